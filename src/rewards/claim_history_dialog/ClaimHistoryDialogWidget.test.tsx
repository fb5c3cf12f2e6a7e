/*
 * Checks the claim history at its two extremes, 10,000 stored claims and none. Each test fills or
 * clears AsyncStorage first, then resets KesAppState and loads it, because the dialog draws
 * whatever that state holds when it opens. The dialog is shown through a presenter that Screen
 * hands out of the React tree.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen } from '@testing-library/react-native';
import { useEffect, type ReactElement } from 'react';

import { useDialogs, type ShowDialog } from '#/kestro/dialogs';

import { KesAppState } from '#/state/KesAppState';

import { ClaimHistoryDialogWidget } from './ClaimHistoryDialogWidget';
import { setup } from '../../../test/render';

const claim = (n: number) => ({
  id: `claim-${n}`,
  rewardTitle: 'Kivo',
  rewardValue: '400',
  cost: 400,
  characterId: `player-${n}`,
  time: 1700000000 + n,
  status: { kind: 'waiting' },
});

let show: ShowDialog;
/** A screen that hands its dialog presenter to the test. */
function Screen({ onReady }: { onReady: (show: ShowDialog) => void }): ReactElement | null {
  const dialogs = useDialogs();
  useEffect(() => onReady(dialogs.show), [dialogs, onReady]);
  return null;
}
/**
 * The braces matter: Screen's effect returns what this returns, and React would run a returned
 * function as the effect's cleanup.
 */
const takeShow = (s: ShowDialog) => {
  show = s;
};

async function openHistory(deliveryOn: boolean) {
  setup(<Screen onReady={takeShow} />);
  await act(async () => {
    void show(<ClaimHistoryDialogWidget deliveryOn={deliveryOn} />, { barrierDismissible: true });
  });
}

test('a history of 10,000 claims draws only the rows in view, newest first', async () => {
  // Stored oldest first, so player-9999 is the newest and has to appear at the top, while player-0
  // lies far below the drawn rows.
  const claims = Array.from({ length: 10_000 }, (_, n) => claim(n));
  await AsyncStorage.setItem('kes_claims', JSON.stringify(claims));
  KesAppState.resetForTests();
  await KesAppState.instance.initializePersistedState();
  await openHistory(true);
  const rows = screen.getAllByTestId('claimRow');
  expect(rows.length).toBeGreaterThan(0);
  expect(rows.length).toBeLessThanOrEqual(20);
  expect(screen.getByText('Character ID: player-9999')).toBeOnTheScreen();
  expect(screen.queryByText('Character ID: player-0')).toBeNull();
});

test('no claims: the history says so', async () => {
  // Removes the claims an earlier test may have left in storage.
  await AsyncStorage.clear();
  KesAppState.resetForTests();
  await KesAppState.instance.initializePersistedState();
  await openHistory(false);
  expect(screen.getByText('No claims yet')).toBeOnTheScreen();
});
