/*
 * Runs the web update module against a fake page, with event targets standing in for the service
 * worker container, registration, window and document. pageWith swaps those globals in, loads a
 * fresh copy of the module and hands back the fakes. Each test then fires browser events by hand
 * and checks what the module reports, posts or reloads. The real globals are put back after each
 * test.
 */
import type { AppUpdate } from './types';

/** A service worker that records what the page posts to it. */
class FakeWorker extends EventTarget {
  state = 'installing';
  readonly posted: unknown[] = [];
  postMessage(message: unknown) {
    this.posted.push(message);
  }
  install() {
    // The state changes before the event goes out, because the module's listener reads it and
    // ignores anything but 'installed'.
    this.state = 'installed';
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget {
  waiting: FakeWorker | null = null;
  installing: FakeWorker | null = null;
  /**
   * Must return a promise: the module chains .catch onto the result.
   */
  update = jest.fn(() => Promise.resolve());
  /** The browser found a new version and starts installing it. */
  find(worker: FakeWorker) {
    this.installing = worker;
    this.dispatchEvent(new Event('updatefound'));
  }
}

const originals = {
  navigator: globalThis.navigator,
  window: globalThis.window,
  document: globalThis.document,
};

/** The web module over a page run by an older worker (`controlled`) or by none yet. */
async function pageWith(controlled: boolean, registration = new FakeRegistration()) {
  // The module tests controller for truthiness alone, so an empty object is enough to mean an
  // older worker runs the page.
  const container = Object.assign(new EventTarget(), {
    controller: controlled ? {} : null,
    ready: Promise.resolve(registration),
  });
  const reload = jest.fn();
  const set = (name: string, value: unknown) =>
    Object.defineProperty(globalThis, name, { value, configurable: true });
  set('navigator', { serviceWorker: container });
  set('window', Object.assign(new EventTarget(), { location: { reload } }));
  set('document', Object.assign(new EventTarget(), { visibilityState: 'visible' }));
  let appUpdate: AppUpdate | undefined;
  // The module looks up navigator.serviceWorker while it loads, so the globals above must be set
  // first. Isolation gives each test its own waiting worker and listener set.
  jest.isolateModules(() => {
    // The web module itself: under jest a bare './index' is the phone's twin.
    appUpdate = jest.requireActual<typeof import('./index')>('./index.ts').appUpdate;
  });
  // The module watches the registration once `ready` settles.
  await Promise.resolve();
  await Promise.resolve();
  return { appUpdate: appUpdate!, registration, container, reload };
}

afterEach(() => {
  for (const [name, value] of Object.entries(originals)) {
    Object.defineProperty(globalThis, name, { value, configurable: true });
  }
});

test.each([
  ['a new version found while the app runs waits, and says so', true, true],
  ['the very first install replaces nothing: there is no news', false, false],
])('%s', async (_name, controlled, waits) => {
  const { appUpdate, registration } = await pageWith(controlled);
  const heard = jest.fn();
  appUpdate.subscribe(heard);
  const worker = new FakeWorker();
  registration.find(worker);
  // With a controller, this reaches wait(), which stores the worker and calls heard once; without
  // one, wait() returns early and heard stays at 0 calls.
  worker.install();
  expect(appUpdate.isWaiting()).toBe(waits);
  expect(heard).toHaveBeenCalledTimes(waits ? 1 : 0);
});

test('a version already waiting when the app starts is found', async () => {
  const registration = new FakeRegistration();
  // Set before pageWith, since the module reads registration.waiting once, when it starts
  // watching.
  registration.waiting = new FakeWorker();
  const { appUpdate } = await pageWith(true, registration);
  expect(appUpdate.isWaiting()).toBe(true);
});

test('"Reload" lets the waiting version take over, then reloads once it has', async () => {
  const registration = new FakeRegistration();
  const waiting = new FakeWorker();
  registration.waiting = waiting;
  const { appUpdate, container, reload } = await pageWith(true, registration);
  appUpdate.reload();
  expect(waiting.posted).toEqual([{ type: 'SKIP_WAITING' }]);
  expect(reload).not.toHaveBeenCalled();
  // The fake worker does not react to SKIP_WAITING, so the test announces the takeover itself.
  container.dispatchEvent(new Event('controllerchange'));
  expect(reload).toHaveBeenCalledTimes(1);
});

test('coming back to the page looks for a new version', async () => {
  const { registration } = await pageWith(true);
  document.dispatchEvent(new Event('visibilitychange'));
  expect(registration.update).toHaveBeenCalledTimes(1);
});
