/*
 * Drives one running simulator over real HTTP, with a fixture module that registers through the
 * same contract as other modules. Tests arrange faults, seeds and pushes through the control API,
 * then call the read base, write base, web paths or push bridge and check what comes back. Whether
 * a write handler ran is judged from outside: it appends to the fixture's list, and the `echo`
 * read shows that list. The server, its origin and the seed counter are shared by the whole suite,
 * so a reset after each test puts the state back, and no test may count on what an earlier one
 * left.
 */
import { request } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { parseJsonp } from '../../src/lib/jsonp';
import { MAX_RECORDED_BODY } from './requestLog';
import type { RunningSimulator } from './simulator';
import { controlCall, openEvents, readJsonp, signedWrite, startTestSimulator, TEST_KEY, unwrap } from './testing';
import type { IssuedCredential, RecordedRequest, Simulator } from './types';

// A fixture module that exercises every kind of handler the contract offers.
let seeded = 0;
/**
 * The list lives in the closure of `register`, so the reset, seed, read and write callbacks all
 * work on the same variable. `echo` is the window through which tests look at it.
 */
const fixture = {
  register(sim: Simulator) {
    let things: string[] = [];
    // Also runs once at start, because the simulator resets itself after registering its modules.
    // The list is therefore `['seeded']` before the first test.
    sim.onReset(() => {
      seeded++;
      things = ['seeded'];
    });
    // Appends to the seeded list instead of replacing it: seeding `['b']` gives `['seeded', 'b']`.
    // The throw on anything but a list is what the control API turns into a 400.
    sim.onSeed('things', (value) => {
      if (!Array.isArray(value)) {
        throw new Error('things is a list');
      }
      things.push(...value.map(String));
    });
    // The pattern is written without the read base, and `params[0]` is its first group:
    // `echo/42/fields` gives id `42`. `q` is null when the query lacks it.
    sim.read(/^echo\/(\w+)\/fields$/, ({ params, query }) => ({ id: params[0], q: query.get('q'), things }));
    // An object of this shape sets the status and the body of the answer instead of being sent as
    // data itself.
    sim.read(/^teapot$/, () => ({ status: 418, json: { error: 'short and stout' } }));
    sim.read(/^boom$/, () => {
      throw new Error('handler broke');
    });
    // Returns the parsed body so that a test can see what the handler was given, and leaves a
    // trace in the list so that a test can see that it ran.
    sim.write(/^things\/(\w+)$/, ({ params, body }) => {
      things.push(String(body.name));
      return { id: params[0], got: body };
    });
    // A raw route matches the whole path with its leading slash and writes the response itself,
    // with no JSONP or JSON wrapping.
    sim.route('GET', /^\/web\/hello$/, (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      res.end('hello');
    });
    // The title carries markup to show that it gets escaped, while `html` goes into the page as it
    // is. `script` names the part of the console script that the section uses.
    sim.addConsoleSection({
      title: 'Fixture <img src=x onerror=alert(1)>',
      html: '<p id="fixture">fixture</p>',
      script: 'gallery',
    });
  },
};

let running: RunningSimulator;
let origin: string;

beforeAll(async () => {
  running = await startTestSimulator([fixture]);
  // Ends with a slash, so addresses below append a path without a leading one:
  // `${origin}web/hello`.
  origin = running.origin;
});
afterAll(() => running.close());
// Clears faults, recorded requests, logins and bridge registrations and seeds the fixture again.
// Without it a fault set without `times` would hit the next test too.
afterEach(() => running.reset());

/**
 * Reads every answer as JSON, so it suits only control calls that answer with JSON, refusals
 * included.
 */
async function control(method: string, path: string, body?: unknown): Promise<{ status: number; json: unknown }> {
  const res = await controlCall(origin, method, path, body);
  return { status: res.status, json: await res.json() };
}

/** A login's credential for the listing that a write path names last. */
function credentialFor(listing: string): IssuedCredential {
  // Issued straight from the running core, with no login request, so nothing is added to the
  // request log. A reset makes the credential useless, so each test needs its own.
  return running.sim.issueCredential({ id_scheda: listing, memberId: `esercente_${listing}`, username: 'u' });
}

/** A write signed as the app signs it once logged in for the listing it names. */
function write(path: string, body: string, options: Parameters<typeof signedWrite>[3] = {}) {
  // For `things/7` the login is for listing `7`. The options are spread last, so a `credential`
  // given there wins, even one set to undefined.
  return signedWrite(origin, path, body, { credential: credentialFor(path.split('/').pop() ?? ''), ...options });
}

/** A GET with the path sent exactly as written (fetch would normalise it). */
function rawGet(path: string): Promise<{ status: number; body: string }> {
  // Only host and port come from the parsed origin; the path goes to Node's `request` untouched.
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const req = request({ host: hostname, port, path, method: 'GET' }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('read base (JSONP)', () => {
  it('answers one call of the callback named by the key parameter', async () => {
    // The escaped slash checks that the query is decoded once: `a%2Fb` must reach the handler as
    // `a/b`.
    const r = await readJsonp(origin, 'echo/42/fields?q=a%2Fb');
    expect(r.status).toBe(200);
    expect(r.type).toMatch(/^application\/javascript/);
    // The `s` flag lets the dot match line breaks, so the pattern holds for an answer of several
    // lines too.
    expect(r.text).toMatch(/^cb1\(.*\);$/s);
    // The app's own reader accepts it.
    expect(parseJsonp(r.text, 'cb1')).toEqual({ id: '42', q: 'a/b', things: ['seeded'] });
  });

  // The first case does name a callback, but under `callback`: on the read base only the
  // configured key parameter counts. The others use the right key with a value that is not a plain
  // identifier.
  it.each([
    ['no key parameter', `echo/1/fields?callback=cb1`],
    ['an empty callback name', `echo/1/fields?${TEST_KEY}=`],
    ['a call as callback', `echo/1/fields?${TEST_KEY}=alert(1)`],
    ['a dotted name', `echo/1/fields?${TEST_KEY}=a.b`],
    ['a leading digit', `echo/1/fields?${TEST_KEY}=1cb`],
    ['markup', `echo/1/fields?${TEST_KEY}=%3Cscript%3E`],
  ])('refuses %s with 400', async (_name, path) => {
    const res = await fetch(`${origin}rest/application/${path}`);
    expect(res.status).toBe(400);
    // The refused name must not be echoed back in the answer.
    expect(await res.text()).not.toContain('alert');
  });

  it('answers 404 for an unknown operation, a handler status as given, and 500 when a handler throws', async () => {
    // Three outcomes on one base: no pattern matches, the handler picks its own status, and the
    // handler throws. The 418 still arrives wrapped in the callback, which is why it is unwrapped
    // before the comparison.
    expect((await readJsonp(origin, 'nothing/here')).status).toBe(404);
    const teapot = await readJsonp(origin, 'teapot');
    expect(teapot.status).toBe(418);
    expect(unwrap(teapot.text)).toEqual({ error: 'short and stout' });
    expect((await readJsonp(origin, 'boom')).status).toBe(500);
  });
});

describe('write base (signed JSON)', () => {
  const body = JSON.stringify({ name: 'a', url: 'http://x/y' }).replace(/\//g, '\\/');
  // Tells whether a write handler ran. The read is recorded as well, but its path holds no
  // `things`, so it stays out of the `requests?path=things` results.
  const things = async () => (unwrap((await readJsonp(origin, 'echo/1/fields')).text) as { things: string[] }).things;

  it('accepts a request signed with the credential of a login and parses "\\/" as "/"', async () => {
    const r = await write('things/7', body);
    expect(r).toEqual({ status: 200, json: { id: '7', got: { name: 'a', url: 'http://x/y' } } });
    const [recorded] = (await control('GET', 'requests?path=things')).json as { signed: boolean; body: string }[];
    expect(recorded.signed).toBe(true);
    // The log keeps the text as it was sent, backslashes included, not a re-serialised copy.
    expect(recorded.body).toBe(body);
  });

  it('logs only the head of a body above the cap, still answering from the whole body', async () => {
    // The JSON around the name adds 11 characters, so the body is 21 above the cap. It is all
    // ASCII, so characters and bytes count the same.
    const big = JSON.stringify({ name: 'x'.repeat(MAX_RECORDED_BODY + 10) });
    const r = await write('things/8', big);
    expect(r.status).toBe(200);
    expect((r.json as { got: { name: string } }).got.name).toHaveLength(MAX_RECORDED_BODY + 10);
    const [recorded] = (await control('GET', 'requests?path=things')).json as RecordedRequest[];
    expect(recorded).toMatchObject({ truncated: true, bodyLength: big.length });
    // Exactly the first `MAX_RECORDED_BODY` characters are kept, while `bodyLength` above still
    // tells the full size.
    expect(recorded.body).toBe(big.slice(0, MAX_RECORDED_BODY));
  });

  // Deletes from the header object in place, matching the capitalised spelling used before
  // sending.
  const strip = (h: Record<string, string>) =>
    Object.keys(h)
      .filter((k) => k.startsWith('X-Brv'))
      .forEach((k) => delete h[k]);
  // Each row breaks one thing. `tamper` edits the headers after signing, `sendTo` changes only the
  // address, and `now` moves the signing clock. The zero signature has the right form of 64 hex
  // digits, so it fails on its value. The timestamp moved by one second is still within the skew,
  // so it fails because the signature covers it. Six minutes is 360 s, beyond the 300 s allowed
  // either way.
  it.each<[string, Parameters<typeof signedWrite>[3]]>([
    ['unsigned', { tamper: strip }],
    ['signed with the deployment key that ships in the app', { credential: undefined }],
    ['signed with a guessed secret', { credential: { id: 'made-up-session', secret: 'guessed-secret-0123' } }],
    ['a signature of another request', { tamper: (h) => (h['X-Brv-Signature'] = '0'.repeat(64)) }],
    [
      'a timestamp changed after signing',
      { tamper: (h) => (h['X-Brv-Timestamp'] = String(Number(h['X-Brv-Timestamp']) - 1)) },
    ],
    ['a nonce changed after signing', { tamper: (h) => (h['X-Brv-Nonce'] = 'f'.repeat(32)) }],
    ['without a nonce', { tamper: (h) => delete h['X-Brv-Nonce'] }],
    ['a query added after signing', { sendTo: (url) => `${url}?operation=delete` }],
    ['stale, 6 minutes old', { now: Date.now() - 360_000 }],
    ['from the future, 6 minutes ahead', { now: Date.now() + 360_000 }],
  ])('refuses a request %s with 401 and runs no handler', async (_name, options) => {
    const r = await write('things/7', body, options);
    expect(r.status).toBe(401);
    expect(r.json).toEqual({ error: expect.any(String) });
    // A handler that ran would have added `a`, so an unchanged list shows that the refusal came
    // first.
    expect(await things()).toEqual(['seeded']);
  });

  it('refuses the same signed request sent twice, an ended login, and a write for another listing', async () => {
    const credential = credentialFor('7');
    // Fixing the nonce makes the second sending a true repeat. The later calls leave it out, so
    // they are not refused as replays.
    const once = { credential, nonce: 'a'.repeat(32) };
    expect((await signedWrite(origin, 'things/7', body, once)).status).toBe(200);
    expect(await signedWrite(origin, 'things/7', body, once)).toEqual({
      status: 401,
      json: { error: 'replayed request' },
    });
    // A 403, not a 401: the signature holds, but the login belongs to listing 7 and the path names
    // 8.
    expect(await signedWrite(origin, 'things/8', body, { credential })).toEqual({
      status: 403,
      json: { error: 'the request is for another listing' },
    });
    // Ended on the core directly. The next request is signed correctly with the same secret and
    // fails only because the login is gone.
    running.sim.endSession(credential.id);
    expect((await signedWrite(origin, 'things/7', body, { credential })).status).toBe(401);
    // Of the four writes only the first reached the handler, so `a` appears once.
    expect(await things()).toEqual(['seeded', 'a']);
  });

  it('accepts a timestamp 290 s old', async () => {
    // Ten seconds inside the 300 s limit, which leaves room for the time the request itself takes.
    expect((await write('things/7', body, { now: Date.now() - 290_000 })).status).toBe(200);
  });

  it('refuses a signed body that is not a JSON object, and an unknown path', async () => {
    // These are signed properly, so the refusals come from the body and the path and not from the
    // signature.
    expect((await write('things/7', '[1,2]')).status).toBe(400);
    expect((await write('things/7', '{"name": ')).status).toBe(400);
    expect((await write('nowhere', '{}')).status).toBe(404);
  });
});

describe('faults', () => {
  // A null value skips the body check: an `http` fault is judged by its status alone, while an
  // `error` fault answers 200 and puts its message in the body.
  it.each([
    ['http', { kind: 'http', status: 503 }, 503, null],
    ['error', { kind: 'error', message: 'Servizio occupato' }, 200, { error: 'Servizio occupato' }],
  ])('%s on the read base', async (_kind, fault, status, value) => {
    await control('POST', 'faults', { path: 'echo/', ...fault });
    const r = await readJsonp(origin, 'echo/1/fields');
    expect(r.status).toBe(status);
    if (value) {
      expect(unwrap(r.text)).toEqual(value);
    }
  });

  it('malformed answers are refused by the app readers on both bases', async () => {
    // One fault for each base, with paths written in full from the leading slash.
    await control('POST', 'faults', { path: '/rest/application/echo/', kind: 'malformed' });
    await control('POST', 'faults', { path: '/rest/v1/things/', kind: 'malformed' });
    const read = await readJsonp(origin, 'echo/1/fields');
    expect(read.status).toBe(200);
    expect(() => parseJsonp(read.text, 'cb1')).toThrow();
    const written = await write('things/1', '{"name":"x"}');
    // `signedWrite` gives a string here in place of an object, so the test parses it itself to
    // show that it is not JSON.
    expect(typeof written.json).toBe('string');
    expect(() => JSON.parse(written.json as string)).toThrow();
  });

  it('error on the write base answers the normal form with `error` and changes nothing', async () => {
    // No message is given, so the answer carries the default text. The status stays 200, so a
    // caller has to look at `error` to notice the failure.
    await control('POST', 'faults', { path: 'things', kind: 'error' });
    const r = await write('things/1', '{"name":"x"}');
    expect(r).toEqual({ status: 200, json: { error: 'Errore simulato' } });
    const echo = unwrap((await readJsonp(origin, 'echo/1/fields')).text) as { things: string[] };
    expect(echo.things).toEqual(['seeded']);
  });

  it('delay answers normally after the delay', async () => {
    await control('POST', 'faults', { path: 'echo/', kind: 'delay', ms: 300 });
    const started = Date.now();
    const r = await readJsonp(origin, 'echo/1/fields');
    // Allows 10 ms less than the 300 asked for, since timers and the clock do not round alike.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(unwrap(r.text)).toMatchObject({ id: '1' });
  });

  it('noanswer holds the request until reset drops it', async () => {
    await control('POST', 'faults', { path: 'echo/', kind: 'noanswer' });
    // Both outcomes become strings, so the dropped connection does not surface as an unhandled
    // rejection while the test is waiting.
    const pending = fetch(`${origin}rest/application/echo/1/fields?${TEST_KEY}=cb1`).then(
      () => 'answered',
      () => 'dropped',
    );
    // The timer wins only if the request is still open after 300 ms.
    const early = await Promise.race([pending, new Promise((r) => setTimeout(() => r('waiting'), 300))]);
    expect(early).toBe('waiting');
    // The reset drops held connections, which makes the pending fetch reject and so yield
    // `dropped`.
    await control('POST', 'reset');
    expect(await pending).toBe('dropped');
  });

  it('applies only to the matching method and query, only `times` times, and also to web-site paths and the bridge', async () => {
    // With `times: 2`, the `q=good` request neither matches nor uses up a turn. The next two
    // `q=bad` requests get the default status 500, and the third is answered normally.
    await control('POST', 'faults', { path: 'echo', method: 'GET', query: { q: 'bad' }, kind: 'http', times: 2 });
    expect((await readJsonp(origin, 'echo/1/fields?q=good')).status).toBe(200);
    expect((await readJsonp(origin, 'echo/1/fields?q=bad')).status).toBe(500);
    expect((await readJsonp(origin, 'echo/1/fields?q=bad')).status).toBe(500);
    expect((await readJsonp(origin, 'echo/1/fields?q=bad')).status).toBe(200);

    await control('POST', 'faults', { path: '/web/', kind: 'http', status: 404 });
    expect((await fetch(`${origin}web/hello`)).status).toBe(404);
    // The bridge is called with a plain unsigned POST; the fault answers before any registration
    // is made.
    await control('POST', 'faults', { path: 'push-bridge/register', kind: 'http', status: 403 });
    expect((await fetch(`${origin}push-bridge/register`, { method: 'POST', body: '{}' })).status).toBe(403);
  });

  it('answers a web-site JSONP address in its own form', async () => {
    // Web-site paths take the callback from the parameter named `callback`, unlike the read base.
    // `times: 1` lets this fault run out before the malformed one is set on the same path.
    await control('POST', 'faults', { path: '/web/hello', kind: 'error', message: 'no', times: 1 });
    expect(await (await fetch(`${origin}web/hello?callback=auth1`)).text()).toBe('auth1({"error":"no"});');
    await control('POST', 'faults', { path: '/web/hello', kind: 'malformed', times: 1 });
    const malformed = await (await fetch(`${origin}web/hello?callback=auth1`)).text();
    expect(malformed.startsWith('auth1(')).toBe(true);
    expect(() => parseJsonp(malformed, 'auth1')).toThrow();
  });

  // A path with a leading slash must match from the start of the request path, so `/echo/` misses
  // `/rest/application/echo/1/fields`. Without the slash it may match anywhere, so `echo/1` hits.
  it.each([
    ['/rest/application/echo/', 500],
    ['/rest/application/echo/1/fields', 500],
    ['/echo/', 200],
    ['echo/1', 500],
    ['/rest/application/echo/2', 200],
  ])('a path %s starts the request path, or without its "/" is a piece of it', async (path, status) => {
    await control('POST', 'faults', { path, kind: 'http' });
    expect((await readJsonp(origin, 'echo/1/fields')).status).toBe(status);
  });

  it('never touches the control API, and DELETE clears them', async () => {
    // `/` starts every path, so this would lock out the control API if faults applied there, and
    // the DELETE below could no longer remove it.
    await control('POST', 'faults', { path: '/', kind: 'http' });
    expect((await control('GET', 'health')).status).toBe(200);
    expect((await readJsonp(origin, 'echo/1/fields')).status).toBe(500);
    await control('DELETE', 'faults');
    expect((await readJsonp(origin, 'echo/1/fields')).status).toBe(200);
  });

  // In turn: no path, an unknown kind, two paths written as regular expressions, a query inside
  // the path, a status below the valid range, a negative delay and a count of zero.
  it.each([
    [{ kind: 'http' }],
    [{ path: 'x', kind: 'explode' }],
    [{ path: '/echo\\/\\d+$/', kind: 'http' }],
    [{ path: '/echo|things/', kind: 'http' }],
    [{ path: '/rest/application/echo/1/fields?q=bad', kind: 'http' }],
    [{ path: 'x', kind: 'http', status: 99 }],
    [{ path: 'x', kind: 'delay', ms: -1 }],
    [{ path: 'x', kind: 'http', times: 0 }],
  ])('refuses a bad fault %j with 400', async (fault) => {
    expect((await control('POST', 'faults', fault)).status).toBe(400);
  });
});

describe('control API', () => {
  it('reset rebuilds every module, clears faults and recorded requests', async () => {
    await control('POST', 'seed', { things: ['extra'] });
    await control('POST', 'faults', { path: 'teapot', kind: 'http' });
    await readJsonp(origin, 'echo/1/fields');
    // The counter runs on through the whole suite, so only the difference is meaningful: one reset
    // must seed exactly once.
    const before = seeded;
    expect((await control('POST', 'reset')).status).toBe(200);
    expect(seeded).toBe(before + 1);
    expect((await control('GET', 'faults')).json).toEqual([]);
    // Also shows that control calls are not recorded, since several came before this one.
    expect((await control('GET', 'requests')).json).toEqual([]);
    expect(unwrap((await readJsonp(origin, 'echo/1/fields')).text)).toMatchObject({ things: ['seeded'] });
  });

  it('seed applies module keys and refuses unknown keys before applying any', async () => {
    // `things` is a known key and comes first, yet it must not be applied. The final check shows
    // this: the list holds `b` but no `a`.
    const refused = await control('POST', 'seed', { things: ['a'], nope: 1 });
    expect(refused.status).toBe(400);
    expect(refused.json).toMatchObject({ error: expect.stringContaining('nope'), known: ['things'] });
    expect((await control('POST', 'seed', { things: 'not a list' })).status).toBe(400);
    expect((await control('POST', 'seed', { things: ['b'] })).status).toBe(200);
    expect(unwrap((await readJsonp(origin, 'echo/1/fields')).text)).toMatchObject({ things: ['seeded', 'b'] });
  });

  it('records service requests with method, path and query, filtered by path', async () => {
    await readJsonp(origin, 'echo/9/fields?q=1');
    await fetch(`${origin}web/hello`);
    await fetch(`${origin}`); // the app itself is not recorded
    const all = (await control('GET', 'requests')).json as { path: string }[];
    // Recorded oldest first, and with the full path, base included.
    expect(all.map((r) => r.path)).toEqual(['/rest/application/echo/9/fields', '/web/hello']);
    const echo = (await control('GET', 'requests?path=echo')).json;
    // An exact comparison: the record of a GET has no body or signature values, and the callback
    // parameter is kept as part of the query.
    expect(echo).toEqual([
      {
        method: 'GET',
        path: '/rest/application/echo/9/fields',
        query: { q: '1', [TEST_KEY]: 'cb1' },
        at: expect.any(Number),
      },
    ]);
    await control('DELETE', 'requests');
    expect((await control('GET', 'requests')).json).toEqual([]);
  });

  it('refuses a push that is not a DevicePush', async () => {
    // One wrong part in each: a list as the push, a list as the payload, a `foreground` that is no
    // boolean, and a `custom` that is no object.
    for (const bad of [
      [],
      { payload: [] },
      { foreground: 'yes', payload: { custom: {} } },
      { payload: { custom: 3 } },
    ]) {
      expect((await control('POST', 'push', bad)).status).toBe(400);
    }
  });
});

describe('web serving', () => {
  it('serves the app with content types, and CORS with preflights outside the control API', async () => {
    const page = await fetch(origin);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await page.text()).toContain('<title>app</title>');
    const asset = await fetch(`${origin}assets/app-1.js`);
    expect(asset.headers.get('content-type')).toMatch(/^text\/javascript/);
    // WebAssembly compiles while it streams in only under its own type.
    const decoder = await fetch(`${origin}assets/decoder-1.wasm`);
    expect(decoder.headers.get('content-type')).toBe('application/wasm');
    expect(new Uint8Array(await decoder.arrayBuffer())).toEqual(new Uint8Array([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]));

    // No route for OPTIONS exists in the fixture; the core answers preflights itself before it
    // looks for one.
    const preflight = await fetch(`${origin}rest/v1/things/1`, { method: 'OPTIONS' });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    expect(preflight.headers.get('access-control-allow-headers')).toBe(
      'Content-Type, X-Brv-Timestamp, X-Brv-Signature, X-Brv-Nonce, X-Brv-Session, X-Brv-Session-End',
    );
    // Without this header a browser does not let pages from another origin read control answers.
    expect((await fetch(`${origin}control/health`)).headers.get('access-control-allow-origin')).toBeNull();
  });

  // The core's URL parser already folds the first two to `/secret.txt`. The encoded slash,
  // backslash and zero byte get past it and are left to the static server. `/assets` is a folder,
  // not a file.
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/%00index.html',
    '/assets',
  ])('never serves %s from outside the dist folder', async (path) => {
    const r = await rawGet(path);
    expect(r.status).toBe(404);
    expect(r.body).not.toContain('top secret');
  });

  it('console escapes what modules echo and runs only the script the simulator compiled and serves', async () => {
    const page = await fetch(`${origin}console`);
    const html = await page.text();
    // Angle brackets come out as the numeric references `&#60;` and `&#62;`.
    expect(html).toContain('Fixture &#60;img src=x onerror=alert(1)&#62;');
    expect(html).not.toContain('<img src=x');
    expect(html).toContain('<p id="fixture">fixture</p>');
    expect(html).toMatch(/<section id="module-0" data-script="gallery">/);
    // Nothing inline: one script element, from the simulator itself, as the page's policy demands.
    expect(html.match(/<script\b[^>]*>/gi)).toEqual(['<script src="/console/console.js" defer>']);
    expect(page.headers.get('content-security-policy')).toContain("script-src 'self';");

    const script = await fetch(`${origin}console/console.js`);
    expect(script.status).toBe(200);
    expect(script.headers.get('content-type')).toMatch(/^text\/javascript/);
    expect(script.headers.get('access-control-allow-origin')).toBeNull();
    const code = await script.text();
    // Plain JavaScript (a type annotation left in would not parse) with every section's part in it.
    expect(() => new Function(code)).not.toThrow();
    expect(code).toContain('/control/gallery');
    // The chat part is there although the fixture's section names only `gallery`: the script is
    // one for all sections.
    expect(code).toContain('/control/chat/visitors');
    expect((await fetch(`${origin}console/other.js`)).status).toBe(404);
  });

  it('console draws a text as a QR picture, and refuses no text or too long a one', async () => {
    const qr = await fetch(`${origin}console/qr.svg?text=${encodeURIComponent('PRM-4821 <b>')}`);
    expect(qr.status).toBe(200);
    expect(qr.headers.get('content-type')).toBe('image/svg+xml');
    const svg = await qr.text();
    expect(svg).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg" viewBox="0 0 \d+ \d+"/);
    // The text is drawn, not written into the picture, so its markup must not show up in the SVG.
    expect(svg).not.toContain('<b>');
    // No parameter at all, an empty one, and one of 513 characters.
    for (const bad of ['', '?text=', `?text=${'x'.repeat(513)}`]) {
      expect((await fetch(`${origin}console/qr.svg${bad}`)).status).toBe(400);
    }
  });
});

describe('push bridge', () => {
  // Registers only. The device can receive nothing until a stream is opened with the returned id.
  async function registerDevice(): Promise<string> {
    const res = await fetch(`${origin}push-bridge/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ senderID: '123456789012' }),
    });
    expect(res.status).toBe(200);
    const { regid } = (await res.json()) as { regid: string };
    return regid;
  }

  it('hands out fresh ids, sends "registered" on the stream, then every push to every live stream', async () => {
    const a = await registerDevice();
    const b = await registerDevice();
    expect(a).not.toBe(b);
    const streamA = await openEvents(`${origin}push-bridge/events?regid=${a}`);
    const streamB = await openEvents(`${origin}push-bridge/events?regid=${b}`);
    try {
      // Waiting for this first event makes sure that both streams are live before the push;
      // otherwise the count of 2 could come out lower.
      expect(await streamA.next()).toEqual({ event: 'registered', regid: a });
      expect(await streamB.next()).toEqual({ event: 'registered', regid: b });
      const payload = { sound: true, custom: { convalide: true } };
      expect((await control('POST', 'push', { foreground: true, payload })).json).toEqual({ delivered: 2 });
      const expected = { event: 'message', foreground: true, payload: { ...payload, custom: { convalide: true } } };
      expect(await streamA.next()).toEqual(expected);
      expect(await streamB.next()).toEqual(expected);
      const list = (await control('GET', 'push-bridge')).json as { regid: string; options: unknown; streams: number }[];
      expect(list.map((r) => [r.regid, r.options, r.streams])).toEqual([
        [a, { senderID: '123456789012' }, 1],
        [b, { senderID: '123456789012' }, 1],
      ]);
    } finally {
      // Closed in `finally`, so a failed expectation leaves no stream open.
      streamA.close();
      streamB.close();
    }
  });

  it('refuses a stream for an unknown id, and delivers to no one without a live stream', async () => {
    expect((await openEvents(`${origin}push-bridge/events?regid=nobody`)).status).toBe(404);
    await registerDevice();
    // A registration alone does not count as delivered: there is one device but no stream.
    expect((await control('POST', 'push', { payload: { custom: {} } })).json).toEqual({ delivered: 0 });
  });

  it('reset forgets registrations and ends their streams', async () => {
    const id = await registerDevice();
    const stream = await openEvents(`${origin}push-bridge/events?regid=${id}`);
    // Takes the `registered` event first, so the reset meets a live stream.
    await stream.next();
    await control('POST', 'reset');
    expect((await control('GET', 'push-bridge')).json).toEqual([]);
    expect((await openEvents(`${origin}push-bridge/events?regid=${id}`)).status).toBe(404);
    stream.close();
  });
});
