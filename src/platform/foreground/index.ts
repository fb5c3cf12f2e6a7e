import { AppState } from 'react-native';

/** Whether the app is in front of the player now. */
export function isForeground(): boolean {
  return AppState.currentState === 'active';
}

/** Calls `listener` whenever the app comes back to the foreground; returns the unsubscribe. */
export function subscribeForeground(listener: () => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active') listener();
  });
  return () => subscription.remove();
}
