import type { Cancel, Lifecycle } from '../index';

const BACK_GUARD_STATE = { velmoraBackGuard: true };

/** Lifecycle events of a page. The web has no device bridge, so "device ready" fires once on the
 *  task after the page has loaded; a wrapper that fires a `deviceready` event on the document is
 *  heard too. Resume is the page becoming visible again; the back key is the browser's history back. */
export class WebLifecycle implements Lifecycle {
  private isDeviceReady = false;
  private readonly readyHandlers = new Set<() => void>();
  private readonly backHandlers: (() => void)[] = [];

  constructor(private readonly window: Window) {
    this.onPageLoaded(() => {
      this.window.setTimeout(() => { this.markDeviceReady(); }, 0);
    });
    this.window.document.addEventListener('deviceready', () => { this.markDeviceReady(); });
  }

  onPageLoaded(handler: () => void) {
    if (this.window.document.readyState === 'complete') handler();
    else this.window.addEventListener('load', () => handler(), { once: true });
  }

  onDeviceReady(handler: () => void): Cancel {
    this.readyHandlers.add(handler);
    // Like the device bridge's event, a handler added after the device became ready still runs.
    if (this.isDeviceReady) {
      this.window.setTimeout(() => { if (this.readyHandlers.has(handler)) handler(); }, 0);
    }
    return () => { this.readyHandlers.delete(handler); };
  }

  onResume(handler: () => void) {
    const document = this.window.document;
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') handler();
    });
    this.window.addEventListener('pageshow', (event) => {
      if (event.persisted) handler();
    });
  }

  onBackKey(handler: () => void) {
    this.backHandlers.push(handler);
    if (this.backHandlers.length > 1) return;
    const history = this.window.history;
    // One extra history entry: going back pops it, and pushing it again keeps the app on its page.
    history.pushState(BACK_GUARD_STATE, '');
    this.window.addEventListener('popstate', () => {
      history.pushState(BACK_GUARD_STATE, '');
      for (const backHandler of [...this.backHandlers]) backHandler();
    });
  }

  onNetworkLost(handler: () => void) {
    this.window.addEventListener('offline', () => handler());
  }

  hideSplash() {
    const splash = this.window.document.getElementById('splash');
    if (!splash) return;
    splash.hidden = true;
    splash.style.display = 'none';
  }

  reload() { this.window.location.reload(); }

  private markDeviceReady() {
    this.isDeviceReady = true;
    for (const handler of [...this.readyHandlers]) handler();
  }
}
