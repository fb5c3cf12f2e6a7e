import type { Locator, Page } from '@playwright/test';

import { button, expect, kQuiz1, openHome, openQuiz, shown, test } from './helpers';

const kHeight = 915;

async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  expect(box, 'on screen').not.toBeNull();
  return box!;
}

/** The choice tiles' columns and rows, told apart by their positions. */
async function choiceGrid(page: Page) {
  const tiles = page.getByTestId('choiceTile').filter({ visible: true });
  await expect(tiles).toHaveCount(4);
  const boxes = await Promise.all((await tiles.all()).map(boxOf));
  const distinct = (values: number[]) => new Set(values.map(Math.round)).size;
  return { columns: distinct(boxes.map((b) => b.x)), rows: distinct(boxes.map((b) => b.y)) };
}

async function resize(page: Page, width: number) {
  await page.setViewportSize({ width, height: kHeight });
  await expect.poll(() => page.evaluate(() => window.innerWidth)).toBe(width);
}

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
  await expect.poll(async () => (await boxOf(panel)).width).toBe(400);
  expect((await boxOf(panel)).x).toBe(200);

  await openQuiz(page, kQuiz1);
  await button(page, 'Answer Quiz').click();
  await expect(shown(page, 'Question 1/5')).toBeVisible();
  await expect.poll(() => choiceGrid(page)).toEqual({ columns: 4, rows: 1 });

  await resize(page, 799);
  await expect.poll(() => choiceGrid(page)).toEqual({ columns: 2, rows: 2 });
});
