/*
 * Draws the points total it is handed as a blue pill and registers that pill as a stop of the
 * guided tour. It keeps no state, so a new balance appears when the parent renders again.
 */
import { StyleSheet, View } from 'react-native';

import { t } from '#/i18n';
import { kPointsBlue, kWhite, textVariants } from '#/kestro/theme';
import { PointsIcon, readAs, KesText } from '#/kestro/widgets';

import { homeTourSteps, TourAnchor } from './HomeTour';

/** The balance in the header; the last stop of the guided tour. */
export function PointsBadge({ points }: { points: number }) {
  return (
    <TourAnchor step={homeTourSteps.points}>
      <View style={styles.badge} testID="pointsBadge" {...readAs(t('common.points', { points }))}>
        <PointsIcon size={35} tint={kWhite} />
        <KesText style={textVariants.body(20, { color: kWhite })} testID="pointsBalance">
          {String(points)}
        </KesText>
      </View>
    </TourAnchor>
  );
}

/**
 * The radius is half the height, so the ends stay half circles however many digits widen the pill.
 */
const styles = StyleSheet.create({
  badge: {
    height: 50,
    borderRadius: 25,
    paddingHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: kPointsBlue,
  },
});
