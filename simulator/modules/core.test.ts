/*
 * Runs the core module in a real simulator over HTTP and checks what its login, profile, device,
 * push and picture operations answer. One simulator serves the whole file, and its state is reset
 * after each test. Before each test a fresh client and credential are built and the demo merchant
 * signs in, so the test bodies start with signed access. Requests take two paths: the app's own
 * client for the service operations, and plain fetch for the control API, the pictures and the raw
 * HTTP answers. Tests that reset the simulator midway sign in again before they read further.
 */
import { inflateSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeCredentialStore, MemoryStorage } from '../../src/platform/fakes';
import { HmacSigner } from '../../src/platform/hmacSigner';
import { FetchHttp } from '../../src/platform/web/FetchHttp';
import { parseCredential, RequestCredential } from '../../src/services/RequestCredential';
import { ServiceClient, ServiceFailure } from '../../src/services/ServiceClient';
import { largePicture } from '../core/pictures';
import { DEFAULTS } from '../core/settings';
import type { RunningSimulator } from '../core/simulator';
import { startTestSimulator, TEST_KEY, TEST_SIGNING_KEY } from '../core/testing';
import * as core from './core';

/**
 * Set once in beforeAll and shared by all tests; client and credential below are replaced before
 * each test.
 */
let running: RunningSimulator;
let origin: string;
let client: ServiceClient;
let credential: RequestCredential;
const ID = DEFAULTS.id_scheda;

beforeAll(async () => {
  running = await startTestSimulator([core]);
  origin = running.origin;
});
afterAll(() => running.close());
afterEach(() => running.reset());

// The app's own request forms, signer, transport and credential, pointed at the simulator,
// logged in as the demo merchant.
beforeEach(async () => {
  // The client holds this same object, so the credential that signIn stores later applies to the
  // client's next requests without rebuilding it.
  credential = new RequestCredential(new FakeCredentialStore());
  client = new ServiceClient(
    { wsKey: TEST_KEY, brvEndpoint: `${origin}rest/application/`, brvEndpointHmac: `${origin}rest/v1/` },
    new FetchHttp(),
    new HmacSigner(TEST_SIGNING_KEY),
    new MemoryStorage({ id_scheda: ID }),
    credential,
  );
  await signIn(DEFAULTS.username, DEFAULTS.password);
});

/**
 * Leaves the stored credential alone, so a test can try wrong passwords, or another account, and
 * stay signed in as before.
 */
function login(username: string, password: string, appType = 'lumoDesk') {
  return client.write<Record<string, unknown>>(
    'login',
    { username, password, app_type: appType, nocache: Date.now() },
    { checkError: false, deploymentKey: true },
  );
}

/** Logs in and signs what follows with the answer's credential; gives the profile without it. */
async function signIn(username: string, password: string): Promise<Record<string, unknown>> {
  // The credential is split off so that the rest can be compared directly with what the profile
  // read answers.
  const { credential: issued, ...profile } = await login(username, password);
  const parsed = parseCredential(issued);
  // Stops the test here when the answer has no usable credential; the cast on the next line relies
  // on this check.
  expect(parsed).not.toBeNull();
  await credential.set(parsed as NonNullable<typeof parsed>);
  return profile;
}

/**
 * The path has no leading slash because origin already ends in one. An answer that is not a
 * success fails the test, so a test that expects a refusal has to call fetch itself.
 */
async function control(method: string, path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${origin}control/${path}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(res.ok).toBe(true);
  return res.json();
}

/** Width and height of a PNG, after checking that it is one and that its pixels inflate. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  // The fixed eight bytes that open every PNG file.
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  // A chunk is a four-byte length, a four-byte type and then its data. The first chunk starts at
  // byte 8, so its type is at 12, the width at 16 and the height at 20, all big-endian.
  expect(bytes.toString('ascii', 12, 16)).toBe('IHDR');
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  const idat = bytes.indexOf('IDAT');
  // The length field stands just before the chunk type. Only the first IDAT chunk is read, so the
  // check holds for pictures that keep all their pixel data in one.
  const length = bytes.readUInt32BE(idat - 4);
  // Each row is one filter byte plus three bytes per pixel. A picture of 128 by 128 must therefore
  // inflate to (128 * 3 + 1) * 128 = 49280 bytes.
  expect(inflateSync(bytes.subarray(idat + 4, idat + 4 + length)).length).toBe((width * 3 + 1) * height);
  return { width, height };
}

describe('login', () => {
  it('answers the full profile and a credential to the demo credentials, e-mail in any case', async () => {
    // Only the user name changes case: the module lower-cases it before comparing, while the
    // password must match exactly.
    const { credential: issued, ...profile } = await login(DEFAULTS.username.toUpperCase(), DEFAULTS.password);
    expect(issued).toEqual({ id: expect.any(String), secret: expect.any(String), expires: expect.any(Number) });
    expect(parseCredential(issued)).not.toBeNull();
    // Both lists are sorted because the order of members does not matter, but a missing or an
    // additional one fails.
    expect(Object.keys(profile).sort()).toEqual(
      [
        'id_scheda',
        'filename',
        'titolo_scheda',
        'nome_utente',
        'support',
        'pnr_data',
        'url_vetrina',
        'pagina_facebook',
        'pagina_twitter',
        'nickname',
        'avatar',
      ].sort(),
    );
    expect(profile).toMatchObject({
      id_scheda: ID,
      titolo_scheda: 'Trattoria <b>Da Mario</b> &amp; Figli',
      support: { phone: expect.any(String), email: expect.any(String) },
      pnr_data: { social: { facebook: '1', twitter: '1' }, gallery: { prenotazioni: '1', booking: '0' } },
    });
    // The pictures it names are served.
    const picture = await fetch(String(profile.filename));
    expect(picture.headers.get('content-type')).toBe('image/png');
    expect(pngSize(Buffer.from(await picture.arrayBuffer()))).toEqual({ width: 128, height: 128 });
    // Its large size, the default picture of events and coupons, is the wide version.
    expect(String(profile.filename)).toContain('/lg_');
    // The module gives 500 by 380 to names that start with "xl_" and 128 by 128 to other names in
    // its files folders.
    const large = await fetch(largePicture(String(profile.filename)));
    expect(large.status).toBe(200);
    expect(pngSize(Buffer.from(await large.arrayBuffer()))).toEqual({ width: 500, height: 380 });
    const avatar = await fetch(`${origin}avatar/${String(profile.avatar)}`);
    expect(pngSize(Buffer.from(await avatar.arrayBuffer()))).toEqual({ width: 64, height: 64 });
  });

  // The first three cases fail at the account lookup, the last one earlier, at the app type check.
  // Each makes a single attempt, and the reset between tests clears the counts, so no case gets
  // near the lock.
  it.each([
    ['a wrong password', DEFAULTS.username, 'wrong', 'lumoDesk'],
    ['an unknown user', 'someone@else.it', DEFAULTS.password, 'lumoDesk'],
    ['an empty password', DEFAULTS.username, '', 'lumoDesk'],
    ['another app type', DEFAULTS.username, DEFAULTS.password, 'other'],
  ])('fails the app login with %s', async (_name, username, password, appType) => {
    await expect(login(username, password, appType)).rejects.toBeInstanceOf(ServiceFailure);
  });

  it('slows one account after five failures in a row, with a message for the screen', async () => {
    const answers: number[] = [];
    for (let i = 0; i < 6; i++) {
      answers.push(
        await login(DEFAULTS.username, 'wrong-' + i).then(
          () => 200,
          (e: ServiceFailure) => e.status ?? 0,
        ),
      );
    }
    // The fifth failure already answers 429, because it is the one that sets the lock. The sixth
    // is turned away by that lock before its password is looked at.
    expect(answers).toEqual([401, 401, 401, 401, 429, 429]);
    // Even the right password waits now; another account does not.
    const locked = await login(DEFAULTS.username, DEFAULTS.password).catch((e: ServiceFailure) => e);
    // The sixth attempt came during the lock and was not counted, so the wait is still the first
    // one of 30 seconds. The remaining time is rounded up, so a few milliseconds less still read
    // as 30.
    expect(locked).toMatchObject({
      status: 429,
      reason: 'Troppi tentativi di accesso non riusciti. Riprova tra 30 secondi.',
    });
    // Failures are counted per user name, so this first failure of another name gets the ordinary
    // 401.
    await expect(login('someone@else.it', 'x')).rejects.toMatchObject({ status: 401 });
    // A reset (or the lock's end) lets the merchant in again.
    running.reset();
    await expect(login(DEFAULTS.username, DEFAULTS.password)).resolves.toMatchObject({ id_scheda: ID });
  });

  it('refuses wrong credentials with HTTP 401 and an error member', async () => {
    // The body is serialised once, and the same string is signed and sent, so the signature covers
    // exactly what arrives.
    const wrong = JSON.stringify({ username: DEFAULTS.username, password: 'x', app_type: 'lumoDesk', nocache: 1 });
    const signed = await new HmacSigner(TEST_SIGNING_KEY).sign({
      method: 'POST',
      url: `${origin}rest/v1/login`,
      body: wrong,
      hmac: true,
    });
    // Plain fetch shows the status and the body as sent, where the client would turn the refusal
    // into a ServiceFailure.
    const refused = await fetch(signed.url, { method: 'POST', headers: signed.headers, body: wrong });
    expect(refused.status).toBe(401);
    expect(await refused.json()).toEqual({ error: expect.any(String) });
  });
});

describe('profile read and seeding', () => {
  it('answers the profile, and the control API changes it until reset', async () => {
    expect(await client.read(`permessi-app/${ID}`)).toMatchObject({ nome_utente: 'Mario Rossi' });
    // The seed merges only at the top level: the empty support object replaces the whole seeded
    // one, while titolo_scheda, not named here, stays.
    await control('POST', 'seed', { profile: { nome_utente: 'Anna Bianchi', support: {} }, profileOmit: ['avatar'] });
    const changed = await client.read<Record<string, unknown>>(`permessi-app/${ID}`);
    expect(changed).toMatchObject({ nome_utente: 'Anna Bianchi', support: {}, titolo_scheda: expect.any(String) });
    expect(changed).not.toHaveProperty('avatar');
    // The login answers the same changed profile as the read, apart from the credential that
    // signIn removes.
    expect(await signIn(DEFAULTS.username, DEFAULTS.password)).toEqual(changed);
    running.reset();
    await signIn(DEFAULTS.username, DEFAULTS.password);
    expect(await client.read(`permessi-app/${ID}`)).toMatchObject({
      nome_utente: 'Mario Rossi',
      avatar: expect.any(String),
    });
  });

  it('refuses the profile of another listing', async () => {
    // The listing in the path is not the one this login was issued for.
    await expect(client.read('permessi-app/999')).rejects.toBeInstanceOf(ServiceFailure);
  });
});

describe('device registration', () => {
  const device = { regid: 'reg-1', uuid: 'uuid-1', so_type: 'Android', app_type: 'lumoDesk' };
  // Reads the records through the control API, which shows what the module stored and not just
  // what it answered.
  const devices = async () => ((await control('GET', 'devices')) as { devices: Record<string, unknown>[] }).devices;

  it('records each action per device', async () => {
    expect(await client.read(`reg/${ID}/registration/fields`, device)).toMatchObject({ action: 'registration' });
    expect(await devices()).toEqual([expect.objectContaining({ ...device, registered: true, chat: true })]);
    await client.read(`reg/${ID}/disable_chat/fields`, device);
    expect(await devices()).toEqual([expect.objectContaining({ registered: true, chat: false })]);
    // A new registration id for the same device replaces the old one.
    await client.read(`reg/${ID}/registration/fields`, { ...device, regid: 'reg-2' });
    // The uuid stays the same, so these calls update one record. The single entry expected below
    // proves that reg-1 is gone, and its chat flag, switched off before, is on again although the
    // device ends unregistered.
    await client.read(`reg/${ID}/enable_chat/fields`, { ...device, regid: 'reg-2' });
    await client.read(`reg/${ID}/unregistration/fields`, { ...device, regid: 'reg-2' });
    expect(await devices()).toEqual([expect.objectContaining({ regid: 'reg-2', registered: false, chat: true })]);
  });

  it.each([
    ['an unknown action', `reg/${ID}/subscribe/fields`, device],
    ['no registration id', `reg/${ID}/registration/fields`, { ...device, regid: '' }],
  ])('answers an error member for %s and records nothing', async (_name, path, query) => {
    // These refusals come back as a normal answer with an error member, so the client resolves
    // instead of rejecting.
    expect(await client.read(path, query)).toEqual({ error: expect.any(String) });
    expect(await devices()).toEqual([]);
  });

  it('refuses another listing and records nothing', async () => {
    // This one rejects, unlike the cases above: the request is refused by the listing check before
    // the handler could answer an error member.
    await expect(client.read('reg/999/registration/fields', device)).rejects.toBeInstanceOf(ServiceFailure);
    expect(await devices()).toEqual([]);
  });

  it('ends the login at the logout, and at a refused first registration only', async () => {
    // The home screen's push switch unregisters too: the login goes on.
    await client.read(`reg/${ID}/unregistration/fields`, device);
    expect(await client.read(`permessi-app/${ID}`)).toMatchObject({ id_scheda: ID });
    // Same path and query as the call above; the endSession option alone makes this one end the
    // login.
    await client.read(`reg/${ID}/unregistration/fields`, device, { endSession: true });
    await expect(client.read(`permessi-app/${ID}`)).rejects.toBeInstanceOf(ServiceFailure);

    await signIn(DEFAULTS.username, DEFAULTS.password);
    // An accepted registration marks this login as complete, so the refused one that follows
    // leaves it alive.
    await client.read(`reg/${ID}/registration/fields`, device);
    const refused = { ...device, regid: '' };
    expect(await client.read(`reg/${ID}/registration/fields`, refused)).toEqual({ error: expect.any(String) });
    expect(await client.read(`permessi-app/${ID}`)).toMatchObject({ id_scheda: ID });

    // A new login has its own session id and has registered nothing yet, so the same refused
    // request now ends it.
    await signIn(DEFAULTS.username, DEFAULTS.password);
    expect(await client.read(`reg/${ID}/registration/fields`, refused)).toEqual({ error: expect.any(String) });
    await expect(client.read(`permessi-app/${ID}`)).rejects.toBeInstanceOf(ServiceFailure);
  });
});

describe('push acknowledgement and references', () => {
  it('records acknowledgements', async () => {
    await client.read(`notification/cb/${ID}/fields`, { regid: 'reg-1' });
    const { acknowledgements } = (await control('GET', 'devices')) as { acknowledgements: { regid: string }[] };
    expect(acknowledgements.map((a) => a.regid)).toEqual(['reg-1']);
  });

  it('answers the content stored for a reference id, an error member for an unknown one', async () => {
    // The content is nested on purpose of the comparison: the answer must equal it in depth, not
    // just name the reference.
    const content = { convalide: true, notifiche: [{ id: 5, titolo: 'Benvenuto' }] };
    await control('POST', 'seed', { references: { 'ref-9': content } });
    expect(await client.read(`notification/get/${ID}/fields`, { refId: 'ref-9' })).toEqual(content);
    expect(await client.read(`notification/get/${ID}/fields`, { refId: 'ref-0' })).toEqual({
      error: expect.any(String),
    });
    // The reset forgets stored references, so the id that was answered above is now unknown.
    running.reset();
    await signIn(DEFAULTS.username, DEFAULTS.password);
    expect(await client.read(`notification/get/${ID}/fields`, { refId: 'ref-9' })).toEqual({
      error: expect.any(String),
    });
  });

  it('refuses references that are not content objects', async () => {
    // Called directly because the control helper would fail the test on the expected 400.
    const res = await fetch(`${origin}control/seed`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ references: { x: 3 } }),
    });
    expect(res.status).toBe(400);
  });
});

describe('pictures', () => {
  // The first name keeps its encoded slashes and so reaches the avatar route as one segment, where
  // the leading dot and the percent sign are refused. The second has an extension that is not a
  // picture's, the third starts with a dot.
  it.each(['/avatar/..%2f..%2fpackage.json', '/avatar/x.exe', '/files/profili/.hidden.png'])(
    'answers 404 for %s',
    async (path) => {
      expect((await fetch(`${origin}${path.slice(1)}`)).status).toBe(404);
    },
  );
});
