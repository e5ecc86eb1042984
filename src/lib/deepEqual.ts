import { toRaw } from 'vue';

// Keys that a list display attaches to records for its own bookkeeping; never part of the data.
function isBookkeeping(key: string): boolean {
  return key.startsWith('$');
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date);
}

/**
 * Field-by-field equality of records: key order does not matter, bookkeeping keys and
 * functions are ignored, and a key holding `undefined` counts as absent.
 */
export function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) {
    return true;
  }
  if (typeof a === 'number' && typeof b === 'number') {
    return Number.isNaN(a) && Number.isNaN(b);
  }
  if (a instanceof Date || b instanceof Date) {
    return a instanceof Date && b instanceof Date && a.getTime() === b.getTime();
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) {
      return false;
    }
    return a.every((v, i) => deepEqual(v, b[i]));
  }
  if (!isPlainRecord(a) || !isPlainRecord(b)) {
    return false;
  }
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const key of keys) {
    if (isBookkeeping(key)) {
      continue;
    }
    const x = a[key];
    const y = b[key];
    if (typeof x === 'function' || typeof y === 'function') {
      continue;
    }
    if (!deepEqual(x, y)) {
      return false;
    }
  }
  return true;
}

/** A deep copy of plain data (records, arrays, dates), detached from any reactive proxy. */
export function deepCopy<T>(value: T): T {
  const raw = toRaw(value) as unknown;
  if (raw instanceof Date) {
    return new Date(raw.getTime()) as T;
  }
  if (Array.isArray(raw)) {
    return raw.map((v) => deepCopy(v)) as T;
  }
  if (isPlainRecord(raw)) {
    const copy: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(raw)) {
      copy[k] = deepCopy(v);
    }
    return copy as T;
  }
  return raw as T;
}
