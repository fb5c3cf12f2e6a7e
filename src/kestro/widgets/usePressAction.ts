import { useCallback, useEffect, useRef, useState } from 'react';

export type PressAction = () => unknown;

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
