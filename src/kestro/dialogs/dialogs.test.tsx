import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render, screen, userEvent } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text, View } from 'react-native';

import { DialogHost, showOnCurrentScreen, useCloseDialog, useDialogs } from './index';

function Closer({ label, value }: { label: string; value?: unknown }) {
  const close = useCloseDialog();
  return (
    <Text accessibilityRole="button" onPress={() => close(value)}>
      {label}
    </Text>
  );
}

let dialogs: ReturnType<typeof useDialogs>;
const keepDialogs = (d: ReturnType<typeof useDialogs>) => {
  dialogs = d;
};
function Grab() {
  const d = useDialogs();
  useEffect(() => keepDialogs(d), [d]);
  return <Text>screen</Text>;
}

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
  let result: unknown = 'pending';
  act(() => {
    void dialogs.show(<Closer label="Done" value="done" />, { barrierDismissible }).then((v) => {
      result = v;
    });
  });

  await user.press(screen.getByLabelText('Dismiss'));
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
  expect(onBlankTap).not.toHaveBeenCalled();

  await user.press(screen.getByText('second'));
  expect(screen.queryByText('second')).toBeNull();
  expect(screen.getByText('first')).toBeOnTheScreen();
  await user.press(screen.getByText('first'));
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
  await act(async () => {
    onSecond = showOnCurrentScreen(<Text>on top</Text>);
  });
  expect(screen.getByText('on top')).toBeOnTheScreen();

  await act(async () => navigation?.goBack());
  expect(screen.queryByText('on top')).toBeNull();
  await expect(onSecond).resolves.toBeUndefined();

  await act(async () => {
    void showOnCurrentScreen(<Text>on first</Text>);
  });
  expect(screen.getByText('on first')).toBeOnTheScreen();
});
