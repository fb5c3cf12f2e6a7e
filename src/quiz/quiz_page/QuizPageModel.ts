import { KestroModel } from '#/kestro/model';
import { getJsonField } from '#/kestro/util';
import { kQuestionsPerQuiz } from '@ombrix/core/rules';
import type { QuizInProgress } from '#/state/KesAppState';

import type { QuizQuestion } from './quizQuestion';

export class QuizPageModel extends KestroModel {}

/** Where an answer leads, and the counters it leaves. */
export type AnswerStep =
  /** The question numbered `quizCurrentIndex` next, element `nextQuestion` of "quizData". */
  | { kind: 'question'; nextQuestion: number; quizCurrentIndex: number; quizCorrectAnswer: number }
  /** The last question answered: the result screen, with the final count. */
  | { kind: 'result'; quizCurrentIndex: number; quizCorrectAnswer: number }
  /** A question number that belongs to no quiz: home, with nothing changed. */
  | { kind: 'home' };

/** The answer to question `n` (1-based), right or wrong, with `correctSoFar` already counted. */
export function decideAnswer(n: number, correct: boolean, correctSoFar: number): AnswerStep {
  const quizCorrectAnswer = correctSoFar + (correct ? 1 : 0);
  if (Number.isInteger(n) && n >= 1 && n < kQuestionsPerQuiz) {
    return { kind: 'question', nextQuestion: n, quizCurrentIndex: n + 1, quizCorrectAnswer };
  }
  if (n === kQuestionsPerQuiz) return { kind: 'result', quizCurrentIndex: n, quizCorrectAnswer };
  return { kind: 'home' };
}

/** What the question screen needs of the store to know whether its question may be answered. */
export interface QuizProgress {
  quizList: unknown;
  quizInProgress: QuizInProgress | null;
  quizCurrentIndex: number;
}

const sameJson = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/** The catalogue entry titled `title`, or null. */
export function catalogueQuiz(quizList: unknown, title: string): unknown {
  if (!Array.isArray(quizList)) return null;
  return quizList.find((entry) => getJsonField(entry, '$.title') === title) ?? null;
}

/**
 * How a question screen stands. Its parameters come from an address anyone can type, so they
 * count only when they are the catalogue's question at the current number of the quiz in
 * progress: "open" takes an answer; "answered" is the last question met again by going back
 * from the result, which leads on to the result without counting; anything else leads home.
 */
export function questionStanding(
  question: QuizQuestion | null,
  params: { quizData: unknown; quizChoices: unknown; allQuizData: unknown },
  progress: QuizProgress,
): 'open' | 'answered' | 'foreign' {
  const quiz = progress.quizInProgress;
  if (question === null || quiz === null || quiz.title !== question.quizName) return 'foreign';
  const entry = catalogueQuiz(progress.quizList, quiz.title);
  const n = progress.quizCurrentIndex;
  if (entry === null || !Number.isInteger(n) || n < 1 || n > kQuestionsPerQuiz) return 'foreign';
  const expected = getJsonField(entry, `$.quizData[${n - 1}]`);
  if (
    !sameJson(params.allQuizData, entry) ||
    !sameJson(params.quizData, expected) ||
    !sameJson(params.quizChoices, getJsonField(expected, '$.choices'))
  ) {
    return 'foreign';
  }
  if (quiz.answered === n - 1) return 'open';
  if (quiz.answered === kQuestionsPerQuiz && n === kQuestionsPerQuiz) return 'answered';
  return 'foreign';
}
