/**
 * Registers the service worker that keeps the app on the phone, and asks for a new build each
 * time the app starts or comes back to the front: a new one installs in the background and
 * takes over on the next start.
 */
export function registerServiceWorker(log: (message: string) => void): void {
  if (import.meta.env.VITE_SERVICE_WORKER !== '1' || !('serviceWorker' in navigator)) return;
  const lookForUpdate = (registration: ServiceWorkerRegistration) =>
    registration.update().catch((error: unknown) => log(`no update check: ${String(error)}`));
  const register = () =>
    navigator.serviceWorker
      .register('/sw.js', { scope: '/' })
      .then((registration) => {
        void lookForUpdate(registration);
        document.addEventListener('visibilitychange', () => {
          if (document.visibilityState === 'visible') void lookForUpdate(registration);
        });
      })
      .catch((error: unknown) => log(`service worker not registered: ${String(error)}`));
  // After the page's own files: the bundle may start before or after the page has loaded.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
