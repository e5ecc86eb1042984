// Small HTTP helpers shared by the core and the modules.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { JSON_BODY_LIMIT, MAX_BODY_DEPTH, nestsDeeper } from './bodyLimits';

export class BodyTooLarge extends Error {
  constructor() {
    super('request body too large');
    this.name = 'BodyTooLarge';
  }
}

export class BodyTooDeep extends Error {
  constructor() {
    super(`request body nests deeper than ${MAX_BODY_DEPTH} levels`);
    this.name = 'BodyTooDeep';
  }
}

// A body can be read once from the stream; the core reads it before recording, so
// modules that call `readBody` later get the same bytes.
const bodies = new WeakMap<IncomingMessage, Promise<Buffer>>();

/**
 * The whole body, refused with `BodyTooLarge` once it is (or says it is) longer than `limit`, and
 * with `BodyTooDeep` when it nests deeper than any reader may walk.
 */
export function readBody(req: IncomingMessage, limit = JSON_BODY_LIMIT): Promise<Buffer> {
  let pending = bodies.get(req);
  if (!pending) {
    pending = collect(req, limit);
    bodies.set(req, pending);
  }
  // The first reader may have allowed more than this one does.
  return pending.then((body) => {
    if (body.length > limit) {
      throw new BodyTooLarge();
    }
    const rewrite = inwards.get(req);
    return rewrite ? Buffer.from(rewrite(body.toString('utf8')), 'utf8') : body;
  });
}

function collect(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise<Buffer>((resolve, reject) => {
    if (Number(req.headers['content-length']) > limit) {
      reject(new BodyTooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    const take = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        // Nothing more is kept; what still arrives before the answer closes the connection is dropped.
        req.off('data', take);
        chunks.length = 0;
        reject(new BodyTooLarge());
        return;
      }
      chunks.push(chunk);
    };
    req.on('data', take);
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      if (nestsDeeper(body)) {
        reject(new BodyTooDeep());
      } else {
        resolve(body);
      }
    });
    req.on('error', reject);
  });
}

// How each answer spells the simulator's own addresses (as the client reached it), and how a
// request's unsigned body spells them for the modules (canonical).
const outwards = new WeakMap<ServerResponse, (text: string) => string>();
const inwards = new WeakMap<IncomingMessage, (text: string) => string>();

/** Every text answer on `res` (and every event on its stream) goes out through `rewrite`. */
export function answerAt(res: ServerResponse, rewrite: (text: string) => string): void {
  outwards.set(res, rewrite);
}

/** A text as it goes out on `res`. */
export function outwardText(res: ServerResponse, text: string): string {
  return outwards.get(res)?.(text) ?? text;
}

/** `readBody` gives the body of `req` through `rewrite` (never a signed body: its bytes are what was signed). */
export function readBodyAs(req: IncomingMessage, rewrite: (text: string) => string): void {
  inwards.set(req, rewrite);
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  send(res, status, 'application/json; charset=utf-8', JSON.stringify(value));
}

export function send(res: ServerResponse, status: number, contentType: string, body: string | Buffer): void {
  if (res.headersSent || res.destroyed) {
    return;
  }
  if (typeof body === 'string') {
    body = outwardText(res, body);
  }
  res.writeHead(status, {
    'Content-Type': contentType,
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(body);
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** `{ status, json }` from a handler means "answer with this status"; anything else is the JSON itself. */
export function isStatusResult(value: unknown): value is { status: number; json: unknown } {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return false;
  }
  const keys = Object.keys(value);
  return keys.length === 2 && 'json' in value && typeof (value as { status?: unknown }).status === 'number';
}

export function withStatus(status: number, json: unknown): { status: number; json: unknown } {
  return { status, json };
}
