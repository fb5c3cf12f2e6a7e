import { useEffect, type ComponentProps, type ReactNode } from 'react';
import { Platform } from 'react-native';
import { CopilotProvider, useCopilot } from 'react-native-copilot';

import { t } from '#/i18n';

type TourOptions = Omit<ComponentProps<typeof CopilotProvider>, 'children'>;

// Without all four labels the tour's buttons come out blank.
const tourLabels = () => ({
  skip: t('tour.skip'),
  previous: t('tour.previous'),
  next: t('tour.next'),
  finish: t('tour.finish'),
});

/**
 * The guided-tour host a screen's tour needs above it. On the web the svg overlay misdraws the
 * highlight, so the view overlay is used there.
 *
 * A screen starts its tour once no ad is on view (`await ads.whenNoAdOnView()` before
 * `start()`): a tour drawn over a playing ad would take the ad's taps.
 */
export function TourHost({ children, ...options }: TourOptions & { children: ReactNode }) {
  return (
    <CopilotProvider
      overlay={Platform.OS === 'web' ? 'view' : 'svg'}
      labels={tourLabels()}
      {...options}
    >
      <EscapeSkipsTour />
      {children}
    </CopilotProvider>
  );
}

/** On the web Escape skips the tour, as its "Skip" does. */
function EscapeSkipsTour(): null {
  const { visible, stop } = useCopilot();
  useEffect(() => {
    if (Platform.OS !== 'web' || !visible) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') void stop();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [visible, stop]);
  return null;
}
