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
let prefetchPending = false;

/**
 * Adds code to fetch while the app is idle, once the first lazily loaded screen is drawn (or at
 * once, when one already is).
 */
export function prefetchWhenIdle(...preloads: (() => Promise<void>)[]): void {
  prefetches.push(...preloads);
  if (prefetchScheduled) prefetchAll();
}

type IdleRequest = (callback: () => void, options?: { timeout: number }) => unknown;
const whenIdle: IdleRequest =
  (globalThis as { requestIdleCallback?: IdleRequest }).requestIdleCallback ??
  ((callback) => setTimeout(callback, 50));

// All at once in the first idle period after the screen is drawn: the chunks are small and each
// runs in a task of its own as it arrives, and the sooner they are in, the less a connection
// lost meanwhile can keep a screen from opening. The timeout keeps a busy screen from putting
// them off.
function prefetchAll(): void {
  if (prefetchPending) return;
  prefetchPending = true;
  whenIdle(
    () => {
      prefetchPending = false;
      for (const preload of prefetches.splice(0)) void preload().catch(() => undefined);
    },
    { timeout: 1000 },
  );
}

function schedulePrefetch(): void {
  if (prefetchScheduled) return;
  prefetchScheduled = true;
  prefetchAll();
}
