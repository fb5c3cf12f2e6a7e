/*
 * Pins the output of csvCell and csvRow against a table of inputs. Strings that begin like a
 * formula gain an apostrophe, while the number -100 does not, since a figure must stay a figure.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { csvCell, csvRow } from './csv.js';

test('a cell a spreadsheet would run as a formula stays text, and separators are quoted', () => {
  const cases: [string | number | null, string][] = [
    ['player-42', 'player-42'],
    ['=HYPERLINK("http://x","y")', `"'=HYPERLINK(""http://x"",""y"")"`],
    ['+1+1', "'+1+1"],
    ['-2+3', "'-2+3"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tcmd', "'\tcmd"],
    ['\r=1', `"'\r=1"`],
    ['a,b', '"a,b"'],
    ['two\nlines', '"two\nlines"'],
    [' padded ', '" padded "'],
    [-100, '-100'],
    [null, ''],
  ];
  for (const [value, cell] of cases) assert.equal(csvCell(value), cell, String(value));
  // The null cell leaves nothing between its comma and the CRLF that ends the row.
  assert.equal(csvRow(['a', 1, null]), 'a,1,\r\n');
});
