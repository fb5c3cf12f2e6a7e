import { Image, StyleSheet, TextInput, View } from 'react-native';

import { t } from '#/i18n';
import { assetImage } from '#/kestro/assets';
import { DialogCard, useCloseDialog, useDialogs } from '#/kestro/dialogs';
import { useModel } from '#/kestro/model';
import { kClaimGreen, kErrorText, KestroTheme, textVariants } from '#/kestro/theme';
import { getCurrentTimestamp, secondsSinceEpoch, useRebuild } from '#/kestro/util';
import { DialogCloseButton, filledButton, KesButtonWidget, KesText } from '#/kestro/widgets';
import { kMaxCharacterIdLength } from '@ombrix/core/characterId';
import { KesAppState } from '#/state/KesAppState';

import { kClaimErrorTexts, RewardOpenDialogModel } from './RewardOpenDialogModel';
import { RateDialogWidget } from '../rate_dialog/RateDialogWidget';

export interface RewardOpenDialogProps {
  rewardTitle: string;
  rewardImage?: string | null;
  rewardValue: string;
  rewardCost: number;
}

export function RewardOpenDialogWidget({
  rewardTitle,
  rewardImage,
  rewardValue,
  rewardCost,
}: RewardOpenDialogProps) {
  const model = useModel(() => new RewardOpenDialogModel(), 'maybeDispose');
  const close = useCloseDialog();
  const dialogs = useDialogs();
  const rebuild = useRebuild();
  const theme = KestroTheme.of();
  const image = assetImage(rewardImage);
  const valueText = rewardValue === '' ? t('claim.noValue') : rewardValue;
  const titleText = rewardTitle === '' ? t('claim.noTitle') : rewardTitle;
  const characterIdLabel = t('claim.characterId');

  const onChangeCharacterId = (text: string) => {
    if (model.setCharacterId(text)) rebuild();
  };

  const onClaim = async () => {
    const characterId = model.submittedCharacterId();
    // A claim without an account to credit could never be delivered: keep the points.
    if (characterId === null) {
      rebuild();
      return;
    }
    // Confirmed only once the device has kept it: a claim that was not saved could be made
    // again with the same points.
    const outcome = await KesAppState.instance.recordClaim({
      rewardTitle,
      rewardValue,
      cost: rewardCost,
      characterId,
      time: secondsSinceEpoch(getCurrentTimestamp()),
    });
    if (outcome === 'notSaved' || outcome === 'notEnough' || outcome === 'refused') {
      model.claimError = outcome;
      rebuild();
      return;
    }
    close();
    await dialogs.show(
      <RateDialogWidget
        rewardTitle={rewardTitle}
        rewardValue={rewardValue}
        queued={outcome === 'queued'}
      />,
      { barrierDismissible: false },
    );
  };

  return (
    <DialogCard label={`${valueText} ${titleText}`}>
      <View style={styles.content}>
        <DialogCloseButton />
        <View style={styles.rewardRow}>
          {image !== undefined ? (
            <Image
              source={image}
              style={styles.rewardImage}
              resizeMode="contain"
              accessibilityIgnoresInvertColors
            />
          ) : null}
          <View style={styles.rewardText}>
            <KesText style={textVariants.figure(36, { fontWeight: '700' })}>{valueText}</KesText>
            <KesText style={textVariants.title(22)}>{titleText}</KesText>
          </View>
        </View>
        <View style={styles.field}>
          <KesText style={textVariants.body(14)}>{characterIdLabel}</KesText>
          <TextInput
            autoFocus
            defaultValue={model.characterIdController?.text ?? ''}
            onChangeText={onChangeCharacterId}
            placeholder={characterIdLabel}
            placeholderTextColor={theme.secondaryText}
            accessibilityLabel={characterIdLabel}
            maxLength={kMaxCharacterIdLength}
            autoCorrect={false}
            style={[
              textVariants.body(16),
              styles.input,
              {
                borderColor: model.characterIdError != null ? theme.error : theme.secondaryText,
              },
            ]}
          />
          {model.characterIdError != null ? (
            <KesText
              accessibilityLiveRegion="polite"
              style={textVariants.body(13, { color: kErrorText })}
            >
              {t('claim.missingCharacterId')}
            </KesText>
          ) : null}
        </View>
        <KesButtonWidget
          text={t('claim.getKivo')}
          onPressed={onClaim}
          showLoadingIndicator
          options={filledButton({ width: 250, height: 50, color: kClaimGreen, fontSize: 18 })}
        />
        {model.claimError != null ? (
          <KesText
            accessibilityRole="alert"
            accessibilityLiveRegion="assertive"
            style={[textVariants.body(14, { color: theme.primaryText }), styles.centred]}
          >
            {t(kClaimErrorTexts[model.claimError])}
          </KesText>
        ) : null}
      </View>
    </DialogCard>
  );
}

const styles = StyleSheet.create({
  content: { alignItems: 'center', gap: 16, paddingHorizontal: 16, paddingBottom: 25 },
  rewardRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  rewardImage: { width: 150, height: 150, borderRadius: 8 },
  rewardText: { flexShrink: 1, gap: 4 },
  field: { alignSelf: 'stretch', gap: 6 },
  centred: { textAlign: 'center' },
  input: {
    borderWidth: 2,
    borderRadius: 8,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
});
