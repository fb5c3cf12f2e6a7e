/*
 * Runs one claim through `deliveryNotices` as it stood before and after a server answer, and
 * compares the translated sentences, so the catalogue's wording is checked along with the choice
 * of notice.
 */
import { t } from '#/i18n';

import type { ClaimRecord, DeliveryState } from '../claims/claimRecord';
import { deliveryNotices } from './operatorNotices';

const claim = (id: string, status: DeliveryState): ClaimRecord => ({
  id,
  rewardTitle: 'Kivo',
  rewardValue: '400',
  cost: 400,
  characterId: 'player-1',
  time: 1_800_000_000,
  status,
});

// Only a move from a waiting kind to delivered or declined tells anything; `held` still counts as
// waiting, so its later decision can be told.
test.each<[string, DeliveryState, DeliveryState, string[]]>([
  [
    'delivered',
    { kind: 'accepted' },
    { kind: 'delivered', time: 1 },
    ['Your claim of 400 Kivo was delivered'],
  ],
  [
    'refused by the operator, said as plainly, with the reason',
    { kind: 'accepted' },
    { kind: 'declined', reason: 'No such character' },
    ['Your claim of 400 Kivo was refused: No such character. Your points were returned.'],
  ],
  ['held for review: nothing yet', { kind: 'accepted' }, { kind: 'held', until: 5 }, []],
  [
    'already refused before: told once',
    { kind: 'declined', reason: 'No such character' },
    { kind: 'declined', reason: 'No such character' },
    [],
  ],
])('a claim %s', (_case, before, after, told) => {
  // Both sides share the id, since a claim missing from the first list yields no notice.
  const notices = deliveryNotices([claim('a', before)], [claim('a', after)]);
  expect(notices.map(({ key, values }) => t(key, values))).toEqual(told);
});
