import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { Platform, StyleSheet, useWindowDimensions, View } from 'react-native';

import { SaveFailedDialogWidget } from '#/home/save_failed_dialog/SaveFailedDialogWidget';
import { loadAppLanguage } from '#/i18n';
import { showOnCurrentScreen } from '#/kestro/dialogs';
import { GestureRoot } from '#/kestro/GestureRoot';
import { hideLaunchScreen, launchScreenOnViewMs } from '#/kestro/launchScreen';
import { whenPrefetched } from '#/kestro/lazyComponent';
import { debugLog } from '#/log';
import { AppStateNotifier } from '#/kestro/nav/AppStateNotifier';
import { createRouter, preloadFirstScreen } from '#/kestro/nav/nav';
import { prefetchSplashImage } from '#/kestro/nav/SplashImage';
import { kWhite, preloadKestroFonts, useKestroFonts } from '#/kestro/theme';
import { UpdateNotice } from '#/kestro/UpdateNotice';
import { AdPresenter, ads } from '#/platform/ads';
import { appUpdate } from '#/platform/appUpdate';
import { startFirebase } from '#/platform/firebase';
import { settings } from '#/platform/settings';
import { AppStateProvider } from '#/state/AppStateContext';
import { startClaimOutbox } from '#/state/claims/ClaimOutbox';
import { KesAppState } from '#/state/KesAppState';

export { AppStateNotifier } from '#/kestro/nav/AppStateNotifier';
export {
  KesLocalizations,
  KesLocalizationsDelegate,
  supportedLocales,
} from '#/kestro/internationalization';

export const kAppTitle = 'Ombrix';

/** How long the loading picture stays at "/" after the root first starts. */
export const kSplashDurationMs = 1000;

// Each step may fail on a misconfigured build; the app must start all the same, without the
// facility that failed.
async function step(name: string, run: () => unknown): Promise<void> {
  try {
    await run();
  } catch (error) {
    debugLog(`Start-up step "${name}" failed: ${String(error)}`);
  }
}

/** Prepares the platform services and the store; nothing of the app is shown until it ends. */
export async function runStartSequence(): Promise<void> {
  await step('firebase', () => startFirebase());
  await step('app state', () =>
    KesAppState.instance.initializePersistedState({ serverMode: settings.serverUrl !== null }),
  );
  await step('claim outbox', () => startClaimOutbox(KesAppState.instance));
  await step('server', () => KesAppState.instance.startServerSync());
  await step('ads', () => ads.initialize(settings.adSdkKey));
}

/** The application root: the router, built once from the splash notifier, and the ad presenter. */
export function MyApp() {
  const [{ appStateNotifier, router }] = useState(() => {
    const notifier = AppStateNotifier.instance;
    return { appStateNotifier: notifier, router: createRouter(notifier) };
  });

  // Whichever screen is on view when saving keeps failing tells the user, once.
  useEffect(
    () =>
      KesAppState.instance.subscribe('saveFailure', () => {
        void showOnCurrentScreen(<SaveFailedDialogWidget />, { barrierDismissible: true });
      }),
    [],
  );

  // From the first commit, not after the first paint: the second runs from when the root is in.
  // On the web the launch screen drew the same picture in the same place while the start-up
  // script came in: the second counts from when that picture went on view, so that a slow line
  // does not keep the player a further second on a picture already seen for long.
  useLayoutEffect(() => {
    const wait = Math.max(0, kSplashDurationMs - launchScreenOnViewMs());
    hideLaunchScreen();
    performance.mark?.('ombrix:splash-wait', { detail: { ms: wait } });
    const timer = setTimeout(() => appStateNotifier.stopShowingSplashImage(), wait);
    return () => clearTimeout(timer);
  }, [appStateNotifier]);

  // On the web the page's own size can go stale (a phone browser that zoomed out once keeps its
  // body tall): the app takes the window's size, whatever the page around it does.
  const { width, height } = useWindowDimensions();
  const pageStyle = Platform.OS === 'web' ? [styles.webPage, { width, height }] : styles.page;

  return (
    <GestureRoot style={pageStyle}>
      <StatusBar style="dark" />
      <router.Navigator title={kAppTitle} />
      <UpdateNotice />
      <AdPresenter />
    </GestureRoot>
  );
}

// The splash picture draws no text: a start at "/" shows it without waiting for the faces, which
// come in under it, well within its second.
let splashFirst = false;

type StartStatus = 'running' | 'done';
let startStatus: StartStatus = 'running';
const startListeners = new Set<() => void>();

function subscribeStart(listener: () => void): () => void {
  startListeners.add(listener);
  return () => {
    startListeners.delete(listener);
  };
}

/**
 * Draws nothing of its own until the start sequence has ended and the fonts are in (the launch
 * screen shows meanwhile); then the app with the store offered to all screens. The root starts only then, so the splash gets its full second.
 */
function Root() {
  const status = useSyncExternalStore(subscribeStart, () => startStatus);
  const fontsLoaded = useKestroFonts();
  // Transparent while starting, so that the web's launch screen beneath stays in view.
  if (status === 'running' || !(fontsLoaded || splashFirst)) {
    return <View style={styles.starting} />;
  }
  return (
    <AppStateProvider value={KesAppState.instance}>
      <MyApp />
    </AppStateProvider>
  );
}

/**
 * The entry point. The root is registered at once because a native host asks for it as soon as
 * the bundle has loaded; it stays blank until the start sequence has run.
 */
export function start(): void {
  // The first frame needs the faces and the loading picture; fetched from here they overlap the
  // start sequence instead of waiting for the root's first render.
  preloadKestroFonts();
  prefetchSplashImage();
  registerRootComponent(Root);
  // The offline copy downloads every screen and picture: only once the first screen has its own.
  whenPrefetched(() => appUpdate.allowInstall());
  // The first screen's code is fetched alongside the start sequence, not after it.
  const firstPath = Platform.OS === 'web' ? window.location.pathname : '/';
  splashFirst = Platform.OS === 'web' && firstPath === '/';
  void Promise.all([runStartSequence(), preloadFirstScreen(firstPath), loadAppLanguage()]).then(
    () => {
      startStatus = 'done';
      for (const listener of [...startListeners]) listener();
    },
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: kWhite },
  webPage: { backgroundColor: kWhite, overflow: 'hidden' },
  starting: { flex: 1 },
});
