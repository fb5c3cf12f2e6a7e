type Fresh = typeof import('./lazyComponent') &
  Pick<typeof import('@testing-library/react-native/pure'), 'render' | 'waitFor'> &
  Pick<typeof import('react-native'), 'Text'>;

const originalNavigator = globalThis.navigator;

/**
 * A fresh copy of the prefetch queue (module state), with the connection the browser would
 * report; React and the renderer come from the same fresh registry.
 */
function freshModule(connection: object | undefined): Fresh {
  Object.defineProperty(globalThis, 'navigator', {
    value: { ...originalNavigator, connection },
    configurable: true,
  });
  let fresh: Fresh | undefined;
  jest.isolateModules(() => {
    fresh = {
      ...jest.requireActual<typeof import('./lazyComponent')>('./lazyComponent'),
      ...jest.requireActual<typeof import('@testing-library/react-native/pure')>(
        '@testing-library/react-native/pure',
      ),
      Text: jest.requireActual<typeof import('react-native')>('react-native').Text,
    };
  });
  return fresh!;
}

/** Three prefetches that stay in flight until released; the log says what ran when. */
function recordedPrefetches() {
  const log: string[] = [];
  const releases: (() => void)[] = [];
  const preload = (name: string) => () => {
    log.push(`start ${name}`);
    return new Promise<void>((resolve) =>
      releases.push(() => {
        log.push(`end ${name}`);
        resolve();
      }),
    );
  };
  return { log, releases, preloads: ['a', 'b', 'c'].map(preload) };
}

// The idle wait and each step of the queue run on jest's clock, so a busy machine cannot make a
// prefetch look late.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  Object.defineProperty(globalThis.navigator, 'connection', {
    value: undefined,
    configurable: true,
  });
});

test.each([
  ['a slow connection fetches one at a time, in order', { effectiveType: '3g' }, ['start a']],
  ['so does a fast one', { effectiveType: '4g' }, ['start a']],
  ['and one the browser tells nothing of', undefined, ['start a']],
  ['"save data" fetches nothing ahead', { effectiveType: '4g', saveData: true }, []],
])('%s, and only once the first screen is drawn', async (_name, connection, started) => {
  const { lazyComponent, prefetchWhenIdle, whenPrefetched, render, waitFor, Text } =
    freshModule(connection);
  const { log, releases, preloads } = recordedPrefetches();
  prefetchWhenIdle(...preloads);
  const settled = jest.fn();
  whenPrefetched(settled);

  const Screen = lazyComponent(
    async () =>
      function Home() {
        return <Text>Home</Text>;
      },
  );
  await jest.advanceTimersByTimeAsync(100);
  expect(log).toEqual([]);

  const { findByText, unmount } = render(<Screen />);
  await findByText('Home');
  await waitFor(() => expect(log).toEqual(started));
  // Each starts when the previous has ended.
  while (releases.length > 0) {
    releases.shift()!();
    await jest.advanceTimersByTimeAsync(0);
  }
  await waitFor(() => expect(settled).toHaveBeenCalledTimes(1));
  if (started.length === 1) {
    expect(log).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
  }
  unmount();
});
