import { randomUUID } from 'node:crypto';

import type { APIRequestContext, Locator, Page } from '@playwright/test';

import { button, expect, test } from './helpers';
import { serverUrl } from './ports';
import { operatorPassword } from './serverFixture';

test.use({ baseURL: serverUrl });

type Install = { installId: string; token: string };

async function newInstall(request: APIRequestContext): Promise<Install> {
  const answer = await request.post(`${serverUrl}/v1/installs`);
  expect(answer.status()).toBe(201);
  return (await answer.json()) as Install;
}

async function claim(request: APIRequestContext, install: Install, characterId: string) {
  const id = randomUUID();
  const answer = await request.post(`${serverUrl}/v1/claims`, {
    headers: { authorization: `Bearer ${install.token}`, 'idempotency-key': id },
    data: {
      id,
      rewardTitle: 'Kivo',
      rewardValue: '400',
      cost: 400,
      characterId,
      time: Math.floor(Date.now() / 1000),
    },
  });
  expect(answer.status()).toBe(201);
}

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

async function signIn(page: Page): Promise<void> {
  await page.goto('/operator');
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
  await page.getByLabel('Your name').fill('Rin');
  await page.getByLabel('Password').fill(operatorPassword);
  await button(page, 'Sign in').click();
  await expect(page.getByRole('heading', { name: 'Claims' })).toBeVisible();
}

function claimRow(page: Page, characterId: string): Locator {
  return page.getByRole('row').filter({ hasText: characterId });
}

async function givePoints(page: Page, install: Install, amount: number): Promise<void> {
  await page.goto(`/operator/installs/${install.installId}`);
  await page.getByLabel('Amount').fill(String(amount));
  await page.getByLabel('Reason').fill('Welcome gift');
  await button(page, 'Give points').click();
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
  expect((await stateOf(request, install)).balance).toBe(200);

  await page.getByRole('link', { name: 'Claims' }).click();
  await expect(claimRow(page, delivered)).toContainText('Kivo (400 Kivo)');
  await expect(claimRow(page, delivered)).toContainText('Claims so far 2');
  await claimRow(page, delivered).getByRole('button', { name: 'Delivered' }).click();
  await expect(page.getByText('The claim is marked delivered.')).toBeVisible();
  await expect(claimRow(page, delivered)).toHaveCount(0);

  await claimRow(page, refused).getByPlaceholder('Reason').fill('No such character');
  await claimRow(page, refused).getByRole('button', { name: 'Refuse' }).click();
  await expect(page.getByText('The claim is refused and its points are given back.')).toBeVisible();

  const state = await stateOf(request, install);
  expect(state.balance).toBe(600);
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

  await page.getByRole('link', { name: 'Refused' }).click();
  await expect(claimRow(page, refused)).toContainText('refused: No such character');
  await page.getByRole('link', { name: 'Audit' }).click();
  for (const action of ['signIn', 'givePoints', 'deliverClaim', 'refuseClaim']) {
    await expect(page.getByRole('cell', { name: action, exact: true }).first()).toBeVisible();
  }
});

test.describe('a form without its CSRF token', () => {
  // The refusal is this journey's point: the browser reports the 403 it gets.
  test.use({ failingOrigin: serverUrl });

  test('is refused and changes nothing', async ({ page, request }) => {
    const install = await newInstall(request);
    await signIn(page);
    await page.goto(`/operator/installs/${install.installId}`);
    await page.locator('form:has(#amount) input[name="_csrf"]').evaluate((input) => input.remove());
    await page.getByLabel('Amount').fill('500');
    await page.getByLabel('Reason').fill('Should not arrive');
    await button(page, 'Give points').click();
    await expect(page.getByRole('heading', { name: 'Form refused' })).toBeVisible();
    expect((await stateOf(request, install)).balance).toBe(0);
  });
});
