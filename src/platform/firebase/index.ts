import { initializeApp } from 'firebase/app';

import { debugLog } from '#/kestro/log';
import { settings } from '#/platform/settings';

import type { FirebaseService } from './types';

export async function startFirebase(): Promise<boolean> {
  const options = settings.firebase;
  if (options === null) return false;
  try {
    initializeApp(options);
    return true;
  } catch (error) {
    debugLog(`Firebase could not be started: ${String(error)}`);
    return false;
  }
}

export const firebase = { startFirebase } satisfies FirebaseService;
