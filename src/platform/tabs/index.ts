import { createLocalLocks } from './queue';
import type { Tabs } from './types';

export type { Tabs } from './types';

const withLocalLock = createLocalLocks();

interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

function lockManager(): LockManagerLike | null {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  return locks && typeof locks.request === 'function' ? locks : null;
}

export const tabs = {
  onOtherTabWrite(listener) {
    if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') {
      return () => {};
    }
    // The browser fires "storage" only in the other tabs of the origin, never in the writer.
    const onStorage = (event: StorageEvent) => {
      if (event.key === null) return;
      if (typeof localStorage !== 'undefined' && event.storageArea !== localStorage) return;
      listener(event.key, event.newValue);
    };
    window.addEventListener('storage', onStorage);
    return () => window.removeEventListener('storage', onStorage);
  },
  withLock(name, task) {
    const locks = lockManager();
    // Without Web Locks (an old browser) tabs cannot be kept apart; this tab still is.
    if (!locks) return withLocalLock(name, task);
    return withLocalLock(name, () => locks.request(`ombrix:${name}`, task));
  },
} satisfies Tabs;
