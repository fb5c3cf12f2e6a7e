import { kLanguages, pickLanguage } from '#/i18n';

/** A locale as the platform reports it: a language code and, when known, a country code. */
export interface KesLocale {
  languageCode: string;
  countryCode?: string | null;
}

/** The app's localisation table: one catalogue per language (src/i18n). */
export class KesLocalizations {
  constructor(readonly locale: KesLocale) {}

  static languages(): string[] {
    return [...kLanguages];
  }
}

function localeText({ languageCode, countryCode }: KesLocale): string {
  return countryCode === undefined || countryCode === null || countryCode === ''
    ? languageCode
    : `${languageCode}_${countryCode}`;
}

/** The app's loader of localisation tables: a locale is supported when a catalogue speaks it. */
export class KesLocalizationsDelegate {
  isSupported(locale: KesLocale): boolean {
    let text = localeText(locale);
    if (text.endsWith('_')) text = text.slice(0, -1);
    const language = pickLanguage([text]);
    return language !== 'en' || text.split('_')[0].toLowerCase() === 'en';
  }

  load(locale: KesLocale): KesLocalizations {
    return new KesLocalizations(locale);
  }

  shouldReload(_old: KesLocalizationsDelegate): boolean {
    return false;
  }
}

/** The supported locales, one per catalogue: its language and, where it names one, its region. */
export const supportedLocales: readonly KesLocale[] = kLanguages.map((tag) => {
  const [languageCode, countryCode = ''] = tag.split('-');
  return { languageCode, countryCode };
});
