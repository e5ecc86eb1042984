/*
 * Drives `RegistrationCompletion` with promises that are already settled and checks what each
 * outcome does to the overlay, the storage, the toasts and the route. Success leads home unless a
 * push has moved the app or the login is gone; failure wipes storage and stays on the login. The
 * last two tests arm the login watchdog with `startWait` under fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '@/platform/fakes';
import { createAppState } from '@/services/AppState';
import { REGISTRATION_FAILED, REGISTRATION_WAIT_MS, RegistrationCompletion } from './RegistrationCompletion';

/**
 * Starts in the middle of a login: credentials stored, login view open, overlay showing. Each test
 * can then tell a change from the starting state.
 */
function setup(pushNavigated = false) {
  const p = createFakePlatform({ APP_VERSION: '2', id_scheda: '42', regId: 'r', user: '{}' });
  p.nav.go('login');
  p.feedback.showLoading();
  const app = createAppState('/login');
  app.pushNavigated = pushNavigated;
  const completion = new RegistrationCompletion({ storage: p.storage, feedback: p.feedback, nav: p.nav, app });
  return { p, completion, app };
}

// Some tests switch to fake timers; left in place, they would stop the clock for the tests that
// follow.
afterEach(() => {
  vi.useRealTimers();
});

describe('RegistrationCompletion', () => {
  it('on success hides the overlay and makes home the root of the history', async () => {
    const { p, completion } = setup();
    await completion.complete(Promise.resolve({}));
    expect(p.feedback.loading).toBe(false);
    expect(p.nav.visits.at(-1)).toEqual({ name: 'app.home', params: {}, root: true });
    expect(p.nav.stack).toHaveLength(1);
    expect(p.feedback.toasts).toEqual([]);
  });

  // Both outcomes are tried, since an unloading page must neither wipe the login on a failure nor
  // navigate on a success.
  it('does nothing once the page is going away: a request cut off by a reload wipes nothing', async () => {
    const { p, completion, app } = setup();
    app.unloading = true;
    await completion.complete(Promise.reject(new Error('aborted')));
    await completion.complete(Promise.resolve({}));
    expect(p.storage.getItem('id_scheda')).toBe('42');
    expect(p.feedback.toasts).toEqual([]);
    expect(p.nav.current().name).toBe('login');
  });

  it('a failure also lets go of what the login started', async () => {
    const { completion } = setup();
    const released: string[] = [];
    completion.onFailure(() => released.push('chat and caches'));
    await completion.complete(Promise.reject(new Error('refused')));
    expect(released).toEqual(['chat and caches']);
  });

  it('stays where it is once a push has moved the app', async () => {
    const { p, completion } = setup(true);
    await completion.complete(Promise.resolve({}));
    expect(p.feedback.loading).toBe(false);
    expect(p.nav.current().name).toBe('login');
  });

  // A success can arrive after the login has been cleared; opening home then would show it with
  // nobody logged in.
  it('does not open home when the login is no longer stored', async () => {
    const { p, completion } = setup();
    p.storage.clear();
    await completion.complete(Promise.resolve({}));
    expect(p.nav.current().name).toBe('login');
  });

  it('on failure hides the overlay, wipes storage and says so', async () => {
    const { p, completion } = setup();
    await completion.complete(Promise.reject(new Error('refused')));
    expect(p.feedback.loading).toBe(false);
    expect(p.storage.keys()).toEqual([]);
    expect(p.feedback.toasts).toEqual([{ text: REGISTRATION_FAILED, duration: 'short', position: 'bottom' }]);
    expect(p.nav.current().name).toBe('login');
  });

  // Checks both sides of the limit: one millisecond before it the overlay is still up, at the
  // limit the wait ends as a failed registration does.
  it('gives a login wait up when nothing completes it in time', () => {
    vi.useFakeTimers();
    const { p, completion } = setup();
    completion.startWait();
    vi.advanceTimersByTime(REGISTRATION_WAIT_MS - 1);
    expect(p.feedback.loading).toBe(true);
    vi.advanceTimersByTime(1);
    expect(p.feedback.loading).toBe(false);
    expect(p.storage.keys()).toEqual([]);
    expect(p.feedback.toasts.map((t) => t.text)).toEqual([REGISTRATION_FAILED]);
  });

  // Runs the clock to twice the wait, because a watchdog left armed would wipe a login that had
  // just succeeded.
  it('disarms the watchdog when the registration completes', async () => {
    vi.useFakeTimers();
    const { p, completion } = setup();
    completion.startWait();
    await completion.complete(Promise.resolve({}));
    vi.advanceTimersByTime(REGISTRATION_WAIT_MS * 2);
    expect(p.feedback.toasts).toEqual([]);
    expect(p.storage.getItem('id_scheda')).toBe('42');
  });
});
