import { StyleSheet, View } from 'react-native';

import { t } from '#/i18n';
import { NoConnectionAlert } from '#/home/home_page/NoConnectionAlert';
import { DialogCard, showOnCurrentScreen, useCloseDialog } from '#/kestro/dialogs';
import { debugLog } from '#/log';
import { useModel } from '#/kestro/model';
import { kBadgeGreen, kPointsBlue, kWhite, textVariants } from '#/kestro/theme';
import {
  DialogButtonRow,
  dialogButtonPresets,
  KesButtonWidget,
  PointsIcon,
  KesText,
} from '#/kestro/widgets';
import { ads, adUnits } from '#/platform/ads';
import { useAppState } from '#/state/AppStateContext';
import { kPointsPerRewardedVideo } from '@ombrix/core/rules';

import { WatchVideoAdModel } from './WatchVideoAdModel';

/** How long the app waits for the server's ad session; without it no video is shown. */
const kAdSessionWaitMs = 5000;

/** Offers a rewarded video after a quiz; the credit itself comes from the ad controller's reward event. */
export function WatchVideoAdWidget() {
  useModel(() => new WatchVideoAdModel(), 'maybeDispose');
  const close = useCloseDialog();
  const appState = useAppState();

  const onWatch = async () => {
    // The offer goes first so that nothing of it is left on screen while the video plays.
    close();
    const unit = adUnits.rewarded;
    if (unit == null) return;
    const ready = await ads.rewarded.isReady(unit);
    // With a server the video waits for its ad session: a phone's network callback names it,
    // and the server counts the video's length from when it opened the session, so the video
    // must not start playing before that.
    const session = await appState.startRewardedVideo(kAdSessionWaitMs);
    if (session === null && appState.serverModeOn) {
      // Without its session the server would count the video from whenever its start got
      // through, and take back a video the player had watched: none is shown until it answers.
      void showOnCurrentScreen(<NoConnectionAlert />, {
        barrierDismissible: true,
        followScreen: true,
      });
      return;
    }
    const installId = appState.serverInstallId;
    if (session !== null && installId !== null) ads.setUserId(installId);
    if (ready) debugLog('ADS SHOWING: MAX');
    ads.rewarded.show(unit, session ?? undefined);
  };

  return (
    <DialogCard label={t('watchVideo.title')}>
      <View style={styles.content}>
        <View style={styles.row}>
          <KesText style={textVariants.heading(24)}>{t('watchVideo.title')}</KesText>
          <PointsIcon size={35} tint={kPointsBlue} />
        </View>
        <KesText style={[textVariants.body(16), styles.centred]}>{t('watchVideo.message')}</KesText>
        <View style={styles.rewardBox}>
          <KesText style={textVariants.headline(32, { color: kWhite, fontWeight: '600' })}>
            {`+${kPointsPerRewardedVideo}`}
          </KesText>
          <PointsIcon size={40} tint={kWhite} />
        </View>
        <DialogButtonRow>
          <KesButtonWidget
            text={t('common.no')}
            onPressed={async () => close()}
            showLoadingIndicator
            options={dialogButtonPresets.secondary(120)}
          />
          <KesButtonWidget
            text={t('watchVideo.watch')}
            onPressed={onWatch}
            showLoadingIndicator
            options={dialogButtonPresets.primary(140)}
          />
        </DialogButtonRow>
      </View>
    </DialogCard>
  );
}

const styles = StyleSheet.create({
  content: { alignItems: 'center', gap: 16, padding: 20 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  centred: { textAlign: 'center' },
  rewardBox: {
    width: 200,
    height: 75,
    borderRadius: 15,
    backgroundColor: kBadgeGreen,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
});
