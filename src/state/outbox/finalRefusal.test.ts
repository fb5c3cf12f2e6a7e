/*
 * Pins the edges of the refusal range: 399 and 500 fall outside, 400 and 499 inside, with 408 and
 * 429 as the exceptions.
 */
import { isFinalRefusal } from './finalRefusal';

test.each<[number, boolean]>([
  [200, false],
  [201, false],
  [299, false],
  [0, false],
  [302, false],
  [399, false],
  [400, true],
  [401, true],
  [403, true],
  [404, true],
  [408, false],
  [409, true],
  [413, true],
  [422, true],
  [429, false],
  [499, true],
  [500, false],
  [503, false],
  [599, false],
])('%i is a final refusal: %s', (status, final) => {
  expect(isFinalRefusal(status)).toBe(final);
});
