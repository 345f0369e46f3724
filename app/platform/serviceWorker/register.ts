// Registers the service worker of a build. Not in development (the dev server serves modules
// that no precache list names) and not where the browser has none.
export function registerServiceWorker(): void {
  if (import.meta.env.DEV || typeof navigator === 'undefined' || !('serviceWorker' in navigator))
    return;
  const go = (): void => {
    navigator.serviceWorker.register('./sw.js', { scope: './' }).catch((err: unknown) => {
      console.warn('[platform/serviceWorker] not registered', err);
    });
  };
  // after the first paint's own downloads, so that precaching does not compete with them
  if (document.readyState === 'complete') go();
  else window.addEventListener('load', go, { once: true });
}
