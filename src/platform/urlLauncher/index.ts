/*
 * Hands an address to the system through Linking and turns a failure, whether thrown or rejected,
 * into a log line.
 */
import { Linking } from 'react-native';

import { debugLog } from '#/log';

import type { UrlLauncher } from './types';

export type { UrlLauncher } from './types';

export const urlLauncher = {
  openExternal(url: string): void {
    // The try alone would miss a rejection, which arrives after openExternal has returned.
    try {
      Linking.openURL(url).catch((error: unknown) => {
        debugLog(`Could not open ${url}: ${String(error)}`);
      });
    } catch (error) {
      debugLog(`Could not open ${url}: ${String(error)}`);
    }
  },
} satisfies UrlLauncher;
