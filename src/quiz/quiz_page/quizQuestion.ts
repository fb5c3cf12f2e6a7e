import { isKnownAsset } from '#/kestro/assets';
import { asText, getJsonField } from '#/kestro/util';

/** One question screen's values once they have been checked to be a complete question. */
export interface QuizQuestion {
  quizName: string;
  questionImage: string;
  question: string;
  questionText: string | null;
  choices: Record<string, unknown>[];
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The question the route parameters describe, or null when any part is missing or malformed
 * (a hand-typed or truncated link): such a page cannot be answered and is not shown.
 */
export function readQuizQuestion(params: {
  quizName: unknown;
  quizData: unknown;
  quizChoices: unknown;
  allQuizData: unknown;
}): QuizQuestion | null {
  const { quizName, quizData, quizChoices, allQuizData } = params;
  if (typeof quizName !== 'string' || quizName === '') return null;
  if (!isObject(quizData) || !isObject(allQuizData)) return null;
  if (!Array.isArray(getJsonField(allQuizData, '$.quizData'))) return null;
  const questionImage = getJsonField(quizData, '$.questionImage');
  if (!isKnownAsset(questionImage)) return null;
  const question = getJsonField(quizData, '$.question');
  if (question == null) return null;
  if (!Array.isArray(quizChoices) || quizChoices.length === 0 || !quizChoices.every(isObject)) {
    return null;
  }
  const questionText = getJsonField(quizData, '$.questionText');
  return {
    quizName,
    questionImage,
    question: asText(question),
    questionText: questionText == null ? null : asText(questionText),
    choices: quizChoices,
  };
}

/** Only the JSON value true counts: the text "true" or a missing flag is a wrong answer. */
export function isCorrectChoice(choice: unknown): boolean {
  return getJsonField(choice, '$..isCorrect') === true;
}

export function answerText(choice: unknown): string {
  const answer = getJsonField(choice, '$..answer');
  return answer == null ? '' : asText(answer);
}
