import { KestroModel } from '#/kestro/model';
import { Stopwatch } from '#/kestro/timer';

/**
 * How far the countdown may drift from the time the clock gives before it is set to the clock's:
 * the two differ by the rounding to whole seconds and the wait for the first frame, never by
 * this much unless the clock itself was moved.
 */
export const kClockSlackMs = 2000;

/** Whether a countdown showing `shownMs` is out of step with `clockMs`, what the clock gives now. */
export function countdownOffClock(shownMs: number, clockMs: number): boolean {
  return Math.abs(shownMs - Math.max(0, clockMs)) > kClockSlackMs;
}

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

  /**
   * Puts a running countdown back in step with the clock after the clock was moved: it counts on
   * from `clockMs`, the time the clock gives now under the app's rule.
   */
  followClock(clockMs: number): void {
    const countdown = this.countdown;
    if (!countdown.isRunning || countdown.rawTime === 0) return;
    if (!countdownOffClock(countdown.rawTime, clockMs)) return;
    countdown.setPresetTime(clockMs);
    countdown.reset();
    countdown.start();
  }

  override dispose(): void {
    this.countdown.dispose();
  }
}
