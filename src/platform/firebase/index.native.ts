import { getApp } from '@react-native-firebase/app';

import { debugLog } from '#/log';

import type { FirebaseService } from './types';

// The native SDK starts the default app by itself from the google services files of the build;
// asking for it tells whether that happened. A build without those files has no default app.
export async function startFirebase(): Promise<boolean> {
  try {
    getApp();
    return true;
  } catch (error) {
    debugLog(`Firebase is not configured in this build: ${String(error)}`);
    return false;
  }
}

export const firebase = { startFirebase } satisfies FirebaseService;
