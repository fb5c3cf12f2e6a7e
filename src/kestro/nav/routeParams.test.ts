/*
 * Checks that the parameter builders and the readers for the question and result pages agree with
 * each other. A small reader decodes the built texts with the real deserializeParam, so a round
 * trip covers key names, kinds and encoding at once, with no router involved. The two question
 * page builders run through the same suite, since they differ in key order alone.
 */
import { kTransitionInfoKey, PageTransitionType, TransitionInfo } from './navigation';
import {
  nextQuestionParams,
  nextQuestionTransition,
  quizStartParams,
  quizSummaryParams,
  readQuizPageParams,
  readQuizSummaryParams,
  type QuizPageParams,
} from './routeParams';
import { deserializeParam, ParamType } from './serializationUtil';

const choices = [
  { answer: 'Sword & shield', isCorrect: true },
  { answer: 'Bow', isCorrect: false },
];
const question = { question: 'Which?', questionImage: 'q1.webp', choices };
const quiz = { title: 'Kivo Weapon Quiz 1', quizData: [question] };
const values: QuizPageParams = {
  quizName: quiz.title,
  quizData: question,
  quizChoices: choices,
  allQuizData: quiz,
};

/** Reads encoded texts back as a page does. */
function reader(query: Record<string, string>) {
  // A name missing from the query gives null before any decoding. Only own keys count, so an
  // inherited name such as "toString" is not found either.
  return {
    getParam: <T>(name: string, type: ParamType) =>
      (Object.hasOwn(query, name) ? deserializeParam(query[name], type) : null) as T | null,
  };
}

describe.each([
  ['quizStartParams', quizStartParams, ['quizName', 'quizData', 'allQuizData', 'quizChoices']],
  [
    'nextQuestionParams',
    nextQuestionParams,
    ['quizName', 'allQuizData', 'quizData', 'quizChoices'],
  ],
])('%s', (_name, build, order) => {
  test(`writes the keys in the order ${order.join(', ')}`, () => {
    // Comparing key arrays is what makes the order count: toEqual on two objects ignores it.
    expect(Object.keys(build(values))).toEqual(order);
  });

  test('writes texts the question page reads back as the same values', () => {
    const query = build(values);
    // A String parameter is written as it is, without the quotes that JSON would add.
    expect(query.quizName).toBe(quiz.title);
    expect(readQuizPageParams(reader(query))).toEqual(values);
  });

  test('leaves out a value that gives no text and keeps the order of the rest', () => {
    // Null and undefined both encode to null, which drops the key. For the first builder
    // "quizData", "allQuizData" remain, in that order.
    const query = build({ ...values, quizName: null, quizChoices: undefined });
    expect(Object.keys(query)).toEqual(
      order.filter((name) => name !== 'quizName' && name !== 'quizChoices'),
    );
  });
});

test('the result page gets only the quiz name, and reads it back', () => {
  expect(quizSummaryParams({ quizName: 'Quiz 1' })).toEqual({ quizName: 'Quiz 1' });
  expect(quizSummaryParams({ quizName: null })).toEqual({});
  expect(readQuizSummaryParams(reader({ quizName: 'Quiz 1' }))).toEqual({ quizName: 'Quiz 1' });
});

test('the next page slides in from the right in 300 ms', () => {
  const extra = nextQuestionTransition();
  expect(Object.keys(extra)).toEqual([kTransitionInfoKey]);
  expect(extra[kTransitionInfoKey]).toEqual(
    new TransitionInfo({
      transitionEnabled: true,
      transitionKind: PageTransitionType.rightToLeft,
      duration: 300,
    }),
  );
});
