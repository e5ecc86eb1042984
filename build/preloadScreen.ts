// Lets the page fetch the first screen's chunks beside the entry instead of after it: the screen
// is loaded by the router, so the build would otherwise announce it only once the entry has run.
// Modules that a start-up module imports dynamically, and that the first screen waits for all the
// same (the kit's router outlet shows its first page only once its swipe-back gesture is loaded),
// are preloaded with it.
import type { Plugin } from 'vite';

export interface PreloadOptions {
  /** Start-up modules (id suffixes) whose dynamic imports the first screen waits for. */
  dynamicImportsOf?: readonly string[];
}

export function preloadScreen(moduleSuffix: string, { dynamicImportsOf = [] }: PreloadOptions = {}): Plugin {
  let base = '/';
  const awaited = new Set<string>();
  return {
    name: 'preload-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    buildEnd() {
      for (const id of this.getModuleIds()) {
        if (dynamicImportsOf.some((suffix) => id.endsWith(suffix))) {
          this.getModuleInfo(id)?.dynamicallyImportedIds.forEach((d) => awaited.add(d));
        }
      }
      const missing = dynamicImportsOf.filter((suffix) => ![...this.getModuleIds()].some((id) => id.endsWith(suffix)));
      if (missing.length > 0) {
        this.error(`no module ${missing.join(', ')} to preload the dynamic imports of`);
      }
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
        chunks.filter((c) => c.moduleIds.some((id) => awaited.has(id))).forEach((c) => visit(c.fileName));
        return [...files].map((f) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: '', href: `${base}${f}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}
