/*
 * Measures boxes in the rendered page to pin the layout at chosen window widths: dialogs against
 * the home panel or the screen, the panel and the choice tiles on both sides of the 800-pixel
 * switch, and texts that must not be cut on narrow or zoomed windows. Each test sets the viewport
 * before opening the home screen with a seeded balance, then measures. After a resize the sizes
 * are polled, because the layout may settle later than the window.
 */
import type { Locator, Page } from '@playwright/test';

import {
  button,
  cutTexts,
  expect,
  kQuiz1,
  openHome,
  openQuiz,
  shown,
  test,
  press,
  pressKey,
} from './helpers';

/**
 * Kept the same when a test changes the width, so that a change in layout comes from the width
 * alone.
 */
const kHeight = 915;

/**
 * An element that is not visible has no box. The assertion turns that null into a readable failure
 * before the non-null return.
 */
async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  expect(box, 'on screen').not.toBeNull();
  return box!;
}

/** The choice tiles' columns and rows, told apart by their positions. */
async function choiceGrid(page: Page) {
  // Exactly four visible tiles are awaited before measuring, since all() does not wait and would
  // take whatever is there.
  const tiles = page.getByTestId('choiceTile').filter({ visible: true });
  await expect(tiles).toHaveCount(4);
  const boxes = await Promise.all((await tiles.all()).map(boxOf));
  // Rounding keeps fractions of a pixel from counting as another column or row. Tiles at x 16,
  // 200, 16, 200 give two columns.
  const distinct = (values: number[]) => new Set(values.map(Math.round)).size;
  return { columns: distinct(boxes.map((b) => b.x)), rows: distinct(boxes.map((b) => b.y)) };
}

/**
 * Returns once the page itself reports the new width. Elements may still be moving then, so
 * callers poll their boxes.
 */
async function resize(page: Page, width: number) {
  await page.setViewportSize({ width, height: kHeight });
  await expect.poll(() => page.evaluate(() => window.innerWidth)).toBe(width);
}

test.describe('on a desktop', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('a dialog is no wider than the home panel, its field within it', async ({ page }) => {
    await openHome(page, { kes_points: 500 });
    await press(page.getByRole('tab', { name: 'Reward' }));
    await press(page.getByTestId('rewardCard').filter({ visible: true }).first());
    const field = page.getByLabel('Enter Your Character ID');
    // Waiting for the focus means the dialog is open and its field ready before anything is
    // measured.
    await expect(field).toBeFocused();
    const panel = await boxOf(page.getByTestId('homePanel'));
    const card = await boxOf(page.getByRole('dialog', { name: '400 Kivo' }));
    // Half of the 1280-pixel window.
    expect(panel.width).toBe(640);
    expect(card.width).toBeLessThanOrEqual(panel.width);
    // With 0 digits the two left edges may differ by less than half a pixel.
    expect(card.x).toBeCloseTo(panel.x, 0);
    const fieldBox = await boxOf(field);
    expect(fieldBox.width).toBeLessThan(card.width);
    expect(fieldBox.x).toBeGreaterThanOrEqual(card.x);
  });
});

test('a dialog on a phone is as wide as the screen less 16 on each side', async ({ page }) => {
  await page.setViewportSize({ width: 412, height: kHeight });
  await openHome(page, { kes_points: 500 });
  await press(page.getByRole('tab', { name: 'Reward' }));
  await press(page.getByTestId('rewardCard').filter({ visible: true }).first());
  const card = await boxOf(page.getByRole('dialog', { name: '400 Kivo' }));
  // 412 less 16 on both sides leaves 380.
  expect({ x: card.x, width: card.width }).toEqual({ x: 16, width: 380 });
});

test('the home panel and the choice grid change layout between 799 and 800 pixels wide', async ({
  page,
}) => {
  await page.setViewportSize({ width: 799, height: kHeight });
  await openHome(page, { kes_points: 10 });
  const panel = page.getByTestId('homePanel');
  // Narrower than 800: the panel takes the whole width.
  await expect.poll(async () => (await boxOf(panel)).width).toBe(799);
  expect((await boxOf(panel)).x).toBe(0);

  // 800 and wider: half the width, centred.
  await resize(page, 800);
  // Half of 800 is 400, and centring leaves (800 - 400) / 2 = 200 on the left.
  await expect.poll(async () => (await boxOf(panel)).width).toBe(400);
  expect((await boxOf(panel)).x).toBe(200);

  await openQuiz(page, kQuiz1);
  await press(button(page, 'Answer Quiz'));
  await expect(shown(page, 'Question 1/5')).toBeVisible();
  await expect.poll(() => choiceGrid(page)).toEqual({ columns: 4, rows: 1 });

  // One pixel narrower while the question stays open: the same four tiles must go from one row to
  // two by two without a reload.
  await resize(page, 799);
  await expect.poll(() => choiceGrid(page)).toEqual({ columns: 2, rows: 2 });
});

test('at 320 pixels wide every quiz card can be told apart, and no text is cut', async ({
  page,
}) => {
  await page.setViewportSize({ width: 320, height: 640 });
  await openHome(page, { kes_points: 10 });
  const titles = page.getByTestId('quizCard').filter({ visible: true });
  await expect(titles).toHaveCount(10);
  // Each card is named by its whole title, and no two read alike.
  const names = await Promise.all(
    (await titles.all()).map((card) => card.getAttribute('aria-label')),
  );
  // A set drops repeats, so two cards with the same name, or two with no label at all, would bring
  // the size below 10.
  expect(new Set(names).size).toBe(10);
  for (const title of ['Kivo Weapon Quiz 1', 'Kivo Weapon Quiz 9', 'Kivo Ammo Quiz 1']) {
    await expect(shown(page, title)).toBeVisible();
  }
  expect(await cutTexts(page)).toEqual([]);
});

// A browser zoomed to 200 % lays a 1280 × 800 window out as 640 × 400 CSS pixels at twice the
// device scale: text is twice as large against the page, which is what a reader who zooms sees.
test.describe('at 200 % zoom', () => {
  test.use({ viewport: { width: 640, height: 400 }, deviceScaleFactor: 2 });

  test('no text is cut on the home screen, a question and the claim dialog', async ({ page }) => {
    // 500 points are enough for the 400-point reward, so the claim dialog opens further down.
    await openHome(page, { kes_points: 500 });
    expect(await cutTexts(page)).toEqual([]);

    await press(page.getByRole('tab', { name: 'Reward' }));
    await press(page.getByTestId('rewardCard').filter({ visible: true }).first());
    await expect(page.getByLabel('Enter Your Character ID')).toBeVisible();
    expect(await cutTexts(page)).toEqual([]);
    // Closes the claim dialog so that the tab behind it can be pressed.
    await pressKey(page, 'Escape');

    await press(page.getByRole('tab', { name: 'Quiz' }));
    await openQuiz(page, kQuiz1);
    await press(button(page, 'Answer Quiz'));
    await expect(shown(page, 'Question 1/5')).toBeVisible();
    expect(await cutTexts(page)).toEqual([]);
  });
});
