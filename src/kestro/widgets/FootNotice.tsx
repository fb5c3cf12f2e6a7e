import type { ReactNode } from 'react';
import { StyleSheet, View, type ViewProps } from 'react-native';

import { KestroTheme } from '../theme';

/**
 * A bar at the foot of the screen for a notice that must not stand in the player's way: it is
 * no dialog, the screen beneath stays in reach, and only what the bar holds takes a tap. `dense`
 * is the slimmer bar of a line with a close button.
 */
export function FootNotice({
  children,
  dense = false,
  ...barProps
}: { children: ReactNode; dense?: boolean } & Pick<
  ViewProps,
  'accessibilityRole' | 'pointerEvents' | 'testID'
>) {
  const theme = KestroTheme.of();
  return (
    <View style={styles.layer} pointerEvents="box-none">
      <View
        style={[styles.bar, dense && styles.dense, { backgroundColor: theme.primaryText }]}
        {...barProps}
      >
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    padding: 12,
  },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 8,
    paddingStart: 16,
    paddingEnd: 8,
    borderRadius: 12,
    maxWidth: 480,
    boxShadow: '0px 2px 8px rgba(0, 0, 0, 0.25)',
  },
  dense: { gap: 8, paddingVertical: 6, paddingEnd: 6 },
});
