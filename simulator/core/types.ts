// The contract between the simulator's core and its modules. Each module lives in
// simulator/modules/<name>.ts, exports `register(sim: Simulator)`, and is listed in
// simulator/modules/index.ts.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

/** Answer of a read or write handler: a JSON value, or a status with a JSON value. */
export type HandlerResult = unknown | { status: number; json: unknown };

/** What a login-bound credential is bound to. */
export interface SessionBinding {
  id_scheda: string;
  /** The merchant's member id on the listing's presence channel. */
  memberId: string;
  username: string;
}

/** A live login session (never its secret). */
export interface Session extends SessionBinding {
  id: string;
  /** End of the session, seconds since the epoch. */
  expires: number;
}

/** The credential a login answer carries. */
export interface IssuedCredential {
  id: string;
  secret: string;
  expires: number;
}

export type AuthCheck = { ok: true; session: Session } | { ok: false; status: 401 | 403; error: string };

export interface ReadContext {
  /** Path after the read base, e.g. "permessi-app/42". */
  path: string;
  /** Regular-expression groups of the matched pattern. */
  params: string[];
  query: URLSearchParams;
  /** The login session that signed the request, on reads registered with `listing`. */
  session?: Session;
}

export interface WriteContext {
  /** Path after the write base, e.g. "app/post/news/42". */
  path: string;
  params: string[];
  /** The parsed JSON body (the signature was checked before the handler runs). */
  body: Record<string, unknown>;
  /** The login session that signed the request (every write but the login has one). */
  session?: Session;
}

export interface ReadOptions {
  /**
   * The read discloses or acts for a listing: it is answered only with a valid login-bound
   * signature whose listing is the one this gives (null: the request names none it may act for).
   */
  listing?: (ctx: Omit<ReadContext, 'session'>) => string | null;
}

export interface BodyOptions {
  /**
   * The largest body the address takes, in bytes; `JSON_BODY_LIMIT` when absent. A larger one is
   * refused (413) before it is read whole.
   */
  bodyLimit?: number;
}

export type ReadHandler = (ctx: ReadContext) => HandlerResult | Promise<HandlerResult>;
export type WriteHandler = (ctx: WriteContext) => HandlerResult | Promise<HandlerResult>;
export type RawHandler = (req: IncomingMessage, res: ServerResponse, url: URL) => void | Promise<void>;

/** Push content delivered to the phone through the push bridge, in the Android event form. */
export interface DevicePush {
  foreground: boolean;
  payload: { sound?: boolean | string; vibrate?: boolean | string; custom: Record<string, unknown> };
}

/** The parts of the console page's script, one per kind of section (`simulator/console/index.ts`). */
export type ConsoleScript =
  | 'chat'
  | 'contactLists'
  | 'convalide'
  | 'coupon'
  | 'deliveries'
  | 'devices'
  | 'gallery'
  | 'notifiche'
  | 'profile'
  | 'pushReferences'
  | 'recensioni';

export interface ConsoleSection {
  /** Heading of the section on the console page. */
  title: string;
  /** HTML of the section's form(s); what its script needs to know goes in `data-` attributes. */
  html: string;
  /** The part of the console's script that brings the section to life; it is given the section's element. */
  script?: ConsoleScript;
}

export interface Simulator {
  /** Base address the simulator answers on, e.g. "http://localhost:8100/". */
  readonly origin: string;
  /** Demo credentials and listing. */
  readonly demo: { username: string; password: string; id_scheda: string };
  /** Read-base operation (JSONP): path matched after "rest/application/". */
  read(pattern: RegExp, handler: ReadHandler, options?: ReadOptions): void;
  /**
   * Write-base operation (signed JSON POST): path matched after "rest/v1/". Every write but the
   * login needs a login-bound signature for the listing that its last path segment names.
   */
  write(pattern: RegExp, handler: WriteHandler, options?: BodyOptions): void;
  /** A credential for a successful login. */
  issueCredential(binding: SessionBinding): IssuedCredential;
  /** Ends a login session (logout, a refused device registration). */
  endSession(id: string): void;
  /** Checks a request's login-bound signature, for routes of the web site (the channel authorisation). */
  authenticate(req: IncomingMessage, url: URL, body?: Buffer): AuthCheck;
  /** Any other address (web-site paths, control API additions). */
  route(method: string, pattern: RegExp, handler: RawHandler, options?: BodyOptions): void;
  /** WebSocket upgrades (the realtime server) on matching paths. */
  upgrade(pattern: RegExp, handler: (req: IncomingMessage, socket: Duplex, head: Buffer) => void): void;
  /** Called on start and on every reset; each module rebuilds its own state here. */
  onReset(seed: () => void): void;
  /**
   * Handles one key of `POST /control/seed`: `{ "<key>": value }` calls `apply(value)`.
   * Throw an Error to refuse a bad value (the request answers 400). Unknown keys refuse the
   * whole request before any key is applied.
   */
  onSeed(key: string, apply: (value: unknown) => void): void;
  /** Called when the simulator stops (close sockets, clear timers). */
  onStop(stop: () => void): void;
  /**
   * The simulator's own addresses (which modules write with `origin`) as the client that sent
   * `req` reaches them: at the name in its Host header when that is one of the simulator's own.
   * HTTP answers go out so by themselves; a module that keeps a connection (a WebSocket) uses this.
   */
  addressesFor(req: IncomingMessage): (text: string) => string;
  /** Sends a push to the phone through the push bridge; answers how many open streams got it. */
  pushToDevice(push: DevicePush): number;
  /** Applies seed values as `POST /control/seed` does; throws on an unknown key or a refused value. */
  applySeed(values: Record<string, unknown>): void;
  /** Adds a section to the console page. */
  addConsoleSection(section: ConsoleSection): void;
  /** Records of the requests received, oldest first, as far back as the log keeps them. */
  readonly requests: readonly RecordedRequest[];
}

export interface RecordedRequest {
  method: string;
  /** Path without the query, e.g. "/rest/application/permessi-app/42". */
  path: string;
  query: Record<string, string>;
  /** The body as received, with any password masked; only its head when it was longer than the log keeps (`truncated`). */
  body?: string;
  /** Length of the whole body in characters, when `body` holds only its head. */
  bodyLength?: number;
  truncated?: boolean;
  /** Whether the request carried a valid signature of the kind its address needs. */
  signed?: boolean;
  at: number;
}
