/*
 * Asks the user to rate the app after a claim, then shows the claim's confirmation whichever
 * button is pressed. Both answers close this dialog first and open CongratsDialogWidget with the
 * same reward. The answer to rate then goes on to the store page, if an address is set.
 */
import { Image, StyleSheet, View } from 'react-native';

import { t } from '#/i18n';
import { assetImage } from '#/kestro/assets';
import { DialogCard, useCloseDialog, useDialogs } from '#/kestro/dialogs';
import { debugLog } from '#/log';
import { useModel } from '#/kestro/model';
import { textVariants } from '#/kestro/theme';
import { DialogButtonRow, dialogButtonPresets, KesButtonWidget, KesText } from '#/kestro/widgets';
import { settings } from '#/platform/settings';
import { urlLauncher } from '#/platform/urlLauncher';

import { RateDialogModel } from './RateDialogModel';
import { CongratsDialogWidget } from '../congrats_dialog/CongratsDialogWidget';

/**
 * These values are not shown here; they are passed on unchanged to the confirmation.
 */
export interface RateDialogProps {
  rewardTitle: string;
  rewardValue: string;
  /** The claim waits to be sent: the confirmation says so. */
  queued?: boolean;
}

export function RateDialogWidget({ rewardTitle, rewardValue, queued = false }: RateDialogProps) {
  useModel(() => new RateDialogModel(), 'maybeDispose');
  const close = useCloseDialog();
  const dialogs = useDialogs();

  // Returns the promise of show, so that a handler can wait for the confirmation before it goes
  // on. With barrierDismissible off, the user leaves it through its DONE button and not by a tap
  // beside it.
  const showConfirmation = () =>
    dialogs.show(
      <CongratsDialogWidget rewardTitle={rewardTitle} rewardValue={rewardValue} queued={queued} />,
      { barrierDismissible: false },
    );

  const onRate = async () => {
    // Closed first, so the confirmation takes this dialog's place and does not lie on top of it.
    close();
    const storeUrl = settings.storeUrl;
    await showConfirmation();
    // Leaving for the store only once the user has seen what they claimed.
    if (storeUrl == null) {
      // A build without a store address still shows the confirmation; just the last step is left
      // out.
      debugLog('No store page address is set: not opening the store page');
      return;
    }
    urlLauncher.openExternal(storeUrl);
  };

  // Refusing to rate costs the user nothing: the claim is confirmed in the same way.
  const onNo = async () => {
    close();
    await showConfirmation();
  };

  return (
    <DialogCard label={t('rate.title')}>
      <View style={styles.content}>
        <Image
          source={assetImage('assets/images/heart.webp')}
          style={styles.heart}
          resizeMode="cover"
          accessibilityIgnoresInvertColors
        />
        <KesText style={[textVariants.heading(24), styles.centred]}>{t('rate.title')}</KesText>
        <KesText style={[textVariants.body(15), styles.centred]}>{t('rate.message')}</KesText>
        <DialogButtonRow>
          <KesButtonWidget
            text={t('common.no')}
            onPressed={onNo}
            showLoadingIndicator
            options={dialogButtonPresets.secondary(120)}
          />
          <KesButtonWidget
            text={t('rate.rate')}
            onPressed={onRate}
            showLoadingIndicator
            options={dialogButtonPresets.primary(120)}
          />
        </DialogButtonRow>
      </View>
    </DialogCard>
  );
}

const styles = StyleSheet.create({
  content: { alignItems: 'center', gap: 16, padding: 20 },
  heart: { width: 250, height: 250, borderRadius: 8 },
  centred: { textAlign: 'center' },
});
