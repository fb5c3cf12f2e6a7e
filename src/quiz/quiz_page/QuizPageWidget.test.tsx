import { fireEvent, waitFor } from '@testing-library/react-native';

import { quizCatalogueText } from '@ombrix/core/catalogues';

import { fakeAds } from '../../../test/fakes/FakeAds';
import { fakeConnectivity } from '../../../test/fakes/FakeConnectivity';
import { QuizPageWidget, type QuizPageProps } from './QuizPageWidget';
import { renderApp, setWindowWidth, storedPref } from '../../../test/renderApp';
import { renderScreen } from '../../../test/renderScreen';

interface Choice {
  answer: string;
  /**
   * Left unknown so that a test can put the text "true" where the catalogue has a boolean.
   */
  isCorrect: unknown;
}
/**
 * Declares just the fields used here; a question's optional second text is not among them, so the
 * test that needs it adds it with Object.assign.
 */
interface QuizEntry {
  title: string;
  image: string;
  quizData: { question: string; questionImage: string; choices: Choice[] }[];
}

/**
 * Parsed once and shared by the whole file: a test that changes an entry must clone it first, or
 * later tests would see the change.
 */
const quiz1: QuizEntry = JSON.parse(quizCatalogueText)[0];

/** The address "Answer Quiz" and each answer lead to, for the question at `index`. */
function questionPath(entry: QuizEntry, index = 0, override: Record<string, string> = {}) {
  // Every value is text, as in an address, so the nested parts are turned into JSON. The override
  // is spread last and replaces single keys while the rest of the link stays valid.
  const params: Record<string, string> = {
    quizName: entry.title,
    quizData: JSON.stringify(entry.quizData[index]),
    allQuizData: JSON.stringify(entry),
    quizChoices: JSON.stringify(entry.quizData[index].choices),
    ...override,
  };
  // The JSON holds quotes, braces and possibly "&" or "=", which would split the query in the
  // wrong place if they were not encoded.
  const query = Object.entries(params)
    .map(([name, value]) => `${name}=${encodeURIComponent(value)}`)
    .join('&');
  return `/quizPage?${query}`;
}

/** A returning user who started quiz 1 from the home screen and has answered nothing yet. */
const progress = {
  kes_points: 40,
  kes_resetTimer: 1,
  kes_quizCurrentIndex: 1,
  kes_quizCorrectAnswer: 0,
  kes_quizInProgress: { title: quiz1.title, answered: 0 },
};

/** The question screen once the one before it has gone and its tiles take an answer. */
async function questionShown(screen: Awaited<ReturnType<typeof renderApp>>['screen'], n: number) {
  // The next question comes in the task after the tap's frame, not inside the tap.
  await waitFor(
    () => {
      expect(screen.getAllByText(/^Question \d\/5$/)).toHaveLength(1);
      expect(screen.getByText(`Question ${n}/5`)).toBeOnTheScreen();
      for (const tile of screen.getAllByTestId('choiceTile')) expect(tile).toBeEnabled();
    },
    { timeout: 3000 },
  );
}

function choiceTexts(screen: Awaited<ReturnType<typeof renderApp>>['screen']) {
  // The labels come in drawing order, so comparing them with a list also checks the order of the
  // tiles.
  return screen.getAllByTestId('choiceTile').map((tile) => tile.props.accessibilityLabel);
}

// The fakes are shared between tests and are reset here. A width of 400 gives the narrow layout,
// two choices to a row, unless a test sets another width.
beforeEach(() => {
  jest.useFakeTimers();
  fakeAds.reset();
  fakeConnectivity.reset();
  setWindowWidth(400);
});
afterEach(() => {
  jest.useRealTimers();
});

test('after the first answer the question screen is the only screen left', async () => {
  const { screen, user } = await renderApp({ path: '/homePage', prefs: progress });
  await user.press((await screen.findAllByTestId('quizCard'))[0]);
  await user.press(await screen.findByText('Answer Quiz'));
  await questionShown(screen, 1);
  expect(choiceTexts(screen)).toEqual(['AKM', 'M16A4', 'SCAR-L', 'M416']);

  await user.press(screen.getByText('AKM'));
  await questionShown(screen, 2);
  // Screens kept underneath count as hidden and ordinary queries skip them. Without this option
  // the two checks below would pass even if the home screen or the quiz's start screen were still
  // mounted.
  const hidden = { includeHiddenElements: true };
  expect(screen.queryByText('More Quiz', hidden)).toBeNull();
  expect(screen.queryByText('Get 5 Kivo for every correct answer.', hidden)).toBeNull();
});

// The last column is the expected count of right answers: the index moves from 1 to 2 in both
// cases, but the count rises from 0 to 1 only for AKM.
test.each([
  ['a right', 'AKM', 1],
  ['a wrong', 'M416', 0],
])('%s answer moves on to the next question', async (_kind, answer, correct) => {
  const { screen, user, appState } = await renderApp({
    path: questionPath(quiz1),
    prefs: progress,
  });
  await questionShown(screen, 1);

  await user.press(screen.getByText(answer));
  await questionShown(screen, 2);
  expect(choiceTexts(screen)).toEqual(['M416', 'SCAR-L', 'M16A4', 'AKM']);
  expect(appState.quizCurrentIndex).toBe(2);
  expect(appState.quizCorrectAnswer).toBe(correct);
  // Read from storage as well as from the app state, so the new position is known to be saved and
  // not just held in memory.
  expect(await storedPref('kes_quizCurrentIndex')).toBe(2);
});

test('while it slides out, the answered question keeps its own number', async () => {
  const { screen, user } = await renderApp({ path: questionPath(quiz1), prefs: progress });
  await questionShown(screen, 1);
  await user.press(screen.getByText('AKM'));
  // Both screens are drawn while the next one slides in (it comes after the tap's frame): each
  // with its own number.
  const hidden = { includeHiddenElements: true };
  // Catches the middle of the slide, when both screens are mounted. The store already stands at 2
  // by then, so the old screen can show 1 only because it keeps its number in its own state.
  await waitFor(() => expect(screen.getAllByText(/^Question \d\/5$/, hidden)).toHaveLength(2));
  expect(screen.getAllByText('Question 1/5', hidden)).toHaveLength(1);
  expect(screen.getAllByText('Question 2/5', hidden)).toHaveLength(1);
  await questionShown(screen, 2);
});

test('a second tap before the next question counts once', async () => {
  const { screen, appState } = await renderApp({ path: questionPath(quiz1), prefs: progress });
  await questionShown(screen, 1);
  const right = screen.getByText('AKM');
  // Two events are fired with nothing awaited between them, so both reach the same screen before
  // the next question replaces it. If the second were taken, the count would be 2 instead of 1.
  fireEvent.press(right);
  fireEvent.press(right);
  await questionShown(screen, 2);
  expect(appState.quizCorrectAnswer).toBe(1);
  expect(appState.quizCurrentIndex).toBe(2);
});

test('an "isCorrect" of the text "true" is a wrong answer', async () => {
  // A deep clone, because the change on the next line reaches into nested objects that quiz1 would
  // otherwise share.
  const textual: QuizEntry = structuredClone(quiz1);
  // The first choice is AKM, which scores when its flag is the boolean true; here only the flag's
  // type differs, and the strict comparison with true turns it into a wrong answer.
  textual.quizData[0].choices[0].isCorrect = 'true';
  const { screen, user, appState } = await renderApp({
    path: questionPath(textual),
    // The catalogue restored from the device holds the odd flag, so the link is its own.
    prefs: { ...progress, kes_quizList: JSON.stringify([textual]) },
  });
  await questionShown(screen, 1);
  await user.press(screen.getByText('AKM'));
  await questionShown(screen, 2);
  expect(appState.quizCorrectAnswer).toBe(0);
});

/** The first question of quiz 1 as the router hands it to the screen. */
function questionProps(entry: QuizEntry = quiz1): QuizPageProps {
  // These are parsed objects, where questionPath carries the same values as JSON text.
  return {
    quizName: entry.title,
    quizData: entry.quizData[0],
    quizChoices: entry.quizData[0].choices,
    allQuizData: entry,
  };
}

// The values on either side of the valid positions 1 to 5.
test.each([0, 6])(
  'with the progress at %i the question leads home and changes nothing',
  async (index) => {
    // The count starts at 2, not 0, so a reset on the way home would show up in the checks below.
    const { screen, appState } = await renderScreen(<QuizPageWidget {...questionProps()} />, {
      ...progress,
      kes_quizCurrentIndex: index,
      kes_quizCorrectAnswer: 2,
    });
    expect(await screen.findByText('→ HomePage')).toBeOnTheScreen();
    expect(appState.quizCurrentIndex).toBe(index);
    expect(appState.quizCorrectAnswer).toBe(2);
    expect(appState.points).toBe(40);
  },
);

// The two sides of the breakpoint: at 799 there are two columns, so four choices fill two rows; at
// 800 there are four columns and one row.
test.each([
  [799, 2],
  [800, 1],
])('a %i wide window lays the four choices out in %i row(s)', async (width, rows) => {
  // Set before rendering, since the layout is worked out from the window's width during render.
  setWindowWidth(width);
  const { screen } = await renderScreen(<QuizPageWidget {...questionProps()} />, progress);
  expect(screen.getByText('Question 1/5')).toBeOnTheScreen();
  expect(screen.getAllByTestId('choiceRow')).toHaveLength(rows);
});

describe('a broken link goes home and changes nothing', () => {
  const question = quiz1.quizData[0];
  test.each([
    ['a question without parameters', '/quizPage'],
    ['undecodable JSON', questionPath(quiz1, 0, { quizData: '{"question":' })],
    ['choices that are no list', questionPath(quiz1, 0, { quizChoices: '{"answer":"AKM"}' })],
    [
      'a picture the app does not have',
      questionPath(quiz1, 0, {
        quizData: JSON.stringify({ ...question, questionImage: 'assets/quiz/99.webp' }),
      }),
    ],
    ['a question without its quiz', questionPath(quiz1, 0, { allQuizData: 'null' })],
    ['a result without a quiz name', '/quizSummary'],
    ['a result for no quiz of the app', '/quizSummary?quizName=Free%20points'],
    [
      'a made-up quiz',
      questionPath({ ...quiz1, title: 'Free points' }, 4, { quizName: 'Free points' }),
    ],
    [
      'an answer marked correct in the link',
      questionPath(quiz1, 4, {
        quizChoices: JSON.stringify(
          question.choices.map((choice) => ({ ...choice, isCorrect: true })),
        ),
      }),
    ],
    ['a question other than the current one', questionPath(quiz1, 1)],
    ['a question of another quiz', questionPath(JSON.parse(quizCatalogueText)[1], 4)],
    [
      'a result of another quiz',
      `/quizSummary?quizName=${encodeURIComponent('Kivo Weapon Quiz 2')}`,
    ],
    ['a result before the last answer', `/quizSummary?quizName=${encodeURIComponent(quiz1.title)}`],
  ])('%s', async (_case, path) => {
    // On question 5 of quiz 1 with four answers given, four of them right.
    const prefs = {
      ...progress,
      kes_quizCurrentIndex: 5,
      kes_quizCorrectAnswer: 4,
      kes_quizInProgress: { title: quiz1.title, answered: 4 },
    };
    const { screen, appState } = await renderApp({ path, prefs });
    // "More Quiz" belongs to the home screen. The next two checks rule out a result screen, which
    // has "Done", and a question screen, which has its number.
    expect(await screen.findByText('More Quiz')).toBeOnTheScreen();
    expect(screen.queryByText('Done')).toBeNull();
    expect(screen.queryByText(/^Question/)).toBeNull();
    expect(appState.points).toBe(40);
    expect(appState.quizCurrentIndex).toBe(5);
    expect(appState.quizCorrectAnswer).toBe(4);
    expect(appState.completedQuiz).toEqual([]);
    // Null means that no list of completed quizzes was ever written, which is stricter than
    // finding an empty one.
    expect(await storedPref('kes_completedQuiz')).toBeNull();
  });
});

test.each([
  ['with a second text', 'Look at the grip.', 1],
  ['without one', undefined, 0],
])('a question %s shows it under the question', async (_case, questionText, shown) => {
  // The clone also goes into the stored quiz list below, so that the question on screen and the
  // app's own catalogue agree.
  const entry: QuizEntry = structuredClone(quiz1);
  // For undefined nothing is assigned, so the key is absent altogether, not present with an empty
  // value.
  Object.assign(entry.quizData[0], questionText === undefined ? {} : { questionText });
  const { screen } = await renderScreen(<QuizPageWidget {...questionProps(entry)} />, {
    ...progress,
    kes_quizList: JSON.stringify([entry]),
  });
  // Shows that the question was really drawn; otherwise a blank page would pass the case that
  // expects no second text.
  expect(screen.getByText('Question 1/5')).toBeOnTheScreen();
  expect(screen.getByText(entry.quizData[0].question)).toBeOnTheScreen();
  expect(screen.queryAllByText('Look at the grip.')).toHaveLength(shown);
});

test('the tiles are inactive, and say so, until the question takes an answer', async () => {
  const { screen, appState } = await renderApp({ path: questionPath(quiz1), prefs: progress });
  expect(await screen.findByText('Question 1/5')).toBeOnTheScreen();
  const recorded = jest.spyOn(appState, 'recordAnswer');
  const tiles = screen.getAllByTestId('choiceTile');
  for (const tile of tiles) expect(tile).toBeDisabled();
  fireEvent.press(screen.getByText('AKM'));
  expect(recorded).not.toHaveBeenCalled();

  await questionShown(screen, 1);
  fireEvent.press(screen.getByText('AKM'));
  await questionShown(screen, 2);
  // The answer says how long its question was on screen: at least the wait before it opened.
  expect(recorded).toHaveBeenCalledTimes(1);
  expect(recorded.mock.calls[0][3]).toBeGreaterThanOrEqual(1000);
});
