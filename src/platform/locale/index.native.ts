// Hermes has no Intl.PluralRules, which the plural forms of every language need: the polyfill
// installs itself only where it is missing (or incomplete), and the web never bundles it.
import 'intl-pluralrules';
import { getLocales } from 'expo-localization';
import { I18nManager } from 'react-native';

import type { DeviceLocale } from './types';

export type { DeviceLocale } from './types';

/** The phone's languages (expo-localization); the layout direction goes through I18nManager. */
export const deviceLocale: DeviceLocale = {
  languageTags() {
    try {
      return getLocales().map((locale) => locale.languageTag);
    } catch {
      return [];
    }
  },
  applyDirection(_languageTag, rightToLeft) {
    // React Native reads the direction when it starts: a change shows from the next start on.
    I18nManager.allowRTL(rightToLeft);
    if (I18nManager.isRTL !== rightToLeft) I18nManager.forceRTL(rightToLeft);
  },
  layoutDirection() {
    // The direction this start was laid out in, not the one asked for the next start.
    return I18nManager.getConstants().isRTL ? 'rtl' : 'ltr';
  },
};
