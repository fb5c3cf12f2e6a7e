/*
 * Pins down how seconds round on both sides of zero, and that the list helpers build new arrays.
 */
import { addToEnd, addToStart, divide, enumerate } from './lists';
import { secondsSinceEpoch } from './time';

// 1500 ms is 1.5 s and becomes 2; -1500 becomes -2, where `Math.round` alone would give -1.
test.each([
  [1499, 1],
  [1500, 2],
  [-1500, -2],
  [-1499, -1],
  [0, 0],
])('secondsSinceEpoch of %i ms is %i', (ms, seconds) => {
  expect(secondsSinceEpoch(new Date(ms))).toBe(seconds);
});

test('list helpers return new lists and leave theirs alone', () => {
  const gap = { gap: 10 };
  const list = ['a', 'b', 'c'];
  const divided = divide(list, gap);
  expect(divided).toEqual(['a', gap, 'b', gap, 'c']);
  // The separator is not cloned: both gaps are the one object passed in.
  expect(divided[1]).toBe(divided[3]);
  expect(divide(['a'], gap)).toEqual(['a']);
  expect(divide([], gap)).toEqual([]);
  expect(addToStart([], gap)).toEqual([gap]);
  expect(addToEnd([], gap)).toEqual([gap]);
  expect(addToStart(list, 'z')).toEqual(['z', 'a', 'b', 'c']);
  expect(addToEnd(list, 'z')).toEqual(['a', 'b', 'c', 'z']);
  expect(enumerate(list)).toEqual([
    [0, 'a'],
    [1, 'b'],
    [2, 'c'],
  ]);
  expect(list).toEqual(['a', 'b', 'c']);
});
