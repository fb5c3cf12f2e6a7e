import { HomeTourStepNumber, HomeTourTooltip } from '#/home/home_page/HomeTour';
import { HomePageWidget, whenHomeDrawable } from '#/home/home_page/HomePageWidget';
import { KesAppState } from '#/state/KesAppState';

import { TourHost } from './TourHost';

/** The home screen with the guided-tour host its tour needs: one chunk, loaded on demand. */
export function HomeRoute() {
  return (
    <TourHost tooltipComponent={HomeTourTooltip} stepNumberComponent={HomeTourStepNumber}>
      <HomePageWidget />
    </TourHost>
  );
}

/** Fetches what the home screen draws first: its first pictures and its icon font. */
export function preloadHomeMedia(): Promise<void> {
  return whenHomeDrawable(KesAppState.instance.quizList);
}
