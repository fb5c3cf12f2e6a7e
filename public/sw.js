// The development server's answer to the page's service worker registration. A web export
// replaces this file with its real worker (scripts/service-worker.mjs); under `expo start` the
// code changes with every edit, so nothing is kept: this worker takes over from any earlier one
// on this address and then removes itself.
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => {
  event.waitUntil(self.registration.unregister());
});
