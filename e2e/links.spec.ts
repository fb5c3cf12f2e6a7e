/*
 * Visits bad addresses of the app one after another in one page, checking after each that the home
 * screen shows and the stored preferences have not moved.
 */
import { balance, expect, kQuiz1, openHome, readAllPreferences, test } from './helpers';

// A result screen opened by mistake would credit these 4 correct answers.
const prefs = { kes_points: 30, kes_quizCurrentIndex: 5, kes_quizCorrectAnswer: 4 };

const links = [
  '/quizPage',
  '/quizPage?quizData=garbage',
  `/quizPage?quizName=${encodeURIComponent(kQuiz1)}&quizData=%7Bbroken&quizChoices=%5B`,
  '/quizSummary',
  '/quizSummary?quizName=No%20such%20quiz',
  '/no/such/page',
];

test('links with missing or broken parameters open the home screen and credit nothing', async ({
  page,
}) => {
  await openHome(page, prefs);
  // Read once the home screen is up, so what the app writes while starting is already in the
  // snapshot.
  const stored = await readAllPreferences(page);

  for (const link of links) {
    await test.step(link, async () => {
      await page.goto(link);
      await expect(page).toHaveURL(/\/homePage$/);
      await expect(balance(page)).toHaveText('30');
      expect(await readAllPreferences(page)).toEqual(stored);
    });
  }
});
