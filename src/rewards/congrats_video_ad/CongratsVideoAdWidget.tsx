/*
 * Tells the user how many points a watched video earned and offers DONE to close. It takes no
 * props: the figure is kPointsPerRewardedVideo from the shared rules, so a change of that rule
 * changes the text here too. Nothing is credited here; the dialog just displays the amount.
 */
import { StyleSheet, View } from 'react-native';

import { t } from '#/i18n';
import { DialogCard } from '#/kestro/dialogs';
import { useModel } from '#/kestro/model';
import { kBadgeGreen, kWhite, textVariants } from '#/kestro/theme';
import { DialogDoneButton, PointsIcon, KesText } from '#/kestro/widgets';
import { kPointsPerRewardedVideo } from '@ombrix/core/rules';

import { CongratsVideoAdModel } from './CongratsVideoAdModel';

/** Confirms a watched video. The amount is the rule, not what the ad network reported. */
export function CongratsVideoAdWidget() {
  // The model holds nothing for this dialog, so its return value is not kept.
  useModel(() => new CongratsVideoAdModel(), 'maybeDispose');

  return (
    <DialogCard label={t('congrats.title')}>
      <View style={styles.content}>
        <KesText style={textVariants.heading(24, { fontWeight: '700' })}>
          {t('congrats.title')}
        </KesText>
        <KesText style={textVariants.body(16)}>{t('congratsVideo.earned')}</KesText>
        <View style={styles.rewardBox}>
          <PointsIcon size={40} tint={kWhite} />
          <KesText style={textVariants.headline(32, { color: kWhite, fontWeight: '600' })}>
            {String(kPointsPerRewardedVideo)}
          </KesText>
        </View>
        <DialogDoneButton />
      </View>
    </DialogCard>
  );
}

/**
 * The box has a fixed size, made to hold the 40-point icon and the 32-point figure side by side.
 */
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
