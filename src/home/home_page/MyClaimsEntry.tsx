import { t } from '#/i18n';
import { KestroTheme } from '#/kestro/theme';
import { filledButton, KesButtonWidget } from '#/kestro/widgets';

/** The way into the claim history: the reward list's first row, in reach without a scroll. */
export function MyClaimsEntry({ width, onPress }: { width: number; onPress: () => Promise<void> }) {
  return (
    <KesButtonWidget
      text={t('home.myClaims')}
      onPressed={onPress}
      showLoadingIndicator={false}
      testID="myClaims"
      options={filledButton(
        { width, height: 50, color: KestroTheme.of().primary, fontSize: 18 },
        { borderRadius: 25, elevation: 2 },
      )}
    />
  );
}
