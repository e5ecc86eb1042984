/*
 * Checks registration, the calls to the service and the fetch of push references against a fake
 * platform. Each test builds its own kit through `setup`, scripts what the push service and HTTP
 * will answer, acts, then reads back storage, requests, toasts and the current view. On Android
 * registration has two steps: `register` asks the push service, and the "registered" event later
 * goes through `handleAndroid`, whose promise is given to `completion.complete`. On iOS `register`
 * receives the token itself and the completion follows without being called by the test.
 */
import { describe, expect, it } from 'vitest';
import { flush, type FakePlatform } from '@/platform/fakes';
import { REGISTRATION_FAILED } from '@/services/RegistrationCompletion';
import { pushKit, SERVICE_KEY } from '../../tests/kit';
import { PushState } from './PushState';

/**
 * The id 42 here is the one expected in the request paths below. Tests needing a `regId` spread
 * this shared object into a new one instead of changing it.
 */
const LOGGED_IN = { APP_VERSION: '2', id_scheda: '42', user: '{"id_scheda":"42"}' };

/**
 * Passing `{}` as `stored` gives a start with nobody logged in; the default applies only when the
 * argument is left out.
 */
function setup(platform = 'Android', stored: Record<string, string> = LOGGED_IN) {
  const { p, app, pushState: push, completion } = pushKit(stored, platform);
  return { p, app, push, completion };
}

/**
 * Reads the first matching request only, so a later call to the same path does not change the
 * result. The `expect` makes a request that was never sent fail clearly, before the URL is parsed.
 */
function query(p: FakePlatform, fragment: string): Record<string, string> {
  const r = p.http.requests(fragment)[0];
  expect(r).toBeDefined();
  return Object.fromEntries(new URL(r?.url ?? '').searchParams);
}

/**
 * Keeps the order of the parameters, so comparing with `toEqual` pins both their sequence and the
 * absence of extra ones. With no matching request, `new URL('')` throws and the test fails.
 */
function paramNames(p: FakePlatform, fragment: string): string[] {
  return [...new URL(p.http.requests(fragment)[0]?.url ?? '').searchParams.keys()];
}

describe('registration on Android (and every platform that is not iOS)', () => {
  it.each(['Android', 'browser'])('%s: registers with the sender id and waits for the "registered" event', async (platform) => {
    const { p, push } = setup(platform);
    // The token is handed back to the caller but must not be stored: on Android the id to keep
    // comes with the "registered" event.
    p.push.outcome = { token: 'ignored' };
    await expect(push.register({ id_scheda: '42' })).resolves.toEqual({ token: 'ignored' });
    expect(p.push.registrations).toEqual([{ senderID: '123456789012' }]);
    expect(p.storage.getItem('regId')).toBeNull();
    expect(p.http.sent).toHaveLength(0);
  });

  it('"registered" stores the id, tells the service, and the accepted registration opens home', async () => {
    const { p, push, completion } = setup();
    p.http.onJsonp('reg/42/registration/fields', { ok: true });
    // Raised by hand, so that finding it down at the end proves the completion lowered it.
    p.feedback.showLoading();
    await completion.complete(push.handleAndroid({ event: 'registered', regid: 'GCM-1' }));
    expect(p.storage.getItem('regId')).toBe('GCM-1');
    expect(paramNames(p, 'reg/')).toEqual([SERVICE_KEY, 'regid', 'uuid', 'so_type', 'app_type', 'nocache']);
    expect(query(p, 'reg/42/registration/fields')).toMatchObject({
      regid: 'GCM-1',
      uuid: 'device-uuid-1',
      so_type: 'Android',
      app_type: 'lumoDesk',
    });
    expect(p.feedback.loading).toBe(false);
    expect(p.nav.current().name).toBe('app.home');
  });

  it('a refused "registration" wipes storage, so the next start opens the login', async () => {
    const { p, push, completion } = setup();
    p.http.onJson('reg/42/registration', {}, 500);
    p.feedback.showLoading();
    // The promise is kept because it is used twice: `complete` must absorb the rejection, while
    // the promise itself must still reject.
    const outcome = push.handleAndroid({ event: 'registered', regid: 'GCM-1' });
    await completion.complete(outcome);
    await expect(outcome).rejects.toThrow();
    expect(p.storage.keys()).toEqual([]);
    expect(p.feedback.loading).toBe(false);
    expect(p.feedback.lastToast).toEqual({ text: REGISTRATION_FAILED, duration: 'short', position: 'bottom' });
    expect(p.nav.current().name).toBe('login');
  });

  it('after a push moved the app, a later "registered" no longer goes home', async () => {
    const { p, app, push, completion } = setup();
    p.http.onJsonp('reg/', {});
    p.nav.go('app.convalide');
    // Set by hand here; `PushDispatch` sets it when a background push changes the view. The
    // registration is accepted, as in the test that ends on home, so the flag is what makes the
    // difference.
    app.pushNavigated = true;
    await completion.complete(push.handleAndroid({ event: 'registered', regid: 'GCM-2' }));
    expect(p.nav.current().name).toBe('app.convalide');
  });

  it('"registered" with nobody logged in tells nobody and changes nothing', async () => {
    const { p, push, completion } = setup('Android', {});
    p.feedback.showLoading();
    await completion.complete(push.handleAndroid({ event: 'registered', regid: 'GCM-3' }));
    expect(p.feedback.loading).toBe(false);
    expect(p.http.sent).toHaveLength(0);
    // Empty storage means that GCM-3 was not kept either, and the absence of toasts sets this case
    // apart from a failed registration.
    expect(p.storage.keys()).toEqual([]);
    expect(p.feedback.toasts).toEqual([]);
    expect(p.nav.current().name).toBe('login');
  });

  it('"registered" without an id fails the registration instead of storing a bogus one', async () => {
    const { p, push, completion } = setup();
    // Without `regid` the failure comes before any request, and it wipes the login just as a
    // refusal by the service does.
    await completion.complete(push.handleAndroid({ event: 'registered' }));
    expect(p.http.sent).toHaveLength(0);
    expect(p.storage.keys()).toEqual([]);
    expect(p.feedback.lastToast?.text).toBe(REGISTRATION_FAILED);
  });

  it('a refusal of the push service fails register', async () => {
    const { p, push } = setup();
    p.push.outcome = 'refuse';
    await expect(push.register({ id_scheda: '42' })).rejects.toThrow();
  });
});

describe('registration on iOS', () => {
  it('stores the token and hands the service call to the completion without waiting for it', async () => {
    const { p, push } = setup('iOS');
    p.push.outcome = { token: 'APNS-TOKEN' };
    // Holding the answer back shows that `register` resolves while the service call is still open.
    const held = p.http.hold('reg/42/registration/fields');
    p.feedback.showLoading();
    await expect(push.register({ id_scheda: '42' })).resolves.toEqual({ token: 'APNS-TOKEN' });
    expect(p.push.registrations).toEqual([{ badge: 'true', sound: 'true', alert: 'true' }]);
    expect(p.storage.getItem('regId')).toBe('APNS-TOKEN');
    await flush();
    expect(held.count()).toBe(1);
    expect(p.feedback.loading).toBe(true);
    expect(query(p, 'reg/42/registration/fields')).toMatchObject({ regid: 'APNS-TOKEN', so_type: 'iOS', app_type: 'lumoDesk' });

    // A JSONP answer must call the function named in its own request, so the text can only be
    // built once the request is out: a callback named `f` would need `f({"ok":1})`.
    const cb = new URL(p.http.sent[0]?.url ?? '').searchParams.get(SERVICE_KEY);
    held.release({ status: 200, text: `${cb}({"ok":1})` });
    await flush(10);
    expect(p.feedback.loading).toBe(false);
    expect(p.nav.current().name).toBe('app.home');
  });

  it('a service refusal of the token ends the wait with the failure', async () => {
    const { p, push } = setup('iOS');
    p.push.outcome = { token: 'APNS-TOKEN' };
    p.http.onJson('reg/', {}, 500);
    // Resolves although the service answers 500; the failure shows only later, through the
    // completion, hence the flush before storage is read.
    await push.register({ id_scheda: '42' });
    await flush(10);
    expect(p.storage.keys()).toEqual([]);
    expect(p.feedback.lastToast?.text).toBe(REGISTRATION_FAILED);
  });

  it.each([
    ['a refusal', 'refuse' as const],
    ['an answer without token', {}],
  ])('fails register on %s and tells nobody', async (_label, outcome) => {
    const { p, push } = setup('iOS');
    p.push.outcome = outcome;
    await expect(push.register({ id_scheda: '42' })).rejects.toThrow();
    expect(p.http.sent).toHaveLength(0);
    expect(p.storage.getItem('regId')).toBeNull();
  });
});

describe('registration at start', () => {
  it('alerts "Errore di connessione" when the push service refuses, and changes nothing else', async () => {
    const { p, push } = setup('Android', { ...LOGGED_IN, regId: 'old' });
    p.push.outcome = 'refuse';
    // Resolves despite the refusal, which becomes an alert, whereas `register` rejects. The old id
    // and the login both survive.
    await push.registerAtStart();
    expect(p.feedback.alerts).toEqual([{ text: 'Errore di connessione', title: 'Attenzione' }]);
    expect(p.storage.getItem('regId')).toBe('old');
    expect(p.storage.getItem('id_scheda')).toBe('42');
  });

  it('on iOS stores the token without telling the service', async () => {
    const { p, push } = setup('iOS', { ...LOGGED_IN, regId: 'old' });
    p.push.outcome = { token: 'NEW' };
    await push.registerAtStart();
    // Gives a stray service call time to appear before its absence is asserted.
    await flush();
    expect(p.storage.getItem('regId')).toBe('NEW');
    expect(p.http.sent).toHaveLength(0);
    expect(p.feedback.alerts).toEqual([]);
  });

  it('on Android only asks the push service; the event follows', async () => {
    const { p, push } = setup('Android', { ...LOGGED_IN, regId: 'old' });
    await push.registerAtStart();
    expect(p.push.registrations).toEqual([{ senderID: '123456789012' }]);
    expect(p.storage.getItem('regId')).toBe('old');
    expect(p.http.sent).toHaveLength(0);
  });
});

describe('service calls', () => {
  // The calls are wrapped in functions because `push` exists only once the test body runs.
  it.each([
    ['unregister', (s: PushState) => s.unregister(), 'unregistration'],
    ['toggleChat on', (s: PushState) => s.toggleChat(true), 'enable_chat'],
    ['toggleChat off', (s: PushState) => s.toggleChat(false), 'disable_chat'],
  ])('%s calls reg/<id>/%s and fails with it', async (_label, call, action) => {
    const { p, push } = setup('Android', { ...LOGGED_IN, regId: 'R1' });
    p.http.onJsonp(`reg/42/${action}/fields`, { done: 1 });
    await expect(call(push)).resolves.toEqual({ done: 1 });
    expect(query(p, `reg/42/${action}/fields`)).toMatchObject({ regid: 'R1', app_type: 'lumoDesk' });
    // Replaces the successful answer scripted above for the same path, so the second call meets
    // the 500.
    p.http.onJson(`reg/42/${action}/fields`, {}, 500);
    await expect(call(push)).rejects.toThrow();
    // Only the service is told; the push service is not touched.
    expect(p.push.registrations).toEqual([]);
  });

  it('acknowledges a push with the registration id and ignores a failure', async () => {
    const { p, push } = setup('Android', { ...LOGGED_IN, regId: 'R1' });
    p.http.onJson('notification/cb', {}, 500);
    // Nothing is awaited here; a rejection left unhandled would surface as an error in the Vitest
    // run.
    push.serverNotificationsCallback();
    await flush();
    expect(paramNames(p, 'notification/cb/42/fields')).toEqual([SERVICE_KEY, 'regid', 'nocache']);
    expect(query(p, 'notification/cb/42/fields').regid).toBe('R1');
  });

  it('remembers the fetched push reference, and keeps the last one when a fetch fails', async () => {
    const { p, push } = setup();
    expect(push.getReference()).toBeNull();
    const ref = { chats: [{ channel_name: 'c' }], convalide: 1 };
    p.http.onJsonp('notification/get/42/fields', ref);
    await expect(push.getFromRifId('77')).resolves.toEqual(ref);
    expect(query(p, 'notification/get').refId).toBe('77');
    expect(push.getReference()).toEqual(ref);

    p.http.onJson('notification/get', {}, 404);
    await expect(push.getFromRifId('78')).rejects.toThrow();
    // This answer arrives successfully but is an array, not a record, so it must reject like the
    // 404 and leave the earlier reference in place.
    p.http.onJsonp('notification/get', [1, 2]);
    await expect(push.getFromRifId('79')).rejects.toThrow();
    expect(push.getReference()).toEqual(ref);
  });

  // `PushDispatch` forgets a reference once `getFromRifId` resolves and its content is delivered,
  // so an answer holding just an error must reject to stay pending. With `notifiche` beside it,
  // the whole answer is returned, `error` included.
  it.each([
    ['the error record alone fails', { error: 'reference not found' }, false],
    ['an error beside content is still the content', { error: false, notifiche: [{ id: 1 }] }, true],
  ])('%s', async (_label, answer, delivered) => {
    const { p, push } = setup();
    p.http.onJsonp('notification/get/42/fields', answer);
    const outcome = push.getFromRifId('80');
    await (delivered ? expect(outcome).resolves.toEqual(answer) : expect(outcome).rejects.toThrow());
  });
});
