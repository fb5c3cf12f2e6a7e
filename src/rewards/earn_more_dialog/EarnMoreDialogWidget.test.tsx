/*
 * Drives the quiz reset dialog under fake timers and checks the time shown, the button offered and
 * the state left behind. Each test seeds AsyncStorage, loads a fresh KesAppState from it and opens
 * the dialog through the presenter Screen hands out. The order counts: the fake clock is set
 * first, then storage is filled, then the state is loaded, and the dialog opens last.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen } from '@testing-library/react-native';
import { useEffect, type ReactElement } from 'react';

import { useDialogs, type ShowDialog } from '#/kestro/dialogs';
import { KesAppState } from '#/state/KesAppState';

import { EarnMoreDialogWidget } from './EarnMoreDialogWidget';
import { setup } from '../../../test/render';

// A whole second plus a little, so that a few milliseconds of pressing never round to the next.
const kNow = Date.UTC(2025, 5, 1, 12, 0, 0, 100);
/**
 * The extra 100 ms round away, so this is 12:00:00 exactly.
 */
const kNowSeconds = Math.round(kNow / 1000);
/**
 * Twelve hours in seconds: 12 × 3600.
 */
const kPeriod = 43200;

let show: ShowDialog;
/** A screen that hands its dialog presenter to the test. */
function Screen({ onReady }: { onReady: (show: ShowDialog) => void }): ReactElement | null {
  const dialogs = useDialogs();
  useEffect(() => onReady(dialogs.show), [dialogs, onReady]);
  return null;
}
const takeShow = (s: ShowDialog) => {
  show = s;
};

type Counts = { __ombrixRenderCounts?: Record<string, number> };

/**
 * Keys are the storage names and values are stored as JSON, the form the state reads back. Storage
 * must be filled before initializePersistedState.
 */
async function openEarnMore(stored: Record<string, unknown>) {
  await AsyncStorage.multiSet(Object.entries(stored).map(([k, v]) => [k, JSON.stringify(v)]));
  KesAppState.resetForTests();
  await KesAppState.instance.initializePersistedState();
  // Lets the simulated presses move the fake clock on; their built-in delays would otherwise wait
  // for timers that never fire.
  const view = setup(<Screen onReady={takeShow} />, {
    userOptions: { advanceTimers: jest.advanceTimersByTime },
  });
  let closed: Promise<unknown> = Promise.resolve();
  await act(async () => {
    closed = show(<EarnMoreDialogWidget />, { barrierDismissible: false });
  });
  // The promise travels inside an object on purpose: returned bare from an async function it would
  // be awaited, and opening would not finish until the dialog closed.
  return { ...view, closed };
}

async function advance(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * Lists each of the two labels on screen, so comparing with a one-element array also proves that
 * the other button is absent.
 */
const shownButton = () =>
  ['DONE', 'RESET QUIZ'].filter((label) => screen.queryByText(label) !== null);

beforeEach(() => {
  jest.useFakeTimers({ now: kNow });
});
afterEach(() => {
  jest.useRealTimers();
  delete (globalThis as Counts).__ombrixRenderCounts;
});

// The rows give resetTimer in seconds. A reset 60 s ago leaves 43200 − 60 = 43140 s, shown as
// 11:59:00; one 100 hours ahead is capped at the full 12:00:00.
describe('the quiz reset countdown', () => {
  it.each([
    // case, resetTimer, shown at open, button at open, later (ms), shown then, button then
    ['a minute after a reset', kNowSeconds - 60, '11:59:00', 'DONE', 2000, '11:58:58', 'DONE'],
    [
      'two seconds before the end',
      kNowSeconds - kPeriod + 2,
      '00:00:02',
      'DONE',
      3000,
      '00:00:00',
      'RESET QUIZ',
    ],
    [
      'just past 12 hours',
      kNowSeconds - kPeriod - 1,
      '00:00:00',
      'RESET QUIZ',
      2000,
      '00:00:00',
      'RESET QUIZ',
    ],
    ['never reset', 0, '00:00:00', 'RESET QUIZ', 2000, '00:00:00', 'RESET QUIZ'],
    [
      // A clock that was far ahead when the reset was pressed, then put right.
      'a reset time ahead of the clock counts as now',
      kNowSeconds + 100 * 3600,
      '12:00:00',
      'DONE',
      1000,
      '11:59:59',
      'DONE',
    ],
  ])('%s', async (_case, resetTimer, atOpen, buttonAtOpen, later, thenShown, buttonThen) => {
    const { user, closed } = await openEarnMore({ kes_resetTimer: resetTimer });

    expect(screen.getByText('More Quiz')).toBeOnTheScreen();
    expect(screen.getByText(atOpen)).toBeOnTheScreen();
    expect(shownButton()).toEqual([buttonAtOpen]);

    await advance(later);
    expect(screen.getByText(thenShown)).toBeOnTheScreen();
    expect(shownButton()).toEqual([buttonThen]);

    if (buttonThen === 'DONE') {
      await user.press(screen.getByText('DONE'));
      await closed;
      expect(screen.queryByText('More Quiz')).toBeNull();
      // DONE must leave the stored reset time as it was, even one that lies ahead of the clock.
      expect(KesAppState.instance.resetTimer).toBe(resetTimer);
    }
  });

  // The reset was 600 s ago, so a second after opening 11:49:59 is left. An hour forward and one
  // more second make 600 + 1 + 3600 + 1 = 4202 s elapsed, leaving 38998 s, or 10:49:58. An hour
  // back puts the reset in the future, so a full period starts and has lost a second.
  it.each([
    // case, clock moved by (ms), shown a second later
    ['back an hour: a reset time ahead of the clock counts as now', -3600_000, '11:59:59'],
    ['forward an hour: the period ends an hour sooner', 3600_000, '10:49:58'],
  ])('the clock moved while open, %s', async (_case, moved, shown) => {
    await openEarnMore({ kes_resetTimer: kNowSeconds - 600 });
    await advance(1000);
    expect(screen.getByText('11:49:59')).toBeOnTheScreen();

    jest.setSystemTime(Date.now() + moved);
    await advance(1000);
    expect(screen.getByText(shown)).toBeOnTheScreen();
    expect(shownButton()).toEqual(['DONE']);
  });

  it('rebuilds about once a second while the countdown runs, not on every tick', async () => {
    // Must exist before the dialog opens, because the widget counts its renders just when this
    // object is there.
    (globalThis as Counts).__ombrixRenderCounts = {};
    await openEarnMore({ kes_resetTimer: kNowSeconds - 60 });
    const counts = (globalThis as Counts).__ombrixRenderCounts!;
    const atStart = counts.EarnMoreDialogWidget;
    expect(atStart).toBeGreaterThan(0);

    // In small steps: one big step would let React fold every update into one render.
    for (let step = 0; step < 100; step++) await advance(50);
    expect(screen.getByText('11:58:55')).toBeOnTheScreen();
    // 100 steps of 50 ms are five seconds; two renders are allowed for each.
    expect(counts.EarnMoreDialogWidget - atStart).toBeLessThanOrEqual(2 * 5);
  });

  it('"RESET QUIZ" opens every quiz again and starts a new period, kept over a restart', async () => {
    const { user, closed } = await openEarnMore({
      kes_resetTimer: kNowSeconds - kPeriod - 3600,
      kes_completedQuiz: ['Kivo Weapon Quiz 1', 'Kivo Weapon Quiz 2'],
    });

    await user.press(screen.getByText('RESET QUIZ'));
    await closed;
    expect(screen.queryByText('More Quiz')).toBeNull();
    const pressedAt = Math.round(Date.now() / 1000);
    expect(KesAppState.instance.completedQuiz).toEqual([]);
    expect(KesAppState.instance.resetTimer).toBe(pressedAt);

    // Lets timers still pending run out before the state is dropped and read again.
    await act(async () => {
      await jest.runOnlyPendingTimersAsync();
    });
    // Stands for a restart: the new state knows just what reached storage.
    KesAppState.resetForTests();
    await KesAppState.instance.initializePersistedState();
    expect(KesAppState.instance.completedQuiz).toEqual([]);
    expect(KesAppState.instance.resetTimer).toBe(pressedAt);
  });
});
