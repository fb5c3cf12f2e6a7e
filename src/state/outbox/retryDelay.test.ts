/*
 * Fixes Math.random to check the doubling, its ceiling and the bounds of the random share.
 */
import { retryDelayMs } from './retryDelay';

afterEach(() => jest.restoreAllMocks());

// 0 counts as one failure, and 7 or more as six.
test.each<[number, number]>([
  [0, 2000],
  [1, 2000],
  [2, 4000],
  [3, 8000],
  [4, 16000],
  [5, 32000],
  [6, 64000],
  [7, 64000],
  [20, 64000],
])('after %i failures in a row the wait is %i ms, up to half again at random', (failures, base) => {
  const random = jest.spyOn(Math, 'random');
  random.mockReturnValue(0);
  expect(retryDelayMs(failures)).toBe(base);
  // Half of the largest share adds a quarter: 8000 becomes 10000.
  random.mockReturnValue(0.5);
  expect(retryDelayMs(failures)).toBe(base * 1.25);
  random.mockReturnValue(1 - Number.EPSILON);
  const longest = retryDelayMs(failures);
  expect(longest).toBeGreaterThan(base);
  expect(longest).toBeLessThan(base * 1.5);
  expect(Number.isInteger(longest)).toBe(true);
});

// 1 is already outside the range, and NaN fails both comparisons.
test.each([-0.5, 1, 7, Number.NaN])('a random source giving %d adds nothing', (share) => {
  jest.spyOn(Math, 'random').mockReturnValue(share);
  expect(retryDelayMs(3)).toBe(8000);
});
