import { useEffect, useRef } from 'react';

import type { useDialogs } from '#/kestro/dialogs';
import { connectivity } from '#/platform/connectivity';

import { HomePageConnectivity } from './HomePageConnectivity';
import { NoConnectionAlert } from './NoConnectionAlert';

/**
 * The connectivity watch of one home screen object: made when the screen mounts, ended first
 * of all when it goes. Call this hook ahead of the screen's model, because React ends effects in
 * the order they were declared. `getConnectivity()` on the returned watch subscribes.
 */
export function useHomeConnectivity(dialogs: ReturnType<typeof useDialogs>, rebuild: () => void) {
  const watch = useRef<HomePageConnectivity | null>(null);
  // The alert opens long after this render: on the screen's dialogs as they are then.
  const latestDialogs = useRef(dialogs);
  useEffect(() => {
    latestDialogs.current = dialogs;
  });
  useEffect(() => {
    let mounted = true;
    const current = new HomePageConnectivity({
      connectivity,
      showAlert: (onOk) => {
        void latestDialogs.current
          .show(<NoConnectionAlert />, { barrierDismissible: false })
          .then(() => onOk());
      },
      rebuild: () => {
        if (mounted) rebuild();
      },
    });
    watch.current = current;
    return () => {
      mounted = false;
      current.dispose();
      watch.current = null;
    };
    // One watch per screen object; `rebuild` is a stable dispatch.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return watch;
}
