/*
 * Draws one reward package as a pressable card, with its picture first and a column of value,
 * title and price after it. The entry is untyped JSON read by path on each render, and the value,
 * title and cost are turned into text once, so the spoken label and the visible lines agree. The
 * card keeps no state and hands a tap to its caller.
 */
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { t } from '#/i18n';
import { assetImage } from '#/kestro/assets';
import { KestroTheme, kPriceRed, kWhite, textVariants } from '#/kestro/theme';
import { asText, getJsonField } from '#/kestro/util';
import { PointsIcon, KesText } from '#/kestro/widgets';

import { homeCardStyles } from './homeCard';

/** One package of the reward list: its value and title over a red price tag. */
export function RewardCard({
  entry,
  width,
  onPress,
}: {
  entry: unknown;
  /**
   * Includes the padding: at 340, taking off 32 of padding, the 125 picture and the 16 gap leaves
   * 167 for the column, just enough for the 150 price tag.
   */
  width: number;
  onPress: () => void;
}) {
  const theme = KestroTheme.of();
  const value = getJsonField(entry, '$..value');
  const title = getJsonField(entry, '$..title');
  // `== null` also catches undefined, while a value of 0 is not taken as missing and goes on to
  // asText.
  const valueText = value == null || value === '' ? t('rewardCard.untitled') : asText(value);
  const titleText = title == null || title === '' ? t('rewardCard.untitled') : asText(title);
  // Kept without a sign, since the label takes it bare and only the tag puts "-" before it: "500"
  // shows as "-500".
  const cost = asText(getJsonField(entry, '$..cost'));
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={t('rewardCard.label', { value: valueText, title: titleText, cost })}
      testID="rewardCard"
      style={[homeCardStyles.card, { width, backgroundColor: theme.primaryBackground }]}
    >
      <Image
        source={assetImage(getJsonField(entry, '$..image'))}
        style={styles.picture}
        resizeMode="contain"
      />
      <View style={styles.column}>
        {/* Each text ends in a space: the page's text runs on from one element to the next. */}
        <KesText style={textVariants.figure(30, { fontWeight: '700' })}>{`${valueText} `}</KesText>
        <KesText style={textVariants.body(16)}>{`${titleText} `}</KesText>
        <View style={styles.priceTag}>
          <KesText style={textVariants.body(18, { color: kWhite })}>{'-' + cost}</KesText>
          <PointsIcon size={30} tint={kWhite} />
        </View>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  picture: { width: 125, height: 125, borderRadius: 12 },
  column: { flex: 1, alignItems: 'center', gap: 4 },
  priceTag: {
    width: 150,
    height: 40,
    borderRadius: 8,
    backgroundColor: kPriceRed,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
});
