// Faults injected by tests through the control API, matched per request.

export type FaultKind = 'http' | 'delay' | 'noanswer' | 'malformed' | 'error';

export interface FaultRule {
  /**
   * Where it applies, as plain text: the start of the request's path ("/rest/application/news/"),
   * or, without the leading "/", any piece of it ("push-bridge/register").
   */
  path: string;
  method?: string;
  /** Query parameters that must all hold these values. */
  query?: Record<string, string>;
  kind: FaultKind;
  status?: number;
  ms?: number;
  message?: string;
  /** How many requests it applies to; unlimited when absent. */
  times?: number;
}

export interface Fault extends FaultRule {
  id: number;
  /** Requests it has applied to so far. */
  hits: number;
}

const KINDS: FaultKind[] = ['http', 'delay', 'noanswer', 'malformed', 'error'];
const MAX_DELAY_MS = 10 * 60 * 1000;

export class FaultError extends Error {}

/** Checks a fault from the control API; throws FaultError with a readable reason. */
export function parseFault(value: unknown): FaultRule {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new FaultError('a fault is an object');
  }
  const v = value as Record<string, unknown>;
  if (typeof v.path !== 'string' || v.path === '') {
    throw new FaultError('path must be a non-empty text');
  }
  checkPath(v.path);
  if (!KINDS.includes(v.kind as FaultKind)) {
    throw new FaultError(`kind must be one of ${KINDS.join(', ')}`);
  }
  const rule: FaultRule = { path: v.path, kind: v.kind as FaultKind };
  if (v.method !== undefined) {
    if (typeof v.method !== 'string' || v.method === '') {
      throw new FaultError('method must be a text');
    }
    rule.method = v.method.toUpperCase();
  }
  if (v.query !== undefined) {
    if (typeof v.query !== 'object' || v.query === null || Array.isArray(v.query)) {
      throw new FaultError('query must be an object of texts');
    }
    rule.query = Object.fromEntries(Object.entries(v.query).map(([k, q]) => [k, String(q)]));
  }
  if (v.status !== undefined) {
    if (!Number.isInteger(v.status) || (v.status as number) < 100 || (v.status as number) > 599) {
      throw new FaultError('status must be an HTTP status');
    }
    rule.status = v.status as number;
  }
  if (v.ms !== undefined) {
    if (typeof v.ms !== 'number' || !(v.ms >= 0) || v.ms > MAX_DELAY_MS) {
      throw new FaultError(`ms must be between 0 and ${MAX_DELAY_MS}`);
    }
    rule.ms = v.ms;
  }
  if (v.message !== undefined) {
    if (typeof v.message !== 'string') {
      throw new FaultError('message must be a text');
    }
    rule.message = v.message;
  }
  if (v.times !== undefined) {
    if (!Number.isInteger(v.times) || (v.times as number) < 1) {
      throw new FaultError('times must be a whole number of at least 1');
    }
    rule.times = v.times as number;
  }
  return rule;
}

const MAX_PATH = 500;

// What a pattern or a query would need: refused, so that such a rule fails loudly instead of
// never matching.
const NOT_PLAIN = /[\\^$|()[\]{}*+?#\s]/;

function checkPath(path: string): void {
  if (path.length > MAX_PATH) {
    throw new FaultError(`path must be at most ${MAX_PATH} characters`);
  }
  if (NOT_PLAIN.test(path)) {
    throw new FaultError('path is plain text, not a pattern (a query goes in "query")');
  }
}

function matches(rule: string, path: string): boolean {
  return rule.startsWith('/') ? path.startsWith(rule) : path.includes(rule);
}

export class FaultTable {
  private faults: Fault[] = [];
  private nextId = 1;

  add(rule: FaultRule): Fault {
    const fault = { ...rule, id: this.nextId++, hits: 0 };
    this.faults.push(fault);
    return this.view(fault);
  }

  list(): Fault[] {
    return this.faults.map((f) => this.view(f));
  }

  remove(id: number): boolean {
    const before = this.faults.length;
    this.faults = this.faults.filter((f) => f.id !== id);
    return this.faults.length < before;
  }

  clear(): void {
    this.faults = [];
  }

  /** The first fault that matches this request, counted as used; null when none does. */
  take(method: string, path: string, query: URLSearchParams): Fault | null {
    for (const f of this.faults) {
      if (f.method && f.method !== method.toUpperCase()) {
        continue;
      }
      if (f.query && !Object.entries(f.query).every(([k, v]) => query.get(k) === v)) {
        continue;
      }
      if (!matches(f.path, path)) {
        continue;
      }
      f.hits++;
      if (f.times !== undefined && f.hits >= f.times) {
        this.remove(f.id);
      }
      return this.view(f);
    }
    return null;
  }

  private view(f: Fault): Fault {
    return { ...f };
  }
}
