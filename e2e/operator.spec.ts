/*
 * Plays both sides of the claim process against a running server: the players through the HTTP
 * API, the operator through the pages under /operator. Installs and claims are made by plain
 * requests, points are given and claims decided in the operator's forms, and the API's state is
 * then read back to see what the player ends up with. An install needs its points before it can
 * claim, and the page must be signed in before it gives points or decides claims. Character IDs
 * carry a random part, since the tests share one server with other journeys' claims and audit
 * entries.
 */
import { randomUUID } from 'node:crypto';

import type { APIRequestContext, Locator, Page } from '@playwright/test';

import { button, expect, expectNoA11yViolations, test, press } from './helpers';
import { serverUrl } from './ports';
import { operatorName, operatorPassword } from './serverFixture';

// Relative paths such as /operator, in page.goto and page.request alike, resolve against the
// server.
test.use({ baseURL: serverUrl });

/**
 * The installId addresses the install on the operator's pages; the token authorises the player's
 * own API calls.
 */
type Install = { installId: string; token: string };

async function newInstall(request: APIRequestContext): Promise<Install> {
  const answer = await request.post(`${serverUrl}/v1/installs`);
  expect(answer.status()).toBe(201);
  return (await answer.json()) as Install;
}

/**
 * Places one claim and insists on 201, so the install must already hold the points and the
 * character ID must not be frozen. One fresh UUID serves as both claim id and idempotency key,
 * which makes two calls with the same arguments two separate claims. The amount is sent as reward
 * value and as cost, and the time is in whole seconds.
 */
async function claim(
  request: APIRequestContext,
  install: Install,
  characterId: string,
  kivo = 400,
) {
  const id = randomUUID();
  const answer = await request.post(`${serverUrl}/v1/claims`, {
    headers: { authorization: `Bearer ${install.token}`, 'idempotency-key': id },
    data: {
      id,
      rewardTitle: 'Kivo',
      rewardValue: String(kivo),
      cost: kivo,
      characterId,
      time: Math.floor(Date.now() / 1000),
    },
  });
  expect(answer.status()).toBe(201);
}

/**
 * The cast names just the fields the tests read; nothing checks the body's shape at run time.
 */
async function stateOf(request: APIRequestContext, install: Install) {
  const answer = await request.get(`${serverUrl}/v1/state`, {
    headers: { authorization: `Bearer ${install.token}` },
  });
  expect(answer.status()).toBe(200);
  return (await answer.json()) as {
    balance: number;
    claims: { characterId: string; status: string; reason?: string }[];
  };
}

/**
 * Returns once the claims page is up, so the session is in place for later navigations and for
 * page.request, which shares the page's cookies.
 */
async function signIn(page: Page): Promise<void> {
  await page.goto('/operator');
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
  await page.getByLabel('Your name').fill(operatorName);
  await page.getByLabel('Password').fill(operatorPassword);
  await press(button(page, 'Sign in'));
  await expect(page.getByRole('heading', { name: 'Claims' })).toBeVisible();
}

/**
 * The text filter matches part of a row and ignores case, so callers pass an ID with a random
 * part. Given that part alone, it finds every spelling built around it.
 */
function claimRow(page: Page, characterId: string): Locator {
  return page.getByRole('row').filter({ hasText: characterId });
}

/**
 * Waits for the confirmation, so a claim placed right afterwards finds the points booked.
 */
async function givePoints(page: Page, install: Install, amount: number): Promise<void> {
  await page.goto(`/operator/installs/${install.installId}`);
  await page.getByLabel('Amount').fill(String(amount));
  await page.getByLabel('Reason').fill('Welcome gift');
  await press(button(page, 'Give points'));
  await expect(page.getByText('The points are given.')).toBeVisible();
}

test('the operator delivers one claim and refuses another, whose points come back', async ({
  page,
  request,
}) => {
  const install = await newInstall(request);
  const delivered = `deliver-${randomUUID().slice(0, 8)}`;
  const refused = `refuse-${randomUUID().slice(0, 8)}`;
  await signIn(page);
  await givePoints(page, install, 1000);
  await claim(request, install, delivered);
  await claim(request, install, refused);
  // Points leave the balance when a claim is placed, not when it is decided: 1000 - 2 × 400 = 200.
  expect((await stateOf(request, install)).balance).toBe(200);

  await expectNoA11yViolations(page);
  await press(page.getByRole('link', { name: 'Claims' }));
  await expect(claimRow(page, delivered)).toContainText('400 Kivo');
  await expectNoA11yViolations(page);
  await expect(claimRow(page, delivered)).toContainText('Claims so far 2');
  await press(claimRow(page, delivered).getByRole('button', { name: 'Delivered' }));
  await expect(page.getByText(`(${delivered}, 400 Kivo) is marked delivered.`)).toBeVisible();
  // The notice above still contains the ID, but only table rows are counted here, so zero means
  // the claim has left the waiting list.
  await expect(claimRow(page, delivered)).toHaveCount(0);

  // Field and button are looked up inside the claim's own row, so no other waiting claim can be
  // refused by mistake.
  await claimRow(page, refused).getByPlaceholder('Reason').fill('No such character');
  await press(claimRow(page, refused).getByRole('button', { name: 'Refuse' }));
  await expect(
    page.getByText(`(${refused}, 400 Kivo) is refused and its points are given back.`),
  ).toBeVisible();

  const state = await stateOf(request, install);
  // The refused claim gives its 400 back and the delivered one stays spent: 200 + 400 = 600.
  expect(state.balance).toBe(600);
  // Neither the order of the claims nor their other fields matter to this comparison.
  expect(state.claims).toEqual(
    expect.arrayContaining([
      expect.objectContaining({ characterId: delivered, status: 'delivered' }),
      expect.objectContaining({
        characterId: refused,
        status: 'refused',
        reason: 'No such character',
      }),
    ]),
  );

  // The count is left open because other journeys refuse claims on the same server.
  await press(page.getByRole('link', { name: /^Refused \(\d+\)$/ }));
  await expect(claimRow(page, refused)).toContainText('Refused: No such character');
  await press(page.getByRole('link', { name: 'Audit' }));
  // Other journeys write to the same audit: each action is found through the filters.
  // On a narrow page each cell is read with its column's name first ("Action signed in").
  for (const [action, words] of [
    ['signed in', /signed in$/],
    ['gave points', /gave 1000 points$/],
    ['delivered claim', /delivered claim #\d+$/],
    ['refused claim', /refused claim #\d+$/],
  ] as const) {
    // The label must equal an option of the filter. The first matching cell is enough, since the
    // same operator may have done the same thing in another journey.
    await page.getByLabel('Action').selectOption({ label: action });
    await page.getByLabel('Person').fill(operatorName);
    await press(button(page, 'Show'));
    await expect(page.getByRole('cell', { name: words }).first()).toBeVisible();
  }
});

test.describe('a form without its CSRF token', () => {
  // The refusal is this journey's point: the browser reports the 403 it gets.
  test.use({ failingOrigin: serverUrl });

  test('is refused and changes nothing', async ({ page, request }) => {
    const install = await newInstall(request);
    await signIn(page);
    await page.goto(`/operator/installs/${install.installId}`);
    // Takes the hidden token out of the points form, picked by its amount field, so the browser
    // submits the form without it.
    await page.locator('form:has(#amount) input[name="_csrf"]').evaluate((input) => input.remove());
    await page.getByLabel('Amount').fill('500');
    await page.getByLabel('Reason').fill('Should not arrive');
    await press(button(page, 'Give points'));
    await expect(page.getByRole('heading', { name: 'Form refused' })).toBeVisible();
    // The install was given nothing before, so a balance of 0 shows that the 500 never arrived.
    expect((await stateOf(request, install)).balance).toBe(0);
  });
});

/** Points for an install through the operator's own form, posted as that form would be. */
async function givePointsQuickly(page: Page, install: Install, amount: number): Promise<void> {
  // The form has to be loaded first, because its _csrf and _once values are read from the page and
  // sent back with the post.
  await page.goto(`/operator/installs/${install.installId}`);
  const form = page.locator('form:has(#amount)');
  const answer = await page.request.post(`/operator/installs/${install.installId}/points`, {
    form: {
      _csrf: await form.locator('input[name="_csrf"]').inputValue(),
      _once: await form.locator('input[name="_once"]').inputValue(),
      amount: String(amount),
      reason: 'Test points',
    },
    maxRedirects: 0,
  });
  // With redirects switched off the form's own 303 is seen; followed, the status would be that of
  // the page it leads to.
  expect(answer.status()).toBe(303);
}

/** 500 claims of 800 Kivo: 25 installs with 20 each; one character ID shared by 3 installs. */
async function aWorkingDay(page: Page, request: APIRequestContext) {
  // Marks every character ID of this run, so two runs on one server do not mix.
  const run = randomUUID().slice(0, 6);
  const shared = `farm-${run}`;
  const installs = await Promise.all(Array.from({ length: 25 }, () => newInstall(request)));
  // Done one after the other because they all navigate the same page. Each install gets 20 × 800 =
  // 16000 points, exactly what its 20 claims cost.
  for (const install of installs) await givePointsQuickly(page, install, 20 * 800);
  for (const [i, install] of installs.entries()) {
    // An install's 20 claims go out together, the installs in turn. The last claim (j = 19) of
    // installs 0, 1 and 2 uses the shared ID; the other 497 get their own, such as p<run>-4-7.
    await Promise.all(
      Array.from({ length: 20 }, (_, j) =>
        claim(request, install, j === 19 && i < 3 ? shared : `p${run}-${i}-${j}`, 800),
      ),
    );
  }
  return { shared };
}

/**
 * Anchored at both ends, so it matches only an element whose whole text is the page indicator.
 */
const pageOf = (page: Page) => page.getByText(/^Page \d+ of \d+$/);

test.describe('a working day of 500 claims', () => {
  // One after the other: both decide claims of the same pages.
  test.describe.configure({ timeout: 240_000, mode: 'serial' });

  // Each size runs as its own test and makes its own 500 claims, so the later one may find the
  // earlier one's claims still waiting.
  for (const viewport of [
    { name: 'desktop', width: 1280, height: 900 },
    { name: 'phone', width: 390, height: 844 },
  ]) {
    test(`pages, search, the risky filter, deliver and undo in place, bulk refusal (${viewport.name})`, async ({
      page,
      request,
    }) => {
      await page.setViewportSize({ width: viewport.width, height: viewport.height });
      await signIn(page);
      const { shared } = await aWorkingDay(page, request);

      await page.goto('/operator/claims?pkg=800');
      await expect(page.getByRole('link', { name: /^Waiting \(\d+\)$/ })).toBeVisible();
      // 500 claims at 50 a page fill 10 pages, and other claims may add more, so any total from 10
      // to 99 passes.
      await expect(pageOf(page)).toHaveText(/^Page 1 of (1[0-9]|[2-9]\d)$/);
      // 50 claims and the header row.
      expect(await page.getByRole('row').count()).toBe(51);
      // Nothing wider than the screen: every column, the buttons included, is on it.
      const overflow = await page.evaluate(
        () => document.documentElement.scrollWidth - window.innerWidth,
      );
      // Content 400 wide in the phone's 390 window would give 10; zero or less means that nothing
      // sticks out sideways.
      expect(overflow).toBeLessThanOrEqual(0);
      // The picture is written only when the variable is set; an ordinary run leaves the docs
      // alone.
      if (process.env.OMBRIX_SCREENSHOTS) {
        await page.screenshot({ path: `docs/screens/operator-claims-${viewport.name}.png` });
      }
      await expectNoA11yViolations(page);

      await press(page.getByRole('link', { name: 'Next page' }));
      await press(page.getByRole('link', { name: 'Next page' }));
      await expect(pageOf(page)).toHaveText(/^Page 3 of/);
      // Another journey's claims may be older: any waiting claim of the page will do.
      const row = page
        .getByRole('row')
        .filter({ has: page.getByRole('button', { name: 'Delivered' }) })
        .first();
      // Read before the press, because the row locator is evaluated anew at each use: once this
      // claim is decided, it would point at another row.
      const characterId = (await row.locator('code').first().textContent())!;
      const delivered = row.getByRole('button', { name: 'Delivered' });
      await delivered.scrollIntoViewIfNeeded();
      await expect(delivered).toBeInViewport();
      await press(delivered);
      await expect(page.getByText(`(${characterId}, 800 Kivo) is marked delivered.`)).toBeVisible();
      // Deciding a claim must leave the operator on the page they were working through, and so
      // must the undo below.
      await expect(pageOf(page)).toHaveText(/^Page 3 of/);
      await expectNoA11yViolations(page);
      await press(button(page, 'Undo'));
      await expect(page.getByText(`(${characterId}, 800 Kivo) waits again`)).toBeVisible();
      await expect(pageOf(page)).toHaveText(/^Page 3 of/);

      await page.getByLabel('Search by character ID, install or claim id').fill(characterId);
      await press(button(page, 'Show'));
      // The exact match keeps a text such as "11 claims" from passing.
      await expect(page.getByText('1 claim', { exact: true })).toBeVisible();
      await expect(claimRow(page, characterId)).toContainText('Waiting');

      await page.getByLabel('Search by character ID, install or claim id').fill('');
      await page.getByLabel('Risk', { exact: true }).selectOption('risky');
      await press(button(page, 'Show'));
      // The risky filter is expected to show two of the shared ID's three claims; the search
      // below, with the filter lifted, finds all three.
      await expect(claimRow(page, shared)).toHaveCount(2);
      await expect(claimRow(page, shared).first()).toContainText('Risky');

      await page.getByLabel('Search by character ID, install or claim id').fill(shared);
      await page.getByLabel('Risk', { exact: true }).selectOption('any');
      await press(button(page, 'Show'));
      await expect(claimRow(page, shared)).toHaveCount(3);
      await page
        .getByLabel('Other reason (the player reads it)')
        .fill('One player, three installs');
      await press(button(page, `Refuse all waiting claims of character ID ${shared}`));
      // All three claims must still be waiting at this point; one decided earlier would move from
      // the first number to the second.
      await expect(page.getByText('3 claims refused, 0 already decided.')).toBeVisible();
      await press(page.getByRole('link', { name: /^Refused \(\d+\)$/ }));
      await expect(claimRow(page, shared)).toHaveCount(3);
      await expect(claimRow(page, shared).first()).toContainText(
        'Refused: One player, three installs',
      );
      await expectNoA11yViolations(page);
    });
  }
});

test.describe('a group of claims for one player, under look-alike IDs', () => {
  for (const viewport of [
    { name: 'desktop', width: 1280, height: 900 },
    { name: 'phone', width: 390, height: 844 },
  ]) {
    test(`its page shows the group, and one action refuses it whole, keeping the points (${viewport.name})`, async ({
      page,
      request,
    }) => {
      await page.setViewportSize({ width: viewport.width, height: viewport.height });
      const run = randomUUID().slice(0, 6).toUpperCase();
      // One ID in three spellings: plain capitals, small letters and full-width letters. They
      // differ as strings but become equal under Unicode compatibility normalisation and case
      // folding. The random part is the same in each, so claimRow with it finds them all.
      const spellings = [`KV${run}`, `kv${run}`, `ＫＶ${run}`];
      const installs = await Promise.all(spellings.map(() => newInstall(request)));
      await signIn(page);
      // Each install gets exactly one claim's worth of points, so the claim below brings its
      // balance to 0.
      for (const install of installs) await givePointsQuickly(page, install, 400);
      for (const [i, install] of installs.entries()) await claim(request, install, spellings[i]);

      await press(page.getByRole('link', { name: 'Claims' }));
      await page.getByLabel('Search by character ID, install or claim id').fill(`kv${run}`);
      await press(button(page, 'Show'));
      // The search in the list finds only the spelling typed; the group's page further down brings
      // the three together.
      await expect(claimRow(page, run)).toHaveCount(1);
      await press(claimRow(page, run).getByRole('link', { name: /^#\d+$/ }));
      await expect(page.getByRole('heading', { name: /^Claim #\d+$/ })).toBeVisible();
      await expect(button(page, 'I am paying this one')).toBeVisible();
      if (process.env.OMBRIX_SCREENSHOTS) {
        await page.screenshot({ path: `docs/screens/operator-claim-${viewport.name}.png` });
      }
      await expectNoA11yViolations(page);
      // The ID on the claim's page leads to the page of its whole group.
      await press(page.getByRole('link', { name: `kv${run}` }));
      await expect(page.getByRole('heading', { name: `Character ID kv${run}` })).toBeVisible();
      await expect(page.getByText('3 (3 waiting)')).toBeVisible();
      await expect(claimRow(page, run)).toHaveCount(3);
      if (process.env.OMBRIX_SCREENSHOTS) {
        await page.screenshot({ path: `docs/screens/operator-group-${viewport.name}.png` });
      }
      await expectNoA11yViolations(page);

      await page
        .getByLabel('Reason the player reads')
        .selectOption({ label: 'These points were not earned by playing the app.' });
      await page
        .getByLabel('Note for operators (the player never sees it)')
        .fill('Three installs, one payee');
      // With this box ticked the refusal does not return the 400, which the balance check below
      // relies on.
      await page.getByLabel('Keep the points').check();
      await press(button(page, 'Refuse all 3 waiting claims of this group'));
      await expect(page.getByText('3 claims refused, 0 already decided.')).toBeVisible();
      await expect(page.getByText('0 waiting')).toBeVisible();
      for (const install of installs) {
        const state = await stateOf(request, install);
        // 400 given, 400 claimed and none returned leaves 0; a refund would show as 400.
        expect(state.balance).toBe(0);
        expect(state.claims[0]?.reason).toBe('These points were not earned by playing the app.');
        // The whole state is searched as text, so the operators' note would be found in whatever
        // field it turned up.
        expect(JSON.stringify(state)).not.toContain('Three installs, one payee');
      }

      await page.getByLabel('Note (why; kept in the audit)').fill('One payee, three installs');
      await press(button(page, 'Freeze this character ID'));
      await expect(page.getByRole('status')).toHaveText(
        'Frozen: its new claims are refused until it is unfrozen.',
      );
      // Gives the install enough for another claim, so that the refusal below cannot come from a
      // lack of points.
      await givePointsQuickly(page, installs[0], 400);
      const id = randomUUID();
      // Posted directly because claim() expects 201. The ID is spelled "Kv", a form not used so
      // far, which shows that the freeze covers the group and not just the spelling it was set
      // from.
      const frozen = await request.post(`${serverUrl}/v1/claims`, {
        headers: { authorization: `Bearer ${installs[0].token}`, 'idempotency-key': id },
        data: {
          id,
          rewardTitle: 'Kivo',
          rewardValue: '400',
          cost: 400,
          characterId: `Kv${run}`,
          time: Math.floor(Date.now() / 1000),
        },
      });
      expect(frozen.status()).toBe(403);
      expect(await frozen.json()).toEqual({ error: 'frozen' });
      // The search term is encoded for use in the URL. The first row is taken because claimRow
      // ignores case and could match more than one spelling.
      await page.goto(`/operator/claims?status=refused&q=${encodeURIComponent(`KV${run}`)}`);
      await press(
        claimRow(page, `KV${run}`)
          .first()
          .getByRole('link', { name: /^#\d+$/ }),
      );
      await expect(page.getByRole('heading', { name: /^Claim #\d+$/ })).toBeVisible();
      // The note kept from the player is shown here to operators, along with the kept points and
      // the name of whoever decided.
      await expect(
        page.getByText(`Points kept. Note: Three installs, one payee. By ${operatorName}`),
      ).toBeVisible();
    });
  }
});
