import { KestroModel } from '#/kestro/model';
import { asText, getJsonField } from '#/kestro/util';
import type { QuizOpenDialogProps } from '#/quiz/quiz_open_dialog/QuizOpenDialogWidget';
import type { RewardOpenDialogProps } from '#/rewards/reward_open_dialog/RewardOpenDialogWidget';

/** Which of the home screen's tabs is selected; the tab view follows it. */
export class TabController {
  index = 0;
  private disposed = false;

  constructor(readonly length: number) {}

  animateTo(index: number): void {
    if (this.disposed || index < 0 || index >= this.length) return;
    this.index = index;
  }

  dispose(): void {
    this.disposed = true;
  }
}

export class HomePageModel extends KestroModel {
  /** Created by the screen's start-up, not by the model; released with it. */
  tabController: TabController | null = null;

  override dispose(): void {
    this.tabController?.dispose();
    this.tabController = null;
    super.dispose();
  }
}

/** The entries of a catalogue; a restored catalogue that is not a list has none. */
export function catalogueEntries(catalogue: unknown): unknown[] {
  return Array.isArray(catalogue) ? catalogue : [];
}

export function quizTitle(entry: unknown): string {
  return asText(getJsonField(entry, '$..title'));
}

export function isQuizCompleted(entry: unknown, completedQuiz: readonly string[]): boolean {
  return completedQuiz.includes(quizTitle(entry));
}

export type QuizTap =
  /** Already played in this period: the completed-quiz notice, nothing else. */
  | { kind: 'completed' }
  /** The interstitial, the quiz started, then its start dialog with these values. */
  | { kind: 'start'; title: string; dialog: QuizOpenDialogProps };

export function decideQuizTap(entry: unknown, completedQuiz: readonly string[]): QuizTap {
  const title = quizTitle(entry);
  if (completedQuiz.includes(title)) return { kind: 'completed' };
  return {
    kind: 'start',
    title,
    dialog: {
      quizName: title,
      quizImage: getJsonField(entry, '$..image'),
      quizData: getJsonField(entry, '$.quizData[0]'),
      quizChoices: getJsonField(entry, '$.quizData[0]..choices'),
      allQuizData: entry,
    },
  };
}

export type RewardTap =
  | { kind: 'claim'; dialog: RewardOpenDialogProps }
  | { kind: 'notEnough' }
  /**
   * A cost that is not a whole number of points can only come from an edited catalogue; a claim
   * of it could not be stored, so the package cannot be claimed at all.
   */
  | { kind: 'refused' };

export function decideRewardTap(entry: unknown, points: number): RewardTap {
  const cost = getJsonField(entry, '$..cost');
  if (typeof cost !== 'number' || !Number.isSafeInteger(cost) || cost < 0) {
    return { kind: 'refused' };
  }
  if (points < cost) return { kind: 'notEnough' };
  const image = getJsonField(entry, '$..image');
  return {
    kind: 'claim',
    dialog: {
      rewardTitle: asText(getJsonField(entry, '$..title')),
      rewardImage: typeof image === 'string' ? image : null,
      rewardValue: asText(getJsonField(entry, '$..value')),
      rewardCost: cost,
    },
  };
}
