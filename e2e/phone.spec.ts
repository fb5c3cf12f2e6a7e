import type { APIRequestContext, Locator, Page, Route } from '@playwright/test';
import sharp from 'sharp';

import {
  balance,
  button,
  expect,
  failDemoAdLoads,
  kQuiz1,
  kQuiz1Answers,
  openHome,
  quizCard,
  quizCards,
  readPreference,
  rewardCards,
  seedPreferences,
  shown,
  test,
  tourStep,
  press,
  tap,
  whenPressable,
  pressRegardless,
  type Point,
} from './helpers';
import { e2ePort, serverAppPort, serverUrl } from './ports';

// Run by the "phone" project: a 390 × 844 touch screen at device scale 2, whose browser zooms
// out when the page gets wider than the screen.

interface Frame {
  pageWidth: number;
  windowWidth: number;
  numbers: string[];
  /** Something of the question's own screen (a choice tile) covers the question text's centre. */
  questionCovered: boolean;
}

/**
 * Records, frame by frame, what a player would see: how wide the page is, which question numbers
 * are on view, and whether the question text is covered where it stands.
 */
async function recordFrames(page: Page, question: string): Promise<void> {
  await page.addInitScript((questionText: string) => {
    const frames: Frame[] = [];
    (window as unknown as { __frames: Frame[] }).__frames = frames;
    const visible = (element: Element) => {
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.right > 0 && box.left < window.innerWidth;
    };
    const scroller = (element: Element) => {
      let node: Element | null = element;
      while (node !== null && !['auto', 'scroll'].includes(getComputedStyle(node).overflowY)) {
        node = node.parentElement;
      }
      return node;
    };
    const sample = () => {
      // The innermost element of each number: its wrappers read the same.
      const numbers = Array.from(document.querySelectorAll('div'))
        .filter((e) => /^Question \d\/5$/.test(e.textContent ?? ''))
        .filter((e) => !Array.from(e.children).some((c) => c.textContent === e.textContent))
        .filter(visible)
        .map((e) => e.textContent ?? '');
      let questionCovered = false;
      const texts = Array.from(document.querySelectorAll('div')).filter(
        (e) => e.textContent === questionText && e.childElementCount === 0,
      );
      for (const text of texts) {
        const box = text.getBoundingClientRect();
        if (!visible(text) || box.top < 0 || box.bottom > window.innerHeight) continue;
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        // Only what shares the question's scrolling body (a tile), not the next screen sliding
        // over the whole of it.
        if (hit !== null && !text.contains(hit) && scroller(hit) === scroller(text)) {
          questionCovered = true;
        }
      }
      frames.push({
        pageWidth: document.documentElement.scrollWidth,
        windowWidth: window.innerWidth,
        numbers,
        questionCovered,
      });
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  }, question);
}

const frames = (page: Page) =>
  page.evaluate(() => (window as unknown as { __frames: Frame[] }).__frames.splice(0));

/** Fails unless `locator` lies wholly inside the 390 × 844 screen. */
async function expectOnScreen(locator: Locator, what: string): Promise<void> {
  const box = await locator.boundingBox();
  expect(box, what).not.toBeNull();
  const { x, y, width, height } = box!;
  expect(
    { what, left: x >= 0, top: y >= 0, right: x + width <= 390, bottom: y + height <= 844 },
    what,
  ).toEqual({ what, left: true, top: true, right: true, bottom: true });
}

/** The colour of the screen's pixel at (x, y), as the player sees it. */
async function pixel(page: Page, x: number, y: number): Promise<number[]> {
  const shot = await page.screenshot({ clip: { x, y, width: 1, height: 1 }, scale: 'css' });
  const { data } = await sharp(shot).raw().toBuffer({ resolveWithObject: true });
  return [data[0], data[1], data[2]];
}

const kQuestion = 'What is the name of this weapon?';

/** Home with no ads, then the first quiz's start dialog, its frames watched from there on. */
async function openQuizStart(page: Page): Promise<void> {
  await failDemoAdLoads(page);
  await recordFrames(page, kQuestion);
  await openHome(page, { kes_points: 10 });
  await tap(quizCard(page, kQuiz1));
  await expect(button(page, 'Answer Quiz')).toBeVisible();
  await frames(page);
}

test('a whole quiz on a phone: the page never widens, and the video offer is within reach', async ({
  page,
}) => {
  await openQuizStart(page);
  await tap(button(page, 'Answer Quiz'));
  // The first question's text rises into place on a screen that stands still: never under the
  // choice tiles on its way.
  await expect(shown(page, kQuestion).locator('xpath=..')).toHaveCSS('opacity', '1');
  const entrance = (await frames(page)).filter((f) => f.numbers.includes('Question 1/5'));
  expect(entrance.length, 'frames recorded during the entrance').toBeGreaterThan(0);
  expect(entrance.filter((f) => f.questionCovered)).toEqual([]);

  for (const [index, choice] of kQuiz1Answers.entries()) {
    const number = `Question ${index + 1}/5`;
    await expect(page.getByText(number, { exact: true })).toHaveCount(1);
    await expect(shown(page, number)).toBeVisible();
    // The text has risen into place, so the next entrance is recorded from its start.
    await expect(shown(page, kQuestion).locator('xpath=..')).toHaveCSS('opacity', '1');
    await frames(page);
    await tap(button(page, choice));
    if (index < 4) {
      await expect(page.getByText(`Question ${index + 2}/5`, { exact: true })).toHaveCount(1);
      await expect(page.getByText(number, { exact: true })).toHaveCount(0);
    }
    const slide = await frames(page);
    expect(slide.length, 'frames recorded during the slide').toBeGreaterThan(0);
    // The page stays as wide as the screen, so the browser never zooms out.
    expect(Math.max(...slide.map((f) => f.pageWidth))).toBe(390);
    expect(Math.max(...slide.map((f) => f.windowWidth))).toBe(390);
    // Each screen shows its own number while it slides: never the same number twice.
    for (const frame of slide) expect(new Set(frame.numbers).size).toBe(frame.numbers.length);
  }

  await expect(shown(page, 'Quiz Finished, You got')).toBeVisible();
  await expect(page.getByTestId('correctCount').filter({ visible: true })).toHaveText('5');
  await tap(button(page, 'Done'));
  const offer = page.getByRole('dialog', { name: 'Earn More' });
  await expect(offer).toBeVisible();
  await expect(page.locator('#root')).toHaveJSProperty('offsetHeight', 844);
  await expectOnScreen(offer, 'the offer');
  await expectOnScreen(offer.getByText('+25', { exact: true }), '"+25"');
  await expectOnScreen(button(page, 'No'), '"No"');
  await expectOnScreen(button(page, 'Watch Video'), '"Watch Video"');
  // Behind the offer the result keeps the figures it was opened with.
  await expect(page.getByTestId('correctCount')).toHaveText('5');
  await expect(page.getByTestId('earnedPoints')).toHaveText('25');

  // The backdrop does not close the offer; its own "No" does.
  await tap(page.getByTestId('dialog-backdrop').filter({ visible: true }), {
    position: { x: 195, y: 20 },
  });
  await expect(offer).toBeVisible();
  await tap(button(page, 'No'));
  await expect(page).toHaveURL(/\/homePage$/);
  await expect(balance(page)).toHaveText('35');
});

test('the tour on a phone: the dimmed page fits the highlighted tab, and the step has focus', async ({
  page,
}) => {
  await failDemoAdLoads(page);
  await openHome(page);
  await expect(tourStep(page)).toHaveText('Collect your Kivo here');
  // The tour's own text has the focus, not an empty frame of its modal.
  await expect(page.locator(':focus')).toHaveText('Collect your Kivo here');
  await expect(page.locator(':focus')).toHaveCSS('outline-style', 'none');

  const tab = (await page.getByRole('tab', { name: 'Quiz' }).boundingBox())!;
  const middle = Math.round(tab.y + tab.height / 2);
  // Inside the tab, undimmed; just beside it and just above it, dimmed like the rest.
  const inside = await pixel(page, Math.round(tab.x + tab.width / 2), Math.round(tab.y + 4));
  const beside = await pixel(page, Math.ceil(tab.x + tab.width) + 1, middle);
  const above = await pixel(page, Math.round(tab.x + tab.width / 2), Math.floor(tab.y) - 1);
  expect(Math.min(...inside)).toBeGreaterThan(230);
  expect({ beside: Math.max(...beside) < 200, above: Math.max(...above) < 200 }).toEqual({
    beside: true,
    above: true,
  });
});

test('every quiz title keeps its last word with its number on a phone', async ({ page }) => {
  await failDemoAdLoads(page);
  await openHome(page, { kes_points: 10 });
  await expect(quizCards(page)).toHaveCount(10);
  const broken = await page.getByTestId('quizCardTitle').evaluateAll((titles) =>
    titles
      .map((title) => {
        const text = title.firstChild;
        const words = (title.textContent ?? '').trimEnd().split(/\s/);
        if (text === null || words.length < 2) return null;
        const last = (title.textContent ?? '').trimEnd().length;
        const lineOf = (from: number, to: number) => {
          const range = document.createRange();
          range.setStart(text, from);
          range.setEnd(text, to);
          return Math.round(range.getBoundingClientRect().top);
        };
        const number = words[words.length - 1];
        const word = words[words.length - 2];
        const numberStart = last - number.length;
        const wordStart = numberStart - 1 - word.length;
        return lineOf(wordStart, wordStart + 1) === lineOf(last - 1, last)
          ? null
          : title.textContent;
      })
      .filter((title) => title !== null),
  );
  expect(broken).toEqual([]);
});

/**
 * A 400 reward claimed with 500 points, up to the "Rate our App" question, on a page clock the
 * test may hold: then the presses that follow land within a moment however slowly this machine
 * sends them.
 */
async function claimUpToRate(page: Page): Promise<void> {
  await failDemoAdLoads(page);
  await page.clock.install();
  await openHome(page, { kes_points: 500 });
  await tap(page.getByRole('tab', { name: 'Reward' }));
  await tap(rewardCards(page).first());
  await page.getByLabel('Enter Your Character ID').fill('player-7');
  await tap(button(page, 'Get Kivo'));
  await expect(shown(page, 'Rate our App')).toBeVisible();
}

/** Runs the page's clock a second on (the dialogs have faded in), then holds it. */
async function holdClock(page: Page): Promise<void> {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
}

/** Two quick presses on the confirmation's "DONE"; answers where they landed. */
async function pressDoneTwice(page: Page): Promise<Point> {
  // On a held clock the confirmation has not faded in yet: the presses aim where it stands.
  const at = await whenPressable(button(page, 'DONE'), { tooSoon: true });
  await pressRegardless(page, at, 'mouse');
  await pressRegardless(page, at, 'mouse');
  return at;
}

async function expectConfirmationClosed(page: Page): Promise<void> {
  await expect(shown(page, 'You have claimed')).toBeHidden();
  await expect(balance(page)).toHaveText('100');
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

test('the confirmation that follows "No" takes its presses at once, even two quick ones', async ({
  page,
}) => {
  await claimUpToRate(page);
  // Held from before the "No": both presses come in the moment after the "Rate" dialog closed.
  await holdClock(page);
  await tap(button(page, 'No'));
  await expect(shown(page, 'You have claimed')).toBeVisible();
  await pressDoneTwice(page);
  await expectConfirmationClosed(page);
});

test('a quick second press on the closing "DONE" ends there: nothing beneath opens', async ({
  page,
}) => {
  await claimUpToRate(page);
  await tap(button(page, 'No'));
  await expect(shown(page, 'You have claimed')).toBeVisible();
  // Held once the confirmation is up: the second press comes in the moment after the first.
  await holdClock(page);
  // What is under "DONE" once it has gone: a reward card, which would open "Not Enough".
  const at = await pressDoneTwice(page);
  await expectConfirmationClosed(page);
  await page.clock.resume();
  // A press a moment later, once the cover has lifted, reaches the card as usual.
  const cards = await rewardCards(page).evaluateAll(
    (all, point) =>
      all.map((card) => {
        const box = card.getBoundingClientRect();
        return point.x >= box.left &&
          point.x < box.right &&
          point.y >= box.top &&
          point.y < box.bottom
          ? { x: point.x - box.left, y: point.y - box.top }
          : null;
      }),
    at,
  );
  const under = cards.findIndex((position) => position !== null);
  expect(under, 'a reward card lies under "DONE"').toBeGreaterThanOrEqual(0);
  await press(rewardCards(page).nth(under), { position: cards[under]! });
  await expect(shown(page, 'Not Enough')).toBeVisible();
});

// ---------------------------------------------------------------------------------------------
// What a player's finger meets: right-to-left tabs, double taps, the fastest honest answer

test.describe('right to left, in Arabic', () => {
  test.use({ locale: 'ar' });

  test('the reward tab slides its list onto the screen, and a swipe brings the quizzes back', async ({
    page,
  }) => {
    await failDemoAdLoads(page);
    await openHome(page, { kes_points: 10 });
    const firstQuiz = page.getByTestId('quizCard').first();
    await expectOnScreen(firstQuiz, 'the first quiz card, before the tap');
    await tap(page.getByRole('tab', { name: 'مكافأة' }));
    const firstReward = page.getByTestId('rewardCard').first();
    // Where the player sees it once the slide has settled: no scroll into view on the way.
    await expect
      .poll(async () => {
        const box = await firstReward.boundingBox();
        return box !== null && box.x >= 0 && box.x + box.width <= 390;
      })
      .toBe(true);
    await expectOnScreen(firstReward, 'the first reward card');
    await expectOnScreen(page.getByTestId('myClaims'), '"طلباتي" (My Claims)');
    await expect(page.evaluate(() => window.scrollX)).resolves.toBe(0);

    // A finger drawn from right to left across the list: the quizzes lie to the right of the
    // rewards in this direction, and come back from there.
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y: 500 }],
      });
    await touch('touchStart', 360);
    for (let x = 330; x >= 30; x -= 30) await touch('touchMove', x);
    await touch('touchEnd', 30);
    await expect
      .poll(async () => {
        const box = await firstQuiz.boundingBox();
        return box !== null && box.x >= 0 && box.x + box.width <= 390;
      })
      .toBe(true);
    await expectOnScreen(firstQuiz, 'the first quiz card, after the swipe back');
  });

  test("the tour and a question's slide stay on screen, the tour in the kit's face", async ({
    page,
  }) => {
    await failDemoAdLoads(page);
    await openHome(page);
    const step = tourStep(page);
    await expect(step).toHaveText('اجمع Kivo من هنا');
    await expectOnScreen(step, "the tour's first step");
    const skip = page.getByRole('button', { name: 'تخطٍّ' });
    await expectOnScreen(skip, 'the tour\'s "Skip"');
    // Drawn with the app's own faces, which have the Arabic letters: not the system's.
    for (const text of [step, skip.getByText('تخطٍّ')]) {
      await expect(text).toHaveCSS('font-family', /ReadexPro_/);
    }
    await tap(page.getByRole('button', { name: 'التالي' }));
    await expect(step).toHaveText('احصل على المكافآت');
    await expectOnScreen(step, "the tour's second step");
    await tap(skip);
    await expect(step).toBeHidden();

    await tap(page.getByTestId('quizCard').first());
    await tap(button(page, 'أجب عن الاختبار'));
    await expect(shown(page, 'السؤال 1/5')).toBeVisible();
    await expect(page.getByTestId('question-guard')).toHaveCount(0);
    await tap(page.getByTestId('choiceTile').filter({ visible: true }).first());
    await expect(shown(page, 'السؤال 2/5')).toBeVisible();
    await expect(page.getByTestId('question-guard')).toHaveCount(0);
    await expect(page.getByText(/^السؤال \d\/5$/)).toHaveCount(1);
    await expectOnScreen(shown(page, 'السؤال 2/5'), "the second question's number");
    for (const tile of await page.getByTestId('choiceTile').filter({ visible: true }).all()) {
      await expectOnScreen(tile, 'a choice of the second question');
    }
  });
});

/**
 * Two taps at one place, `gapMs` apart, as a quick finger makes them: the first once `target`
 * takes presses, the second where the first landed whatever has come up there since. The gap is
 * the finger's own rhythm, the gesture under test, not a wait for the app.
 */
async function doubleTap(target: Locator, gapMs: number): Promise<void> {
  const page = target.page();
  const at = await whenPressable(target);
  await pressRegardless(page, at);
  await page.waitForTimeout(gapMs);
  await pressRegardless(page, at);
}

/** The question answered so far, as the device holds it. */
async function answered(page: Page): Promise<number | null> {
  const progress = (await readPreference(page, 'kes_quizInProgress')) as {
    answered: number;
  } | null;
  return progress?.answered ?? null;
}

test.describe('double taps', () => {
  for (const gapMs of [60, 150, 300]) {
    test(`taps ${gapMs} ms apart answer one question, and the number never skips`, async ({
      page,
    }) => {
      await openQuizStart(page);
      await doubleTap(button(page, 'Answer Quiz'), gapMs);
      await expect(shown(page, 'Question 1/5')).toBeVisible();
      await expect(page.getByTestId('question-guard')).toHaveCount(0);
      // The second tap began before the question was shown: it answered nothing.
      expect(await answered(page)).toBe(0);

      for (let n = 1; n <= 5; n++) {
        await expect(page.getByTestId('question-guard')).toHaveCount(0);
        await expect(page.getByText(/^Question \d\/5$/)).toHaveCount(1);
        await expect(shown(page, `Question ${n}/5`)).toBeVisible();
        const tiles = page.getByTestId('choiceTile').filter({ visible: true });
        // Each tile in turn takes the double tap: whatever lies under the finger next.
        await doubleTap(tiles.nth((n - 1) % 4), gapMs);
        if (n < 5) {
          await expect(shown(page, `Question ${n + 1}/5`)).toBeVisible();
          await expect(page.getByTestId('question-guard')).toHaveCount(0);
        } else {
          await expect(shown(page, 'Quiz Finished, You got')).toBeVisible();
        }
        await expect.poll(() => answered(page)).toBe(n);
      }
      // Frame by frame, the highest number on view only ever went up, one at a time.
      const highest = (await frames(page))
        .map((f) => Math.max(0, ...f.numbers.map((text) => Number(text.slice(-3, -2)))))
        .filter((n) => n > 0);
      const jumps = highest.filter(
        (n, i) => i > 0 && n !== highest[i - 1] && n !== highest[i - 1] + 1,
      );
      expect({ first: highest[0], last: highest.at(-1), jumps }).toEqual({
        first: 1,
        last: 5,
        jumps: [],
      });
    });
  }

  test('the fastest honest answers: each question stands a moment before it takes one', async ({
    page,
  }, testInfo) => {
    await failDemoAdLoads(page);
    await page.addInitScript(() => {
      const writes: { at: number; answered: number }[] = [];
      (window as unknown as { __answers: typeof writes }).__answers = writes;
      // Called below with .call on the storage that was written to.
      // eslint-disable-next-line @typescript-eslint/unbound-method
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        if (key === 'kes_quizInProgress') {
          writes.push({ at: performance.now(), answered: JSON.parse(value)?.answered ?? -1 });
        }
        return setItem.call(this, key, value);
      };
    });
    await openHome(page, { kes_points: 10 });
    await tap(quizCard(page, kQuiz1));
    const answerQuiz = await whenPressable(button(page, 'Answer Quiz'));
    const startedAt = await page.evaluate(() => performance.now());
    await pressRegardless(page, answerQuiz);
    await expect(shown(page, 'Question 1/5')).toBeVisible();
    // A finger that presses the first tile again and again, as fast as the browser takes taps,
    // from the moment the question has come to rest under its cover.
    const tile = await whenPressable(
      page.getByTestId('choiceTile').filter({ visible: true }).first(),
      { tooSoon: true },
    );
    for (let n = 1; n <= 5; n++) {
      while ((await answered(page)) !== n) await pressRegardless(page, tile);
    }
    const writes = await page.evaluate(
      () => (window as unknown as { __answers: { at: number; answered: number }[] }).__answers,
    );
    const times = [startedAt];
    for (let n = 1; n <= 5; n++) times.push(writes.find((w) => w.answered === n)!.at);
    const gaps = times.slice(1).map((at, i) => Math.round(at - times[i]));
    testInfo.annotations.push({ type: 'answer gaps (ms)', description: gaps.join(', ') });
    console.log(`shortest gaps between a question and its answer (ms): ${gaps.join(', ')}`);
    // The server refuses answers sooner than 800 ms after their question.
    expect(Math.min(...gaps)).toBeGreaterThan(800);
  });
});

test.describe('double taps on the way home', () => {
  for (const gapMs of [60, 120, 150, 300]) {
    test(`"Done" then "Watch Video" tapped twice ${gapMs} ms apart: each answers once`, async ({
      page,
    }) => {
      await failDemoAdLoads(page);
      await openHome(page, { kes_points: 10 });
      await tap(quizCard(page, kQuiz1));
      await answerQuizByTaps(page);
      await expect(page.getByTestId('entrance-guard')).toHaveCount(0);
      await doubleTap(button(page, 'Done'), gapMs);
      // The offer came up under the second tap: it is still there, neither answered nor closed.
      const offer = page.getByRole('dialog', { name: 'Earn More' });
      await expect(offer).toBeVisible();
      await expect(page.getByTestId('dialog-entrance-guard')).toHaveCount(0);
      await expect(offer).toBeVisible();

      // No video has loaded: the home screen comes up under the second tap, and its quiz card
      // there opens nothing; the word that no video is there yet stays until it is closed.
      await doubleTap(button(page, 'Watch Video'), gapMs);
      await expect(page).toHaveURL(/\/homePage$/);
      await expect(page.getByTestId('entrance-guard')).toHaveCount(0);
      await expect(button(page, 'Answer Quiz')).toHaveCount(0);
      await expect(page.getByRole('dialog', { name: 'Earn More' })).toHaveCount(0);
      const noVideo = page.getByRole('dialog', { name: 'No Video Yet' });
      await expect(noVideo).toBeVisible();
      await expect(page.getByTestId('dialog-entrance-guard')).toHaveCount(0);
      await expect(noVideo).toBeVisible();
      await tap(button(page, 'OK'));
      await expect(noVideo).toHaveCount(0);
    });
  }
});

/** "Answer Quiz", then the first quiz's right answers, each once its question has come in. */
async function answerQuizByTaps(page: Page): Promise<void> {
  await tap(button(page, 'Answer Quiz'));
  for (const [index, choice] of kQuiz1Answers.entries()) {
    await expect(page.getByText(/^Question \d\/5$/)).toHaveCount(1);
    await expect(shown(page, `Question ${index + 1}/5`)).toBeVisible();
    await tap(button(page, choice));
  }
  await expect(shown(page, 'Quiz Finished, You got')).toBeVisible();
}

test.describe('My Claims on a phone', () => {
  test('in reach without a scroll, and its rows one width whatever their status says', async ({
    page,
  }) => {
    await failDemoAdLoads(page);
    const claim = (id: string, status: Record<string, unknown>) => ({
      id,
      rewardTitle: 'Kivo',
      rewardValue: '400',
      cost: 400,
      characterId: 'player-7',
      time: 1700000000,
      status,
    });
    await openHome(page, {
      kes_points: 10,
      kes_claims: [
        claim('0b7e2a4c-5d1f-4c39-9a3e-2f6d8b1c7e90', { kind: 'waiting' }),
        claim('1b7e2a4c-5d1f-4c39-9a3e-2f6d8b1c7e91', { kind: 'sent', time: 1700000005 }),
        claim('2b7e2a4c-5d1f-4c39-9a3e-2f6d8b1c7e92', { kind: 'declined', reason: 'x' }),
      ],
    });
    await tap(page.getByRole('tab', { name: 'Reward' }));
    const entry = page.getByTestId('myClaims');
    await expect
      .poll(async () => {
        const box = await entry.boundingBox();
        return box !== null && box.x >= 0 && box.x + box.width <= 390;
      })
      .toBe(true);
    await expectOnScreen(entry, '"My Claims"');
    await tap(entry);
    const rows = page.getByTestId('claimRow');
    await expect(rows).toHaveCount(3);
    const widths = await rows.evaluateAll((all) =>
      all.map((row) => Math.round(row.getBoundingClientRect().width)),
    );
    // As wide as the dialog's content (its 20 of padding each side off), not as their words:
    // a row whose status changes keeps its width.
    const dialog = (await page.getByRole('dialog', { name: 'My Claims' }).boundingBox())!;
    expect(widths).toEqual(widths.map(() => Math.round(dialog.width - 40)));
  });
});

test('a quiz title whose words fit on one line of its card is drawn on one line', async ({
  page,
}) => {
  await failDemoAdLoads(page);
  await openHome(page, { kes_points: 10 });
  await expect(quizCards(page)).toHaveCount(10);
  const titles = await page.getByTestId('quizCardTitle').evaluateAll((all) =>
    all.map((title) => {
      const element = title as HTMLElement;
      // The words alone, on one line, in the title's own face and size.
      const probe = document.createElement('span');
      probe.style.cssText = `font: ${getComputedStyle(element).font}; white-space: nowrap; position: absolute; visibility: hidden`;
      probe.textContent = (element.textContent ?? '').trimEnd();
      document.body.appendChild(probe);
      const line = probe.getBoundingClientRect();
      probe.remove();
      return {
        title: element.textContent,
        fits: line.width <= element.clientWidth,
        lines: Math.round(element.getBoundingClientRect().height / line.height),
      };
    }),
  );
  expect(titles.filter((t) => t.fits && t.lines !== 1)).toEqual([]);
  // And on a phone every quiz of the catalogue has that room.
  expect(titles.map((t) => t.lines)).toEqual(titles.map(() => 1));
});

test("the tour's step badge is drawn whole, at the points badge by the top edge too", async ({
  page,
}) => {
  await failDemoAdLoads(page);
  await openHome(page);
  for (const [order, text] of [
    [1, 'Collect your Kivo here'],
    [2, 'Get Rewards'],
    [3, 'Answer Quiz to Collect Points'],
    [4, 'Your available points'],
  ] as const) {
    await expect(tourStep(page)).toHaveText(text);
    const badge = page.getByTestId('tourStepNumber');
    await expect(badge).toHaveText(String(order));
    // Where it has come to rest once the tour has moved to this step.
    await expect
      .poll(async () => {
        const box = await badge.boundingBox();
        return box !== null && box.y >= 0;
      })
      .toBe(true);
    await expectOnScreen(badge, `the badge of step ${order}`);
    if (order < 4) await tap(button(page, 'Next'));
  }
});

/** A finger drawn across the screen at height 500, from `from` to `to`, as a player swipes. */
async function swipe(page: Page, from: number, to: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: 500 }],
    });
  await touch('touchStart', from);
  for (let step = 1; step <= 10; step += 1)
    await touch('touchMove', from + ((to - from) * step) / 10);
  await touch('touchEnd', to);
}

const selectedTab = (page: Page, name: string) =>
  expect(page.getByRole('tab', { name, exact: true })).toHaveAttribute('aria-selected', 'true');

for (const { locale, quiz, reward } of [
  { locale: 'en', quiz: 'Quiz', reward: 'Reward' },
  { locale: 'ar', quiz: 'اختبار', reward: 'مكافأة' },
]) {
  test.describe(`swipes from the edges and Back stay home (${locale})`, () => {
    test.use({ locale });

    test('a swipe from either edge moves the tabs; Back leaves the home where it is', async ({
      page,
    }) => {
      await failDemoAdLoads(page);
      await openHome(page, { kes_points: 10 });
      await selectedTab(page, quiz);
      // Toward the reward tab: from the right edge here, from the left edge in Arabic.
      const fromLeft: [number, number] = [5, 300];
      const fromRight: [number, number] = [385, 90];
      const [towardReward, towardQuiz] =
        locale === 'ar' ? [fromLeft, fromRight] : [fromRight, fromLeft];
      for (let round = 0; round < 2; round += 1) {
        await swipe(page, ...towardReward);
        await selectedTab(page, reward);
        await expect(page).toHaveURL(/\/homePage$/);
        await swipe(page, ...towardQuiz);
        await selectedTab(page, quiz);
        await expect(page).toHaveURL(/\/homePage$/);
      }
      // The swipe toward nothing (past the first tab) leaves the home too: it does nothing.
      await swipe(page, ...towardQuiz);
      await selectedTab(page, quiz);

      await page.goBack();
      await expect(page).toHaveURL(/\/homePage$/);
      await expect(quizCards(page).first()).toBeVisible();
      await expect(page.getByText('START', { exact: true }).filter({ visible: true })).toHaveCount(
        0,
      );
      expect(await readPreference(page, 'kes_onBoardStatus')).toBe(true);
    });
  });
}

test('a swipe from the left edge on a question keeps the quiz where it is', async ({ page }) => {
  await failDemoAdLoads(page);
  await openHome(page, { kes_points: 10 });
  await tap(quizCard(page, kQuiz1));
  await tap(button(page, 'Answer Quiz'));
  await expect(shown(page, 'Question 1/5')).toBeVisible();
  await expect(button(page, kQuiz1Answers[0])).toBeEnabled();
  await tap(button(page, kQuiz1Answers[0]));
  await expect(shown(page, 'Question 2/5')).toBeVisible();
  // On a phone's browser a swipe from the left edge is its Back.
  await swipe(page, 5, 300);
  await page.goBack();
  await expect(shown(page, 'Question 2/5')).toBeVisible();
  await expect(page).toHaveURL(/\/quizPage/);
  await expect(button(page, kQuiz1Answers[1])).toBeEnabled();
  expect(await readPreference(page, 'kes_quizCurrentIndex')).toBe(2);
});

test("a question's tiles say they take no answer yet, then take the first tap", async ({
  page,
}) => {
  await failDemoAdLoads(page);
  await openHome(page, { kes_points: 10 });
  await tap(quizCard(page, kQuiz1));
  await tap(button(page, 'Answer Quiz'));
  await expect(shown(page, 'Question 1/5')).toBeVisible();
  const tiles = page.getByTestId('choiceTile').filter({ visible: true });
  await expect(tiles).toHaveCount(4);
  // Before the question takes a tap every tile says so, to the eye and to a screen reader.
  for (const tile of await tiles.all()) await expect(tile).toHaveAttribute('aria-disabled', 'true');
  const looks = await tiles.first().evaluate((tile) => Number(getComputedStyle(tile).opacity));
  expect(looks).toBeLessThan(1);
  for (const tile of await tiles.all()) await expect(tile).toBeEnabled();
  expect(await tiles.first().evaluate((tile) => Number(getComputedStyle(tile).opacity))).toBe(1);
  await tap(button(page, kQuiz1Answers[0]));
  await expect(shown(page, 'Question 2/5')).toBeVisible();
  expect(await readPreference(page, 'kes_quizCorrectAnswer')).toBe(1);
});

test.describe('server mode: a request held on its way', () => {
  test.use({ baseURL: `http://127.0.0.1:${serverAppPort}`, failingOrigin: serverUrl });

  const paces: { paceMs: number; held: string }[] = [
    { paceMs: 1000, held: '"question":2' },
    { paceMs: 1300, held: '"type":"quizStart"' },
    { paceMs: 1500, held: '"question":3' },
    { paceMs: 2000, held: '"question":4' },
  ];
  for (const { paceMs, held } of paces) {
    test(`answers ${paceMs} ms apart, one request (${held}) held 1.3 s: all 25 points count`, async ({
      page,
      request,
    }) => {
      // One request held 1.3 s on its way, as a slow mobile network does now and then.
      let holds = 0;
      await page.route(`${serverUrl}/v1/events`, async (route) => {
        if ((route.request().postData() ?? '').includes(held) && holds === 0) {
          holds += 1;
          await new Promise((resolve) => setTimeout(resolve, 1300));
        }
        await route.continue();
      });
      await failDemoAdLoads(page);
      await seedPreferences(page, { kes_onBoardStatus: true });
      await page.goto('/');
      await expect(page).toHaveURL(/\/homePage$/);
      await expect(tourStep(page)).toBeVisible();
      await tap(button(page, 'Skip'));
      await expect(tourStep(page)).toBeHidden();

      await tap(quizCard(page, kQuiz1));
      await tap(button(page, 'Answer Quiz'));
      for (const [index, choice] of kQuiz1Answers.entries()) {
        const number = `Question ${index + 1}/5`;
        await expect(page.getByText(number, { exact: true })).toHaveCount(1);
        await expect(shown(page, number)).toBeVisible();
        // A steady player: each answer the same time after its question came up, by the page's
        // own clock.
        const cameAt = await page.evaluate(() => performance.now());
        await page.waitForFunction((at) => performance.now() >= at, cameAt + paceMs);
        await tap(button(page, choice));
      }
      await expect(shown(page, 'Quiz Finished, You got')).toBeVisible();
      await tap(button(page, 'Done'));
      await expect(shown(page, 'Watch this Video Ad and Get')).toBeVisible();
      await tap(button(page, 'No'));
      await expect(page).toHaveURL(/\/homePage$/);

      expect(holds).toBe(1);
      await expect.poll(() => serverBalance(page, request), { timeout: 20_000 }).toBe(25);
      await expect(balance(page)).toHaveText('25');
      await expect(quizCard(page, kQuiz1)).toContainText('DONE');
      await expect(shown(page, 'Points Corrected')).toBeHidden();
    });
  }
});

async function serverBalance(page: Page, request: APIRequestContext): Promise<number | null> {
  const kept = await page.evaluate(() => localStorage.getItem('ombrix_install'));
  if (kept === null) return null;
  const { token } = JSON.parse(kept) as { token: string };
  const answer = await request.get(`${serverUrl}/v1/state`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return ((await answer.json()) as { balance: number }).balance;
}

test('the same quiz finished in another tab first: "Done" here says it was already played', async ({
  page,
  context,
}) => {
  await failDemoAdLoads(page);
  await openHome(page, { kes_points: 10 });
  const other = await context.newPage();
  await other.goto('/');
  await expect(balance(other)).toHaveText('10');

  // The other tab answers the whole quiz and waits on its result; this one plays it through.
  await tap(quizCard(other, kQuiz1));
  await answerQuizByTaps(other);
  await expect(other.getByTestId('earnedPoints').filter({ visible: true })).toHaveText('25');
  await tap(quizCard(page, kQuiz1));
  await answerQuizByTaps(page);
  await tap(button(page, 'Done'));
  await tap(button(page, 'No'));
  await expect(balance(page)).toHaveText('35');

  await other.bringToFront();
  await tap(button(other, 'Done'));
  const notice = other.getByRole('dialog', { name: 'Points Corrected' });
  await expect(notice).toContainText(
    'The points of "Kivo Weapon Quiz 1" were not counted: it was already played in this period.',
  );
  await tap(button(other, 'DONE'));
  await expect(other).toHaveURL(/\/homePage$/);
  await expect(balance(other)).toHaveText('35');
  await expect(quizCard(other, kQuiz1)).toContainText('DONE');
});

test.describe('taps whose code could not be fetched', () => {
  // No service worker serves the chunks: a first visit before it is installed, or none at all.
  test.use({ serviceWorkers: 'block', failingOrigin: `http://127.0.0.1:${e2ePort}` });
  const kChunks = /\/(QuizPageWidget|homeDialogWidgets|QuizSummaryWidget)-[^/]*\.js$/;
  const kLoadFailed = 'This could not be loaded';

  test('with the code stuck on its way and then refused, a tap says so; once the code comes, the same tap opens its dialog and the quiz without a reload', async ({
    page,
  }) => {
    await failDemoAdLoads(page);
    // What was asked for while the home came up never gets an answer (the connection went away
    // under it); what is asked for after the home showed is refused.
    const stuck: Route[] = [];
    let refuse = false;
    await page.route(kChunks, async (route) => {
      if (refuse) await route.abort();
      else if (route.request().url().includes('/homeDialogWidgets-')) stuck.push(route);
      else await route.continue();
    });
    await openHome(page, { kes_points: 500 });
    // The home prefetches its dialogs while idle: that request is the one left hanging.
    await expect.poll(() => stuck.length).toBeGreaterThan(0);
    refuse = true;
    const notice = shown(page, kLoadFailed);

    await tap(quizCard(page, kQuiz1));
    await expect(notice).toBeVisible({ timeout: 15_000 });
    await tap(button(page, 'Close'));
    await expect(notice).toBeHidden();

    await tap(page.getByRole('tab', { name: 'Reward' }));
    await tap(rewardCards(page).first());
    await expect(notice).toBeVisible({ timeout: 15_000 });
    await tap(button(page, 'Close'));
    await expect(notice).toBeHidden();

    // The connection is back: what was stuck arrives, and nothing is refused any more.
    for (const route of stuck.splice(0)) await route.continue();
    await page.unroute(kChunks);

    await tap(rewardCards(page).first());
    await expect(button(page, 'Get Kivo')).toBeVisible();
    await tap(button(page, 'Close'));
    await expect(button(page, 'Get Kivo')).toBeHidden();
    await tap(page.getByRole('tab', { name: 'Quiz' }));
    await tap(quizCard(page, kQuiz1));
    await tap(button(page, 'Answer Quiz'));
    await expect(shown(page, 'Question 1/5')).toBeVisible();
    await expect(notice).toHaveCount(0);
  });
});
