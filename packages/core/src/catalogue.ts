import { quizCatalogueText, rewardCatalogueText } from './catalogues';
import { kPointsPerCorrectAnswer, kQuestionsPerQuiz } from './rules';

/** A quiz of the built-in catalogue, as the server grades it. */
export interface CatalogueQuiz {
  title: string;
  quizData: { choices: { answer: string; isCorrect: boolean }[] }[];
}

/** A reward package of the built-in catalogue. */
export interface RewardPackage {
  title: string;
  value: number | string;
  cost: number;
}

// The built-in catalogues, whose shape the catalogues' tests check.
const quizzes = JSON.parse(quizCatalogueText) as readonly CatalogueQuiz[];
const rewardPackages = JSON.parse(rewardCatalogueText) as readonly RewardPackage[];

/** The quiz points a period offers: every quiz of the catalogue once, every answer right. */
export const kQuizPointsPerPeriod = quizzes.length * kQuestionsPerQuiz * kPointsPerCorrectAnswer;

export function findQuiz(title: string): CatalogueQuiz | undefined {
  return quizzes.find((quiz) => quiz.title === title);
}

export type Grade = 'correct' | 'wrong' | 'unknownChoice';

/** `question` counts from 1, as the question screen shows it; `choice` is the answer's text. */
export function gradeChoice(quiz: CatalogueQuiz, question: number, choice: string): Grade {
  const found = quiz.quizData[question - 1]?.choices.find(({ answer }) => answer === choice);
  if (found === undefined) return 'unknownChoice';
  return found.isCorrect ? 'correct' : 'wrong';
}

/** A package's value as the reward card and the claim show it. */
export function rewardValueText(value: RewardPackage['value']): string {
  return typeof value === 'string' ? value : String(value);
}

export interface PackageChoice {
  rewardTitle: string;
  rewardValue: string;
  cost: number;
}

/**
 * The first field of a claim that matches no package of the catalogue, read title, then value,
 * then cost; null when one package has all three.
 */
export function packageMismatch(choice: PackageChoice): keyof PackageChoice | null {
  const titled = rewardPackages.filter(({ title }) => title === choice.rewardTitle);
  if (titled.length === 0) return 'rewardTitle';
  const valued = titled.filter(({ value }) => rewardValueText(value) === choice.rewardValue);
  if (valued.length === 0) return 'rewardValue';
  return valued.some(({ cost }) => cost === choice.cost) ? null : 'cost';
}
