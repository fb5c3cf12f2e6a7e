import { Image, StyleSheet, Text, View } from 'react-native';

import { assetImage } from '#/kestro/assets';
import { DialogCard } from '#/kestro/dialogs';
import { useModel } from '#/kestro/model';
import { KestroTheme, TextStyleHelper } from '#/kestro/theme';
import { kPointsPerRewardedVideo } from '#/state/rules';

import { CongratsVideoAdModel } from './CongratsVideoAdModel';
import { DialogDoneButton } from '../DialogDoneButton';
import { kWhite } from '../rewardColors';

const kGreen = '#1E7A0D';

/** Confirms a watched video. The amount is the rule, not what the ad network reported. */
export function CongratsVideoAdWidget() {
  useModel(() => new CongratsVideoAdModel(), 'maybeDispose');
  const theme = KestroTheme.of();

  return (
    <DialogCard>
      <View style={styles.content}>
        <Text
          style={TextStyleHelper.override(theme.headlineSmall, {
            fontFamily: 'Outfit',
            fontSize: 24,
            fontWeight: '700',
          })}
        >
          Congratulations
        </Text>
        <Text
          style={TextStyleHelper.override(theme.bodyMedium, {
            fontFamily: 'Readex Pro',
            fontSize: 16,
          })}
        >
          You earned
        </Text>
        <View style={styles.rewardBox}>
          <Image
            source={assetImage('assets/images/gemo.webp')}
            tintColor={kWhite}
            style={styles.boxIcon}
          />
          <Text
            style={TextStyleHelper.override(theme.headlineMedium, {
              fontFamily: 'Outfit',
              fontSize: 32,
              color: kWhite,
              fontWeight: '600',
            })}
          >
            {String(kPointsPerRewardedVideo)}
          </Text>
        </View>
        <DialogDoneButton />
      </View>
    </DialogCard>
  );
}

const styles = StyleSheet.create({
  content: { alignItems: 'center', gap: 16, padding: 20 },
  rewardBox: {
    width: 150,
    height: 75,
    borderRadius: 15,
    backgroundColor: kGreen,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  boxIcon: { width: 40, height: 40 },
});
