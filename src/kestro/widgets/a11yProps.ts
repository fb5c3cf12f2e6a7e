import { Platform, type ViewProps } from 'react-native';

/**
 * Props that make a group of texts and pictures read as one phrase ("400 points"), its parts
 * not read one by one. The web has no text role that takes a name, so there it is an image.
 */
export function readAs(label: string): ViewProps {
  if (Platform.OS === 'web') return { role: 'img', 'aria-label': label };
  return { accessible: true, accessibilityRole: 'text', accessibilityLabel: label };
}

/**
 * Props for content that is drawn but out of use (a tab page swiped off screen): out of reach of
 * assistive technology and, on the web, of Tab too (aria-hidden alone leaves it focusable).
 */
export function outOfReach(hidden: boolean): ViewProps {
  if (Platform.OS === 'web') return { inert: hidden } as ViewProps;
  return {
    importantForAccessibility: hidden ? 'no-hide-descendants' : 'auto',
    accessibilityElementsHidden: hidden,
  };
}
