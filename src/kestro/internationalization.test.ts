import { KesLocalizations, KesLocalizationsDelegate } from './internationalization';

const delegate = new KesLocalizationsDelegate();

test.each([
  [{ languageCode: 'en' }, true],
  [{ languageCode: 'en', countryCode: '' }, true],
  [{ languageCode: 'en_' }, true],
  [{ languageCode: 'en', countryCode: 'US' }, false],
  [{ languageCode: 'en', countryCode: 'GB' }, false],
  [{ languageCode: 'fr' }, false],
  [{ languageCode: 'de', countryCode: '' }, false],
])('%p is supported: %p', (locale, supported) => {
  expect(delegate.isSupported(locale)).toBe(supported);
});

test('the table has one language, loads at once and never reloads', () => {
  expect(KesLocalizations.languages()).toEqual(['en']);
  const locale = { languageCode: 'en' };
  expect(delegate.load(locale)).toBeInstanceOf(KesLocalizations);
  expect(delegate.load(locale).locale).toBe(locale);
  expect(delegate.shouldReload(new KesLocalizationsDelegate())).toBe(false);
});
