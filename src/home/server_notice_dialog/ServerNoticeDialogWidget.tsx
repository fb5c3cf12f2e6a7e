import { StyleSheet, Text, View } from 'react-native';

import { DialogCard } from '#/kestro/dialogs';
import { useModel } from '#/kestro/model';
import { textVariants } from '#/kestro/theme';
import { DialogDoneButton } from '#/kestro/widgets';

import { ServerNoticeDialogModel } from './ServerNoticeDialogModel';

/**
 * Tells the player, once, why the server's figures differ from what this device showed: a
 * credit it did not count, or a balance changed outside the game.
 */
export function ServerNoticeDialogWidget({ notice }: { notice: string }) {
  useModel(() => new ServerNoticeDialogModel(), 'maybeDispose');
  return (
    <DialogCard label="Points Corrected">
      <View style={styles.content} accessibilityRole="alert">
        <Text style={[textVariants.heading(22), styles.centred]}>Points Corrected</Text>
        <Text style={[textVariants.body(16), styles.centred]}>{notice}</Text>
        <DialogDoneButton />
      </View>
    </DialogCard>
  );
}

const styles = StyleSheet.create({
  content: { alignItems: 'center', gap: 16, padding: 20 },
  centred: { textAlign: 'center' },
});
