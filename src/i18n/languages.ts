/** The languages the app speaks, by the tag its catalogue is named after. */
export const kLanguages = ['en', 'id', 'pt-BR', 'es-419', 'th', 'vi', 'hi', 'ar'] as const;

/** English with every letter accented and each text longer: shows a text that skips the catalogue. */
export const kPseudoLanguage = 'en-XA';

export type Language = (typeof kLanguages)[number] | typeof kPseudoLanguage;

export const kSourceLanguage: Language = 'en';

/** The scripts whose glyphs the app's Latin faces lack, by language. */
export type Script = 'latin' | 'vietnamese' | 'thai' | 'devanagari' | 'arabic';

const scripts: Partial<Record<Language, Script>> = {
  vi: 'vietnamese',
  th: 'thai',
  hi: 'devanagari',
  ar: 'arabic',
};

export const scriptOf = (language: Language): Script => scripts[language] ?? 'latin';

export const isRightToLeft = (language: Language): boolean => language === 'ar';

// Older tags some devices still report, and the one language tag of each catalogue.
const byLanguageCode: Record<string, Language> = {
  en: 'en',
  id: 'id',
  in: 'id',
  pt: 'pt-BR',
  es: 'es-419',
  th: 'th',
  vi: 'vi',
  hi: 'hi',
  ar: 'ar',
};

/**
 * The supported language nearest to the device's preferences, tried in their order: the same
 * tag, else the same language in another region (Portuguese of Portugal reads the Brazilian
 * catalogue, Spanish of Spain the Latin-American one); English when none is spoken.
 */
export function pickLanguage(tags: readonly string[]): Language {
  for (const tag of tags) {
    const lower = tag.replace(/_/g, '-').toLowerCase();
    if (lower === kPseudoLanguage.toLowerCase()) return kPseudoLanguage;
    const exact = kLanguages.find((language) => language.toLowerCase() === lower);
    if (exact) return exact;
    const code = lower.split('-')[0];
    if (code in byLanguageCode) return byLanguageCode[code];
  }
  return kSourceLanguage;
}
