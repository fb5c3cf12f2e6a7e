/*
 * Drives the text button and the icon button through presses, layout events and re-renders, and
 * checks what a player or a screen reader would find. The `button` and `iconButtonOf` helpers
 * build the controls, and the action passed in decides how long a press stays busy: a timed
 * promise, an open dialog, a rejection or a promise that never settles. Parts of the text button
 * are found by its test ID with a suffix, such as "btn.indicator". The last tests check the
 * options that `filledButton` builds and how a button looks when drawn with them.
 */
import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { Text } from 'react-native';

import { DialogHost, useCloseDialog, useDialogs } from '#/kestro/dialogs';
import { KestroTheme, textVariants } from '#/kestro/theme';

import { filledButton, KesButtonWidget, type KesButtonOptions } from './KesButtonWidget';
import { KestroIconButton } from './KestroIconButton';

const theme = KestroTheme.of();
/**
 * The label has a colour of its own, so a test can tell that the indicator takes its colour from
 * this style and not from a default.
 */
const options: KesButtonOptions = {
  textStyle: { ...theme.titleSmall, color: '#123456' },
  height: 40,
  width: 120,
  color: theme.primary,
};

const button = (onPressed: () => unknown, opts: KesButtonOptions = options) => (
  <KesButtonWidget
    text="More Quiz"
    onPressed={onPressed}
    options={opts}
    showLoadingIndicator
    testID="btn"
  />
);

// Runs after a failed test too, so the fake clock of the first test cannot leak into those that
// wait in real time.
afterEach(() => jest.useRealTimers());

test('two quick presses on a button whose action takes a second run it once', async () => {
  // Must come before the press: the action's `setTimeout` has to be the fake one, or advancing the
  // clock would not finish it.
  jest.useFakeTimers();
  const action = jest.fn(() => new Promise((resolve) => setTimeout(resolve, 1000)));
  render(button(action));

  // Both presses land before React renders again: only the ref can tell the second one off.
  act(() => {
    fireEvent.press(screen.getByTestId('btn'));
    fireEvent.press(screen.getByTestId('btn'));
  });
  // This third press comes after the re-render, while the action is still pending, and must be
  // ignored as well.
  fireEvent.press(screen.getByTestId('btn'));
  expect(action).toHaveBeenCalledTimes(1);
  expect(screen.getByTestId('btn.indicator')).toBeOnTheScreen();

  // The async form also lets the promise callbacks run inside `act`, so the button has left its
  // busy state before the next lines look at it.
  await act(() => jest.advanceTimersByTimeAsync(1000));
  expect(screen.queryByTestId('btn.indicator')).toBeNull();
  expect(screen.getByText('More Quiz')).toBeOnTheScreen();

  fireEvent.press(screen.getByTestId('btn'));
  expect(action).toHaveBeenCalledTimes(2);
});

/**
 * A component of its own, because hooks can run only while rendering and this one has to sit
 * beneath `DialogHost`. The arrow returns the result of `show`, which gives the button something
 * to wait for.
 */
function Opener() {
  const dialogs = useDialogs();
  return button(() => dialogs.show(<Notice />));
}

function Notice() {
  const close = useCloseDialog();
  return (
    <Text accessibilityRole="button" onPress={() => close('ok')}>
      Close it
    </Text>
  );
}

test('the indicator shows until the dialog the action waits for has closed', async () => {
  const user = userEvent.setup();
  render(
    <DialogHost>
      <Opener />
    </DialogHost>,
  );
  await user.press(screen.getByTestId('btn'));
  expect(screen.getByText('Close it')).toBeOnTheScreen();
  // The button is under the dialog now, out of reach of assistive technology.
  expect(screen.getByTestId('btn.indicator', { includeHiddenElements: true })).toHaveProp(
    'color',
    '#123456',
  );

  await user.press(screen.getByText('Close it'));
  expect(screen.queryByText('Close it')).toBeNull();
  expect(screen.queryByTestId('btn.indicator')).toBeNull();
  expect(screen.getByText('More Quiz')).toBeOnTheScreen();
});

test('a failing action resets the button and its failure reaches the caller of the press', async () => {
  const failure = new Error('no network');
  render(button(() => Promise.reject(failure)));

  // `fireEvent.press` hands back what the press handler returned, here the promise that will
  // reject. It is kept in a variable so the rejection can be awaited in a second `act`.
  let pressed: Promise<void> | undefined;
  act(() => {
    pressed = fireEvent.press(screen.getByTestId('btn'));
  });
  await act(async () => {
    // `toBe` asks for the very same Error object, so a wrapped or copied failure would not pass.
    // Awaiting it inside `act` applies the state change that follows the rejection before the
    // button is checked.
    await expect(pressed).rejects.toBe(failure);
  });
  expect(screen.queryByTestId('btn.indicator')).toBeNull();
  expect(screen.getByText('More Quiz')).toBeOnTheScreen();
});

test('a style without colour gives a white indicator and a white label', async () => {
  const { color: _c, ...colourless } = options.textStyle;
  // The promise never settles, so the indicator is still there when its colour is read.
  render(button(() => new Promise(() => undefined), { ...options, textStyle: colourless }));
  expect(screen.getByText('More Quiz')).toHaveStyle({ color: '#ffffff' });
  fireEvent.press(screen.getByTestId('btn'));
  expect(screen.getByTestId('btn.indicator')).toHaveProp('color', '#ffffff');
});

test('a label too long for its button shrinks to the largest size that fits, then ellipsizes', () => {
  render(button(jest.fn()));
  // Nothing is laid out in a test, so the widths of the box and of the measured label are sent by
  // hand as layout events.
  const layout = (testID: string, width: number) =>
    fireEvent(screen.getByTestId(testID, { includeHiddenElements: true }), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width, height: 20 } },
    });

  // titleSmall is 16; 10 px of width per size unit needs 160 px at full size.
  layout('btn.labelBox', 150);
  // At 10 px per unit a size of 15 would just fill the 150 px box, yet the expected size is 14,
  // which takes 140 px.
  layout('btn.labelMeasure', 160);
  expect(screen.getByText('More Quiz')).toHaveStyle({ fontSize: 14 });

  // 100 px has room for a size of 10, but 12 is expected: the label then needs 120 px and is cut
  // with an ellipsis instead of shrinking further.
  layout('btn.labelBox', 100);
  expect(screen.getByText('More Quiz')).toHaveStyle({ fontSize: 12 });
  expect(screen.getByText('More Quiz')).toHaveProp('numberOfLines', 1);
  expect(screen.getByText('More Quiz')).toHaveProp('ellipsizeMode', 'tail');

  // No new measurement is sent, so the full size must come back from the width measured before,
  // not from the shrunk label.
  layout('btn.labelBox', 200);
  expect(screen.getByText('More Quiz')).toHaveStyle({ fontSize: 16 });
});

test('an icon button drawn red redraws in the colour of a new icon', () => {
  const iconButton = (color: string) => (
    <KestroIconButton
      icon={{ name: 'close', size: 35, color }}
      fillColor="rgba(255,255,255,0.3)"
      borderColor="#ffffff"
      borderRadius={20}
      borderWidth={1}
      buttonSize={50}
      showLoadingIndicator={false}
      onPressed={jest.fn()}
      testID="close"
    />
  );
  render(iconButton('#ff0000'));
  expect(screen.getByTestId('close.icon')).toHaveStyle({ color: '#ff0000', fontSize: 35 });
  // `rerender` keeps the mounted component, so an icon remembered from the first render would
  // still be red here.
  screen.rerender(iconButton('#0000ff'));
  expect(screen.getByTestId('close.icon')).toHaveStyle({ color: '#0000ff', fontSize: 35 });
});

/**
 * The action never settles, which keeps the button busy once pressed. Without a label the name is
 * expected to come from the icon: 'close' is read as "Close".
 */
const iconButtonOf = (size: number, label?: string) => (
  <KestroIconButton
    icon={{ name: 'close', size: 35, color: '#ff0000' }}
    fillColor="rgba(255,255,255,0.3)"
    borderColor="#ffffff"
    borderRadius={20}
    borderWidth={1}
    buttonSize={size}
    showLoadingIndicator={false}
    onPressed={() => new Promise(() => undefined)}
    accessibilityLabel={label}
  />
);

// Screen readers hear a button by its name; a finger needs 44 × 44 to aim at, drawn or not.
test.each([
  {
    control: 'a 40-high text button',
    ui: button(() => new Promise(() => undefined)),
    name: 'More Quiz',
    slop: { top: 2, bottom: 2, left: 0, right: 0 },
  },
  {
    control: 'a text button 85 high filling its row',
    ui: button(() => new Promise(() => undefined), { ...options, height: 85, width: Infinity }),
    name: 'More Quiz',
    slop: undefined,
  },
  { control: 'the 50 close button', ui: iconButtonOf(50, 'Close'), name: 'Close', slop: undefined },
  {
    control: 'an unnamed 30 icon button',
    ui: iconButtonOf(30),
    name: 'Close',
    slop: { top: 7, bottom: 7, left: 7, right: 7 },
  },
])('$control is a button named "$name", busy while it runs', ({ ui, name, slop }) => {
  render(ui);
  const control = screen.getByRole('button', { name });
  expect(control).not.toBeBusy();
  // The slop fills the gap to 44, half on each side: a height of 40 lacks 4, giving 2 and 2, and a
  // 30 icon button lacks 14, giving 7 all round. The text button's width of 120 needs nothing, and
  // a control large enough both ways has no slop at all.
  expect(control.props.hitSlop).toEqual(slop);
  fireEvent.press(control);
  // The button is looked up again by the same name, so it must keep that name while the action
  // runs.
  expect(screen.getByRole('button', { name })).toBeBusy();
});

test.each([
  [
    'the shared look',
    {},
    { width: 150, height: 75, color: '#3a863d', elevation: 3, textStyle: textVariants.button(20) },
  ],
  [
    "a button's own corners and shadow",
    { borderRadius: 25, elevation: 2 },
    {
      width: 150,
      height: 75,
      color: '#3a863d',
      elevation: 2,
      borderRadius: 25,
      textStyle: textVariants.button(20),
    },
  ],
])('filledButton gives %s', (_case, extra, expected) => {
  // The second argument wins over the shared look: elevation 2 replaces the default 3, and the
  // corner radius is added. The font size does not stay an option but ends up inside `textStyle`.
  expect(filledButton({ width: 150, height: 75, color: '#3a863d', fontSize: 20 }, extra)).toEqual(
    expected,
  );
});

test('a filled button draws its label in white on its fill, raised', () => {
  render(
    button(
      () => undefined,
      filledButton({ width: 150, height: 75, color: '#3a863d', fontSize: 20 }),
    ),
  );
  // The expected shadow goes with the default elevation of 3: an offset of 1.5 px, half of it, and
  // a blur of 3 px.
  expect(screen.getByRole('button', { name: 'More Quiz' })).toHaveStyle({
    backgroundColor: '#3a863d',
    boxShadow: '0px 1.5px 3px rgba(0, 0, 0, 0.24)',
  });
  expect(screen.getByText('More Quiz')).toHaveStyle({ color: '#ffffff', fontSize: 20 });
});
