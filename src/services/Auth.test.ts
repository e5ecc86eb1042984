/*
 * Runs `Auth` against a fake phone and scripted HTTP answers, from login through profile refresh
 * to logout, together with the request credential that belongs to a login. Each test arranges
 * stored values and answers first, makes the call, then reads what is left in storage, secure
 * storage, caches, badges, toasts and navigation. Part of a login goes on after `login` has
 * resolved (picture download, push registration, the "registered" event), so tests call `flush` or
 * move the clock before they look.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flush, type FakePlatform } from '@/platform/fakes';
import { REGISTRATION_FAILED, REGISTRATION_WAIT_MS } from '@/services/RegistrationCompletion';
import { pushKit } from '../../tests/kit';
import type { MerchantProfile } from '@/types/profile';
import { createCache } from './Cache';
import { NavBadges } from './NavBadges';
import { Auth, pictureFileName } from './Auth';
import { RequestCredential } from './RequestCredential';
import type { ChatsApi } from './seams';

/**
 * The picture's last path segment, `face.jpg`, is the file name the tests expect in downloads and
 * in `filepath`.
 */
const PROFILE: MerchantProfile = {
  id_scheda: '42',
  filename: 'http://files.test/img/u/42/face.jpg',
  titolo_scheda: 'Bar <b>Sport</b>',
  nome_utente: 'Mario',
  support: { phone: '0612345', email: '' },
};

/**
 * `stored` is what the phone's storage holds before `Auth` is built. It has to be given here
 * because a start already acts on it: a stored profile becomes the current one, and a credential
 * without a stored login is dropped.
 */
function setup(stored: Record<string, string> = {}, platform = 'Android') {
  const { p, client, completion, pushState, credential } = pushKit(stored, platform);
  // Counted separately because the ways out differ: `clearCache` and a reload unsubscribe the
  // channels, while logout closes the conversations and then leaves them.
  const chats = { unsubscribed: 0, closed: 0, left: 0 };
  // Only the three calls that these tests reach. The cast hides the rest of `ChatsApi`, so code
  // that begins to use another member fails here with a TypeError until it is added.
  const chatsApi = {
    unsubscribeChannels: () => {
      chats.unsubscribed++;
    },
    closeConversations: async () => {
      chats.closed++;
    },
    leaveConversations: () => {
      chats.left++;
    },
  } as unknown as ChatsApi;
  const cache = createCache();
  const badges = new NavBadges();
  // Another start over the same phone: a new Auth and credential over the same stores.
  const restart = () => {
    // Nothing is carried over in memory: what the new credential knows can come only from the
    // phone's secure storage.
    const again = new RequestCredential(p.credentials);
    // Built only for what its start does to the credential; the instance itself is not kept.
    // `deps` is declared below, which works because `restart` is not called before `setup` has
    // returned.
    new Auth({ ...deps, credential: again });
    return again;
  };
  const deps = {
    storage: p.storage,
    client,
    files: p.files,
    pushState,
    chats: () => chatsApi,
    cache,
    badges,
    completion,
    nav: p.nav,
    lifecycle: p.lifecycle,
    credential,
  };
  const auth = new Auth(deps);
  return { p, auth, pushState, completion, chats, cache, badges, credential, restart };
}

/**
 * A phone that is already logged in and registered. Each call builds a new, equal record, so a
 * test can compare storage with a second call to show that nothing changed.
 */
const storedLogin = (profile: Record<string, unknown> = { ...PROFILE, filepath: 'file:///data/face.jpg' }) => ({
  APP_VERSION: '2',
  id_scheda: '42',
  regId: 'R1',
  user: JSON.stringify(profile),
});

/** The login as the login screen runs it: the profile is stored as soon as the login succeeds. */
async function loginAsScreen(p: FakePlatform, auth: Auth): Promise<MerchantProfile> {
  // The overlay is put up here, not by `Auth`. Later checks of `loading` therefore tell whether
  // the end of the registration took it down.
  p.feedback.showLoading();
  const profile = await auth.login('mario@example.it', 'segreto1');
  // Runs as soon as `login` resolves, while the download or the registration may still be open.
  // Whatever those change later has to reach the stored profile as well.
  auth.storeAuthInfo(profile);
  return profile;
}

afterEach(() => {
  // Some tests freeze the date or all timers; without this the next test would inherit a stopped
  // clock.
  vi.useRealTimers();
});

describe('login', () => {
  it('sends the credentials, sets filepath, downloads the picture, then registers for push', async () => {
    // Only `Date` is frozen, which makes `nocache` exact. Timers and promises run as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_700_000_000_500);
    const { p, auth } = setup();
    p.http.onJson('rest/v1/login', { ...PROFILE, error: false });
    let finishDownload: (path: string) => void = () => undefined;
    // Replaces the fake's download with one that stays open until `finishDownload` is called, so
    // the state during the download can be looked at.
    p.files.download = (url, fileName) => {
      p.files.downloads.push({ url, fileName });
      return new Promise((resolve) => (finishDownload = resolve));
    };

    const profile = await loginAsScreen(p, auth);
    const sent = p.http.requests('rest/v1/login')[0];
    expect(JSON.parse(sent?.body ?? '')).toEqual({
      username: 'mario@example.it',
      password: 'segreto1',
      app_type: 'lumoDesk',
      nocache: 1_700_000_000_500,
    });
    expect(sent?.hmac).toBe(true);
    // The answer is not looked at for `error`.
    expect(profile.error).toBe(false);
    // The path is already set although the download has not finished: `login` does not wait for
    // the picture.
    expect(profile.filepath).toBe('file:///data/face.jpg');
    expect(p.files.downloads).toEqual([{ url: PROFILE.filename, fileName: 'face.jpg' }]);

    await flush();
    // After a flush there is still no registration, because the download has to settle first. The
    // check after `finishDownload` shows that this was the only thing it waited for.
    expect(p.push.registrations).toEqual([]);
    finishDownload('file:///data/face.jpg');
    await flush();
    expect(p.push.registrations).toEqual([{ senderID: '123456789012' }]);
    // Still waiting for the "registered" event.
    expect(p.feedback.loading).toBe(true);
  });

  it('completes on Android when the service accepts the "registered" id', async () => {
    const { p, auth, pushState, completion } = setup();
    p.http.onJson('rest/v1/login', PROFILE);
    p.http.onJsonp('reg/42/registration/fields', {});
    await loginAsScreen(p, auth);
    await flush();
    // As the shell delivers the event.
    await completion.complete(pushState.handleAndroid({ event: 'registered', regid: 'GCM-9' }));
    // The overlay goes and the home screen opens only after the service has accepted the id; login
    // and registration call alone do not get this far.
    expect(p.feedback.loading).toBe(false);
    expect(p.nav.current().name).toBe('app.home');
    expect(p.storage.getItem('regId')).toBe('GCM-9');
  });

  it('never stores the password', async () => {
    const { p, auth } = setup();
    p.http.onJson('rest/v1/login', PROFILE);
    await loginAsScreen(p, auth);
    await flush();
    // Looks through every stored value instead of known keys, so a key added later that holds the
    // password would fail here too.
    for (const value of Object.values(p.storage.snapshot())) {
      expect(value).not.toContain('segreto1');
    }
    expect(JSON.stringify(auth.getUserData())).not.toContain('segreto1');
  });

  it('keeps the path the download adapter gives, in memory and stored', async () => {
    const { p, auth } = setup();
    p.http.onJson('rest/v1/login', PROFILE);
    p.files.download = async () => 'blob:http://localhost/face';
    await loginAsScreen(p, auth);
    await flush();
    expect(auth.getUserData('filepath')).toBe('blob:http://localhost/face');
    expect(JSON.parse(p.storage.getItem('user') ?? '{}').filepath).toBe('blob:http://localhost/face');
  });

  it('goes on with the default picture when the picture cannot be downloaded', async () => {
    const { p, auth } = setup();
    p.http.onJson('rest/v1/login', PROFILE);
    p.files.fail = true;
    await loginAsScreen(p, auth);
    await flush(10);
    // A missing picture does not stop the login: the registration goes out just the same and no
    // message is shown.
    expect(p.push.registrations).toEqual([{ senderID: '123456789012' }]);
    expect(p.feedback.loading).toBe(true);
    expect(p.feedback.toasts).toEqual([]);
    // The path filled in by `login` is taken back, since no file stands behind it. An empty record
    // is what `getUserData` gives for an absent member.
    expect(auth.getUserData('filepath')).toEqual({});
    expect(JSON.parse(p.storage.getItem('user') ?? '{}').filepath).toBeUndefined();
  });

  it.each([
    ['the push registration', (p: FakePlatform) => (p.push.outcome = 'refuse')],
  ])('ends the wait when %s fails: overlay hidden, storage wiped, message', async (_label, breakIt) => {
    const { p, auth } = setup();
    p.http.onJson('rest/v1/login', PROFILE);
    breakIt(p);
    await loginAsScreen(p, auth);
    await flush(10);
    expect(p.feedback.loading).toBe(false);
    // The profile had been stored before the registration failed. Left there, it would look like a
    // complete login at the next start.
    expect(p.storage.keys()).toEqual([]);
    expect(p.feedback.toasts).toEqual([{ text: REGISTRATION_FAILED, duration: 'short', position: 'bottom' }]);
    expect(p.nav.current().name).toBe('login');
  });

  it('ends the wait when the "registered" event never comes', async () => {
    // All timers are faked before `setup`, so the timer that limits the wait is created on the
    // fake clock.
    vi.useFakeTimers();
    const { p, auth } = setup();
    p.http.onJson('rest/v1/login', PROFILE);
    await loginAsScreen(p, auth);
    // The async form also lets promises run, which the download and the registration need before
    // the wait can run out. No "registered" event is delivered, so only the time limit can end it.
    await vi.advanceTimersByTimeAsync(REGISTRATION_WAIT_MS);
    expect(p.feedback.loading).toBe(false);
    expect(p.storage.keys()).toEqual([]);
    expect(p.feedback.lastToast?.text).toBe(REGISTRATION_FAILED);
  });

  // Without `filename` there is nothing to wait for, and no `filepath` is made up for a picture
  // that does not exist.
  it('downloads nothing for a profile without a picture and registers at once', async () => {
    const { p, auth } = setup();
    p.http.onJson('rest/v1/login', { id_scheda: '42' });
    const profile = await loginAsScreen(p, auth);
    await flush();
    expect(p.files.downloads).toEqual([]);
    expect(profile.filepath).toBeUndefined();
    expect(p.push.registrations).toHaveLength(1);
  });

  // The last two cases answer with a success status. What fails them is the missing `id_scheda`,
  // not the `error` text, which the login does not look at.
  it.each([
    ['an HTTP error', (p: FakePlatform) => p.http.onJson('rest/v1/login', { error: 'Credenziali' }, 401)],
    ['no answer', (p: FakePlatform) => p.http.on('rest/v1/login', () => Promise.reject(new Error('offline')))],
    [
      'an answer without a listing',
      (p: FakePlatform) => p.http.onJson('rest/v1/login', { error: 'Credenziali errate' }),
    ],
    ['an answer that is no record', (p: FakePlatform) => p.http.onJson('rest/v1/login', null)],
  ])('fails on %s, without download or registration', async (_label, arrange) => {
    const { p, auth } = setup();
    arrange(p);
    await expect(auth.login('mario@example.it', 'segreto1')).rejects.toThrow();
    // Gives work wrongly started in the background time to show up; without it the two checks
    // below could pass too early.
    await flush();
    expect(p.files.downloads).toEqual([]);
    expect(p.push.registrations).toEqual([]);
  });
});

// The name is what follows the last slash, query included. An empty name, `.` and `..` become
// `profile`, and backslashes become underscores, so `..\..\x.jpg` gives `.._.._x.jpg` and the name
// cannot lead out of its directory.
describe('pictureFileName', () => {
  it.each([
    ['http://f/img/a/face.jpg', 'face.jpg'],
    ['http://f/img/a/face.jpg?v=2', 'face.jpg?v=2'],
    ['http://f/img/..', 'profile'],
    ['http://f/img/.', 'profile'],
    ['http://f/img/', 'profile'],
    ['http://f/img/..\\..\\x.jpg', '.._.._x.jpg'],
  ])('%s → %s', (address, name) => {
    expect(pictureFileName(address)).toBe(name);
  });
});

describe('storeAuthInfo', () => {
  it('writes exactly the login keys and makes the profile current', () => {
    // `network` is there beforehand to show that a key outside the login survives.
    const { p, auth } = setup({ network: 'online' });
    auth.storeAuthInfo({ ...PROFILE, filepath: 'file:///data/face.jpg' });
    // Compares the whole storage, so an extra key fails as well as a missing one. `regId` is not
    // among them: it comes with the "registered" event.
    expect(p.storage.snapshot()).toEqual({
      network: 'online',
      APP_VERSION: '2',
      id_scheda: '42',
      user: JSON.stringify({ ...PROFILE, filepath: 'file:///data/face.jpg' }),
      enablePushNotifications: 'true',
      chatAvailable: 'true',
    });
    expect(auth.getUserData('nome_utente')).toBe('Mario');
  });
});

describe('checkStatus', () => {
  it('carries filepath over when filename is unchanged, without a download', async () => {
    const { p, auth } = setup(storedLogin());
    // The answer has a changed name and no `filepath`. The result must take the name from the
    // answer and the path from the stored profile.
    p.http.onJsonp('permessi-app/42', { ...PROFILE, nome_utente: 'Maria' });
    const fresh = await auth.checkStatus('42');
    expect(p.http.requests('permessi-app/42?')).toHaveLength(1);
    expect(fresh).toEqual({ ...PROFILE, nome_utente: 'Maria', filepath: 'file:///data/face.jpg' });
    expect(p.files.downloads).toEqual([]);
  });

  it('downloads a changed picture before succeeding, and fails when that download fails', async () => {
    const { p, auth } = setup(storedLogin());
    p.http.onJsonp('permessi-app/42', { ...PROFILE, filename: 'http://files.test/img/new.png' });
    const fresh = await auth.checkStatus('42');
    expect(p.files.downloads).toEqual([{ url: 'http://files.test/img/new.png', fileName: 'new.png' }]);
    expect(fresh.filepath).toBe('file:///data/new.png');

    // The same answer is read again and again counts as a changed picture, because `checkStatus`
    // returns the fresh profile without making it current. Here a failed download rejects, whereas
    // at login it is passed over.
    p.files.fail = true;
    await expect(auth.checkStatus('42')).rejects.toThrow();
  });

  it('fails when the read fails', async () => {
    const { p, auth } = setup(storedLogin());
    p.http.onJson('permessi-app', {}, 500);
    await expect(auth.checkStatus('42')).rejects.toThrow();
  });
});

describe('refreshProfile', () => {
  // The effects of a refresh belong together: all of them once, or none. Counting exactly one also
  // catches a reload that runs twice.
  function expectReloaded(r: ReturnType<typeof setup>, reloaded: boolean) {
    expect(r.p.lifecycle.reloads).toBe(reloaded ? 1 : 0);
    expect(r.p.nav.historyCleared).toBe(reloaded ? 1 : 0);
    expect(r.p.nav.viewCacheCleared).toBe(reloaded ? 1 : 0);
    expect(r.chats.unsubscribed).toBe(reloaded ? 1 : 0);
  }

  it('stores a profile with a new member, clears the caches and reloads', async () => {
    // Both switches start as 'false' so that their return to 'true' proves the refresh wrote the
    // login keys again.
    const r = setup({ ...storedLogin(), enablePushNotifications: 'false', chatAvailable: 'false' });
    r.cache.eventiCache = [{ id: '1' }];
    r.p.http.onJsonp('permessi-app/42', { ...PROFILE, url_vetrina: 'http://site/bar' });
    await r.auth.refreshProfile();
    expectReloaded(r, true);
    expect(r.cache.eventiCache).toBeNull();
    expect(JSON.parse(r.p.storage.getItem('user') ?? '{}')).toEqual({
      ...PROFILE,
      url_vetrina: 'http://site/bar',
      filepath: 'file:///data/face.jpg',
    });
    expect(r.p.storage.getItem('enablePushNotifications')).toBe('true');
    expect(r.p.storage.getItem('chatAvailable')).toBe('true');
  });

  // Members are compared by content, and only those in the fresh answer count. A changed phone
  // number inside `support` reloads; an answer with just `id_scheda` and `filename`, both equal,
  // does not, though the stored profile has more members.
  it.each([
    ['a member changes inside a record', { ...PROFILE, support: { phone: '0699', email: '' } }, true],
    ['every member is equal', { ...PROFILE }, false],
    ['a member is only in the stored profile', { id_scheda: '42', filename: PROFILE.filename }, false],
  ])('%s', async (_label, fresh, reloaded) => {
    const r = setup(storedLogin());
    r.p.http.onJsonp('permessi-app/42', fresh);
    await r.auth.refreshProfile();
    expectReloaded(r, reloaded);
    if (!reloaded) {
      // Compared as text: without a reload the stored profile is not rewritten, so members absent
      // from the answer stay stored.
      expect(r.p.storage.getItem('user')).toBe(storedLogin().user);
    }
  });

  // `checkStatus` rejects on the same answer; `refreshProfile` resolves and leaves the stored
  // login as it was, so a bad connection does not log anyone out.
  it('does nothing when the read fails', async () => {
    const r = setup(storedLogin());
    r.p.http.onJson('permessi-app', {}, 500);
    await r.auth.refreshProfile();
    expectReloaded(r, false);
    expect(r.p.storage.snapshot()).toEqual(storedLogin());
  });

  it('does not reload for ever a stored profile that has no filepath', async () => {
    // The stored profile and the answer are equal and neither has a path. If the missing path
    // counted as a change, the page would reload into the same state and do it again.
    const r = setup(storedLogin(PROFILE));
    r.p.http.onJsonp('permessi-app/42', PROFILE);
    await r.auth.refreshProfile();
    expectReloaded(r, false);
  });
});

describe('logout', () => {
  it('closes the chats, unregisters, then wipes storage, resets the caches and the two counters', async () => {
    const r = setup(storedLogin());
    r.p.http.onJsonp('reg/42/unregistration/fields', {});
    r.cache.convalideCache = { pending: [], approved: [] };
    r.badges.setBadges('notifiche', 3);
    r.badges.setBadges('convalide', 2);
    r.badges.setBadges('chat', 1);
    await expect(r.auth.logout()).resolves.toBe('unregistered');
    // The address contains the listing id and the call needs the login, so it has to go out before
    // storage is wiped.
    expect(r.p.http.requests('reg/42/unregistration/fields')).toHaveLength(1);
    expect(r.p.storage.keys()).toEqual([]);
    // Closed while the login still signed, then only left: nothing is closed after the credential went.
    expect(r.chats).toEqual({ closed: 1, left: 1, unsubscribed: 0 });
    expect(r.cache.convalideCache).toBeNull();
    // Checks the two counters named in the title; the chat counter, also set above, is left out of
    // the comparison.
    expect(r.badges.getBadges()).toMatchObject({ notifiche: 0, convalide: 0 });
  });

  // The status decides only what `logout` reports: 500 gives 'not-unregistered' and 401 gives
  // 'login-ended'. The clean-up on the phone is the same as after a success.
  it.each([
    ['fails', 500, 'not-unregistered'],
    ['is refused because the login had already ended', 401, 'login-ended'],
  ])('completes on the phone when the unregistration %s, and says how it went', async (_label, status, outcome) => {
    const r = setup(storedLogin());
    // Set first, so that finding none afterwards shows that logout removed it.
    await r.credential.set({ id: 'session-0001', secret: 'a-secret-of-the-login', expires: 0 });
    r.p.http.onJson('reg/42/unregistration', {}, status);
    r.cache.eventiCache = [{ id: '1' }];
    r.badges.setBadges('notifiche', 3);
    await expect(r.auth.logout()).resolves.toBe(outcome);
    expect(r.p.storage.keys()).toEqual([]);
    expect(await r.credential.get()).toBeNull();
    expect(r.cache.eventiCache).toBeNull();
    expect(r.badges.getBadges().notifiche).toBe(0);
    // The profile in memory has to go along with the stored one, or screens would still show the
    // previous merchant until a restart.
    expect(r.auth.getUserData()).toEqual({});
  });
});

describe('clearCache and clearStorage', () => {
  it('clearCache closes the chats and resets the caches but keeps storage; clearStorage wipes it', () => {
    const r = setup(storedLogin());
    r.cache.riepilogoCache = {};
    expect(r.auth.clearCache()).toBe(true);
    // The channels are unsubscribed here, not closed one by one as at logout, because the login
    // goes on.
    expect(r.chats.unsubscribed).toBe(1);
    expect(r.cache.riepilogoCache).toBeNull();
    // Storage is compared between the two calls to show that `clearCache` alone keeps the login.
    expect(r.p.storage.snapshot()).toEqual(storedLogin());
    expect(r.auth.clearStorage()).toBe(true);
    expect(r.p.storage.keys()).toEqual([]);
  });
});

describe('getUserData and the stored profile', () => {
  it('gives a member, an empty record for a missing one, the whole profile for none or null', () => {
    // `pnr_data` is null on purpose: a null member must read like a missing one, as an empty
    // record.
    const { auth } = setup(storedLogin({ ...PROFILE, pnr_data: null }));
    expect(auth.getUserData('nome_utente')).toBe('Mario');
    expect(auth.getUserData('support')).toEqual({ phone: '0612345', email: '' });
    expect(auth.getUserData('url_vetrina')).toEqual({});
    expect(auth.getUserData('pnr_data')).toEqual({});
    expect(auth.getUserData()).toMatchObject({ id_scheda: '42', nome_utente: 'Mario' });
    // `toBe` asks for the same object: leaving the argument out and passing null both give the one
    // profile, not a new copy each time.
    expect(auth.getUserData(null)).toBe(auth.getUserData());
  });

  it('parses the login answer and the stored profile: a member of the wrong type is absent', async () => {
    // One text member holds a number and one record member holds a text. Each is dropped by itself
    // and the rest of the profile stays usable.
    const { p, auth } = setup(storedLogin({ ...PROFILE, titolo_scheda: 7, support: 'none' }));
    expect(auth.getUserData('titolo_scheda')).toEqual({});
    expect(auth.getUserData('support')).toEqual({});
    expect(auth.getUserData('nome_utente')).toBe('Mario');

    // The numeric id 43 is turned into the text '43', while the wrongly typed `nome_utente` and
    // `pnr_data` are left out. The id is needed as text for the storage key.
    p.http.onJson('rest/v1/login', { id_scheda: 43, nome_utente: ['Mario'], nickname: 'Bar Sport', pnr_data: 'x' });
    const profile = await loginAsScreen(p, auth);
    expect(profile).toEqual({ id_scheda: '43', nickname: 'Bar Sport' });
    expect(p.storage.getItem('id_scheda')).toBe('43');
    expect(JSON.parse(p.storage.getItem('user') as string)).toEqual({ id_scheda: '43', nickname: 'Bar Sport' });
  });

  it.each([
    ['no user', {}],
    ['a text that is no JSON', { user: '{"id_scheda":' }],
    ['JSON that is no record', { user: '[1,2]' }],
    ['JSON null', { user: 'null' }],
  ])('starts with an empty profile on %s', (_label, stored: Record<string, string>) => {
    // Nothing may throw here: damaged storage has to lead to an empty profile, not to an app that
    // cannot start.
    const { auth } = setup(stored);
    expect(auth.getUserData()).toEqual({});
    expect(auth.getUserData('support')).toEqual({});
  });
});

describe('the login-bound request credential', () => {
  const ISSUED = { id: 'session-42-abcdef', secret: 'secret-of-this-login-0123', expires: 1_900_000_000 };
  // Gives the credential id carried by each matching request, in the order sent; undefined stands
  // for a request that carried none.
  const signedWith = (p: FakePlatform, fragment: string) =>
    p.http.requests(fragment).map((r) => r.headers?.['X-Test-Credential']);

  it('is taken from the login answer, never stored with the profile, and signs what follows', async () => {
    const { p, auth, credential } = setup();
    p.http.onJson('rest/v1/login', { ...PROFILE, credential: ISSUED });
    p.http.onJsonp('permessi-app/42', PROFILE);
    p.http.onJson('rest/v1/app/post/news/42', { result: 'ok' });
    const profile = await loginAsScreen(p, auth);
    // The credential is taken off before the profile is returned. The screen stores whatever it
    // gets, so otherwise the secret would end up in `user`.
    expect(profile).not.toHaveProperty('credential');
    expect(p.storage.getItem('user')).not.toContain(ISSUED.secret);
    expect(await credential.get()).toEqual(ISSUED);
    // The secure storage holds the whole credential as JSON, which is what a later start reads it
    // back from.
    expect(JSON.parse(p.credentials.value ?? '')).toEqual(ISSUED);

    await auth.checkStatus('42');
    expect(signedWith(p, 'rest/v1/login')).toEqual([undefined]);
    // The first request after the login already carries the new id.
    expect(signedWith(p, 'permessi-app/42')).toEqual([ISSUED.id]);
    // Only the login is signed with the deployment key, also when an earlier login left a credential.
    p.http.onJson('rest/v1/login', { ...PROFILE, credential: { ...ISSUED, id: 'session-42-second' } });
    await auth.login('mario@example.it', 'segreto1');
    expect(signedWith(p, 'rest/v1/login')).toEqual([undefined, undefined]);
    expect((await credential.get())?.id).toBe('session-42-second');
  });

  it('is cleared at logout, also when the unregistration fails', async () => {
    const r = setup(storedLogin());
    await r.credential.set(ISSUED);
    r.p.http.onJson('reg/42/unregistration', {}, 500);
    await expect(r.auth.logout()).resolves.toBe('not-unregistered');
    // The unregistration still carries the credential, so clearing it has to come after that
    // request, even though the request fails.
    expect(signedWith(r.p, 'reg/42/unregistration')).toEqual([ISSUED.id]);
    // The platform is told to end the login with the unregistration.
    expect(r.p.http.requests('reg/42/unregistration').at(-1)?.headers?.['X-Brv-Session-End']).toBe('1');
    expect(await r.credential.get()).toBeNull();
    expect(r.p.credentials.value).toBeNull();
  });

  it('is cleared when the device registration is refused', async () => {
    const { p, auth, pushState, completion, credential } = setup();
    p.http.onJson('rest/v1/login', { ...PROFILE, credential: ISSUED });
    p.http.onJsonp('reg/42/registration/fields', {});
    p.http.on('reg/42/registration', () => ({ status: 500, text: '' }));
    await loginAsScreen(p, auth);
    await flush();
    // The refusal comes when the login has already succeeded and the credential is kept. Both the
    // copy in use and the one in secure storage have to go.
    await completion.complete(pushState.handleAndroid({ event: 'registered', regid: 'GCM-9' }));
    expect(p.feedback.toasts.map((t) => t.text)).toContain(REGISTRATION_FAILED);
    expect(await credential.get()).toBeNull();
    expect(p.credentials.value).toBeNull();
  });

  it('is none for a platform that issues none, so writes keep the deployment-key signature', async () => {
    const { p, auth, credential } = setup();
    // Left by an earlier login. An answer without a credential must remove it, or later requests
    // would be signed for a login that is no longer the current one.
    await credential.set(ISSUED);
    p.http.onJson('rest/v1/login', PROFILE);
    await auth.login('mario@example.it', 'segreto1');
    expect(await credential.get()).toBeNull();
  });

  // The profile itself is valid in each case. A malformed credential fails the whole login and
  // does not count as none having been issued.
  it.each([
    ['not a record', 'abc'],
    ['no secret', { id: ISSUED.id, expires: 1 }],
    ['a short id', { ...ISSUED, id: 'x' }],
  ])('fails a login whose credential is %s', async (_name, issued) => {
    const { p, auth, credential } = setup();
    p.http.onJson('rest/v1/login', { ...PROFILE, credential: issued });
    await expect(auth.login('mario@example.it', 'segreto1')).rejects.toThrow();
    expect(await credential.get()).toBeNull();
  });

  it('fails the login when the secure storage cannot keep it', async () => {
    const { p, auth, credential } = setup();
    // Makes the save fail. The credential must not remain in memory only, where it would be lost
    // at the next start while the stored login lived on.
    p.credentials.failSave = true;
    p.http.onJson('rest/v1/login', { ...PROFILE, credential: ISSUED });
    await expect(auth.login('mario@example.it', 'segreto1')).rejects.toThrow();
    expect(await credential.get()).toBeNull();
  });

  it('is kept across a start with a stored login, dropped at a start without one', async () => {
    const r = setup(storedLogin());
    await r.credential.set(ISSUED);
    // The new instance has only the secure storage to read from, so this shows both that the
    // credential was saved and that a start with a stored login leaves it there.
    expect(await r.restart().get()).toEqual(ISSUED);
    // The start rule wiped storage (an incomplete login): the phone's secure storage follows.
    r.p.storage.clear();
    expect(await r.restart().get()).toBeNull();
    expect(r.p.credentials.value).toBeNull();
  });

  it('waits for the secure storage before the first signed request', async () => {
    const r = setup(storedLogin());
    // Written straight into the secure storage, not through `r.credential`, as if saved by an
    // earlier run.
    r.p.credentials.value = JSON.stringify(ISSUED);
    // Makes the secure storage answer with a delay, so the time before the credential is loaded
    // can be seen.
    r.p.credentials.later = true;
    const slow = r.restart();
    // `current()` gives a promise while loading and the plain value afterwards, so a caller has to
    // handle both. A request that did not wait would go out without the credential.
    expect(slow.current()).toBeInstanceOf(Promise);
    expect(await slow.get()).toEqual(ISSUED);
    expect(slow.current()).toEqual(ISSUED);
  });
});
