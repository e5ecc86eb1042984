// Who may make a service request. The login is signed with the deployment key; every other
// write, and every read that names a listing, with the credential of a login for that listing.
import type { IncomingMessage } from 'node:http';
import { decodePath, WRITE_BASE, type Found, type ReadRoute } from './routes';
import type { SessionStore } from './sessions';
import { checkSignature, SIGNATURE_HEADER, TIMESTAMP_HEADER } from './signature';
import type { AuthCheck, Session } from './types';

/** The one write signed with the deployment key. */
export const LOGIN_PATH = 'login';

export interface Clearance {
  /** Whether the address asks for a signature at all. */
  needed: boolean;
  /** Why the request is refused; null when it may go on. */
  refusal: { status: number; error: string } | null;
  /** The login that signed it, when one did. */
  session?: Session;
}

export interface GuardKeys {
  signingKey: string;
  sessions: SessionStore;
}

const OPEN: Clearance = { needed: false, refusal: null };

/** Checks a request's login-bound signature against the sessions. */
export function authenticate(
  sessions: SessionStore,
  req: IncomingMessage,
  url: URL,
  body: Buffer = Buffer.alloc(0),
): AuthCheck {
  return sessions.verify(req.headers, req.method ?? 'GET', target(req, url), body);
}

/** A signed JSON POST to the write base. */
export function clearWrite(keys: GuardKeys, req: IncomingMessage, url: URL, body: Buffer): Clearance {
  if (url.pathname === WRITE_BASE + LOGIN_PATH) {
    return clearLogin(keys, req, url, body);
  }
  const auth = authenticate(keys.sessions, req, url, body);
  if (!auth.ok) {
    return { needed: true, refusal: auth };
  }
  // Every write names its listing last: "app/post/<operation>/<id_scheda>".
  const listing = decodePath(url.pathname.split('/').pop() ?? '');
  if (listing !== auth.session.id_scheda) {
    return { needed: true, refusal: { status: 403, error: 'the request is for another listing' } };
  }
  return { needed: true, refusal: null, session: auth.session };
}

/** A read: open unless its route names the listing it discloses or acts for. */
export function clearRead(
  keys: GuardKeys,
  req: IncomingMessage,
  url: URL,
  found: Found<ReadRoute> | undefined,
): Clearance {
  const listingOf = found?.route.options.listing;
  if (!found || !listingOf) {
    return OPEN;
  }
  const auth = authenticate(keys.sessions, req, url);
  if (!auth.ok) {
    return { needed: true, refusal: auth };
  }
  if (listingOf({ path: found.path, params: found.params, query: url.searchParams }) !== auth.session.id_scheda) {
    return { needed: true, refusal: { status: 403, error: 'the request is for another listing' } };
  }
  return { needed: true, refusal: null, session: auth.session };
}

function clearLogin(keys: GuardKeys, req: IncomingMessage, url: URL, body: Buffer): Clearance {
  if (url.search !== '') {
    return { needed: true, refusal: { status: 400, error: 'the login takes no query' } };
  }
  const check = checkSignature(
    keys.signingKey,
    { timestamp: req.headers[TIMESTAMP_HEADER], signature: req.headers[SIGNATURE_HEADER] },
    req.method ?? 'POST',
    url.pathname,
    body,
  );
  if (!check.ok) {
    return { needed: true, refusal: { status: 401, error: check.error } };
  }
  // The deployment-key form has no nonce: its signature is what may be seen only once.
  if (!keys.sessions.once(`login:${String(req.headers[SIGNATURE_HEADER])}`)) {
    return { needed: true, refusal: { status: 401, error: 'replayed request' } };
  }
  return { needed: true, refusal: null };
}

/** The path with its query exactly as the request line sent it. */
function target(req: IncomingMessage, url: URL): string {
  const raw = req.url ?? '';
  return raw.startsWith('/') ? raw : url.pathname + url.search;
}
