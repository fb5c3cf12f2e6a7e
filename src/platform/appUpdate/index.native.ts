import type { AppUpdate } from './types';

export type { AppUpdate } from './types';

// A phone's app is updated by its store, between runs: nothing ever waits here.
export const appUpdate = {
  allowInstall() {},
  isWaiting: () => false,
  subscribe: () => () => undefined,
  reload() {},
} satisfies AppUpdate;
