import { t } from '#/i18n';

import {
  claimStatusKey,
  claimStatusValues,
  claimToJson,
  type ClaimStatus,
  parseStoredClaims,
} from './claimRecord';

const kUuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const old = {
  rewardTitle: 'Kivo',
  rewardValue: '400',
  cost: 400,
  characterId: 'player-1',
  time: 1700000000,
};
const current = { ...old, id: 'c1', status: { kind: 'sent', time: 1700000009 } };

test.each<[string, unknown[], unknown[], boolean]>([
  [
    'an old record',
    [old],
    [{ ...old, id: expect.stringMatching(kUuid), status: { kind: 'waiting' } }],
    true,
  ],
  ['a current record', [current], [current], false],
  [
    'one with an id only',
    [{ ...old, id: 'c2' }],
    [{ ...old, id: 'c2', status: { kind: 'waiting' } }],
    true,
  ],
  [
    'one refused',
    [{ ...old, id: 'c3', status: { kind: 'refused', code: 400 } }],
    [{ ...old, id: 'c3', status: { kind: 'refused', code: 400 } }],
    false,
  ],
  ['none', [], [], false],
])('restores %s', (_name, stored, claims, upgraded) => {
  const restored = parseStoredClaims(stored as never);
  expect(restored).toEqual({ claims, upgraded });
  expect(restored.claims.map(claimToJson)).toEqual(restored.claims);
});

test('each old record gets an id of its own', () => {
  const { claims } = parseStoredClaims([old, old]);
  expect(claims[0].id).not.toBe(claims[1].id);
});

test.each<[string, unknown]>([
  ['a text', '[]'],
  ['a bad entry among good ones', [current, { ...old, cost: '400' }]],
  ['an empty id', [{ ...old, id: '' }]],
  ['an unknown status', [{ ...old, id: 'c4', status: { kind: 'lost' } }]],
  ['a sent status without its time', [{ ...old, id: 'c5', status: { kind: 'sent' } }]],
])('refuses %s as a whole', (_name, stored) => {
  expect(() => parseStoredClaims(stored as never)).toThrow(TypeError);
});

test.each<[ClaimStatus, boolean, string]>([
  [{ kind: 'sent', time: 1 }, true, 'Sent'],
  [{ kind: 'sent', time: 1 }, false, 'Sent'],
  [{ kind: 'waiting' }, true, 'Waiting to send'],
  [{ kind: 'waiting' }, false, 'Saved on this device'],
  [{ kind: 'refused', code: 400 }, true, 'Refused (400)'],
  [{ kind: 'refused', code: 422 }, false, 'Refused (422)'],
])('%p with delivery on %p reads %p', (status, deliveryOn, words) => {
  expect(t(claimStatusKey(status, deliveryOn), claimStatusValues(status))).toBe(words);
});
