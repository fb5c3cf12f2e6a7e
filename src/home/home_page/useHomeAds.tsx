import { useEffect, useRef, useState } from 'react';

import { showOnCurrentScreen } from '#/kestro/dialogs';
import { afterNextPaint } from '#/kestro/util';
import { ads, adUnits } from '#/platform/ads';
import { connectivity } from '#/platform/connectivity';
import { CongratsVideoAdWidget } from '#/rewards/congrats_video_ad/CongratsVideoAdWidget';
import type { KesAppState } from '#/state/KesAppState';

import { HomePageAds } from './HomePageAds';
import { NoConnectionAlert, NoVideoAlert } from './NoConnectionAlert';

/**
 * The ad controller of one home screen object, started once. Its handlers outlive the screen
 * (the next home screen replaces them), so a reward that comes late is confirmed on whichever
 * screen is on view and rebuilds this one only while it is mounted.
 */
export function useHomeAds(appState: KesAppState, rebuild: () => void): HomePageAds {
  const [life] = useState(() => ({ mounted: false }));
  const [controller] = useState(
    () =>
      new HomePageAds({
        ads,
        adUnits,
        appState,
        onCredit: () => {
          if (life.mounted) rebuild();
        },
        showRewardConfirmation: () => {
          void showOnCurrentScreen(<CongratsVideoAdWidget />, { barrierDismissible: true });
        },
        showVideoUnavailable: () => {
          void connectivity.isInternetReachable().then((reachable) =>
            showOnCurrentScreen(reachable ? <NoVideoAlert /> : <NoConnectionAlert />, {
              barrierDismissible: true,
              // It may come as the result screen gives way to the home: it goes along.
              followScreen: true,
            }),
          );
        },
      }),
  );

  useEffect(() => {
    life.mounted = true;
    return () => {
      life.mounted = false;
    };
  }, [life]);

  // Once the screen's first frame is painted: the loads and their handlers are not what a player
  // sees first. Once per screen object, also under StrictMode's second effect run.
  const started = useRef(false);
  useEffect(
    () =>
      afterNextPaint(() => {
        if (started.current) return;
        started.current = true;
        void controller.initializePlugin();
      }),
    [controller],
  );

  return controller;
}
