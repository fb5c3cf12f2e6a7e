/*
 * Tells the user that they have too few points and offers DONE as the one button.
 */
import { StyleSheet, View } from 'react-native';

import { t } from '#/i18n';
import { DialogCard } from '#/kestro/dialogs';
import { useModel } from '#/kestro/model';
import { kPointsBlue, textVariants } from '#/kestro/theme';
import { DialogDoneButton, PointsIcon, KesText } from '#/kestro/widgets';

import { NotEnoughDialogModel } from './NotEnoughDialogModel';

/**
 * Takes no props, so the text cannot say how many points are missing; the caller decides when the
 * dialog is due.
 */
export function NotEnoughDialogWidget() {
  // Called for the model's lifetime alone, as nothing here reads the model.
  useModel(() => new NotEnoughDialogModel(), 'maybeDispose');

  return (
    <DialogCard label={t('notEnough.title')}>
      <View style={styles.content}>
        <View style={styles.titleRow}>
          <KesText style={textVariants.heading(24)}>{t('notEnough.title')}</KesText>
          <PointsIcon size={40} tint={kPointsBlue} />
        </View>
        <KesText style={[textVariants.body(16), styles.centred]}>{t('notEnough.message')}</KesText>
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
