import type { AppUpdate } from './types';

export type { AppUpdate } from './types';

// index.html registers the service worker when it hears this, and not before.
export const kAllowInstallEvent = 'ombrix:install-allowed';

const listeners = new Set<() => void>();
let waiting: ServiceWorker | null = null;

const workers = (): ServiceWorkerContainer | null =>
  typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : null;

function wait(worker: ServiceWorker): void {
  // The very first install replaces nothing: only a page run by an older worker has news.
  if (!workers()?.controller || waiting === worker) return;
  waiting = worker;
  for (const listener of [...listeners]) listener();
}

function watch(registration: ServiceWorkerRegistration): void {
  if (registration.waiting) wait(registration.waiting);
  registration.addEventListener('updatefound', () => {
    const installing = registration.installing;
    installing?.addEventListener('statechange', () => {
      if (installing.state === 'installed') wait(installing);
    });
  });
  // A page left open for days looks for a new version whenever the player comes back to it.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void registration.update().catch(() => undefined);
  });
}

void workers()
  ?.ready.then(watch)
  .catch(() => undefined);

export const appUpdate = {
  allowInstall() {
    if (typeof window !== 'undefined') window.dispatchEvent(new Event(kAllowInstallEvent));
  },
  isWaiting: () => waiting !== null,
  subscribe: (listener) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  reload() {
    const container = workers();
    if (!waiting || !container) {
      window.location.reload();
      return;
    }
    container.addEventListener('controllerchange', () => window.location.reload(), {
      once: true,
    });
    // The worker's own message for leaving the waiting state (workbox's generated worker).
    waiting.postMessage({ type: 'SKIP_WAITING' });
  },
} satisfies AppUpdate;
