import { Image, StyleSheet, Text, View } from 'react-native';

import { assetImage } from '#/kestro/assets';
import { DialogCard } from '#/kestro/dialogs';
import { useModel } from '#/kestro/model';
import { KestroTheme, TextStyleHelper } from '#/kestro/theme';

import { NotEnoughDialogModel } from './NotEnoughDialogModel';
import { DialogDoneButton } from '../DialogDoneButton';
import { kPointsIconTint } from '../rewardColors';

export function NotEnoughDialogWidget() {
  useModel(() => new NotEnoughDialogModel(), 'maybeDispose');
  const theme = KestroTheme.of();

  return (
    <DialogCard>
      <View style={styles.content}>
        <View style={styles.titleRow}>
          <Text
            style={TextStyleHelper.override(theme.headlineSmall, {
              fontFamily: 'Outfit',
              fontSize: 24,
            })}
          >
            Not Enough
          </Text>
          <Image
            source={assetImage('assets/images/gemo.webp')}
            style={styles.pointsIcon}
            tintColor={kPointsIconTint}
            accessibilityIgnoresInvertColors
          />
        </View>
        <Text
          style={[
            TextStyleHelper.override(theme.bodyMedium, { fontFamily: 'Readex Pro', fontSize: 16 }),
            styles.centred,
          ]}
        >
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
  pointsIcon: { width: 40, height: 40 },
  centred: { textAlign: 'center' },
});
