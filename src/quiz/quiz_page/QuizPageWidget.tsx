import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { t } from '#/i18n';
import { questionDisplayText, quizDisplayTitle } from '#/i18n/content';
import { AnimateOnPageLoad, type AnimationInfo, fadeAndRise } from '#/kestro/animations';
import { assetImage } from '#/kestro/assets';
import { useModel } from '#/kestro/model';
import { EntranceGuard } from '#/kestro/nav/EntranceGuard';
import { useKesNavigation, useRefuseBack } from '#/kestro/nav/navigation';
import {
  nextQuestionParams,
  nextQuestionTransition,
  quizSummaryParams,
} from '#/kestro/nav/routeParams';
import { kBlack, KestroTheme, kWhite, textVariants } from '#/kestro/theme';
import {
  getCurrentTimestamp,
  getJsonField,
  useBlankFocus,
  useIsWideScreen,
  useRebuild,
} from '#/kestro/util';
import { useAppState } from '#/state/AppStateContext';
import { kQuestionsPerQuiz } from '@ombrix/core/rules';
import { KesText } from '#/kestro/widgets';

import { decideAnswer, QuizPageModel, questionStanding } from './QuizPageModel';
import { answerText, isCorrectChoice, readQuizQuestion } from './quizQuestion';

export interface QuizPageProps {
  quizName: string | null;
  quizData: unknown;
  quizChoices: unknown;
  allQuizData: unknown;
}

const kPageGrey = KestroTheme.of().primaryBackground;
const kGridInset = 25;
const kCellGap = 1;

/** Identifies the question a screen was opened with. */
function questionKey(quizName: unknown, quizData: unknown, quizChoices: unknown): string {
  return JSON.stringify([quizName, quizData, quizChoices]);
}

/**
 * How long a question is on screen, from the start of its slide, before it takes an answer: a
 * quick second press on the previous answer (or on "Answer Quiz") would otherwise answer a
 * question nobody has seen. It also keeps the app's fastest honest answer above the pace the
 * server holds for a human one.
 */
export const kQuestionOnScreenMs = 1000;

/** Runs `step` in a task of its own once the frame of the tap has been painted. */
function afterThisFrame(step: () => void): void {
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => setTimeout(step, 0));
  } else {
    setTimeout(step, 0);
  }
}

const animationsMap: Record<string, AnimationInfo> = {
  textOnPageLoadAnimation1: fadeAndRise(50),
  textOnPageLoadAnimation2: fadeAndRise(50),
};

/** One question of a quiz; a tap on a choice is the answer and moves on at once. */
export function QuizPageWidget({ quizName, quizData, quizChoices, allQuizData }: QuizPageProps) {
  useModel(() => new QuizPageModel(), 'dispose');
  const blankFocus = useBlankFocus();
  const appState = useAppState();
  const nav = useKesNavigation();
  const rebuild = useRebuild();
  const { width, height } = useWindowDimensions();
  const wide = useIsWideScreen();

  const question = readQuizQuestion({ quizName, quizData, quizChoices, allQuizData });
  const params = { quizData, quizChoices, allQuizData };
  // Taps that arrive after this screen's answer, before the next screen has replaced it.
  const answered = useRef(false);

  // The number this screen was opened with: the answer moves the store on to the next question
  // while this screen is still on view, sliding out.
  const [number, setNumber] = useState(() => appState.quizCurrentIndex);

  const openedWith = questionKey(quizName, quizData, quizChoices);
  // When this question came on screen: a server times the answer by it, not by when the answer
  // reaches it, so a slow request cannot make an honest answer look hurried.
  const shownAt = useRef(0);
  useLayoutEffect(() => {
    shownAt.current = getCurrentTimestamp().getTime();
  }, [openedWith]);
  // Back from the first question shows the start dialog again; past it, Back (or the browser's
  // swipe from the edge) would drop the answers given.
  useRefuseBack(() => (appState.quizInProgress?.answered ?? 0) > 0);
  // The tiles look and announce themselves inactive until the question takes an answer.
  const [ready, setReady] = useState(false);
  // Checked whenever the screen comes into view: a link, a reload or the browser's Back may
  // bring a question that is not (or no longer) the one to answer.
  useFocusEffect(
    useCallback(() => {
      // Back from the result brings this screen into view again, its answer given: the
      // standing decides what a tap does now.
      answered.current = false;
      shownAt.current = getCurrentTimestamp().getTime();
      setNumber(appState.quizCurrentIndex);
      if (questionStanding(question, params, appState) === 'foreign') nav.goNamed('HomePage');
      // Only the parameters the page was opened with decide this.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [openedWith]),
  );

  if (question == null) return <View style={styles.page} />;

  const showResult = () =>
    nav.pushNamed('quizSummary', {
      queryParameters: quizSummaryParams({ quizName: question.quizName }),
      extra: nextQuestionTransition(),
    });

  const onAnswer = (choice: unknown) => {
    if (answered.current) return;
    const standing = questionStanding(question, params, appState);
    if (standing === 'answered') {
      showResult();
      return;
    }
    answered.current = true;
    const step =
      standing === 'open'
        ? decideAnswer(
            appState.quizCurrentIndex,
            isCorrectChoice(choice),
            appState.quizCorrectAnswer,
          )
        : ({ kind: 'home' } as const);
    if (step.kind === 'home') {
      nav.goNamed('HomePage');
      return;
    }
    // The store takes the answer inside the tap; the next screen is built in a task of its own
    // after the tap's frame, so the tap answers at once. Until it comes, this screen keeps the
    // number it was opened with and takes no further answer.
    appState.recordAnswer(
      step.quizCurrentIndex,
      step.quizCorrectAnswer,
      answerText(choice),
      getCurrentTimestamp().getTime() - shownAt.current,
    );
    afterThisFrame(() => {
      rebuild();
      if (step.kind === 'result') {
        showResult();
        return;
      }
      const n = step.nextQuestion;
      nav.goNamed('quizPage', {
        queryParameters: nextQuestionParams({
          quizName: question.quizName,
          allQuizData,
          quizData: getJsonField(allQuizData, `$.quizData[${n}]`),
          quizChoices: getJsonField(allQuizData, `$.quizData[${n}]..choices`),
        }),
        extra: nextQuestionTransition(),
      });
    });
  };

  const columns = wide ? 4 : 2;
  const cellSize = (width - 2 * kGridInset - (columns - 1) * kCellGap) / columns;
  const rows: Record<string, unknown>[][] = [];
  question.choices.forEach((choice, i) => {
    if (i % columns === 0) rows.push([]);
    rows[rows.length - 1].push(choice);
  });

  const questionStyle = textVariants.heading(22);

  return (
    <SafeAreaView style={styles.page}>
      <Pressable
        style={styles.page}
        onPress={blankFocus}
        accessible={false}
        focusable={false}
        tabIndex={-1}
      >
        {/* 5 % of the screen, or the title's own height where that is more (a short window,
            large text): the title is never cut. */}
        <View style={[styles.titleBar, { minHeight: height * 0.05 }]}>
          <KesText numberOfLines={1} style={textVariants.title(20)}>
            {quizDisplayTitle(question.quizName)}
          </KesText>
        </View>
        <ScrollView contentContainerStyle={styles.body}>
          <View style={styles.numberRow}>
            <KesText style={textVariants.title(22)}>
              {t('quizPage.number', { number, total: kQuestionsPerQuiz })}
            </KesText>
          </View>
          <Image
            source={assetImage(question.questionImage)}
            style={styles.picture}
            resizeMode="cover"
            // Pictures are named by the file of the answer: the name would give it away.
            accessibilityRole="image"
            accessibilityLabel={t('quizPage.picture')}
            testID="questionImage"
          />
          <AnimateOnPageLoad
            info={animationsMap['textOnPageLoadAnimation1']}
            style={styles.aboveChoices}
          >
            <KesText style={[questionStyle, styles.question]}>
              {questionDisplayText(question.question)}
            </KesText>
          </AnimateOnPageLoad>
          {question.questionText != null ? (
            <AnimateOnPageLoad
              info={animationsMap['textOnPageLoadAnimation2']}
              style={styles.aboveChoices}
            >
              <KesText style={[questionStyle, styles.questionText]}>
                {question.questionText}
              </KesText>
            </AnimateOnPageLoad>
          ) : null}
          <View style={styles.grid}>
            {rows.map((row, r) => (
              <View key={r} style={styles.gridRow} testID="choiceRow">
                {row.map((choice, c) => (
                  <View key={c} style={{ width: cellSize, height: cellSize }}>
                    <Pressable
                      style={[styles.tile, !ready && styles.tileWaiting]}
                      onPress={() => onAnswer(choice)}
                      disabled={!ready}
                      accessibilityRole="button"
                      accessibilityLabel={answerText(choice)}
                      accessibilityState={{ disabled: !ready }}
                      testID="choiceTile"
                    >
                      <KesText style={[textVariants.body(18), styles.centred]}>
                        {answerText(choice)}
                      </KesText>
                    </Pressable>
                  </View>
                ))}
              </View>
            ))}
          </View>
        </ScrollView>
      </Pressable>
      <EntranceGuard
        minimumMs={kQuestionOnScreenMs}
        testID="question-guard"
        onOpenChange={setReady}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: kPageGrey },
  titleBar: { backgroundColor: kPageGrey, alignItems: 'center', justifyContent: 'center' },
  body: { paddingTop: 5, alignItems: 'center', paddingBottom: 25 },
  numberRow: { flexDirection: 'row', justifyContent: 'center' },
  picture: { width: 200, height: 200, borderRadius: 8, marginTop: 10 },
  // The texts rise from where the choices are: they pass over the tiles, not under them (on
  // Android the tiles' elevation decides the order, so the texts need more). A tap on a tile's
  // edge while a text passes over it still reaches the tile.
  aboveChoices: { zIndex: 1, elevation: 5, pointerEvents: 'none' },
  question: { marginTop: 20, textAlign: 'center', paddingHorizontal: 16 },
  questionText: { marginTop: 5, textAlign: 'center', paddingHorizontal: 16 },
  grid: { alignSelf: 'stretch', paddingHorizontal: kGridInset, gap: kCellGap, marginTop: 20 },
  gridRow: { flexDirection: 'row', gap: kCellGap },
  tile: {
    flex: 1,
    margin: 5,
    borderRadius: 25,
    backgroundColor: kWhite,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 8,
    elevation: 4,
    shadowColor: kBlack,
    shadowOpacity: 0.15,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  centred: { textAlign: 'center' },
  // Greyed and flat while the question takes no answer yet: it reads as not ready, not broken.
  tileWaiting: { opacity: 0.45, elevation: 0, shadowOpacity: 0 },
});
