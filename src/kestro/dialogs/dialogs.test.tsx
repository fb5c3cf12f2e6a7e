/*
 * Mounts dialog hosts in a test renderer and checks how dialogs open, stack, close and settle,
 * along with the arithmetic behind Tab. A small component inside the host hands its dialog
 * functions to a module variable, so a test body can open dialogs from outside React, inside act.
 * The tests then press what is drawn, or call the dismiss function directly, and compare both the
 * screen and the promise that the show call returned. The dialog stack and the host registry are
 * module state, so they outlive a single render.
 */
import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import {
  act,
  isHiddenFromAccessibility,
  render,
  screen,
  userEvent,
} from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text, View } from 'react-native';

import { dismissTopDialog } from './dialogStack';
import { kPressGuardMs } from './DialogHost';
import { DialogHost, showOnCurrentScreen, useCloseDialog, useDialogs } from './index';
import { nextTabStop } from '#/platform/webFocus';

/**
 * Closes the dialog it is drawn in with `value`; without one, that dialog's promise resolves
 * undefined.
 */
function Closer({ label, value }: { label: string; value?: unknown }) {
  const close = useCloseDialog();
  return (
    <Text accessibilityRole="button" onPress={() => close(value)}>
      {label}
    </Text>
  );
}

/**
 * Filled by an effect in Grab, so a test must call renderHost before it reads this.
 */
let dialogs: ReturnType<typeof useDialogs>;
const keepDialogs = (d: ReturnType<typeof useDialogs>) => {
  dialogs = d;
};
function Grab() {
  const d = useDialogs();
  useEffect(() => keepDialogs(d), [d]);
  return <Text>screen</Text>;
}

/**
 * Calls useDialogs from inside a dialog's own content. The two buttons carry different values, 1
 * and 2, so a test can tell which dialog's promise was settled.
 */
function Nested() {
  const inner = useDialogs();
  return (
    <View>
      <Text
        accessibilityRole="button"
        onPress={() => void inner.show(<Closer label="second" value={2} />)}
      >
        open another
      </Text>
      <Closer label="first" value={1} />
    </View>
  );
}

const renderHost = () =>
  render(
    <DialogHost>
      <Grab />
    </DialogHost>,
  );

test.each([
  { barrierDismissible: true, closesOnBackdrop: true },
  { barrierDismissible: false, closesOnBackdrop: false },
])('barrierDismissible $barrierDismissible', async ({ barrierDismissible, closesOnBackdrop }) => {
  const user = userEvent.setup();
  renderHost();
  // A sentinel: a backdrop tap resolves with undefined, so starting from undefined could not tell
  // a settled promise from an open one.
  let result: unknown = 'pending';
  act(() => {
    void dialogs.show(<Closer label="Done" value="done" />, { barrierDismissible }).then((v) => {
      result = v;
    });
  });

  // A backdrop that closes nothing is not offered to a screen reader as a button.
  expect(screen.queryAllByRole('button', { name: 'Dismiss' })).toHaveLength(
    closesOnBackdrop ? 1 : 0,
  );
  // Hidden elements are included so the same lookup finds the backdrop in both cases, even when it
  // is not exposed to accessibility.
  await user.press(screen.getByTestId('dialog-backdrop', { includeHiddenElements: true }));
  if (closesOnBackdrop) {
    expect(screen.queryByText('Done')).toBeNull();
    expect(result).toBeUndefined();
    return;
  }
  expect(screen.getByText('Done')).toBeOnTheScreen();
  expect(result).toBe('pending');
  await user.press(screen.getByText('Done'));
  expect(screen.queryByText('Done')).toBeNull();
  expect(result).toBe('done');
});

// Escape on the web and the back button on Android both come down to dismissTopDialog.
test.each([
  { below: true, top: true, left: ['below'] },
  { below: true, top: false, left: ['below', 'top'] },
  { below: false, top: true, left: ['below'] },
  { below: false, top: false, left: ['below', 'top'] },
])(
  'the dismiss key over dialogs dismissible $below then $top leaves $left',
  ({ below, top, left }) => {
    renderHost();
    act(() => {
      void dialogs.show(<Text>below</Text>, { barrierDismissible: below });
      void dialogs.show(<Text>top</Text>, { barrierDismissible: top });
    });
    let taken = false;
    act(() => {
      taken = dismissTopDialog();
    });
    // True even when nothing closed. With below true and top false, the top dialog takes the key
    // and stays, and the dismissible one under it is never tried.
    expect(taken).toBe(true);
    // The lower dialog is hidden from accessibility while another covers it, so a plain query
    // would miss it and report it as closed.
    expect(
      ['below', 'top'].filter(
        (text) => screen.queryByText(text, { includeHiddenElements: true }) !== null,
      ),
    ).toEqual(left);
  },
);

test('the dismiss key does nothing when no dialog is open', () => {
  renderHost();
  expect(dismissTopDialog()).toBe(false);
  expect(screen.getByText('screen')).toBeOnTheScreen();
});

test('only the top dialog is in reach of assistive technology, until it closes', async () => {
  const user = userEvent.setup();
  renderHost();
  // getByText throws when the text is absent, so a false here means present and reachable, not
  // missing.
  const hidden = (text: string) =>
    isHiddenFromAccessibility(screen.getByText(text, { includeHiddenElements: true }));
  expect(hidden('screen')).toBe(false);

  act(() => {
    void dialogs.show(<Closer label="below" />);
    void dialogs.show(<Closer label="top" />);
  });
  expect([hidden('screen'), hidden('below'), hidden('top')]).toEqual([true, true, false]);
  // The backdrop keeps its name for screen readers, and stays out of the Tab order.
  const backdrops = screen.getAllByLabelText('Dismiss', { includeHiddenElements: true });
  expect(backdrops.map((backdrop) => backdrop.props.focusable)).toEqual([false, false]);

  await user.press(screen.getByText('top'));
  expect([hidden('screen'), hidden('below')]).toEqual([true, false]);
  await user.press(screen.getByText('below'));
  expect(hidden('screen')).toBe(false);
});

// Backwards adds count - 1 instead of subtracting 1, because % keeps a negative sign in
// JavaScript: from 0 of 3, (0 + 2) % 3 = 2. Forwards from 2, (2 + 1) % 3 = 0. The cases with -1 or
// no stops are answered before the modulo, which would give NaN for a count of 0.
test.each([
  { count: 3, current: -1, backwards: false, next: 0 },
  { count: 3, current: -1, backwards: true, next: 2 },
  { count: 3, current: 2, backwards: false, next: 0 },
  { count: 3, current: 0, backwards: true, next: 2 },
  { count: 3, current: 1, backwards: false, next: 2 },
  { count: 1, current: 0, backwards: false, next: 0 },
  { count: 0, current: -1, backwards: false, next: -1 },
])(
  'Tab in a dialog of $count stops from $current (backwards $backwards) goes to $next',
  ({ count, current, backwards, next }) => {
    expect(nextTabStop(count, current, backwards)).toBe(next);
  },
);

test('a dialog opened from a dialog stacks on top, and a blank tap inside reaches the opener', async () => {
  const user = userEvent.setup();
  const onBlankTap = jest.fn();
  renderHost();
  let first: Promise<unknown> | undefined;
  act(() => {
    first = dialogs.show(<Nested />, { onBlankTap });
  });
  await user.press(screen.getByText('open another'));
  expect(screen.getByText('second')).toBeOnTheScreen();
  // A press that hits a control is not a blank tap, even though the control sits inside the
  // dialog.
  expect(onBlankTap).not.toHaveBeenCalled();

  await user.press(screen.getByText('second'));
  expect(screen.queryByText('second')).toBeNull();
  expect(screen.getByText('first')).toBeOnTheScreen();
  await user.press(screen.getByText('first'));
  // The opener gets 1, not the 2 the inner dialog closed with: each dialog settles its own
  // promise.
  await expect(first).resolves.toBe(1);
});

test('a blank tap inside the dialog calls onBlankTap and leaves it open', async () => {
  const user = userEvent.setup();
  const onBlankTap = jest.fn();
  renderHost();
  act(() => {
    void dialogs.show(<Text>Only words</Text>, { onBlankTap });
  });
  await user.press(screen.getByText('Only words'));
  expect(onBlankTap).toHaveBeenCalledTimes(1);
  expect(screen.getByText('Only words')).toBeOnTheScreen();
});

test('a screen that goes away settles the dialogs it still shows', async () => {
  const screenView = renderHost();
  let pending: Promise<unknown> | undefined;
  act(() => {
    pending = dialogs.show(<Text>left open</Text>);
  });
  // Without this settling, a caller awaiting the answer would wait forever once the host is gone.
  screenView.unmount();
  await expect(pending).resolves.toBeUndefined();
});

const Stack = createStackNavigator();
type Nav = { navigate: (name: string) => void; goBack: () => void };
let navigation: Nav | undefined;
const keepNavigation = (n: Nav) => {
  navigation = n;
};

function Screen({ name }: { name: string }) {
  const nav = useNavigation<Nav>();
  useEffect(() => keepNavigation(nav), [nav]);
  return <Text>{name} screen</Text>;
}

const withHost = (name: string) =>
  function Hosted() {
    return (
      <DialogHost>
        <Screen name={name} />
      </DialogHost>
    );
  };
/**
 * Built once at module level: a component created anew on each render would be a new type, and
 * React would remount the screen and lose its dialogs.
 */
const First = withHost('first');
const Second = withHost('second');

test('showOnCurrentScreen opens on the screen shown now, and the dialog goes with it', async () => {
  render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ animation: 'none' }}>
        <Stack.Screen name="First" component={First} />
        <Stack.Screen name="Second" component={Second} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await act(async () => navigation?.navigate('Second'));
  let onSecond: Promise<unknown> | undefined;
  // The stack keeps First mounted beneath Second, so two hosts are registered; the registry
  // compares focus before depth or age, which picks Second.
  await act(async () => {
    onSecond = showOnCurrentScreen(<Text>on top</Text>);
  });
  expect(screen.getByText('on top')).toBeOnTheScreen();

  // followScreen is left at its default of false, so the dialog ends with Second instead of
  // reopening on First.
  await act(async () => navigation?.goBack());
  expect(screen.queryByText('on top')).toBeNull();
  await expect(onSecond).resolves.toBeUndefined();

  await act(async () => {
    void showOnCurrentScreen(<Text>on first</Text>);
  });
  expect(screen.getByText('on first')).toBeOnTheScreen();
});

test('for a moment after a dialog closes the screen beneath takes no press', async () => {
  jest.useFakeTimers();
  try {
    // user-event waits between the steps of a press; with fake timers those waits end only if it
    // can advance the clock itself.
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    renderHost();
    act(() => {
      void dialogs.show(<Closer label="Done" />);
    });
    expect(screen.queryByTestId('dialog-press-guard')).toBeNull();
    await user.press(screen.getByText('Done'));
    // A second press of the same burst lands on the guard, laid over the whole screen.
    const guard = screen.getByTestId('dialog-press-guard');
    expect(guard).toHaveStyle({ position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 });
    // Answering true claims the touch, so it does not go on to the screen beneath.
    expect(guard.props.onStartShouldSetResponder()).toBe(true);
    act(() => jest.advanceTimersByTime(kPressGuardMs));
    expect(screen.queryByTestId('dialog-press-guard')).toBeNull();
  } finally {
    // In finally, so a failed expectation does not leave fake timers on for the tests that follow.
    jest.useRealTimers();
  }
});

/** A dialog whose "No" closes it and opens the next step, as a confirmation follows a choice. */
function LeadsOn() {
  const close = useCloseDialog();
  const next = useDialogs();
  return (
    <Text
      accessibilityRole="button"
      onPress={() => {
        // Closing comes first, with no value, so the first promise resolves undefined. `next` was
        // taken during render, so the handler can still open a dialog after its own has closed.
        close();
        void next.show(<Closer label="DONE" value="seen" />);
      }}
    >
      No
    </Text>
  );
}

test('a dialog opened as another closes lies above the guard: its first press is its own', async () => {
  jest.useFakeTimers();
  try {
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    renderHost();
    let first: Promise<unknown> | undefined;
    act(() => {
      first = dialogs.show(<LeadsOn />);
    });
    await user.press(screen.getByText('No'));
    await expect(first).resolves.toBeUndefined();
    // Drawn in this order: the screen, the guard over it, then the confirmation on top.
    const drawn = JSON.stringify(screen.toJSON());
    const order = ['"screen"', '"dialog-press-guard"', '"DONE"'].map((text) => drawn.indexOf(text));
    // indexOf gives -1 for a missing text, which would sort first and could let the order check
    // pass without the screen being drawn.
    expect(order.every((at) => at >= 0)).toBe(true);
    // Sorts a copy, since sort works in place and would otherwise compare the array with itself.
    // The numeric comparator matters too: by default 1000 sorts before 200, as text.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    // Still inside the guard's moment, "DONE" closes the confirmation, and the guard stays.
    await user.press(screen.getByText('DONE'));
    expect(screen.queryByText('DONE')).toBeNull();
    expect(screen.getByTestId('dialog-press-guard')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(kPressGuardMs));
    expect(screen.queryByTestId('dialog-press-guard')).toBeNull();
  } finally {
    jest.useRealTimers();
  }
});
