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
 * How long the launch screen's picture has been on view, in milliseconds: from the page's first
 * contentful paint, which nothing but that picture makes before the app draws. 0 on a phone,
 * once it has gone, or before it has painted.
 */
export function launchScreenOnViewMs(): number {
  if (typeof document === 'undefined' || typeof performance === 'undefined') return 0;
  if (!document.getElementById('launch-screen')) return 0;
  const paint = performance.getEntriesByName?.('first-contentful-paint')[0];
  return paint ? Math.max(0, performance.now() - paint.startTime) : 0;
}
