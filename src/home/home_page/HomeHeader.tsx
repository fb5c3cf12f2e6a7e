import { StyleSheet, View } from 'react-native';

import { t } from '#/i18n';
import { KestroTheme } from '#/kestro/theme';
import { filledButton, KesButtonWidget } from '#/kestro/widgets';

import { PointsBadge } from './PointsBadge';

/** "More Quiz" at the start, the balance at the end (on the left in a right-to-left language). */
export function HomeHeader({
  points,
  onMoreQuiz,
}: {
  points: number;
  onMoreQuiz: () => Promise<void>;
}) {
  const theme = KestroTheme.of();
  return (
    <View style={styles.header}>
      <KesButtonWidget
        text={t('home.moreQuiz')}
        onPressed={onMoreQuiz}
        showLoadingIndicator
        // A width of its own: the busy indicator takes the label's place without a jump.
        options={filledButton({ width: 130, height: 40, color: theme.primary, fontSize: 16 })}
      />
      <PointsBadge points={points} />
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    height: 70,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
  },
});
