/*
 * Drives the claim dialog against a fake server, through the app state and a `ServerSync`, to pin
 * down what happens between pressing "Get Kivo" and the points being deducted. `openServerClaim`
 * prepares a balance of 400 and opens a claim costing exactly that, so 400 afterwards means
 * untouched and 0 means claimed. The tests vary how the server answers the character lookup: a
 * known ID waits for a confirmation, an unknown one stops the claim, and a lookup that gives no
 * verdict lets it through. `server.calls` shows which requests were made and in what order.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { useEffect, type ReactElement } from 'react';

import { useDialogs, type ShowDialog } from '#/kestro/dialogs';
import { settings } from '#/platform/settings';
import { KesAppState } from '#/state/KesAppState';
import { ServerSync } from '#/state/server/ServerSync';

import { RewardOpenDialogWidget } from './RewardOpenDialogWidget';
import { shownCharacterName } from './RewardOpenDialogModel';
import { FakeConnectivity } from '../../../test/fakes/FakeConnectivity';
import { clientOf, FakeServer } from '../../../test/fakes/FakeServer';
import { setup } from '../../../test/render';

// Jest lifts this call above the imports, so the factory loads the queue itself with
// `requireActual` instead of using an imported name. Locks then work within this process, and no
// writes from other tabs are reported.
jest.mock('#/platform/tabs', () => {
  const { createLocalLocks } = jest.requireActual('#/platform/tabs/queue');
  return { tabs: { onOtherTabWrite: () => () => undefined, withLock: createLocalLocks() } };
});

const kIdField = 'Enter Your Character ID';

let show: ShowDialog;
function Screen({ onReady }: { onReady: (show: ShowDialog) => void }): ReactElement | null {
  const dialogs = useDialogs();
  // `show` is handed out in an effect, so it is set once `Screen` has mounted; opening a dialog
  // before `setup` would find it undefined.
  useEffect(() => onReady(dialogs.show), [dialogs, onReady]);
  return null;
}

let sync: ServerSync | null = null;
// The sync is stopped before the reference is dropped, so its work doesn't run on into the next
// test. The optional call covers a test that failed before the sync was built.
afterEach(() => {
  sync?.stop();
  sync = null;
  jest.restoreAllMocks();
});

/** A build with a server holding 400 points for this install, and the claim dialog of 400 Kivo. */
async function openServerClaim(server: FakeServer) {
  // Set before the state is reset and created, so that whatever reads the address from then on
  // sees a build with a server.
  jest.spyOn(settings, 'serverUrl', 'get').mockReturnValue('https://ombrix.example');
  KesAppState.resetForTests();
  const state = KesAppState.instance;
  await state.initializePersistedState({ serverMode: true });
  const secrets = new Map<string, string>();
  const game = state.serverGame;
  // Fails here with a clear message if server mode didn't take effect, and narrows the type for
  // `store` below.
  if (game === null) throw new Error('no server game');
  sync = new ServerSync({
    store: game,
    client: clientOf(server),
    secrets: {
      // Secrets live in a map made for this call, so every test starts as an install without any
      // stored.
      get: async (key) => secrets.get(key) ?? null,
      set: async (key, value) => {
        secrets.set(key, value);
        return true;
      },
    },
    connectivity: new FakeConnectivity(),
    subscribeForeground: () => () => undefined,
    locks: { withLock: (_name, task) => task() },
    isForeground: () => true,
  });
  server.give(400);
  state.startServerSync(sync);
  sync.start();
  // The server's state is handed over directly instead of waiting for the sync to fetch it, so the
  // balance is certain before the dialog opens.
  await act(async () => {
    await state.takeServerAnswer({ kind: 'state', state: server.state() });
  });
  expect(state.points).toBe(400);
  const view = setup(<Screen onReady={(s) => (show = s)} />);
  await act(async () => {
    void show(<RewardOpenDialogWidget rewardTitle="Kivo" rewardValue="400" rewardCost={400} />, {
      barrierDismissible: true,
    });
  });
  return { ...view, state };
}

describe('the character checked before the points go', () => {
  it('a known character: its name to confirm, then the claim', async () => {
    const server = new FakeServer();
    // The shown name keeps 39 characters, `<b>Aria</b> the Unbreakable Guardian of`, and the mark
    // makes 40. The tags count as characters and stay visible because the name is never read as
    // markup.
    server.characters.set('A1', '<b>Aria</b> the Unbreakable Guardian of the Northern Gate');
    server.autoDelivery = true;
    const { user, state } = await openServerClaim(server);

    await user.type(screen.getByLabelText(kIdField), 'A1');
    await user.press(screen.getByText('Get Kivo'));
    // The name as text, cut to 40 characters.
    expect(
      await screen.findByText('Kivo goes to <b>Aria</b> the Unbreakable Guardian of…'),
    ).toBeOnTheScreen();
    // Finding the character commits nothing: until "Confirm" the balance is whole and no claim has
    // gone out.
    expect(state.points).toBe(400);
    expect(server.calls).not.toContain('claim');

    // Another ID typed: the name goes, and it is asked again.
    await user.type(screen.getByLabelText(kIdField), '2');
    expect(screen.queryByTestId('characterCheck')).toBeNull();
    expect(screen.getByText('Get Kivo')).toBeOnTheScreen();
    await user.clear(screen.getByLabelText(kIdField));
    await user.type(screen.getByLabelText(kIdField), 'A1');
    await user.press(screen.getByText('Get Kivo'));
    await user.press(await screen.findByText('Confirm'));

    expect(await screen.findByText('Rate our App')).toBeOnTheScreen();
    // Two lookups, one for each press of "Get Kivo": the answer for A1 isn't kept once the field
    // has been edited, typing alone asks nothing, and "Confirm" doesn't ask again.
    expect(server.calls.filter((call) => call === 'character')).toHaveLength(2);
    // Waited for, because the rating dialog may be on view before the claim request has reached
    // the server.
    await waitFor(() => expect(server.calls).toContain('claim'));
    expect(state.points).toBe(0);
    await user.press(screen.getByText('No'));
    // This server sends the claim to the game itself.
    expect(await screen.findByText('Your Kivo is on its way.')).toBeOnTheScreen();
  });

  it('an unknown character: the dialog stays open and nothing is deducted', async () => {
    // No characters are registered, so every ID is unknown to this server.
    const server = new FakeServer();
    const { user, state } = await openServerClaim(server);

    await user.type(screen.getByLabelText(kIdField), 'typo-42');
    await user.press(screen.getByText('Get Kivo'));
    expect(await screen.findByText('No character with this ID.')).toBeOnTheScreen();
    // Pressed again, it is asked again and still refused.
    await user.press(screen.getByText('Get Kivo'));
    expect(await screen.findByText('No character with this ID.')).toBeOnTheScreen();
    expect(screen.getByLabelText(kIdField)).toBeOnTheScreen();
    expect(state.points).toBe(400);
    expect(state.claims).toEqual([]);
    expect(server.calls).not.toContain('claim');
  });

  it('an ID the game could not check is claimed as before, the dialog saying so', async () => {
    const server = new FakeServer();
    server.lookup = 'unavailable';
    const { user, state } = await openServerClaim(server);

    await user.type(screen.getByLabelText(kIdField), 'A1');
    await user.press(screen.getByText('Get Kivo'));
    expect(await screen.findByText('Rate our App')).toBeOnTheScreen();
    // Compared as a list to prove the order as well as the number: one lookup, then one claim,
    // with no confirmation between them.
    expect(server.calls.filter((call) => call === 'character' || call === 'claim')).toEqual([
      'character',
      'claim',
    ]);
    expect(state.points).toBe(0);
    await user.press(screen.getByText('No'));
    // The server has not said it delivers by itself: today's words.
    expect(await screen.findByText('You will receive your Kivo in 3 to 5 days.')).toBeOnTheScreen();
  });

  it('offline: not checked, said so while the claim waits, then kept to be sent', async () => {
    const server = new FakeServer();
    const { user, state } = await openServerClaim(server);
    // Taken down only after the 400 points have arrived, so the outage meets the lookup and the
    // claim but not the preparation.
    server.down = true;

    await user.type(screen.getByLabelText(kIdField), 'A1');
    await user.press(screen.getByText('Get Kivo'));
    expect(
      await screen.findByText('This ID could not be checked. You can claim anyway.'),
    ).toBeOnTheScreen();
    // Giving up on the server takes longer than the default wait of `findByText`. The test's own
    // limit of 20 seconds lies above these 15, so a failure is reported by this line.
    expect(await screen.findByText('Rate our App', {}, { timeout: 15_000 })).toBeOnTheScreen();
    // The points are gone although the server never answered; the one stored claim is what stands
    // for them.
    expect(state.points).toBe(0);
    expect(state.claims).toHaveLength(1);
  }, 20_000);

  it('a server without a game to ask: the claim goes as it always did', async () => {
    const server = new FakeServer();
    server.lookup = 'noLookup';
    const { user, state } = await openServerClaim(server);

    await user.type(screen.getByLabelText(kIdField), 'A1');
    await user.press(screen.getByText('Get Kivo'));
    expect(await screen.findByText('Rate our App')).toBeOnTheScreen();
    // With no game to ask, the player sees neither a name nor a remark about an unchecked ID.
    expect(screen.queryByTestId('characterCheck')).toBeNull();
    expect(state.points).toBe(0);
    await user.press(screen.getByText('No'));
    expect(await screen.findByText('You will receive your Kivo in 3 to 5 days.')).toBeOnTheScreen();
  });
});

test('a name is shown whole up to 40 characters, and cut with a mark beyond', () => {
  expect(shownCharacterName('x'.repeat(40))).toBe('x'.repeat(40));
  // One character too many costs two: 39 are kept and the mark takes the fortieth place. The emoji
  // below take two UTF-16 units each, so 40 of them have a `length` of 80 and must still be left
  // whole.
  expect(shownCharacterName('x'.repeat(41))).toBe(`${'x'.repeat(39)}…`);
  // Counted in characters, not in UTF-16 units.
  expect(shownCharacterName('😀'.repeat(40))).toBe('😀'.repeat(40));
});
