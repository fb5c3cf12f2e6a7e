import type { Locks } from './types';

export type { Locks } from './types';

interface WebLocks {
  request(name: string, callback: () => Promise<void>): Promise<void>;
}

// Several tabs of the app can be open at once; a Web Lock lets only one of them do the work.
// A browser without the Web Locks API has no way to coordinate, so the task simply runs.
function webLocks(): WebLocks | null {
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  const locks = (nav as { locks?: WebLocks } | undefined)?.locks;
  return locks && typeof locks.request === 'function' ? locks : null;
}

export const locks = {
  whileHolding(name, task) {
    const web = webLocks();
    return web ? web.request(name, task) : task();
  },
} satisfies Locks;
