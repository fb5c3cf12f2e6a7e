import type { Locator, Page } from '@playwright/test';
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
  rewardCards,
  shown,
  test,
  tourStep,
} from './helpers';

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

test('a whole quiz on a phone: the page never widens, and the video offer is within reach', async ({
  page,
}) => {
  await failDemoAdLoads(page);
  await recordFrames(page, kQuestion);
  await openHome(page, { kes_points: 10 });
  await quizCard(page, kQuiz1).tap();
  await expect(button(page, 'Answer Quiz')).toBeVisible();
  await frames(page);
  await button(page, 'Answer Quiz').tap();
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
    await button(page, choice).tap();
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
  await button(page, 'Done').tap();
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
  await page.touchscreen.tap(195, 20);
  await expect(offer).toBeVisible();
  await button(page, 'No').tap();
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
  await page.getByRole('tab', { name: 'Reward' }).tap();
  await rewardCards(page).first().tap();
  await page.getByLabel('Enter Your Character ID').fill('player-7');
  await button(page, 'Get Kivo').tap();
}

/** Runs the page's clock a second on (the dialogs have faded in), then holds it. */
async function holdClock(page: Page): Promise<void> {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
}

/** Two quick presses on the confirmation's "DONE"; answers where they landed. */
async function pressDoneTwice(page: Page): Promise<{ x: number; y: number }> {
  const box = (await button(page, 'DONE').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.click(x, y);
  await page.mouse.click(x, y);
  return { x, y };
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
  await button(page, 'No').tap();
  await expect(shown(page, 'You have claimed')).toBeVisible();
  await pressDoneTwice(page);
  await expectConfirmationClosed(page);
});

test('a quick second press on the closing "DONE" ends there: nothing beneath opens', async ({
  page,
}) => {
  await claimUpToRate(page);
  await button(page, 'No').tap();
  await expect(shown(page, 'You have claimed')).toBeVisible();
  // Held once the confirmation is up: the second press comes in the moment after the first.
  await holdClock(page);
  // What is under "DONE" once it has gone: a reward card, which would open "Not Enough".
  const { x, y } = await pressDoneTwice(page);
  await expectConfirmationClosed(page);
  await page.clock.resume();
  // A press a moment later reaches the card as usual.
  await expect(async () => {
    await page.mouse.click(x, y);
    await expect(shown(page, 'Not Enough')).toBeVisible({ timeout: 500 });
  }).toPass();
});
