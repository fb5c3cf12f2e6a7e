import { useEffect, useMemo } from 'react';
import { FlatList, StyleSheet, useWindowDimensions, View } from 'react-native';

import { activeLanguage, kSourceLanguage, t } from '#/i18n';
import { DialogCard } from '#/kestro/dialogs';
import { kBadgeGreen, KestroTheme, textVariants } from '#/kestro/theme';
import { useRebuild } from '#/kestro/util';
import { DialogDoneButton, KesText } from '#/kestro/widgets';
import { useAppState } from '#/state/AppStateContext';
import { claimStatusKey, type DeliveryState, type ClaimRecord } from '#/state/claims/claimRecord';

const kServerPollMs = 60_000;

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

/** A claim's day on this device's calendar: 2026-12-20 in English, as the language writes it otherwise. */
export function formatClaimDay(seconds: number, language = activeLanguage()): string {
  const date = new Date(seconds * 1000);
  if (language !== kSourceLanguage) {
    return new Intl.DateTimeFormat(language, { dateStyle: 'medium' }).format(date);
  }
  const two = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** Where a claim's delivery stands, in the words of the claim history. */
export function claimStatusText(status: DeliveryState, deliveryOn: boolean): string {
  const key = claimStatusKey(status, deliveryOn);
  switch (status.kind) {
    case 'refused':
      return t(key, { code: status.code });
    case 'delivered':
      return t(key, { day: formatClaimDay(status.time) });
    case 'held':
      return t(key, { day: formatClaimDay(status.until) });
    case 'declined':
      // The operator's own words, as they were written.
      return t(key, { reason: status.reason.trim().replace(/\.+$/, '') });
    default:
      return t(key);
  }
}

/** Every claim the user has made, newest first, with where its delivery stands. */
export function ClaimHistoryDialogWidget({ deliveryOn }: { deliveryOn: boolean }) {
  const appState = useAppState();
  const rebuild = useRebuild();
  const { height } = useWindowDimensions();
  // A claim delivered while the list is open changes its words at once.
  useEffect(() => appState.subscribe('claims', rebuild), [appState, rebuild]);
  // With a server the operator's answers are asked for while the list is open.
  useEffect(() => {
    if (!appState.serverModeOn) return;
    const timer = setInterval(() => void appState.refreshFromServer(), kServerPollMs);
    return () => clearInterval(timer);
  }, [appState]);
  const stored = appState.claims;
  const claims = useMemo(() => [...stored].reverse(), [stored]);

  return (
    <DialogCard>
      <View role="dialog" aria-modal aria-label={t('history.title')} style={styles.content}>
        <KesText role="heading" style={textVariants.heading(24)}>
          {t('history.title')}
        </KesText>
        {claims.length === 0 ? (
          <KesText style={[textVariants.body(16), styles.centred]}>{t('history.empty')}</KesText>
        ) : (
          // Only the rows in view are drawn: a long history opens as fast as a short one.
          <FlatList
            role="list"
            data={claims}
            keyExtractor={claimKey}
            renderItem={({ item }) => <ClaimRow claim={item} deliveryOn={deliveryOn} />}
            initialNumToRender={8}
            maxToRenderPerBatch={8}
            windowSize={5}
            // As wide as the card: rows keep one width whatever their status says.
            style={[styles.listBox, { maxHeight: height * 0.55 }]}
            contentContainerStyle={styles.list}
          />
        )}
        <DialogDoneButton />
      </View>
    </DialogCard>
  );
}

function claimKey(claim: ClaimRecord): string {
  return claim.id;
}

function ClaimRow({ claim, deliveryOn }: { claim: ClaimRecord; deliveryOn: boolean }) {
  const theme = KestroTheme.of();
  const words = claimStatusText(claim.status, deliveryOn);
  const statusColor =
    claim.status.kind === 'sent' || claim.status.kind === 'delivered'
      ? kBadgeGreen
      : claim.status.kind === 'refused' || claim.status.kind === 'declined'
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
  listBox: { alignSelf: 'stretch' },
  list: { gap: 10 },
  row: { alignSelf: 'stretch', borderWidth: 1, borderRadius: 12, padding: 12, gap: 2 },
});
