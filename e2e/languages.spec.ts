/*
 * Runs the app in several browser locales and compares what it draws with the message files read
 * from disk, so the expected texts come from the same keys the translations use. One shared
 * journey, from first start to a claimed reward, takes the catalogue and a callback that it awaits
 * at named stages; callers hang accessibility scans or text checks on those stages. The journey
 * leaves the page on the reward tab with 25 points and one quiz done, and the pseudo-language test
 * carries on from that state. Other tests skip the journey by writing the app's storage before the
 * first load.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import {
  balance,
  button,
  cutTexts,
  demoAd,
  expect,
  expectNoA11yViolations,
  failDemoAdLoads,
  kQuiz1Answers,
  quizCards,
  rewardCards,
  shown,
  splashImage,
  test,
  tourStep,
  press,
  pressKey,
} from './helpers';

type Catalogue = Record<string, string>;

/**
 * Reads the message file afresh at each call, relative to this folder. The parsed JSON is not
 * checked at run time, so a key that is not in the file gives undefined rather than an error here.
 */
const catalogue = (language: string): Catalogue =>
  JSON.parse(
    readFileSync(join(__dirname, '..', 'src', 'i18n', 'messages', `${language}.json`), 'utf8'),
  );

/**
 * A message cut into pieces: a string is literal text, and an array stands for a placeholder whose
 * name is its first element. The pseudo-language reader joins them again, so ['Question ',
 * ['number'], '/', ['total']] becomes 'Question {number}/{total}'.
 */
type Parts = (string | [string, ...unknown[]])[];

/** The pseudo-language's texts, each with its placeholders as `{name}` (plurals are not needed). */
const pseudoCatalogue = (): Catalogue =>
  Object.fromEntries(
    Object.entries(
      JSON.parse(
        readFileSync(join(__dirname, '..', 'src', 'i18n', 'compiled', 'en-XA.json'), 'utf8'),
      ) as Record<string, Parts>,
    ).map(([key, parts]) => [
      key,
      parts.map((part) => (typeof part === 'string' ? part : `{${part[0]}}`)).join(''),
    ]),
  );

/**
 * Awaited by the journey at each named stage while that stage is still on view. A rejected promise
 * ends the journey there, and the name can be used to choose a stage or label a failure.
 */
type Check = (what: string) => Promise<void>;

/** A message with its plain placeholders filled in. */
function fill(message: string, values: Record<string, string | number> = {}): string {
  // Replaces names made of word characters alone, so '{number}/{total}' with 1 and 5 gives '1/5',
  // while a plural form with commas and spaces stays as it is. A placeholder without a value
  // becomes the word 'undefined', which then matches nothing on the page.
  return message.replace(/\{(\w+)\}/g, (_all, name: string) => String(values[name]));
}

/**
 * A first start in the language: onboarding, the tour, the first quiz answered right to its
 * result and the offer after it, then (with the balance topped up) a claim and its record.
 */
async function firstStartToClaim(
  page: Page,
  text: Catalogue,
  check: Check = async () => {},
): Promise<void> {
  // Has to come before the navigation, so that it is already in force when the app starts.
  await failDemoAdLoads(page);
  await page.goto('/');
  await expect(splashImage(page)).toBeHidden();
  await expect(shown(page, text['onboard.subtitle'])).toBeVisible();
  await check('the onboarding');
  await press(button(page, text['onboard.start']));
  await expect(page).toHaveURL(/\/homePage$/);

  await expect(tourStep(page)).toHaveText(text['tour.quizTab']);
  await check('the tour');
  await press(button(page, text['tour.next']));
  await expect(tourStep(page)).toHaveText(text['tour.rewardTab']);
  await press(button(page, text['tour.skip']));
  await expect(tourStep(page)).toBeHidden();
  await check('the quiz list');

  const title = fill(text['quiz.weaponTitle'], { number: 1 });
  await press(quizCards(page).filter({ has: page.getByText(title, { exact: true }) }));
  await expect(shown(page, fill(text['quizOpen.perAnswer'], { points: 5 }))).toBeVisible();
  await check('the quiz start');
  await press(button(page, text['quizOpen.answer']));
  // The answers are pressed in array order, and the page counts from 1: index 0 waits for number 1
  // of 5, index 4 for number 5 of 5.
  for (const [index, choice] of kQuiz1Answers.entries()) {
    const number = fill(text['quizPage.number'], { number: index + 1, total: 5 });
    // Waits until exactly one element carries this question's number, so a choice is not pressed
    // while the previous question is still the one on the page.
    await expect(page.getByText(number, { exact: true })).toHaveCount(1);
    await expect(shown(page, number)).toBeVisible();
    await expect(shown(page, text['quiz.weaponQuestion']).first()).toBeVisible();
    // Later questions repeat the same texts apart from the number and the choices, so one check is
    // enough here.
    if (index === 0) await check('a question');
    await press(button(page, choice));
  }
  await expect(shown(page, text['summary.finished'])).toBeVisible();
  await expect(shown(page, text['summary.correct'])).toBeVisible();
  await check('the result');
  await press(button(page, text['summary.done']));
  await expect(shown(page, text['watchVideo.message'])).toBeVisible();
  await check('the video offer');
  await press(button(page, text['common.no']));
  // Five right answers at 5 points each give 25.
  await expect(balance(page)).toHaveText('25');

  // The app shows the new balance after the reload below. 425 is the 400 the first reward takes
  // plus the 25 already earned, so the balance must read 25 again once the claim is made.
  await page.evaluate(() => localStorage.setItem('kes_points', '425'));
  await page.reload();
  await expect(balance(page)).toHaveText('425');
  await press(page.getByRole('tab', { name: text['home.tabReward'] }));
  await press(rewardCards(page).first());
  await press(button(page, text['claim.getKivo']));
  // The first press is made with the field empty on purpose: it must bring up this message and
  // leave the dialog open, since the ID is typed into the same dialog next.
  await expect(shown(page, text['claim.missingCharacterId'])).toBeVisible();
  await check('the claim without a character ID');
  await page.getByLabel(text['claim.characterId']).fill('player-42');
  await press(button(page, text['claim.getKivo']));
  await expect(shown(page, text['rate.message'])).toBeVisible();
  await check('the rating');
  await press(button(page, text['common.no']));
  await expect(shown(page, text['congrats.onDevice'])).toBeVisible();
  await check('the confirmation');
  await press(button(page, text['common.done']));
  await expect(balance(page)).toHaveText('25');

  await press(button(page, text['home.myClaims']));
  const claims = page.getByRole('dialog', { name: text['history.title'] });
  await expect(
    claims.getByText(fill(text['history.characterId'], { id: 'player-42' })),
  ).toBeVisible();
  await expect(claims.getByText(text['history.onDevice'], { exact: true })).toBeVisible();
  await check('my claims');
  await press(button(page, text['common.done']));
  // Waiting for the dialog to go means a caller can press things on the home screen straight after
  // the journey returns.
  await expect(claims).toBeHidden();
}

// The first value is the locale the browser reports, the second the catalogue the app should
// settle on and the lang attribute it should set. They may differ: id-ID must lead to id.
for (const [locale, language] of [
  ['id-ID', 'id'],
  ['pt-BR', 'pt-BR'],
  ['th-TH', 'th'],
  ['ar', 'ar'],
] as const) {
  test.describe(`with the browser in ${locale}`, () => {
    test.use({ locale });

    test(`a first start to a finished quiz and a claim reads ${language}`, async ({ page }) => {
      // A long journey with two scans by axe, on a machine that runs several browsers at once.
      test.setTimeout(120_000);
      const text = catalogue(language);
      // The name must match the one the journey passes, letter for letter; if either were changed
      // alone, this scan would be skipped without a failure.
      await firstStartToClaim(page, text, async (what) => {
        if (what === 'my claims') await expectNoA11yViolations(page);
      });
      const root = page.locator('html');
      await expect(root).toHaveAttribute('lang', language);
      await expect(root).toHaveAttribute('dir', language === 'ar' ? 'rtl' : 'ltr');
      // The second scan covers the home screen, now that the claims dialog scanned during the
      // journey is closed.
      await expectNoA11yViolations(page);
    });
  });
}

test.describe('right to left', () => {
  test.use({ locale: 'ar' });

  test('the points badge is on the left and "More Quiz" on the right', async ({ page }) => {
    const text = catalogue('ar');
    await failDemoAdLoads(page);
    // An init script runs before the page's own scripts on each load, so the app starts already
    // past onboarding with 10 points. It would also run again on a reload and put these values
    // back. The timer value is in whole seconds, not milliseconds.
    await page.addInitScript(() => {
      localStorage.setItem('kes_onBoardStatus', 'true');
      localStorage.setItem('kes_points', '10');
      localStorage.setItem('kes_resetTimer', String(Math.round(Date.now() / 1000)));
    });
    await page.goto('/');
    await expect(balance(page)).toHaveText('10');
    const badge = await page.getByTestId('pointsBadge').filter({ visible: true }).boundingBox();
    const moreQuiz = await button(page, text['home.moreQuiz']).boundingBox();
    const width = page.viewportSize()?.width ?? 0;
    // The badge's right edge must lie left of the middle and the button's left edge right of it,
    // so neither may even straddle the centre line.
    expect(badge!.x + badge!.width).toBeLessThan(width / 2);
    expect(moreQuiz!.x).toBeGreaterThan(width / 2);
  });
});

// ---------------------------------------------------------------------------------------------
// The pseudo-language: every text the app draws comes from the catalogue

const kAccented = /[\u00c0-\u024f\u1e00-\u1eff]|~/;

/**
 * The texts on view (and the names given to assistive technology) still in plain letters: a
 * text drawn without the catalogue. Names that no language changes (the weapons, figures) pass.
 */
async function plainTexts(page: Page, kept: readonly string[]): Promise<string[]> {
  // This function runs inside the browser and cannot see variables of the test, which is why it
  // returns raw texts and the kept names are applied afterwards.
  const texts = await page.evaluate(() => {
    // A claim's time is written by Intl.DateTimeFormat in the language's way, not by the catalogue.
    const visible = (element: Element) =>
      !element.closest('[inert], [aria-hidden="true"], [data-testid="claimTime"]') &&
      (element as HTMLElement).checkVisibility?.({ visibilityProperty: true }) !== false &&
      element.getBoundingClientRect().width > 0;
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    // Each text node is judged by itself, so a sentence split over several elements arrives as
    // several entries.
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (parent && visible(parent) && node.textContent?.trim()) found.push(node.textContent);
    }
    for (const element of Array.from(document.querySelectorAll('[aria-label], [placeholder]'))) {
      if (!visible(element)) continue;
      for (const name of ['aria-label', 'placeholder']) {
        const value = element.getAttribute(name);
        if (value?.trim()) found.push(value);
      }
    }
    return found;
  });
  // Figures, the names that stay, and icon glyphs (drawn from the icon font's private code points).
  const unchanged = (word: string) =>
    /^[\d+\-/:.,%()]*$/.test(word) || kept.includes(word) || /^[\ue000-\uf8ff]+$/.test(word);
  // A text is dropped when it is a kept name as a whole or when each of its words is unchanged, as
  // in '1/5'. Of the rest, one accented letter or a tilde anywhere counts as coming from the
  // catalogue. 'Quiz 1' would be reported, because 'Quiz' is neither a figure nor kept.
  return texts
    .map((value) => value.trim())
    .filter((value) => !kept.includes(value) && !value.split(/\s+/).every(unchanged))
    .filter((value) => !kAccented.test(value));
}

test.describe('in the pseudo-language', () => {
  test.use({ locale: 'en-XA', viewport: { width: 320, height: 640 } });

  test('every screen and dialog shows its texts from the catalogue, none cut at 320 px', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const text = pseudoCatalogue();
    const kept = [...kQuiz1Answers, 'Kivo', 'player-42'];
    // Comparing with an empty array makes a failure print the offending texts, and the message
    // says at which stage they were found.
    const check = async (what: string) => {
      expect(await plainTexts(page, kept), `plain English on ${what}`).toEqual([]);
      expect(await cutTexts(page), `texts cut on ${what}`).toEqual([]);
    };
    await firstStartToClaim(page, text, check);

    // The journey ended on the reward tab, so the quiz tab has to be chosen before its button can
    // be pressed.
    await press(page.getByRole('tab', { name: text['home.tabQuiz'] }));
    await press(button(page, text['home.moreQuiz']));
    await expect(shown(page, text['earnMore.message'])).toBeVisible();
    await check('the countdown to more quizzes');
    await press(button(page, text['common.done']));
    await expect(shown(page, text['earnMore.message'])).toBeHidden();

    // The first card is the quiz finished in the journey, so it opens the completed message
    // instead of the start dialog.
    await press(quizCards(page).first());
    await expect(shown(page, text['finished.message'])).toBeVisible();
    await check('a completed quiz');
    await press(button(page, text['common.done']));

    await press(page.getByRole('tab', { name: text['home.tabReward'] }));
    // With 25 points left, the 400-point reward that could be claimed earlier now leads to the
    // refusal.
    await press(rewardCards(page).first());
    await expect(shown(page, text['notEnough.message'])).toBeVisible();
    await check('not enough points');
    await press(button(page, text['common.done']));
    await expect(demoAd(page)).toBeHidden();
  });
});

// Every language's longest words still fit their boxes on the narrowest phone.
for (const [locale, language] of [
  ['id-ID', 'id'],
  ['pt-BR', 'pt-BR'],
  ['es-MX', 'es-419'],
  ['th-TH', 'th'],
  ['vi-VN', 'vi'],
  ['hi-IN', 'hi'],
  ['ar', 'ar'],
] as const) {
  test.describe(`at 320 pixels wide in ${locale}`, () => {
    test.use({ locale, viewport: { width: 320, height: 640 } });

    test('no text is cut on the home screen, a question and the claim dialog', async ({ page }) => {
      const text = catalogue(language);
      await failDemoAdLoads(page);
      // 500 points cover the 400 of the first reward, so pressing it opens the claim dialog and
      // not the refusal.
      await page.addInitScript(() => {
        localStorage.setItem('kes_onBoardStatus', 'true');
        localStorage.setItem('kes_points', '500');
        localStorage.setItem('kes_resetTimer', String(Math.round(Date.now() / 1000)));
      });
      await page.goto('/');
      await expect(balance(page)).toHaveText('500');
      expect(await cutTexts(page), 'the quiz list').toEqual([]);

      await press(page.getByRole('tab', { name: text['home.tabReward'] }));
      await expect(rewardCards(page)).toHaveCount(5);
      expect(await cutTexts(page), 'the reward list').toEqual([]);
      await press(rewardCards(page).first());
      await expect(page.getByLabel(text['claim.characterId'])).toBeVisible();
      expect(await cutTexts(page), 'the claim dialog').toEqual([]);
      // The claim dialog has to close before the tabs behind it can be used.
      await pressKey(page, 'Escape');

      await press(page.getByRole('tab', { name: text['home.tabQuiz'] }));
      await press(quizCards(page).first());
      await press(button(page, text['quizOpen.answer']));
      const number = fill(text['quizPage.number'], { number: 1, total: 5 });
      await expect(shown(page, number)).toBeVisible();
      expect(await cutTexts(page), 'a question').toEqual([]);
    });
  });
}
