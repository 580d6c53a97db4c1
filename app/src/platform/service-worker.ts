/** Registers the offline worker (sw.js beside the page) once the page has loaded. A new worker
 *  takes over at once; a page that an older worker served runs the new files from its next start,
 *  reloading itself when the user leaves it, so that an update never interrupts work on screen.
 *  Resolves with the registration, or undefined where there is none. */
export function registerServiceWorker(
  options: { keepShown?: (address: string) => boolean } = {},
): Promise<ServiceWorkerRegistration | undefined> {
  if (import.meta.env.DEV || !('serviceWorker' in navigator)) return Promise.resolve(undefined);
  const container = navigator.serviceWorker;
  const hadController = container.controller !== null;
  let isReloading = false;
  container.addEventListener('controllerchange', () => {
    // The first worker taking control is no update: the page already runs the current files. The
    // images it drew before (that `keepShown` names) are asked for once more, through the worker,
    // so that its caches hold them for a start without network.
    if (!hadController) {
      const keep = options.keepShown;
      if (keep) {
        const shown = new Set([...document.images].map((image) => image.currentSrc || image.src).filter(keep));
        for (const address of shown) void fetch(address).catch(() => undefined);
      }
      return;
    }
    if (isReloading) return;
    isReloading = true;
    // Everything the user enters is stored at once; a half-typed field is not, so wait until the
    // page is out of sight.
    const reloadWhenHidden = () => {
      if (document.visibilityState !== 'hidden') return;
      document.removeEventListener('visibilitychange', reloadWhenHidden);
      window.location.reload();
    };
    document.addEventListener('visibilitychange', reloadWhenHidden);
    reloadWhenHidden();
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
