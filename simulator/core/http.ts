// Small HTTP helpers shared by the core and the modules.
import type { IncomingMessage, ServerResponse } from 'node:http';

export const MAX_BODY_BYTES = 25 * 1024 * 1024;

export class BodyTooLarge extends Error {
  constructor() {
    super('request body too large');
    this.name = 'BodyTooLarge';
  }
}

// A body can be read once from the stream; the core reads it before recording, so
// modules that call `readBody` later get the same bytes.
const bodies = new WeakMap<IncomingMessage, Promise<Buffer>>();

export function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<Buffer> {
  let pending = bodies.get(req);
  if (!pending) {
    pending = new Promise<Buffer>((resolve, reject) => {
      const chunks: Buffer[] = [];
      let size = 0;
      req.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > limit) {
          reject(new BodyTooLarge());
          req.destroy();
          return;
        }
        chunks.push(chunk);
      });
      req.on('end', () => resolve(Buffer.concat(chunks)));
      req.on('error', reject);
    });
    bodies.set(req, pending);
  }
  // The first reader may have allowed more than this one does.
  return pending.then((body) => {
    if (body.length > limit) {
      throw new BodyTooLarge();
    }
    return body;
  });
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  send(res, status, 'application/json; charset=utf-8', JSON.stringify(value));
}

export function send(res: ServerResponse, status: number, contentType: string, body: string | Buffer): void {
  if (res.headersSent || res.destroyed) {
    return;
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
