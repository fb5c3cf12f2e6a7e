import { StyleSheet, Text, View } from 'react-native';

import { DialogCard } from '#/kestro/dialogs';
import { useModel } from '#/kestro/model';
import { kPointsBlue, textVariants } from '#/kestro/theme';
import { DialogDoneButton, PointsIcon } from '#/kestro/widgets';

import { NotEnoughDialogModel } from './NotEnoughDialogModel';

export function NotEnoughDialogWidget() {
  useModel(() => new NotEnoughDialogModel(), 'maybeDispose');

  return (
    <DialogCard label="Not Enough">
      <View style={styles.content}>
        <View style={styles.titleRow}>
          <Text style={textVariants.heading(24)}>Not Enough</Text>
          <PointsIcon size={40} tint={kPointsBlue} />
        </View>
        <Text style={[textVariants.body(16), styles.centred]}>
          You don&apos;t have enough points to claim this reward.
        </Text>
        <DialogDoneButton />
      </View>
    </DialogCard>
  );
}

const styles = StyleSheet.create({
  content: { alignItems: 'center', gap: 20, padding: 20 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  centred: { textAlign: 'center' },
});
