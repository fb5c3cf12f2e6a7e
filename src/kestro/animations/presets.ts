import { AnimationTrigger, type AnimationInfo } from './AnimationInfo';
import { Curves } from './curves';

/** Fades an element in while it rises `offsetY` logical px into place, over 600 ms. */
export function fadeAndRise(offsetY: number): AnimationInfo {
  return {
    trigger: AnimationTrigger.onPageLoad,
    effects: [
      { kind: 'fade', delay: 0, duration: 600, curve: Curves.easeInOut, begin: 0, end: 1 },
      {
        kind: 'move',
        delay: 0,
        duration: 600,
        curve: Curves.easeInOut,
        begin: { x: 0, y: offsetY },
        end: { x: 0, y: 0 },
      },
    ],
  };
}
