import {
  getPathFromState,
  getStateFromPath,
  NavigationContainer,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
  type RouteProp,
} from '@react-navigation/native';
import {
  CardStyleInterpolators,
  createStackNavigator,
  type StackNavigationOptions,
} from '@react-navigation/stack';
import {
  useEffect,
  useMemo,
  useSyncExternalStore,
  type ComponentType,
  type FunctionComponent,
  type ReactElement,
} from 'react';
import { Easing, StyleSheet, View } from 'react-native';

import { DialogHost } from '#/kestro/dialogs';
import { lazyComponent, prefetchWhenIdle } from '#/kestro/lazyComponent';
import { debugLog } from '#/log';
import { useAppState } from '#/state/AppStateContext';

import type { AppStateNotifier } from './AppStateNotifier';
import { EntranceGuard } from './EntranceGuard';
import {
  kExtraParamKey,
  kTransitionInfoKey,
  PageTransitionType,
  TransitionInfo,
  useKesNavigation,
  type ExtraMap,
  type KesParamReader,
  type KesRouteName,
} from './navigation';
import { readQuizPageParams, readQuizSummaryParams } from './routeParams';
import { deserializeParam, type ParamType } from './serializationUtil';
import { SplashImage } from './SplashImage';

// Each screen's code comes in when it is first needed: the first screen's before the launch
// screen goes (preloadFirstScreen), the others while the app is idle after it is drawn.
// Until a screen's code is in, the loading picture stays: never a blank page.
const OnboardWidget = lazyComponent(
  () => import('#/home/onboard/OnboardWidget').then((m) => m.OnboardWidget),
  { fallback: <SplashImage /> },
);
const HomeRoute = lazyComponent(() => import('./HomeRoute').then((m) => m.HomeRoute), {
  fallback: <SplashImage />,
});
const QuizPageWidget = lazyComponent(() =>
  import('#/quiz/quiz_page/QuizPageWidget').then((m) => m.QuizPageWidget),
);
const QuizSummaryWidget = lazyComponent(() =>
  import('#/quiz/quiz_summary/QuizSummaryWidget').then((m) => m.QuizSummaryWidget),
);
// The home screen comes next after any first screen: its code, then its pictures and icons,
// before the quiz's screens.
const preloadHomeWithMedia = () =>
  HomeRoute.preload()
    .then(() => import('./HomeRoute'))
    .then((m) => m.preloadHomeMedia());
prefetchWhenIdle(
  preloadHomeWithMedia,
  QuizPageWidget.preload,
  QuizSummaryWidget.preload,
  OnboardWidget.preload,
);

const firstScreens: Readonly<Record<string, () => Promise<void>>> = {
  '/': OnboardWidget.preload,
  '/homePage': HomeRoute.preload,
  '/quizPage': QuizPageWidget.preload,
  '/quizSummary': QuizSummaryWidget.preload,
  '/onboard': OnboardWidget.preload,
};

/**
 * Loads the code of the screen the app opens at `path`, so that the launch screen stays until it
 * can be drawn; a path of no route shows what "/" shows.
 */
export function preloadFirstScreen(path: string): Promise<void> {
  const preload = firstScreens[path.replace(/(.)\/+$/, '$1')] ?? OnboardWidget.preload;
  // A chunk that failed to load is fetched again when its screen is drawn.
  return preload().catch(() => undefined);
}

/** The router's state for one matched page: what a page builder may read. */
export interface KesRouterState {
  readonly name: string;
  readonly pageKey: string;
  readonly pathParameters: Readonly<Record<string, unknown>>;
  readonly queryParameters: Readonly<Record<string, unknown>>;
  readonly extra: ExtraMap | null;
}

export type KesParamLoader = (state: KesRouterState) => Promise<unknown>;

export function extraMap(state: KesRouterState): ExtraMap {
  return state.extra ?? {};
}

/** Path parameters, then query parameters, then extra data: a later source wins a name. */
export function allParams(state: KesRouterState): Record<string, unknown> {
  return { ...state.pathParameters, ...state.queryParameters, ...extraMap(state) };
}

export function transitionInfo(state: KesRouterState): TransitionInfo {
  const extra = extraMap(state);
  return kTransitionInfoKey in extra
    ? (extra[kTransitionInfoKey] as TransitionInfo)
    : TransitionInfo.appDefault();
}

export class KesParameters implements KesParamReader {
  /** Filled by asynchronous loaders only; no route of the app has any. */
  readonly futureParamValues: Record<string, unknown> = {};

  constructor(
    readonly state: KesRouterState,
    readonly asyncParams: Readonly<Record<string, KesParamLoader>> = {},
  ) {}

  get hasFutures(): boolean {
    return Object.keys(this.asyncParams).length > 0;
  }

  getParam<T = unknown>(name: string, type: ParamType): T | null {
    if (Object.hasOwn(this.futureParamValues, name)) return this.futureParamValues[name] as T;
    const params = allParams(this.state);
    if (!Object.hasOwn(params, name)) return null;
    const value = params[name];
    if (typeof value === 'string') return deserializeParam(value, type) as T | null;
    // Values handed over directly in the extra data are already typed.
    if (Object.hasOwn(extraMap(this.state), name)) return value as T;
    // An address gives texts, but null for a key with no value and a list of texts for a key
    // given more than once. Which of those was meant cannot be told: as broken as a bad text.
    if (Array.isArray(value)) {
      debugLog(`Error deserializing parameter: "${name}" is given ${value.length} times`);
    }
    return null;
  }
}

export interface KesRoute {
  readonly name: KesRouteName;
  readonly path: string;
  readonly builder: (params: KesParameters) => ReactElement;
  readonly asyncParams: Readonly<Record<string, KesParamLoader>>;
  readonly routes: readonly KesRoute[];
}

type KesRouteParams = Record<string, unknown> | undefined;
type KesParamList = Record<string, KesRouteParams>;

function useSplashShown(notifier: AppStateNotifier): boolean {
  return useSyncExternalStore(
    (listener) => notifier.addListener(listener),
    () => notifier.splashShown,
  );
}

/** The page shown at "/". */
function InitializePage({ notifier }: { notifier: AppStateNotifier }) {
  return useSplashShown(notifier) ? <SplashImage /> : <OnboardWidget />;
}

/**
 * The page at any path no route has: what "/" shows, except that a returning player goes home
 * from the loading picture itself, once the home's code is in. The greeting's first frames are
 * still empty while its panel fades in, and it would only forward at once.
 */
function UnknownAddressPage({ notifier }: { notifier: AppStateNotifier }) {
  const splashShown = useSplashShown(notifier);
  const returning = useAppState().onBoardStatus;
  const nav = useKesNavigation();
  const goHome = returning && !splashShown;
  useEffect(() => {
    if (!goHome) return;
    let live = true;
    // A home whose code cannot be fetched shows its own notice: go all the same.
    void HomeRoute.preload()
      .catch(() => undefined)
      .then(() => {
        if (live) nav.pushNamed('HomePage');
      });
    return () => {
      live = false;
    };
  }, [goHome, nav]);
  return splashShown || returning ? <SplashImage /> : <OnboardWidget />;
}

export function kesRoutes(notifier: AppStateNotifier): KesRoute[] {
  const route = (name: KesRouteName, path: string, builder: KesRoute['builder']): KesRoute => ({
    name,
    path,
    builder,
    asyncParams: {},
    routes: [],
  });
  return [
    route('_initialize', '/', () => <InitializePage notifier={notifier} />),
    route('HomePage', '/homePage', () => <HomeRoute />),
    route('quizPage', '/quizPage', (params) => <QuizPageWidget {...readQuizPageParams(params)} />),
    route('quizSummary', '/quizSummary', (params) => (
      <QuizSummaryWidget {...readQuizSummaryParams(params)} />
    )),
    route('onboard', '/onboard', () => <OnboardWidget />),
  ];
}

/** Name of the page for paths that match no route; it looks the same as "/". */
const kErrorRouteName = '_error';

function pathParamNames(path: string): string[] {
  return path
    .split('/')
    .filter((segment) => segment.startsWith(':'))
    .map((segment) => segment.slice(1).replace(/\?$/, ''));
}

function routerState(route: KesRoute, pageKey: string, params: KesRouteParams): KesRouterState {
  const { [kExtraParamKey]: extra, ...rest } = params ?? {};
  const pathNames = new Set(pathParamNames(route.path));
  const pathParameters: Record<string, unknown> = {};
  const queryParameters: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(rest)) {
    (pathNames.has(name) ? pathParameters : queryParameters)[name] = value;
  }
  return { name: route.name, pageKey, pathParameters, queryParameters, extra: asExtraMap(extra) };
}

// Only a navigation puts a map here; the same name typed into an address arrives as text and
// must not break the page.
function asExtraMap(value: unknown): ExtraMap | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as ExtraMap)
    : null;
}

const linearTiming = (duration: number) =>
  ({ animation: 'timing', config: { duration, easing: Easing.linear } }) as const;

/** How the page of a navigation enters and leaves, from its extra data. */
export function kesPageOptions(state: KesRouterState): StackNavigationOptions {
  const info = transitionInfo(state);
  if (!info.transitionEnabled) {
    // The JS stack stays still on the web unless an animation is named.
    return { animation: 'default' };
  }
  return {
    animation: info.transitionKind === PageTransitionType.rightToLeft ? 'slide_from_right' : 'fade',
    cardStyleInterpolator:
      info.transitionKind === PageTransitionType.rightToLeft
        ? CardStyleInterpolators.forHorizontalIOS
        : CardStyleInterpolators.forFadeFromCenter,
    transitionSpec: { open: linearTiming(info.duration), close: linearTiming(300) },
    gestureEnabled: false,
  };
}

type NavState = NavigationState | Omit<PartialState<NavigationState>, 'stale'>;

// Extra data may hold anything (a TransitionInfo, say) and must never reach the address bar.
function withoutExtras<S extends NavState>(state: S): S {
  return {
    ...state,
    routes: state.routes.map((route) => {
      const { [kExtraParamKey]: _extra, ...params } = (route.params ?? {}) as Record<
        string,
        unknown
      >;
      return {
        ...route,
        params: route.params === undefined ? undefined : params,
        state: route.state ? withoutExtras(route.state as NavState) : undefined,
      };
    }),
  };
}

export function createLinking(routes: readonly KesRoute[]): LinkingOptions<KesParamList> {
  const screens: Record<string, string> = {};
  for (const route of routes) screens[route.name] = route.path.replace(/^\//, '');
  screens[kErrorRouteName] = '*';
  return {
    // A fixed value: building it from the platform's scheme helper breaks under jest.
    prefixes: ['ombrix://'],
    config: { screens },
    getStateFromPath,
    getPathFromState: (state, options) => getPathFromState(withoutExtras(state), options),
  };
}

export interface KesRouter {
  readonly appStateNotifier: AppStateNotifier;
  readonly routes: readonly KesRoute[];
  readonly linking: LinkingOptions<KesParamList>;
  /** The navigation container with the stack: mount it once. `title` names the web page. */
  readonly Navigator: ComponentType<{ title: string }>;
}

type KesRouteProp = RouteProp<KesParamList, string>;

function routeScreen(route: KesRoute): FunctionComponent<{ route: KesRouteProp }> {
  function KesRouteScreen({ route: match }: { route: KesRouteProp }) {
    const params = useMemo(
      () => new KesParameters(routerState(route, match.key, match.params), route.asyncParams),
      [match.key, match.params],
    );
    return (
      <DialogHost>
        {route.builder(params)}
        <EntranceGuard />
      </DialogHost>
    );
  }
  KesRouteScreen.displayName = `KesRoute(${route.name})`;
  return KesRouteScreen;
}

export function createRouter(appStateNotifier: AppStateNotifier): KesRouter {
  const routes = kesRoutes(appStateNotifier);
  const linking = createLinking(routes);
  const Stack = createStackNavigator<KesParamList>();
  const initialize = routes[0];
  const unknownAddress: KesRoute = {
    ...initialize,
    builder: () => <UnknownAddressPage notifier={appStateNotifier} />,
  };
  const screens = [
    ...routes.map((route) => ({ route, name: route.name })),
    { route: unknownAddress, name: kErrorRouteName },
  ].map(({ route, name }) => ({ route, name, component: routeScreen(route) }));

  function Navigator({ title }: { title: string }) {
    return (
      <NavigationContainer linking={linking} documentTitle={{ formatter: () => title }}>
        {/* The screen that slides in starts beside the window: unclipped, it would make a phone
            browser's page twice as wide and zoom out to fit it. */}
        <View style={styles.frame}>
          <Stack.Navigator
            initialRouteName={initialize.name}
            // No screen is left by a swipe from its edge: the home is the bottom of the app (its
            // swipes move its tabs), and a question's would drop the quiz in progress.
            screenOptions={{ headerShown: false, cardStyle: { flex: 1 }, gestureEnabled: false }}
          >
            {screens.map(({ route, name, component }) => (
              <Stack.Screen
                key={name}
                name={name}
                component={component}
                options={({ route: match }) =>
                  kesPageOptions(routerState(route, match.key, match.params))
                }
              />
            ))}
          </Stack.Navigator>
        </View>
      </NavigationContainer>
    );
  }

  return { appStateNotifier, routes, linking, Navigator };
}

const styles = StyleSheet.create({
  frame: { flex: 1, overflow: 'hidden' },
});
