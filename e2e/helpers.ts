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
// Pressing

/**
 * What the app draws over a screen while it takes no presses: the cover of a screen coming in,
 * of a question standing its moment, and of the dialogs just after one closed.
 */
export const kCovers = [
  'entrance-guard',
  'question-guard',
  'dialog-press-guard',
  'dialog-entrance-guard',
];

/** Where a finger lands: the centre of what it presses, in the page's coordinates. */
export type Point = { x: number; y: number };

/** How long a press waits for its target to take it: the app may be slow on a busy machine. */
const kPressableTimeoutMs = 15_000;

/**
 * Waits until `target` takes a press as a person would press it, and answers where: it is drawn,
 * the point pressed lies on the screen (a list scrolls it up or down into view, as a thumb would;
 * a page off to either side is not on screen, left to right or right to left), it has stopped
 * moving and fading (its screen's entrance, a dialog's fade, a slide of the tab view), and nothing
 * lies over that point (no cover of the app, no other screen, no ad). Each look resolves the
 * target once and answers the point with what it saw, so the element checked is the one pressed.
 * The point is the target's centre unless `position` names one inside its box. `tooSoon`
 * lets it be still fading in, or a cover of the app lie over it: the journeys about a press too
 * soon aim where the target has come to rest, while its screen does not take presses yet.
 */
export async function whenPressable(
  target: Locator,
  { position, tooSoon = false }: { position?: Point; tooSoon?: boolean } = {},
): Promise<Point> {
  // As long as a click would wait for it to come: some screens come after a slow answer.
  await expect(target).toBeVisible({ timeout: base.info().timeout });
  let point: Point | null = null;
  // Two looks a moment apart that see the same box and opacity: it stands still. The moment is
  // the page's own time passing, so a page whose clock a journey holds stands still at once.
  let previous = '';
  await expect(async () => {
    const look = await target.evaluate(
      (
        element: Element,
        {
          covers,
          position,
          tooSoon,
        }: { covers: string[]; position: Point | null; tooSoon: boolean },
      ) => {
        // What changes the picture now: an animation running in its active phase for a while.
        // One still in its delay, or of no duration, is a timer (an undo that expires).
        const moving = (animation: Animation) => {
          if (animation.playState !== 'running') return false;
          const timing = animation.effect?.getComputedTiming();
          return timing?.progress != null && Number(timing.activeDuration) > 0;
        };
        const sample = () => {
          // A link that wraps has a box per line: a finger presses one of its lines, as a click
          // on the first line would.
          const lines = Array.from(element.getClientRects()).filter(
            (line) => line.width > 0 && line.height > 0,
          );
          const box = position || lines.length < 2 ? element.getBoundingClientRect() : lines[0];
          let opacity = 1;
          for (let node: Element | null = element; node; node = node.parentElement) {
            opacity *= Number(getComputedStyle(node).opacity);
          }
          return { box, opacity };
        };
        const describe = (node: Element | null) => {
          if (node === null) return 'nothing';
          const cover = covers.find((name) => node.closest(`[data-testid="${name}"]`));
          if (cover) return `the cover "${cover}"`;
          const id = node.closest('[data-testid]')?.getAttribute('data-testid');
          const text = (node.textContent ?? '').trim().slice(0, 40);
          return `${node.tagName.toLowerCase()}${id ? ` in "${id}"` : ''} "${text}"`;
        };
        if (!element.isConnected) return { wait: 'it left the page' };
        let { box, opacity } = sample();
        const at = () => ({
          x: box.x + (position ? position.x : box.width / 2),
          y: box.y + (position ? position.y : box.height / 2),
        });
        if (box.width === 0 || box.height === 0) return { wait: 'it has no size' };
        if (at().x < 0 || at().x >= innerWidth) return { wait: 'it lies off the screen, aside' };
        if (at().y < 0 || at().y >= innerHeight) {
          element.scrollIntoView({ block: 'center', inline: 'nearest' });
          ({ box, opacity } = sample());
          if (at().y < 0 || at().y >= innerHeight) return { wait: 'it lies off the screen' };
        }
        if (opacity === 0 && !tooSoon) return { wait: 'it is transparent' };
        const animated = document.getAnimations().some((animation) => {
          const of = (animation.effect as KeyframeEffect | null)?.target;
          return moving(animation) && of instanceof Element && of.contains(element);
        });
        if (animated) return { wait: 'an animation moves it' };
        if (element.closest('[inert]')) return { wait: 'it is out of reach (inert)' };
        const { x, y } = at();
        const hit = document.elementFromPoint(x, y);
        const covered = tooSoon && covers.some((name) => hit?.closest(`[data-testid="${name}"]`));
        if (hit === null || !(hit === element || element.contains(hit) || covered)) {
          return { wait: `${describe(hit)} lies over it` };
        }
        const seen = [box.x, box.y, box.width, box.height, opacity].map((n) => n.toFixed(2));
        return { x, y, seen: seen.join(' ') };
      },
      { covers: kCovers, position: position ?? null, tooSoon },
    );
    if ('wait' in look) {
      previous = '';
      throw new Error(`not pressable yet: ${look.wait}`);
    }
    const still = look.seen === previous;
    previous = look.seen;
    if (!still) throw new Error('not pressable yet: it is still moving or fading');
    point = { x: look.x, y: look.y };
  }).toPass({ timeout: kPressableTimeoutMs, intervals: [50, 100] });
  return point!;
}

/** Presses `target` with the mouse once it takes presses (see `whenPressable`). */
export async function press(target: Locator, options: { position?: Point } = {}): Promise<void> {
  const at = await whenPressable(target, options);
  await target.page().mouse.click(at.x, at.y);
}

/** Taps `target` with a finger once it takes presses (see `whenPressable`). */
export async function tap(target: Locator, options: { position?: Point } = {}): Promise<void> {
  const at = await whenPressable(target, options);
  await target.page().touchscreen.tap(at.x, at.y);
}

/**
 * A press that does not wait for the screen, for the journeys about a press too soon: a second
 * tap of a double tap, a finger pressing again and again, a tap on the dimmed backdrop.
 */
export async function pressRegardless(
  page: Page,
  at: Point,
  by: 'mouse' | 'finger' = 'finger',
): Promise<void> {
  if (by === 'mouse') await page.mouse.click(at.x, at.y);
  else await page.touchscreen.tap(at.x, at.y);
}

/**
 * Two looks a moment apart (the page's own time passing) that see the same: `look` answers a
 * text of what it saw, or null while what it waits for is not there yet.
 */
async function expectSteady(look: () => Promise<string | null>, message: string): Promise<void> {
  let previous: string | null = null;
  await expect
    .poll(
      async () => {
        const seen = await look();
        const steady = seen !== null && seen === previous;
        previous = seen;
        return steady;
      },
      { message, intervals: [50, 100], timeout: kPressableTimeoutMs },
    )
    .toBe(true);
}

/**
 * Presses a key once the screen takes presses: no cover is drawn over it and what has the focus
 * stands still.
 */
export async function pressKey(page: Page, key: string): Promise<void> {
  const covers = kCovers.map((name) => `[data-testid="${name}"]`).join(', ');
  await expect(page.locator(covers).filter({ visible: true })).toHaveCount(0);
  await expectSteady(
    () =>
      page.evaluate(() => {
        const element = document.activeElement;
        if (element === null || element === document.body) return 'the page';
        const box = element.getBoundingClientRect();
        let opacity = 1;
        for (let node: Element | null = element; node; node = node.parentElement) {
          opacity *= Number(getComputedStyle(node).opacity);
        }
        return [box.x, box.y, box.width, box.height, opacity].map((n) => n.toFixed(2)).join(' ');
      }),
    'what has the focus stands still',
  );
  await page.keyboard.press(key);
}

/**
 * Waits until every dialog on view stands still: fully faded in, not moving, and no animation
 * running in the page. A scan half way through a fade would read half-drawn colours.
 */
export async function expectStill(page: Page): Promise<void> {
  await expectSteady(
    () =>
      page.evaluate(() => {
        // What changes the picture now: an animation running in its active phase for a while.
        // One still in its delay, or of no duration, is a timer (an undo that expires).
        const moving = (animation: Animation) => {
          if (animation.playState !== 'running') return false;
          const timing = animation.effect?.getComputedTiming();
          return timing?.progress != null && Number(timing.activeDuration) > 0;
        };
        const running = document
          .getAnimations()
          .some(
            (animation) =>
              moving(animation) && animation.effect?.getComputedTiming().iterations !== Infinity,
          );
        if (running) return null;
        const dialogs = Array.from(document.querySelectorAll('[role="dialog"]'))
          .filter((dialog) => dialog.getClientRects().length > 0)
          .map((dialog) => {
            const box = dialog.getBoundingClientRect();
            let opacity = 1;
            for (let node: Element | null = dialog; node; node = node.parentElement) {
              opacity *= Number(getComputedStyle(node).opacity);
            }
            return { box: [box.x, box.y, box.width, box.height].join(' '), opacity };
          });
        if (dialogs.some((dialog) => dialog.opacity !== 1)) return null;
        return JSON.stringify(dialogs);
      }),
    'the dialogs stand still',
  );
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
  // A screen takes no press until it has come in and stood still: a player's tap waits for it
  // by nature, a test's tap at the screen's coordinates must wait for it too.
  await expect(page.getByTestId('entrance-guard')).toHaveCount(0);
}

/**
 * Waits until the page has fetched the code of every screen and dialog: those not on view come
 * in while the app is idle, and a journey that then cuts the connection must not cut them off.
 * (The entry and common chunks load first; the Firebase chunk only when it is configured, the
 * server's game only in an export built with a server address, and of the languages' texts only
 * the one in use.)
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
    (name) =>
      !name.startsWith('index-') &&
      !name.startsWith('__') &&
      !name.startsWith('ServerGame-') &&
      !catalogue(name),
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
  await press(close);
  await expect(demoAd(page)).toBeHidden();
}

/**
 * Taps a quiz card and arrives at the quiz start dialog. The tap shows the interstitial first
 * when one has loaded by then; it is waited out and closed.
 */
export async function openQuiz(page: Page, title: string): Promise<void> {
  await press(quizCard(page, title));
  const answerQuiz = button(page, 'Answer Quiz');
  // The ad and the dialog come up in the same frame, the ad on top.
  await expect(demoAd(page).or(answerQuiz).first()).toBeVisible();
  if (await demoAd(page).isVisible()) await closeDemoAd(page);
  await expect(answerQuiz).toBeVisible();
}

/** From the quiz start dialog: "Answer Quiz", then one choice per question, to the result. */
export async function answerQuiz(page: Page, choices: string[]): Promise<void> {
  await press(button(page, 'Answer Quiz'));
  for (const [index, choice] of choices.entries()) {
    const number = `Question ${index + 1}/5`;
    // Each answer replaces the question screen: wait until the previous one has slid out.
    await expect(page.getByText(number, { exact: true })).toHaveCount(1);
    await expect(shown(page, number)).toBeVisible();
    await press(button(page, choice));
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
  await expectStill(page);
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
    await pressKey(page, 'Tab');
    if (await target.evaluate((element) => element === document.activeElement)) return;
  }
  throw new Error(`Tab did not reach "${name}" in ${limit} presses`);
}
