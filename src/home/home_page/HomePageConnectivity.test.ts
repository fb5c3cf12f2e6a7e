/*
 * Plays scripted connection changes, alert answers and screen changes against HomePageConnectivity
 * and compares the state they end in. harness() starts one watch on a fake connectivity, and its
 * run() carries out a single step, then lets pending promises settle. The memory of an alerted
 * loss belongs to the harness and not to the watch, so it outlives a change of home screen.
 */
import { FakeConnectivity } from '../../../test/fakes/FakeConnectivity';

import { HomePageConnectivity, type ConnectionLossMemory } from './HomePageConnectivity';

/**
 * The watch's checks are answered through promises; one turn of the event loop lets them settle
 * before the next step or assertion.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

// 'newHome': the home screen object goes and a fresh one comes (back from a quiz); its monitor
// reports the state it starts in, as the real one does.
type Step = 'online' | 'offline' | 'ok' | 'dispose' | 'hold' | 'release' | 'newHome';

function harness() {
  const connectivity = new FakeConnectivity();
  // Holds the "OK" callback of each alert still on view, oldest first, while opened counts those
  // ever shown. An alert shown and answered gives opened 1 and an empty list.
  const open: (() => void)[] = [];
  let opened = 0;
  const rebuild = jest.fn();
  const loss: ConnectionLossMemory = { alerted: false };
  const makeWatch = () =>
    new HomePageConnectivity({
      connectivity,
      showAlert: (onOk) => {
        opened += 1;
        open.push(onOk);
      },
      rebuild,
      loss,
    });
  let watch = makeWatch();
  watch.getConnectivity();

  async function run(step: Step): Promise<void> {
    if (step === 'online' || step === 'offline') connectivity.change(step === 'online');
    if (step === 'ok') {
      // The alert closes itself, then hands over to the watch.
      const onOk = open.shift();
      // A script that answers an alert that was not shown fails here, where it could otherwise
      // pass unnoticed.
      if (!onOk) throw new Error('no alert is open');
      onOk();
    }
    if (step === 'dispose') watch.dispose();
    if (step === 'newHome') {
      // The old watch is disposed of first, so one subscription remains. The new one gets the same
      // loss object, which is how it knows that this loss was already announced.
      watch.dispose();
      watch = makeWatch();
      watch.getConnectivity();
      connectivity.change();
    }
    // Held checks stay unanswered while further steps run. That gives the rows on racing checks
    // and on disposal in mid-check their overlap.
    if (step === 'hold') connectivity.holdChecks = true;
    if (step === 'release') connectivity.releaseChecks();
    await flush();
  }

  return {
    connectivity,
    // A getter, because "newHome" replaces the watch; a plain property would keep pointing at the
    // first one.
    get watch() {
      return watch;
    },
    rebuild,
    run,
    open,
    opened: () => opened,
  };
}

it.each<[string, Step[], { opened: number; open: number; shown: boolean; reachable: boolean }]>([
  [
    'a change while reachable opens nothing',
    ['online'],
    { opened: 0, open: 0, shown: false, reachable: true },
  ],
  [
    'two changes while unreachable open one alert',
    ['offline', 'offline'],
    { opened: 1, open: 1, shown: true, reachable: false },
  ],
  [
    '"OK" while still offline closes it, and the same loss opens no other',
    ['offline', 'ok', 'offline', 'offline'],
    { opened: 1, open: 0, shown: false, reachable: false },
  ],
  [
    'a connection that came back and went again opens one more',
    ['offline', 'ok', 'online', 'offline', 'offline'],
    { opened: 2, open: 1, shown: true, reachable: false },
  ],
  [
    'a loss that begins again while the alert is still open is the one it speaks for',
    ['offline', 'online', 'offline', 'ok'],
    { opened: 1, open: 0, shown: false, reachable: false },
  ],
  [
    'a fresh home screen object in the same loss opens nothing',
    ['offline', 'ok', 'newHome', 'newHome'],
    { opened: 1, open: 0, shown: false, reachable: false },
  ],
  [
    'a fresh home screen object after the connection came back alerts at the next loss',
    ['offline', 'ok', 'online', 'newHome', 'offline'],
    { opened: 2, open: 1, shown: true, reachable: false },
  ],
  [
    '"OK" once online closes it for good',
    ['offline', 'online', 'ok', 'online'],
    { opened: 1, open: 0, shown: false, reachable: true },
  ],
  [
    'regaining the connection does not close an open alert',
    ['offline', 'online'],
    { opened: 1, open: 1, shown: true, reachable: true },
  ],
  [
    'after disposal, changes open nothing',
    ['dispose', 'offline'],
    { opened: 0, open: 0, shown: false, reachable: false },
  ],
  [
    'a check in flight at disposal opens nothing',
    ['hold', 'offline', 'dispose', 'release'],
    { opened: 0, open: 0, shown: false, reachable: false },
  ],
  [
    '"OK" after disposal opens nothing',
    ['offline', 'dispose', 'ok'],
    { opened: 1, open: 0, shown: true, reachable: false },
  ],
  [
    'checks racing while offline still open one alert',
    ['hold', 'offline', 'offline', 'release'],
    { opened: 1, open: 1, shown: true, reachable: false },
  ],
])('%s', async (_case, steps, expected) => {
  const h = harness();
  // Steps run one after another. For offline, ok, online, offline, offline: the first loss opens
  // an alert, "ok" removes it, "online" ends that loss, the next "offline" opens a second alert
  // and the last adds none, so opened is 2 and open is 1.
  for (const step of steps) await h.run(step);
  // shown is the watch's own flag and can differ from the harness's list: with "OK" after disposal
  // the list is empty, yet the flag stays true.
  expect({
    opened: h.opened(),
    open: h.open.length,
    shown: h.watch.connectionAlertShown,
    reachable: h.watch.internetReachable,
  }).toEqual(expected);
});

it('rebuilds when the flag changes, and disposal cancels the subscription', async () => {
  const h = harness();
  expect(h.connectivity.subscribers).toBe(1);
  await h.run('offline');
  expect(h.rebuild).toHaveBeenCalledTimes(1);
  await h.run('online');
  await h.run('ok');
  // One rebuild for each change of the flag; "OK" adds none.
  expect(h.rebuild).toHaveBeenCalledTimes(2);
  h.watch.dispose();
  expect(h.connectivity.subscribers).toBe(0);
  expect(h.watch.subscription).toBeNull();
});

it('subscribes afresh after a disposal (StrictMode runs effects twice)', async () => {
  const h = harness();
  h.watch.dispose();
  h.watch.getConnectivity();
  expect(h.connectivity.subscribers).toBe(1);
  // Shows that the new subscription is a working one: the loss still reaches the watch and opens a
  // single alert.
  await h.run('offline');
  expect(h.opened()).toBe(1);
});
