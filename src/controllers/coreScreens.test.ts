/*
 * Drives the login, side menu, home and contacts controllers against fake platform ports, checking
 * what a user would be shown and what is stored or sent. Each test builds its own kit, steers the
 * fakes first (network state, prepared HTTP answers, storage quota), runs a controller action and
 * then reads the same fakes back. Prepared answers must therefore be in place before the action
 * starts. A changed network value reaches a controller only after a tick, hence the waits on
 * nextTick, while flush lets work that the action did not await run on before it is asserted.
 */
import { describe, expect, it, vi } from 'vitest';
import { computed, nextTick, reactive } from 'vue';
import { flush } from '@/platform/fakes';
import { StorageFullError } from '@/platform/ports';
import { loggedInKit, makeKit, PROFILE, type Kit } from '../../tests/kit';
import { LoginCtrl, loginCtrlDeps, SERVICE_UNREACHABLE, STORAGE_FULL_AT_LOGIN } from './LoginCtrl';
import { REGISTRATION_WAIT_MS } from '@/services/RegistrationCompletion';
import { HomeCtrl, homeCtrlDeps, LOGOUT_DROPS_DRAFTS, LOGOUT_NOT_UNREGISTERED } from './HomeCtrl';
import { NavMenuCtrl, navMenuCtrlDeps } from './NavMenuCtrl';
import { ContattiCtrl, contattiCtrlDeps } from './ContattiCtrl';
import { writeNetwork } from '@/services/AppState';

/**
 * The controller gets nothing but the kit's services, so the test keeps the kit at hand to steer
 * the fakes and read them back.
 */
function login({ s }: Kit): LoginCtrl {
  return new LoginCtrl(loginCtrlDeps(s));
}

/**
 * Each call makes a fresh controller over the same services. Tests use a second call to see what a
 * screen opened later would read, after storage keys were removed or after a logout.
 */
function home({ s }: Kit): HomeCtrl {
  return new HomeCtrl(homeCtrlDeps(s));
}

describe('login screen', () => {
  // The second and third rows each spoil one field of the good pair, so canSubmit has to check
  // both. Five characters are too few for a password and seven are enough; the rows do not pin the
  // exact limit in between.
  it.each([
    ['mario@example.it', 'segreto', true],
    ['mario@example.it', '12345', false],
    ['mario', 'segreto', false],
    ['', '', false],
  ])('%s / %s can submit: %s', (username, password, ok) => {
    const c = login(makeKit());
    c.credentials = { username, password };
    expect(c.canSubmit).toBe(ok);
  });

  it('marks a changed invalid field red and a valid one green', () => {
    const c = login(makeKit());
    // An empty username could not be submitted, yet it carries no mark until the field has been
    // touched, so a newly opened form shows no errors.
    expect(c.mark('username')).toBeNull();
    c.credentials.username = 'mario';
    c.touched.username = true;
    expect(c.mark('username')).toBe('invalid');
    c.credentials.username = 'mario@example.it';
    expect(c.mark('username')).toBe('valid');
  });

  it('follows changes of the stored network value, not the value at build time', async () => {
    const kit = makeKit({ network: 'offline' });
    // Both the fake port and the app state say offline before the controller is built, and the
    // button must still be enabled: only a change seen later may disable it.
    kit.s.app.network = 'offline';
    const c = login(kit);
    expect(c.login_disabled).toBe(false);
    // Going online first makes the next write a real change, as offline over offline would be
    // none. Each write gets a tick of its own because Vue batches watchers: online and back within
    // one tick would leave a watcher with nothing to report.
    writeNetwork(kit.p.storage, kit.s.app, 'online');
    await nextTick();
    writeNetwork(kit.p.storage, kit.s.app, 'offline');
    await nextTick();
    expect(c.login_disabled).toBe(true);
    writeNetwork(kit.p.storage, kit.s.app, 'online');
    await nextTick();
    expect(c.login_disabled).toBe(false);
  });

  it('a network change reaches the reactive controller the screen holds', async () => {
    const kit = makeKit();
    // The controller registers its reaction while being built, before this proxy exists. If that
    // reaction wrote to the raw object, Vue would not notify readers of the proxy.
    const c = reactive(login(kit));
    const shown = computed(() => c.login_disabled);
    // This first read makes the computed cache false. Without a notification it would go on
    // returning that cached value, and the last assertion would fail.
    expect(shown.value).toBe(false);
    writeNetwork(kit.p.storage, kit.s.app, 'offline');
    await nextTick();
    expect(shown.value).toBe(true);
  });

  it('offline: toast, nothing sent', async () => {
    const kit = makeKit();
    // Only the port is switched, without writeNetwork. The login has to ask the port itself, and
    // the value read from storage at the end shows that it also records the answer.
    kit.p.network.state = 'offline';
    const c = login(kit);
    c.credentials = { username: 'mario@example.it', password: 'segreto' };
    await c.login();
    expect(kit.p.feedback.lastToast).toEqual({ text: 'Nessuna connessione dati', duration: 'short', position: 'bottom' });
    expect(kit.p.http.sent).toHaveLength(0);
    expect(kit.p.storage.getItem('network')).toBe('offline');
  });

  it('refused: "Credenziali Errate!" flag, overlay hidden, toast at the centre', async () => {
    const kit = makeKit();
    // The body's own "no" must not reach the user: a 401 is told with the fixed sentence expected
    // below, unlike the 429 of the next test, whose text is passed on.
    kit.p.http.onJson('rest/v1/login', { error: 'no' }, 401);
    const c = login(kit);
    c.credentials = { username: 'mario@example.it', password: 'sbagliata' };
    await c.login();
    expect(c.auth_error).toBe(true);
    expect(kit.p.feedback.loading).toBe(false);
    expect(kit.p.feedback.lastToast).toEqual({
      text: 'Indirizzo email o password errati',
      duration: 'short',
      position: 'center',
    });
    // The listing id in storage is what marks a login as kept, so a refused one must not leave it
    // behind.
    expect(kit.p.storage.getItem('id_scheda')).toBeNull();

    // Correcting a field takes the message away and lets the field show its mark.
    c.edited('password');
    // Only the edited field counts as touched. The username was not corrected and so gets no mark,
    // although the error flag covered both fields.
    expect([c.auth_error, c.touched.password, c.touched.username]).toEqual([false, true, false]);
  });

  it('slowed after repeated failures: the message of the service, long, at the centre', async () => {
    const kit = makeKit();
    const wait = 'Troppi tentativi di accesso non riusciti. Riprova tra 30 secondi.';
    kit.p.http.onJson('rest/v1/login', { error: wait }, 429);
    const c = login(kit);
    c.credentials = { username: 'mario@example.it', password: 'sbagliata' };
    await c.login();
    expect(c.auth_error).toBe(true);
    // The text is the service's own because it holds the waiting time, and it stays up long enough
    // to be read.
    expect(kit.p.feedback.lastToast).toEqual({ text: wait, duration: 'long', position: 'center' });
  });

  it('accepted: profile stored, validations and chats asked, overlay kept until registration completes', async () => {
    const kit = makeKit();
    kit.p.http.onJson('rest/v1/login', PROFILE);
    // This call and the reviews start are replaced, so the login does not depend on answers for
    // them. Chats.init is only watched and still runs for real.
    const refresh = vi.spyOn(kit.s.Convalide, 'refreshList').mockResolvedValue({ pending: [], approved: [] } as never);
    const init = vi.spyOn(kit.s.Chats, 'init');
    const reviews = vi.spyOn(kit.s.UnansweredReviews, 'start').mockResolvedValue();
    const c = login(kit);
    c.credentials = { username: 'mario@example.it', password: 'segreto' };
    await c.login();
    expect(reviews).toHaveBeenCalledOnce();
    expect(c.auth_error).toBe(false);
    expect(kit.p.storage.getItem('id_scheda')).toBe('42');
    expect(kit.p.storage.getItem('enablePushNotifications')).toBe('true');
    // Searching the whole snapshot catches the password under whatever key it might have been
    // written, also inside the stored profile.
    expect(JSON.stringify(kit.p.storage.snapshot())).not.toContain('segreto');
    expect(refresh).toHaveBeenCalled();
    expect(init).toHaveBeenCalled();
    // The promise of login settles before the registration has completed, so the overlay is still
    // up here. Every other outcome of a sent login tested in these two groups that checks it
    // expects it hidden.
    expect(kit.p.feedback.loading).toBe(true);
  });
});

describe('login screen under faults', () => {
  // The last column separates two messages. Without a usable answer (5xx, silence, broken JSON)
  // the service counts as unreachable; a 401, or valid JSON whose profile cannot be used, counts
  // as a refusal. The listing id becomes part of request paths such as reg/42/enable_chat, so
  // '42/../x' has to be turned down although it begins with digits.
  it.each([
    ['HTTP 500', (k: Kit) => k.p.http.onJson('rest/v1/login', { error: 'Internal' }, 500), 'unreachable'],
    ['HTTP 503 without a body', (k: Kit) => k.p.http.on('rest/v1/login', () => ({ status: 503, text: '' })), 'unreachable'],
    ['no answer (timeout)', () => undefined, 'unreachable'],
    ['a malformed answer', (k: Kit) => k.p.http.on('rest/v1/login', () => ({ status: 200, text: '{"id_scheda": 4' })), 'unreachable'],
    ['401 with the service message', (k: Kit) => k.p.http.onJson('rest/v1/login', { error: 'Username o password non corretti' }, 401), 'refused'],
    ['a profile without listing', (k: Kit) => k.p.http.onJson('rest/v1/login', { nome_utente: 'x' }), 'refused'],
    ['a listing id that is not digits', (k: Kit) => k.p.http.onJson('rest/v1/login', { ...PROFILE, id_scheda: '42/../x' }), 'refused'],
  ])('%s is told as %s', async (_label, answer, told) => {
    const kit = makeKit();
    // The timeout row prepares nothing here, so its login request is left without an answer.
    answer(kit);
    const c = login(kit);
    c.credentials = { username: 'mario@example.it', password: 'segreto' };
    await c.login();
    expect(kit.p.feedback.loading).toBe(false);
    expect(kit.p.storage.getItem('id_scheda')).toBeNull();
    if (told === 'unreachable') {
      // The typed credentials may well be right when the service cannot be reached, so the fields
      // must not be flagged as wrong.
      expect(c.auth_error).toBe(false);
      expect(kit.p.feedback.lastToast).toEqual({ text: SERVICE_UNREACHABLE, duration: 'long', position: 'center' });
    } else {
      expect(c.auth_error).toBe(true);
      expect(kit.p.feedback.lastToast?.text).toBe('Indirizzo email o password errati');
    }
  });

  it('a full storage: said in words, nothing of the login stored, no late message from its registration', async () => {
    // The registration wait is passed on a fake clock; on the real one the test would have to sit
    // through all of REGISTRATION_WAIT_MS.
    vi.useFakeTimers();
    try {
      const kit = makeKit();
      // The description alone has 500 characters against a quota of 300, so the profile cannot fit
      // whatever else is stored. The network key is written before the quota is set, and serves as
      // the one entry that must survive.
      kit.p.http.onJson('rest/v1/login', { ...PROFILE, descrizione: 'x'.repeat(500) });
      kit.p.storage.setItem('network', 'online');
      kit.p.storage.quota = 300;
      const c = login(kit);
      c.credentials = { username: 'mario@example.it', password: 'segreto' };
      await c.login();
      expect(kit.p.feedback.alerts).toEqual([{ text: STORAGE_FULL_AT_LOGIN, title: 'Attenzione' }]);
      expect(kit.p.feedback.loading).toBe(false);
      // A login that fails half way takes back what it had written, but leaves keys that were
      // there before it.
      expect(kit.p.storage.keys()).toEqual(['network']);
      expect(kit.s.Auth.getUserData()).toEqual({});
      // One second beyond the registration wait: a registration still pending from the failed
      // login would by now have shown its toast or opened the home screen.
      await vi.advanceTimersByTimeAsync(REGISTRATION_WAIT_MS + 1000);
      expect(kit.p.feedback.toasts).toEqual([]);
      expect(kit.p.nav.current().name).not.toBe('app.home');
    } finally {
      // Runs also when an assertion throws; otherwise later tests would inherit the stopped clock
      // and their waits might never end.
      vi.useRealTimers();
    }
  });

  // The credential is stored before the profile; in a browser both share the one storage.
  it.each([
    ['the profile does not fit after the credential', (k: Kit) => void (k.p.storage.quota = 300)],
    [
      'the credential does not fit',
      (k: Kit) =>
        vi.spyOn(k.p.credentials, 'save').mockImplementation(async () => {
          // In this row the credential port itself fails, with no quota involved. The user must
          // get the same alert as when the profile is what does not fit.
          throw new StorageFullError('requestCredential');
        }),
    ],
  ])('a full storage when %s: said in words, no credential kept, nothing signed with it', async (_label, fill) => {
    const issued = { id: 'session-42-abcdef', secret: 'secret-of-this-login-0123', expires: 1_900_000_000 };
    const kit = makeKit({ network: 'online' });
    kit.p.http.onJson('rest/v1/login', { ...PROFILE, descrizione: 'x'.repeat(500), credential: issued });
    // Called only now, after the kit has been built, so the limit affects the login's writes and
    // not the kit's own preparation.
    fill(kit);
    const c = login(kit);
    c.credentials = { username: 'mario@example.it', password: 'segreto' };
    await c.login();
    // Gives requests started without being awaited the chance to go out, so that the check on
    // signed requests below covers them too.
    await flush();
    expect(kit.p.feedback.alerts).toEqual([{ text: STORAGE_FULL_AT_LOGIN, title: 'Attenzione' }]);
    expect(kit.p.feedback.toasts).toEqual([]);
    expect(c.auth_error).toBe(false);
    expect(kit.p.feedback.loading).toBe(false);
    expect(kit.p.storage.getItem('id_scheda')).toBeNull();
    expect(kit.p.credentials.value).toBeNull();
    // The test header carries the id of the credential that signed a request. An empty result
    // means nothing went out under the login that was just undone.
    expect(kit.p.http.sent.filter((r) => r.headers?.['X-Test-Credential'] === issued.id)).toEqual([]);
  });

  it('sends one login however fast "Accedi" is tapped', async () => {
    const kit = makeKit();
    // The answer is held back so that all twenty taps fall while the first request is still open;
    // an immediate answer would let later taps start a login of their own.
    const held = kit.p.http.hold('rest/v1/login');
    const c = login(kit);
    c.credentials = { username: 'mario@example.it', password: 'segreto' };
    const taps = Array.from({ length: 20 }, () => c.login());
    await flush(10);
    expect(held.count()).toBe(1);
    held.release({ status: 401, text: '{"error":"no"}' });
    // The taps that sent nothing must settle as well, or this line would never finish. The count
    // afterwards shows that none of them was queued and sent once the first was answered.
    await Promise.all(taps);
    expect(kit.p.http.requests('rest/v1/login')).toHaveLength(1);
  });
});

describe('side menu', () => {
  it('sorts by section and order, hides "Contattaci" without support, shows counters above 0', () => {
    const kit = loggedInKit({ ...PROFILE, support: {} });
    const m = new NavMenuCtrl(navMenuCtrlDeps(kit.s));
    expect(m.entries.map((e) => e.name)).toEqual([
      'Home',
      'Notifiche',
      'Convalide',
      'Chat',
      'News',
      'Eventi',
      'Promozioni',
      'Recensioni',
      'Gallery',
      'Report',
      'Help',
    ]);
    const convalide = m.entries.find((e) => e.id === 'convalide');
    const news = m.entries.find((e) => e.id === 'news');
    // The guard does not hide a missing entry: it would yield undefined, which fails toBeNull.
    // Null stands for "no counter to show", as opposed to the 1 expected after the badge is set.
    expect(convalide && m.count(convalide)).toBeNull();
    kit.s.NavBadges.setBadges('convalide', 1);
    expect(convalide && m.count(convalide)).toBe(1);
    // The cast gets round the type, which has no counter for news. Even when one is set this way,
    // the menu must show none.
    kit.s.NavBadges.setBadges('news' as 'chat', 3);
    expect(news && m.count(news)).toBeNull();
  });

  it('offers "Contattaci" with support and opens entries as a new root', () => {
    const kit = loggedInKit();
    const m = new NavMenuCtrl(navMenuCtrlDeps(kit.s));
    const last = m.entries[m.entries.length - 1];
    expect(last?.name).toBe('Contattaci');
    if (last) {
      m.open(last);
    }
    // An entry opened from the menu starts a new navigation root, so going back does not lead to
    // the screen the menu was opened over.
    expect(kit.p.nav.visits.at(-1)).toMatchObject({ root: true });
    expect(kit.p.nav.current().path).toBe('/app/contatti');
  });
});

describe('home screen', () => {
  it('reads the stored switches: push on only with "true", chat off only with "false"', () => {
    // With the keys missing the two switches fall to opposite sides: push reads as off and chat as
    // on. An absent chat key therefore must not be taken for "false".
    expect(home(loggedInKit(PROFILE, { enablePushNotifications: 'false' })).settings).toEqual({
      enablePushNotifications: false,
      chatAvailable: true,
    });
    const kit = loggedInKit();
    kit.p.storage.removeItem('chatAvailable');
    kit.p.storage.removeItem('enablePushNotifications');
    expect(home(kit).settings).toEqual({ enablePushNotifications: false, chatAvailable: true });
  });

  // The final position is the wanted one on success and the previous one on failure: switching to
  // true with a failing service ends at false, switching to false with a failing service ends at
  // true.
  it.each([
    [true, true, 'Notifiche attivate', true],
    [true, false, 'Errore attivazione notifiche', false],
    [false, true, 'Notifiche disattivate', false],
    [false, false, 'Errore disattivazione notifiche', true],
  ])('push switch to %s, service ok %s: %s, final %s', async (to, ok, toast, final) => {
    // Storage starts with the opposite of the wanted value, so a final value equal to the target
    // proves that the handler wrote it.
    const kit = loggedInKit(PROFILE, { enablePushNotifications: String(!to) });
    // Switching on fails through the refusing push port; switching off fails because the
    // unregistration address gets no prepared answer.
    kit.p.push.outcome = ok ? {} : 'refuse';
    if (ok) {
      kit.p.http.onJsonp('reg/42/unregistration', { ok: true });
    }
    const h = home(kit);
    // The bound switch has already moved when the change handler runs, so the handler finds the
    // new value in settings and has to put it back itself if the service fails.
    h.settings.enablePushNotifications = to;
    await h.pushNotificationChange();
    expect(kit.p.feedback.lastToast).toEqual({ text: toast, duration: 'short', position: 'bottom' });
    expect(h.settings.enablePushNotifications).toBe(final);
    expect(kit.p.storage.getItem('enablePushNotifications')).toBe(String(final));
  });

  it('chat switch: success stores the key and stops or starts the engine; failure keeps the switch and the key', async () => {
    const kit = loggedInKit();
    // Both spies let the real methods run; they only count the calls, so that a failed change can
    // be shown to leave the engine alone.
    const breakChat = vi.spyOn(kit.s.Chats, 'breakChat');
    const init = vi.spyOn(kit.s.Chats, 'init');
    kit.p.http.onJsonp('reg/42/disable_chat', { ok: true });
    kit.p.http.onJsonp('reg/42/enable_chat', { ok: true });
    const h = home(kit);
    h.settings.chatAvailable = false;
    await h.chatAvailableChange();
    expect(kit.p.storage.getItem('chatAvailable')).toBe('false');
    expect(kit.p.feedback.lastToast?.text).toBe('Chat disattivata');
    expect(breakChat).toHaveBeenCalledOnce();
    h.settings.chatAvailable = true;
    await h.chatAvailableChange();
    expect(kit.p.storage.getItem('chatAvailable')).toBe('true');
    expect(kit.p.feedback.lastToast?.text).toBe('Chat attivata');
    expect(init).toHaveBeenCalledOnce();
    expect(kit.p.nav.viewCacheCleared).toBe(1);

    // Takes the place of the successful answer prepared above for the same address.
    kit.p.http.on('reg/42/disable_chat', () => ({ status: 500, text: '' }));
    h.settings.chatAvailable = false;
    await h.chatAvailableChange();
    expect(kit.p.feedback.lastToast).toEqual({ text: 'Errore cambio stato Chat', duration: 'short', position: 'bottom' });
    // The push switch goes back after a failure, while this one stays where the user put it and
    // only the stored key keeps the old value. A home screen built later reads that key and shows
    // chat as on.
    expect(h.settings.chatAvailable).toBe(false);
    expect(kit.p.storage.getItem('chatAvailable')).toBe('true');
    expect(breakChat).toHaveBeenCalledOnce();
  });

  it('logout: offline toast; any other outcome goes to the login screen with storage cleared', async () => {
    const kit = loggedInKit();
    const h = home(kit);
    // The first logout only shows its toast. That same toast being still the last one at the end
    // proves that the successful logout says nothing of its own.
    kit.p.network.state = 'offline';
    await h.logout();
    expect(kit.p.feedback.lastToast?.text).toBe('Nessuna connessione dati');
    kit.p.network.state = 'online';
    kit.p.http.onJsonp('unregistration', { ok: true });
    await h.logout();
    await flush();
    expect(kit.p.feedback.loading).toBe(false);
    expect(kit.p.storage.keys()).toEqual([]);
    expect(kit.p.nav.current().name).toBe('login');
    expect(kit.p.feedback.lastToast?.text).toBe('Nessuna connessione dati');
  });

  // A 401 means there was no login left to unregister, so the user is told nothing and the last
  // toast remains the one from the offline attempt. A 500 leaves the unregistration undone, and
  // that is told.
  it.each([
    ['fails', 500, LOGOUT_NOT_UNREGISTERED],
    ['is refused because the login had already ended', 401, 'Nessuna connessione dati'],
  ])('logout completes when the unregistration %s; only a real failure is told', async (_label, status, lastToast) => {
    const kit = loggedInKit();
    await kit.s.credential.set({ id: 'session-0001', secret: 'a-secret-of-the-login', expires: 0 });
    const h = home(kit);
    kit.p.network.state = 'offline';
    await h.logout();
    kit.p.network.state = 'online';
    kit.p.http.on('unregistration', () => ({ status, text: '{"error":"x"}' }));
    await h.logout();
    await flush();
    expect(kit.p.feedback.loading).toBe(false);
    expect(kit.p.storage.keys()).toEqual([]);
    expect(kit.p.nav.current().name).toBe('login');
    expect(kit.p.feedback.lastToast?.text).toBe(lastToast);
    // A 401 met while logging out must not stay recorded as a login that ended by itself.
    expect(kit.s.app.endedLogin).toBeNull();
  });

  it('logout asks first when a draft would be lost, and "No" keeps everything', async () => {
    const kit = loggedInKit();
    kit.p.http.onJsonp('unregistration', { ok: true });
    kit.s.Drafts.write('news-create', { fields: { titolo: 'Serata jazz' }, ticks: { email: 0, sms: 0 }, modified: true });
    const h = home(kit);
    // One answer is queued, for the first logout only. The second finds the queue empty, and the
    // fake then agrees, so that logout goes through and takes the draft with it.
    kit.p.feedback.confirmAnswers = [false];
    await h.logout();
    expect(kit.p.feedback.confirms.at(-1)?.text).toBe(LOGOUT_DROPS_DRAFTS);
    expect(kit.p.http.requests('unregistration')).toHaveLength(0);
    // The key includes the listing id, 42 here, which ties a draft to the listing it was written
    // for.
    expect(kit.p.storage.getItem('draft_42_news-create')).not.toBeNull();
    await h.logout();
    expect(kit.p.storage.keys()).toEqual([]);
    expect(kit.p.nav.current().name).toBe('login');
  });

  it('after logout nothing of the merchant is left in memory for the next screens', async () => {
    vi.useFakeTimers();
    try {
      const kit = loggedInKit();
      kit.p.http.onJsonp('unregistration', { ok: true });
      kit.s.Chats.init();
      // An unread chat, a credential and a loaded store are put in place so that the logout has
      // something of each kind to remove.
      kit.s.app.NRchats = [{ channelReference: 'private-brv-chat-42-v1', toRead: true }];
      await kit.s.credential.set({ id: 'session-0001', secret: 'a-secret-of-the-login', expires: 0 });
      await kit.s.stores.load('news');
      const h = home(kit);
      expect(h.titolo).toBe(PROFILE.titolo_scheda);
      await h.logout();
      // Neither the signing keys made from the login's secret nor any store built for it stay.
      expect(kit.p.signer.forgotten).toBe(1);
      expect(kit.s.stores.has('news')).toBe(false);
      expect(await kit.s.credential.get()).toBeNull();
      // New controllers over the same services read what the next screen would. The title checked
      // before the logout shows that these empty strings are not simply how the kit starts.
      const after = home(kit);
      const menu = new NavMenuCtrl(navMenuCtrlDeps(kit.s));
      expect([after.titolo, after.username, menu.titolo]).toEqual(['', '', '']);
      expect(kit.s.app.NRchats).toEqual([]);
      // The call is made before the clock moves and must fail rather than hand out earlier chats.
      // The synchronous advance leaves no gap in which a rejection caused by a timer could go
      // unhandled before the assertion attaches to it.
      const list = kit.s.Chats.all();
      vi.advanceTimersByTime(1000);
      await expect(list).rejects.toThrow();
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps "Esci" and the push switch disabled while offline', async () => {
    const kit = loggedInKit();
    const h = home(kit);
    expect(h.logout_disabled).toBe(false);
    // The stored value changes while the port is left alone. The button follows the stored value,
    // whereas the logout tests switch the port, which is what logout asks.
    writeNetwork(kit.p.storage, kit.s.app, 'offline');
    await nextTick();
    expect(h.logout_disabled).toBe(true);
  });
});

describe('contacts screen', () => {
  // An empty string and a missing field both come out as null, so the screen has one single case
  // for "nothing to show".
  it.each([
    [{ phone: '06 1234', email: '' }, '06 1234', null],
    [{ phone: '', email: 'a@b.it' }, null, 'a@b.it'],
    [{}, null, null],
  ])('support %j shows phone %s and e-mail %s', (support, phone, email) => {
    const kit = loggedInKit({ ...PROFILE, support });
    const c = new ContattiCtrl(contattiCtrlDeps(kit.s));
    expect([c.phone, c.email]).toEqual([phone, email]);
  });

  it('dials and mails through the phone', () => {
    const kit = loggedInKit();
    const c = new ContattiCtrl(contattiCtrlDeps(kit.s));
    c.call();
    c.mail();
    // The fake records the links in the order of the calls instead of opening them; both come from
    // the profile the kit logs in with.
    expect(kit.p.links.links).toEqual(['tel:+39061234', 'mailto:aiuto@example.it']);
  });
});
