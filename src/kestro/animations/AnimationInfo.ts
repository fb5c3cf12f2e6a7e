import type { Curve } from './curves';

export enum AnimationTrigger {
  /** plays once when the element is first shown */
  onPageLoad = 'onPageLoad',
}

export interface Pair {
  x: number;
  y: number;
}

interface Timing {
  /** ms from the moment the element is first shown */
  delay: number;
  /** ms */
  duration: number;
  curve: Curve;
}

export interface FadeEffect extends Timing {
  kind: 'fade';
  begin: number;
  end: number;
}

/** Offset from the laid-out position, in logical pixels. */
export interface MoveEffect extends Timing {
  kind: 'move';
  begin: Pair;
  end: Pair;
}

/** Scale factors (x, y). */
export interface ScaleEffect extends Timing {
  kind: 'scale';
  begin: Pair;
  end: Pair;
}

/** Shown or hidden; a hidden element keeps its place in the layout. */
export interface VisibilityEffect extends Timing {
  kind: 'visibility';
  begin: boolean;
  end: boolean;
}

export type Effect = FadeEffect | MoveEffect | ScaleEffect | VisibilityEffect;

export interface AnimationInfo {
  trigger: AnimationTrigger;
  /** all effects play together and combine */
  effects: Effect[];
}

/**
 * Makes animation controllers for the given records. Page-load animations drive themselves, so
 * for them there is nothing to make.
 */
export function setupAnimations(infos: Iterable<AnimationInfo | undefined>): void {
  for (const info of infos) {
    if (info && info.trigger !== AnimationTrigger.onPageLoad) {
      throw new Error(`Unsupported animation trigger: ${String(info.trigger)}`);
    }
  }
}
