import { StyleSheet, Text, View } from 'react-native';

import { DialogCard, useCloseDialog } from '#/kestro/dialogs';
import { KestroTheme, textVariants } from '#/kestro/theme';
import { KesButtonWidget } from '#/kestro/widgets';

/** The alert of the connectivity watch; closing hands back "Cancel", which nobody reads. */
export function NoConnectionAlert() {
  const close = useCloseDialog();
  const theme = KestroTheme.of();
  return (
    <DialogCard label="No Connection">
      <View style={styles.content} accessibilityRole="alert">
        <Text style={textVariants.heading(22)}>No Connection</Text>
        <Text style={textVariants.body(16)}>Please check your internet connectivity</Text>
        <View style={styles.actions}>
          <KesButtonWidget
            text="OK"
            onPressed={async () => close('Cancel')}
            showLoadingIndicator
            options={{
              height: 40,
              width: 80,
              color: theme.primary,
              elevation: 2,
              textStyle: textVariants.button(16),
            }}
          />
        </View>
      </View>
    </DialogCard>
  );
}

const styles = StyleSheet.create({
  content: { gap: 12, padding: 20 },
  actions: { alignItems: 'flex-end' },
});
