/*
 * Checks the two request forms of the client against fake platform ports: what leaves for the
 * service, and how each kind of answer becomes a value or a failure. A test builds its own
 * platform and client, registers an answer for a fragment of the address, makes the call and then
 * inspects the recorded requests. Expected rejections pass through one helper that hands the
 * failure back, so its reason can be examined. No credential source is supplied, so reads leave
 * bare while writes still go through the signer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, callbackOf, type FakePlatform } from '@/platform/fakes';
import { ServiceClient, ServiceFailure } from './ServiceClient';
import type { ApiConfig } from './ApiConfig';

/**
 * The two bases differ so that an address shows which request form built it. The key is used as
 * the name of a query parameter, not as its value; the value is the callback.
 */
const config: ApiConfig = {
  wsKey: 'abcdefghij',
  brvEndpoint: 'http://svc.test/rest/application/',
  brvEndpointHmac: 'http://svc.test/rest/v1/',
};

/**
 * The fifth constructor argument is left out, so the client falls back to a source whose
 * credential is null.
 */
function setup(): { p: FakePlatform; client: ServiceClient } {
  const p = createFakePlatform({ id_scheda: '42' });
  return { p, client: new ServiceClient(config, p.http, p.signer, p.storage) };
}

/**
 * Fulfilment is mapped to null, so a call that wrongly succeeds fails the instance check instead
 * of slipping through.
 */
async function failureOf(promise: Promise<unknown>): Promise<ServiceFailure> {
  const e = await promise.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(ServiceFailure);
  return e as ServiceFailure;
}

describe('read requests', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // With the clock frozen, `nocache` has one predictable value, and callback names share their
    // time part.
    vi.setSystemTime(1_700_000_000_123);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('sends the key parameter first, then the operation parameters, then nocache', async () => {
    const { p, client } = setup();
    p.http.onJsonp('reg/', { ok: 1 });
    // The slash, space and ampersand prove the encoding: left raw, "&x" would be read as a further
    // parameter and the list of keys below would grow.
    const value = await client.read(`reg/${client.idScheda()}/registration/fields`, { regid: 'r/1 &x', uuid: 'u' });
    expect(value).toEqual({ ok: 1 });
    const url = new URL(p.http.sent[0]?.url ?? '');
    expect(url.origin + url.pathname).toBe('http://svc.test/rest/application/reg/42/registration/fields');
    expect([...url.searchParams.keys()]).toEqual(['abcdefghij', 'regid', 'uuid', 'nocache']);
    expect(url.searchParams.get('regid')).toBe('r/1 &x');
    expect(url.searchParams.get('nocache')).toBe('1700000000123');
    expect(p.http.sent[0]?.method).toBe('GET');
    // Without a credential the client returns the plain request and never calls the signer, so the
    // mark is absent.
    expect(p.http.sent[0]?.hmac).toBeUndefined();
  });

  it('leaves nocache out when asked', async () => {
    const { p, client } = setup();
    p.http.onJsonp('riepilogo', {});
    await client.read('riepilogo/42/3/fields', {}, { noCache: false });
    expect(new URL(p.http.sent[0]?.url ?? '').searchParams.has('nocache')).toBe(false);
  });

  it('chooses a fresh callback name per request', async () => {
    const { p, client } = setup();
    p.http.onJsonp('x', 1);
    await client.read('x');
    await client.read('x');
    // Both names are made in the same frozen millisecond, so only the client's counter, 1 and then
    // 2, can tell them apart.
    const [a, b] = p.http.sent.map((r) => callbackOf(r.url));
    expect(a).toMatch(/^[A-Za-z_$][\w$]*$/);
    expect(a).not.toBe(b);
  });

  it('gives an answer holding a member error to the caller as data', async () => {
    const { p, client } = setup();
    p.http.onJsonp('news', { error: 'nope', items: [] });
    await expect(client.read('news/42/1/fields')).resolves.toEqual({ error: 'nope', items: [] });
  });

  // The same kind of answer as in the test before, but the option turns the member into a
  // rejection. A string reason also becomes the error's message.
  it('fails with the error member as reason when errorFails is set', async () => {
    const { p, client } = setup();
    p.http.onJsonp('liste_contatti', { error: 'Nessuna lista' });
    const e = await failureOf(client.read('liste_contatti/42/email/fields', {}, { errorFails: true }));
    expect(e.reason).toBe('Nessuna lista');
    expect(e.message).toBe('Nessuna lista');
  });

  // The HTTP error row has a well-formed body, so only its status can cause the failure. The rows
  // that need the right function name take it from the request, since it is made anew for each
  // read. The last four come with status 200 and must be turned down by the parser.
  it.each([
    ['an HTTP error', (p: FakePlatform) => p.http.on('x', (r) => ({ status: 500, text: `${callbackOf(r.url)}({})` }))],
    ['no answer', (p: FakePlatform) => p.http.on('x', () => Promise.reject(new Error('timeout')))],
    ['a call of another function', (p: FakePlatform) => p.http.on('x', () => ({ status: 200, text: 'other({"a":1})' }))],
    ['a script after the call', (p: FakePlatform) => p.http.on('x', (r) => ({ status: 200, text: `${callbackOf(r.url)}({"a":1}); steal()` }))],
    ['two arguments', (p: FakePlatform) => p.http.on('x', (r) => ({ status: 200, text: `${callbackOf(r.url)}(1, 2)` }))],
    ['plain JSON', (p: FakePlatform) => p.http.on('x', () => ({ status: 200, text: '{"a":1}' }))],
  ])('fails without a reason on %s', async (_label, arrange) => {
    const { p, client } = setup();
    arrange(p);
    const e = await failureOf(client.read('x'));
    expect(e.reason).toBeUndefined();
  });
});

describe('write requests', () => {
  it('posts the body with every "/" escaped, marked for the signer, and signs it before it leaves', async () => {
    const { p, client } = setup();
    p.http.onJson('app/post/news/42', { id: 7 });
    const body = { operation: 'create', link: 'http://a.b/c', data: '01/02/2024', n: 3 };
    await expect(client.write('app/post/news/42', body)).resolves.toEqual({ id: 7 });
    const sent = p.http.sent[0];
    expect(sent?.method).toBe('POST');
    expect(sent?.url).toBe('http://svc.test/rest/v1/app/post/news/42');
    // Each `\\/` in this literal is one backslash and a slash on the wire. JSON reads that pair
    // back as a plain slash, which the next check relies on.
    expect(sent?.body).toBe('{"operation":"create","link":"http:\\/\\/a.b\\/c","data":"01\\/02\\/2024","n":3}');
    expect(JSON.parse(sent?.body ?? '')).toEqual(body);
    expect(sent?.hmac).toBe(true);
    expect(sent?.headers?.['Content-Type']).toBe('application/json');
    // What went on the wire is what the signer returned.
    expect(sent?.headers?.['X-Test-Signed']).toBe('1');
    // The signer must see the text after escaping; a body rewritten after signing would no longer
    // match its signature.
    expect(p.signer.signed[0]?.body).toBe(sent?.body);
  });

  // The presence of the member decides, not its truth: null, false and an empty string all fail.
  // The last row shows that the service's message outlives a 400 status.
  it.each([
    ['error: null', 200, '{"error":null}', null],
    ['error: false', 200, '{"error":false}', false],
    ['error: ""', 200, '{"error":""}', ''],
    ['error with a message and HTTP 400', 400, '{"error":"Titolo mancante"}', 'Titolo mancante'],
  ])('fails on %s, passing the member on as reason', async (_label, status, text, reason) => {
    const { p, client } = setup();
    p.http.on('app/post', () => ({ status, text }));
    const e = await failureOf(client.write('app/post/news/42', { operation: 'delete' }));
    expect(e.reason).toBe(reason);
  });

  // The 503 body has no `error` member, so the status alone fails it. The HTML page has status 200
  // but parses to undefined, which counts as no usable answer.
  it.each([
    ['an HTTP error', (p: FakePlatform) => p.http.onJson('app/post', { ok: true }, 503)],
    ['no answer', (p: FakePlatform) => p.http.on('app/post', () => Promise.reject(new Error('offline')))],
    ['an answer that is no JSON', (p: FakePlatform) => p.http.on('app/post', () => ({ status: 200, text: '<html>' }))],
  ])('fails without a reason on %s', async (_label, arrange) => {
    const { p, client } = setup();
    arrange(p);
    const e = await failureOf(client.write('app/post/news/42', {}));
    expect(e.reason).toBeUndefined();
  });

  it('does not look for error when checkError is false, but still fails on an HTTP error', async () => {
    const { p, client } = setup();
    p.http.onJson('login', { error: false, id_scheda: '1' });
    await expect(client.write('login', {}, { checkError: false })).resolves.toEqual({ error: false, id_scheda: '1' });
    // Skipping the member check does not skip the status check, so a 401 still rejects.
    p.http.onJson('login', { error: 'x' }, 401);
    await failureOf(client.write('login', {}, { checkError: false }));
  });

  it('fails when the signer fails', async () => {
    const { p, client } = setup();
    p.http.onJson('app/post', {});
    // Signing is awaited before sending, so a rejection here must leave the list of sent requests
    // empty.
    p.signer.sign = () => Promise.reject(new Error('no key'));
    await failureOf(client.write('app/post/news/42', {}));
    expect(p.http.sent).toHaveLength(0);
  });
});

describe('idScheda', () => {
  // The id is read from storage on each call; a client that kept it would go on naming the former
  // listing after a change.
  it('reads the listing id at call time', () => {
    const { p, client } = setup();
    expect(client.idScheda()).toBe('42');
    p.storage.setItem('id_scheda', '43');
    expect(client.idScheda()).toBe('43');
  });
});
