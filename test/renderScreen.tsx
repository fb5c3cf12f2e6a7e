import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContext, type NavigationAction } from '@react-navigation/native';
import { act, render, screen, userEvent } from '@testing-library/react-native';
import { useState, type ContextType, type ReactElement } from 'react';
import { Text, View } from 'react-native';

import { DialogHost } from '#/kestro/dialogs';
import { AppStateProvider } from '#/state/AppStateContext';
import { KesAppState } from '#/state/KesAppState';

import { userTiming } from './render';

type Navigation = NonNullable<ContextType<typeof NavigationContext>>;
type Lead = { kind: 'push' | 'reset'; name: string };

/** The route an action of `useKesNavigation` names: the pushed one, or the one a reset leaves. */
function ledTo(action: NavigationAction): Lead | null {
  const payload = action.payload as
    { name?: string; index?: number; routes?: { name: string }[] } | undefined;
  if (action.type === 'PUSH' && payload?.name) return { kind: 'push', name: payload.name };
  if (action.type === 'RESET' && payload?.routes) {
    const route = payload.routes[payload.index ?? payload.routes.length - 1];
    if (route) return { kind: 'reset', name: route.name };
  }
  return null;
}

/**
 * What a screen asks of its navigator, answered without one: it is focused until it leads on,
 * and where it leads is told to `onLead`. Focus and blur reach the screen's listeners as a
 * stack's would, so its focus effects and its dialog host behave as in the app.
 */
function standInNavigation(onLead: (lead: Lead) => void): Navigation {
  const listeners = new Map<string, Set<() => void>>();
  let focused = true;
  const emit = (type: string) => listeners.get(type)?.forEach((listener) => listener());
  const navigation = {
    dispatch(action: NavigationAction | ((state: unknown) => NavigationAction)) {
      const lead = typeof action === 'function' ? null : ledTo(action);
      if (!lead) throw new Error(`A screen test does not route ${JSON.stringify(action)}`);
      if (focused) {
        focused = false;
        emit('blur');
      }
      onLead(lead);
    },
    isFocused: () => focused,
    addListener(type: string, listener: () => void) {
      if (!listeners.has(type)) listeners.set(type, new Set());
      listeners.get(type)!.add(listener);
      return () => listeners.get(type)?.delete(listener);
    },
    removeListener(type: string, listener: () => void) {
      listeners.get(type)?.delete(listener);
    },
    setOptions() {},
  };
  return navigation as unknown as Navigation;
}

/**
 * The screen as the router shows it (inside its dialog host) without the router: where it
 * leads shows as the text "→ HomePage" (or the name of another route). A reset replaces the
 * screen; a push leaves it beneath, out of reach as a covered card is.
 */
function ScreenAlone({ ui }: { ui: ReactElement }): ReactElement {
  const [lead, setLead] = useState<Lead | null>(null);
  const [navigation] = useState(() => standInNavigation(setLead));
  const content = (
    <NavigationContext.Provider value={navigation}>
      <DialogHost>{ui}</DialogHost>
    </NavigationContext.Provider>
  );
  if (lead === null) return content;
  const arrived = <Text>{`→ ${lead.name}`}</Text>;
  if (lead.kind === 'reset') return arrived;
  return (
    <View style={{ flex: 1 }}>
      <View
        style={{ flex: 1 }}
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      >
        {content}
      </View>
      {arrived}
    </View>
  );
}

/**
 * Shows one screen on its own, over a store restored from `prefs`: no route table, no stack, no
 * links or lazy code, so a table of cases pays for the screen only. Journeys from one screen to
 * the next belong to `renderApp`.
 */
export async function renderScreen(ui: ReactElement, prefs: Record<string, unknown> = {}) {
  await AsyncStorage.multiSet(
    Object.entries(prefs).map(([key, value]) => [key, JSON.stringify(value)]),
  );
  KesAppState.resetForTests();
  const appState = KesAppState.instance;
  await appState.initializePersistedState();
  const user = userEvent.setup(userTiming());
  render(
    <AppStateProvider value={appState}>
      <ScreenAlone ui={ui} />
    </AppStateProvider>,
  );
  await act(async () => {});
  return { appState, user, screen };
}
