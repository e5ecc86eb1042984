// The log of service requests that the control API and the console show. It keeps the newest
// requests within a count and a size in bytes; a body is kept only up to its head, and any
// password is masked before anything is kept.
import type { RecordedRequest } from './types';

export const MAX_RECORDED = 5000;
// Picture uploads are megabytes each; the log keeps the head of a body, enough to inspect its form.
export const MAX_RECORDED_BODY = 64 * 1024;
export const MAX_RECORDED_BYTES = 16 * 1024 * 1024;

const MASK = '********';

export interface LogLimits {
  entries: number;
  /** Bytes of the records as the control API sends them. */
  bytes: number;
}

export class RequestLog {
  private readonly kept: RecordedRequest[] = [];
  private bytes = 0;

  constructor(private readonly limits: LogLimits = { entries: MAX_RECORDED, bytes: MAX_RECORDED_BYTES }) {}

  /** Oldest first. */
  get requests(): readonly RecordedRequest[] {
    return this.kept;
  }

  /** Bytes the kept records take. */
  get size(): number {
    return this.bytes;
  }

  add(request: RecordedRequest): void {
    this.kept.push(request);
    this.bytes += sizeOf(request);
    while (this.kept.length > this.limits.entries || (this.bytes > this.limits.bytes && this.kept.length > 1)) {
      const oldest = this.kept.shift();
      if (oldest) {
        this.bytes -= sizeOf(oldest);
      }
    }
  }

  clear(): void {
    this.kept.length = 0;
    this.bytes = 0;
  }

  /** `path` (a piece of the path), `method` and `limit` (the newest n) as the control API takes them. */
  list(query: URLSearchParams): RecordedRequest[] {
    const path = query.get('path') ?? '';
    const method = query.get('method')?.toUpperCase();
    let list = this.kept.filter((r) => r.path.includes(path) && (!method || r.method === method));
    const limit = Number(query.get('limit'));
    if (Number.isInteger(limit) && limit > 0) {
      list = list.slice(-limit);
    }
    return list;
  }
}

function sizeOf(request: RecordedRequest): number {
  return Buffer.byteLength(JSON.stringify(request));
}

/** What the log keeps of a request: passwords masked, only the head of a long body. */
export function recordOf(method: string, url: URL, body?: Buffer): RecordedRequest {
  const record: RecordedRequest = {
    method,
    path: url.pathname,
    query: Object.fromEntries(url.searchParams),
    at: Date.now(),
  };
  for (const name of Object.keys(record.query)) {
    if (isPasswordName(name)) {
      record.query[name] = MASK;
    }
  }
  if (body !== undefined) {
    const text = maskPasswords(body.toString('utf8'));
    if (text.length > MAX_RECORDED_BODY) {
      record.body = text.slice(0, MAX_RECORDED_BODY);
      record.bodyLength = text.length;
      record.truncated = true;
    } else {
      record.body = text;
    }
  }
  return record;
}

function isPasswordName(name: string): boolean {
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
