// Who may reach the simulator and act for a listing, probed from outside the app.
import { connect } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { parseJsonp } from '../../src/lib/jsonp';
import * as chat from '../modules/chat';
import * as convalide from '../modules/convalide';
import * as core from '../modules/core';
import * as coupon from '../modules/coupon';
import * as eventi from '../modules/eventi';
import * as news from '../modules/news';
import * as promozioni from '../modules/promozioni';
import * as recensioni from '../modules/recensioni';
import * as riepilogo from '../modules/riepilogo';
import { DEFAULTS } from './settings';
import { startSimulator, type RunningSimulator } from './simulator';
import {
  controlCall,
  loginCredential,
  makeDist,
  readJsonp,
  signedWrite,
  startTestSimulator,
  TEST_KEY,
  TEST_SIGNING_KEY,
} from './testing';
import type { IssuedCredential } from './types';

const ID = DEFAULTS.id_scheda;
/**
 * A merchant of a second listing, whose id differs from `ID`. It can log in only after
 * `otherMerchant` has seeded it.
 */
const OTHER = { username: 'altro@pizzerialuna.it', password: 'luna-5678', id_scheda: '5300' };

let running: RunningSimulator;
let origin: string;

// One simulator serves the whole file, and the reset after each test keeps them independent. The
// control API test, for one, counts on finding exactly the one fault it planted.
beforeAll(async () => {
  running = await startTestSimulator([core, convalide, news, chat, riepilogo, coupon, eventi, promozioni, recensioni]);
  origin = running.origin;
});
afterAll(() => running.close());
afterEach(() => running.reset());

const newsBody = (titolo: string) =>
  JSON.stringify({ operation: 'create', titolo, descrizione: 'Testo', data_inizio: '2030-01-01' });
/**
 * The password can be replaced to make a failing login; the user name stays that of the default
 * merchant.
 */
const loginBody = (password = DEFAULTS.password) =>
  JSON.stringify({ username: DEFAULTS.username, password, app_type: 'lumoDesk', nocache: Date.now() });

async function otherMerchant(): Promise<IssuedCredential> {
  // Seeding has to come before the login, and its status is checked here so that a failed seed is
  // not mistaken for a refused login.
  expect((await controlCall(origin, 'POST', 'seed', { accounts: [OTHER] })).status).toBe(200);
  return loginCredential(origin, OTHER.username, OTHER.password);
}

describe('writes', () => {
  it('refuse the key that ships in the app for anything but the login', async () => {
    // Without a `credential` option the write carries no merchant's login. The login accepts this,
    // while the news write after it gets 401.
    const login = await signedWrite(origin, 'login', loginBody());
    expect(login.status).toBe(200);
    const bundled = await signedWrite(origin, `app/post/news/${ID}`, newsBody('Con la chiave del bundle'));
    expect(bundled).toEqual({ status: 401, json: { error: expect.any(String) } });
    // No signature at all: a plain fetch bypasses the signing helper.
    const bare = await fetch(`${origin}rest/v1/app/post/news/${ID}`, { method: 'POST', body: newsBody('Senza firma') });
    expect(bare.status).toBe(401);
    // The counterpart to the refusals: the same address and kind of body succeed once signed with
    // the merchant's own credential, so the 401s above are not due to the request's form.
    const own = await signedWrite(origin, `app/post/news/${ID}`, newsBody('Del titolare'), {
      credential: await loginCredential(origin),
    });
    expect(own.status).toBe(200);
  });

  it('refuse a login sent twice, and a login signed with the credential of another', async () => {
    // The very same bytes and headers again.
    const body = loginBody();
    const headers: Record<string, string> = {};
    // The `tamper` hook changes nothing here. It serves to copy the signed headers out, so that
    // the second request can repeat them exactly.
    const first = await signedWrite(origin, 'login', body, { tamper: (h) => Object.assign(headers, h) });
    expect(first.status).toBe(200);
    const replay = await fetch(`${origin}rest/v1/login`, { method: 'POST', headers, body });
    expect(replay.status).toBe(401);
    const credential = await loginCredential(origin);
    // A merchant's credential is valid for writes to its listing, yet it does not sign a login,
    // not even one with the right password.
    expect((await signedWrite(origin, 'login', loginBody(), { credential })).status).toBe(401);
  });

  it('with the credential of another listing are refused and change nothing', async () => {
    const other = await otherMerchant();
    const r = await signedWrite(origin, `app/post/news/${ID}`, newsBody('Intruso'), { credential: other });
    // 403 rather than 401: the login is genuine, but it belongs to another listing.
    expect(r.status).toBe(403);
    // The status alone would not show that nothing was stored, so the list is read back through
    // the control API and searched for the title.
    const list = (await (await controlCall(origin, 'GET', 'news')).json()) as { titolo: string }[];
    expect(list.map((n) => n.titolo)).not.toContain('Intruso');
  });
});

describe('reads that disclose or act for a listing', () => {
  // Each path names the default listing, which makes the merchant of `OTHER` a stranger to all of
  // them. A new read that discloses a listing's data belongs here too.
  const paths = [
    `permessi-app/${ID}`,
    `convalide/${ID}/fields`,
    `convalide/${ID}/checkin/accept/1/fields`,
    `reg/${ID}/registration/fields?regid=r&uuid=u&so_type=browser&app_type=lumoDesk`,
    `notification/cb/${ID}/fields?regid=r`,
    `notification/get/${ID}/fields?refId=x`,
    // The listing's own data: its report, its coupons with those awaiting approval and their edit
    // tokens, its reviews, offers, events and news.
    `riepilogo/${ID}/0/fields`,
    `coupon/${ID}/1/fields`,
    `coupon/${ID}/2/fields`,
    `commenti/${ID}/1/fields`,
    `promozioni/${ID}/fields`,
    `eventi/${ID}/1/fields`,
    `news/${ID}/1/fields`,
    `liste_contatti/${ID}/email/fields`,
  ];

  it.each(paths)('%s: refused without a login and for another listing, answered to the merchant', async (path) => {
    const bare = await readJsonp(origin, path);
    const stranger = await readJsonp(origin, path, 'cb1', await otherMerchant());
    // Compared as a pair, so a failure shows both statuses at once: 401 without a login, 403 with
    // the login of another listing.
    expect([bare.status, stranger.status]).toEqual([401, 403]);
    // A refusal is its reason alone: nothing of the listing, no edit token.
    for (const refused of [bare, stranger]) {
      // The exact list of keys is compared, so an additional member fails the test. Parsing the
      // text as JSON also shows that a refusal does not come wrapped in the callback.
      expect(Object.keys(JSON.parse(refused.text) as object)).toEqual(['error']);
    }
    const own = await readJsonp(origin, path, 'cb1', await loginCredential(origin));
    expect(own.status).toBe(200);
    // The body must also be a valid answer for the callback name that was asked for, not merely
    // have status 200.
    expect(() => parseJsonp(own.text, 'cb1')).not.toThrow();
  });

  it('keep their form: the same address, with the signature in headers only', async () => {
    const credential = await loginCredential(origin);
    await readJsonp(origin, `permessi-app/${ID}?nocache=1`, 'cb1', credential);
    const [recorded] = (await (await controlCall(origin, 'GET', 'requests?path=permessi-app')).json()) as {
      query: Record<string, string>;
      signed: boolean;
    }[];
    // Exact equality: a signature or credential added to the address would appear as an extra key
    // and fail here.
    expect(recorded.query).toEqual({ nocache: '1', [TEST_KEY]: 'cb1' });
    expect(recorded.signed).toBe(true);
    // Searches the entire record, not just the query, for the secret.
    expect(JSON.stringify(recorded)).not.toContain(credential.secret);
  });
});

describe('the requests log', () => {
  it('never holds a password, neither in the list nor behind the console page', async () => {
    await signedWrite(origin, 'login', loginBody());
    // A refused login is logged as well, so the mistyped password needs the same masking as the
    // right one.
    await signedWrite(origin, 'login', loginBody('tentativo-sbagliato'));
    const text = await (await controlCall(origin, 'GET', 'requests?path=login')).text();
    expect(text).not.toContain(DEFAULTS.password);
    expect(text).not.toContain('tentativo-sbagliato');
    const logged = JSON.parse(text) as { body: string }[];
    // Both entries keep a password field holding eight asterisks. The fixed length does not reveal
    // that of the real password.
    expect(logged.map((r) => JSON.parse(r.body).password)).toEqual(['********', '********']);
    // The rest of the body stays readable; masking applies to the password, not to the whole
    // login.
    expect(JSON.parse(logged[0].body).username).toBe(DEFAULTS.username);
  });
});

describe('the control API', () => {
  it.each(['text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data; boundary=x', undefined])(
    'refuses %s, which any web page could send without asking',
    async (type) => {
      // Plants a fault as a marker. A reset that went through would remove it, so finding one
      // fault afterwards proves that the refused request had no effect.
      await controlCall(origin, 'POST', 'faults', { path: 'echo', kind: 'http' });
      // The undefined case sends neither a content type nor a body, the barest POST there is.
      const res = await fetch(`${origin}control/reset`, {
        method: 'POST',
        headers: type === undefined ? {} : { 'Content-Type': type },
        body: type === undefined ? undefined : '{}',
      });
      expect(res.status).toBe(415);
      // Nothing was reset.
      expect(await (await controlCall(origin, 'GET', 'faults')).json()).toHaveLength(1);
    },
  );

  it('answers no cross-origin preflight', async () => {
    const res = await fetch(`${origin}control/reset`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://elsewhere.example', 'Access-Control-Request-Method': 'POST' },
    });
    // Browsers send the real cross-origin request only if the preflight's answer carries this
    // header, so its absence keeps other sites' pages from making such calls.
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('listening', () => {
  // Resolves to false on a connection error instead of rejecting, so both outcomes can be asserted
  // directly.
  const reachable = (host: string, port: number) =>
    new Promise<boolean>((resolve) => {
      const socket = connect(port, host);
      socket.once('connect', () => {
        // An open socket could hold up the `close` of the simulator under test.
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
  // Port 0 lets the system pick a free port, so these simulators do not collide with the shared
  // one; the tests read the chosen number from `port`.
  const start = (host?: string) =>
    startSimulator({
      port: 0,
      host,
      dist: makeDist(),
      serviceKey: TEST_KEY,
      signingKey: TEST_SIGNING_KEY,
      demo: { username: DEFAULTS.username, password: DEFAULTS.password, id_scheda: ID },
      modules: [],
    });

  it('is on the loopback address only by default, and on the interface it is given otherwise', async () => {
    const plain = await start();
    // Closing in `finally` keeps a failed expectation from leaving a listening server behind.
    try {
      expect(await reachable('127.0.0.1', plain.port)).toBe(true);
      // Another address of this machine: a simulator bound to every interface would answer there.
      expect(await reachable('127.0.0.2', plain.port)).toBe(false);
    } finally {
      await plain.close();
    }
    const other = await start('127.0.0.2');
    try {
      expect(await reachable('127.0.0.2', other.port)).toBe(true);
      expect(await reachable('127.0.0.1', other.port)).toBe(false);
    } finally {
      await other.close();
    }
  });
});
