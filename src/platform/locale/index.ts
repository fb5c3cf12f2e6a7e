/*
 * Reads the languages from the browser's `navigator` and keeps the direction on the root element,
 * where `layoutDirection` reads back what `applyDirection` wrote. Without those globals the
 * methods fall back instead of throwing.
 */
import type { DeviceLocale } from './types';

export type { DeviceLocale } from './types';

/** The browser's languages; the page's own `lang` and `dir` follow the language in use. */
export const deviceLocale: DeviceLocale = {
  languageTags() {
    if (typeof navigator === 'undefined') return [];
    if (navigator.languages?.length) return navigator.languages;
    return navigator.language ? [navigator.language] : [];
  },
  applyDirection(languageTag, rightToLeft) {
    if (typeof document === 'undefined') return;
    document.documentElement.lang = languageTag;
    document.documentElement.dir = rightToLeft ? 'rtl' : 'ltr';
  },
  layoutDirection() {
    if (typeof document === 'undefined') return 'ltr';
    // An unset `dir` reads as left to right.
    return document.documentElement.dir === 'rtl' ? 'rtl' : 'ltr';
  },
};
