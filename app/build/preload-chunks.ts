import type { HtmlTagDescriptor, Plugin } from 'vite';

/**
 * Links the page to the lazily loaded chunks of the given source modules (paths from the app
 * folder, e.g. `src/map/map.view.ts`), so that the browser fetches and compiles them, and their
 * style sheets, while the first chunk still runs. Fetched at low priority, they never hold up the
 * first screen's own files on a slow network.
 */
export function preloadChunks(modules: readonly string[]): Plugin {
  return {
    name: 'velmora:preload-chunks',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const tags: HtmlTagDescriptor[] = [];
        for (const module of modules) {
          const chunk = Object.values(bundle).find((item) => item.type === 'chunk' && item.facadeModuleId?.replaceAll('\\', '/').endsWith(`/${module}`));
          if (chunk?.type !== 'chunk') throw new Error(`no chunk of ${module} to preload`);
          const link = (attrs: Record<string, string | boolean>): HtmlTagDescriptor => ({ tag: 'link', attrs: { ...attrs, fetchpriority: 'low' }, injectTo: 'head' });
          // The entry chunk that it imports is the page's own script already.
          const shared = chunk.imports.filter((name) => { const item = bundle[name]; return !(item?.type === 'chunk' && item.isEntry); });
          for (const file of [chunk.fileName, ...shared]) {
            tags.push(link({ rel: 'modulepreload', crossorigin: true, href: `./${file}` }));
          }
          for (const css of chunk.viteMetadata?.importedCss ?? []) tags.push(link({ rel: 'preload', as: 'style', href: `./${css}` }));
        }
        return tags;
      },
    },
  };
}
