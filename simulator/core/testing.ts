// Helpers for the simulator's own tests: an in-process simulator on a free port, signed
// writes made with the app's own signer, a small Server-Sent Events reader, and a stand-in that
// drives one module's handlers without a server.
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { HmacSigner } from '../../src/platform/hmacSigner';
import { DEFAULTS } from './settings';
import { startSimulator, type RunningSimulator } from './simulator';
import type { ReadHandler, Simulator, WriteHandler } from './types';

export const TEST_KEY = DEFAULTS.serviceKey;
export const TEST_SIGNING_KEY = 'test-signing-key';

/** A dist folder with a page, an asset, and a secret file beside it that must never be served. */
export function makeDist(): string {
  const root = mkdtempSync(path.join(tmpdir(), 'sim-dist-'));
  const dist = path.join(root, 'dist');
  mkdirSync(path.join(dist, 'assets'), { recursive: true });
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(path.join(dist, 'assets', 'app-1.js'), 'export const x = 1;');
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

export async function readJsonp(
  origin: string,
  path: string,
  callback = 'cb1',
): Promise<{ status: number; text: string; type: string | null }> {
  const sep = path.includes('?') ? '&' : '?';
  const res = await fetch(`${origin}rest/application/${path}${sep}${TEST_KEY}=${callback}`);
  return { status: res.status, text: await res.text(), type: res.headers.get('content-type') };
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
  options: { key?: string; now?: number; tamper?: (h: Record<string, string>) => void } = {},
): Promise<{ status: number; json: unknown }> {
  const signer = new HmacSigner(options.key ?? TEST_SIGNING_KEY, () => options.now ?? Date.now());
  const signed = await signer.sign({
    method: 'POST',
    url: `${origin}rest/v1/${path}`,
    headers: { 'Content-Type': 'application/json' },
    body,
    hmac: true,
  });
  const headers = { ...signed.headers };
  options.tamper?.(headers);
  const res = await fetch(signed.url, { method: 'POST', headers, body });
  const text = await res.text();
  let json: unknown = text;
  try {
    json = JSON.parse(text);
  } catch {
    // left as text
  }
  return { status: res.status, json };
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
  const read = async (path: string): Promise<unknown> => {
    const { handler, params } = find(reads, path);
    return handler({ path, params, query: new URLSearchParams() });
  };
  const write = async (path: string, body: Record<string, unknown>): Promise<unknown> => {
    const { handler, params } = find(writes, path);
    return handler({ path, params, body });
  };
  const seed = (key: string, value: unknown) => seeds.get(key)?.(value);
  return { read, write, seed, reset };
}
