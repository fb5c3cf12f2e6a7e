import { Image, StyleSheet, Text, View } from 'react-native';

import { assetImage } from '#/kestro/assets';
import { KestroTheme, TextStyleHelper } from '#/kestro/theme';

import { kHomeColors } from './homeColors';
import { homeTourSteps, TourAnchor } from './HomeTour';

/** The balance in the header; the last stop of the guided tour. */
export function PointsBadge({ points }: { points: number }) {
  const theme = KestroTheme.of();
  return (
    <TourAnchor step={homeTourSteps.points}>
      <View style={styles.badge} testID="pointsBadge">
        <Image
          source={assetImage('assets/images/gemo.webp')}
          tintColor={kHomeColors.white}
          style={styles.gem}
        />
        <Text
          style={TextStyleHelper.override(theme.bodyMedium, {
            fontFamily: 'Readex Pro',
            fontSize: 20,
            color: kHomeColors.white,
          })}
          testID="pointsBalance"
        >
          {String(points)}
        </Text>
      </View>
    </TourAnchor>
  );
}

const styles = StyleSheet.create({
  badge: {
    height: 50,
    borderRadius: 25,
    paddingHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: kHomeColors.pointsBlue,
  },
  gem: { width: 35, height: 35 },
});
