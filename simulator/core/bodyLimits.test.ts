// Bodies are limited per address before they are read: a body over its address's limit is
// refused on what it declares, or once it passes the limit, without waiting for the rest.
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JSON_BODY_LIMIT, MAX_BODY_DEPTH, PICTURE_BODY_LIMIT, SEED_BODY_LIMIT } from './bodyLimits';
import { MAX_PICTURE_BYTES } from './pictures';
import type { RunningSimulator } from './simulator';
import { controlCall, signedWrite, startTestSimulator } from './testing';
import type { Simulator } from './types';

/**
 * Counts the bodies that got as far as a fixture handler or the seed. Tests compare it with the
 * value they read beforehand, so nothing resets it between them and a refused body shows as no
 * change.
 */
let handled = 0;
const fixture = {
  register(sim: Simulator) {
    const count = () => ({ got: ++handled });
    sim.write(/^notes\/(\w+)$/, count);
    // Only this address asks for a higher limit. The notes write passes no options, and the tests
    // expect it to stop at JSON_BODY_LIMIT.
    sim.write(/^photos\/(\w+)$/, count, { bodyLimit: PICTURE_BODY_LIMIT });
    // As the modules' seeds do: a copy of what the control API was given.
    sim.onSeed('notes', (value) => {
      // The clone walks the whole value before the count goes up, so a seed whose copy throws is
      // not counted.
      structuredClone(value);
      handled++;
    });
    sim.route('POST', /^\/web\/form$/, (_req, res) => {
      handled++;
      res.writeHead(204).end();
    });
  },
};

let running: RunningSimulator;
beforeAll(async () => {
  running = await startTestSimulator([fixture]);
});
afterAll(() => running.close());

/**
 * Sends the headers and the first `bytes` of a body, never the end; resolves with the answer.
 * `length` is what the headers declare; without it the body goes chunked, with no length at all.
 */
function sendPart(path: string, bytes: number, length?: number): Promise<{ status: number; json: unknown }> {
  const { hostname, port } = new URL(running.origin);
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (length !== undefined) {
    headers['Content-Length'] = String(length);
  }
  return new Promise((resolve, reject) => {
    const req = request({ host: hostname, port, path, method: 'POST', headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => {
        // The request was never ended, so its connection would stay open after the answer.
        // Resolving before the destroy means that an error from the cut connection meets a settled
        // promise and changes nothing.
        resolve({ status: res.statusCode ?? 0, json: JSON.parse(text) });
        req.destroy();
      });
    });
    req.on('error', reject);
    // Spaces hold no brackets, so the depth check cannot be what refuses this body. No end()
    // follows: an answer can only come from a server that does not wait for one.
    req.write(Buffer.alloc(bytes, 0x20));
  });
}

/**
 * A function, because `running` is unset until beforeAll has run.
 */
const credential = () => running.sim.issueCredential({ id_scheda: '7', memberId: 'esercente_7', username: 'u' });
/**
 * The wrapping adds 11 bytes to `size`: body(262144) is 262155 bytes long, just over
 * JSON_BODY_LIMIT.
 */
const body = (size: number) => JSON.stringify({ data: 'x'.repeat(size) });

describe('request bodies', () => {
  it.each([
    ['a JSON write', '/rest/v1/notes/7', JSON_BODY_LIMIT],
    ['a picture write', '/rest/v1/photos/7', PICTURE_BODY_LIMIT],
    ['the push bridge', '/push-bridge/register', JSON_BODY_LIMIT],
    ['a web-site form', '/web/form', JSON_BODY_LIMIT],
    ['a control seed', '/control/seed', SEED_BODY_LIMIT],
  ])(
    'over the limit of %s are refused on their declared length, before the rest is sent',
    async (_name, path, limit) => {
      const before = handled;
      // 1 KiB of a body that says it is one byte over the limit: the answer cannot wait for the rest.
      expect(await sendPart(path, 1024, limit + 1)).toEqual({ status: 413, json: { error: 'request body too large' } });
      expect(handled).toBe(before);
    },
  );

  it('sent without a length are refused as soon as they pass the limit', async () => {
    const before = handled;
    // With no length declared, the server has to count: 262145 bytes arrive, one more than it may
    // take.
    expect((await sendPart('/rest/v1/notes/7', JSON_BODY_LIMIT + 1)).status).toBe(413);
    expect(handled).toBe(before);
  });

  it('are refused before the signature is checked, and leave nothing in the log', async () => {
    // Emptied first, so that an entry found afterwards could only come from the request below.
    await controlCall(running.origin, 'DELETE', 'requests');
    // Unsigned: a body read whole would have been refused 401.
    expect((await sendPart('/rest/v1/notes/7', 10, JSON_BODY_LIMIT + 1)).status).toBe(413);
    expect(await (await controlCall(running.origin, 'GET', 'requests')).json()).toEqual([]);
  });

  it('within the limit reach the handler: a picture write takes what a JSON write may not', async () => {
    const before = handled;
    const large = body(JSON_BODY_LIMIT);
    expect((await signedWrite(running.origin, 'photos/7', large, { credential: credential() })).status).toBe(200);
    // Declares the very size that the picture write was just allowed. It needs no signature, since
    // the refusal comes before that check.
    expect((await sendPart('/rest/v1/notes/7', 1024, Buffer.byteLength(large))).status).toBe(413);
    expect((await signedWrite(running.origin, 'notes/7', body(1000), { credential: credential() })).status).toBe(200);
    // The picture and the small note count; the refused write between them does not.
    expect(handled).toBe(before + 2);
  });

  it('a picture write has room for the largest picture the store takes, as base64 in JSON', () => {
    // Base64 writes four characters for every three bytes begun, so 4 bytes make 2 groups and 8
    // characters. JSON_BODY_LIMIT on top leaves room for the fields around the picture.
    expect(PICTURE_BODY_LIMIT).toBeGreaterThan(Math.ceil(MAX_PICTURE_BYTES / 3) * 4 + JSON_BODY_LIMIT);
  });
});

describe('request bodies nested deeper than the limit', () => {
  // The depth is exactly the argument: arrays(2) is [[]]. At 5000 levels this is 10000 bytes and
  // the objects are 30001, both far under each size limit, so a refusal is about depth alone.
  const arrays = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
  const objects = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);
  const post = async (path: string, text: string) => {
    const res = await fetch(`${running.origin}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: text,
    });
    return { status: res.status, json: (await res.json()) as unknown };
  };
  const refused = { status: 400, json: { error: `request body nests deeper than ${MAX_BODY_DEPTH} levels` } };

  // Each case is a function because the table is built while tests are collected, before the
  // simulator runs.
  it.each([
    ['a signed write of arrays', () => signedWrite(running.origin, 'notes/7', arrays(5000), { credential: credential() })],
    ['a signed write of objects', () => signedWrite(running.origin, 'notes/7', objects(5000), { credential: credential() })],
    ['an unsigned write', () => post('rest/v1/notes/7', `{"x":${arrays(5000)}}`)],
    ['a control seed', () => post('control/seed', `{"notes":${objects(5000)}}`)],
    ['the push bridge', () => post('push-bridge/register', `{"senderID":${arrays(5000)}}`)],
    ['a web-site form', () => post('web/form', arrays(5000))],
  ])('are refused 400 before anything reads them: %s', async (_name, send) => {
    await controlCall(running.origin, 'DELETE', 'requests');
    const before = handled;
    expect(await send()).toEqual(refused);
    expect(handled).toBe(before);
    // Not even the log's password masking walked it.
    expect(await (await controlCall(running.origin, 'GET', 'requests')).json()).toEqual([]);
  });

  it('up to the limit, and with brackets inside texts, are read as ever', async () => {
    const before = handled;
    const signed = (text: string) => signedWrite(running.origin, 'notes/7', text, { credential: credential() });
    // The 64th level is still accepted, as nestsDeeper trips only when the depth exceeds the
    // maximum; one more level is refused.
    expect((await signed(objects(MAX_BODY_DEPTH))).status).toBe(200);
    expect(await signed(objects(MAX_BODY_DEPTH + 1))).toEqual(refused);
    // Escaped quotes do not end a text early.
    const text = JSON.stringify({ t: `[{"\\${arrays(5000)}` });
    // In the JSON the inner quote follows one backslash, an odd number, so the text goes on and
    // its 5000 brackets are not counted.
    expect((await signed(text)).status).toBe(200);
    expect((await post('control/seed', JSON.stringify({ notes: { t: arrays(5000) } }))).status).toBe(200);
    // Three were read: the write at the limit, the text full of brackets and the seed.
    expect(handled).toBe(before + 3);
  });
});
