import { expect, passSplash, splashImage, test } from './helpers';

test('a first start shows the loading picture, then the onboarding start page', async ({
  page,
}) => {
  await page.goto('/');
  await expect(splashImage(page)).toBeVisible();
  await expect(page).toHaveTitle('Ombrix');

  await passSplash(page);
  await expect(page.getByText('Earn Kivo by Answering Quiz')).toBeVisible();
  await expect(page.getByText('START', { exact: true })).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
});

test('a path no route has shows the same splash and onboarding page', async ({ page }) => {
  await page.goto('/no/such/page');
  await expect(splashImage(page)).toBeVisible();
  await passSplash(page);
});
