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
import { checkSignature, SIGNATURE_HEADER, TIMESTAMP_HEADER } from './signature';
import { serveStatic } from './static';
import type {
  ConsoleSection,
  DevicePush,
  RawHandler,
  ReadHandler,
  RecordedRequest,
  Simulator,
  WriteHandler,
} from './types';

export const READ_BASE = '/rest/application/';
export const WRITE_BASE = '/rest/v1/';
export const BRIDGE_BASE = '/push-bridge/';

const MAX_RECORDED = 5000;
// Picture uploads are megabytes each; the log keeps the head of a body, enough to inspect its form.
export const MAX_RECORDED_BODY = 64 * 1024;
const DEFAULT_FAULT_MESSAGE = 'Errore simulato';

export interface SimulatorOptions {
  port: number;
  /** Interface to listen on; all interfaces when absent. */
  host?: string;
  dist: string;
  /** Name of the read requests' query parameter that carries the callback name. */
  serviceKey: string;
  signingKey: string;
  demo: { username: string; password: string; id_scheda: string };
  /** Address the app and the pictures are reached at; `http://localhost:<port>/` when absent. */
  origin?: string;
  modules: { register(sim: Simulator): void }[];
}

export interface RunningSimulator {
  sim: Simulator;
  origin: string;
  port: number;
  /** Back to the seeded state, as `POST /control/reset` does. */
  reset(): void;
  close(): Promise<void>;
}

type ServiceKind = 'read' | 'write' | 'bridge' | 'raw';

interface Route<H> {
  pattern: RegExp;
  handler: H;
}

class SimulatorCore implements Simulator {
  origin = '';
  readonly demo: { username: string; password: string; id_scheda: string };
  readonly requests: RecordedRequest[] = [];

  readonly faults = new FaultTable();
  readonly bridge = new PushBridge();
  private readonly reads: Route<ReadHandler>[] = [];
  private readonly writes: Route<WriteHandler>[] = [];
  private readonly routes: (Route<RawHandler> & { method: string })[] = [];
  private readonly upgrades: Route<(req: IncomingMessage, socket: Duplex, head: Buffer) => void>[] = [];
  private readonly resets: (() => void)[] = [];
  private readonly stops: (() => void)[] = [];
  private readonly seeds = new Map<string, (value: unknown) => void>();
  private readonly sections: ConsoleSection[] = [];
  // Requests held open by "noanswer" faults and sockets handed to upgrade handlers.
  private readonly held = new Set<ServerResponse | Duplex>();
  private readonly sockets = new Set<Duplex>();

  constructor(private readonly options: SimulatorOptions) {
    this.demo = { ...options.demo };
  }

  read(pattern: RegExp, handler: ReadHandler): void {
    this.reads.push({ pattern, handler });
  }

  write(pattern: RegExp, handler: WriteHandler): void {
    this.writes.push({ pattern, handler });
  }

  route(method: string, pattern: RegExp, handler: RawHandler): void {
    this.routes.push({ method: method.toUpperCase(), pattern, handler });
  }

  upgrade(pattern: RegExp, handler: (req: IncomingMessage, socket: Duplex, head: Buffer) => void): void {
    this.upgrades.push({ pattern, handler });
  }

  onReset(seed: () => void): void {
    this.resets.push(seed);
  }

  onSeed(key: string, apply: (value: unknown) => void): void {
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

  reset(): void {
    this.faults.clear();
    this.requests.length = 0;
    this.releaseHeld();
    this.bridge.reset();
    for (const seed of this.resets) {
      seed();
    }
  }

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
    for (const held of this.held) {
      held.destroy();
    }
    this.held.clear();
  }

  // ---- dispatch -------------------------------------------------------------------------

  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let url: URL;
    try {
      url = new URL('http://simulator.invalid' + (req.url ?? '/'));
    } catch {
      sendJson(res, 400, { error: 'bad request address' });
      return;
    }
    const path = url.pathname;
    const local = path.startsWith('/control/') || path === '/console';
    if (!local) {
      // The browser build calls the service, the web site and the bridge from another origin.
      res.setHeader('Access-Control-Allow-Origin', '*');
      res.setHeader('Access-Control-Allow-Headers', 'Content-Type, X-Brv-Timestamp, X-Brv-Signature');
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
      res.setHeader('Access-Control-Max-Age', '600');
    }
    if (req.method === 'OPTIONS' && !local) {
      res.writeHead(204, { 'Content-Length': 0 });
      res.end();
      return;
    }
    try {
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
      const text = body.toString('utf8');
      if (text.length > MAX_RECORDED_BODY) {
        record.body = text.slice(0, MAX_RECORDED_BODY);
        record.bodyLength = text.length;
        record.truncated = true;
      } else {
        record.body = text;
      }
    }
    let signatureError: string | null = null;
    if (kind === 'write' && body !== undefined) {
      const check = checkSignature(
        this.options.signingKey,
        { timestamp: req.headers[TIMESTAMP_HEADER], signature: req.headers[SIGNATURE_HEADER] },
        method,
        url.pathname,
        body,
      );
      record.signed = check.ok;
      signatureError = check.ok ? null : check.error;
    }
    this.record(record);

    const fault = this.faults.take(method, url.pathname, url.searchParams);
    if (fault) {
      const proceed = await this.applyFault(fault, kind, res, url);
      if (!proceed) {
        return;
      }
    }

    switch (kind) {
      case 'read':
        return this.answerRead(req, res, url);
      case 'write':
        if (method !== 'POST' || body === undefined) {
          sendJson(res, 405, { error: 'write requests are POST' });
          return;
        }
        if (signatureError) {
          sendJson(res, 401, { error: signatureError });
          return;
        }
        return this.answerWrite(res, url, body);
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

  private record(request: RecordedRequest): void {
    this.requests.push(request);
    if (this.requests.length > MAX_RECORDED) {
      this.requests.splice(0, this.requests.length - MAX_RECORDED);
    }
  }

  /** Applies a fault; true when the request goes on to its normal answer afterwards. */
  private async applyFault(fault: Fault, kind: ServiceKind, res: ServerResponse, url: URL): Promise<boolean> {
    const message = fault.message ?? DEFAULT_FAULT_MESSAGE;
    const callback = url.searchParams.get(this.options.serviceKey);
    const jsonpCallback = callback !== null && isCallbackName(callback) ? callback : 'callback';
    // Web-site addresses that answer JSONP (the channel authorisation) name their callback "callback".
    const rawCallback = kind === 'raw' ? (url.searchParams.get('callback') ?? callback) : null;
    const rawJsonp = rawCallback !== null && isCallbackName(rawCallback) ? rawCallback : null;
    switch (fault.kind) {
      case 'delay':
        await new Promise((resolve) => setTimeout(resolve, fault.ms ?? 1000));
        return !res.destroyed;
      case 'noanswer':
        this.held.add(res);
        res.on('close', () => this.held.delete(res));
        return false;
      case 'http':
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

  private async answerRead(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    if (req.method !== 'GET') {
      sendJson(res, 405, { error: 'read requests are GET' });
      return;
    }
    const callback = url.searchParams.get(this.options.serviceKey);
    if (callback === null) {
      sendJson(res, 400, { error: 'missing service key parameter' });
      return;
    }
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
    const result = await match.route.handler({ path, params: match.params, query: url.searchParams });
    const [status, json] = isStatusResult(result) ? [result.status, result.json] : [200, result];
    send(res, status, JSONP_TYPE, jsonpAnswer(callback, json));
  }

  private async answerWrite(res: ServerResponse, url: URL, body: Buffer): Promise<void> {
    const path = decodePath(url.pathname.slice(WRITE_BASE.length));
    const match = path === null ? undefined : findRoute(this.writes, path);
    if (!match || path === null) {
      sendJson(res, 404, { error: 'unknown operation' });
      return;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(body.toString('utf8'));
    } catch {
      sendJson(res, 400, { error: 'body is not JSON' });
      return;
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      sendJson(res, 400, { error: 'body is not a JSON object' });
      return;
    }
    const result = await match.route.handler({
      path,
      params: match.params,
      body: parsed as Record<string, unknown>,
    });
    const [status, json] = isStatusResult(result) ? [result.status, result.json] : [200, result];
    sendJson(res, status, json);
  }

  private answerBridge(req: IncomingMessage, res: ServerResponse, url: URL, body: Buffer | undefined): void {
    const path = url.pathname.slice(BRIDGE_BASE.length);
    if (path === 'register' && req.method === 'POST') {
      let options: unknown;
      try {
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
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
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
        const status = fault.kind === 'http' ? (fault.status ?? 500) : 500;
        socket.end(`HTTP/1.1 ${status} Simulated Fault\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
        return;
      }
    }
    route.handler(req, socket, head);
  }

  // ---- console and control API ---------------------------------------------------------

  private consolePage(req: IncomingMessage, res: ServerResponse): void {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendJson(res, 405, { error: 'method not allowed' });
      return;
    }
    const html = consolePage({ origin: this.origin, demo: this.demo, sections: this.sections });
    res.setHeader(
      'Content-Security-Policy',
      "default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; connect-src 'self'; img-src 'self' data:; base-uri 'none'; form-action 'none'",
    );
    send(res, 200, 'text/html; charset=utf-8', html);
  }

  private async control(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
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
        if (body === undefined) {
          return;
        }
        try {
          return sendJson(res, 200, this.faults.add(parseFault(body)));
        } catch (e) {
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
    const extra = this.rawRoute(req, url);
    if (extra) {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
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
    const unknown = entries.map(([k]) => k).filter((k) => !this.seeds.has(k));
    if (unknown.length > 0) {
      return sendJson(res, 400, { error: `unknown seed key: ${unknown.join(', ')}`, known: [...this.seeds.keys()] });
    }
    for (const [key, value] of entries) {
      try {
        this.seeds.get(key)?.(value);
      } catch (e) {
        return sendJson(res, 400, { error: `seed "${key}": ${e instanceof Error ? e.message : String(e)}` });
      }
    }
    sendJson(res, 200, { ok: true });
  }

  private listRequests(query: URLSearchParams): RecordedRequest[] {
    const path = query.get('path') ?? '';
    const method = query.get('method')?.toUpperCase();
    let list = this.requests.filter((r) => r.path.includes(path) && (!method || r.method === method));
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
    if (typeof push === 'string') {
      return sendJson(res, 400, { error: push });
    }
    sendJson(res, 200, { delivered: this.bridge.push(push) });
  }
}

function findRoute<H>(routes: Route<H>[], path: string): { route: Route<H>; params: string[] } | undefined {
  for (const route of routes) {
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
    return decodeURIComponent(path);
  } catch {
    return null;
  }
}

/** The control request's JSON body; answers 400 itself and gives undefined when it does not parse. */
async function controlBody(req: IncomingMessage, res: ServerResponse): Promise<unknown> {
  const text = (await readBody(req)).toString('utf8');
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
  const custom = p.custom ?? {};
  if (typeof custom !== 'object' || custom === null || Array.isArray(custom)) {
    return 'payload.custom must be an object';
  }
  return {
    foreground: v.foreground === true,
    payload: { ...p, custom: custom as Record<string, unknown> } as DevicePush['payload'],
  };
}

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
      socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    } else {
      socket.destroy();
    }
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => {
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
      closing ??= new Promise<void>((resolve) => {
        core.stop();
        server.close(() => resolve());
        server.closeAllConnections();
      });
      return closing;
    },
  };
}

function withSlash(address: string): string {
  return address.endsWith('/') ? address : address + '/';
}
