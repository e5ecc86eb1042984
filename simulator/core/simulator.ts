// The simulator's core: one HTTP server on one port that serves the built app, the read and
// write bases, the push bridge, the console and the control API, and hands modules the
// `Simulator` contract to add their operations. Each concern lives in a module of its own;
// this one keeps what the modules registered and sends each request where it belongs.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { compileConsoleScript } from './consoleScript';
import { CONSOLE_PATH, serveConsole } from './consolePage';
import { answerControl } from './controlApi';
import { allowCrossOrigin, answerPreflight } from './cors';
import { HeldConnections } from './faultAnswers';
import { FaultTable } from './faults';
import { answerAt, BodyTooDeep, BodyTooLarge, readBodyAs, sendJson } from './http';
import { OwnAddress } from './ownAddress';
import { PushBridge } from './pushBridge';
import { authenticate } from './requestGuard';
import { RequestLog } from './requestLog';
import { BRIDGE_BASE, READ_BASE, Routes, WRITE_BASE, type ServiceKind } from './routes';
import { Seeds } from './seeds';
import { serveServiceRequest } from './serviceRequests';
import { SessionStore } from './sessions';
import { serveStatic } from './static';
import type {
  AuthCheck,
  BodyOptions,
  ConsoleSection,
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
import { Upgrades, type UpgradeSide } from './upgrades';

/** Where the simulator listens unless told otherwise: this machine only. */
export const DEFAULT_HOST = '127.0.0.1';

export interface SimulatorOptions {
  /**
   * With 0 the system picks a free port, and `RunningSimulator.port` tells which.
   */
  port: number;
  /** Interface to listen on; loopback (127.0.0.1) when absent. */
  host?: string;
  /** Lifetime of a login's credential in seconds. */
  sessionSeconds?: number;
  /**
   * Folder of the built app, served for paths that no service claims.
   */
  dist: string;
  /** Name of the read requests' query parameter that carries the callback name. */
  serviceKey: string;
  signingKey: string;
  demo: { username: string; password: string; id_scheda: string };
  /** Address the app and the pictures are reached at; `http://localhost:<port>/` when absent. */
  origin?: string;
  /**
   * Registered in this order, which is also the order of their reset and stop callbacks and of
   * their console sections.
   */
  modules: { register(sim: Simulator): void }[];
}

export interface RunningSimulator {
  sim: Simulator;
  /**
   * Ends with a slash, also when the `origin` option did not.
   */
  origin: string;
  port: number;
  /** Back to the seeded state, as `POST /control/reset` does. */
  reset(): void;
  /**
   * May be called more than once: every call gets the same promise.
   */
  close(): Promise<void>;
}

/**
 * Holds the state that the request code shares; the control API and the service requests get this
 * object itself. It is usable only after `startSimulator` has set its address, registered the
 * modules and run the first reset.
 */
class SimulatorCore implements Simulator {
  origin = '';
  /** Set once the port is known, before the first request. */
  addresses = new OwnAddress('http://localhost/');
  readonly demo: { username: string; password: string; id_scheda: string };
  readonly serviceKey: string;
  readonly signingKey: string;
  readonly routes = new Routes();
  readonly seeds = new Seeds();
  readonly log = new RequestLog();
  readonly faults = new FaultTable();
  readonly held = new HeldConnections();
  readonly sessions: SessionStore;
  readonly bridge = new PushBridge();
  private readonly upgrades: Upgrades;
  private readonly resets: (() => void)[] = [];
  private readonly stops: (() => void)[] = [];
  private readonly sections: ConsoleSection[] = [];

  constructor(
    private readonly options: SimulatorOptions,
    private readonly consoleScript: string,
  ) {
    // A copy, so later changes to the caller's object do not reach the simulator.
    this.demo = { ...options.demo };
    this.serviceKey = options.serviceKey;
    this.signingKey = options.signingKey;
    this.sessions = new SessionStore(options.sessionSeconds);
    // `satisfies` is checked by the compiler only. Passing `this` works here because the field
    // initialisers and the session store come before it.
    this.upgrades = new Upgrades(this satisfies UpgradeSide);
  }

  // ---- the contract modules register through ---------------------------------------------

  get requests(): readonly RecordedRequest[] {
    return this.log.requests;
  }

  read(pattern: RegExp, handler: ReadHandler, options?: ReadOptions): void {
    this.routes.addRead(pattern, handler, options);
  }

  write(pattern: RegExp, handler: WriteHandler, options?: BodyOptions): void {
    this.routes.addWrite(pattern, handler, options);
  }

  route(method: string, pattern: RegExp, handler: RawHandler, options?: BodyOptions): void {
    this.routes.addRaw(method, pattern, handler, options);
  }

  upgrade(pattern: RegExp, handler: (req: IncomingMessage, socket: Duplex, head: Buffer) => void): void {
    this.routes.addUpgrade(pattern, handler);
  }

  issueCredential(binding: SessionBinding): IssuedCredential {
    return this.sessions.issue(binding);
  }

  endSession(id: string): void {
    this.sessions.revoke(id);
  }

  authenticate(req: IncomingMessage, url: URL, body?: Buffer): AuthCheck {
    return authenticate(this.sessions, req, url, body);
  }

  /**
   * Only stores the callback. Its first run is the reset at the end of `startSimulator`, so a
   * module must not expect its state to exist while it is registering.
   */
  onReset(seed: () => void): void {
    this.resets.push(seed);
  }

  onSeed(key: string, apply: (value: unknown) => void): void {
    this.seeds.add(key, apply);
  }

  onStop(stop: () => void): void {
    this.stops.push(stop);
  }

  /**
   * Takes the caller's origin from the request at once, so the returned function can still be used
   * after the request is over.
   */
  addressesFor(req: IncomingMessage): (text: string) => string {
    const at = this.addresses.originOf(req);
    return (text) => this.addresses.outward(text, at);
  }

  pushToDevice(push: DevicePush): number {
    return this.bridge.push(push);
  }

  applySeed(values: Record<string, unknown>): void {
    this.seeds.apply(values);
  }

  addConsoleSection(section: ConsoleSection): void {
    this.sections.push(section);
  }

  // ---- life --------------------------------------------------------------------------------

  reset(): void {
    // The core's own state goes first and the modules' seeds run last, so a credential that a seed
    // issues is not wiped again. Routes, console sections and the callbacks themselves stay. A
    // seed that throws ends the loop, and the error goes to the caller.
    this.faults.clear();
    this.log.clear();
    this.held.dropAll();
    this.bridge.reset();
    this.sessions.clear();
    for (const seed of this.resets) {
      seed();
    }
  }

  stop(): void {
    this.held.dropAll();
    this.bridge.reset();
    this.upgrades.closeAll();
    for (const stop of this.stops) {
      // Caught for each module, so one that fails does not keep the later ones from stopping.
      try {
        stop();
      } catch (e) {
        console.error('simulator: a module failed to stop', e);
      }
    }
  }

  // ---- where each request goes -------------------------------------------------------------

  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let url: URL;
    try {
      // The host is a placeholder. Joining the strings, instead of parsing against a base, keeps
      // `//x/y` a path; as a relative address it would make `x` the host.
      url = new URL('http://simulator.invalid' + (req.url ?? '/'));
    } catch {
      sendJson(res, 400, { error: 'bad request address' });
      return;
    }
    const path = url.pathname;
    // The closing slash matters: a bare `/control` is not a control request and goes on to the
    // services and static files.
    const control = path.startsWith('/control/');
    const consolePage = path === CONSOLE_PATH || path.startsWith(CONSOLE_PATH + '/');
    const bridge = path.startsWith(BRIDGE_BASE);
    const at = this.addresses.originOf(req);
    // Set before anything below can answer, so refusals and errors also name the address the
    // caller used.
    answerAt(res, (text) => this.addresses.outward(text, at));
    // These three are checked against the simulator's own address first; the app, the read and
    // write bases and raw routes are not.
    if (control || consolePage || bridge) {
      const refusal = this.addresses.refusal(req);
      if (refusal) {
        sendJson(res, refusal.status, { error: refusal.error });
        return;
      }
    }
    if (control) {
      // Addresses a control request names (a profile's picture) are kept as every module keeps them.
      readBodyAs(req, (text) => this.addresses.inward(text, at));
    }
    // The bridge does get the cross-origin headers, though it passed the address check above.
    // OPTIONS ends here, so a module's own OPTIONS route would never be reached.
    if (!control && !consolePage) {
      allowCrossOrigin(res);
      if (req.method === 'OPTIONS') {
        answerPreflight(res);
        return;
      }
    }
    try {
      if (control) {
        // The `await` is needed for a rejection to land in the `catch` below.
        await answerControl(this, req, res, url);
      } else if (consolePage) {
        const info = { origin: this.origin, demo: this.demo, sections: this.sections };
        serveConsole(req, res, url, info, this.consoleScript);
      } else {
        const kind = this.serviceKind(req, path);
        if (kind) {
          await serveServiceRequest(this, kind, req, res, url);
        } else {
          // The fallback: whatever no service claims is looked up in the built app.
          await serveStatic(this.options.dist, req, res, url);
        }
      }
    } catch (e) {
      if (e instanceof BodyTooLarge) {
        // The rest of the body is never read: the connection ends with the answer.
        res.setHeader('Connection', 'close');
        sendJson(res, 413, { error: 'request body too large' });
        return;
      }
      if (e instanceof BodyTooDeep) {
        sendJson(res, 400, { error: e.message });
        return;
      }
      // The details go to the console only; the caller gets a general message.
      console.error(`simulator: ${req.method} ${path} failed`, e);
      sendJson(res, 500, { error: 'simulator failure' });
    }
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): Promise<void> {
    return this.upgrades.handle(req, socket, head);
  }

  private serviceKind(req: IncomingMessage, path: string): ServiceKind | null {
    if (path.startsWith(READ_BASE)) {
      return 'read';
    }
    if (path.startsWith(WRITE_BASE)) {
      return 'write';
    }
    if (path.startsWith(BRIDGE_BASE)) {
      return 'bridge';
    }
    // The fixed bases are tested first, so a raw route under one of them is not consulted here.
    // The method counts too: a POST to a path registered for GET gives null and falls through to
    // the static files.
    return this.routes.rawRoute(req.method, path) ? 'raw' : null;
  }
}

export async function startSimulator(options: SimulatorOptions): Promise<RunningSimulator> {
  // Compiled before the server exists, so a failure here rejects the start and leaves no open
  // port.
  const core = new SimulatorCore(options, await compileConsoleScript());
  const server = createServer((req, res) => {
    void core.handle(req, res);
  });
  server.on('upgrade', (req, socket, head) => {
    void core.handleUpgrade(req, socket, head);
  });
  server.on('clientError', (_err, socket) => {
    if (socket.writable) {
      // Node reports a request it could not parse without a response object, so the answer is
      // written to the socket by hand.
      socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    } else {
      socket.destroy();
    }
  });
  await new Promise<void>((resolve, reject) => {
    // Turns a failed listen, such as a port in use, into a rejection. It is taken off again once
    // listening succeeds.
    server.once('error', reject);
    server.listen(options.port, options.host ?? DEFAULT_HOST, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  core.origin = withSlash(options.origin ?? `http://localhost:${port}/`);
  // Address and origin are set before modules register, so what they build from them has the real
  // port.
  core.addresses = new OwnAddress(core.origin, options.host);
  for (const module of options.modules) {
    module.register(core);
  }
  // The first seeding. Nothing is awaited between learning the port and this call, so no request
  // is handled before the modules are seeded.
  core.reset();
  let closing: Promise<void> | null = null;
  return {
    sim: core,
    origin: core.origin,
    port,
    reset: () => core.reset(),
    close: () => {
      closing ??= new Promise<void>((resolve) => {
        // Held answers, bridge streams and upgraded sockets end first. `server.close` then waits
        // for open connections, and `closeAllConnections` ends idle keep-alive ones that would
        // delay it; it does not reach upgraded sockets, so `stop` has to close those.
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
