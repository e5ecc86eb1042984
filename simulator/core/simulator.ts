// The simulator's core: one HTTP server on one port that serves the built app, the read
// and write bases, the push bridge, the console and the control API, and hands modules
// the `Simulator` contract to add their operations.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { consolePage } from './console';
import { FaultError, FaultTable, parseFault, type Fault } from './faults';
import { BodyTooLarge, isStatusResult, readBody, send, sendJson } from './http';
import { isCallbackName, JSONP_TYPE, jsonpAnswer } from './jsonp';
import { PushBridge } from './pushBridge';
import { SessionStore } from './sessions';
import { checkSignature, SESSION_END_HEADER, SIGNATURE_HEADER, TIMESTAMP_HEADER } from './signature';
import { serveStatic } from './static';
import type {
  AuthCheck,
  ConsoleSection,
  Session,
  DevicePush,
  IssuedCredential,
  RawHandler,
  ReadHandler,
  ReadOptions,
  RecordedRequest,
  SessionBinding,
  Simulator,
  WriteHandler,
} from './types';

/**
 * The trailing slash belongs to the base, so cutting off its length leaves an operation path
 * without a leading slash. Read and write patterns are matched against that:
 * `/rest/application/echo/42/fields` is tested as `echo/42/fields`.
 */
export const READ_BASE = '/rest/application/';
export const WRITE_BASE = '/rest/v1/';
export const BRIDGE_BASE = '/push-bridge/';
/** The one write signed with the deployment key. */
export const LOGIN_PATH = 'login';
/** Where the simulator listens unless told otherwise: this machine only. */
export const DEFAULT_HOST = '127.0.0.1';

/**
 * Upper bound of the request log; once it is reached, the oldest entries go first.
 */
const MAX_RECORDED = 5000;
// Picture uploads are megabytes each; the log keeps the head of a body, enough to inspect its form.
export const MAX_RECORDED_BODY = 64 * 1024;
const DEFAULT_FAULT_MESSAGE = 'Errore simulato';

export interface SimulatorOptions {
  /**
   * 0 lets the system choose; the port in use is then found in `RunningSimulator.port`.
   */
  port: number;
  /** Interface to listen on; loopback (127.0.0.1) when absent. */
  host?: string;
  /** Lifetime of a login's credential in seconds. */
  sessionSeconds?: number;
  dist: string;
  /** Name of the read requests' query parameter that carries the callback name. */
  serviceKey: string;
  /**
   * Key of the deployment-key signature, which is checked for the login alone; other writes are
   * checked with the secret of their session.
   */
  signingKey: string;
  demo: { username: string; password: string; id_scheda: string };
  /** Address the app and the pictures are reached at; `http://localhost:<port>/` when absent. */
  origin?: string;
  /**
   * Registered in this order, which matters where patterns overlap, because the first match wins.
   */
  modules: { register(sim: Simulator): void }[];
}

export interface RunningSimulator {
  sim: Simulator;
  origin: string;
  port: number;
  /** Back to the seeded state, as `POST /control/reset` does. */
  reset(): void;
  /**
   * Can be called more than once: later calls get the promise of the first.
   */
  close(): Promise<void>;
}

/**
 * Decides three things for a request: which guard applies, which form a fault's answer takes, and
 * which method gives the normal answer.
 */
type ServiceKind = 'read' | 'write' | 'bridge' | 'raw';

interface Route<H> {
  pattern: RegExp;
  handler: H;
}

/**
 * Holds the registered handlers and the state that requests share: faults, request log, sessions,
 * push registrations and open connections. HTTP requests enter through `handle` and protocol
 * upgrades through `handleUpgrade`. Registrations last as long as the object, while `reset` clears
 * the state and lets the modules rebuild theirs.
 */
class SimulatorCore implements Simulator {
  /**
   * Empty until the server listens, since the port may not be known earlier; set before the
   * modules register, so they can read it in `register`.
   */
  origin = '';
  readonly demo: { username: string; password: string; id_scheda: string };
  /**
   * Emptied in place by setting its length to 0, because the array itself is never replaced and a
   * module may hold on to it.
   */
  readonly requests: RecordedRequest[] = [];

  readonly faults = new FaultTable();
  readonly sessions: SessionStore;
  readonly bridge = new PushBridge();
  private readonly reads: (Route<ReadHandler> & { options: ReadOptions })[] = [];
  private readonly writes: Route<WriteHandler>[] = [];
  private readonly routes: (Route<RawHandler> & { method: string })[] = [];
  private readonly upgrades: Route<(req: IncomingMessage, socket: Duplex, head: Buffer) => void>[] = [];
  private readonly resets: (() => void)[] = [];
  private readonly stops: (() => void)[] = [];
  private readonly seeds = new Map<string, (value: unknown) => void>();
  private readonly sections: ConsoleSection[] = [];
  // Requests held open by "noanswer" faults and sockets handed to upgrade handlers.
  private readonly held = new Set<ServerResponse | Duplex>();
  /**
   * Connections that match an upgrade route, kept until they close so that `stop` can destroy
   * them.
   */
  private readonly sockets = new Set<Duplex>();

  constructor(private readonly options: SimulatorOptions) {
    this.demo = { ...options.demo };
    // An absent `sessionSeconds` is passed on as undefined, which makes the store use its own
    // default of 30 days.
    this.sessions = new SessionStore(options.sessionSeconds);
  }

  read(pattern: RegExp, handler: ReadHandler, options: ReadOptions = {}): void {
    this.reads.push({ pattern, handler, options });
  }

  issueCredential(binding: SessionBinding): IssuedCredential {
    return this.sessions.issue(binding);
  }

  endSession(id: string): void {
    this.sessions.revoke(id);
  }

  /**
   * A successful check uses up the request's nonce, so a second call for the same request answers
   * `replayed request`. A handler that needs the session should keep the result. For a request
   * with a body the caller must pass the exact bytes, as they are part of what was signed.
   */
  authenticate(req: IncomingMessage, url: URL, body: Buffer = Buffer.alloc(0)): AuthCheck {
    return this.sessions.verify(req.headers, req.method ?? 'GET', target(req, url), body);
  }

  write(pattern: RegExp, handler: WriteHandler): void {
    this.writes.push({ pattern, handler });
  }

  route(method: string, pattern: RegExp, handler: RawHandler): void {
    // The method is stored in upper case to compare equal with what Node reports; `*` stands for
    // any method.
    this.routes.push({ method: method.toUpperCase(), pattern, handler });
  }

  upgrade(pattern: RegExp, handler: (req: IncomingMessage, socket: Duplex, head: Buffer) => void): void {
    this.upgrades.push({ pattern, handler });
  }

  /**
   * Callbacks run in the order of registration, at each reset and once at the end of the start.
   */
  onReset(seed: () => void): void {
    this.resets.push(seed);
  }

  onSeed(key: string, apply: (value: unknown) => void): void {
    // Refused at registration, since a second entry in the map would silently replace the first
    // module's handler.
    if (this.seeds.has(key)) {
      throw new Error(`seed key "${key}" is already taken`);
    }
    this.seeds.set(key, apply);
  }

  onStop(stop: () => void): void {
    this.stops.push(stop);
  }

  pushToDevice(push: DevicePush): number {
    return this.bridge.push(push);
  }

  applySeed(values: Record<string, unknown>): void {
    // Names are checked before anything is applied, so a misspelt key changes nothing. A callback
    // that throws later still leaves the keys before it applied.
    const unknown = Object.keys(values).filter((k) => !this.seeds.has(k));
    if (unknown.length > 0) {
      throw new Error(`unknown seed key: ${unknown.join(', ')}`);
    }
    for (const [key, value] of Object.entries(values)) {
      this.seeds.get(key)?.(value);
    }
  }

  addConsoleSection(section: ConsoleSection): void {
    this.sections.push(section);
  }

  /**
   * The core's own state goes first and the module callbacks run last. A credential that a
   * callback issues therefore survives; clearing the sessions afterwards would end it at once.
   */
  reset(): void {
    this.faults.clear();
    this.requests.length = 0;
    this.releaseHeld();
    this.bridge.reset();
    this.sessions.clear();
    for (const seed of this.resets) {
      seed();
    }
  }

  /**
   * Destroys what closing the HTTP server would leave open: upgraded sockets no longer belong to
   * it. Each module's stop callback has its own catch, so one that fails does not keep the others
   * from running.
   */
  stop(): void {
    this.releaseHeld();
    this.bridge.reset();
    for (const socket of this.sockets) {
      socket.destroy();
    }
    for (const stop of this.stops) {
      try {
        stop();
      } catch (e) {
        console.error('simulator: a module failed to stop', e);
      }
    }
  }

  private releaseHeld(): void {
    // Destroying cuts the connection without an answer, which the client sees as a network
    // failure. The `close` listeners remove the same entries later, and by then that has no
    // effect.
    for (const held of this.held) {
      held.destroy();
    }
    this.held.clear();
  }

  // ---- dispatch -------------------------------------------------------------------------

  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let url: URL;
    try {
      // The address is appended to a fixed host and not resolved against it, so one starting with
      // `//` stays a path and is not read as a host name. Parsing also resolves dot segments, and
      // the dispatch below works on the resulting path.
      url = new URL('http://simulator.invalid' + (req.url ?? '/'));
    } catch {
      sendJson(res, 400, { error: 'bad request address' });
      return;
    }
    const path = url.pathname;
    // The control API and the console get no cross-origin headers, and their OPTIONS requests are
    // not answered as preflights, so a page from another origin cannot send them JSON.
    const local = path.startsWith('/control/') || path === '/console';
    if (!local) {
      // The browser build calls the service, the web site and the bridge from another origin.
      res.setHeader('Access-Control-Allow-Origin', '*');
      res.setHeader(
        'Access-Control-Allow-Headers',
        'Content-Type, X-Brv-Timestamp, X-Brv-Signature, X-Brv-Nonce, X-Brv-Session, X-Brv-Session-End',
      );
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
      res.setHeader('Access-Control-Max-Age', '600');
    }
    if (req.method === 'OPTIONS' && !local) {
      res.writeHead(204, { 'Content-Length': 0 });
      res.end();
      return;
    }
    try {
      // The order sets precedence. The three bases come before module routes, so a route
      // registered below `/rest/v1/` is not reached from here, and static files take what is left.
      // Module routes below `/control/` are found inside `control` instead.
      if (path.startsWith('/control/')) {
        await this.control(req, res, url);
      } else if (path === '/console') {
        this.consolePage(req, res);
      } else if (path.startsWith(READ_BASE)) {
        await this.service('read', req, res, url);
      } else if (path.startsWith(WRITE_BASE)) {
        await this.service('write', req, res, url);
      } else if (path.startsWith(BRIDGE_BASE)) {
        await this.service('bridge', req, res, url);
      } else if (this.rawRoute(req, url)) {
        await this.service('raw', req, res, url);
      } else {
        await serveStatic(this.options.dist, req, res, url);
      }
    } catch (e) {
      if (e instanceof BodyTooLarge) {
        sendJson(res, 413, { error: 'request body too large' });
        return;
      }
      console.error(`simulator: ${req.method} ${path} failed`, e);
      sendJson(res, 500, { error: 'simulator failure' });
    }
  }

  private rawRoute(req: IncomingMessage, url: URL): (Route<RawHandler> & { method: string }) | undefined {
    // A HEAD request uses the GET route; the handler still sees the real method in `req`.
    const method = req.method === 'HEAD' ? 'GET' : (req.method ?? 'GET');
    return this.routes.find((r) => (r.method === '*' || r.method === method) && r.pattern.test(url.pathname));
  }

  /** Service-side requests: recorded, then open to faults, then answered. */
  private async service(kind: ServiceKind, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const method = req.method ?? 'GET';
    const hasBody = method !== 'GET' && method !== 'HEAD';
    const body = hasBody ? await readBody(req) : undefined;
    const record: RecordedRequest = {
      method,
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      at: Date.now(),
    };
    if (body !== undefined) {
      // Masking comes before the cut: the text must be whole to parse as JSON, and a password near
      // the end of the kept part would otherwise stay in the log.
      const text = maskPasswords(body.toString('utf8'));
      if (text.length > MAX_RECORDED_BODY) {
        record.body = text.slice(0, MAX_RECORDED_BODY);
        // Counts characters of the masked text, not bytes on the wire, so it can differ from the
        // content length.
        record.bodyLength = text.length;
        record.truncated = true;
      } else {
        record.body = text;
      }
    }
    // The query was copied into the record above, so masking it here does not alter what handlers
    // read from `url`.
    for (const name of Object.keys(record.query)) {
      if (isPasswordName(name)) {
        record.query[name] = MASK;
      }
    }
    // The check runs now but its refusal is sent further down, after recording and faults. The log
    // can thus show `signed: false` for a refused request, and a fault that answers hides a 401 or
    // 403. The nonce is used up even when a fault answers in place of the handler.
    const refusal = this.guard(kind, req, url, body);
    if (kind === 'write' || refusal.needed) {
      record.signed = refusal.check === null;
    }
    // Stored before the fault is applied, so requests that get a simulated failure or no answer
    // appear in the log as well.
    this.record(record);

    const fault = this.faults.take(method, url.pathname, url.searchParams);
    if (fault) {
      // Only a delay can come back true, and only if the client is still connected; the other
      // kinds have answered or are holding the request.
      const proceed = await this.applyFault(fault, kind, res, url);
      if (!proceed) {
        return;
      }
    }

    switch (kind) {
      case 'read':
        if (refusal.check) {
          sendJson(res, refusal.check.status, { error: refusal.check.error });
          return;
        }
        return this.answerRead(req, res, url, refusal.session);
      case 'write':
        if (method !== 'POST' || body === undefined) {
          sendJson(res, 405, { error: 'write requests are POST' });
          return;
        }
        // Checked after the method, so a signed PUT gets 405 whatever its signature.
        if (refusal.check) {
          sendJson(res, refusal.check.status, { error: refusal.check.error });
          return;
        }
        return this.answerWrite(res, url, body, refusal.session);
      case 'bridge':
        return this.answerBridge(req, res, url, body);
      case 'raw': {
        const route = this.rawRoute(req, url);
        if (route) {
          await route.handler(req, res, url);
        }
        return;
      }
    }
  }

  /**
   * Who may make this request. The login is signed with the deployment key; every other write,
   * and every read that names a listing, with the credential of a login for that listing.
   */
  private guard(
    kind: ServiceKind,
    req: IncomingMessage,
    url: URL,
    body: Buffer | undefined,
  ): { needed: boolean; check: { status: number; error: string } | null; session?: Session } {
    if (kind === 'write' && body !== undefined) {
      if (url.pathname === WRITE_BASE + LOGIN_PATH) {
        // The deployment-key signature covers the path without its query, so a query could be
        // changed without the signature noticing; the login therefore accepts none.
        if (url.search !== '') {
          return { needed: true, check: { status: 400, error: 'the login takes no query' } };
        }
        const check = checkSignature(
          this.options.signingKey,
          { timestamp: req.headers[TIMESTAMP_HEADER], signature: req.headers[SIGNATURE_HEADER] },
          req.method ?? 'POST',
          url.pathname,
          body,
        );
        // Refused before the signature is noted as seen, so failed attempts take no room in the
        // store of used values.
        if (!check.ok) {
          return { needed: true, check: { status: 401, error: check.error } };
        }
        // The deployment-key form has no nonce: its signature is what may be seen only once.
        if (!this.sessions.once(`login:${String(req.headers[SIGNATURE_HEADER])}`)) {
          return { needed: true, check: { status: 401, error: 'replayed request' } };
        }
        return { needed: true, check: null };
      }
      const auth = this.authenticate(req, url, body);
      if (!auth.ok) {
        return { needed: true, check: auth };
      }
      // Every write names its listing last: "app/post/<operation>/<id_scheda>".
      const listing = decodePath(url.pathname.split('/').pop() ?? '');
      // Both sides are strings compared exactly: `things/8` with a session for `7` gives 403. A
      // segment with a broken percent escape decodes to null, which equals no listing.
      if (listing !== auth.session.id_scheda) {
        return { needed: true, check: { status: 403, error: 'the request is for another listing' } };
      }
      return { needed: true, check: null, session: auth.session };
    }
    if (kind === 'read') {
      const path = decodePath(url.pathname.slice(READ_BASE.length));
      const match = path === null ? undefined : findRoute(this.reads, path);
      const listingOf = match?.route.options.listing;
      // A read without a `listing` option is open to anyone. An unknown path also passes here and
      // gets its 404 from `answerRead`.
      if (!match || path === null || !listingOf) {
        return { needed: false, check: null };
      }
      // No body is passed, so the signature is checked over an empty one.
      const auth = this.authenticate(req, url);
      if (!auth.ok) {
        return { needed: true, check: auth };
      }
      if (listingOf({ path, params: match.params, query: url.searchParams }) !== auth.session.id_scheda) {
        return { needed: true, check: { status: 403, error: 'the request is for another listing' } };
      }
      return { needed: true, check: null, session: auth.session };
    }
    // The bridge and module routes are not checked here; a route handler that needs a session
    // calls `authenticate` itself.
    return { needed: false, check: null };
  }

  private record(request: RecordedRequest): void {
    this.requests.push(request);
    if (this.requests.length > MAX_RECORDED) {
      // Removes the surplus from the front in place: with 5001 entries one goes, the oldest.
      this.requests.splice(0, this.requests.length - MAX_RECORDED);
    }
  }

  /** Applies a fault; true when the request goes on to its normal answer afterwards. */
  private async applyFault(fault: Fault, kind: ServiceKind, res: ServerResponse, url: URL): Promise<boolean> {
    const message = fault.message ?? DEFAULT_FAULT_MESSAGE;
    const callback = url.searchParams.get(this.options.serviceKey);
    // A missing or unusable name is replaced by a fixed one, so text from the address is not
    // written into the script. This value serves the `malformed` kind; `error` refuses a bad name
    // with 400.
    const jsonpCallback = callback !== null && isCallbackName(callback) ? callback : 'callback';
    // Web-site addresses that answer JSONP (the channel authorisation) name their callback "callback".
    const rawCallback = kind === 'raw' ? (url.searchParams.get('callback') ?? callback) : null;
    const rawJsonp = rawCallback !== null && isCallbackName(rawCallback) ? rawCallback : null;
    switch (fault.kind) {
      case 'delay':
        await new Promise((resolve) => setTimeout(resolve, fault.ms ?? 1000));
        // The client may have gone away during the wait, and then there is nothing left to answer.
        return !res.destroyed;
      case 'noanswer':
        // Kept so that a reset or stop can end the wait. If the client gives up first, the `close`
        // listener takes the entry out again, so the set does not grow.
        this.held.add(res);
        res.on('close', () => this.held.delete(res));
        return false;
      case 'http':
        // Plain JSON on each base, with no callback even for a read, and 500 when the fault names
        // no status.
        sendJson(res, fault.status ?? 500, { error: message });
        return false;
      case 'malformed':
        // A cut-off answer: not one call of the callback, not valid JSON.
        if (kind === 'read' || rawJsonp) {
          send(res, 200, JSONP_TYPE, `${rawJsonp ?? jsonpCallback}({"error": "trunc`);
        } else {
          send(res, 200, 'application/json; charset=utf-8', '{"result": tru');
        }
        return false;
      case 'error':
        if (kind === 'read') {
          // The same condition as in the normal answer: without a usable callback there is no
          // JSONP form to put the error in.
          if (callback === null || !isCallbackName(callback)) {
            sendJson(res, 400, { error: 'missing or bad callback parameter' });
          } else {
            send(res, 200, JSONP_TYPE, jsonpAnswer(callback, { error: message }));
          }
        } else if (rawJsonp) {
          send(res, 200, JSONP_TYPE, jsonpAnswer(rawJsonp, { error: message }));
        } else {
          sendJson(res, 200, { error: message });
        }
        return false;
    }
  }

  private async answerRead(req: IncomingMessage, res: ServerResponse, url: URL, session?: Session): Promise<void> {
    if (req.method !== 'GET') {
      sendJson(res, 405, { error: 'read requests are GET' });
      return;
    }
    const callback = url.searchParams.get(this.options.serviceKey);
    if (callback === null) {
      sendJson(res, 400, { error: 'missing service key parameter' });
      return;
    }
    // The name is written into the answer as code, so anything but a plain identifier is refused,
    // and the refusal does not repeat it.
    if (!isCallbackName(callback)) {
      sendJson(res, 400, { error: 'callback name is not a plain identifier' });
      return;
    }
    const path = decodePath(url.pathname.slice(READ_BASE.length));
    const match = path === null ? undefined : findRoute(this.reads, path);
    if (!match || path === null) {
      sendJson(res, 404, { error: 'unknown operation' });
      return;
    }
    // `session` is set just for reads that declare a listing; open reads get undefined.
    const result = await match.route.handler({ path, params: match.params, query: url.searchParams, session });
    // A handler may return a bare value, which means status 200, or a status result such as `{
    // status: 418, json: ... }`, which is unpacked here.
    const [status, json] = isStatusResult(result) ? [result.status, result.json] : [200, result];
    // The logout: the login ends once its last request has been carried out.
    const answered = status === 200 && !(typeof json === 'object' && json !== null && 'error' in json);
    // An answer with an `error` member or a status other than 200 keeps the session, so the client
    // can try the logout again. The session is revoked before the answer is sent, so a client that
    // has read it can rely on the end.
    if (session && answered && req.headers[SESSION_END_HEADER] === '1') {
      this.sessions.revoke(session.id);
    }
    send(res, status, JSONP_TYPE, jsonpAnswer(callback, json));
  }

  private async answerWrite(res: ServerResponse, url: URL, body: Buffer, session?: Session): Promise<void> {
    const path = decodePath(url.pathname.slice(WRITE_BASE.length));
    const match = path === null ? undefined : findRoute(this.writes, path);
    if (!match || path === null) {
      sendJson(res, 404, { error: 'unknown operation' });
      return;
    }
    let parsed: unknown;
    try {
      // The signature was checked over the raw bytes earlier; parsing comes after that and has no
      // part in it.
      parsed = JSON.parse(body.toString('utf8'));
    } catch {
      sendJson(res, 400, { error: 'body is not JSON' });
      return;
    }
    // `typeof` also gives `object` for null and arrays, so both are excluded by name. Handlers can
    // then read members of `body` without a check of their own.
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      sendJson(res, 400, { error: 'body is not a JSON object' });
      return;
    }
    const result = await match.route.handler({
      path,
      params: match.params,
      body: parsed as Record<string, unknown>,
      session,
    });
    const [status, json] = isStatusResult(result) ? [result.status, result.json] : [200, result];
    sendJson(res, status, json);
  }

  private answerBridge(req: IncomingMessage, res: ServerResponse, url: URL, body: Buffer | undefined): void {
    const path = url.pathname.slice(BRIDGE_BASE.length);
    if (path === 'register' && req.method === 'POST') {
      let options: unknown;
      try {
        // `||` and not `??`, because an empty body gives an empty string, which is to count as no
        // options.
        options = JSON.parse(body?.toString('utf8') || '{}');
      } catch {
        sendJson(res, 400, { error: 'options are not JSON' });
        return;
      }
      if (typeof options !== 'object' || options === null || Array.isArray(options)) {
        sendJson(res, 400, { error: 'options are not a JSON object' });
        return;
      }
      sendJson(res, 200, { regid: this.bridge.register(options as Record<string, unknown>) });
      return;
    }
    if (path === 'events' && req.method === 'GET') {
      const regid = url.searchParams.get('regid') ?? '';
      // A false result means the bridge did not take the response, so it is answered here.
      // Otherwise the response stays open as the event stream and must not be ended by this
      // method.
      if (!this.bridge.open(regid, res)) {
        sendJson(res, 404, { error: 'unknown registration' });
      }
      return;
    }
    sendJson(res, 404, { error: 'unknown bridge address' });
  }

  // ---- upgrades (the realtime server) ----------------------------------------------------

  async handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): Promise<void> {
    let url: URL;
    try {
      url = new URL('http://simulator.invalid' + (req.url ?? '/'));
    } catch {
      socket.destroy();
      return;
    }
    const route = this.upgrades.find((u) => u.pattern.test(url.pathname));
    if (!route) {
      // There is no response object for an upgrade, so the status line and headers are written to
      // the socket by hand.
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    // Follows the route lookup, so an upgrade that matches no route does not show up in the log.
    this.record({
      method: req.method ?? 'GET',
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      at: Date.now(),
    });
    this.sockets.add(socket);
    socket.on('close', () => this.sockets.delete(socket));
    const fault = this.faults.take(req.method ?? 'GET', url.pathname, url.searchParams);
    if (fault) {
      if (fault.kind === 'noanswer') {
        // Stays in `sockets` as well; a reset releases held connections, while `sockets` is gone
        // through at stop.
        this.held.add(socket);
        socket.on('close', () => this.held.delete(socket));
        return;
      }
      if (fault.kind === 'delay') {
        await new Promise((resolve) => setTimeout(resolve, fault.ms ?? 1000));
        if (socket.destroyed) {
          return;
        }
      } else {
        // `error` and `malformed` have no form of their own before the upgrade is complete, so
        // both become a 500, as does an `http` fault without a status.
        const status = fault.kind === 'http' ? (fault.status ?? 500) : 500;
        socket.end(`HTTP/1.1 ${status} Simulated Fault\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
        return;
      }
    }
    // From here the handler owns the socket. `head` holds bytes that arrived together with the
    // request headers; they belong to the new protocol and must be handled first.
    route.handler(req, socket, head);
  }

  // ---- console and control API ---------------------------------------------------------

  private consolePage(req: IncomingMessage, res: ServerResponse): void {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendJson(res, 405, { error: 'method not allowed' });
      return;
    }
    const html = consolePage({ origin: this.origin, demo: this.demo, sections: this.sections });
    // Inline script is allowed because the sections bring theirs inside the page. Requests from
    // the page can go to this server only, and nothing else loads from outside except `data:`
    // images.
    res.setHeader(
      'Content-Security-Policy',
      "default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; connect-src 'self'; img-src 'self' data:; base-uri 'none'; form-action 'none'",
    );
    send(res, 200, 'text/html; charset=utf-8', html);
  }

  private async control(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    // JSON only: a page elsewhere cannot send that without a preflight, which is never granted.
    if (req.method !== 'GET' && req.method !== 'HEAD' && !isJsonType(req.headers['content-type'])) {
      // The body is read before refusing, and a failure to read it is ignored, so the 415 goes out
      // in either case. The rule covers DELETE too, even when it has no body.
      await readBody(req).catch(() => undefined);
      return sendJson(res, 415, { error: 'the control API takes application/json only' });
    }
    // Method and path form one exact key, so HEAD matches none of the GET entries and goes on to
    // the module routes below.
    const route = `${req.method} ${url.pathname}`;
    switch (route) {
      case 'GET /control/health':
        return sendJson(res, 200, { ok: true, origin: this.origin });
      case 'POST /control/reset':
        this.reset();
        return sendJson(res, 200, { ok: true });
      case 'POST /control/seed':
        return this.seed(req, res);
      case 'GET /control/requests':
        return sendJson(res, 200, this.listRequests(url.searchParams));
      case 'DELETE /control/requests':
        this.requests.length = 0;
        return sendJson(res, 200, { ok: true });
      case 'GET /control/faults':
        return sendJson(res, 200, this.faults.list());
      case 'POST /control/faults': {
        const body = await controlBody(req, res);
        // Undefined means that `controlBody` has already sent the 400; answering again would fail
        // because the headers are out.
        if (body === undefined) {
          return;
        }
        try {
          return sendJson(res, 200, this.faults.add(parseFault(body)));
        } catch (e) {
          // A `FaultError` describes bad input and becomes a 400 with its message. Anything else
          // is passed on and ends as a 500 in `handle`.
          if (e instanceof FaultError) {
            return sendJson(res, 400, { error: e.message });
          }
          throw e;
        }
      }
      case 'DELETE /control/faults':
        this.faults.clear();
        return sendJson(res, 200, { ok: true });
      case 'POST /control/push':
        return this.controlPush(req, res);
      case 'GET /control/push-bridge':
        return sendJson(res, 200, this.bridge.list());
    }
    const faultId = /^\/control\/faults\/(\d+)$/.exec(url.pathname);
    if (faultId && req.method === 'DELETE') {
      return this.faults.remove(Number(faultId[1]))
        ? sendJson(res, 200, { ok: true })
        : sendJson(res, 404, { error: 'no such fault' });
    }
    // Looked up after the built-in addresses, so a module can add control addresses but not
    // replace one of those.
    const extra = this.rawRoute(req, url);
    if (extra) {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        // Reading the body first means that one over the size limit ends as a 413 in `handle` and
        // the module's handler does not run.
        await readBody(req);
      }
      await extra.handler(req, res, url);
      return;
    }
    sendJson(res, 404, { error: 'unknown control address' });
  }

  private async seed(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await controlBody(req, res);
    if (body === undefined) {
      return;
    }
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      return sendJson(res, 400, { error: 'seed changes are an object of keys' });
    }
    const entries = Object.entries(body);
    // Collects the unknown names so the answer can list them together with the known ones, and
    // returns before any callback has run.
    const unknown = entries.map(([k]) => k).filter((k) => !this.seeds.has(k));
    if (unknown.length > 0) {
      return sendJson(res, 400, { error: `unknown seed key: ${unknown.join(', ')}`, known: [...this.seeds.keys()] });
    }
    for (const [key, value] of entries) {
      try {
        this.seeds.get(key)?.(value);
      } catch (e) {
        // Stops at the first value that is refused. Keys before it stay applied, so a caller who
        // wants a clean state after this 400 has to reset.
        return sendJson(res, 400, { error: `seed "${key}": ${e instanceof Error ? e.message : String(e)}` });
      }
    }
    sendJson(res, 200, { ok: true });
  }

  private listRequests(query: URLSearchParams): RecordedRequest[] {
    // A missing filter becomes the empty string, which each path includes, so nothing is filtered
    // out.
    const path = query.get('path') ?? '';
    const method = query.get('method')?.toUpperCase();
    let list = this.requests.filter((r) => r.path.includes(path) && (!method || r.method === method));
    // A missing limit gives `Number(null)`, which is 0, and so means no limit. A limit of 2 on
    // five entries keeps the last two, the newest, in their original order.
    const limit = Number(query.get('limit'));
    if (Number.isInteger(limit) && limit > 0) {
      list = list.slice(-limit);
    }
    return list;
  }

  private async controlPush(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await controlBody(req, res);
    if (body === undefined) {
      return;
    }
    const push = parsePush(body);
    // `parsePush` gives either a push or the reason as a string, so the type of the result tells
    // them apart.
    if (typeof push === 'string') {
      return sendJson(res, 400, { error: push });
    }
    sendJson(res, 200, { delivered: this.bridge.push(push) });
  }
}

/**
 * Returns the first registered route whose pattern matches, with its capture groups as `params`:
 * `^echo\/(\w+)\/fields$` on `echo/42/fields` gives `['42']`.
 */
function findRoute<R extends Route<unknown>>(routes: R[], path: string): { route: R; params: string[] } | undefined {
  for (const route of routes) {
    // A pattern with the `g` or `y` flag starts at the position where its last match ended.
    // Without going back to 0 the same path could match on one request and fail on the next.
    route.pattern.lastIndex = 0;
    const m = route.pattern.exec(path);
    if (m) {
      return { route, params: m.slice(1) };
    }
  }
  return undefined;
}

function decodePath(path: string): string | null {
  try {
    // Throws on a broken escape such as `%zz`, which callers get as null and treat as an unknown
    // path. An encoded slash turns into a real one before the patterns are applied.
    return decodeURIComponent(path);
  } catch {
    return null;
  }
}

/** The control request's JSON body; answers 400 itself and gives undefined when it does not parse. */
async function controlBody(req: IncomingMessage, res: ServerResponse): Promise<unknown> {
  const text = (await readBody(req)).toString('utf8');
  // A blank body stands for an empty object, so a POST without data reaches the caller's own
  // checks. Undefined stays free as the sign of failure, because `JSON.parse` cannot return it.
  if (text.trim() === '') {
    return {};
  }
  try {
    return JSON.parse(text);
  } catch {
    sendJson(res, 400, { error: 'body is not JSON' });
    return undefined;
  }
}

/** A `DevicePush` from the control API, or the reason it is not one. */
export function parsePush(value: unknown): DevicePush | string {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return 'a push is an object with foreground and payload';
  }
  const v = value as Record<string, unknown>;
  if (v.foreground !== undefined && typeof v.foreground !== 'boolean') {
    return 'foreground must be true or false';
  }
  const payload = v.payload;
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) {
    return 'payload must be an object';
  }
  const p = payload as Record<string, unknown>;
  // A missing or null `custom` becomes an empty object, so receivers can read its members without
  // a check.
  const custom = p.custom ?? {};
  if (typeof custom !== 'object' || custom === null || Array.isArray(custom)) {
    return 'payload.custom must be an object';
  }
  // Builds a new object and passes other payload members on as they are: `{ payload: { sound: true
  // } }` becomes `foreground: false` with `sound: true` and an empty `custom`.
  return {
    foreground: v.foreground === true,
    payload: { ...p, custom: custom as Record<string, unknown> } as DevicePush['payload'],
  };
}

/**
 * Listens first, since a port of 0 is resolved only then, derives the origin from the real port,
 * registers the modules, which may read that origin, and resets last so that their callbacks fill
 * the initial state.
 */
export async function startSimulator(options: SimulatorOptions): Promise<RunningSimulator> {
  const core = new SimulatorCore(options);
  const server: Server = createServer((req, res) => {
    void core.handle(req, res);
  });
  server.on('upgrade', (req, socket, head) => {
    void core.handleUpgrade(req, socket, head);
  });
  server.on('clientError', (_err, socket) => {
    if (socket.writable) {
      // The request could not be parsed, so no handler will see it and the answer is written
      // directly to the socket.
      socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    } else {
      socket.destroy();
    }
  });
  await new Promise<void>((resolve, reject) => {
    // Turns a failure to listen, such as a port in use, into a rejected start. The listener is
    // taken off again once listening succeeds, because the promise is settled by then.
    server.once('error', reject);
    server.listen(options.port, options.host ?? DEFAULT_HOST, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  core.origin = withSlash(options.origin ?? `http://localhost:${port}/`);
  for (const module of options.modules) {
    module.register(core);
  }
  core.reset();
  let closing: Promise<void> | null = null;
  return {
    sim: core,
    origin: core.origin,
    port,
    reset: () => core.reset(),
    close: () => {
      // The first call creates the promise and later ones share it, so the modules' stop callbacks
      // run once. Idle keep-alive connections could hold back the callback of `server.close`,
      // hence the explicit end of the connections after it.
      closing ??= new Promise<void>((resolve) => {
        core.stop();
        server.close(() => resolve());
        server.closeAllConnections();
      });
      return closing;
    },
  };
}

/** The path with its query exactly as the request line sent it. */
function target(req: IncomingMessage, url: URL): string {
  const raw = req.url ?? '';
  // The raw text is what the client signed; the parsed address may differ, for example after dot
  // segments are resolved. A request line that holds a full address falls back to the parsed path
  // and query.
  return raw.startsWith('/') ? raw : url.pathname + url.search;
}

function isJsonType(value: string | undefined): boolean {
  // The type must end or be followed by a semicolon: `application/json; charset=utf-8` passes,
  // `application/json-patch+json` does not.
  return value !== undefined && /^application\/json\s*(;|$)/i.test(value.trim());
}

const MASK = '********';

function isPasswordName(name: string): boolean {
  // The long words match anywhere in a name, the short ones only as the whole name: `oldPassword`
  // and `pass` are masked, `passenger` is not.
  return /password|passwd|^pass$|^pwd$/i.test(name);
}

/** The body as recorded: members that hold a password are masked; a body that is no JSON but names one is not kept. */
export function maskPasswords(text: string): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return /password|passwd/i.test(text) ? `[not recorded: ${Buffer.byteLength(text)} bytes]` : text;
  }
  let masked = false;
  const walk = (value: unknown): unknown => {
    if (Array.isArray(value)) {
      return value.map(walk);
    }
    if (typeof value === 'object' && value !== null) {
      return Object.fromEntries(
        Object.entries(value).map(([k, v]) => {
          if (isPasswordName(k)) {
            masked = true;
            // The value is replaced whatever its type and is not walked, so an object under such a
            // name disappears as a whole. `{"username":"u","password":"p"}` is recorded as
            // `{"username":"u","password":"********"}`.
            return [k, MASK];
          }
          return [k, walk(v)];
        }),
      );
    }
    return value;
  };
  const result = walk(parsed);
  // Untouched bodies stay byte for byte as they came.
  return masked ? JSON.stringify(result) : text;
}

function withSlash(address: string): string {
  // Gives the origin one fixed form, so a relative path can be appended to it directly.
  return address.endsWith('/') ? address : address + '/';
}
