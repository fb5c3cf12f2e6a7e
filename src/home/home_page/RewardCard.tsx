import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { assetImage } from '#/kestro/assets';
import { KestroTheme, TextStyleHelper } from '#/kestro/theme';
import { getJsonField } from '#/kestro/util';

import { kCardShadow, kHomeColors } from './homeColors';
import { asText } from './HomePageModel';

/** One package of the reward list: its value and title over a red price tag. */
export function RewardCard({
  entry,
  width,
  onPress,
}: {
  entry: unknown;
  width: number;
  onPress: () => void;
}) {
  const theme = KestroTheme.of();
  const value = getJsonField(entry, '$..value');
  const title = getJsonField(entry, '$..title');
  const valueText = value == null || value === '' ? 'Reward' : asText(value);
  const titleText = title == null || title === '' ? 'Reward' : asText(title);
  const small = (size: number, color?: string) =>
    TextStyleHelper.override(theme.bodyMedium, { fontFamily: 'Readex Pro', fontSize: size, color });
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      testID="rewardCard"
      style={[styles.card, { width, backgroundColor: kHomeColors.pageGrey }]}
    >
      <Image
        source={assetImage(getJsonField(entry, '$..image'))}
        style={styles.picture}
        resizeMode="contain"
      />
      <View style={styles.column}>
        <Text
          style={TextStyleHelper.override(theme.displaySmall, {
            fontFamily: 'Outfit',
            fontSize: 30,
            fontWeight: '700',
          })}
        >
          {valueText}
        </Text>
        <Text style={small(16)}>{titleText}</Text>
        <View style={styles.priceTag}>
          <Text style={small(18, kHomeColors.white)}>
            {'-' + asText(getJsonField(entry, '$..cost'))}
          </Text>
          <Image
            source={assetImage('assets/images/gemo.webp')}
            tintColor={kHomeColors.white}
            style={styles.gem}
          />
        </View>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    height: 150,
    borderRadius: 25,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    gap: 16,
    ...kCardShadow,
  },
  picture: { width: 125, height: 125, borderRadius: 12 },
  column: { flex: 1, alignItems: 'center', gap: 4 },
  priceTag: {
    width: 150,
    height: 40,
    borderRadius: 8,
    backgroundColor: kHomeColors.priceRed,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  gem: { width: 30, height: 30 },
});
