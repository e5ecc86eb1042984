// The names the simulator answers to, and the address each request reached it at. A page opened
// at http://127.0.0.1:8100/ must get its pictures and avatars at that origin, not at localhost
// (another origin to the browser); the control API, the console and the push bridge answer only
// requests sent to one of these names, so that a site whose name is rebound to this machine
// cannot drive them.
import type { IncomingMessage } from 'node:http';

/** Names of this machine whatever the simulator listens on. */
export const LOOPBACK_NAMES: readonly string[] = ['localhost', '127.0.0.1', '[::1]'];
// Listening on every interface names none a client would send.
const WILDCARDS = new Set(['0.0.0.0', '[::]']);

/** Why a request to an address of the simulator's own is refused; null when it may go on. */
export type AddressRefusal = { status: 403; error: string } | null;

/** A host as a Host header or an origin gives it ("name:port"), normalised; null when it is none. */
function parseHost(text: string | undefined): { hostname: string; port: string; host: string } | null {
  if (text === undefined || text === '' || /[/?#@\\\s]/.test(text)) {
    return null;
  }
  try {
    const url = new URL(`http://${text}`);
    return { hostname: url.hostname, port: url.port || '80', host: url.host };
  } catch {
    return null;
  }
}

function listenName(host: string): string | null {
  const name = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
  const parsed = parseHost(name);
  return parsed && !WILDCARDS.has(parsed.hostname) ? parsed.hostname : null;
}

export class OwnAddress {
  private readonly names: Set<string>;
  private readonly canonical: URL;

  /**
   * `origin` is the canonical address, ending in "/": every address the modules hand out starts
   * with it. `listen` is the interface the simulator listens on (`--host`), when one was given.
   */
  constructor(
    readonly origin: string,
    listen?: string,
  ) {
    const canonical = new URL(origin);
    this.canonical = canonical;
    this.names = new Set([...LOOPBACK_NAMES, canonical.hostname]);
    const named = listen === undefined ? null : listenName(listen);
    if (named) {
      this.names.add(named);
    }
  }

  /** Whether a Host header names the simulator (any port: a forwarded one is still this simulator). */
  isOwnHost(host: string | undefined): boolean {
    const parsed = parseHost(host);
    return parsed !== null && this.names.has(parsed.hostname);
  }

  /**
   * Whether an Origin header is one of the simulator's own: one of its names at the port the
   * request was sent to, or the canonical origin.
   */
  isOwnOrigin(origin: string | undefined, host: string | undefined): boolean {
    if (origin === undefined) {
      return false;
    }
    let url: URL;
    try {
      url = new URL(origin);
    } catch {
      return false;
    }
    if (url.origin === this.canonical.origin) {
      return true;
    }
    const target = parseHost(host);
    const port = url.port || '80';
    // The simulator itself speaks plain HTTP only.
    return url.protocol === 'http:' && target !== null && this.names.has(url.hostname) && port === target.port;
  }

  /**
   * For the control API, the console and the push bridge: only requests sent to the simulator's
   * own name, and, when they change something, only from a page of its own. A request that carries
   * no Origin comes from no web page (a browser always sends one with a POST, PUT or DELETE).
   */
  refusal(req: IncomingMessage): AddressRefusal {
    const host = req.headers.host;
    if (!this.isOwnHost(host)) {
      return { status: 403, error: 'this address answers requests sent to the simulator by its own name only' };
    }
    const method = req.method ?? 'GET';
    const origin = req.headers.origin;
    if (method !== 'GET' && method !== 'HEAD' && origin !== undefined && !this.isOwnOrigin(origin, host)) {
      return { status: 403, error: "this address takes changes from the simulator's own pages only" };
    }
    return null;
  }

  /** The origin the request reached the simulator at: its Host when that is one of ours, else the canonical one. */
  originOf(req: IncomingMessage): string {
    const host = req.headers.host;
    const parsed = parseHost(host);
    if (!parsed || !this.names.has(parsed.hostname) || parsed.host === this.canonical.host) {
      return this.origin;
    }
    return `http://${parsed.host}/`;
  }

  /** A text the simulator sends, with its addresses as a client at `origin` reaches them. */
  outward(text: string, origin: string): string {
    return origin === this.origin ? text : text.replaceAll(this.origin, origin);
  }

  /** A JSON text a client at `origin` sent, with the simulator's addresses in it made canonical again ("\/" too). */
  inward(text: string, origin: string): string {
    if (origin === this.origin) {
      return text;
    }
    return text.replaceAll(origin, this.origin).replaceAll(escapedSlashes(origin), escapedSlashes(this.origin));
  }
}

function escapedSlashes(address: string): string {
  return address.replaceAll('/', '\\/');
}
