import { StyleSheet, Text, View } from 'react-native';

import { DialogCard } from '#/kestro/dialogs';
import { useModel } from '#/kestro/model';
import { kBadgeGreen, kWhite, textVariants } from '#/kestro/theme';
import { DialogDoneButton, PointsIcon } from '#/kestro/widgets';
import { kPointsPerRewardedVideo } from '#/state/rules';

import { CongratsVideoAdModel } from './CongratsVideoAdModel';

/** Confirms a watched video. The amount is the rule, not what the ad network reported. */
export function CongratsVideoAdWidget() {
  useModel(() => new CongratsVideoAdModel(), 'maybeDispose');

  return (
    <DialogCard label="Congratulations">
      <View style={styles.content}>
        <Text style={textVariants.heading(24, { fontWeight: '700' })}>Congratulations</Text>
        <Text style={textVariants.body(16)}>You earned</Text>
        <View style={styles.rewardBox}>
          <PointsIcon size={40} tint={kWhite} />
          <Text style={textVariants.headline(32, { color: kWhite, fontWeight: '600' })}>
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
    backgroundColor: kBadgeGreen,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
});
