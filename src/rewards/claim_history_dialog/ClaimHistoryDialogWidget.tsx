import { useEffect } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { activeLanguage, kSourceLanguage, t } from '#/i18n';
import { DialogCard } from '#/kestro/dialogs';
import { kBadgeGreen, KestroTheme, textVariants } from '#/kestro/theme';
import { useRebuild } from '#/kestro/util';
import { DialogDoneButton, KesText } from '#/kestro/widgets';
import { useAppState } from '#/state/AppStateContext';
import { claimStatusKey, claimStatusValues, type KesClaim } from '#/state/claims/claimRecord';

/**
 * A claim's date and time on this device's clock: in English as the year, month and day and the
 * 24-hour time (2026-12-20 14:05), in another language as that language writes them.
 */
export function formatClaimTime(seconds: number, language = activeLanguage()): string {
  const date = new Date(seconds * 1000);
  if (language !== kSourceLanguage) {
    return new Intl.DateTimeFormat(language, { dateStyle: 'medium', timeStyle: 'short' }).format(
      date,
    );
  }
  const two = (value: number) => String(value).padStart(2, '0');
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}`
  );
}

/** Every claim the user has made, newest first, with where its delivery stands. */
export function ClaimHistoryDialogWidget({ deliveryOn }: { deliveryOn: boolean }) {
  const appState = useAppState();
  const rebuild = useRebuild();
  const { height } = useWindowDimensions();
  // A claim delivered while the list is open changes its words at once.
  useEffect(() => appState.subscribeClaims(rebuild), [appState, rebuild]);
  const claims = [...appState.claims].reverse();

  return (
    <DialogCard>
      <View role="dialog" aria-modal aria-label={t('history.title')} style={styles.content}>
        <KesText role="heading" style={textVariants.heading(24)}>
          {t('history.title')}
        </KesText>
        {claims.length === 0 ? (
          <KesText style={[textVariants.body(16), styles.centred]}>{t('history.empty')}</KesText>
        ) : (
          <ScrollView
            role="list"
            style={{ maxHeight: height * 0.55 }}
            contentContainerStyle={styles.list}
          >
            {claims.map((claim) => (
              <ClaimRow key={claim.id} claim={claim} deliveryOn={deliveryOn} />
            ))}
          </ScrollView>
        )}
        <DialogDoneButton />
      </View>
    </DialogCard>
  );
}

function ClaimRow({ claim, deliveryOn }: { claim: KesClaim; deliveryOn: boolean }) {
  const theme = KestroTheme.of();
  const words = t(claimStatusKey(claim.status, deliveryOn), claimStatusValues(claim.status));
  const statusColor =
    claim.status.kind === 'sent'
      ? kBadgeGreen
      : claim.status.kind === 'refused'
        ? theme.error
        : theme.secondaryText;
  return (
    <View role="listitem" testID="claimRow" style={[styles.row, { borderColor: theme.alternate }]}>
      <KesText style={textVariants.title(20, { fontWeight: '700' })}>
        {`${claim.rewardValue} ${claim.rewardTitle}`.trim()}
      </KesText>
      <KesText style={textVariants.body(14)}>
        {t('history.characterId', { id: claim.characterId })}
      </KesText>
      <KesText style={textVariants.body(14, { color: theme.secondaryText })} testID="claimTime">
        {formatClaimTime(claim.time)}
      </KesText>
      <KesText style={textVariants.body(14, { color: statusColor, fontWeight: '600' })}>
        {words}
      </KesText>
    </View>
  );
}

const styles = StyleSheet.create({
  content: { alignItems: 'center', gap: 16, padding: 20 },
  centred: { textAlign: 'center' },
  list: { gap: 10 },
  row: { alignSelf: 'stretch', borderWidth: 1, borderRadius: 12, padding: 12, gap: 2 },
});
