import { debugLog } from '#/log';

const SDK_KEY = /^[A-Za-z0-9_-]{86}$/;
const AD_UNIT_ID = /^[0-9a-f]{16}$/;

export function isSdkKey(value: unknown): value is string {
  return typeof value === 'string' && SDK_KEY.test(value);
}

export function isAdUnitId(value: unknown): value is string {
  return typeof value === 'string' && AD_UNIT_ID.test(value);
}

let reported = false;

/** Every home screen initialises again; the reason ads are off is worth one line per run, not one per visit. */
export function reportAdsOffOnce(line: string): void {
  if (reported) return;
  reported = true;
  debugLog(line);
}
