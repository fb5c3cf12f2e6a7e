import type { ReactElement, ReactNode } from 'react';
import {
  StyleSheet,
  useWindowDimensions,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { useDialogLabel } from './DialogHost';

const margin = 16;

/**
 * The white card every dialog is drawn on: as wide as the screen less a margin each side.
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
    <View testID={testID} style={[styles.card, { width: Math.max(0, width - 2 * margin) }, style]}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'column',
    backgroundColor: '#ffffff',
    borderRadius: 24,
    borderWidth: 1,
    borderColor: '#e0e3e7',
    boxShadow: '0px 2px 8px rgba(0, 0, 0, 0.12)',
    overflow: 'hidden',
  },
});
