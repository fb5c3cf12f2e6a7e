/*
 * Pins down the two pure decisions behind the question screen: where an answer leads, and whether
 * the question on screen may be answered at all. The second group builds its parameters from the
 * real catalogue and passes them through readQuizQuestion, so it covers the reading of parameters
 * together with the check on them.
 */
import { quizCatalogueText } from '@ombrix/core/catalogues';

import { decideAnswer, questionStanding, type QuizProgress } from './QuizPageModel';
import { readQuizQuestion } from './quizQuestion';

describe('decideAnswer', () => {
  // nextQuestion is a 0-based element and quizCurrentIndex a 1-based number, so they differ by
  // one: answering question 4 leads to element 4, which is question 5. Question 5 is the last, so
  // it gives a result and its number stays 5. Numbers outside 1 to 5, fractions and NaN lead home
  // without any counters.
  test.each([
    [1, true, { kind: 'question', nextQuestion: 1, quizCurrentIndex: 2, quizCorrectAnswer: 3 }],
    [1, false, { kind: 'question', nextQuestion: 1, quizCurrentIndex: 2, quizCorrectAnswer: 2 }],
    [2, true, { kind: 'question', nextQuestion: 2, quizCurrentIndex: 3, quizCorrectAnswer: 3 }],
    [2, false, { kind: 'question', nextQuestion: 2, quizCurrentIndex: 3, quizCorrectAnswer: 2 }],
    [3, true, { kind: 'question', nextQuestion: 3, quizCurrentIndex: 4, quizCorrectAnswer: 3 }],
    [3, false, { kind: 'question', nextQuestion: 3, quizCurrentIndex: 4, quizCorrectAnswer: 2 }],
    [4, true, { kind: 'question', nextQuestion: 4, quizCurrentIndex: 5, quizCorrectAnswer: 3 }],
    [4, false, { kind: 'question', nextQuestion: 4, quizCurrentIndex: 5, quizCorrectAnswer: 2 }],
    [5, true, { kind: 'result', quizCurrentIndex: 5, quizCorrectAnswer: 3 }],
    [5, false, { kind: 'result', quizCurrentIndex: 5, quizCorrectAnswer: 2 }],
    [0, true, { kind: 'home' }],
    [6, true, { kind: 'home' }],
    [-1, false, { kind: 'home' }],
    [2.5, true, { kind: 'home' }],
    [Number.NaN, true, { kind: 'home' }],
  ])('question %p answered %p, with 2 right before', (n, correct, step) => {
    expect(decideAnswer(n, correct, 2)).toEqual(step);
  });
});

describe('questionStanding', () => {
  const catalogue = JSON.parse(quizCatalogueText);
  const [quiz1, quiz2] = catalogue;

  /** The parameters a navigation to question `index` (0-based) of `entry` carries. */
  function paramsOf(entry: typeof quiz1, index: number) {
    return {
      quizName: entry.title,
      quizData: entry.quizData[index],
      quizChoices: entry.quizData[index].choices,
      allQuizData: entry,
    };
  }

  // By default two questions of the first quiz are answered and the current number is 3, so
  // element 2 is the one expected and `answered` equals 3 - 1. Each case overrides just the fields
  // it is about.
  function standing(params: ReturnType<typeof paramsOf>, progress: Partial<QuizProgress>) {
    const full: QuizProgress = {
      quizList: catalogue,
      quizInProgress: { title: quiz1.title, answered: 2 },
      quizCurrentIndex: 3,
      ...progress,
    };
    return questionStanding(readQuizQuestion(params), params, full);
  }

  // The cases differ from the open one in one respect where possible, to show which check refuses
  // them. With number 3 and three answers given, the count is neither 2 nor the final 5, so the
  // result is "foreign"; number 5 with five answers is the only combination here that gives
  // "answered".
  test.each<[string, ReturnType<typeof paramsOf>, Partial<QuizProgress>, string]>([
    ['the current question', paramsOf(quiz1, 2), {}, 'open'],
    ['the question before it', paramsOf(quiz1, 1), {}, 'foreign'],
    ['the question after it', paramsOf(quiz1, 3), {}, 'foreign'],
    ['the same question of another quiz', paramsOf(quiz2, 2), {}, 'foreign'],
    ['no quiz in progress', paramsOf(quiz1, 2), { quizInProgress: null }, 'foreign'],
    [
      'the last question met again after its answer',
      paramsOf(quiz1, 4),
      { quizCurrentIndex: 5, quizInProgress: { title: quiz1.title, answered: 5 } },
      'answered',
    ],
    [
      'the current number with its answer given already',
      paramsOf(quiz1, 2),
      { quizInProgress: { title: quiz1.title, answered: 3 } },
      'foreign',
    ],
    [
      'choices changed in the link',
      {
        ...paramsOf(quiz1, 2),
        quizChoices: quiz1.quizData[2].choices.map((c: object) => ({ ...c, isCorrect: true })),
      },
      {},
      'foreign',
    ],
    [
      'a quiz entry changed in the link',
      { ...paramsOf(quiz1, 2), allQuizData: { ...quiz1, quizData: [] } },
      {},
      'foreign',
    ],
    ['a catalogue without the quiz', paramsOf(quiz1, 2), { quizList: [quiz2] }, 'foreign'],
    ['a number past the last question', paramsOf(quiz1, 2), { quizCurrentIndex: 6 }, 'foreign'],
  ])('%s: %#', (_case, params, progress, expected) => {
    expect(standing(params, progress)).toBe(expected);
  });
});
