import { kPointsPerRewardedVideo } from '@ombrix/core/rules';

import type { ClaimRecord } from '../claims/claimRecord';
import {
  applyAnswer,
  applyQuizEnd,
  applyQuizStart,
  type ClaimOutcome,
  type Game,
  type GameContext,
} from '../game';
import { clampPoints } from '../points';

/** The game as the device counts it alone: every event is a write of its own fields. */
export class DeviceGame implements Game {
  constructor(private readonly context: GameContext) {}

  private get stored() {
    return this.context.stored;
  }

  startQuiz(title: string): void {
    this.stored.save(applyQuizStart(this.stored.values, title));
  }

  recordAnswer(quizCurrentIndex: number, quizCorrectAnswer: number): void {
    this.stored.save(applyAnswer(this.stored.values, quizCurrentIndex, quizCorrectAnswer));
  }

  finishQuiz(title: string): number | null {
    const { values } = this.stored;
    const credited = applyQuizEnd(values, title);
    if (credited === null) return null;
    values.points = clampPoints(values.points + credited);
    values.completedQuiz.push(title);
    // The balance and the completed list are shared with other tabs: they are added to what is
    // stored now, not overwritten with this tab's copy.
    this.stored.persist(() =>
      this.stored.updateStored(['points', 'completedQuiz'], (latest) => {
        const completed = latest.completedQuiz ?? [];
        if (completed.includes(title)) return null;
        return {
          points: clampPoints((latest.points ?? 0) + credited),
          completedQuiz: [...completed, title],
          quizCurrentIndex: values.quizCurrentIndex,
          quizCorrectAnswer: values.quizCorrectAnswer,
          quizInProgress: values.quizInProgress,
        };
      }),
    );
    return credited;
  }

  resetQuizzes(nowSeconds: number): void {
    this.stored.values.completedQuiz = [];
    this.stored.values.resetTimer = nowSeconds;
    this.stored.save(['completedQuiz', 'resetTimer']);
  }

  startRewardedVideo(): Promise<string | null> {
    return Promise.resolve(null);
  }

  creditRewardedVideo(): void {
    const { values } = this.stored;
    values.points = clampPoints(values.points + kPointsPerRewardedVideo);
    this.stored.persist(() =>
      this.stored.updateStored(['points'], (latest) => ({
        points: clampPoints((latest.points ?? 0) + kPointsPerRewardedVideo),
      })),
    );
  }

  async recordClaim(record: ClaimRecord): Promise<ClaimOutcome> {
    let enough = false;
    const outcome = await this.stored.updateStored(['points', 'claims'], (latest) => {
      const points = latest.points ?? 0;
      if (points < record.cost) return null;
      enough = true;
      return { points: points - record.cost, claims: [...(latest.claims ?? []), record] };
    });
    if (outcome === 'failed') return 'notSaved';
    if (outcome === 'unchanged' || !enough) return 'notEnough';
    this.context.signals.emit('claims');
    return 'saved';
  }

  gameNow(deviceSeconds: number): number {
    return deviceSeconds;
  }

  reopensAt(): number {
    return 0;
  }

  fieldsChanged(): void {
    // The device's figures are the stored ones: nothing is derived.
  }

  restored(): void {
    // Nothing on the device overrules what it stored.
  }
}
