import { createElement, type ReactElement } from 'react';

import { settings } from '#/platform/settings';

import { DemoAdNetwork } from './demo/DemoAdNetwork';
import { DemoAdPresenter } from './demo/DemoAdPresenter';
import type { AdsService, AdUnits } from './types';

export type * from './types';

// No mediation SDK exists for the web: the build plays our own demo network, unless it is turned off.
const network = new DemoAdNetwork({ enabled: () => settings.demoAds !== false });

export const adUnits: AdUnits = {
  interstitial: settings.interstitialAdUnitId ?? 'demo-interstitial',
  rewarded: settings.rewardedAdUnitId ?? 'demo-rewarded',
};

export const ads = network.service satisfies AdsService;

export function AdPresenter(): ReactElement | null {
  return createElement(DemoAdPresenter, { network });
}
