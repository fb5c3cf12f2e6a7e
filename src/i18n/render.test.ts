/*
 * Checks the hand-written message renderer against the library's own output, message by message,
 * for each language in `kLanguages`. Both sides read the same compiled JSON, which has to be on
 * disk before the suites are even defined. Fixed cases then pin down single token shapes in
 * English, including those the renderer must refuse.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { setupI18n, type Messages } from '@lingui/core';

import { kLanguages } from './languages';
import { renderCompiled } from './render';

const compiled = (language: string): Messages =>
  JSON.parse(readFileSync(join(__dirname, 'compiled', `${language}.json`), 'utf8'));

// Every placeholder name the catalogues use, with counts that pick each plural form somewhere.
const counts = [0, 1, 2, 3, 5, 11, 21, 101, 1000, 1.5, -1];
/**
 * One n goes into every numeric name except `total`, so a plural is exercised whichever of them it
 * hangs on: for 21, `points`, `hours` and `cost` are all 21.
 */
const valueSets = counts.map((n) => ({
  points: n,
  hours: n,
  minutes: n,
  seconds: n,
  number: n,
  total: 5,
  count: n,
  cost: n,
  value: n,
  title: 'Kivo Weapon Quiz 1',
  id: '12345',
  code: 'E42',
  day: 'Monday',
  quiz: 'Kivo Ammo Quiz 2',
  reason: 'offline',
  reward: '100 Kivo',
}));

describe.each(kLanguages)('the %s catalogue', (language) => {
  const messages = compiled(language);
  const library = setupI18n({ locale: language, messages: { [language]: messages } });

  test('renders every message as the library does, for every count', () => {
    const differences = Object.keys(messages).flatMap((key) =>
      valueSets.flatMap((values) => {
        // A null is no difference in wording, so it is skipped here and caught by the next test.
        const ours = renderCompiled(messages[key], values, language);
        const theirs = library._(key, values);
        return ours === null || ours === theirs
          ? []
          : [`${key} ${values.points}: ${ours} ≠ ${theirs}`];
      }),
    );
    expect(differences).toEqual([]);
  });

  test('renders the messages itself, never handing one to the library', () => {
    // One value set (n = 1) is enough for the token check, which looks at the message's shape and
    // not at values.
    const handedOver = Object.keys(messages).filter(
      (key) => renderCompiled(messages[key], valueSets[1], language) === null,
    );
    expect(handedOver).toEqual([]);
  });
});

describe('renderCompiled', () => {
  // English puts 0 under `other`, so "none" proves the exact key is tried first. A missing value
  // becomes NaN, which also selects `other`.
  test.each([
    ['a plain text', ['Done'], {}, 'Done'],
    ['a placeholder', ['Quiz ', ['n']], { n: 3 }, 'Quiz 3'],
    ['a missing value', ['Quiz ', ['n']], {}, 'Quiz '],
    [
      'an exact form first',
      [['n', 'plural', { 0: ['none'], one: ['one'], other: ['many'] }]],
      { n: 0 },
      'none',
    ],
    ['the language form', [['n', 'plural', { one: ['one'], other: ['many'] }]], { n: 1 }, 'one'],
    ['other without a value', [['n', 'plural', { one: ['one'], other: ['many'] }]], {}, 'many'],
    [
      'a "#" in a plural',
      [['n', 'plural', { other: ['#', ' points'] }]],
      { n: 3000 },
      '3,000 points',
    ],
    ['a "#" outside a plural', ['#', ['n']], { n: 3000 }, '#3000'],
  ])('%s', (_, message, values, expected) => {
    expect(renderCompiled(message, values, 'en')).toBe(expected);
  });

  // The escape sequence passes the shape check and is refused only once its text is rendered; the
  // others fail before rendering.
  test.each([
    ['an offset', [['n', 'plural', { offset: 1, other: ['x'] }]]],
    ['a select', [['n', 'select', { other: ['x'] }]]],
    ['a number format', [['n', 'number']]],
    ['an escape sequence', ['\\u0041']],
    ['a text that is not compiled', 'Done'],
    ['nothing', undefined],
  ])('leaves %s to the library', (_, message) => {
    expect(renderCompiled(message, { n: 2 }, 'en')).toBeNull();
  });
});
