/*
 * Plays the claim dialog as a player would and checks the screen, the app state and what a restart
 * reads back. A test first seeds the store through startWith, because the state takes its balance
 * from there when it initialises, and only then opens the dialog with openClaim. That helper shows
 * the dialog through the presenter which Screen has left in `show`. A successful claim leads on to
 * the rating dialog and then to the confirmation, where the later tests pick the flow up.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useEffect, type ReactElement } from 'react';
import { StyleSheet } from 'react-native';

import { useDialogs, type ShowDialog } from '#/kestro/dialogs';
import { KestroTheme } from '#/kestro/theme';
import { settings } from '#/platform/settings';
import { KesAppState } from '#/state/KesAppState';

import { RewardOpenDialogWidget } from './RewardOpenDialogWidget';
import { fakeUrlLauncher } from '../../../test/fakes/FakeUrlLauncher';
import { setup } from '../../../test/render';

// Jest lifts this call above the imports, so the factory fetches the fake with requireActual
// instead of using the imported name. Both routes give the same object, which lets the tests read
// in `opened` what the widgets launched.
jest.mock('#/platform/urlLauncher', () => ({
  urlLauncher: jest.requireActual('../../../test/fakes/FakeUrlLauncher').fakeUrlLauncher,
}));

const kStoreUrl = 'https://store.example/ombrix';
/**
 * The words serve as the field's accessibility label as well as the text above it, so finding
 * nothing by this label means the claim dialog is gone.
 */
const kIdField = 'Enter Your Character ID';

/**
 * Filled by Screen's effect, so it can be used only after Screen has been rendered.
 */
let show: ShowDialog;
/** A screen that hands its dialog presenter to the test. */
function Screen({ onReady }: { onReady: (show: ShowDialog) => void }): ReactElement | null {
  const dialogs = useDialogs();
  // takeShow is defined at module level and keeps its identity, so the effect runs again only when
  // the presenter changes.
  useEffect(() => onReady(dialogs.show), [dialogs, onReady]);
  return null;
}
/**
 * The braces matter: the effect returns whatever this returns, and React would take a returned
 * `show` for a cleanup function and call it.
 */
const takeShow = (s: ShowDialog) => {
  show = s;
};

async function startWith(stored: Record<string, unknown>): Promise<KesAppState> {
  // Values are stored as JSON text, so a balance of 400 goes in as "400". The write has to finish
  // before the state initialises, or the state would start without it.
  await AsyncStorage.multiSet(Object.entries(stored).map(([k, v]) => [k, JSON.stringify(v)]));
  KesAppState.resetForTests();
  await KesAppState.instance.initializePersistedState();
  return KesAppState.instance;
}

/** Lets the started, never-awaited preferences writes land, then starts the app anew from them. */
async function restart(): Promise<KesAppState> {
  // The rendered screen is still mounted here, so the wait sits inside act, which applies any
  // React update that arrives during that turn.
  await act(() => new Promise((resolve) => setImmediate(resolve)));
  KesAppState.resetForTests();
  await KesAppState.instance.initializePersistedState();
  return KesAppState.instance;
}

/** Opens the claim dialog the way the home screen does; resolves when it has closed. */
async function openClaim(cost = 400, texts = { title: 'Kivo', value: String(cost) }) {
  const view = setup(<Screen onReady={takeShow} />);
  // The real promise is assigned inside a callback, where TypeScript cannot see it happen, so the
  // variable needs a starting value.
  let closed: Promise<unknown> = Promise.resolve();
  // The promise from `show` is stored and not awaited: it settles only when the dialog closes, so
  // waiting for it here would hang.
  await act(async () => {
    closed = show(
      <RewardOpenDialogWidget
        rewardTitle={texts.title}
        rewardImage="assets/images/logo-no-border.webp"
        rewardValue={texts.value}
        rewardCost={cost}
      />,
      { barrierDismissible: true },
    );
  });
  // `closed` travels inside an object on purpose. Returned bare from an async function it would be
  // awaited by the caller's await, and openClaim would not resolve until the dialog had closed.
  return { ...view, closed };
}

/**
 * With several dialogs stacked the last backdrop in the tree is taken. The query also accepts
 * elements hidden from accessibility, which it could otherwise pass over.
 */
const topBackdrop = () =>
  screen.getAllByTestId('dialog-backdrop', { includeHiddenElements: true }).at(-1)!;

beforeEach(() => {
  fakeUrlLauncher.reset();
  // Gives the tests a store address by default; a test without one overrides the return value of
  // the same getter.
  jest.spyOn(settings, 'storeUrl', 'get').mockReturnValue(kStoreUrl);
});
afterEach(() => jest.restoreAllMocks());

describe('claiming a reward', () => {
  // In the second row 80 characters are typed and 64 must reach the record, the same limit the
  // field carries as its maxLength.
  it.each([
    ['trimmed', '  player-42 ', 'player-42'],
    ['cut to 64 characters', 'z'.repeat(80), 'z'.repeat(64)],
  ])(
    'spends a balance equal to the cost and keeps the record, the ID %s',
    async (_c, typed, kept) => {
      // The balance equals the cost, the edge at which a claim is still allowed: 400 - 400 leaves
      // 0.
      await startWith({ kes_points: 400 });
      const { user, closed } = await openClaim(400);

      expect(screen.getByText('400')).toBeOnTheScreen();
      await user.type(screen.getByLabelText(kIdField), typed);
      await user.press(screen.getByText('Get Kivo'));

      // onClaim closes this dialog before it shows the rating, so `closed` settles while the rest
      // of the flow is still to come.
      await closed;
      expect(await screen.findByText('Rate our App')).toBeOnTheScreen();
      expect(screen.queryByLabelText(kIdField)).toBeNull();
      // This instance is kept so that its claims can be compared with those a new instance reads
      // from the store after the restart.
      const state = KesAppState.instance;
      expect(state.points).toBe(0);
      // Only the fields known in advance are compared, since the record also holds a time, an id
      // and a status.
      expect(state.claims).toEqual([
        expect.objectContaining({
          rewardTitle: 'Kivo',
          rewardValue: '400',
          cost: 400,
          characterId: kept,
        }),
      ]);

      await user.press(screen.getByText('No'));
      expect(await screen.findByText('Congratulations')).toBeOnTheScreen();
      // This build delivers no claims: the confirmation promises none.
      expect(
        screen.getByText('Your claim is saved on this device. It has not been sent to anyone.'),
      ).toBeOnTheScreen();
      await user.press(screen.getByText('DONE'));
      await waitFor(() => expect(screen.queryByText('Congratulations')).toBeNull());
      // A store address is set, so the empty list shows that answering "No" is what keeps the page
      // closed. It is checked after the confirmation has gone, because that is when the page would
      // open.
      expect(fakeUrlLauncher.opened).toEqual([]);

      const restarted = await restart();
      expect(restarted.points).toBe(0);
      expect(restarted.claims).toEqual(state.claims);
    },
  );

  it.each([
    ['empty', ''],
    ['blank', '   '],
  ])('refuses an %s character ID and takes nothing', async (_c, typed) => {
    await startWith({ kes_points: 500 });
    const { user } = await openClaim(400);

    // The first case leaves the field untouched; the second types spaces, which trimming reduces
    // to nothing.
    if (typed !== '') await user.type(screen.getByLabelText(kIdField), typed);
    await user.press(screen.getByText('Get Kivo'));

    expect(await screen.findByText('Please enter your character ID')).toBeOnTheScreen();
    // The dialog stays open for another try: onClaim returns before it records or closes anything.
    expect(screen.getByLabelText(kIdField)).toBeOnTheScreen();
    expect(screen.queryByText('Rate our App')).toBeNull();
    expect(KesAppState.instance.points).toBe(500);
    expect(KesAppState.instance.claims).toEqual([]);

    const restarted = await restart();
    expect(restarted.points).toBe(500);
    expect(restarted.claims).toEqual([]);
    // The key is absent, not an empty list, so no claims were written at any point.
    expect(await AsyncStorage.getItem('kes_claims')).toBeNull();
  });

  // The targets are functions because this table is built before any dialog has been rendered.
  it.each([
    ['its close button', () => screen.getByLabelText('Close')],
    ['the backdrop', topBackdrop],
  ])('closed by %s, claims nothing', async (_c, target) => {
    await startWith({ kes_points: 400 });
    const { user, closed } = await openClaim(400);

    // The ID is valid and the balance covers the cost, so closing the dialog is the only reason no
    // claim is made.
    await user.type(screen.getByLabelText(kIdField), 'player-42');
    await user.press(target());

    await closed;
    await waitFor(() => expect(screen.queryByLabelText(kIdField)).toBeNull());
    expect(screen.queryByText('Rate our App')).toBeNull();
    const restarted = await restart();
    expect(restarted.points).toBe(400);
    expect(restarted.claims).toEqual([]);
  });
});

describe('rating after a claim', () => {
  // Spends the whole balance of 800 and returns with the rating dialog on screen, which is where
  // the tests of this group start.
  async function claimUpToRating() {
    await startWith({ kes_points: 800 });
    const view = await openClaim(800);
    await view.user.type(screen.getByLabelText(kIdField), 'player-42');
    await view.user.press(screen.getByText('Get Kivo'));
    await screen.findByText('Rate our App');
    return view;
  }

  it('keeps the rating and the confirmation open on a backdrop tap', async () => {
    const { user } = await claimUpToRating();

    await user.press(topBackdrop());
    expect(screen.getByText('Rate our App')).toBeOnTheScreen();

    await user.press(screen.getByText('Rate App'));
    expect(await screen.findByText('Congratulations')).toBeOnTheScreen();
    expect(screen.queryByText('Rate our App')).toBeNull();
    await user.press(topBackdrop());
    expect(screen.getByText('Congratulations')).toBeOnTheScreen();
  });

  it('opens the store page only once the confirmation is done', async () => {
    const { user } = await claimUpToRating();

    await user.press(screen.getByText('Rate App'));
    expect(await screen.findByText('Congratulations')).toBeOnTheScreen();
    // The reward's value defaults to the cost as text, so the confirmation shows 800.
    expect(screen.getByText('800')).toBeOnTheScreen();
    expect(fakeUrlLauncher.opened).toEqual([]);

    await user.press(screen.getByText('DONE'));
    // The page opens some time after the press, hence the wait; the check above has shown that
    // nothing opened earlier.
    await waitFor(() => expect(fakeUrlLauncher.opened).toEqual([kStoreUrl]));
    expect(screen.queryByText('Congratulations')).toBeNull();
  });

  it('skips the store page, with one log line, when no address is set', async () => {
    jest.spyOn(settings, 'storeUrl', 'get').mockReturnValue(null);
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const { user } = await claimUpToRating();

    await user.press(screen.getByText('Rate App'));
    await user.press(await screen.findByText('DONE'));
    await waitFor(() => expect(screen.queryByText('Congratulations')).toBeNull());

    expect(fakeUrlLauncher.opened).toEqual([]);
    // Other log lines are let through; exactly one may mention the store page.
    expect(log.mock.calls.filter(([line]) => String(line).includes('store page'))).toHaveLength(1);
  });
});

// The claim dialog puts in its own words for display only and hands the raw props on, so the
// confirmation chooses its fallback by itself.
test('an empty title and value show "Reward Name" and "Value", and "Kivo" on the confirmation', async () => {
  await startWith({ kes_points: 400 });
  const { user } = await openClaim(400, { title: '', value: '' });
  expect(screen.getByText('Reward Name')).toBeOnTheScreen();
  expect(screen.getByText('Value')).toBeOnTheScreen();

  await user.type(screen.getByLabelText(kIdField), 'player-42');
  await user.press(screen.getByText('Get Kivo'));
  await user.press(await screen.findByText('No'));
  expect(await screen.findByText('You have claimed')).toBeOnTheScreen();
  // getByText matches the whole text and fails on more than one match, so "Kivo" has to appear
  // exactly once.
  expect(screen.getByText('Kivo')).toBeOnTheScreen();
  expect(screen.queryByText('Value')).toBeNull();
  expect(screen.queryByText('Reward Name')).toBeNull();
});

test('the field says how long an ID may be, apart from its label', async () => {
  await startWith({ kes_points: 400 });
  await openClaim(400);
  const field = screen.getByLabelText(kIdField);
  expect(field.props.placeholder).toBe('Up to 64 characters');
  expect(field.props.maxLength).toBe(64);
  expect(screen.getByText(kIdField)).toBeOnTheScreen();
});

test('the field shows its focus in its own border, in the theme colour', async () => {
  await startWith({ kes_points: 400 });
  await openClaim(400);
  // The field is looked up again for each reading, so the style comes from the latest render.
  const field = () => screen.getByLabelText(kIdField);
  const border = () => StyleSheet.flatten(field().props.style).borderColor;
  // The field asks for focus when it opens, so it is blurred first to get a true resting colour.
  fireEvent(field(), 'blur');
  const resting = border();
  fireEvent(field(), 'focus');
  expect(border()).toBe(KestroTheme.of().primary);
  // Without this the test would also pass if the border had the theme colour all the time.
  expect(border()).not.toBe(resting);
});
