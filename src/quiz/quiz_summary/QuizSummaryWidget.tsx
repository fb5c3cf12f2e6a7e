/*
 * Shows the score of a quiz whose last question has been answered and credits it once the player
 * presses "Done". `resultIsDue` is the gate: it sets the first state, and the focus effect asks it
 * again whenever the screen comes into view, going home when nothing is due. What the player sees
 * comes from the `due` and `correct` snapshots rather than the live app state, because crediting
 * changes that state while the screen is still visible. `onDone` credits first, then shows either
 * the video offer or a notice, and leaves for the home screen after the dialog has closed.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ServerNoticeDialogWidget } from '#/home/server_notice_dialog/ServerNoticeDialogWidget';
import { t } from '#/i18n';
import { quizDisplayTitle } from '#/i18n/content';
import { AnimateOnPageLoad, type AnimationInfo, fadeAndRise } from '#/kestro/animations';
import { useDialogs } from '#/kestro/dialogs';
import { useModel } from '#/kestro/model';
import { useKesNavigation } from '#/kestro/nav/navigation';
import { kBadgeGreen, kDeepIndigo, KestroTheme, kWhite, textVariants } from '#/kestro/theme';
import { useBlankFocus, useRebuild } from '#/kestro/util';
import { filledButton, KesButtonWidget, KesIcon, PointsIcon, KesText } from '#/kestro/widgets';
import { WatchVideoAdWidget } from '#/rewards/watch_video_ad/WatchVideoAdWidget';
import { useAppState } from '#/state/AppStateContext';
import type { KesAppState } from '#/state/KesAppState';
import { kQuestionsPerQuiz, pointsForCorrectAnswers } from '@ombrix/core/rules';

import { QuizSummaryModel } from './QuizSummaryModel';

export interface QuizSummaryProps {
  /**
   * May be null; a null name is never due, so the screen stays blank and goes home.
   */
  quizName: string | null;
}

const animationsMap: Record<string, AnimationInfo> = {
  containerOnPageLoadAnimation1: fadeAndRise(90),
  containerOnPageLoadAnimation2: fadeAndRise(60),
};

/**
 * A result is shown only for the quiz in progress once its last question is answered: the
 * address of a result screen can be typed, copied or reached again with the browser's Back.
 */
export function resultIsDue(appState: KesAppState, quizName: string | null): quizName is string {
  // All the conditions must hold together: with quiz B in progress, a result address naming quiz A
  // gives false, and so does quiz B itself while a question is still open. The `typeof` test comes
  // first so that a true result also narrows the name to a string for the caller.
  const quiz = appState.quizInProgress;
  return (
    typeof quizName === 'string' &&
    quiz !== null &&
    quiz.title === quizName &&
    quiz.answered === kQuestionsPerQuiz &&
    !appState.completedQuiz.includes(quizName)
  );
}

/** The end of a quiz: shows the count and its worth; "Done" credits it. */
export function QuizSummaryWidget({ quizName }: QuizSummaryProps) {
  useModel(() => new QuizSummaryModel(), 'dispose');
  const blankFocus = useBlankFocus();
  const appState = useAppState();
  const nav = useKesNavigation();
  const dialogs = useDialogs();
  const rebuild = useRebuild();
  const theme = KestroTheme.of();
  const { width } = useWindowDimensions();
  // Decided when the screen was opened and whenever it comes back into view; after "Done" the
  // screen stays put behind the video offer although nothing is due any more.
  const [due, setDue] = useState(() => resultIsDue(appState, quizName));
  // The figures the screen was opened with: "Done" resets the counters while the screen is still
  // on view behind the video offer, and it must not read 0 there.
  const [correct, setCorrect] = useState(() => appState.quizCorrectAnswer);
  // Runs on the first focus too, not just on a return. The callback is memoised because a new
  // function identity would make the effect run again while the screen is focused.
  useFocusEffect(
    useCallback(() => {
      const dueNow = resultIsDue(appState, quizName);
      setDue(dueNow);
      // Taken over only when a result is due; otherwise a return after "Done" would replace the
      // shown count with the reset counter.
      if (dueNow) setCorrect(appState.quizCorrectAnswer);
      if (!dueNow) nav.goNamed('HomePage');
    }, [appState, nav, quizName]),
  );

  // Must stay below the hooks, which have to run in the same order on every render. It also
  // narrows `quizName` to a string for the code below, and leaves a plain page on view until the
  // focus effect has gone home.
  if (!due || quizName === null) return <View style={styles.page} />;

  const onDone = async () => {
    // Credited before anything is awaited, so the points don't depend on how the video offer ends.
    // A null result means this press credited nothing.
    const credited = appState.finishQuiz(quizName);
    rebuild();
    if (credited === null) {
      // Finished meanwhile in another tab: its points were counted there, and the player is told
      // why this "Done" counts none.
      if (appState.completedQuiz.includes(quizName)) {
        await dialogs.show(
          <ServerNoticeDialogWidget
            notice={{ key: 'notice.quizCompleted', values: { quiz: quizName } }}
          />,
          { barrierDismissible: true },
        );
      }
      nav.goNamed('HomePage');
      return;
    }
    // Awaited so that the home screen opens only after the offer is closed. A tap beside the offer
    // doesn't close it but runs `blankFocus`.
    await dialogs.show(<WatchVideoAdWidget />, {
      barrierDismissible: false,
      onBlankTap: blankFocus,
    });
    // If this screen is reached again from here, the focus effect finds nothing due and goes home,
    // so the same quiz can't be credited twice that way.
    nav.pushNamed('HomePage');
  };

  // Two boxes of 40% leave room for the 12 gap and the 16 margins: on a 400 wide window they take
  // 160 each, 364 in all. Below a width of 220 they would no longer fit.
  const boxWidth = width * 0.4;
  const figureStyle = textVariants.figure(40);

  return (
    <SafeAreaView style={styles.safe}>
      <ScrollView contentContainerStyle={styles.body}>
        <Pressable
          style={styles.column}
          onPress={blankFocus}
          accessible={false}
          focusable={false}
          tabIndex={-1}
        >
          <KesText style={[theme.headlineMedium, styles.title]}>
            {quizDisplayTitle(quizName)}
          </KesText>
          <KesText style={[textVariants.body(18), styles.subtitle]}>
            {t('summary.finished')}
          </KesText>
          <View style={styles.boxes}>
            <AnimateOnPageLoad info={animationsMap['containerOnPageLoadAnimation1']}>
              <View
                style={[styles.box, { width: boxWidth, backgroundColor: theme.primaryBackground }]}
              >
                <View style={styles.row}>
                  <KesIcon name="check-circle" size={50} color={kBadgeGreen} />
                  <KesText style={figureStyle} testID="correctCount">
                    {String(correct)}
                  </KesText>
                </View>
                <KesText style={textVariants.body(16)}>{t('summary.correct')}</KesText>
              </View>
            </AnimateOnPageLoad>
            <AnimateOnPageLoad info={animationsMap['containerOnPageLoadAnimation2']}>
              <View style={[styles.box, { width: boxWidth, backgroundColor: kBadgeGreen }]}>
                <View style={styles.row}>
                  <PointsIcon size={50} tint={kWhite} style={styles.pointsIcon} />
                  <KesText style={[figureStyle, { color: kWhite }]} testID="earnedPoints">
                    {String(pointsForCorrectAnswers(correct))}
                  </KesText>
                </View>
              </View>
            </AnimateOnPageLoad>
          </View>
          <View style={styles.done}>
            <KesButtonWidget
              text={t('summary.done')}
              onPressed={onDone}
              showLoadingIndicator
              options={filledButton({ width: 150, height: 75, color: kDeepIndigo, fontSize: 20 })}
            />
          </View>
        </Pressable>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * `flexGrow` on `body` and `column` stretches the pressable area over the whole screen when the
 * content is short, so a tap below the button still reaches `blankFocus`, while taller content can
 * grow and scroll.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: kWhite },
  safe: { flex: 1, backgroundColor: kWhite },
  body: { flexGrow: 1 },
  column: { alignItems: 'center', flexGrow: 1 },
  title: { marginTop: 35, textAlign: 'center', paddingHorizontal: 16 },
  subtitle: { marginTop: 10, textAlign: 'center' },
  boxes: {
    flexDirection: 'row',
    justifyContent: 'center',
    gap: 12,
    marginTop: 12,
    marginHorizontal: 16,
  },
  box: { height: 160, borderRadius: 24, alignItems: 'center', justifyContent: 'center', gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  pointsIcon: { borderRadius: 8 },
  done: { marginTop: 25 },
});
