/** Registers the offline worker (sw.js beside the page) once the page has loaded. Updates apply
 *  themselves: a new worker takes over at once, and a page that an older worker served reloads
 *  once to run the new files. Resolves with the registration, or undefined where there is none. */
export function registerServiceWorker(): Promise<ServiceWorkerRegistration | undefined> {
  if (import.meta.env.DEV || !('serviceWorker' in navigator)) return Promise.resolve(undefined);
  const container = navigator.serviceWorker;
  const hadController = container.controller !== null;
  let isReloading = false;
  container.addEventListener('controllerchange', () => {
    // The first worker taking control is no update: the page already runs the current files.
    if (!hadController || isReloading) return;
    isReloading = true;
    window.location.reload();
  });
  const register = () => container.register(new URL('sw.js', document.baseURI).href, { scope: './' })
    .catch((error: unknown) => {
      console.warn('service worker not registered', error);
      return undefined;
    });
  if (document.readyState === 'complete') return register();
  return new Promise((resolve) => {
    window.addEventListener('load', () => { void register().then(resolve); }, { once: true });
  });
}
