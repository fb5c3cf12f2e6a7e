/**
 * On the web, index.html draws the loading picture while the bundle loads and the start sequence
 * runs, the way a phone shows the native launch screen. Once the app draws its own screens it
 * goes; on a phone there is no document and nothing to do.
 */
export function hideLaunchScreen(): void {
  if (typeof document === 'undefined') return;
  document.getElementById('launch-screen')?.remove();
}

/**
 * How long the launch screen's picture has been on view, in milliseconds: from the frame that
 * first drew it, which index.html marks "ombrix:launch-shown" (a busy page marks it late, never
 * early). 0 on a phone, once it has gone, or before it has been drawn.
 */
export function launchScreenOnViewMs(): number {
  if (typeof document === 'undefined' || typeof performance === 'undefined') return 0;
  if (!document.getElementById('launch-screen')) return 0;
  const shown = performance.getEntriesByName?.('ombrix:launch-shown')[0];
  return shown ? Math.max(0, performance.now() - shown.startTime) : 0;
}
