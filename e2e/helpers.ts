import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import { test as base, expect, type Locator, type Page } from '@playwright/test';

/**
 * Every journey fails on a page error, a console error or a failed request: the app must run
 * clean, not merely end up on the right screen. `logs` holds every line the page printed, for
 * journeys that wait on the app's own log (an ad that has loaded). A journey that makes a server
 * fail on purpose names its origin (or origins) in `failingOrigin`: what the browser reports of
 * it is expected.
 */
export const test = base.extend<{
  pageErrors: string[];
  logs: string[];
  failingOrigin: string | readonly string[] | null;
}>({
  failingOrigin: [null, { option: true }],
  pageErrors: [
    async ({ page, failingOrigin }, provide) => {
      const errors: string[] = [];
      const origins = failingOrigin === null ? [] : [failingOrigin].flat();
      const expected = (url: string, text = '') =>
        origins.some((origin) => url.startsWith(origin) || text.includes(origin));
      page.on('pageerror', (error) => errors.push(`page error: ${error.message}`));
      page.on('console', (message) => {
        if (message.type() !== 'error' || expected(message.location().url, message.text())) return;
        errors.push(`console error: ${message.text()}`);
      });
      // The console's own line for a failed load leaves out the address.
      page.on('response', (response) => {
        if (response.status() >= 400 && !expected(response.url())) {
          errors.push(`HTTP ${response.status()}: ${response.url()}`);
        }
      });
      await provide(errors);
      expect(errors, 'errors raised while the page ran').toEqual([]);
    },
    { auto: true },
  ],
  logs: async ({ page }, provide) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await provide(lines);
  },
});

export { expect };

export const kQuiz1 = 'Kivo Weapon Quiz 1';
/** The right answers of the first quiz, question by question. */
export const kQuiz1Answers = ['AKM', 'M16A4', 'SCAR-L', 'M416', 'Groza'];
/** A wrong answer of the first quiz, question by question. */
export const kQuiz1WrongAnswers = ['M16A4', 'M416', 'M416', 'AKM', 'M416'];

// ---------------------------------------------------------------------------------------------
// Finding things on the screen

/**
 * The copy of `text` on view: screens that have gone stay in the page hidden for a moment, and
 * the search skips them. A screen under the top one is still drawn, so journeys look for texts
 * of the top screen that the screens below do not have.
 */
export function shown(page: Page, text: string | RegExp): Locator {
  return page.getByText(text, { exact: true }).filter({ visible: true });
}

/** A button on view, by its label. */
export function button(page: Page, name: string | RegExp): Locator {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true });
}

export const splashImage = (page: Page) => page.getByTestId('splash-image');
export const balance = (page: Page) => page.getByTestId('pointsBalance').filter({ visible: true });
export const quizCards = (page: Page) => page.getByTestId('quizCard').filter({ visible: true });
export const rewardCards = (page: Page) => page.getByTestId('rewardCard').filter({ visible: true });
export const demoAd = (page: Page) => page.getByTestId('demo-ad');
export const tourStep = (page: Page) => page.getByTestId('stepDescription');

/** The quiz card whose title is exactly `title` ("Kivo Weapon Quiz 1" is not "... Quiz 10"). */
export function quizCard(page: Page, title: string): Locator {
  return quizCards(page).filter({ has: page.getByText(title, { exact: true }) });
}

// ---------------------------------------------------------------------------------------------
// Stored state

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

/** Every preference of the app ("kes_..."), decoded. */
export async function readAllPreferences(page: Page): Promise<Record<string, unknown>> {
  const texts = await page.evaluate(() =>
    Object.fromEntries(
      Object.keys(localStorage)
        .filter((key) => key.startsWith('kes_'))
        .map((key) => [key, localStorage.getItem(key)]),
    ),
  );
  return Object.fromEntries(
    Object.entries(texts).map(([key, text]) => [key, text === null ? null : JSON.parse(text)]),
  );
}

/** Writes are started, not awaited, by the app: wait until the stored value is the one expected. */
export async function expectPreference(page: Page, key: string, value: unknown): Promise<void> {
  await expect.poll(() => readPreference(page, key), { message: key }).toEqual(value);
}

/** Every demo ad load fails with code -1, so that no ad comes in the way. */
export async function failDemoAdLoads(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('ombrix_demo_ads_fail', '-1'));
}

// ---------------------------------------------------------------------------------------------
// Steps

/** Waits out the start-up splash and arrives on the onboarding page of a first start. */
export async function passSplash(page: Page): Promise<void> {
  await expect(splashImage(page)).toBeHidden();
  await expect(shown(page, 'Earn Kivo by Answering Quiz')).toBeVisible();
}

/**
 * Opens the app as a returning user (onboarding done, a start of the reset period already
 * stored) with the given preferences, and waits for the home screen to show the balance.
 */
export async function openHome(page: Page, prefs: Record<string, unknown> = {}): Promise<void> {
  const points = typeof prefs.kes_points === 'number' ? prefs.kes_points : 0;
  await seedPreferences(page, {
    kes_onBoardStatus: true,
    kes_resetTimer: Math.round(Date.now() / 1000),
    ...prefs,
  });
  await page.goto('/');
  await expect(page).toHaveURL(/\/homePage$/);
  await expect(balance(page)).toHaveText(String(points));
}

/**
 * Waits until the page has fetched the code of every screen and dialog: those not on view come
 * in while the app is idle, and a journey that then cuts the connection must not cut them off.
 * (The entry and common chunks load first; the Firebase chunk only when it is configured, and
 * of the languages' texts only the one in use.)
 */
export async function waitForAllCode(page: Page): Promise<void> {
  // Each language's texts are a chunk of their own, fetched only for the language in use.
  const languages = [
    ...readdirSync(join(__dirname, '..', 'src', 'i18n', 'messages')).map((name) =>
      name.replace(/\.json$/, ''),
    ),
    'en-XA',
  ];
  const language = await page.evaluate(() => document.documentElement.lang);
  const catalogue = (name: string) =>
    languages.some((tag) => tag !== language && new RegExp(`^${tag}-[0-9a-f]+\\.js$`).test(name));
  const scripts = readdirSync(join(__dirname, '..', 'dist', '_expo', 'static', 'js', 'web')).filter(
    (name) => !name.startsWith('index-') && !name.startsWith('__') && !catalogue(name),
  );
  await expect
    .poll(() =>
      page.evaluate(
        (names) =>
          names.filter((name) =>
            performance
              .getEntriesByType('resource')
              .some((entry) => entry.name.endsWith(`/${name}`) && entry.duration > 0),
          ).length,
        scripts,
      ),
    )
    .toBe(scripts.length);
}

/** Waits until the offline copy of this build is installed and in charge of the next load. */
export async function waitForOfflineCopy(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          return registration?.active?.state ?? null;
        }),
      { message: 'the service worker is active', timeout: 30_000 },
    )
    .toBe('activated');
}

/** Waits until the home screen's ad controller reports both demo ads loaded. */
export async function waitForDemoAds(logs: string[]): Promise<void> {
  await expect
    .poll(() => logs, { message: 'both demo ads loaded' })
    .toEqual(
      expect.arrayContaining(['Interstitial ad loaded from Demo', 'Rewarded ad loaded from Demo']),
    );
}

/** Waits for the demo ad's countdown, then closes it. */
export async function closeDemoAd(page: Page): Promise<void> {
  const close = page.getByTestId('demo-ad-close');
  await expect(close).toBeVisible();
  await close.click();
  await expect(demoAd(page)).toBeHidden();
}

/**
 * Taps a quiz card and arrives at the quiz start dialog. The tap shows the interstitial first
 * when one has loaded by then; it is waited out and closed.
 */
export async function openQuiz(page: Page, title: string): Promise<void> {
  await quizCard(page, title).click();
  const answerQuiz = button(page, 'Answer Quiz');
  // The ad and the dialog come up in the same frame, the ad on top.
  await expect(demoAd(page).or(answerQuiz).first()).toBeVisible();
  if (await demoAd(page).isVisible()) await closeDemoAd(page);
  await expect(answerQuiz).toBeVisible();
}

/** From the quiz start dialog: "Answer Quiz", then one choice per question, to the result. */
export async function answerQuiz(page: Page, choices: string[]): Promise<void> {
  await button(page, 'Answer Quiz').click();
  for (const [index, choice] of choices.entries()) {
    const number = `Question ${index + 1}/5`;
    // Each answer replaces the question screen: wait until the previous one has slid out.
    await expect(page.getByText(number, { exact: true })).toHaveCount(1);
    await expect(shown(page, number)).toBeVisible();
    await button(page, choice).click();
  }
  await expect(shown(page, 'Quiz Finished, You got')).toBeVisible();
}

// ---------------------------------------------------------------------------------------------
// Layout

/**
 * The texts on view that are drawn cut: clamped to fewer lines than they need, or wider than
 * their box with the rest hidden.
 */
export async function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('div[dir], span'))
      .filter((element) => {
        if (element.children.length > 0 || !element.textContent?.trim()) return false;
        if (element.closest('[inert], [aria-hidden="true"]')) return false;
        const box = element.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) return false;
        const style = getComputedStyle(element);
        const hides =
          style.overflow !== 'visible' ||
          style.textOverflow === 'ellipsis' ||
          style.webkitLineClamp !== 'none';
        return (
          hides &&
          (element.scrollWidth > element.clientWidth + 1 ||
            element.scrollHeight > element.clientHeight + 1)
        );
      })
      .map((element) => element.textContent ?? ''),
  );
}

// ---------------------------------------------------------------------------------------------
// Accessibility

/** The WCAG 2.1 A and AA rules of axe-core. */
export const kWcagTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * Scans what the page shows now with axe-core's WCAG 2.1 A/AA rules and fails on any violation,
 * listing each rule with the elements that break it.
 */
export async function expectNoA11yViolations(page: Page): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).withTags(kWcagTags).analyze();
  const found = violations.map(
    (violation) =>
      `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
  );
  expect(found, 'WCAG 2.1 A/AA violations').toEqual([]);
}

/** Presses Tab until the button named `name` has the keyboard focus (at most `limit` times). */
export async function tabTo(page: Page, name: string, limit = 20): Promise<void> {
  const target = button(page, name);
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    if (await target.evaluate((element) => element === document.activeElement)) return;
  }
  throw new Error(`Tab did not reach "${name}" in ${limit} presses`);
}
