/*
 * Holds the message catalogues to English, to the app's source and to their compiled copies, and
 * checks which catalogue a device's languages lead to. Every read starts from the repository root,
 * and the English and translated JSON files are parsed while the tests are being declared, so a
 * malformed one stops the whole suite. Messages are compared by structure: each is compiled to
 * tokens, from which placeholder names and plural forms are gathered.
 */
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

import { compileMessageOrThrow } from '@lingui/message-utils/compileMessage';

import { kLanguages, pickLanguage, type Language } from './languages';

const root = join(__dirname, '..', '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');
const catalogue = (language: string): Record<string, string> =>
  JSON.parse(read(`src/i18n/messages/${language}.json`));

const english = catalogue('en');
const translations = kLanguages.filter((language) => language !== 'en');

/** Each placeholder of a message by name, with the plural forms it writes out (none for a plain one). */
function placeholders(message: string): Map<string, Set<string>> {
  // `{n, plural, one {# day} other {# days}}` gives n → {one, other}; a plain `{n}` gives n → an
  // empty set.
  const found = new Map<string, Set<string>>();
  const walk = (parts: unknown): void => {
    if (!Array.isArray(parts)) return;
    for (const part of parts) {
      if (!Array.isArray(part)) continue;
      const [name, type, format] = part as [string, string?, Record<string, unknown>?];
      // A name met twice keeps one set, so forms from separate plurals add up.
      const forms = found.get(name) ?? new Set<string>();
      found.set(name, forms);
      if (type === 'plural' && format) {
        for (const [form, inner] of Object.entries(format)) {
          // An offset is a number beside the forms, not a form with tokens to walk.
          if (form === 'offset') continue;
          forms.add(form);
          walk(inner);
        }
      }
    }
  };
  walk(compileMessageOrThrow(message));
  return found;
}

describe.each(translations)('the %s catalogue', (language) => {
  const messages = catalogue(language);
  // Cardinal categories from the running Node's own locale data: Indonesian has only `other`,
  // Arabic has six.
  const forms = new Intl.PluralRules(language).resolvedOptions().pluralCategories;

  test('has every key of English and no other', () => {
    expect(Object.keys(messages).sort()).toEqual(Object.keys(english).sort());
  });

  test('writes each placeholder of English, and every plural form of its own', () => {
    const faults = Object.keys(english).flatMap((key) => {
      const expected = placeholders(english[key]);
      // A missing key is read as an empty message, so it is reported here only when the English
      // text has placeholders.
      const actual = placeholders(messages[key] ?? '');
      const names = (found: Map<string, Set<string>>) => [...found.keys()].sort().join(', ');
      if (names(actual) !== names(expected)) {
        return [`${key}: placeholders ${names(actual)} instead of ${names(expected)}`];
      }
      // Each form the language's plural rules can pick, whatever forms English needs.
      return [...expected]
        .filter(([, englishForms]) => englishForms.size > 0)
        .filter(
          ([name]) => [...(actual.get(name) ?? [])].sort().join() !== [...forms].sort().join(),
        )
        .map(([name]) => `${key}: ${name} lacks a form of ${forms.join(', ')}`);
    });
    expect(faults).toEqual([]);
  });
});

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    // Tests are left out, so a key that only a test mentions counts as unused. Paths are relative
    // to the root because `read` joins them to it again.
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [relative(root, path)] : [];
  });
}

test('every key of the catalogue is used by the app', () => {
  const code = sourceFiles(join(root, 'src')).map(read).join('\n');
  // The key must stand whole in single quotes somewhere in the source; one put together at run
  // time would be reported as unused.
  const unused = Object.keys(english).filter((key) => !code.includes(`'${key}'`));
  expect(unused).toEqual([]);
});

test('the compiled catalogues are those of the sources (npm run i18n writes them)', () => {
  // The child process runs in the root because `require` in a `-e` script resolves relative paths
  // from the working directory.
  const fresh: Record<string, string> = JSON.parse(
    execFileSync(
      process.execPath,
      [
        '-e',
        "process.stdout.write(JSON.stringify(require('./scripts/i18n-compile.cjs').compiledFiles()))",
      ],
      { cwd: root, encoding: 'utf8' },
    ),
  );
  expect(Object.keys(fresh).sort()).toEqual([...kLanguages, 'en-XA'].sort());
  for (const [language, text] of Object.entries(fresh)) {
    // The language is part of both objects so that a failure names the catalogue that differs.
    expect({ language, text: read(`src/i18n/compiled/${language}.json`) }).toEqual({
      language,
      text,
    });
  }
});

// The first tag with a supported language wins: `en-GB` before `th-TH` gives `en`, while `fr-FR`
// and `de-DE` are passed over to reach `es-AR`.
test.each<[string[], Language]>([
  [['id-ID'], 'id'],
  [['in'], 'id'],
  [['pt-BR'], 'pt-BR'],
  [['pt-PT', 'en'], 'pt-BR'],
  [['es-MX'], 'es-419'],
  [['es-ES'], 'es-419'],
  [['th-TH'], 'th'],
  [['vi-VN'], 'vi'],
  [['hi-IN'], 'hi'],
  [['ar-EG'], 'ar'],
  [['ar'], 'ar'],
  [['en-XA'], 'en-XA'],
  [['fr-FR', 'de-DE', 'es-AR'], 'es-419'],
  [['zh_CN', 'ar_SA'], 'ar'],
  [['fr-FR'], 'en'],
  [['en-GB', 'th-TH'], 'en'],
  [[], 'en'],
])('the device languages %p read the %s catalogue', (tags, language) => {
  expect(pickLanguage(tags)).toBe(language);
});
