/*
 * Runs a whole app kit whose requests are answered with 401 and checks what the end of a login
 * leaves behind. The tests build a logged-in app, make a request fail, then look at the current
 * screen, the storage, the credential and the login screen built afterwards. They also tell a
 * refusal under a credential from one without it, and an ended login from a failed new one.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '@/platform/fakes';
import { loggedInKit, type Kit } from '../../tests/kit';
import { ConvalideCtrl, convalideCtrlDeps } from '@/controllers/convalide';
import { LoginCtrl, loginCtrlDeps } from '@/controllers/LoginCtrl';
import { LOGIN_ENDED } from './LoginEnd';

const CREDENTIAL = { id: 'session-0001', secret: 'a-secret-of-the-login', expires: 0 };
const DRAFT = { fields: { titolo: 'Serata jazz' }, ticks: { email: 0, sms: 0 }, modified: true };

/** A running app of listing 42, logged in as mario@example.it with a credential, a draft and a chat reply typed. */
async function running(): Promise<Kit> {
  const kit = loggedInKit(undefined, { loginUsername: 'mario@example.it' });
  await kit.s.credential.set(CREDENTIAL);
  // Needs the kit's id_scheda in storage: without a listing, Drafts.write keeps nothing. The draft
  // lands under draft_42_news-create.
  kit.s.Drafts.write('news-create', DRAFT);
  kit.p.nav.go('app.home', {}, { root: true });
  kit.p.nav.go('app.convalide');
  return kit;
}

const refused = { status: 401, text: '{"error":"session expired"}' };

describe('a login the platform ends under a running app', () => {
  it('leads once to the login screen with the user name, keeping only the drafts and the user name', async () => {
    const kit = await running();
    kit.p.http.on('convalide/42', () => refused);
    const list = new ConvalideCtrl(convalideCtrlDeps(kit.s));
    await list.doRefresh();
    // If this refusal reaches LoginEnd too, id_scheda is already gone and ended() returns early,
    // so there is still a single visit to the login screen.
    await list.doRefresh();
    await flush();
    expect(kit.p.nav.visits.filter((v) => v.name === 'login')).toEqual([{ name: 'login', params: {}, root: true }]);
    // Nothing but the message of the login screen: the refused refreshes say nothing of their own.
    expect(kit.p.feedback.toasts).toEqual([]);
    expect(kit.p.feedback.loading).toBe(false);
    expect(kit.s.app.endedLogin).toEqual({ username: 'mario@example.it' });
    expect(kit.p.storage.keys().sort()).toEqual(['draft_42_news-create', 'loginUsername']);
    expect(await kit.s.credential.get()).toBeNull();
    expect(kit.s.Auth.getUserData()).toEqual({});

    const screen = new LoginCtrl(loginCtrlDeps(kit.s));
    expect(screen.credentials.username).toBe('mario@example.it');
    expect(screen.sessionMessage).toBe(LOGIN_ENDED);
  });

  it.each([
    ['a write', (kit: Kit) => kit.s.client.write('app/post/news/42', { operation: 'create' })],
    ['a read', (kit: Kit) => kit.s.client.read('convalide/42/fields')],
  ])('%s refused with 401 under the credential ends the login', async (_label, send) => {
    const kit = await running();
    kit.p.http.on('42', () => refused);
    await expect(send(kit)).rejects.toThrow();
    expect(kit.p.nav.current().name).toBe('login');
  });

  it('a 401 to a request no credential signed is no ended login', async () => {
    // Unlike running(), this kit sets no credential, which is the one difference that keeps the
    // 401 from ending the login.
    const kit = loggedInKit();
    kit.p.nav.go('app.home', {}, { root: true });
    kit.p.http.on('convalide/42', () => refused);
    await expect(kit.s.client.read('convalide/42/fields')).rejects.toThrow();
    expect(kit.p.nav.current().name).toBe('app.home');
    expect(kit.s.app.endedLogin).toBeNull();
  });

  it("gives the draft back to the same listing's next login, never to another listing's", async () => {
    const kit = await running();
    kit.p.http.on('convalide/42', () => refused);
    // The rejection is expected and swallowed; what matters here is the draft that survives it.
    await kit.s.client.read('convalide/42/fields').catch(() => undefined);
    // Drafts looks up id_scheda at each call, so changing the stored value is enough to switch
    // listing: 43 finds no draft, 42 finds its own again.
    kit.p.storage.setItem('id_scheda', '43');
    expect(kit.s.Drafts.read('news-create')).toBeNull();
    kit.p.storage.setItem('id_scheda', '42');
    expect(kit.s.Drafts.read('news-create')?.fields).toEqual({ titolo: 'Serata jazz' });
  });

  it('a new login says its own failures again', async () => {
    const kit = await running();
    kit.p.http.on('convalide/42', () => refused);
    await kit.s.client.read('convalide/42/fields').catch(() => undefined);
    const screen = new LoginCtrl(loginCtrlDeps(kit.s));
    screen.credentials.password = 'segreto1';
    kit.p.http.on('rest/v1/login', () => ({ status: 401, text: '{"error":"no"}' }));
    await screen.login();
    // The same 401 status now means wrong credentials: the message of the ended login gives way to
    // the login's own toast.
    expect(screen.sessionMessage).toBeNull();
    expect(kit.p.feedback.lastToast?.text).toBe('Indirizzo email o password errati');
  });
});
