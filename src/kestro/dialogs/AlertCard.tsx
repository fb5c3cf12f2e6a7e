import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { textVariants } from '../theme';
import { DialogCard } from './DialogCard';

/**
 * A short notice: its title, one message and its buttons, announced as an alert. `centred` for a
 * notice that stands alone; otherwise it reads as a system alert, text at the start and the
 * buttons at the end.
 */
export function AlertCard({
  title,
  message,
  centred = false,
  children,
}: {
  title: string;
  message: string;
  centred?: boolean;
  /** The buttons. */
  children: ReactNode;
}): ReactElement {
  const textAlign = centred ? styles.centred : null;
  return (
    <DialogCard label={title}>
      <View
        style={[styles.content, centred ? styles.centredContent : null]}
        accessibilityRole="alert"
      >
        <Text style={[textVariants.heading(22), textAlign]}>{title}</Text>
        <Text style={[textVariants.body(16), textAlign]}>{message}</Text>
        <View style={centred ? null : styles.actions}>{children}</View>
      </View>
    </DialogCard>
  );
}

const styles = StyleSheet.create({
  content: { gap: 16, padding: 20 },
  centredContent: { alignItems: 'center' },
  centred: { textAlign: 'center' },
  actions: { alignItems: 'flex-end' },
});
