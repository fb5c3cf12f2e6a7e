import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen, userEvent } from '@testing-library/react-native';
import { Dimensions, Linking } from 'react-native';

import { AppStateNotifier } from '#/kestro/nav/AppStateNotifier';
import { createRouter } from '#/kestro/nav/nav';
import { AppStateProvider } from '#/state/AppStateContext';
import { KesAppState } from '#/state/KesAppState';

import { userTiming } from './render';

export interface RenderAppOptions {
  /** The location the app opens at, e.g. "/homePage" or "/quizPage?quizName=..." */
  path: string;
  /** Preferences stored before the start, by key ("kes_points") and decoded value. */
  prefs?: Record<string, unknown>;
}

/** Sets the window size that `useWindowDimensions` reports. */
export function setWindowWidth(width: number, height = 900): void {
  act(() => {
    Dimensions.set({
      window: { width, height, scale: 1, fontScale: 1 },
      screen: { width, height, scale: 1, fontScale: 1 },
    });
  });
}

/**
 * Starts the app the way a restart does, with the splash already over: the store restored from
 * the given preferences, then the real router opened at `path`.
 */
export async function renderApp({ path, prefs = {} }: RenderAppOptions) {
  await AsyncStorage.multiSet(
    Object.entries(prefs).map(([key, value]) => [key, JSON.stringify(value)]),
  );
  KesAppState.resetForTests();
  AppStateNotifier.resetForTests();
  const appState = KesAppState.instance;
  await appState.initializePersistedState();
  const notifier = AppStateNotifier.instance;
  notifier.stopShowingSplashImage();
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(`ombrix://${path.replace(/^\//, '')}`);
  const router = createRouter(notifier);
  const user = userEvent.setup(userTiming());
  render(
    <AppStateProvider value={appState}>
      <router.Navigator title="Ombrix" />
    </AppStateProvider>,
  );
  // The linking config reads the initial address asynchronously.
  await act(async () => {});
  return { appState, user, screen };
}

/** Stores what the app wrote, decoded; null when a key was never written. */
export async function storedPref(key: string): Promise<unknown> {
  const text = await AsyncStorage.getItem(key);
  return text === null ? null : JSON.parse(text);
}
