/* eslint-disable @typescript-eslint/no-require-imports -- jest resolves the plain path to the phone's twin, so the web one is loaded by file name */
import { act, renderHook } from '@testing-library/react-native';

// The browser's font loading, as much of it as the web twin uses: each face's load is settled by
// the test.
class FakeFontFace {
  /**
   * Holds the faces in the order they were constructed. Tests pick one by its index, so the order
   * of loads within a test matters.
   */
  static made: FakeFontFace[] = [];
  /**
   * Assigned in the promise's executor, which runs during construction, so it is set before a test
   * can reach the face.
   */
  settle!: { resolve: () => void; reject: (error: Error) => void };
  readonly loaded: Promise<void>;
  constructor(
    readonly family: string,
    readonly source: string,
    readonly descriptors: { display?: string },
  ) {
    this.loaded = new Promise((resolve, reject) => (this.settle = { resolve, reject }));
    FakeFontFace.made.push(this);
  }
  load() {
    return this.loaded.then(() => this);
  }
}

// The twin keeps which faces it registered for the page's life: each test names its own.
const twin: typeof import('./fontLoading.web') = require('./fontLoading.web.ts');
/**
 * The faces handed to document.fonts, kept apart from those merely constructed.
 */
let added: FakeFontFace[];

// The twin is required once, before these globals exist; that works because it looks them up when
// a load is called, not on import.
beforeEach(() => {
  FakeFontFace.made = [];
  added = [];
  Object.assign(globalThis, {
    FontFace: FakeFontFace,
    document: { fonts: { add: (face: FakeFontFace) => added.push(face) } },
  });
});
afterEach(async () => {
  // Every load settles, so that none of their timeouts outlives the test.
  FakeFontFace.made.forEach((face) => face.settle.resolve());
  // Lets the promise callbacks run and clear their timers before the real clock returns and the
  // globals go.
  await act(async () => undefined);
  jest.useRealTimers();
  delete (globalThis as { FontFace?: unknown }).FontFace;
  delete (globalThis as { document?: unknown }).document;
});

/**
 * Reads a promise's state without waiting for it: pending callbacks are flushed, and if neither
 * handler ran it counts as 'pending', where a plain await would hang the test.
 */
const settled = async (promise: Promise<unknown>) => {
  let state = 'pending';
  promise.then(
    () => (state = 'resolved'),
    () => (state = 'rejected'),
  );
  await act(async () => undefined);
  return state;
};

describe('web font loading', () => {
  it('registers each face from its address, loaded from then on, and resolves once the file is in', async () => {
    const load = twin.loadAsync({
      Outfit_500Medium: '/assets/Outfit.ttf',
      material: { uri: '/i.ttf' },
    });
    // Both faces are in the set before any file has arrived, since registration happens within the
    // loadAsync call itself. A bare string and a { uri } object end in the same quoted url form.
    expect(added.map((face) => [face.family, face.source, face.descriptors.display])).toEqual([
      ['Outfit_500Medium', 'url("/assets/Outfit.ttf")', 'auto'],
      ['material', 'url("/i.ttf")', 'auto'],
    ]);
    expect(twin.isLoaded('Outfit_500Medium')).toBe(true);
    expect(twin.isLoaded('ReadexPro_400Regular')).toBe(false);
    expect(await settled(load)).toBe('pending');
    FakeFontFace.made.forEach((face) => face.settle.resolve());
    expect(await settled(load)).toBe('resolved');
  });

  it('asks for a registered face once: a second load resolves at once, its file still on the way', async () => {
    void twin.loadAsync({ Twice: '/t.ttf' });
    expect(await settled(twin.loadAsync({ Twice: '/t.ttf' }))).toBe('resolved');
    expect(added).toHaveLength(1);
  });

  it('fails a load whose file fails, and one that never settles after 12 s', async () => {
    // The fake clock has to be in place before loadAsync, which starts the 12 s timer.
    jest.useFakeTimers();
    const failing = twin.loadAsync({ Failing: '/f.ttf' });
    FakeFontFace.made[0].settle.reject(new Error('NetworkError'));
    await expect(failing).rejects.toThrow('NetworkError');
    const hanging = twin.loadAsync({ Hanging: '/h.ttf' });
    // Attached before the clock moves, so the rejection already has a handler when the timer
    // fires.
    const outcome = expect(hanging).rejects.toThrow('12000ms timeout exceeded');
    jest.advanceTimersByTime(12000);
    await outcome;
  });

  it('refuses a source with no address, such as a phone asset number', async () => {
    await expect(twin.loadAsync({ Numbered: 7 })).rejects.toThrow('Font Numbered has no address');
    // The address is checked before registration, so a refused source leaves no face behind.
    expect(added).toEqual([]);
  });

  it('useFonts: loaded from the first render when every face is registered, else once they are in', async () => {
    void twin.loadAsync({ Early: '/e.ttf' });
    const registered = renderHook(() => twin.useFonts({ Early: '/e.ttf' }));
    // True although the file of Early has not settled: being registered is enough.
    expect(registered.result.current).toEqual([true, null]);
    const fresh = renderHook(() => twin.useFonts({ Fresh: '/fr.ttf' }));
    expect(fresh.result.current).toEqual([false, null]);
    // Early is made[0], and the hook that asked for it again built no new face, so Fresh is
    // made[1] and Broken made[2].
    await act(async () => FakeFontFace.made[1].settle.resolve());
    expect(fresh.result.current).toEqual([true, null]);
    const broken = renderHook(() => twin.useFonts({ Broken: '/b.ttf' }));
    await act(async () => FakeFontFace.made[2].settle.reject(new Error('NetworkError')));
    // A failure leaves loaded at false, so a caller has to look at the error as well or it would
    // wait forever.
    expect(broken.result.current[0]).toBe(false);
    expect(broken.result.current[1]?.message).toBe('NetworkError');
  });
});
