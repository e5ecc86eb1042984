import { StorageFullError, type KeyValueStorage } from '../ports';

/**
 * Keys of the kept area start with this. Channel names, the only keys the app does not fix,
 * never hold a ":", so no app key can fall into it.
 */
export const KEPT_PREFIX = 'kept:';

function write(store: Storage, key: string, value: string): void {
  try {
    store.setItem(key, value);
  } catch (e) {
    if (e instanceof DOMException && (e.name === 'QuotaExceededError' || e.code === 22)) {
      throw new StorageFullError(key);
    }
    throw e;
  }
}

/** The browser's (and the web view's) local storage, but for the kept area. */
export class WebStorage implements KeyValueStorage {
  constructor(private readonly store: Storage = window.localStorage) {}
  getItem(key: string): string | null {
    return this.store.getItem(key);
  }
  setItem(key: string, value: string): void {
    write(this.store, key, value);
  }
  removeItem(key: string): void {
    this.store.removeItem(key);
  }
  /** Empties the app's storage; the kept area stays. */
  clear(): void {
    for (const key of this.keys()) {
      this.store.removeItem(key);
    }
  }
  keys(): string[] {
    return Object.keys(this.store).filter((k) => !k.startsWith(KEPT_PREFIX));
  }
}

/** The kept area of local storage: what a logout and the start rule's wipe leave in place. */
export class KeptWebStorage implements KeyValueStorage {
  constructor(private readonly store: Storage = window.localStorage) {}
  getItem(key: string): string | null {
    return this.store.getItem(KEPT_PREFIX + key);
  }
  setItem(key: string, value: string): void {
    write(this.store, KEPT_PREFIX + key, value);
  }
  removeItem(key: string): void {
    this.store.removeItem(KEPT_PREFIX + key);
  }
  clear(): void {
    for (const key of this.keys()) {
      this.removeItem(key);
    }
  }
  keys(): string[] {
    return Object.keys(this.store)
      .filter((k) => k.startsWith(KEPT_PREFIX))
      .map((k) => k.slice(KEPT_PREFIX.length));
  }
}
