// What every part of the console page shares: calls to the control API and safe output.
// Everything a request answered is put on the page as text, never as markup.

/** A control-API call with a JSON body; rejects with the answer's `error` on an HTTP error. */
export async function call<T = unknown>(method: string, path: string, body?: unknown): Promise<T> {
  const init: RequestInit = { method, headers: {} };
  if (body !== undefined) {
    init.headers = { 'Content-Type': 'application/json' };
    init.body = JSON.stringify(body);
  }
  const r = await fetch(path, init);
  const t = await r.text();
  let value: unknown = null;
  try {
    value = t ? JSON.parse(t) : null;
  } catch {
    value = t;
  }
  if (!r.ok) {
    const error = typeof value === 'object' && value !== null ? (value as { error?: unknown }).error : undefined;
    throw new Error(typeof error === 'string' && error ? error : `HTTP ${r.status}`);
  }
  return value as T;
}

/** Replaces a table body's rows; each cell shows its value as text. */
export function rows(tbody: HTMLElement, cells: unknown[][]): void {
  tbody.replaceChildren(
    ...cells.map((row) => {
      const tr = document.createElement('tr');
      for (const c of row) {
        const td = document.createElement('td');
        td.className = 'wrap';
        td.textContent = c === undefined || c === null ? '' : String(c);
        tr.appendChild(td);
      }
      return tr;
    }),
  );
}

/** Shows an outcome in a status line, in red when it is a failure. */
export function say(el: HTMLElement, text: string, bad = false): void {
  el.textContent = text;
  el.className = bad ? 'out bad' : 'out';
}

export function time(ms: number): string {
  return new Date(ms).toLocaleTimeString();
}

/** The element with this id; the page is broken without it. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) {
    throw new Error(`the console has no #${id}`);
  }
  return el as T;
}

/** The text of an input, select or textarea. */
export function valueOf(id: string): string {
  return byId<HTMLInputElement>(id).value;
}

/** Calls `load` now and then every `ms`, ignoring its failures (the next round tries again). */
export function keepLoading(load: () => Promise<unknown>, ms: number): void {
  const round = () => void load().catch(() => undefined);
  round();
  setInterval(round, ms);
}

/** Creates an element with an optional text and class. */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  text?: string,
  cls?: string,
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (text !== undefined) {
    e.textContent = text;
  }
  if (cls) {
    e.className = cls;
  }
  return e;
}

/** The delivery counters the publishing modules answer with. */
export interface Deliveries {
  pendenti: { email: number; sms: number };
  inviate: { email: number; sms: number };
}

export const delivered = (r: { completed: number }): string => `Completed ${r.completed} deliveries.`;
