import { debugLog } from '#/log';
import { settings } from '#/platform/settings';

import type { FirebaseService } from './types';

export async function startFirebase(): Promise<boolean> {
  const options = settings.firebase;
  if (options === null) return false;
  try {
    // Most builds have no Firebase options; loaded on demand, the SDK stays out of the start-up
    // bundle and is neither fetched nor evaluated by them.
    const { initializeApp } = await import('firebase/app');
    initializeApp(options);
    return true;
  } catch (error) {
    debugLog(`Firebase could not be started: ${String(error)}`);
    return false;
  }
}

export const firebase = { startFirebase } satisfies FirebaseService;
