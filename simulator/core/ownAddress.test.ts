// The simulator at each of its own names: the addresses it hands out follow the name a client
// used, and the control API, the console and the push bridge answer only those names.
import { request } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import * as core from '../modules/core';
import * as news from '../modules/news';
import { HmacSigner } from '../../src/platform/hmacSigner';
import { realtimeFor } from '../realtime';
import { DEFAULTS } from './settings';
import { startSimulator, type RunningSimulator } from './simulator';
import {
  controlCall,
  loginCredential,
  makeDist,
  openEvents,
  readJsonp,
  signedWrite,
  startTestSimulator,
  TEST_KEY,
  TEST_SIGNING_KEY,
  unwrap,
} from './testing';

const ID = DEFAULTS.id_scheda;

/**
 * One simulator serves the whole file, so each test must leave it running.
 */
let running: RunningSimulator;
/** The canonical address (localhost) and the same simulator by its loopback address. */
let origin: string;
let loopback: string;

beforeAll(async () => {
  running = await startTestSimulator([core, news]);
  origin = running.origin;
  // Ends in "/" as `origin` does, because the tests append paths to either one and swap one for
  // the other in expected addresses.
  loopback = `http://127.0.0.1:${running.port}/`;
});
afterAll(() => running.close());
// The exact counts of faults and registrations below depend on this: without it, what one test or
// table row adds would be counted in the next.
afterEach(() => running.reset());

/** A request sent to 127.0.0.1 with whatever Host and other headers a client may send. */
function send(
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
  port = running.port,
  address = '127.0.0.1',
): Promise<{ status: number; text: string }> {
  // The connection goes to `address` whatever the Host header says, which lets a test name a host
  // that does not resolve. Any HTTP status resolves; a connection error rejects.
  return new Promise((resolve, reject) => {
    const req = request({ host: address, port, path, method, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

const json = { 'Content-Type': 'application/json' };
const account = { username: DEFAULTS.username, password: DEFAULTS.password, app_type: 'lumoDesk' };
/**
 * Reads the port when called, so it works inside a test but not in an `it.each` table, which is
 * built before `beforeAll` has started the simulator.
 */
const host = (name: string) => `${name}:${running.port}`;
/**
 * Asks at the canonical name, which is accepted, so the count can be read after requests under
 * other names were refused.
 */
const faultCount = async () => ((await (await controlCall(origin, 'GET', 'faults')).json()) as unknown[]).length;
const registrations = async () =>
  ((await (await controlCall(origin, 'GET', 'push-bridge')).json()) as unknown[]).length;

describe('the control API, the console and the push bridge', () => {
  it.each([
    ['GET', '/control/requests', undefined],
    ['GET', '/control/health', undefined],
    ['POST', '/control/reset', '{}'],
    ['POST', '/control/faults', JSON.stringify({ path: 'other', kind: 'http' })],
    ['DELETE', '/control/faults', undefined],
    ['GET', '/console', undefined],
    ['GET', '/console/console.js', undefined],
    ['POST', '/push-bridge/register', '{}'],
  ])('refuse %s %s sent by another name (a rebound site), and change nothing', async (method, path, body) => {
    // This fault is the witness. A reset or a DELETE let through would leave 0 faults, an added
    // one would make 2, and its path in an answer would show that the table had been read out.
    await controlCall(origin, 'POST', 'faults', { path: 'kept', kind: 'http' });
    // The last two begin with one of the simulator's own names, so a check by prefix would let
    // them in; the second has no port.
    for (const name of [
      host('evil.example'),
      'evil.example',
      host('localhost.evil.example'),
      host('127.0.0.1.nip.io'),
    ]) {
      // The JSON type goes along so that the 403 is owed to the name and not to a missing content
      // type.
      const answer = await send(method, path, { ...json, Host: name }, body);
      expect(answer.status).toBe(403);
      expect(answer.text).not.toContain('kept');
      expect(answer.text).not.toContain(DEFAULTS.password);
    }
    expect(await faultCount()).toBe(1);
    expect(await registrations()).toBe(0);
  });

  it('refuse the event stream of a registration to another name', async () => {
    // Registered under an accepted name, so the id is a real one and the refusal below cannot come
    // from an unknown id.
    const { regid } = (await (await fetch(`${origin}push-bridge/register`, { method: 'POST', body: '{}' })).json()) as {
      regid: string;
    };
    // `send` resolves when the answer ends. A stream that was let through would stay open, and the
    // test would time out instead of comparing a status.
    const answer = await send('GET', `/push-bridge/events?regid=${regid}`, { Host: host('evil.example') });
    expect(answer).toMatchObject({ status: 403 });
    expect(answer.text).not.toContain(regid);
  });

  it.each(['localhost:PORT', '127.0.0.1:PORT', '[::1]:PORT', 'LocalHost:PORT', 'localhost', 'localhost:9000'])(
    'answer requests sent to %s, a name of this machine (at any port: a forwarded one too)',
    async (name) => {
      // PORT is filled in here because the port is not known when the table is built. Only the
      // header varies; the connection still goes to the IPv4 loopback address.
      const Host = name.replace('PORT', String(running.port));
      expect((await send('GET', '/control/health', { Host })).status).toBe(200);
      expect((await send('GET', '/console', { Host })).status).toBe(200);
    },
  );

  it('take changes from their own pages, at either name, and from clients that are no page', async () => {
    // `reset` posts a fault here, so each request that is let through raises the fault count by
    // one.
    const reset = (headers: Record<string, string>) =>
      send(
        'POST',
        '/control/faults',
        { ...json, Host: host('localhost'), ...headers },
        JSON.stringify({ path: 'x', kind: 'http' }),
      );
    // Another host, the opaque origin browsers write as "null", another port and another scheme:
    // each part of the page's origin has to fit.
    for (const page of [
      'http://evil.example',
      'null',
      `http://localhost:${running.port + 1}`,
      `https://localhost:${running.port}`,
    ]) {
      expect((await reset({ Origin: page })).status).toBe(403);
    }
    // A browser always names the page of a POST; tests and curl send none.
    const pages: Record<string, string>[] = [
      { Origin: `http://localhost:${running.port}` },
      { Origin: `http://127.0.0.1:${running.port}` },
      {},
    ];
    for (const page of pages) {
      expect((await reset(page)).status).toBe(200);
    }
    // Three accepted requests and none from the four refused pages.
    expect(await faultCount()).toBe(3);
    // The Host is an own name this time, so the refusal rests on the Origin alone.
    const register = await send(
      'POST',
      '/push-bridge/register',
      { ...json, Host: host('127.0.0.1'), Origin: 'http://evil.example' },
      '{}',
    );
    expect(register.status).toBe(403);
    expect(await registrations()).toBe(0);
  });

  it('answer the host they listen on and the host of their configured address', async () => {
    // Port 0 lets the system pick a free port, read back as `other.port`. The listening host
    // differs from the default so that it is not already covered by the usual local names; the
    // system must allow binding to it.
    const other = await startSimulator({
      port: 0,
      host: '127.0.0.2',
      origin: 'http://simulatore.test/',
      dist: makeDist(),
      serviceKey: TEST_KEY,
      signingKey: TEST_SIGNING_KEY,
      demo: { username: DEFAULTS.username, password: DEFAULTS.password, id_scheda: ID },
      modules: [],
    });
    try {
      const health = (name: string) =>
        send('GET', '/control/health', { Host: name }, undefined, other.port, '127.0.0.2');
      // In order: the listening host, the host of the configured origin, and localhost, which
      // stays valid beside them.
      for (const name of [`127.0.0.2:${other.port}`, 'simulatore.test', `localhost:${other.port}`]) {
        expect((await health(name)).status).toBe(200);
      }
      expect((await health(`evil.example:${other.port}`)).status).toBe(403);
    } finally {
      // `afterAll` closes the shared simulator, not this one, so it has to be closed here even
      // when an expectation fails.
      await other.close();
    }
  });
});

describe('the addresses the simulator hands out', () => {
  let logins = 0;
  const loginAt = async (base: string) => {
    // Each login its own bytes: a login signed twice alike is a replay.
    const body = JSON.stringify({ ...account, nocache: ++logins });
    return (await signedWrite(base, 'login', body)).json as Record<string, unknown>;
  };

  it('follow the name the client used: the login, the reads, the pictures', async () => {
    const atLoopback = await loginAt(loopback);
    expect(atLoopback.filename).toBe(`${loopback}files/profili/lg_trattoria.png`);
    expect(atLoopback.url_vetrina).toMatch(new RegExp(`^${loopback}vetrina/`));
    // Searches the whole answer, so an address in a field not checked by name is caught as well.
    expect(JSON.stringify(atLoopback)).not.toContain('localhost');
    // Fetching the address as handed out shows that it is served, not just spelled as expected.
    const picture = await fetch(atLoopback.filename as string);
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/png']);
    expect((await loginAt(origin)).filename).toBe(`${origin}files/profili/lg_trattoria.png`);

    // Obtained at localhost and used at the loopback address: the credential is not bound to the
    // name it was issued under.
    const credential = await loginCredential(origin);
    const list = await readJsonp(loopback, `news/${ID}/1/fields`, 'cb1', credential);
    const { response } = unwrap(list.text) as { response: { filename: string }[] };
    // `every` is true for an empty list, so without this the next check could pass with no news at
    // all.
    expect(response.length).toBeGreaterThan(0);
    expect(response.every((n) => n.filename.startsWith(`${loopback}bacheca/`))).toBe(true);
    expect(list.text).not.toContain('localhost');
  });

  it("stay the canonical ones for a name that is not the simulator's own", async () => {
    const body = JSON.stringify(account);
    // Signed for the canonical address and then sent with a foreign Host. Unlike the control API,
    // the service still answers 200, and its addresses fall back to `origin`.
    const signed = await new HmacSigner(TEST_SIGNING_KEY).sign({
      method: 'POST',
      url: `${origin}rest/v1/login`,
      headers: json,
      body,
      hmac: true,
    });
    const login = await send('POST', '/rest/v1/login', { ...signed.headers, Host: host('evil.example') }, body);
    expect(login.status).toBe(200);
    expect((JSON.parse(login.text) as { filename: string }).filename).toBe(`${origin}files/profili/lg_trattoria.png`);
  });

  it('come back as the same picture from a client at either name', async () => {
    const credential = await loginCredential(origin);
    const read = async (base: string) =>
      (
        unwrap((await readJsonp(base, `news/${ID}/1/fields`, 'cb1', await loginCredential(origin))).text) as {
          response: { titolo: string; filename: string }[];
        }
      ).response;
    const [shown] = await read(loopback);
    expect(shown.filename.startsWith(`${loopback}bacheca/`)).toBe(true);
    // The form sends back the picture it was shown, "/" written "\/" as the app writes it.
    const body = JSON.stringify({
      operation: 'create',
      titolo: 'Con la foto di prima',
      messaggio: 'Testo',
      filename: shown.filename,
    }).replace(/\//g, '\\/');
    const created = await signedWrite(loopback, `app/post/news/${ID}`, body, { credential });
    // The client gets back the very address it sent, in the spelling of the name it used.
    expect(created).toMatchObject({ status: 200, json: { success: true, filename: shown.filename } });
    const kept = (await (await controlCall(origin, 'GET', 'news')).json()) as { titolo: string; filename: string }[];
    const made = kept.find((n) => n.titolo === 'Con la foto di prima');
    // Seen from localhost, the same item carries the localhost address, so the loopback spelling
    // sent with the write has not stuck to it.
    expect(made?.filename).toBe(shown.filename.replace(loopback, origin));
    expect((await read(origin)).find((n) => n.titolo === 'Con la foto di prima')?.filename).toBe(made?.filename);

    // The console edits the profile it was shown at 127.0.0.1; a client at localhost still gets it at localhost.
    const profile = (await (await controlCall(loopback, 'GET', 'profile')).json()) as { filename: string };
    expect(profile.filename).toBe(`${loopback}files/profili/lg_trattoria.png`);
    // Sends back the whole profile as shown, loopback picture address included, with just the user
    // name changed.
    expect((await controlCall(loopback, 'PUT', 'profile', { ...profile, nome_utente: 'Anna' })).status).toBe(200);
    expect(await (await controlCall(origin, 'GET', 'profile')).json()).toMatchObject({
      nome_utente: 'Anna',
      filename: `${origin}files/profili/lg_trattoria.png`,
    });
  });

  it('follow the name of a push stream, and of a realtime connection', async () => {
    const { regid } = (await (
      await fetch(`${loopback}push-bridge/register`, { method: 'POST', body: '{}' })
    ).json()) as {
      regid: string;
    };
    // The stream is opened at the loopback name while the push below is sent at localhost with a
    // localhost address, so the outcome shows which of the two names decides.
    const events = await openEvents(`${loopback}push-bridge/events?regid=${regid}`);
    try {
      // Taking this first event also makes sure that the stream is open before the push goes out;
      // the next event is then the push.
      expect(await events.next()).toMatchObject({ event: 'registered' });
      const avatar = `${origin}avatar/visitatore-v1.png`;
      await controlCall(origin, 'POST', 'push', {
        payload: { custom: { chats: [{ actor: { image: { url: avatar } } }] } },
      });
      // The address sits several levels down in the payload and is still rewritten.
      expect(JSON.stringify(await events.next())).toContain(`${loopback}avatar/visitatore-v1.png`);
    } finally {
      events.close();
    }

    const socket = new WebSocket(
      `ws://127.0.0.1:${running.port}/app/${realtimeFor(running.sim).settings.key}?protocol=7`,
    );
    const messages: Record<string, unknown>[] = [];
    // Messages are collected from the start and searched by polling, so one that came before the
    // wait began is still found. Each wait gives up after two seconds.
    const arrived = (event: string) =>
      expect.poll(() => messages.find((m) => m.event === event), { timeout: 2000 }).toBeTruthy();
    socket.on('message', (raw) => messages.push(JSON.parse(String(raw)) as Record<string, unknown>));
    try {
      await arrived('pusher:connection_established');
      // The order matters: subscribe once the connection is established, and publish once the
      // subscription is confirmed, or the event could go out before this socket is on the channel.
      socket.send(JSON.stringify({ event: 'pusher:subscribe', data: { channel: 'annunci' } }));
      await arrived('pusher_internal:subscription_succeeded');
      // Published straight on the server object with a localhost address, so the loopback spelling
      // received must come from the socket's own connection.
      realtimeFor(running.sim).server.publish('annunci', 'nuovo', { url: `${origin}avatar/cliente-1.png` });
      await arrived('nuovo');
      expect(String(messages.find((m) => m.event === 'nuovo')?.data)).toContain(`${loopback}avatar/cliente-1.png`);
    } finally {
      socket.close();
    }
  });
});
