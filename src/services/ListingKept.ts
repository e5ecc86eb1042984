import type { KeyValueStorage } from '@/platform/ports';
import { KEYS, readJson } from '@/services/storageKeys';

export interface ListingKeptDeps {
  /** The app's storage, for the listing of the login. */
  storage: KeyValueStorage;
  /** Where the settings live: they outlive a logout and hold nothing of a customer. */
  kept: KeyValueStorage;
}

/** What is kept under a name for one listing: nothing yet, or the value (null when its text does not parse). */
export type KeptValue = { found: false } | { found: true; value: unknown };

/**
 * The merchant's own settings, one JSON value per name and listing, in the kept storage: a
 * logout leaves them, and another listing on the same phone has its own.
 */
export class ListingKept {
  constructor(private readonly deps: ListingKeptDeps) {}

  /** The listing of the login at this moment ("" before any). */
  listing(): string {
    return this.deps.storage.getItem(KEYS.id_scheda) ?? '';
  }

  read(name: string, idScheda: string = this.listing()): KeptValue {
    const raw = this.deps.kept.getItem(keyOf(name, idScheda));
    return raw === null ? { found: false } : { found: true, value: readJson<unknown>(raw) };
  }

  /** Saves the value whole; a full storage throws `StorageFullError` and leaves what was kept before. */
  write(name: string, value: unknown, idScheda: string = this.listing()): void {
    this.deps.kept.setItem(keyOf(name, idScheda), JSON.stringify(value));
  }
}

function keyOf(name: string, idScheda: string): string {
  return `${name}_${idScheda}`;
}
