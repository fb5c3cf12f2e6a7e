/*
 * Claims rewards in the app and checks what reaches a receiver on this machine, what the claim
 * history shows and what is kept in storage. The tests with delivery on set how the receiver
 * behaves, make a claim, then compare the recorded requests with the dialog. The last test uses
 * the app without delivery and expects no request to leave it. One receiver serves them all and is
 * reset before each test, so its failures must be set inside the test and before the claim.
 */
import type { Page } from '@playwright/test';

import { ClaimsReceiver } from './claimsReceiver';
import {
  button,
  expect,
  expectPreference,
  openHome,
  rewardCards,
  shown,
  test,
  press,
} from './helpers';
import { claimsAppPort, claimsReceiverPort } from './ports';

const receiver = new ClaimsReceiver();
/**
 * A version 4 UUID in lower case: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const kUuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
// Two failed sends wait 2 s and then 4 s before the next try.
const kRetries = { timeout: 20_000 };

// One receiver on one port: these journeys take their turns in a single worker.
test.describe.configure({ mode: 'default' });
// The port is opened once for the worker. The reset before each test clears the recorded requests,
// the down state and any failures not used up, which would otherwise answer the next test's
// claims.
test.beforeAll(() => receiver.start());
test.afterAll(() => receiver.stop());
test.beforeEach(() => receiver.reset());

/** Claims the cheapest package for `characterId`, through the rating and the confirmation. */
async function claimCheapest(
  page: Page,
  characterId: string,
  confirmation?: string,
): Promise<void> {
  await press(page.getByRole('tab', { name: 'Reward' }));
  await press(rewardCards(page).first());
  await page.getByLabel('Enter Your Character ID').fill(characterId);
  await press(button(page, 'Get Kivo'));
  await press(button(page, 'No'));
  // The wording depends on whether the app delivers claims, so only the tests about that wording
  // pass it.
  if (confirmation !== undefined) await expect(shown(page, confirmation)).toBeVisible();
  await press(button(page, 'DONE'));
  // Waits until the confirmation is gone, so that callers can go straight on to the page under it.
  await expect(shown(page, 'Congratulations')).toBeHidden();
}

/** Opens the claim history from the reward list; the dialog it returns is open. */
async function openMyClaims(page: Page) {
  await press(page.getByRole('tab', { name: 'Reward' }));
  await press(button(page, 'My Claims'));
  // A locator is looked up again at each use, so the returned dialog follows changes in the list.
  // A reload closes the dialog, and it must then be opened again.
  const dialog = page.getByRole('dialog', { name: 'My Claims' });
  await expect(dialog).toBeVisible();
  return dialog;
}

async function closeByBackdrop(page: Page): Promise<void> {
  // Pressed 5 px from the backdrop's corner, since a press in the middle would land on the dialog.
  await press(page.getByTestId('dialog-backdrop').filter({ visible: true }), {
    position: { x: 5, y: 5 },
  });
  await expect(page.getByRole('dialog', { name: 'My Claims' })).toBeHidden();
}

/** A reconnection, which the outbox answers at once instead of waiting out its delay. */
async function reconnect(page: Page): Promise<void> {
  // Going offline first is what makes the second line a change: a page that is already online gets
  // no event from being set online.
  await page.context().setOffline(true);
  await page.context().setOffline(false);
}

test.describe('with delivery on', () => {
  // App and receiver are on different ports and so different origins, which makes the browser ask
  // with a preflight first. The receiver's `posts` leaves those requests out of the counts.
  test.use({
    baseURL: `http://127.0.0.1:${claimsAppPort}`,
    failingOrigin: `http://127.0.0.1:${claimsReceiverPort}`,
  });

  test('a claim arrives once, with its id as the idempotency key, and shows as "Sent"', async ({
    page,
  }) => {
    await openHome(page, { kes_points: 500 });
    // The claim's time is in whole seconds, so the bounds are widened: a start at 1000.7 gives 999
    // here, and the upper bound is rounded up.
    const before = Math.floor(Date.now() / 1000) - 1;
    // A build that delivers claims promises the delivery.
    await claimCheapest(page, 'player-42', 'You will receive your Kivo in 3 to 5 days.');

    await expect.poll(() => receiver.delivered.length).toBe(1);
    const [post] = receiver.posts;
    const body = JSON.parse(post.body) as Record<string, unknown>;
    // Compares the whole body, so an extra field fails as well. The value travels as a string and
    // the cost as a number.
    expect(body).toEqual({
      id: expect.stringMatching(kUuid),
      rewardTitle: 'Kivo',
      rewardValue: '400',
      cost: 400,
      characterId: 'player-42',
      time: expect.any(Number),
    });
    expect(body.time).toBeGreaterThanOrEqual(before);
    expect(body.time).toBeLessThanOrEqual(Math.ceil(Date.now() / 1000));
    expect(post.path).toBe('/claims');
    expect(post.headers['idempotency-key']).toBe(body.id);
    expect(post.headers['content-type']).toBe('application/json');
    expect(post.headers.cookie).toBeUndefined();
    await expectPreference(page, 'kes_claims', [
      expect.objectContaining({ id: body.id, status: { kind: 'sent', time: expect.any(Number) } }),
    ]);

    // After a reload the dialog can only show what was stored. The count of posts at the end shows
    // that a sent claim does not go out again on a new start.
    await page.reload();
    const dialog = await openMyClaims(page);
    await expect(dialog.getByText('Sent', { exact: true })).toBeVisible();
    await expect(dialog.getByText('400 Kivo', { exact: true })).toBeVisible();
    await expect(dialog.getByText('Character ID: player-42', { exact: true })).toBeVisible();
    await closeByBackdrop(page);
    expect(receiver.posts).toHaveLength(1);
  });

  test('with the receiver down the claim waits, across a reload, and goes once it is back', async ({
    page,
  }) => {
    // Set before the claim is made, or the first send could get through. Dropped requests are
    // still recorded, but with no answer, so they do not count as delivered.
    receiver.down = true;
    await openHome(page, { kes_points: 500 });
    await claimCheapest(page, 'player-7');
    let dialog = await openMyClaims(page);
    await expect(dialog.getByText('Waiting to send', { exact: true })).toBeVisible();
    await closeByBackdrop(page);

    await page.reload();
    dialog = await openMyClaims(page);
    await expect(dialog.getByText('Waiting to send', { exact: true })).toBeVisible();

    // The receiver has to be back before the reconnection, because the send that it sets off would
    // otherwise fail too.
    receiver.down = false;
    await reconnect(page);
    // The open list follows the delivery.
    await expect(dialog.getByText('Sent', { exact: true })).toBeVisible(kRetries);
    expect(receiver.delivered).toEqual([expect.objectContaining({ characterId: 'player-7' })]);

    await page.reload();
    dialog = await openMyClaims(page);
    await expect(dialog.getByText('Sent', { exact: true })).toBeVisible();
    expect(receiver.delivered).toHaveLength(1);
  });

  test('two answers 500 and then 200: three sends of one id, one delivered claim', async ({
    page,
  }) => {
    // The receiver uses up one failure for each POST and none for a preflight: the count goes from
    // 2 to 1 to 0, and the third send gets 200.
    receiver.fail(500, 2);
    await openHome(page, { kes_points: 500 });
    await claimCheapest(page, 'player-9');

    await expect.poll(() => receiver.delivered.length, kRetries).toBe(1);
    expect(receiver.posts.map((post) => post.answer)).toEqual([500, 500, 200]);
    const ids = receiver.posts.map((post) => post.headers['idempotency-key']);
    // All three sends must carry one key, as that is how a receiver can tell a retry from a second
    // claim.
    expect(new Set(ids).size).toBe(1);
    expect(receiver.delivered[0].id).toBe(ids[0]);
    const dialog = await openMyClaims(page);
    await expect(dialog.getByText('Sent', { exact: true })).toBeVisible();
  });

  test('a 400 refuses the claim for good: "Refused (400)", never sent again', async ({ page }) => {
    receiver.fail(400, 1);
    // 900 points pay for two claims at 400 each, with 100 left over.
    await openHome(page, { kes_points: 900 });
    await claimCheapest(page, 'bad id');
    const dialog = await openMyClaims(page);
    await expect(dialog.getByText('Refused (400)', { exact: true })).toBeVisible();
    await closeByBackdrop(page);

    // Oldest first: had the refused claim been tried again, it would go before this one.
    await page.reload();
    await claimCheapest(page, 'player-5');
    await expect.poll(() => receiver.delivered.length).toBe(1);
    expect(receiver.posts.map((post) => JSON.parse(post.body).characterId)).toEqual([
      'bad id',
      'player-5',
    ]);
    // The history lists the newest claim first, the reverse of the order in which the claims were
    // sent.
    const history = await openMyClaims(page);
    await expect(history.getByTestId('claimRow')).toHaveText([
      /player-5.*Sent/,
      /bad id.*Refused \(400\)/,
    ]);
  });
});

test('with delivery off a claim stays on the device: "Saved on this device"', async ({
  page,
  baseURL,
}) => {
  // Listening starts before the app opens, so requests made during its start are caught too. The
  // slash after the base URL keeps a longer port number that begins with the same digits from
  // passing as the app's own.
  const elsewhere: string[] = [];
  page.on('request', (request) => {
    if (!request.url().startsWith(`${baseURL}/`)) elsewhere.push(request.url());
  });
  await openHome(page, { kes_points: 500 });
  let dialog = await openMyClaims(page);
  await expect(dialog.getByText('No claims yet', { exact: true })).toBeVisible();
  await closeByBackdrop(page);

  // Without delivery the confirmation promises none.
  await claimCheapest(
    page,
    'player-1',
    'Your claim is saved on this device. It has not been sent to anyone.',
  );
  dialog = await openMyClaims(page);
  await expect(dialog.getByText('Saved on this device', { exact: true })).toBeVisible();
  await expect(dialog.getByText('Character ID: player-1', { exact: true })).toBeVisible();
  // What the dialog words as saved on this device is stored with the status `waiting`.
  await expectPreference(page, 'kes_claims', [
    expect.objectContaining({ characterId: 'player-1', status: { kind: 'waiting' } }),
  ]);
  // Looks at all requests and not only the claims, so even a preflight would fail the test.
  expect(receiver.requests).toEqual([]);
  expect(elsewhere).toEqual([]);
});
