import { useEffect, useMemo } from 'react';
import { FlatList, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { DialogCard } from '#/kestro/dialogs';
import { kBadgeGreen, KestroTheme, textVariants } from '#/kestro/theme';
import { useRebuild } from '#/kestro/util';
import { DialogDoneButton } from '#/kestro/widgets';
import { useAppState } from '#/state/AppStateContext';
import { claimStatusWords, type KesClaim } from '#/state/claims/claimRecord';
import { refreshServerState } from '#/state/server/ServerSync';

const kServerPollMs = 60_000;

/** A claim's date and time on this device's clock, the same in every locale. */
export function formatClaimTime(seconds: number): string {
  const date = new Date(seconds * 1000);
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
  // With a server the operator's answers are asked for while the list is open.
  useEffect(() => {
    if (!appState.serverModeOn) return;
    const timer = setInterval(() => void refreshServerState(), kServerPollMs);
    return () => clearInterval(timer);
  }, [appState]);
  const stored = appState.claims;
  const claims = useMemo(() => [...stored].reverse(), [stored]);

  return (
    <DialogCard>
      <View role="dialog" aria-modal aria-label="My Claims" style={styles.content}>
        <Text role="heading" style={textVariants.heading(24)}>
          My Claims
        </Text>
        {claims.length === 0 ? (
          <Text style={[textVariants.body(16), styles.centred]}>No claims yet</Text>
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
            style={{ maxHeight: height * 0.55 }}
            contentContainerStyle={styles.list}
          />
        )}
        <DialogDoneButton />
      </View>
    </DialogCard>
  );
}

function claimKey(claim: KesClaim): string {
  return claim.id;
}

function ClaimRow({ claim, deliveryOn }: { claim: KesClaim; deliveryOn: boolean }) {
  const theme = KestroTheme.of();
  const words = claimStatusWords(claim.status, deliveryOn);
  const statusColor =
    claim.status.kind === 'sent' || claim.status.kind === 'delivered'
      ? kBadgeGreen
      : claim.status.kind === 'refused' || claim.status.kind === 'declined'
        ? theme.error
        : theme.secondaryText;
  return (
    <View role="listitem" testID="claimRow" style={[styles.row, { borderColor: theme.alternate }]}>
      <Text style={textVariants.title(20, { fontWeight: '700' })}>
        {`${claim.rewardValue} ${claim.rewardTitle}`.trim()}
      </Text>
      <Text style={textVariants.body(14)}>{`Character ID: ${claim.characterId}`}</Text>
      <Text style={textVariants.body(14, { color: theme.secondaryText })}>
        {formatClaimTime(claim.time)}
      </Text>
      <Text style={textVariants.body(14, { color: statusColor, fontWeight: '600' })}>{words}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  content: { alignItems: 'center', gap: 16, padding: 20 },
  centred: { textAlign: 'center' },
  list: { gap: 10 },
  row: { alignSelf: 'stretch', borderWidth: 1, borderRadius: 12, padding: 12, gap: 2 },
});
