/*
 * Checks how a stored claim is read back and which words the claim history shows for its delivery
 * state. Reading gives null for anything that is not a claim, otherwise the claim together with a
 * flag saying whether it has to be written back.
 */
import { claimStatusText } from '#/rewards/claim_history_dialog/ClaimHistoryDialogWidget';

import { claimToJson, type DeliveryState, parseStoredClaim } from './claimRecord';

/**
 * The form of a random (version 4) UUID: the third group starts with 4, the fourth with 8, 9, a or
 * b.
 */
const kUuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * A record with neither id nor status; the cases below add to it or spoil one field.
 */
const old = {
  rewardTitle: 'Kivo',
  rewardValue: '400',
  cost: 400,
  characterId: 'player-1',
  time: 1700000000,
};
const current = { ...old, id: 'c1', status: { kind: 'sent', time: 1700000009 } };

// The last column is the rewrite flag: true where an id or a status had to be filled in, false
// where the record was already complete and comes back as it was.
test.each<[string, unknown, unknown, boolean]>([
  [
    'an old record',
    old,
    { ...old, id: expect.stringMatching(kUuid), status: { kind: 'waiting' } },
    true,
  ],
  ['a current record', current, current, false],
  [
    'one with an id only',
    { ...old, id: 'c2' },
    { ...old, id: 'c2', status: { kind: 'waiting' } },
    true,
  ],
  [
    'one refused',
    { ...old, id: 'c3', status: { kind: 'refused', code: 400 } },
    { ...old, id: 'c3', status: { kind: 'refused', code: 400 } },
    false,
  ],
  [
    'one the operator delivered',
    { ...old, id: 'c6', status: { kind: 'delivered', time: 1700000100 } },
    { ...old, id: 'c6', status: { kind: 'delivered', time: 1700000100 } },
    false,
  ],
  [
    'one the operator refused',
    { ...old, id: 'c7', status: { kind: 'declined', reason: 'No such character' } },
    { ...old, id: 'c7', status: { kind: 'declined', reason: 'No such character' } },
    false,
  ],
])('restores %s', (_name, stored, claim, rewrite) => {
  const restored = parseStoredClaim(stored as never);
  expect(restored).toEqual({ value: claim, rewrite });
  // Writing the claim out again must lose nothing, whatever its state.
  expect(claimToJson(restored!.value)).toEqual(restored!.value);
});

test('each old record gets an id of its own', () => {
  // The same record read twice gets two different ids. The id is also the key a claim is sent
  // under, so a new one has to be written back to stay the same after a restart.
  expect(parseStoredClaim(old)?.value.id).not.toBe(parseStoredClaim(old)?.value.id);
});

// One bad part rejects the whole record. An empty id is not treated like a missing one, which
// would be filled in.
test.each<[string, unknown]>([
  ['a text', '[]'],
  ['null', null],
  ['a list', [current]],
  ['a cost of the wrong type', { ...old, cost: '400' }],
  ['missing fields', { rewardTitle: 'Kivo' }],
  ['an empty id', { ...old, id: '' }],
  ['an unknown status', { ...old, id: 'c4', status: { kind: 'lost' } }],
  ['a sent status without its time', { ...old, id: 'c5', status: { kind: 'sent' } }],
])('does not take %s for a claim', (_name, stored) => {
  expect(parseStoredClaim(stored as never)).toBeNull();
});

// In these rows only a waiting claim reads differently with delivery off, since it then stays on
// the device. The delivered time is built from local time in seconds, and month 11 is December
// because Date counts months from 0.
test.each<[DeliveryState, boolean, string]>([
  [{ kind: 'sent', time: 1 }, true, 'Sent'],
  [{ kind: 'sent', time: 1 }, false, 'Sent'],
  [{ kind: 'waiting' }, true, 'Waiting to send'],
  [{ kind: 'waiting' }, false, 'Saved on this device'],
  [{ kind: 'refused', code: 400 }, true, 'Refused (400)'],
  [{ kind: 'refused', code: 422 }, false, 'Refused (422)'],
  [{ kind: 'accepted' }, true, 'Waiting for delivery'],
  [
    { kind: 'delivered', time: new Date(2026, 11, 20, 15).getTime() / 1000 },
    true,
    'Delivered on 2026-12-20',
  ],
  [
    { kind: 'declined', reason: 'No such character.' },
    true,
    'Refused: No such character. Your points were returned.',
  ],
  [{ kind: 'declined', reason: '' }, true, 'Refused: no reason given. Your points were returned.'],
])('%p with delivery on %p reads %p', (status, deliveryOn, words) => {
  expect(claimStatusText(status, deliveryOn)).toBe(words);
});
