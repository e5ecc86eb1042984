// Checks the signature that the app's request signer adds to every write request.
import { createHmac, timingSafeEqual } from 'node:crypto';

export const TIMESTAMP_HEADER = 'x-brv-timestamp';
export const SIGNATURE_HEADER = 'x-brv-signature';
export const MAX_SKEW_SECONDS = 300;

export type SignatureCheck = { ok: true } | { ok: false; error: string };

export function signatureOf(key: string, timestamp: string, method: string, pathname: string, body: Buffer): Buffer {
  return createHmac('sha256', key).update(`${timestamp}\n${method}\n${pathname}\n`).update(body).digest();
}

export function checkSignature(
  key: string,
  headers: { timestamp?: string | string[]; signature?: string | string[] },
  method: string,
  pathname: string,
  body: Buffer,
  nowMs: number = Date.now(),
): SignatureCheck {
  const timestamp = headers.timestamp;
  const signature = headers.signature;
  if (typeof timestamp !== 'string' || typeof signature !== 'string') {
    return { ok: false, error: 'missing signature' };
  }
  if (!/^\d{1,12}$/.test(timestamp)) {
    return { ok: false, error: 'bad timestamp' };
  }
  if (Math.abs(nowMs / 1000 - Number(timestamp)) > MAX_SKEW_SECONDS) {
    return { ok: false, error: 'stale timestamp' };
  }
  if (!/^[0-9a-f]{64}$/.test(signature)) {
    return { ok: false, error: 'bad signature' };
  }
  const expected = signatureOf(key, timestamp, method, pathname, body);
  if (!timingSafeEqual(expected, Buffer.from(signature, 'hex'))) {
    return { ok: false, error: 'bad signature' };
  }
  return { ok: true };
}
