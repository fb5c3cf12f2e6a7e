/*
 * Checks the time at which a newly shown screen starts to take presses.
 */
import { entranceOpensAt } from './EntranceGuard';

const rule = { minimumMs: 1000, settleMs: 250 };

// The later of two times wins: the long slide gives max(0 + 1000, 900 + 250) = 1150, the late
// question max(5000 + 1000, 5300 + 250) = 6000.
test.each([
  // shown at, entrance ended at, rule, opens at
  ['a screen that does not move: after the settle', 0, null, { minimumMs: 0, settleMs: 250 }, 250],
  ['a 300 ms slide: 250 after it stops', 0, 300, { minimumMs: 0, settleMs: 250 }, 550],
  ['a question after a 300 ms slide: a whole second after it came up', 0, 300, rule, 1000],
  ['a question whose slide ran long on a busy device: 250 after it stops', 0, 900, rule, 1150],
  ['a question shown later than its tap: counted from when it came up', 5000, 5300, rule, 6000],
])('%s', (_case, shownAt, endedAt, options, opensAt) => {
  expect(entranceOpensAt(shownAt, endedAt, options)).toBe(opensAt);
});
