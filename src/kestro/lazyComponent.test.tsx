/*
 * Exercises lazyComponent with loaders that fail, never answer in time or answer late, and checks
 * what is drawn in the component's place. Most cases build their component with flakyScreen, whose
 * call count shows how often the code was really asked for. The connection is driven through the
 * shared fakeConnectivity, which is reset before each test so that one case's changes do not reach
 * the next.
 */
import { act, screen } from '@testing-library/react-native';
import { useState, type ComponentType, type ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';

import { fakeConnectivity } from '../../test/fakes/FakeConnectivity';
import { setup } from '../../test/render';

import { useDialogs } from './dialogs';
import { kGiveUpMs, lazyComponent } from './lazyComponent';

const kLoadFailedTitle = 'This could not be loaded';

beforeEach(() => {
  fakeConnectivity.reset();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // React reports errors caught by a boundary through console.error, so the failures provoked here
  // would flood the test output.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

/** A component whose code fails to come in `failures` times, then arrives. */
function flakyScreen(failures: number) {
  // Counted per component made, across draws, retries and preloads: with `failures` 2, calls 1 and
  // 2 throw and call 3 delivers.
  let calls = 0;
  const Screen = lazyComponent(async () => {
    calls += 1;
    if (calls <= failures) throw new Error('Loading module Screen.js failed');
    return function Loaded({ label }: { label: string }) {
      return <Text>{label}</Text>;
    };
  });
  return { Screen, calls: () => calls };
}

/** What the player has done so far on the screen around the lazy part: a counter. */
function Around({ children }: { children: ReactNode }) {
  // Kept in this component's own state, so a remount would put it back to 0; "Taps 1" after a
  // failure shows that it stayed mounted.
  const [taps, setTaps] = useState(0);
  return (
    <View>
      <Pressable onPress={() => setTaps((n) => n + 1)}>
        <Text>{`Taps ${taps}`}</Text>
      </Pressable>
      {children}
    </View>
  );
}

test('code that cannot be fetched shows the notice in its place; "Try Again" brings it, and what is around stays', async () => {
  // The first draw and the first "Try Again" use up both failures; the second "Try Again" is the
  // third call.
  const { Screen, calls } = flakyScreen(2);
  const { user } = setup(
    <Around>
      <Screen label="Question 1/5" />
    </Around>,
  );
  await user.press(await screen.findByText('Taps 0'));
  expect(await screen.findByText(kLoadFailedTitle)).toBeOnTheScreen();
  expect(screen.getByText('Taps 1')).toBeOnTheScreen();

  await user.press(screen.getByText('Try Again'));
  expect(await screen.findByText(kLoadFailedTitle)).toBeOnTheScreen();
  await user.press(screen.getByText('Try Again'));
  expect(await screen.findByText('Question 1/5')).toBeOnTheScreen();
  expect(screen.queryByText(kLoadFailedTitle)).toBeNull();
  expect(screen.getByText('Taps 1')).toBeOnTheScreen();
  expect(calls()).toBe(3);
});

test.each([
  ['a way back from offline tries again', [false, true], true],
  ['a change while still offline does not', [false], false],
  ['a change that was online all along does not', [true, true], false],
])('the connection: %s', async (_name, changes, loads) => {
  // Only the first fetch fails, so any second one would bring the label: a notice that stays means
  // nothing was fetched again.
  const { Screen } = flakyScreen(1);
  setup(<Screen label="Quiz Finished, You got" />);
  expect(await screen.findByText(kLoadFailedTitle)).toBeOnTheScreen();
  for (const reachable of changes) {
    // One act per change, so that the component has reacted to "offline" before "online" follows.
    await act(async () => fakeConnectivity.change(reachable));
  }
  if (loads) {
    expect(await screen.findByText('Quiz Finished, You got')).toBeOnTheScreen();
  } else {
    expect(screen.getByText(kLoadFailedTitle)).toBeOnTheScreen();
  }
});

test('a dialog that could not be loaded can be closed', async () => {
  const Dialog = lazyComponent(() => Promise.reject(new Error('offline')), { kind: 'dialog' });
  function Opener() {
    const dialogs = useDialogs();
    return (
      <Pressable onPress={() => void dialogs.show(<Dialog />, { barrierDismissible: false })}>
        <Text>Open</Text>
      </Pressable>
    );
  }
  const { user } = setup(<Opener />);
  await user.press(await screen.findByText('Open'));
  expect(await screen.findByText(kLoadFailedTitle)).toBeOnTheScreen();
  await user.press(screen.getByText('Close'));
  expect(screen.queryByText(kLoadFailedTitle)).toBeNull();
});

test('a failed fetch is forgotten: the next preload asks again and gets the code', async () => {
  const { Screen, calls } = flakyScreen(1);
  await expect(Screen.preload()).rejects.toThrow('Loading module Screen.js failed');
  // The rejection cleared the remembered promise, so this calls the loader a second time.
  await expect(Screen.preload()).resolves.toBeUndefined();
  expect(calls()).toBe(2);
  setup(<Screen label="Question 1/5" />);
  expect(await screen.findByText('Question 1/5')).toBeOnTheScreen();
});

test('a fetch that never answers gives way to the notice; its late answer is kept for the next draw', async () => {
  jest.useFakeTimers();
  try {
    let arrive: (component: ComponentType<{ label: string }>) => void = () => undefined;
    const stuck = new Promise<ComponentType<{ label: string }>>((resolve) => (arrive = resolve));
    const load = jest.fn(() => stuck);
    const Screen = lazyComponent(load);
    const first = setup(<Screen label="Question 1/5" />);
    // At 5999 ms of the 6000 the notice must still be absent; the next millisecond fires the
    // timer.
    await act(async () => jest.advanceTimersByTime(kGiveUpMs - 1));
    expect(screen.queryByText(kLoadFailedTitle)).toBeNull();
    await act(async () => jest.advanceTimersByTime(1));
    expect(screen.getByText(kLoadFailedTitle)).toBeOnTheScreen();

    await act(async () => arrive(({ label }) => <Text>{label}</Text>));
    // A mounted instance looks for loaded code only on its first render, so the late answer needs
    // a new mount to show.
    first.unmount();
    setup(<Screen label="Question 1/5" />);
    // getByText does not wait: the kept code has to be there on the first draw.
    expect(screen.getByText('Question 1/5')).toBeOnTheScreen();
  } finally {
    // In `finally`, so that a failed expectation does not leave later tests on fake timers.
    jest.useRealTimers();
  }
});
