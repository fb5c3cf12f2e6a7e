/*
 * Draws a card with a heading, a message and one button, all worded through `t`. It takes no props
 * and changes no quiz state: the button only calls the function obtained from useCloseDialog.
 */
import { t } from '#/i18n';
import { StyleSheet, View } from 'react-native';

import { DialogCard, useCloseDialog } from '#/kestro/dialogs';
import { useModel } from '#/kestro/model';
import { textVariants } from '#/kestro/theme';
import { dialogButtonPresets, KesButtonWidget, KesText } from '#/kestro/widgets';

import { FinishDialogModel } from './FinishDialogModel';

/** Tells the user that the tapped quiz is already done; it stays closed until the quiz reset. */
export function FinishDialogWidget() {
  // The result is ignored because the model adds nothing that the card could read.
  useModel(() => new FinishDialogModel(), 'maybeDispose');
  const close = useCloseDialog();

  // The title is used twice, as the card's label and as its visible heading. In the button options
  // the preset is spread first, so the radius and text style after it win.
  return (
    <DialogCard label={t('finished.title')}>
      <View style={styles.content}>
        <KesText style={[textVariants.heading(24), styles.centred]}>{t('finished.title')}</KesText>
        <KesText style={[textVariants.body(16), styles.centred, styles.message]}>
          {t('finished.message')}
        </KesText>
        <View style={styles.button}>
          <KesButtonWidget
            text={t('common.done')}
            onPressed={async () => close()}
            showLoadingIndicator
            options={{
              ...dialogButtonPresets.primary(200, 70),
              borderRadius: 35,
              textStyle: textVariants.button(18),
            }}
          />
        </View>
      </View>
    </DialogCard>
  );
}

const styles = StyleSheet.create({
  content: { alignItems: 'center', paddingTop: 12, paddingHorizontal: 16, paddingBottom: 25 },
  centred: { textAlign: 'center' },
  message: { marginTop: 12 },
  button: { marginTop: 25 },
});
