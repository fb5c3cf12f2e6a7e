import { Image, StyleSheet, Text, View } from 'react-native';

import { assetImage } from '#/kestro/assets';
import { DialogCard, useCloseDialog } from '#/kestro/dialogs';
import { useModel } from '#/kestro/model';
import { KestroTheme, TextStyleHelper } from '#/kestro/theme';
import { formatStopwatchTime, KestroTimer } from '#/kestro/timer';
import {
  getCurrentTimestamp,
  secondsSinceEpoch,
  useAfterFirstFrame,
  useRebuild,
} from '#/kestro/util';
import { KesButtonWidget } from '#/kestro/widgets';
import { KesAppState } from '#/state/KesAppState';

import { EarnMoreDialogModel } from './EarnMoreDialogModel';
import { kGreen, kPointsIconTint, kWhite } from '../rewardColors';

const formatCountdown = (ms: number) =>
  formatStopwatchTime(ms, { hours: true, minutes: true, seconds: true, milliSecond: false });

type RenderCounts = { __ombrixRenderCounts?: Record<string, number> };

function countRender(): void {
  const counts = (globalThis as RenderCounts).__ombrixRenderCounts;
  if (counts) counts.EarnMoreDialogWidget = (counts.EarnMoreDialogWidget ?? 0) + 1;
}

export function EarnMoreDialogWidget() {
  countRender();
  const model = useModel(() => new EarnMoreDialogModel(), 'maybeDispose');
  const close = useCloseDialog();
  const rebuild = useRebuild();
  const theme = KestroTheme.of();

  const remainingMs = KesAppState.instance.resetPeriodRemainingMs(
    secondsSinceEpoch(getCurrentTimestamp()),
  );

  useAfterFirstFrame(() => {
    model.countdown.start();
    rebuild();
  });

  const onReset = async () => {
    close();
    KesAppState.instance.resetQuizzes(secondsSinceEpoch(getCurrentTimestamp()));
  };

  const buttonText = TextStyleHelper.override(theme.titleSmall, {
    fontFamily: 'Readex Pro',
    fontSize: 16,
    color: kWhite,
  });

  return (
    <DialogCard>
      <View style={styles.content}>
        <View style={styles.titleRow}>
          <Image
            source={assetImage('assets/images/gemo.webp')}
            style={styles.pointsIcon}
            tintColor={kPointsIconTint}
            accessibilityIgnoresInvertColors
          />
          <Text
            style={TextStyleHelper.override(theme.headlineSmall, {
              fontFamily: 'Outfit',
              fontSize: 24,
            })}
          >
            More Quiz
          </Text>
        </View>
        <Text
          style={[
            TextStyleHelper.override(theme.bodyMedium, { fontFamily: 'Readex Pro', fontSize: 15 }),
            styles.centred,
          ]}
        >
          You can earn more Kivo and answer the quiz again after the timer ends.
        </Text>
        <KestroTimer
          startMs={remainingMs}
          stopwatch={model.countdown}
          formatTime={formatCountdown}
          refreshInterval={1000}
          onTimeChanged={(value, _displayTime, shouldUpdate) => {
            model.reportTime(value);
            if (shouldUpdate) rebuild();
          }}
          onEnded={() => {
            if (model.remainingMs < 1) {
              model.countdown.setPresetTime(0);
              model.countdown.reset();
            }
          }}
          style={TextStyleHelper.override(theme.displaySmall, {
            fontFamily: 'Outfit',
            fontSize: 40,
          })}
          textAlign="center"
        />
        {remainingMs > 0 ? (
          <KesButtonWidget
            text="DONE"
            onPressed={async () => close()}
            showLoadingIndicator
            options={{
              width: 200,
              height: 45,
              color: theme.primary,
              elevation: 3,
              textStyle: buttonText,
            }}
          />
        ) : (
          <KesButtonWidget
            text="RESET QUIZ"
            onPressed={onReset}
            showLoadingIndicator
            options={{ width: 200, height: 45, color: kGreen, elevation: 3, textStyle: buttonText }}
          />
        )}
      </View>
    </DialogCard>
  );
}

const styles = StyleSheet.create({
  content: { alignItems: 'center', gap: 18, padding: 20 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  pointsIcon: { width: 35, height: 35 },
  centred: { textAlign: 'center' },
});
