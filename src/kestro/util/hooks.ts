import { useCallback, useEffect, useReducer, useRef } from 'react';
import { Platform, TextInput } from 'react-native';

/** A function that makes the calling component render again (the store never notifies). */
export function useRebuild(): () => void {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  return bump;
}

/** Runs `fn` once per mount, after the first frame has been drawn. */
export function useAfterFirstFrame(fn: () => void): void {
  const latest = useRef(fn);
  useEffect(() => {
    latest.current = fn;
  });
  const done = useRef(false);
  useEffect(() => {
    if (done.current) return;
    // A StrictMode remount cancels the first request before it fires and makes its own.
    const id = requestAnimationFrame(() => {
      done.current = true;
      latest.current();
    });
    return () => cancelAnimationFrame(id);
  }, []);
}

/**
 * Stands in for a focus node attached to no control: calling the returned function takes the
 * focus away from whichever text field has it, which closes the on-screen keyboard.
 */
export function useBlankFocus(): () => void {
  return useCallback(() => {
    if (Platform.OS === 'web') {
      // react-native-web keeps no input reference of its own: the DOM knows the focused field.
      const active = typeof document === 'undefined' ? null : document.activeElement;
      if (
        active instanceof HTMLElement &&
        (active.tagName === 'INPUT' || active.tagName === 'TEXTAREA')
      ) {
        active.blur();
      }
      return;
    }
    const focused = TextInput.State.currentlyFocusedInput();
    if (focused) TextInput.State.blurTextInput(focused);
  }, []);
}
