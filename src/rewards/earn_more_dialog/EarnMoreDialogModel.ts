import { KestroModel } from '#/kestro/model';
import { Stopwatch } from '#/kestro/timer';

export class EarnMoreDialogModel extends KestroModel {
  /** The time the countdown last reported, in milliseconds. */
  remainingMs = 0;
  readonly countdown: Stopwatch;

  constructor() {
    super();
    this.countdown = new Stopwatch({ mode: 'countDown' });
    this.countdown.setPresetTime(0);
  }

  reportTime(ms: number): void {
    this.remainingMs = ms;
  }

  override dispose(): void {
    this.countdown.dispose();
  }
}
