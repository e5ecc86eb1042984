import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { HmacSigner, SIGNATURE_HEADER, TIMESTAMP_HEADER } from './hmacSigner';
import type { HttpRequest } from './ports';

const request: HttpRequest = {
  method: 'POST',
  url: 'http://svc.test/rest/v1/app/post/news/42',
  headers: { 'Content-Type': 'application/json' },
  body: '{"titolo":"Caff\u00e8 \\/ cornetto"}',
  hmac: true,
};

describe('HmacSigner', () => {
  it('signs timestamp, method, path and the exact body bytes with HMAC-SHA256', async () => {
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
    const a = await new HmacSigner('k1', () => 0).sign(request);
    const b = await new HmacSigner('k2', () => 0).sign(request);
    const c = await new HmacSigner('k1', () => 0).sign({ ...request, body: '{}' });
    const sig = (r: HttpRequest) => r.headers?.[SIGNATURE_HEADER];
    expect(sig(a)).not.toBe(sig(b));
    expect(sig(a)).not.toBe(sig(c));
  });

  it('leaves requests that are not marked untouched', async () => {
    const plain: HttpRequest = { method: 'GET', url: 'http://svc.test/rest/application/x?k=cb' };
    await expect(new HmacSigner('k').sign(plain)).resolves.toBe(plain);
  });
});
