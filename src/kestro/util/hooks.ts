import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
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
 * Calls `fn` once the next frame has been painted (a task queued from a frame callback runs after
 * that frame's paint); the returned function cancels it.
 */
export function afterNextPaint(fn: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(fn, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
  };
}

/**
 * False while the component's first commit is on its way to the screen, true once its frame has
 * been painted: what a player does not see at first is drawn in the commit after.
 */
export function useAfterFirstPaint(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => (painted ? undefined : afterNextPaint(() => setPainted(true))), [painted]);
  return painted;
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
