import { StyleSheet, View } from 'react-native';

import { t } from '#/i18n';
import { DialogCard } from '#/kestro/dialogs';
import { useModel } from '#/kestro/model';
import { kClaimGreen, KestroTheme, kWhite, TextStyleHelper, textVariants } from '#/kestro/theme';
import { DialogDoneButton, KesText } from '#/kestro/widgets';
import { useAppState } from '#/state/AppStateContext';
import { claimDeliveryOn } from '#/state/claims/ClaimOutbox';

import { CongratsDialogModel } from './CongratsDialogModel';

export interface CongratsDialogProps {
  rewardTitle: string;
  rewardValue: string;
  /** Kept on the device and not sent yet (no connection to the server). */
  queued?: boolean;
}

/**
 * What becomes of the claim. A build that delivers no claims must not promise a delivery: the
 * claim stays on the device, and "My Claims" says so too.
 */
export function deliveryText(deliveryOn: boolean, automatic = false): string {
  if (!deliveryOn) return t('congrats.onDevice');
  return automatic ? t('congrats.onItsWay') : t('congrats.delivery');
}

export function CongratsDialogWidget({
  rewardTitle,
  rewardValue,
  queued = false,
}: CongratsDialogProps) {
  useModel(() => new CongratsDialogModel(), 'maybeDispose');
  // A claim the server took is sent to the game within seconds when it says it does so.
  const automatic = useAppState().autoDelivery && !queued;
  const theme = KestroTheme.of();
  const boxText = TextStyleHelper.override(theme.titleMedium, {
    fontFamily: 'Readex Pro',
    fontSize: 20,
    color: kWhite,
    fontWeight: '600',
  });

  return (
    <DialogCard label={t('congrats.title')}>
      <View style={styles.content}>
        <KesText style={textVariants.headline(26, { fontWeight: '700' })}>
          {t('congrats.title')}
        </KesText>
        <KesText style={textVariants.body(16)}>{t('congrats.claimed')}</KesText>
        <View style={styles.box} testID="congrats-box">
          <KesText style={boxText}>{rewardValue}</KesText>
          <KesText style={boxText}>{rewardTitle === '' ? 'Kivo' : rewardTitle}</KesText>
        </View>
        {/* One honest line: a claim not sent yet has no delivery time to promise. */}
        <KesText style={[textVariants.body(14), styles.centred]}>
          {queued ? t('congrats.queued') : deliveryText(claimDeliveryOn(), automatic)}
        </KesText>
        <DialogDoneButton />
      </View>
    </DialogCard>
  );
}

const styles = StyleSheet.create({
  content: { alignItems: 'center', gap: 16, padding: 20 },
  box: {
    width: 200,
    height: 60,
    borderRadius: 15,
    backgroundColor: kClaimGreen,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 5,
  },
  centred: { textAlign: 'center' },
});
