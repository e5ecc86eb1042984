/*
 * Checks the app's start in two steps, with the core services running first and the module
 * services joined later. A shared helper returns the fake platform, the services object, the
 * composition's state and a function that performs the second step when a test wants it. The tests
 * place pushes, network changes, logins and logouts before or after that step and look at what is
 * held back, what runs afterwards and what a failure leaves in storage.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform, flush } from '@/platform/fakes';
import { DEFAULT_SETTINGS } from '@/lib/settings';
import { createApiConfig } from '@/services/ApiConfig';
import { PROFILE } from '../../tests/kit';
import { composeCore } from './compose';
import { composeModules } from './composeModules';
import type { AppServices, CoreServices, ModuleServices } from './services';
import { AppCtrl } from './AppCtrl';
import { LoginCtrl, loginCtrlDeps } from '@/controllers/LoginCtrl';

/** A login start as the app makes it: the core at once, the module services when `compose` is called. */
function loginStart() {
  const p = createFakePlatform();
  let modules: ModuleServices | null = null;
  const core: CoreServices = composeCore(
    p,
    DEFAULT_SETTINGS,
    createApiConfig(p.storage, DEFAULT_SETTINGS),
    '/login',
    undefined,
    () => modules,
  );
  // The same object as `core`, only typed as complete: until `compose` runs, its module services
  // are undefined.
  const s = core as AppServices;
  // The promise executor below runs synchronously, so this is assigned before any test can call
  // `compose`.
  let composed!: () => void;
  const composition = {
    done: false,
    ready: new Promise<void>((r) => (composed = r)),
  };
  const compose = (): ModuleServices => {
    modules = composeModules(core);
    // Filled in before `done` is set and `ready` resolves, so whoever waited on either finds the
    // services already in place.
    Object.assign(s, modules);
    composition.done = true;
    composed();
    return modules;
  };
  return { p, s, composition, compose };
}

describe('a start composed in two steps', () => {
  it('holds the pushes and the network coming back until the modules are built, then hands them out in order', async () => {
    const { p, s, composition, compose } = loginStart();
    const handled: string[] = [];
    const pushes = { handle: (e: { event: string }) => handled.push(e.event) };
    new AppCtrl(s, s.completion, pushes, composition).listen();
    p.push.emit({ event: 'message', foreground: true, payload: { custom: {} } });
    // Going offline first makes the following 'online' a real change, and it comes while no chat
    // engine exists yet.
    p.network.set('offline');
    p.network.set('online');
    p.push.emit({ event: 'error', message: 'x' } as never);
    // What the core owns acts at once.
    expect(p.storage.getItem('network')).toBe('online');
    expect(p.feedback.toasts).toHaveLength(1);
    expect(handled).toEqual([]);
    const modules = compose();
    // Set after `compose` resolved `ready` but still in time: the waiting code only continues in a
    // later microtask, which the flush lets run.
    const init = vi.spyOn(modules.Chats, 'init');
    await flush();
    expect(handled).toEqual(['message', 'error']);
    expect(init).toHaveBeenCalledOnce();
    p.push.emit({ event: 'message', foreground: true, payload: { custom: {} } });
    // No flush before this check: once the modules are built, a push is handled within the emit
    // itself.
    expect(handled).toEqual(['message', 'error', 'message']);
  });

  it('a login accepted before the modules are built asks for validations and chats once they are', async () => {
    const { p, s, compose } = loginStart();
    p.http.onJson('rest/v1/login', PROFILE);
    let ready!: () => void;
    // The login's wait for the module code stays open until the test calls `ready`.
    const c = new LoginCtrl(loginCtrlDeps(s, () => new Promise<void>((r) => (ready = r))));
    c.credentials = { username: 'mario@example.it', password: 'segreto' };
    const sent = c.login();
    // Lets the login get as far as it can: the request is answered and the id stored, while the
    // module code is still awaited.
    await flush(10);
    expect(p.storage.getItem('id_scheda')).toBe('42');
    expect(p.http.requests('rest/v1/login')).toHaveLength(1);
    const modules = compose();
    const refresh = vi
      .spyOn(modules.Convalide, 'refreshList')
      .mockResolvedValue({ pending: [], approved: [] } as never);
    const init = vi.spyOn(modules.Chats, 'init');
    const reviews = vi.spyOn(modules.UnansweredReviews, 'start').mockResolvedValue();
    const outbox = vi.spyOn(modules.Outbox, 'flush').mockResolvedValue();
    // Building the modules is not enough: the login goes on only when the promise it was given
    // resolves.
    expect(init).not.toHaveBeenCalled();
    ready();
    await sent;
    expect([refresh, init, reviews, outbox].map((f) => f.mock.calls.length)).toEqual([1, 1, 1, 1]);
    // Still showing after a successful login, whereas the failed one in the next test takes it
    // down.
    expect(p.feedback.loading).toBe(true);
  });

  it('a login whose module code cannot be fetched is given up and told, and the next try goes on', async () => {
    const { p, s, compose } = loginStart();
    p.http.onJson('rest/v1/login', PROFILE);
    let fetches = 0;
    // The first call rejects as a failed download would; the second builds the modules and
    // resolves with them.
    const c = new LoginCtrl(
      loginCtrlDeps(s, () => (++fetches === 1 ? Promise.reject(new Error('chunk')) : Promise.resolve(compose()))),
    );
    c.credentials = { username: 'mario@example.it', password: 'segreto' };
    await c.login();
    expect(p.feedback.loading).toBe(false);
    expect(p.feedback.toasts.map((t) => t.text)).toContain(
      'Impossibile completare il processo di autenticazione, riprova!',
    );
    // The server had accepted the login, yet no id stays stored, so nothing is left of a
    // half-finished login.
    expect(p.storage.getItem('id_scheda')).toBeNull();
    await c.login();
    expect(fetches).toBe(2);
    expect(p.storage.getItem('id_scheda')).toBe('42');
    expect(p.feedback.loading).toBe(true);
  });

  it('a login ended or given up before any chat engine is built leaves nothing to close, and no failure', async () => {
    // `compose` is never called here, so the core's `modules()` gives null and Auth gets null in
    // place of the chats.
    const { p, s } = loginStart();
    p.storage.setItem('id_scheda', '42');
    expect(() => s.Auth.clearCache()).not.toThrow();
    expect(() => s.Auth.endLogin()).not.toThrow();
    expect(p.storage.getItem('id_scheda')).toBeNull();
  });

  it('the stores built after the modules send through their outbox and sent lists', async () => {
    const { s, compose } = loginStart();
    // The modules must come before the load: a store's outbox and sent lists are read when the
    // store is built.
    const modules = compose();
    await s.stores.load('news');
    const news = s.stores.get('news') as unknown as { deps?: { outbox?: unknown; sentLists?: unknown } };
    // Compared by identity: a second outbox with equal content would not pass.
    expect(news.deps?.outbox).toBe(modules.Outbox);
    expect(news.deps?.sentLists).toBeDefined();
  });
});
