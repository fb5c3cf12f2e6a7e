/** A locale as the platform reports it: a language code and, when known, a country code. */
export interface KesLocale {
  languageCode: string;
  countryCode?: string | null;
}

/** The app's localisation table. All its texts are English and written in place. */
export class KesLocalizations {
  constructor(readonly locale: KesLocale) {}

  static languages(): string[] {
    return ['en'];
  }
}

function localeText({ languageCode, countryCode }: KesLocale): string {
  return countryCode === undefined || countryCode === null
    ? languageCode
    : `${languageCode}_${countryCode}`;
}

/** The app's loader of localisation tables: English without a country is all it supports. */
export class KesLocalizationsDelegate {
  isSupported(locale: KesLocale): boolean {
    let text = localeText(locale);
    if (text.endsWith('_')) text = text.slice(0, -1);
    return KesLocalizations.languages().includes(text);
  }

  load(locale: KesLocale): KesLocalizations {
    return new KesLocalizations(locale);
  }

  shouldReload(_old: KesLocalizationsDelegate): boolean {
    return false;
  }
}

/** The one supported locale: language "en" with an empty country code. */
export const supportedLocales: readonly KesLocale[] = [{ languageCode: 'en', countryCode: '' }];
