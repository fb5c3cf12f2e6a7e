/*
 * Checks which locales count as supported and that the table's languages follow the catalogues.
 * Language and country are joined into one text first, so an empty country and a trailing
 * underscore have rows of their own.
 */
import {
  KesLocalizations,
  KesLocalizationsDelegate,
  supportedLocales,
} from './internationalization';

const delegate = new KesLocalizationsDelegate();

// "fr" is refused because the language picked for it is English while the text itself does not
// begin with "en".
test.each([
  [{ languageCode: 'en' }, true],
  [{ languageCode: 'en', countryCode: '' }, true],
  [{ languageCode: 'en_' }, true],
  [{ languageCode: 'en', countryCode: 'US' }, true],
  [{ languageCode: 'pt', countryCode: 'PT' }, true],
  [{ languageCode: 'ar', countryCode: 'EG' }, true],
  [{ languageCode: 'th' }, true],
  [{ languageCode: 'fr' }, false],
  [{ languageCode: 'de', countryCode: '' }, false],
])('%p is supported: %p', (locale, supported) => {
  expect(delegate.isSupported(locale)).toBe(supported);
});

test('the table has a language per catalogue, loads at once and never reloads', () => {
  expect(KesLocalizations.languages()).toEqual([
    'en',
    'id',
    'pt-BR',
    'es-419',
    'th',
    'vi',
    'hi',
    'ar',
  ]);
  expect(supportedLocales).toContainEqual({ languageCode: 'es', countryCode: '419' });
  const locale = { languageCode: 'en' };
  expect(delegate.load(locale)).toBeInstanceOf(KesLocalizations);
  // The very object passed in, not a copy.
  expect(delegate.load(locale).locale).toBe(locale);
  expect(delegate.shouldReload(new KesLocalizationsDelegate())).toBe(false);
});
