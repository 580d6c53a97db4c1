import type { Plugin } from 'vite';

/** The page the offline worker answers the app's navigations with. */
export const WORKER_PAGE = 'app.html';

const ENTRY_SCRIPT = /<script type="module"(?![^>]*\bblocking=)/g;

/**
 * The app's page with its script made render-blocking: nothing is drawn before the app's code has
 * built the first screen. A page from the network paints its splash while the script downloads;
 * one that the worker serves has the script on the phone, and a frame drawn before it runs would
 * be styled and laid out only to be replaced at once.
 */
export function renderBlockingPage(html: string): string {
  const entries = html.match(ENTRY_SCRIPT)?.length ?? 0;
  if (entries !== 1) throw new Error(`the app's page has ${entries} module scripts to make render-blocking, not one`);
  return html.replace(ENTRY_SCRIPT, '<script type="module" blocking="render"');
}

/** Writes WORKER_PAGE beside index.html: the same page, made by renderBlockingPage. */
export function workerPage(): Plugin {
  return {
    name: 'velmora-worker-page',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      if (page?.type !== 'asset') {
        this.error('the build has no index.html to make the worker\'s page from');
      }
      const html = typeof page.source === 'string' ? page.source : new TextDecoder().decode(page.source);
      this.emitFile({ type: 'asset', fileName: WORKER_PAGE, source: renderBlockingPage(html) });
    },
  };
}
