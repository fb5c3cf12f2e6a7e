/*
 * Shows a quiz's title, picture and points per correct answer, and leads on to its first question.
 * The quiz arrives through props and goes on as query parameters of the "quizPage" route, built by
 * quizStartParams; nothing is written to the app state here.
 */
import { Image, StyleSheet, View } from 'react-native';

import { quizDisplayTitle } from '#/i18n/content';
import { t } from '#/i18n';
import { assetImage } from '#/kestro/assets';
import { DialogCard } from '#/kestro/dialogs';
import { useModel } from '#/kestro/model';
import { useKesNavigation } from '#/kestro/nav/navigation';
import { quizStartParams } from '#/kestro/nav/routeParams';
import { kBadgeGreen, textVariants } from '#/kestro/theme';
import { DialogCloseButton, filledButton, KesButtonWidget, KesText } from '#/kestro/widgets';
import { kPointsPerCorrectAnswer } from '@ombrix/core/rules';

import { QuizOpenDialogModel } from './QuizOpenDialogModel';

/**
 * Only the name and the picture are used for display. The other values stay `unknown` because this
 * dialog never looks inside them; it just hands them to quizStartParams.
 */
export interface QuizOpenDialogProps {
  quizName: string;
  quizImage: unknown;
  quizData: unknown;
  quizChoices: unknown;
  allQuizData: unknown;
}

/** Introduces one quiz; "Answer Quiz" opens its first question over the home screen. */
export function QuizOpenDialogWidget({
  quizName,
  quizImage,
  quizData,
  quizChoices,
  allQuizData,
}: QuizOpenDialogProps) {
  useModel(() => new QuizOpenDialogModel(), 'maybeDispose');
  const nav = useKesNavigation();

  // The name travels as it was given, not as quizDisplayTitle shows it: questionStanding compares
  // a question's quizName with the title of the quiz in progress, so a display title in its place
  // could turn the question away.
  const onAnswer = async () => {
    // The dialog stays open beneath: the first answer replaces the whole stack anyway.
    nav.pushNamed('quizPage', {
      queryParameters: quizStartParams({ quizName, quizData, allQuizData, quizChoices }),
    });
  };

  // The button's radius of 35 is half its height of 70, which makes its ends fully round.
  return (
    <DialogCard label={quizDisplayTitle(quizName)}>
      <View style={styles.content}>
        <DialogCloseButton />
        <KesText style={[textVariants.heading(24), styles.centred]}>
          {quizDisplayTitle(quizName)}
        </KesText>
        <Image source={assetImage(quizImage)} style={styles.picture} resizeMode="cover" />
        <KesText style={[textVariants.body(16), styles.centred]}>
          {t('quizOpen.perAnswer', { points: kPointsPerCorrectAnswer })}
        </KesText>
        <KesButtonWidget
          text={t('quizOpen.answer')}
          onPressed={onAnswer}
          showLoadingIndicator
          options={filledButton(
            { width: 250, height: 70, color: kBadgeGreen, fontSize: 18 },
            { borderRadius: 35 },
          )}
        />
      </View>
    </DialogCard>
  );
}

const styles = StyleSheet.create({
  content: { alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingBottom: 25 },
  centred: { textAlign: 'center' },
  picture: { width: 150, height: 160, borderRadius: 8 },
});
