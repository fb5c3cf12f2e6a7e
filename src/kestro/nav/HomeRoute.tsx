import { HomeTourTooltip } from '#/home/home_page/HomeTour';
import { HomePageWidget } from '#/home/home_page/HomePageWidget';

import { TourHost } from './TourHost';

/** The home screen with the guided-tour host its tour needs: one chunk, loaded on demand. */
export function HomeRoute() {
  return (
    <TourHost tooltipComponent={HomeTourTooltip}>
      <HomePageWidget />
    </TourHost>
  );
}
