// Checks the signatures that the app's request signer adds: the deployment-key form (the
// login) and the login-bound form (everything else).
import { createHmac, timingSafeEqual } from 'node:crypto';

export const TIMESTAMP_HEADER = 'x-brv-timestamp';
export const SIGNATURE_HEADER = 'x-brv-signature';
export const NONCE_HEADER = 'x-brv-nonce';
export const SESSION_HEADER = 'x-brv-session';
/** On a request signed with a login's credential: the login ends once it has been answered. */
export const SESSION_END_HEADER = 'x-brv-session-end';
export const MAX_SKEW_SECONDS = 300;

export type SignatureCheck = { ok: true } | { ok: false; error: string };

export function signatureOf(key: string, timestamp: string, method: string, pathname: string, body: Buffer): Buffer {
  return createHmac('sha256', key).update(`${timestamp}\n${method}\n${pathname}\n`).update(body).digest();
}

/** The login-bound form: session, timestamp, nonce, method, path with query as sent, exact body. */
export function sessionSignatureOf(
  secret: string,
  session: string,
  timestamp: string,
  nonce: string,
  method: string,
  target: string,
  body: Buffer,
): Buffer {
  return createHmac('sha256', secret)
    .update(`${session}\n${timestamp}\n${nonce}\n${method}\n${target}\n`)
    .update(body)
    .digest();
}

function one(value: string | string[] | undefined): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** Timestamp within the allowed skew; the reason it is not otherwise. */
export function checkTimestamp(timestamp: string | undefined, nowMs: number): string | null {
  if (timestamp === undefined || !/^\d{1,12}$/.test(timestamp)) {
    return 'bad timestamp';
  }
  if (Math.abs(nowMs / 1000 - Number(timestamp)) > MAX_SKEW_SECONDS) {
    return 'stale timestamp';
  }
  return null;
}

export function sameSignature(expected: Buffer, given: string | undefined): boolean {
  return given !== undefined && /^[0-9a-f]{64}$/.test(given) && timingSafeEqual(expected, Buffer.from(given, 'hex'));
}

export function checkSignature(
  key: string,
  headers: { timestamp?: string | string[]; signature?: string | string[] },
  method: string,
  pathname: string,
  body: Buffer,
  nowMs: number = Date.now(),
): SignatureCheck {
  const timestamp = one(headers.timestamp);
  const signature = one(headers.signature);
  if (timestamp === undefined || signature === undefined) {
    return { ok: false, error: 'missing signature' };
  }
  const stale = checkTimestamp(timestamp, nowMs);
  if (stale) {
    return { ok: false, error: stale };
  }
  if (!sameSignature(signatureOf(key, timestamp, method, pathname, body), signature)) {
    return { ok: false, error: 'bad signature' };
  }
  return { ok: true };
}
