import { StyleSheet, Text, View } from 'react-native';

import { DialogCard, useCloseDialog } from '#/kestro/dialogs';
import { useModel } from '#/kestro/model';
import { textVariants } from '#/kestro/theme';
import { dialogButtonPresets, KesButtonWidget } from '#/kestro/widgets';

import { FinishDialogModel } from './FinishDialogModel';

/** Tells the user that the tapped quiz is already done; it stays closed until the quiz reset. */
export function FinishDialogWidget() {
  useModel(() => new FinishDialogModel(), 'maybeDispose');
  const close = useCloseDialog();

  return (
    <DialogCard label="Quiz Completed">
      <View style={styles.content}>
        <Text style={[textVariants.heading(24), styles.centred]}>Quiz Completed</Text>
        <Text style={[textVariants.body(16), styles.centred, styles.message]}>
          You have finished answering this quiz
        </Text>
        <View style={styles.button}>
          <KesButtonWidget
            text="DONE"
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
