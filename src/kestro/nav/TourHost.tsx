import type { ComponentProps, ReactNode } from 'react';
import { Platform } from 'react-native';
import { CopilotProvider } from 'react-native-copilot';

type TourOptions = Omit<ComponentProps<typeof CopilotProvider>, 'children'>;

// Without all four labels the tour's buttons come out blank.
const labels = { skip: 'Skip', previous: 'Previous', next: 'Next', finish: 'Finish' };

/**
 * The guided-tour host a screen's tour needs above it. On the web the svg overlay misdraws the
 * highlight, so the view overlay is used there.
 */
export function TourHost({ children, ...options }: TourOptions & { children: ReactNode }) {
  return (
    <CopilotProvider overlay={Platform.OS === 'web' ? 'view' : 'svg'} labels={labels} {...options}>
      {children}
    </CopilotProvider>
  );
}
