import { CommonActions, StackActions, useNavigation } from '@react-navigation/native';
import { useLayoutEffect, useMemo, useRef } from 'react';

import type { ParamType } from './serializationUtil';

// What screens need to navigate. This module imports no screen, so a screen can import it while
// the route table in nav.tsx imports the screens.

/** The routes a screen can name; a misspelt name does not compile. */
export type KesRouteName = '_initialize' | 'HomePage' | 'quizPage' | 'quizSummary' | 'onboard';

export const kTransitionInfoKey = '__transition_info__';

/**
 * The route param that carries a navigation's extra data. It lives in the in-memory navigation
 * state only: the linking config leaves it out of every path it writes.
 */
export const kExtraParamKey = '__kes_extra__';

export enum PageTransitionType {
  fade = 'fade',
  rightToLeft = 'rightToLeft',
}

export class TransitionInfo {
  readonly transitionEnabled: boolean;
  readonly transitionKind: PageTransitionType;
  /** Length of the entering transition, in milliseconds. */
  readonly duration: number;
  readonly alignment: string | null;

  constructor({
    transitionEnabled,
    transitionKind = PageTransitionType.fade,
    duration = 300,
    alignment = null,
  }: {
    transitionEnabled: boolean;
    transitionKind?: PageTransitionType;
    duration?: number;
    alignment?: string | null;
  }) {
    this.transitionEnabled = transitionEnabled;
    this.transitionKind = transitionKind;
    this.duration = duration;
    this.alignment = alignment;
  }

  static appDefault(): TransitionInfo {
    return new TransitionInfo({
      transitionEnabled: false,
      transitionKind: PageTransitionType.fade,
      duration: 300,
    });
  }
}

export type ExtraMap = Record<string, unknown>;

export function withoutNulls(
  params: Record<string, string | null | undefined>,
): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries(params)) {
    if (value !== null && value !== undefined) result[name] = value;
  }
  return result;
}

/** How a page reads its parameters; `KesParameters` is the router's. */
export interface KesParamReader {
  getParam<T = unknown>(name: string, type: ParamType): T | null;
}

export interface KesNavigationOptions {
  /** Already encoded parameter texts (serializeParam, then withoutNulls). */
  queryParameters?: Record<string, string>;
  extra?: ExtraMap;
}

export interface KesNavigation {
  pushNamed(name: KesRouteName, options?: KesNavigationOptions): void;
  /** Replaces the whole stack by the named page. */
  goNamed(name: KesRouteName, options?: KesNavigationOptions): void;
}

function routeParams({ queryParameters, extra }: KesNavigationOptions = {}): Record<
  string,
  unknown
> {
  return extra === undefined
    ? { ...queryParameters }
    : { ...queryParameters, [kExtraParamKey]: extra };
}

/** Above 0 while one of the app's own navigations is being dispatched. */
let ownNavigations = 0;

function asOwnNavigation(step: () => void): void {
  ownNavigations += 1;
  try {
    step();
  } finally {
    ownNavigations -= 1;
  }
}

export function useKesNavigation(): KesNavigation {
  const navigation = useNavigation();
  return useMemo(
    () => ({
      pushNamed(name, options) {
        asOwnNavigation(() => navigation.dispatch(StackActions.push(name, routeParams(options))));
      },
      goNamed(name, options) {
        asOwnNavigation(() =>
          navigation.dispatch(
            CommonActions.reset({ index: 0, routes: [{ name, params: routeParams(options) }] }),
          ),
        );
      },
    }),
    [navigation],
  );
}

/**
 * Keeps the screen on view against every way off it but the app's own, while `refuse()` says
 * so: a phone's Back, the browser's Back or its swipe from the edge (the router then puts the
 * address back as it was).
 */
export function useRefuseBack(refuse: () => boolean): void {
  const navigation = useNavigation();
  const decide = useRef(refuse);
  useLayoutEffect(() => {
    decide.current = refuse;
  });
  useLayoutEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (ownNavigations === 0 && decide.current()) event.preventDefault();
      }),
    [navigation],
  );
}
