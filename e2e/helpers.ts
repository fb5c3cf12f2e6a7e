import { test as base, expect, type Page } from '@playwright/test';

/**
 * Every journey fails on a page error or a console error: the app must run clean, not merely
 * end up on the right screen.
 */
export const test = base.extend<{ pageErrors: string[] }>({
  pageErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(`page error: ${error.message}`));
      page.on('console', (message) => {
        if (message.type() === 'error') errors.push(`console error: ${message.text()}`);
      });
      // The console's own line for a failed load leaves out the address.
      page.on('response', (response) => {
        if (response.status() >= 400) errors.push(`HTTP ${response.status()}: ${response.url()}`);
      });
      await use(errors);
      expect(errors, 'errors raised while the page ran').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/**
 * Seeds the app's preferences before any script of the page runs. AsyncStorage on the web keeps
 * each key in localStorage as it is, and each value as the JSON text of the value.
 */
export async function seedPreferences(page: Page, entries: Record<string, unknown>): Promise<void> {
  const texts = Object.fromEntries(
    Object.entries(entries).map(([key, value]) => [key, JSON.stringify(value)]),
  );
  await page.addInitScript((values: Record<string, string>) => {
    // Only on the first load of the test: a reload must see what the app wrote since.
    if (sessionStorage.getItem('__e2e_seeded__') !== null) return;
    sessionStorage.setItem('__e2e_seeded__', '1');
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, texts);
}

/** Reads one preference back, decoded; null when the key is absent. */
export async function readPreference(page: Page, key: string): Promise<unknown> {
  const text = await page.evaluate((name) => localStorage.getItem(name), key);
  return text === null ? null : JSON.parse(text);
}

export const splashImage = (page: Page) => page.getByTestId('splash-image');

/** Waits out the start-up splash and arrives on the onboarding start page. */
export async function passSplash(page: Page): Promise<void> {
  await expect(splashImage(page)).toBeHidden({ timeout: 10_000 });
  await expect(page.getByText('Get Rewards', { exact: true })).toBeVisible();
}

/** Opens "/" and, for a first-time user, presses START to reach the home screen. */
export async function startFresh(page: Page): Promise<void> {
  await page.goto('/');
  await passSplash(page);
  await page.getByText('START', { exact: true }).click();
}
