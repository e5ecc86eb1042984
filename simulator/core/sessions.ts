// Login-bound request credentials: issued at login, bound to one merchant and listing, with an
// end; every request they sign names one, carries a nonce that is accepted once, and is refused
// when stale, replayed, signed with anything else or for another listing.
import { randomBytes } from 'node:crypto';
import {
  checkTimestamp,
  MAX_SKEW_SECONDS,
  NONCE_HEADER,
  SESSION_HEADER,
  sameSignature,
  sessionSignatureOf,
  SIGNATURE_HEADER,
  TIMESTAMP_HEADER,
} from './signature';
import type { AuthCheck, IssuedCredential, Session, SessionBinding } from './types';

export const DEFAULT_SESSION_SECONDS = 30 * 24 * 3600;
const NONCE = /^[0-9a-f]{32}$/;
const MAX_SESSIONS = 1000;

type Headers = Record<string, string | string[] | undefined>;

function header(headers: Headers, name: string): string | undefined {
  const v = headers[name];
  return typeof v === 'string' ? v : undefined;
}

function open(session: Session & { secret: string }): Session {
  const { id, id_scheda, memberId, username, expires } = session;
  return { id, id_scheda, memberId, username, expires };
}

export class SessionStore {
  private readonly sessions = new Map<string, Session & { secret: string }>();
  // Nonces (and deployment-key signatures) seen within the allowed skew, with when they may go.
  private readonly seen = new Map<string, number>();

  constructor(
    private readonly lifetimeSeconds = DEFAULT_SESSION_SECONDS,
    private readonly now: () => number = () => Date.now(),
  ) {}

  issue(binding: SessionBinding): IssuedCredential {
    if (this.sessions.size >= MAX_SESSIONS) {
      // The oldest go first; a test run never comes near this.
      const oldest = this.sessions.keys().next().value;
      if (oldest !== undefined) {
        this.sessions.delete(oldest);
      }
    }
    const id = randomBytes(18).toString('base64url');
    const secret = randomBytes(32).toString('base64url');
    const expires = Math.floor(this.now() / 1000) + this.lifetimeSeconds;
    this.sessions.set(id, { ...binding, id, secret, expires });
    return { id, secret, expires };
  }

  revoke(id: string): void {
    this.sessions.delete(id);
  }

  /** Every session of one listing (the control API's view), without secrets. */
  list(): Session[] {
    return [...this.sessions.values()].map(open);
  }

  clear(): void {
    this.sessions.clear();
    this.seen.clear();
  }

  /**
   * Accepts a value once within the skew window: nonces of a session, or the signature of a
   * deployment-key request (which carries no nonce).
   */
  once(key: string): boolean {
    const now = this.now();
    for (const [k, until] of this.seen) {
      if (until <= now) {
        this.seen.delete(k);
      } else {
        break;
      }
    }
    if (this.seen.has(key)) {
      return false;
    }
    this.seen.set(key, now + 2 * MAX_SKEW_SECONDS * 1000);
    return true;
  }

  /** Checks the login-bound signature of a request; `target` is the path with its query as sent. */
  verify(headers: Headers, method: string, target: string, body: Buffer): AuthCheck {
    const id = header(headers, SESSION_HEADER);
    if (id === undefined) {
      return { ok: false, status: 401, error: 'login-bound signature missing' };
    }
    const session = this.sessions.get(id);
    if (!session) {
      return { ok: false, status: 401, error: 'unknown or ended session' };
    }
    if (session.expires * 1000 <= this.now()) {
      this.sessions.delete(id);
      return { ok: false, status: 401, error: 'session expired' };
    }
    const timestamp = header(headers, TIMESTAMP_HEADER);
    const stale = checkTimestamp(timestamp, this.now());
    if (stale || timestamp === undefined) {
      return { ok: false, status: 401, error: stale ?? 'bad timestamp' };
    }
    const nonce = header(headers, NONCE_HEADER);
    if (nonce === undefined || !NONCE.test(nonce)) {
      return { ok: false, status: 401, error: 'bad nonce' };
    }
    const expected = sessionSignatureOf(session.secret, id, timestamp, nonce, method, target, body);
    if (!sameSignature(expected, header(headers, SIGNATURE_HEADER))) {
      return { ok: false, status: 401, error: 'bad signature' };
    }
    if (!this.once(`${id}:${nonce}`)) {
      return { ok: false, status: 401, error: 'replayed request' };
    }
    return { ok: true, session: open(session) };
  }
}

/** `ReadOptions.listing` for the reads whose first path parameter is the listing ("news/<id_scheda>/..."). */
export const listingInPath = (ctx: { params: string[] }): string | null => ctx.params[0] ?? null;

/** The merchant's member id on the listing's presence channel, bound to the login's credential. */
export const merchantMemberId = (idScheda: string): string => `esercente_${idScheda}`;
