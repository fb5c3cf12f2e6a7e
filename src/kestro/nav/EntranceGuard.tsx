import { NavigationContext } from '@react-navigation/native';
import { useContext, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * How long a screen takes no press once it stands still: a quick second press on what opened it
 * (a double tap, a bounce) lands where the new screen now is, on a control its player has not
 * seen.
 */
export const kEntranceSettleMs = 400;

/**
 * When a screen that has just come up may take a press: once its entrance has ended and it has
 * stood still for `settleMs`, and not before `minimumMs` after it came up.
 */
export function entranceOpensAt(
  shownAt: number,
  entranceEndedAt: number | null,
  { minimumMs, settleMs }: { minimumMs: number; settleMs: number },
): number {
  const still = (entranceEndedAt ?? shownAt) + settleMs;
  return Math.max(shownAt + minimumMs, still);
}

/**
 * Covers the screen it is drawn in while that screen comes up: a press that begins on it goes
 * nowhere, and one that began before it lifted does not reach what lies beneath either (the
 * press belongs to the cover). Drawn last, over everything of its screen.
 */
export function EntranceGuard({
  minimumMs = 0,
  settleMs = kEntranceSettleMs,
  testID = 'entrance-guard',
  onOpenChange,
}: {
  minimumMs?: number;
  settleMs?: number;
  testID?: string;
  /** Told when the screen starts (or stops) taking presses, for controls that show it. */
  onOpenChange?: (open: boolean) => void;
}): ReactElement | null {
  const navigation = useContext(NavigationContext);
  const [open, setOpen] = useState(false);
  const shownAt = useRef<number | null>(null);
  const entering = useRef(false);
  const entranceEndedAt = useRef<number | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Subscribed before the stack's card starts its entrance, which it does as it mounts.
  useLayoutEffect(() => {
    // Its first commit is when the screen came up (and its entrance began).
    shownAt.current ??= Date.now();
    const schedule = () => {
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
      if (entering.current) return;
      const at = entranceOpensAt(shownAt.current ?? Date.now(), entranceEndedAt.current, {
        minimumMs,
        settleMs,
      });
      timer.current = setTimeout(() => setOpen(true), Math.max(0, at - Date.now()));
    };
    const offStart = navigation?.addListener('transitionStart' as never, (event: never) => {
      if ((event as { data?: { closing?: boolean } }).data?.closing) return;
      entering.current = true;
      schedule();
    });
    const offEnd = navigation?.addListener('transitionEnd' as never, (event: never) => {
      if ((event as { data?: { closing?: boolean } }).data?.closing) return;
      if (!entering.current) return;
      entering.current = false;
      entranceEndedAt.current = Date.now();
      schedule();
    });
    schedule();
    return () => {
      offStart?.();
      offEnd?.();
      if (timer.current !== null) clearTimeout(timer.current);
    };
  }, [navigation, minimumMs, settleMs]);

  const told = useRef(onOpenChange);
  useLayoutEffect(() => {
    told.current = onOpenChange;
  });
  useLayoutEffect(() => {
    told.current?.(open);
  }, [open]);

  if (open) return null;
  return (
    <View
      testID={testID}
      style={StyleSheet.absoluteFill}
      onStartShouldSetResponder={() => true}
      accessible={false}
    />
  );
}
