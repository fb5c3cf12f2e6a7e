import { StyleSheet, Text, View } from 'react-native';

import { DialogCard } from '#/kestro/dialogs';
import { useModel } from '#/kestro/model';
import { kClaimGreen, KestroTheme, kWhite, TextStyleHelper, textVariants } from '#/kestro/theme';
import { DialogDoneButton } from '#/kestro/widgets';
import { claimDeliveryOn } from '#/state/claims/ClaimOutbox';

import { CongratsDialogModel } from './CongratsDialogModel';

export const kQueuedClaimText =
  'Your claim is saved on this device and will be sent when the app is back online.';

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
export function deliveryText(deliveryOn: boolean): string {
  return deliveryOn
    ? 'You will receive your Kivo in 3 to 5 days.'
    : 'Your claim is saved on this device. It has not been sent to anyone.';
}

export function CongratsDialogWidget({
  rewardTitle,
  rewardValue,
  queued = false,
}: CongratsDialogProps) {
  useModel(() => new CongratsDialogModel(), 'maybeDispose');
  const theme = KestroTheme.of();
  const boxText = TextStyleHelper.override(theme.titleMedium, {
    fontFamily: 'Readex Pro',
    fontSize: 20,
    color: kWhite,
    fontWeight: '600',
  });

  return (
    <DialogCard label="Congratulations">
      <View style={styles.content}>
        <Text style={textVariants.headline(26, { fontWeight: '700' })}>Congratulations</Text>
        <Text style={textVariants.body(16)}>You have claimed</Text>
        <View style={styles.box} testID="congrats-box">
          <Text style={boxText}>{rewardValue}</Text>
          <Text style={boxText}>{rewardTitle === '' ? 'Kivo' : rewardTitle}</Text>
        </View>
        <Text style={[textVariants.body(14), styles.centred]}>
          {deliveryText(claimDeliveryOn())}
        </Text>
        {queued ? (
          <Text style={[textVariants.body(14), styles.centred]}>{kQueuedClaimText}</Text>
        ) : null}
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
