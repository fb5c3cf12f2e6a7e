/*
 * Covers claiming a reward on either side of its price, each test seeding its own balance. With
 * 500 points the claim passes through the ID field, the rating question and the confirmation, and
 * the stored balance and claim list are checked along the way. With 399 points the same tap ends
 * in a refusal, and the whole set of preferences is compared with a copy taken beforehand.
 */
import {
  balance,
  button,
  expect,
  expectPreference,
  openHome,
  readAllPreferences,
  rewardCards,
  shown,
  test,
  press,
} from './helpers';

const kIdField = 'Enter Your Character ID';

test('a claim is refused without a character ID, then goes through rate and confirmation', async ({
  page,
}) => {
  // 500 covers the first reward's cost of 400 and leaves 100, the balance expected after the claim
  // and again after the reload.
  await openHome(page, { kes_points: 500 });
  await press(page.getByRole('tab', { name: 'Reward' }));
  await expect(page.getByRole('tab', { name: 'Reward' })).toHaveAttribute('aria-selected', 'true');
  const firstReward = rewardCards(page).first();
  await expect(firstReward).toContainText('400');
  await expect(firstReward).toContainText('-400');
  await press(firstReward);

  const idField = page.getByLabel(kIdField);
  await expect(idField).toBeFocused();

  // Nothing typed: the claim is refused and the balance stays.
  await press(button(page, 'Get Kivo'));
  await expect(shown(page, 'Please enter your character ID')).toBeVisible();
  await expect(idField).toBeVisible();
  await expectPreference(page, 'kes_points', 500);
  // Null here means no claim list has been stored yet, so the refused attempt left no record
  // behind.
  await expectPreference(page, 'kes_claims', null);

  // The spaces around the ID are deliberate: the stored claim must hold 'player-42' without them.
  await idField.fill('  player-42 ');
  await expect(shown(page, 'Please enter your character ID')).toBeHidden();
  await press(button(page, 'Get Kivo'));

  await expect(shown(page, 'Rate our App')).toBeVisible();
  await expect(idField).toBeHidden();
  // Declining to rate must not stop the claim; the confirmation follows all the same.
  await press(button(page, 'No'));

  await expect(shown(page, 'Congratulations')).toBeVisible();
  await expect(shown(page, 'You have claimed')).toBeVisible();
  await expect(page.getByTestId('congrats-box').filter({ visible: true })).toHaveText(/400\s*Kivo/);
  // This export delivers no claims: the confirmation promises no delivery.
  await expect(
    shown(page, 'Your claim is saved on this device. It has not been sent to anyone.'),
  ).toBeVisible();
  await press(button(page, 'DONE'));
  await expect(shown(page, 'Congratulations')).toBeHidden();

  await expect(balance(page)).toHaveText('100');
  await expectPreference(page, 'kes_points', 100);
  // The reward value is stored as text and the cost as a number. objectContaining lets the claim
  // carry further fields that are not checked here.
  await expectPreference(page, 'kes_claims', [
    expect.objectContaining({ rewardValue: '400', cost: 400, characterId: 'player-42' }),
  ]);

  await page.reload();
  await expect(balance(page)).toHaveText('100');
  await expectPreference(page, 'kes_claims', [
    expect.objectContaining({ characterId: 'player-42' }),
  ]);
});

test('a balance below the cheapest reward opens "Not Enough" and spends nothing', async ({
  page,
}) => {
  // One point short of the 400 the cheapest reward costs, so this pins the exact boundary.
  await openHome(page, { kes_points: 399 });
  // Must be read before the reward is tapped, as it is the reference for the final comparison.
  const stored = await readAllPreferences(page);
  await press(page.getByRole('tab', { name: 'Reward' }));
  const cheapest = rewardCards(page).first();
  await expect(cheapest).toContainText('-400');
  await press(cheapest);

  await expect(shown(page, 'Not Enough')).toBeVisible();
  await expect(shown(page, "You don't have enough points to claim this reward.")).toBeVisible();
  await expect(page.getByLabel(kIdField)).toHaveCount(0);
  await press(button(page, 'DONE'));
  await expect(shown(page, 'Not Enough')).toBeHidden();

  await expect(balance(page)).toHaveText('399');
  expect(await readAllPreferences(page)).toEqual(stored);
});
