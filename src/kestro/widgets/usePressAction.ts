import { useCallback, useEffect, useRef, useState } from 'react';

export type PressAction = () => unknown;

/** The smallest square a finger can aim at reliably, in points. */
export const minTouchTarget = 44;

/**
 * How far the touch area must reach past a control of this size to be at least
 * `minTouchTarget` each way; the drawn control keeps its size. Undefined sides need nothing.
 */
export function touchSlop(
  width: number | undefined,
  height: number | undefined,
): { top: number; bottom: number; left: number; right: number } | undefined {
  const reach = (size: number | undefined) =>
    size !== undefined && Number.isFinite(size) ? Math.max(0, (minTouchTarget - size) / 2) : 0;
  const vertical = reach(height);
  const horizontal = reach(width);
  if (vertical === 0 && horizontal === 0) return undefined;
  return { top: vertical, bottom: vertical, left: horizontal, right: horizontal };
}

/**
 * Runs `onPressed` for a press and ignores further presses until it has finished. The busy flag
 * lives in a ref because two presses can arrive before React re-renders with the new state.
 *
 * The returned promise rejects with the action's failure, so whoever awaits the press sees it;
 * it is also marked handled here, because the toolkit drops the promise of an `onPress` handler
 * and the web would otherwise report every failing action as an unhandled rejection.
 */
export function usePressAction(onPressed: PressAction): {
  loading: boolean;
  press: () => Promise<void>;
} {
  const [loading, setLoading] = useState(false);
  const busy = useRef(false);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const press = useCallback((): Promise<void> => {
    if (busy.current) return Promise.resolve();
    busy.current = true;
    setLoading(true);
    const run = (async () => {
      try {
        await onPressed();
      } finally {
        busy.current = false;
        if (mounted.current) setLoading(false);
      }
    })();
    run.catch(() => undefined);
    return run;
  }, [onPressed]);

  return { loading, press };
}
