import type { ReactElement, ReactNode } from 'react';
import { Modal, StyleSheet, View } from 'react-native';

export interface AdLayerProps {
  /** What assistive technology calls the layer. */
  label: string;
  /** The system back button: the card decides whether it may close yet. */
  onRequestClose: () => void;
  children: ReactNode;
}

/** Off the web a modal window is above the whole app already, and reads as the only screen. */
export function AdLayer({ label, onRequestClose, children }: AdLayerProps): ReactElement {
  return (
    <Modal visible transparent animationType="none" onRequestClose={onRequestClose}>
      <View style={styles.fill} accessibilityViewIsModal accessibilityLabel={label}>
        {children}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
