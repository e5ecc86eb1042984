// Helpers for the simulator's own tests: an in-process simulator on a free port, signed
// writes made with the app's own signer, a small Server-Sent Events reader, and a stand-in that
// drives one module's handlers without a server.
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { HmacSigner } from '../../src/platform/hmacSigner';
import type { SigningCredential } from '../../src/platform/ports';
import { FakeCredentialStore, MemoryStorage } from '../../src/platform/fakes';
import { FetchHttp } from '../../src/platform/web/FetchHttp';
import { parseCredential, RequestCredential } from '../../src/services/RequestCredential';
import { ServiceClient } from '../../src/services/ServiceClient';
import { DEFAULTS } from './settings';
import { startSimulator, type RunningSimulator } from './simulator';
import type { IssuedCredential, ReadHandler, Session, Simulator, WriteHandler } from './types';

export const TEST_KEY = DEFAULTS.serviceKey;
export const TEST_SIGNING_KEY = 'test-signing-key';

/** A dist folder with a page, an asset, and a secret file beside it that must never be served. */
export function makeDist(): string {
  const root = mkdtempSync(path.join(tmpdir(), 'sim-dist-'));
  const dist = path.join(root, 'dist');
  mkdirSync(path.join(dist, 'assets'), { recursive: true });
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(path.join(dist, 'assets', 'app-1.js'), 'export const x = 1;');
  writeFileSync(path.join(dist, 'assets', 'decoder-1.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]));
  writeFileSync(path.join(root, 'secret.txt'), 'top secret');
  return dist;
}

export async function startTestSimulator(
  modules: { register(sim: Simulator): void }[],
  dist = makeDist(),
): Promise<RunningSimulator> {
  return startSimulator({
    port: 0,
    dist,
    serviceKey: TEST_KEY,
    signingKey: TEST_SIGNING_KEY,
    demo: { username: DEFAULTS.username, password: DEFAULTS.password, id_scheda: DEFAULTS.id_scheda },
    modules,
  });
}

/** Headers of a GET signed with a login's credential, as the app's signer makes them. */
export async function signedGetHeaders(url: string, credential: SigningCredential): Promise<Record<string, string>> {
  const signed = await new HmacSigner(TEST_SIGNING_KEY).sign({ method: 'GET', url, hmac: true }, credential);
  return signed.headers ?? {};
}

/** A read; with a credential it carries the login-bound signature, as the app's reads do. */
export async function readJsonp(
  origin: string,
  path: string,
  callback = 'cb1',
  credential?: SigningCredential,
): Promise<{ status: number; text: string; type: string | null }> {
  const sep = path.includes('?') ? '&' : '?';
  const url = `${origin}rest/application/${path}${sep}${TEST_KEY}=${callback}`;
  const res = await fetch(url, { headers: credential ? await signedGetHeaders(url, credential) : {} });
  return { status: res.status, text: await res.text(), type: res.headers.get('content-type') };
}

/** Logs in as the app does (deployment key) and gives the credential of the answer. */
export async function loginCredential(
  origin: string,
  username: string = DEFAULTS.username,
  password: string = DEFAULTS.password,
): Promise<IssuedCredential> {
  const body = JSON.stringify({ username, password, app_type: 'lumoDesk', nocache: Date.now() });
  const r = await signedWrite(origin, 'login', body);
  const credential = (r.json as { credential?: IssuedCredential }).credential;
  if (r.status !== 200 || !credential) {
    throw new Error(`login failed: ${r.status} ${JSON.stringify(r.json)}`);
  }
  return credential;
}

/** The JSON value of a `cb(...)` answer. */
export function unwrap(text: string, callback = 'cb1'): unknown {
  const m = new RegExp(`^${callback}\\((.*)\\);$`, 's').exec(text);
  if (!m) {
    throw new Error(`not a call of ${callback}: ${text}`);
  }
  return JSON.parse(m[1]);
}

/** POSTs a body to the write base, signed as the app signs it. */
export async function signedWrite(
  origin: string,
  path: string,
  body: string,
  options: {
    key?: string;
    now?: number;
    tamper?: (h: Record<string, string>) => void;
    /** Signs with a login's credential instead of the deployment key. */
    credential?: SigningCredential;
    nonce?: string;
    /** Sends the signed request to another address than the one signed. */
    sendTo?: (url: string) => string;
  } = {},
): Promise<{ status: number; json: unknown }> {
  const signer = new HmacSigner(options.key ?? TEST_SIGNING_KEY, {
    now: () => options.now ?? Date.now(),
    nonce: options.nonce === undefined ? undefined : () => options.nonce as string,
  });
  const signed = await signer.sign(
    {
      method: 'POST',
      url: `${origin}rest/v1/${path}`,
      headers: { 'Content-Type': 'application/json' },
      body,
      hmac: true,
    },
    options.credential,
  );
  const headers = { ...signed.headers };
  options.tamper?.(headers);
  const res = await fetch(options.sendTo ? options.sendTo(signed.url) : signed.url, { method: 'POST', headers, body });
  const text = await res.text();
  let json: unknown = text;
  try {
    json = JSON.parse(text);
  } catch {
    // left as text
  }
  return { status: res.status, json };
}

/** The app's own service client against a simulator, logged in as the app logs in. */
export async function loggedInClient(
  origin: string,
  account: { username: string; password: string; id_scheda: string } = DEFAULTS,
): Promise<{ client: ServiceClient; credential: RequestCredential }> {
  const credential = new RequestCredential(new FakeCredentialStore());
  const client = new ServiceClient(
    { wsKey: TEST_KEY, brvEndpoint: `${origin}rest/application/`, brvEndpointHmac: `${origin}rest/v1/` },
    new FetchHttp(),
    new HmacSigner(TEST_SIGNING_KEY),
    new MemoryStorage({ id_scheda: account.id_scheda }),
    credential,
  );
  const parsed = parseCredential(await loginCredential(origin, account.username, account.password));
  if (!parsed) {
    throw new Error('the login answer carries no usable credential');
  }
  await credential.set(parsed);
  return { client, credential };
}

/** A control-API call with its JSON content type. */
export function controlCall(origin: string, method: string, path: string, body?: unknown): Promise<Response> {
  return fetch(`${origin}control/${path}`, {
    method,
    headers: method === 'GET' ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

export interface EventReader {
  status: number;
  next(timeoutMs?: number): Promise<unknown>;
  close(): void;
}

/** Opens an event stream and hands out its `data:` events one by one, parsed as JSON. */
export async function openEvents(url: string): Promise<EventReader> {
  const abort = new AbortController();
  const res = await fetch(url, { signal: abort.signal });
  const queue: unknown[] = [];
  const waiters: ((v: unknown) => void)[] = [];
  const deliver = (v: unknown) => {
    const w = waiters.shift();
    if (w) {
      w(v);
    } else {
      queue.push(v);
    }
  };
  if (res.ok && res.body) {
    const reader = res.body.getReader();
    const decoder = new TextDecoder();
    let buffer = '';
    void (async () => {
      try {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) {
            return;
          }
          buffer += decoder.decode(value, { stream: true });
          let end;
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            const data = block
              .split('\n')
              .filter((l) => l.startsWith('data: '))
              .map((l) => l.slice(6))
              .join('\n');
            if (data) {
              deliver(JSON.parse(data));
            }
          }
        }
      } catch {
        // closed
      }
    })();
  }
  return {
    status: res.status,
    next(timeoutMs = 2000) {
      if (queue.length > 0) {
        return Promise.resolve(queue.shift());
      }
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          waiters.splice(waiters.indexOf(done), 1);
          reject(new Error('no event in time'));
        }, timeoutMs);
        const done = (v: unknown) => {
          clearTimeout(timer);
          resolve(v);
        };
        waiters.push(done);
      });
    },
    close: () => abort.abort(),
  };
}

/**
 * Just enough of the simulator to drive one module's handlers directly, with no server:
 * `read(path)` and `write(path, body)` run the handler that matches, `seed` and `reset` as the
 * control API would.
 */
export function moduleStandIn(register: (sim: Simulator) => void, id_scheda = '42') {
  const reads: { pattern: RegExp; handler: ReadHandler }[] = [];
  const writes: { pattern: RegExp; handler: WriteHandler }[] = [];
  const seeds = new Map<string, (v: unknown) => void>();
  const resets: (() => void)[] = [];
  // Handlers run as if the core had checked a login of the stand-in's listing.
  const session: Session = { id: 'standin', id_scheda, memberId: `esercente_${id_scheda}`, username: 'u', expires: 0 };
  const ended: string[] = [];
  const sim = {
    origin: 'http://localhost:1/',
    demo: { username: 'u', password: 'p', id_scheda },
    read: (pattern: RegExp, handler: ReadHandler) => reads.push({ pattern, handler }),
    write: (pattern: RegExp, handler: WriteHandler) => writes.push({ pattern, handler }),
    route: () => undefined,
    upgrade: () => undefined,
    onReset: (f: () => void) => resets.push(f),
    onSeed: (key: string, f: (v: unknown) => void) => seeds.set(key, f),
    onStop: () => undefined,
    pushToDevice: () => 0,
    addConsoleSection: () => undefined,
    issueCredential: () => ({ id: 'standin-credential', secret: 'standin-secret-0123456789', expires: 0 }),
    endSession: (id: string) => ended.push(id),
    authenticate: () => ({ ok: true, session }),
    addressesFor: () => (text: string) => text,
    requests: [],
  } as unknown as Simulator;
  register(sim);
  const reset = () => resets.forEach((f) => f());
  reset();
  const find = <H>(list: { pattern: RegExp; handler: H }[], path: string) => {
    for (const r of list) {
      const m = r.pattern.exec(path);
      if (m) {
        return { handler: r.handler, params: m.slice(1) };
      }
    }
    throw new Error(`no handler for ${path}`);
  };
  const read = async (path: string, query = new URLSearchParams()): Promise<unknown> => {
    const { handler, params } = find(reads, path);
    return handler({ path, params, query, session });
  };
  const write = async (path: string, body: Record<string, unknown>): Promise<unknown> => {
    const { handler, params } = find(writes, path);
    return handler({ path, params, body, session });
  };
  const seed = (key: string, value: unknown) => seeds.get(key)?.(value);
  return { read, write, seed, reset, ended };
}
