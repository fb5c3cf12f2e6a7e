import { Image, StyleSheet, Text, View } from 'react-native';

import { assetImage } from '#/kestro/assets';
import { DialogCard, useCloseDialog } from '#/kestro/dialogs';
import { debugLog } from '#/kestro/log';
import { useModel } from '#/kestro/model';
import { KestroTheme, TextStyleHelper } from '#/kestro/theme';
import { KesButtonWidget } from '#/kestro/widgets';
import { ads, adUnits } from '#/platform/ads';
import { kPointsPerRewardedVideo } from '#/state/rules';

import { WatchVideoAdModel } from './WatchVideoAdModel';

const kGreen = '#1E7A0D';
const kPointsBlue = '#2196F3';
const kWhite = '#FFFFFF';

/** Offers a rewarded video after a quiz; the credit itself comes from the ad controller's reward event. */
export function WatchVideoAdWidget() {
  useModel(() => new WatchVideoAdModel(), 'maybeDispose');
  const close = useCloseDialog();
  const theme = KestroTheme.of();

  const onWatch = async () => {
    // The offer goes first so that nothing of it is left on screen while the video plays.
    close();
    const unit = adUnits.rewarded;
    if (unit == null) return;
    const ready = await ads.rewarded.isReady(unit);
    if (ready) debugLog('ADS SHOWING: MAX');
    ads.rewarded.show(unit);
  };

  const buttonText = TextStyleHelper.override(theme.titleSmall, {
    fontFamily: 'Readex Pro',
    fontSize: 16,
  });

  return (
    <DialogCard>
      <View style={styles.content}>
        <View style={styles.row}>
          <Text
            style={TextStyleHelper.override(theme.headlineSmall, {
              fontFamily: 'Outfit',
              fontSize: 24,
            })}
          >
            Earn More
          </Text>
          <Image
            source={assetImage('assets/images/gemo.webp')}
            tintColor={kPointsBlue}
            style={styles.titleIcon}
          />
        </View>
        <Text
          style={[
            TextStyleHelper.override(theme.bodyMedium, { fontFamily: 'Readex Pro', fontSize: 16 }),
            styles.centred,
          ]}
        >
          Watch this Video Ad and Get
        </Text>
        <View style={styles.rewardBox}>
          <Text
            style={TextStyleHelper.override(theme.headlineMedium, {
              fontFamily: 'Outfit',
              fontSize: 32,
              color: kWhite,
              fontWeight: '600',
            })}
          >
            {`+${kPointsPerRewardedVideo}`}
          </Text>
          <Image
            source={assetImage('assets/images/gemo.webp')}
            tintColor={kWhite}
            style={styles.boxIcon}
          />
        </View>
        <View style={styles.buttons}>
          <KesButtonWidget
            text="No"
            onPressed={async () => close()}
            showLoadingIndicator
            options={{
              width: 120,
              height: 45,
              color: kWhite,
              elevation: 2,
              textStyle: { ...buttonText, color: theme.primaryText },
              borderSide: { color: theme.alternate, width: 1 },
            }}
          />
          <KesButtonWidget
            text="Watch Video"
            onPressed={onWatch}
            showLoadingIndicator
            options={{
              width: 140,
              height: 45,
              color: theme.primary,
              elevation: 3,
              textStyle: { ...buttonText, color: kWhite },
            }}
          />
        </View>
      </View>
    </DialogCard>
  );
}

const styles = StyleSheet.create({
  content: { alignItems: 'center', gap: 16, padding: 20 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  titleIcon: { width: 35, height: 35 },
  centred: { textAlign: 'center' },
  rewardBox: {
    width: 200,
    height: 75,
    borderRadius: 15,
    backgroundColor: kGreen,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  boxIcon: { width: 40, height: 40 },
  buttons: { flexDirection: 'row', gap: 25 },
});
