import { i18n, type Messages } from '@lingui/core';

import { debugLog } from '#/log';
import { deviceLocale } from '#/platform/locale';

import { isRightToLeft, kSourceLanguage, type Language, pickLanguage, scriptOf } from './languages';
import type english from './messages/en.json';

export {
  kLanguages,
  kPseudoLanguage,
  kSourceLanguage,
  pickLanguage,
  type Language,
  type Script,
} from './languages';

/** The key of a text: English holds every key, and every other language the same ones. */
export type MessageKey = keyof typeof english;

export type MessageValues = Record<string, string | number | undefined>;

// Each language is a chunk of its own on the web: only the one in use is fetched.
const catalogues: Record<Language, () => Promise<object>> = {
  en: () => import('./compiled/en.json'),
  id: () => import('./compiled/id.json'),
  'pt-BR': () => import('./compiled/pt-BR.json'),
  'es-419': () => import('./compiled/es-419.json'),
  th: () => import('./compiled/th.json'),
  vi: () => import('./compiled/vi.json'),
  hi: () => import('./compiled/hi.json'),
  ar: () => import('./compiled/ar.json'),
  'en-XA': () => import('./compiled/en-XA.json'),
};

/** The language of this run: the device's, or the nearest the app speaks. It never changes. */
export const appLanguage: Language = pickLanguage(deviceLocale.languageTags());

export const appScript = scriptOf(appLanguage);

export const appIsRightToLeft = isRightToLeft(appLanguage);

/** The direction the app is laid out in now (a language that failed to load leaves it ltr). */
export const layoutDirection = (): 'ltr' | 'rtl' => deviceLocale.layoutDirection();

/** Makes `compiled` (a catalogue as scripts/i18n-compile.cjs writes it) the texts of `language`. */
export function activateCatalogue(language: Language, compiled: object): void {
  i18n.load(language, compiled as Messages);
  i18n.activate(language);
}

// The bundler hands a JSON module over as its default export; the test runner as it is.
async function fetchCatalogue(language: Language): Promise<object> {
  const loaded = await catalogues[language]();
  return 'default' in loaded && typeof loaded.default === 'object' && loaded.default !== null
    ? loaded.default
    : loaded;
}

/**
 * Fetches the catalogue of the app's language and lays the app out in its direction. A
 * catalogue that cannot be fetched leaves the app in English; with neither, each text shows its
 * key rather than the app failing to start.
 */
export async function loadAppLanguage(): Promise<void> {
  deviceLocale.applyDirection(appLanguage, appIsRightToLeft);
  try {
    activateCatalogue(appLanguage, await fetchCatalogue(appLanguage));
    return;
  } catch (error) {
    debugLog(`The ${appLanguage} texts could not be loaded: ${String(error)}`);
  }
  deviceLocale.applyDirection(kSourceLanguage, false);
  activateCatalogue(kSourceLanguage, await fetchCatalogue(kSourceLanguage).catch(() => ({})));
}

/** The text of `key` in the app's language, with `values` in its placeholders. */
export function t(key: MessageKey, values?: MessageValues): string {
  // Nothing is drawn before the start has loaded the texts; should something be, it shows its
  // key rather than stopping the app.
  if (!i18n.locale) return key;
  return i18n._(key, values);
}

/** The tag of the language in use, for `Intl` formats. */
export const activeLanguage = (): string => i18n.locale;
