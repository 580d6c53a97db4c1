import type { Browser } from '../index';

/** The system browser: a new top-level browsing context, without a way back to the app's window. */
export class WebBrowser implements Browser {
  constructor(private readonly window: Pick<Window, 'open'>) {}
  open(url: string) {
    this.window.open(url, '_blank', 'noopener,noreferrer');
  }
}
