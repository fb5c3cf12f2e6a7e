import { render, userEvent, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { DialogHost } from '#/kestro/dialogs';
import { AppStateProvider } from '#/state/AppStateContext';
import { KesAppState } from '#/state/KesAppState';

/**
 * Under fake timers the user's pauses move the clock, so that animations and the lists' batched
 * updates run inside act rather than between a test's steps.
 */
export function userTiming(): Parameters<typeof userEvent.setup>[0] {
  // Jest's modern fake timers hang their clock on the functions they replace.
  const fake = jest.isMockFunction(setTimeout) || 'clock' in setTimeout;
  return fake ? { advanceTimers: jest.advanceTimersByTime } : {};
}

export interface SetupOptions {
  /** the store offered to the tree; the shared instance when absent */
  appState?: KesAppState;
  /** passed to userEvent.setup, e.g. { advanceTimers: jest.advanceTimersByTime } with fake timers */
  userOptions?: Parameters<typeof userEvent.setup>[0];
  renderOptions?: RenderOptions;
}

/**
 * Renders `ui` the way the app shows a screen: with the store offered and a dialog host around
 * it (fonts are not awaited: the system font stands in under jest).
 */
export function setup(ui: ReactElement, options: SetupOptions = {}) {
  const appState = options.appState ?? KesAppState.instance;
  return {
    user: userEvent.setup(options.userOptions ?? userTiming()),
    ...render(
      <AppStateProvider value={appState}>
        <DialogHost>{ui}</DialogHost>
      </AppStateProvider>,
      options.renderOptions,
    ),
  };
}
