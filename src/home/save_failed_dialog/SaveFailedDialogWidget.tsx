import { StyleSheet, Text, View } from 'react-native';

import { DialogCard } from '#/kestro/dialogs';
import { useModel } from '#/kestro/model';
import { textVariants } from '#/kestro/theme';
import { DialogDoneButton } from '#/kestro/widgets';

import { SaveFailedDialogModel } from './SaveFailedDialogModel';

/**
 * Told once per run when the device keeps refusing to save progress (a full store, say), so that
 * what a reload would bring back is no surprise.
 */
export function SaveFailedDialogWidget() {
  useModel(() => new SaveFailedDialogModel(), 'maybeDispose');
  return (
    <DialogCard>
      <View style={styles.content} accessibilityRole="alert">
        <Text style={[textVariants.heading(22), styles.centred]}>Progress Not Saved</Text>
        <Text style={[textVariants.body(16), styles.centred]}>
          Your progress cannot be saved on this device. Points you earn now may be gone after the
          app is closed. Free some storage space and keep the app open.
        </Text>
        <DialogDoneButton />
      </View>
    </DialogCard>
  );
}

const styles = StyleSheet.create({
  content: { alignItems: 'center', gap: 16, padding: 20 },
  centred: { textAlign: 'center' },
});
