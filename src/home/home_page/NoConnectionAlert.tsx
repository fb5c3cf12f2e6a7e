import { StyleSheet, Text, View } from 'react-native';

import { DialogCard, useCloseDialog } from '#/kestro/dialogs';
import { KestroTheme, TextStyleHelper } from '#/kestro/theme';
import { KesButtonWidget } from '#/kestro/widgets';

/** The alert of the connectivity watch; closing hands back "Cancel", which nobody reads. */
export function NoConnectionAlert() {
  const close = useCloseDialog();
  const theme = KestroTheme.of();
  return (
    <DialogCard>
      <View style={styles.content} accessibilityRole="alert">
        <Text
          style={TextStyleHelper.override(theme.headlineSmall, {
            fontFamily: 'Outfit',
            fontSize: 22,
          })}
        >
          No Connection
        </Text>
        <Text
          style={TextStyleHelper.override(theme.bodyMedium, {
            fontFamily: 'Readex Pro',
            fontSize: 16,
          })}
        >
          Please check your internet connectivity
        </Text>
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
              textStyle: TextStyleHelper.override(theme.titleSmall, {
                fontFamily: 'Readex Pro',
                fontSize: 16,
                color: '#FFFFFF',
              }),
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
