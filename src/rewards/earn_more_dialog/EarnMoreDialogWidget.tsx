/*
 * Shows how long it is until the quizzes may be reset, then swaps DONE for a reset button once the
 * time is up. Two values are in play: the remaining time worked out from the clock at each render,
 * which picks the button, and the model's countdown, which drives the moving figure. KestroTimer
 * reports ticks to the model, the model realigns the countdown if the clock was moved, and a
 * refresh renders the dialog again so that the button follows.
 */
import { StyleSheet, View } from 'react-native';

import { t } from '#/i18n';
import { DialogCard, useCloseDialog } from '#/kestro/dialogs';
import { useModel } from '#/kestro/model';
import { kClaimGreen, kPointsBlue, textVariants } from '#/kestro/theme';
import { formatStopwatchTime, KestroTimer, spokenDuration } from '#/kestro/timer';
import {
  getCurrentTimestamp,
  secondsSinceEpoch,
  useAfterFirstFrame,
  useRebuild,
} from '#/kestro/util';
import {
  DialogDoneButton,
  dialogButtonPresets,
  KesButtonWidget,
  PointsIcon,
  readAs,
  KesText,
} from '#/kestro/widgets';
import { useAppState } from '#/state/AppStateContext';

import { EarnMoreDialogModel } from './EarnMoreDialogModel';

const formatCountdown = (ms: number) =>
  formatStopwatchTime(ms, { hours: true, minutes: true, seconds: true, milliSecond: false });

type RenderCounts = { __ombrixRenderCounts?: Record<string, number> };

/**
 * Does nothing unless a counter object was put on globalThis; the tests use it to check how often
 * the dialog renders.
 */
function countRender(): void {
  const counts = (globalThis as RenderCounts).__ombrixRenderCounts;
  if (counts) counts.EarnMoreDialogWidget = (counts.EarnMoreDialogWidget ?? 0) + 1;
}

export function EarnMoreDialogWidget() {
  countRender();
  const model = useModel(() => new EarnMoreDialogModel(), 'maybeDispose');
  const close = useCloseDialog();
  const rebuild = useRebuild();
  const appState = useAppState();

  // A function, not a value, because the timer callback needs the clock's answer at the moment of
  // each tick.
  const clockRemainingMs = () =>
    appState.resetPeriodRemainingMs(secondsSinceEpoch(getCurrentTimestamp()));
  const remainingMs = clockRemainingMs();

  // The model's countdown is created with a preset of 0. Starting it waits for the first frame,
  // when KestroTimer is mounted and has been given startMs.
  useAfterFirstFrame(() => {
    model.countdown.start();
    rebuild();
  });

  // Reads the clock at the press, so the new period runs from then and not from when the dialog
  // opened.
  const onReset = async () => {
    close();
    appState.resetQuizzes(secondsSinceEpoch(getCurrentTimestamp()));
  };

  return (
    <DialogCard label={t('earnMore.title')}>
      <View style={styles.content}>
        <View style={styles.titleRow}>
          <PointsIcon size={35} tint={kPointsBlue} />
          <KesText style={textVariants.heading(24)}>{t('earnMore.title')}</KesText>
        </View>
        <KesText style={[textVariants.body(15), styles.centred]}>{t('earnMore.message')}</KesText>
        {/* Read out when reached, not at every tick: it is no live region. */}
        <View {...readAs(spokenDuration(model.remainingMs))} testID="countdown">
          <KestroTimer
            startMs={remainingMs}
            stopwatch={model.countdown}
            formatTime={formatCountdown}
            refreshInterval={1000}
            onTimeChanged={(value, _displayTime, shouldUpdate) => {
              // Recorded before any rebuild, since the spoken duration and onEnded both read this
              // value.
              model.reportTime(value);
              // A clock moved while the dialog is open moves the countdown with it, by the
              // same rule as a fresh opening: never more than the 12 hours of a period. Checked
              // at every report: a time that jumps up raises no refresh.
              model.followClock(clockRemainingMs());
              // The render this causes works out remainingMs anew, which is what turns DONE into
              // the reset button at zero.
              if (shouldUpdate) rebuild();
            }}
            onEnded={() => {
              // Goes by the last reported time: the countdown is set to 0 just when less than a
              // millisecond was left.
              if (model.remainingMs < 1) {
                model.countdown.setPresetTime(0);
                model.countdown.reset();
              }
            }}
            style={textVariants.figure(40)}
            textAlign="center"
          />
        </View>
        {remainingMs > 0 ? (
          <DialogDoneButton />
        ) : (
          <KesButtonWidget
            text={t('earnMore.reset')}
            onPressed={onReset}
            showLoadingIndicator
            options={{ ...dialogButtonPresets.primary(200), color: kClaimGreen }}
          />
        )}
      </View>
    </DialogCard>
  );
}

const styles = StyleSheet.create({
  content: { alignItems: 'center', gap: 18, padding: 20 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  centred: { textAlign: 'center' },
});
