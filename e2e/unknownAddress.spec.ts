import type { Page } from '@playwright/test';

import { balance, expect, failDemoAdLoads, seedPreferences, test } from './helpers';

interface Sample {
  path: string;
  launch: boolean;
  splash: boolean;
  home: boolean;
  onboard: boolean;
}

/**
 * Records, every frame from the page's start, whether the launch screen, the app's loading
 * picture, the home's balance or the first-run greeting is drawn.
 */
async function recordSamples(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const samples: Sample[] = [];
    (window as unknown as { __samples: Sample[] }).__samples = samples;
    const drawn = (element: Element | null) => {
      if (element === null) return false;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      for (let node: Element | null = element; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.visibility === 'hidden' || style.display === 'none' || style.opacity === '0')
          return false;
      }
      return true;
    };
    const sample = () => {
      samples.push({
        path: location.pathname,
        launch: drawn(document.querySelector('#launch-screen img')),
        splash: drawn(document.querySelector('[data-testid="splash-image"]')),
        home: drawn(document.querySelector('[data-testid="pointsBalance"]')),
        onboard: Array.from(document.querySelectorAll('div')).some(
          (e) => e.textContent === 'Earn Kivo by Answering Quiz' && drawn(e),
        ),
      });
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
}

/** What was on view, frame by frame, since the page started. */
const samples = (page: Page) =>
  page.evaluate(() => (window as unknown as { __samples: Sample[] }).__samples.splice(0));

test('an unknown address sends a returning player home with the loading picture on view throughout', async ({
  page,
}) => {
  await failDemoAdLoads(page);
  await seedPreferences(page, {
    kes_onBoardStatus: true,
    kes_resetTimer: Math.round(Date.now() / 1000),
  });
  await recordSamples(page);
  await page.goto('/no/such/place');
  await expect(page).toHaveURL(/\/homePage$/);
  await expect(balance(page)).toBeVisible();
  // One more frame, so that the home's own is among the samples.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));

  const frames = await samples(page);
  expect(frames.length, 'frames recorded').toBeGreaterThan(10);
  // The launch screen, the app's loading picture, or the home: never an empty page.
  const blank = frames.filter((frame) => !frame.launch && !frame.splash && !frame.home);
  expect(blank).toEqual([]);
  expect(frames.filter((frame) => frame.onboard)).toEqual([]);
  expect(frames.some((frame) => frame.splash)).toBe(true);
  expect(frames.at(-1)).toMatchObject({ path: '/homePage', home: true });
});
