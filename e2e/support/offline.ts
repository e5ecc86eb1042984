// Offline journeys: the page's own files are kept as they first load, so that the app can be started
// again while the context is offline (nothing of the service is kept: its requests still fail offline).
import type { Page, Route } from '@playwright/test';

interface Kept {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

const SERVICE = /^\/(rest|control|my|push-bridge|app)\//;

/** Starts keeping every file of the app the page loads; call before the first `goto`. */
export function keepAppFiles(page: Page, baseURL: string | undefined): { restartOffline(): Promise<Page> } {
  const origin = new URL(baseURL ?? 'http://localhost/').origin;
  const kept = new Map<string, Kept>();
  const isAppFile = (url: URL) => url.origin === origin && !SERVICE.test(url.pathname);
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (!isAppFile(url) || response.status() !== 200) {
      return;
    }
    void response.body().then(
      (body) => kept.set(url.origin + url.pathname, { status: 200, headers: response.headers(), body }),
      () => undefined,
    );
  });
  const fromKept = async (route: Route) => {
    const url = new URL(route.request().url());
    if (!isAppFile(url) || route.request().method() !== 'GET') {
      await route.fallback();
      return;
    }
    let hit = kept.get(url.origin + url.pathname);
    if (!hit) {
      const response = await fetch(url.origin + url.pathname);
      hit = {
        status: response.status,
        headers: Object.fromEntries(response.headers),
        body: Buffer.from(await response.arrayBuffer()),
      };
    }
    await route.fulfill(hit);
  };
  return {
    /**
     * Ends the app and starts it again from the kept files at the same address, as a phone starts the
     * app from the files it holds; the page itself (whose body the browser does not hand over) is
     * fetched apart. The old page is closed rather than reloaded: a page that unloads can hear the
     * offline emulation lift for a moment, which a phone whose app was ended never does. The service
     * stays offline. Answers the new page.
     */
    async restartOffline(): Promise<Page> {
      const context = page.context();
      const url = page.url();
      await context.route('**/*', fromKept);
      await page.close();
      const next = await context.newPage();
      await next.goto(url);
      return next;
    },
  };
}
