import { createLocalLocks } from './queue';
import type { Tabs } from './types';

export type { Tabs } from './types';

// A phone runs one copy of the app: nothing else writes its store.
export const tabs = {
  onOtherTabWrite: (_listener: (key: string, text: string | null) => void) => () => {},
  withLock: createLocalLocks(),
} satisfies Tabs;
