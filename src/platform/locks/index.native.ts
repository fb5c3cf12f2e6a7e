import type { Locks } from './types';

export type { Locks } from './types';

// A phone runs one instance of the app: there is nobody to share the lock with.
export const locks = {
  whileHolding(_name, task) {
    return task();
  },
} satisfies Locks;
