jest.mock('#/platform/ads', () => jest.requireActual('../../../test/fakes/FakeAds').fakeAdsModule());
import { act, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { AppStateNotifier } from './AppStateNotifier';
import { createRouter } from './nav';
import { AppStateProvider } from '#/state/AppStateContext';
import { KesAppState } from '#/state/KesAppState';

test('scratch', async () => {
  jest.useFakeTimers();
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(process.env.URL === 'null' ? null : 'ombrix://no/such/page');
  const n = new AppStateNotifier();
  const r = createRouter(n);
  render(<AppStateProvider value={KesAppState.instance}><r.Navigator title="x" /></AppStateProvider>);
  await act(async () => {});
  process.stdout.write('rendered ' + !!screen.queryByTestId('splash-image') + '\n');
  await act(async () => { jest.advanceTimersByTime(5); });
  process.stdout.write('advanced 5\n');
  await act(async () => { jest.advanceTimersByTime(500); });
  process.stdout.write('advanced 500\n');
  await act(async () => { n.stopShowingSplashImage(); });
  process.stdout.write('stopped\n');
  for (let i = 0; i < 20; i++) { await act(async () => { jest.advanceTimersByTime(50); }); process.stdout.write('t' + i + ' ' + jest.getTimerCount() + '\n'); }
});
