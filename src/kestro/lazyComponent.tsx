import { lazy, Suspense, useEffect, useState, type ComponentType, type ReactNode } from 'react';

export interface LazyComponent<P extends object> {
  (props: P): ReactNode;
  /** Fetches and evaluates the component's code; the same promise every time. */
  preload(): Promise<void>;
}

/**
 * A component whose code is fetched the first time it is drawn or preloaded: what the first
 * screen does not need stays out of the start-up bundle. Once loaded it draws at once, with no
 * Suspense pass; an instance first drawn while loading shows `fallback` until it is in, and keeps
 * the same element type afterwards so that nothing below it is mounted twice.
 */
export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: ReactNode = null,
): LazyComponent<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<{ default: ComponentType<P> }> | null = null;
  const fetchOnce = () =>
    (loading ??= load().then(
      (component) => {
        loaded = component;
        return { default: component };
      },
      (error: unknown) => {
        // A failed fetch (the network dropped) is tried again the next time.
        loading = null;
        throw error;
      },
    ));
  const Pending = lazy(fetchOnce) as unknown as ComponentType<P>;

  function Lazy(props: P) {
    const [Ready] = useState(() => loaded);
    useEffect(() => schedulePrefetch(), []);
    if (Ready) return <Ready {...props} />;
    return (
      <Suspense fallback={fallback}>
        <Pending {...props} />
      </Suspense>
    );
  }
  Lazy.preload = () => fetchOnce().then(() => undefined);
  return Lazy;
}

const prefetches: (() => Promise<void>)[] = [];
let prefetchScheduled = false;

/** Adds code to fetch while the app is idle, once the first lazily loaded screen is drawn. */
export function prefetchWhenIdle(...preloads: (() => Promise<void>)[]): void {
  prefetches.push(...preloads);
}

type IdleRequest = (callback: () => void, options?: { timeout: number }) => unknown;
const whenIdle: IdleRequest =
  (globalThis as { requestIdleCallback?: IdleRequest }).requestIdleCallback ??
  ((callback) => setTimeout(callback, 50));

// One chunk per idle period, so that evaluating them never makes one long task of its own; the
// timeout keeps a busy screen from putting them off until the user is already on the way there.
function prefetchNext(): void {
  const next = prefetches.shift();
  if (!next) return;
  whenIdle(
    () => {
      void next()
        .catch(() => undefined)
        .then(prefetchNext);
    },
    { timeout: 2000 },
  );
}

function schedulePrefetch(): void {
  if (prefetchScheduled) return;
  prefetchScheduled = true;
  prefetchNext();
}
