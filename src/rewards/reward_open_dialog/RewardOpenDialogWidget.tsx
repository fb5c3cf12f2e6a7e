import { useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, TextInput, View } from 'react-native';

import { t } from '#/i18n';
import { assetImage } from '#/kestro/assets';
import { DialogCard, useCloseDialog, useDialogs } from '#/kestro/dialogs';
import { useModel } from '#/kestro/model';
import { kClaimGreen, kErrorText, KestroTheme, textVariants } from '#/kestro/theme';
import { getCurrentTimestamp, secondsSinceEpoch, useRebuild } from '#/kestro/util';
import { DialogCloseButton, filledButton, KesButtonWidget, KesText } from '#/kestro/widgets';
import { kMaxCharacterIdLength } from '@ombrix/core/characterId';
import { useAppState } from '#/state/AppStateContext';

import {
  kClaimErrorTexts,
  RewardOpenDialogModel,
  shownCharacterName,
} from './RewardOpenDialogModel';
import { RateDialogWidget } from '../rate_dialog/RateDialogWidget';

/** How long a claim waits for the server in silence before the dialog says it is kept. */
export const kSlowClaimAnswerMs = 3000;

/**
 * The value is display text and the cost is the number of points to spend; nothing here ties the
 * two together, so a caller must pass both consistently.
 */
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
  const appState = useAppState();
  const theme = KestroTheme.of();
  const image = assetImage(rewardImage);
  const valueText = rewardValue === '' ? t('claim.noValue') : rewardValue;
  const titleText = rewardTitle === '' ? t('claim.noTitle') : rewardTitle;
  const characterIdLabel = t('claim.characterId');
  // A server that does not answer keeps the button spinning while the claim waits for it:
  // after a few seconds the player learns the claim is kept and will be sent anyway.
  const [slowAnswer, setSlowAnswer] = useState(false);
  const [fieldFocused, setFieldFocused] = useState(false);
  const slowTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const stopSlowTimer = () => {
    if (slowTimer.current !== null) clearTimeout(slowTimer.current);
    slowTimer.current = null;
  };
  useEffect(() => stopSlowTimer, []);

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
    // With a server the game is asked first, so a mistyped ID costs nothing: a known name is
    // shown to confirm, an unknown ID claims nothing, and one that could not be checked (no
    // connection, the game away) is claimed as before, the dialog saying it was not checked.
    if (model.checkToClaim(characterId) === null) {
      const asked = appState.lookUpCharacter(characterId);
      const answer = asked === null ? null : await asked;
      if (answer !== null && answer.kind !== 'noLookup') {
        model.check = { characterId, ...answer };
        model.claimError = null;
        rebuild();
        if (answer.kind !== 'unchecked') return;
      }
    }
    // Confirmed only once the device has kept it: a claim that was not saved could be made
    // again with the same points.
    stopSlowTimer();
    slowTimer.current = setTimeout(() => setSlowAnswer(true), kSlowClaimAnswerMs);
    const outcome = await appState.recordClaim({
      rewardTitle,
      rewardValue,
      cost: rewardCost,
      characterId,
      time: secondsSinceEpoch(getCurrentTimestamp()),
    });
    stopSlowTimer();
    setSlowAnswer(false);
    if (
      outcome === 'notSaved' ||
      outcome === 'notEnough' ||
      outcome === 'refused' ||
      outcome === 'characterLimit' ||
      outcome === 'frozen'
    ) {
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
            // The label is above: the field itself says how long an ID may be, so the cut at
            // the limit comes as no surprise.
            placeholder={t('claim.characterIdLimit', { max: kMaxCharacterIdLength })}
            placeholderTextColor={theme.secondaryText}
            accessibilityLabel={characterIdLabel}
            maxLength={kMaxCharacterIdLength}
            autoCorrect={false}
            onFocus={() => setFieldFocused(true)}
            onBlur={() => setFieldFocused(false)}
            testID="characterIdField"
            style={[
              textVariants.body(16),
              styles.input,
              {
                // Its own border shows where the keyboard is: one ring, in the theme's colour.
                borderColor:
                  model.characterIdError != null
                    ? theme.error
                    : fieldFocused
                      ? theme.primary
                      : theme.secondaryText,
              },
            ]}
          />
          {model.characterIdError != null ? (
            <KesText
              accessibilityLiveRegion="polite"
              style={textVariants.body(13, { color: kErrorText })}
            >
              {t(
                model.characterIdError === 'characters'
                  ? 'claim.characterIdCharacters'
                  : 'claim.missingCharacterId',
              )}
            </KesText>
          ) : null}
        </View>
        {model.check !== null ? (
          <KesText
            testID="characterCheck"
            accessibilityLiveRegion="polite"
            style={[
              textVariants.body(15, {
                color: model.check.kind === 'unknown' ? kErrorText : theme.primaryText,
                fontWeight: model.check.kind === 'known' ? '700' : undefined,
              }),
              styles.centred,
            ]}
          >
            {model.check.kind === 'known'
              ? t('claim.goesTo', { name: shownCharacterName(model.check.name) })
              : model.check.kind === 'unknown'
                ? t('claim.unknownCharacter')
                : t('claim.unchecked')}
          </KesText>
        ) : null}
        <KesButtonWidget
          text={model.check?.kind === 'known' ? t('claim.confirm') : t('claim.getKivo')}
          onPressed={onClaim}
          showLoadingIndicator
          options={filledButton({ width: 250, height: 50, color: kClaimGreen, fontSize: 18 })}
        />
        {slowAnswer ? (
          <KesText
            accessibilityLiveRegion="polite"
            style={[textVariants.body(14, { color: theme.secondaryText }), styles.centred]}
          >
            {t('claim.slowAnswer')}
          </KesText>
        ) : null}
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

/**
 * `content` centres its children, so `field` stretches itself to keep the input at full width, and
 * `rewardText` may shrink so that a long title wraps beside the 150-wide image.
 */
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
