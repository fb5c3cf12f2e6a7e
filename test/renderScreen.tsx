import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render, screen, userEvent } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';

import { DialogHost } from '#/kestro/dialogs';
import { AppStateProvider } from '#/state/AppStateContext';
import { KesAppState } from '#/state/KesAppState';

import { userTiming } from './render';

/** The routes a screen may lead to; each stands in as one line naming it and its parameters. */
const kOtherRoutes = ['HomePage', 'quizPage', 'quizSummary'] as const;

const Stack = createStackNavigator();

/**
 * Shows one screen on its own, over a store restored from `prefs`: in a navigator, so that it can
 * lead on, but without the app's route table, links or lazy code. Where it leads shows as the
 * text "→ HomePage" (or the name of another route).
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
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="screen">{() => <DialogHost>{ui}</DialogHost>}</Stack.Screen>
          {kOtherRoutes.map((name) => (
            <Stack.Screen key={name} name={name}>
              {() => <Text>{`→ ${name}`}</Text>}
            </Stack.Screen>
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </AppStateProvider>,
  );
  await act(async () => {});
  return { appState, user, screen };
}
