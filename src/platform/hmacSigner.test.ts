/*
 * Rebuilds the text to be signed by hand, hashes it with Node's `createHmac` and compares the
 * digest with what the signer gets through Web Crypto, so the two sides share no signing code. The
 * first group covers the form keyed by the deployment key, the second the form keyed by a login's
 * secret, along with the key cache and the nonce. Where digests are compared the clock is fixed,
 * and so is the nonce if one is signed, which leaves the field under test as the only cause of a
 * difference.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { HmacSigner, NONCE_HEADER, SESSION_HEADER, SIGNATURE_HEADER, TIMESTAMP_HEADER } from './hmacSigner';
import type { HttpRequest } from './ports';

/**
 * The body has an è, two bytes in UTF-8, and an escaped slash that parsing and rewriting the JSON
 * would drop, so a digest over anything but the exact text would not match.
 */
const request: HttpRequest = {
  method: 'POST',
  url: 'http://svc.test/rest/v1/app/post/news/42',
  headers: { 'Content-Type': 'application/json' },
  body: '{"titolo":"Caff\u00e8 \\/ cornetto"}',
  hmac: true,
};

describe('HmacSigner', () => {
  it('signs timestamp, method, path and the exact body bytes with HMAC-SHA256', async () => {
    // The clock is in milliseconds and the header in whole seconds, cut and not rounded:
    // 1700000000999 / 1000 floors to 1700000000, where rounding would give 1700000001.
    const signer = new HmacSigner('secret-key', () => 1_700_000_000_999);
    const signed = await signer.sign(request);
    const ts = signed.headers?.[TIMESTAMP_HEADER];
    expect(ts).toBe('1700000000');
    const expected = createHmac('sha256', 'secret-key')
      .update(Buffer.from(`1700000000\nPOST\n/rest/v1/app/post/news/42\n${request.body}`, 'utf8'))
      .digest('hex');
    expect(signed.headers?.[SIGNATURE_HEADER]).toBe(expected);
    // Everything else is left as it was.
    expect(signed.body).toBe(request.body);
    expect(signed.url).toBe(request.url);
    expect(signed.headers?.['Content-Type']).toBe('application/json');
  });

  it('gives a different signature for another key or another body', async () => {
    // With the clock at 0 all three requests carry timestamp "0", so `a` and `b` differ only by
    // key, `a` and `c` only by body.
    const a = await new HmacSigner('k1', () => 0).sign(request);
    const b = await new HmacSigner('k2', () => 0).sign(request);
    const c = await new HmacSigner('k1', () => 0).sign({ ...request, body: '{}' });
    const sig = (r: HttpRequest) => r.headers?.[SIGNATURE_HEADER];
    expect(sig(a)).not.toBe(sig(b));
    expect(sig(a)).not.toBe(sig(c));
  });

  it('leaves requests that are not marked untouched', async () => {
    const plain: HttpRequest = { method: 'GET', url: 'http://svc.test/rest/application/x?k=cb' };
    // `toBe` compares identity: an unmarked request comes back as the same object, not as a copy.
    await expect(new HmacSigner('k').sign(plain)).resolves.toBe(plain);
  });
});

describe('HmacSigner with a login credential', () => {
  const credential = { id: 'session-0001', secret: 'a-secret-of-the-login' };
  const base: HttpRequest = {
    method: 'POST',
    url: 'http://svc.test/rest/v1/app/post/news/42?x=1',
    headers: { 'Content-Type': 'application/json' },
    body: '{"titolo":"a"}',
    hmac: true,
  };
  // Passing `undefined` for `now` keeps the default time, which lets a test change the nonce
  // alone.
  const signer = (now = 1_700_000_000_000, nonce = '0'.repeat(32)) =>
    new HmacSigner('deployment', { now: () => now, nonce: () => nonce });
  const sig = (r: HttpRequest) => r.headers?.[SIGNATURE_HEADER];

  it('signs session, timestamp, nonce, method, path with query and exact body with the credential secret', async () => {
    const signed = await signer().sign(base, credential);
    // Here the signed target is `url.pathname + url.search`, so `?x=1` is part of the text.
    const text = `session-0001\n1700000000\n${'0'.repeat(32)}\nPOST\n/rest/v1/app/post/news/42?x=1\n${base.body}`;
    expect(sig(signed)).toBe(createHmac('sha256', credential.secret).update(text).digest('hex'));
    expect(signed.headers).toMatchObject({
      [SESSION_HEADER]: 'session-0001',
      [TIMESTAMP_HEADER]: '1700000000',
      [NONCE_HEADER]: '0'.repeat(32),
    });
    // The secret itself never travels.
    expect(JSON.stringify(signed)).not.toContain(credential.secret);
  });

  // Each row changes one input and keeps the rest of the baseline. The timestamp row moves a full
  // second, from 1700000000 to 1700000001, because a shift within the same second would floor to
  // the same text.
  it.each<[string, () => Promise<HttpRequest>]>([
    ['method', () => signer().sign({ ...base, method: 'GET' }, credential)],
    ['path', () => signer().sign({ ...base, url: 'http://svc.test/rest/v1/app/post/news/43?x=1' }, credential)],
    ['query', () => signer().sign({ ...base, url: 'http://svc.test/rest/v1/app/post/news/42?x=2' }, credential)],
    ['body', () => signer().sign({ ...base, body: '{"titolo":"b"}' }, credential)],
    ['timestamp', () => signer(1_700_000_001_000).sign(base, credential)],
    ['nonce', () => signer(undefined, '1'.repeat(32)).sign(base, credential)],
    ['session', () => signer().sign(base, { ...credential, id: 'session-0002' })],
    ['secret', () => signer().sign(base, { ...credential, secret: 'another-secret' })],
  ])('gives another signature when the %s changes', async (_field, other) => {
    expect(sig(await other())).not.toBe(sig(await signer().sign(base, credential)));
  });

  it('keeps no key of a login once told to forget, and signs the same afterwards', async () => {
    const s = signer();
    const before = sig(await s.sign(base, credential));
    // The cache is private, so the cast reaches in; its entries are filed under the secret itself,
    // which is why forgetting has to empty the map.
    const keys = (s as unknown as { keys: Map<string, unknown> }).keys;
    expect(keys.has(credential.secret)).toBe(true);
    s.forget();
    expect(keys.size).toBe(0);
    // The key is imported again from the secret on this call; equal digests show that nothing but
    // the cached key was lost.
    expect(sig(await s.sign(base, credential))).toBe(before);
  });

  it('draws a fresh nonce for every request', async () => {
    // No options, so the real clock and the random nonce are used: 16 bytes, written as 32 hex
    // digits.
    const real = new HmacSigner('deployment');
    const a = await real.sign(base, credential);
    const b = await real.sign(base, credential);
    expect(a.headers?.[NONCE_HEADER]).toMatch(/^[0-9a-f]{32}$/);
    expect(a.headers?.[NONCE_HEADER]).not.toBe(b.headers?.[NONCE_HEADER]);
  });

  it('without a credential keeps the deployment-key form, with no session or nonce header', async () => {
    const signed = await signer().sign(base, null);
    expect(signed.headers?.[SESSION_HEADER]).toBeUndefined();
    expect(signed.headers?.[NONCE_HEADER]).toBeUndefined();
    // `base.url` ends in `?x=1`, yet this form signs `url.pathname` alone, so the expected text
    // stops at `/42`.
    const text = `1700000000\nPOST\n/rest/v1/app/post/news/42\n${base.body}`;
    expect(sig(signed)).toBe(createHmac('sha256', 'deployment').update(text).digest('hex'));
  });
});
