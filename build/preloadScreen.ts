// Lets the page fetch the first screen's chunks beside the entry instead of after it: the screen
// is loaded by the router, so the build would otherwise announce it only once the entry has run.
import type { Plugin } from 'vite';

export function preloadScreen(moduleSuffix: string): Plugin {
  let base = '/';
  return {
    name: 'preload-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter((c) => c.type === 'chunk');
        const screen = chunks.find((c) => c.facadeModuleId?.endsWith(moduleSuffix));
        if (!screen) {
          throw new Error(`no chunk for the first screen ${moduleSuffix}`);
        }
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        const files = new Set<string>();
        const visit = (name: string): void => {
          const c = byName.get(name);
          if (!c || c.isEntry || files.has(name)) {
            return;
          }
          files.add(name);
          c.imports.forEach(visit);
        };
        visit(screen.fileName);
        return [...files].map((f) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: '', href: `${base}${f}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}
