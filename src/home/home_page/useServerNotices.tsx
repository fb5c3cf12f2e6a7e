import { useEffect, useRef } from 'react';

import type { useDialogs } from '#/kestro/dialogs';
import { ServerNoticeDialogWidget } from '#/home/server_notice_dialog/ServerNoticeDialogWidget';
import type { KesAppState } from '#/state/KesAppState';

/**
 * Shows on the home screen, one after another, what the server did not count (with a server
 * only; without one there is never a notice). The screen beneath rebuilds with the server's
 * figures meanwhile.
 */
export function useServerNotices(
  appState: KesAppState,
  dialogs: ReturnType<typeof useDialogs>,
): void {
  const latestDialogs = useRef(dialogs);
  useEffect(() => {
    latestDialogs.current = dialogs;
  });
  useEffect(() => {
    let showing = Promise.resolve();
    let mounted = true;
    const showAll = () => {
      for (const notice of appState.takeNotices()) {
        showing = showing.then(async () => {
          if (!mounted) return;
          await latestDialogs.current.show(<ServerNoticeDialogWidget notice={notice} />, {
            barrierDismissible: true,
          });
        });
      }
    };
    showAll();
    const unsubscribe = appState.subscribe('notices', showAll);
    return () => {
      mounted = false;
      unsubscribe();
    };
  }, [appState]);
}
