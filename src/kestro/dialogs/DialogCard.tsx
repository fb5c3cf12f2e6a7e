import type { ReactElement, ReactNode } from 'react';
import {
  StyleSheet,
  useWindowDimensions,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { kWhite } from '../theme/palette';
import { panelWidth } from '../util/breakpoints';
import { useDialogLabel } from './DialogHost';

const margin = 16;

/** How wide a dialog is in a window `windowWidth` wide. */
export function dialogWidth(windowWidth: number): number {
  return Math.max(0, Math.min(windowWidth - 2 * margin, panelWidth(windowWidth)));
}

/**
 * The white card every dialog is drawn on: as wide as the screen less a margin each side, and on
 * a wide screen no wider than the home screen's panel.
 * `label`, the dialog's title as a rule, is what a screen reader calls the dialog.
 */
export function DialogCard({
  children,
  label,
  style,
  testID,
}: {
  children: ReactNode;
  label?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}): ReactElement {
  const { width } = useWindowDimensions();
  useDialogLabel(label);
  return (
    <View testID={testID} style={[styles.card, { width: dialogWidth(width) }, style]}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'column',
    backgroundColor: kWhite,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: '#e0e3e7',
    boxShadow: '0px 2px 8px rgba(0, 0, 0, 0.12)',
    overflow: 'hidden',
  },
});
