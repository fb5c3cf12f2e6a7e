/**
 * On the web, index.html draws the loading picture while the bundle loads and the start sequence
 * runs, the way a phone shows the native launch screen. Once the app draws its own screens it
 * goes; on a phone there is no document and nothing to do.
 */
export function hideLaunchScreen(): void {
  if (typeof document === 'undefined') return;
  document.getElementById('launch-screen')?.remove();
}
