import { lazy, Suspense, useEffect, useState, type ComponentType, type ReactNode } from 'react';

import { LoadFailedBoundary, type LoadFailedKind } from './LoadFailed';

export interface LazyComponent<P extends object> {
  (props: P): ReactNode;
  /** Fetches and evaluates the component's code; the same promise every time. */
  preload: () => Promise<void>;
}

export interface LazyOptions {
  /** Drawn while the code is on its way. */
  fallback?: ReactNode;
  /** What a load that failed replaces: a whole screen, or a dialog's card. */
  kind?: LoadFailedKind;
}

/**
 * A component whose code is fetched the first time it is drawn or preloaded: what the first
 * screen does not need stays out of the start-up bundle. Once loaded it draws at once, with no
 * Suspense pass; an instance first drawn while loading shows `fallback` until it is in, and keeps
 * the same element type afterwards so that nothing below it is mounted twice.
 *
 * Code that cannot be fetched (no connection, or a host that no longer has that file) leaves the
 * rest of the app as it was: only this component's place says so, with a way to try again, and
 * it tries again by itself when the connection comes back.
 */
export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  { fallback = null, kind = 'screen' }: LazyOptions = {},
): LazyComponent<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<{ default: ComponentType<P> }> | null = null;
  const fetchOnce = () => {
    if (loading) return loading;
    const fetched = load().then((component) => {
      loaded = component;
      return { default: component };
    });
    // A failed fetch (the network dropped) is tried again the next time; so is one that has not
    // answered in a while (a request stuck on a connection that went away), which would otherwise
    // leave a tap waiting in silence. Its answer, should it come late, is still kept.
    const attempt = withinGiveUp(fetched).catch((error: unknown) => {
      if (loading === attempt) loading = null;
      throw error;
    });
    loading = attempt;
    return attempt;
  };

  const pending = () => lazy(fetchOnce) as unknown as ComponentType<P>;

  function Lazy(props: P) {
    const [Ready] = useState(() => loaded);
    // React keeps a lazy component's failure for good: each try needs one of its own.
    const [{ Pending, attempt }, setTry] = useState(() => ({ Pending: pending(), attempt: 0 }));
    if (Ready) {
      return (
        <>
          <Ready {...props} />
          <DrawnSignal />
        </>
      );
    }
    return (
      <LoadFailedBoundary
        key={attempt}
        kind={kind}
        onRetry={() => setTry((last) => ({ Pending: pending(), attempt: last.attempt + 1 }))}
      >
        <Suspense fallback={fallback}>
          <Pending {...props} />
          <DrawnSignal />
        </Suspense>
      </LoadFailedBoundary>
    );
  }
  Lazy.preload = () => fetchOnce().then(() => undefined);
  return Lazy;
}

/** How long a fetch of a component's code may go unanswered before the tap says so. */
export const kGiveUpMs = 6000;

function withinGiveUp<T>(fetched: Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`No answer for this code in ${kGiveUpMs} ms`)),
      kGiveUpMs,
    );
    fetched.then(resolve, reject).finally(() => clearTimeout(timer));
  });
}

/** Mounts with the component it follows, once that is drawn (not while it is still loading). */
function DrawnSignal(): null {
  useEffect(() => schedulePrefetch(), []);
  return null;
}

const prefetches: (() => Promise<void>)[] = [];
const idleListeners = new Set<() => void>();
let prefetchScheduled = false;
let prefetchRunning = false;
let settled = false;

/**
 * Adds code to fetch while the app is idle, once the first lazily loaded screen is drawn (or at
 * once, when one already is).
 */
export function prefetchWhenIdle(...preloads: (() => Promise<void>)[]): void {
  prefetches.push(...preloads);
  if (prefetchScheduled) prefetchAll();
}

/**
 * Calls `listener` once the first screen is drawn and what was to be prefetched is in (at once
 * when that has happened): the moment a download that can wait may begin.
 */
export function whenPrefetched(listener: () => void): () => void {
  if (settled) {
    listener();
    return () => undefined;
  }
  idleListeners.add(listener);
  return () => {
    idleListeners.delete(listener);
  };
}

interface NetworkInformation {
  readonly saveData?: boolean;
}

/** Whether the player asked the browser to save data; a phone's host tells nothing. */
export function connectionHints(): { saveData: boolean } {
  const connection = (globalThis.navigator as { connection?: NetworkInformation } | undefined)
    ?.connection;
  return { saveData: connection?.saveData === true };
}

type IdleRequest = (callback: () => void, options?: { timeout: number }) => unknown;
const whenIdle: IdleRequest =
  (globalThis as { requestIdleCallback?: IdleRequest }).requestIdleCallback ??
  ((callback) => setTimeout(callback, 50));

// In the first idle period after the screen is drawn, so that nothing prefetched takes the
// bytes or the time the first screen's own code, pictures and fonts need; then one request at a
// time, in the order given (the next screen first), so that on a slow connection what the player
// needs next never shares the line with what may come later, and a tap's own fetch never queues
// behind several. With "save data" on, nothing ahead: each comes when it is first needed.
function prefetchAll(): void {
  if (prefetchRunning) return;
  prefetchRunning = true;
  whenIdle(
    () => {
      const { saveData } = connectionHints();
      const batch = saveData ? [] : prefetches.splice(0);
      const done = batch.reduce<Promise<unknown>>(
        (previous, preload) => previous.then(() => preload().catch(() => undefined)),
        Promise.resolve(),
      );
      void done.then(() => {
        prefetchRunning = false;
        if (prefetches.length > 0 && !saveData) {
          prefetchAll();
          return;
        }
        settled = true;
        for (const listener of [...idleListeners]) listener();
        idleListeners.clear();
      });
    },
    { timeout: 1000 },
  );
}

function schedulePrefetch(): void {
  if (prefetchScheduled) return;
  prefetchScheduled = true;
  prefetchAll();
}
