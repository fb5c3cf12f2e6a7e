import { Image, Pressable, StyleSheet, View } from 'react-native';

import { appIsRightToLeft, t } from '#/i18n';
import { quizDisplayTitle } from '#/i18n/content';
import { assetImage } from '#/kestro/assets';
import {
  kBadgeGreen,
  kDoneTeal,
  KestroTheme,
  kPointsBlue,
  kWhite,
  textVariants,
} from '#/kestro/theme';
import { asText, getJsonField } from '#/kestro/util';
import { KesIcon, PointsIcon, KesText } from '#/kestro/widgets';

import { homeCardStyles } from './homeCard';

/** Below this card width a title in the full size would be cut after a word or two. */
const kNarrowCard = 340;

/**
 * What a screen reader calls the card: the title, whether it is done, and the card's other
 * visible text, so that a spoken command naming what is on view finds it.
 */
export function quizCardLabel(title: string, completed: boolean): string {
  return t(completed ? 'quizCard.labelDone' : 'quizCard.labelEasy', { title });
}

/**
 * A title whose last word never stands alone on a line: "Kivo Weapon Quiz 2" breaks, if at
 * all, before "Quiz 2", so that the ten cards of a narrow screen look alike.
 */
export function unbrokenEnding(title: string): string {
  return title.replace(/ (?=\S+$)/, '\u00a0');
}

/** One quiz of the list: teal with "DONE" once completed in this period, grey with "EASY" before. */
export function QuizCard({
  entry,
  completed,
  width,
  onPress,
}: {
  entry: unknown;
  completed: boolean;
  width: number;
  onPress: () => void;
}) {
  const theme = KestroTheme.of();
  const narrow = width < kNarrowCard;
  const rawTitle = getJsonField(entry, '$..title');
  const title =
    rawTitle == null || rawTitle === ''
      ? t('quizCard.untitled')
      : quizDisplayTitle(asText(rawTitle));
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={quizCardLabel(title, completed)}
      testID="quizCard"
      style={[
        homeCardStyles.card,
        styles.card,
        { width, backgroundColor: completed ? kDoneTeal : theme.primaryBackground },
      ]}
    >
      <Image
        source={assetImage(getJsonField(entry, '$..image'))}
        style={styles.picture}
        resizeMode="contain"
      />
      <View style={styles.column}>
        <KesText
          numberOfLines={narrow ? 3 : 2}
          style={textVariants.title(narrow ? 16 : 20)}
          testID="quizCardTitle"
        >
          {/* The page's text runs on from one element to the next without a gap: each text
              ends in a space, so that the card's text reads as the words its name holds. */}
          {`${unbrokenEnding(title)} `}
        </KesText>
        <View style={styles.badge}>
          <KesText style={textVariants.body(12, { color: kWhite })}>
            {`${completed ? t('quizCard.done') : t('quizCard.easy')} `}
          </KesText>
        </View>
        <View style={styles.row}>
          {/* A fixed label of the card, not what the quiz pays. */}
          <KesText style={textVariants.body(18)}>+50</KesText>
          <PointsIcon size={36} tint={kPointsBlue} />
        </View>
      </View>
      {/* The chevron points the way the line reads: to the left in a right-to-left language. */}
      <KesIcon
        name="chevron-right"
        size={30}
        color={theme.secondaryText}
        style={appIsRightToLeft ? styles.mirrored : undefined}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // A little closer than the reward card: on a phone the title's line then holds a whole
  // "Kivo Weapon Quiz 9" with the space its text ends in, instead of wrapping with room to spare.
  card: { gap: 12 },
  picture: { width: 100, height: 100, borderRadius: 12 },
  column: { flex: 1, gap: 6 },
  badge: {
    alignSelf: 'flex-start',
    backgroundColor: kBadgeGreen,
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  mirrored: { transform: [{ scaleX: -1 }] },
});
