import { debugLog } from '#/log';
import { kMaxPoints } from '@ombrix/core/rules';

/** Past the largest exact integer a balance could neither be shown right nor stored. */
export function clampPoints(value: number): number {
  if (!(value > kMaxPoints)) return value;
  debugLog(`Points capped at ${kMaxPoints}.`);
  return kMaxPoints;
}
