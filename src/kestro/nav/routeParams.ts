import {
  kTransitionInfoKey,
  PageTransitionType,
  TransitionInfo,
  withoutNulls,
  type ExtraMap,
  type KesParamReader,
} from './navigation';
import { ParamType, serializeParam } from './serializationUtil';

// Each route's parameters are written and read here only, so the two sides cannot disagree on a
// name or a type.

/** The values of a question page, before encoding and after decoding. */
export interface QuizPageParams {
  quizName: string | null;
  quizData: unknown;
  quizChoices: unknown;
  allQuizData: unknown;
}

export interface QuizSummaryParams {
  quizName: string | null;
}

type QuizPageParamName = keyof QuizPageParams;

const kQuizPageParamTypes: Record<QuizPageParamName, ParamType> = {
  quizName: ParamType.String,
  quizData: ParamType.JSON,
  quizChoices: ParamType.JSON,
  allQuizData: ParamType.JSON,
};

// The order is that of the query in the address bar, which a user sees and may copy: the start
// dialog and the next question have always written it differently, and both stay as they are.
const kQuizStartOrder: readonly QuizPageParamName[] = [
  'quizName',
  'quizData',
  'allQuizData',
  'quizChoices',
];
const kNextQuestionOrder: readonly QuizPageParamName[] = [
  'quizName',
  'allQuizData',
  'quizData',
  'quizChoices',
];

function encodeQuizPage(
  values: QuizPageParams,
  order: readonly QuizPageParamName[],
): Record<string, string> {
  return withoutNulls(
    Object.fromEntries(
      order.map((name) => [name, serializeParam(values[name], kQuizPageParamTypes[name])]),
    ),
  );
}

/**
 * The first question, as the quiz start dialog opens it. Keys in the order "quizName",
 * "quizData", "allQuizData", "quizChoices"; a value that does not encode is left out.
 */
export function quizStartParams(values: QuizPageParams): Record<string, string> {
  return encodeQuizPage(values, kQuizStartOrder);
}

/**
 * The next question, as a question screen opens it. Keys in the order "quizName",
 * "allQuizData", "quizData", "quizChoices"; a value that does not encode is left out.
 */
export function nextQuestionParams(values: QuizPageParams): Record<string, string> {
  return encodeQuizPage(values, kNextQuestionOrder);
}

export function readQuizPageParams(params: KesParamReader): QuizPageParams {
  return {
    quizName: params.getParam<string>('quizName', kQuizPageParamTypes.quizName),
    quizData: params.getParam('quizData', kQuizPageParamTypes.quizData),
    quizChoices: params.getParam('quizChoices', kQuizPageParamTypes.quizChoices),
    allQuizData: params.getParam('allQuizData', kQuizPageParamTypes.allQuizData),
  };
}

export function quizSummaryParams({ quizName }: QuizSummaryParams): Record<string, string> {
  return withoutNulls({ quizName: serializeParam(quizName, ParamType.String) });
}

export function readQuizSummaryParams(params: KesParamReader): QuizSummaryParams {
  return { quizName: params.getParam<string>('quizName', ParamType.String) };
}

/** The extra data of a page that slides in from the right in 300 ms (the next question, the result). */
export function nextQuestionTransition(): ExtraMap {
  return {
    [kTransitionInfoKey]: new TransitionInfo({
      transitionEnabled: true,
      transitionKind: PageTransitionType.rightToLeft,
      duration: 300,
    }),
  };
}
