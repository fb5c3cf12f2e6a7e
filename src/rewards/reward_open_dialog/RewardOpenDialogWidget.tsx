import { Image, StyleSheet, Text, TextInput, View } from 'react-native';

import { assetImage } from '#/kestro/assets';
import { DialogCard, useCloseDialog, useDialogs } from '#/kestro/dialogs';
import { useModel } from '#/kestro/model';
import { kClaimGreen, kErrorText, KestroTheme, textVariants } from '#/kestro/theme';
import { getCurrentTimestamp, secondsSinceEpoch, useRebuild } from '#/kestro/util';
import { DialogCloseButton, KesButtonWidget } from '#/kestro/widgets';
import { kMaxCharacterIdLength } from '#/protocol';
import { KesAppState } from '#/state/KesAppState';

import { kClaimErrorTexts, RewardOpenDialogModel } from './RewardOpenDialogModel';
import { RateDialogWidget } from '../rate_dialog/RateDialogWidget';

const kCharacterIdLabel = 'Enter Your Character ID';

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
  const valueText = rewardValue === '' ? 'Value' : rewardValue;
  const titleText = rewardTitle === '' ? 'Reward Name' : rewardTitle;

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
      model.claimError = kClaimErrorTexts[outcome];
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
            <Text style={textVariants.figure(36, { fontWeight: '700' })}>{valueText}</Text>
            <Text style={textVariants.title(22)}>{titleText}</Text>
          </View>
        </View>
        <View style={styles.field}>
          <Text style={textVariants.body(14)}>{kCharacterIdLabel}</Text>
          <TextInput
            autoFocus
            defaultValue={model.characterIdController?.text ?? ''}
            onChangeText={onChangeCharacterId}
            placeholder={kCharacterIdLabel}
            placeholderTextColor={theme.secondaryText}
            accessibilityLabel={kCharacterIdLabel}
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
            <Text
              accessibilityLiveRegion="polite"
              style={textVariants.body(13, { color: kErrorText })}
            >
              {model.characterIdError}
            </Text>
          ) : null}
        </View>
        <KesButtonWidget
          text="Get Kivo"
          onPressed={onClaim}
          showLoadingIndicator
          options={{
            width: 250,
            height: 50,
            color: kClaimGreen,
            elevation: 3,
            textStyle: textVariants.button(18),
          }}
        />
        {model.claimError != null ? (
          <Text
            accessibilityRole="alert"
            accessibilityLiveRegion="assertive"
            style={[textVariants.body(14, { color: theme.primaryText }), styles.centred]}
          >
            {model.claimError}
          </Text>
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
