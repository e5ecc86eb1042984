import type { CredentialStore, SigningCredential } from '@/platform/ports';

/** The credential a login answer carries: the session's id, its secret and its end (seconds). */
export interface SessionCredential extends SigningCredential {
  expires: number;
}

const ID = /^[A-Za-z0-9_-]{8,128}$/;

/** A credential as the platform sends it, or null when the value is not one. */
export function parseCredential(value: unknown): SessionCredential | null {
  if (typeof value !== 'object' || value === null) {
    return null;
  }
  const v = value as Record<string, unknown>;
  if (typeof v.id !== 'string' || !ID.test(v.id) || typeof v.secret !== 'string' || v.secret.length < 16) {
    return null;
  }
  const expires = typeof v.expires === 'number' && Number.isFinite(v.expires) ? v.expires : 0;
  return { id: v.id, secret: v.secret, expires };
}

function fromStored(text: string | null): SessionCredential | null {
  if (text === null || text === '') {
    return null;
  }
  try {
    return parseCredential(JSON.parse(text));
  } catch {
    return null;
  }
}

/**
 * The login-bound credential of this run: held in memory, kept in the credential store so a
 * restart stays logged in. Never logged, never in the profile, never in a request address.
 */
export class RequestCredential {
  private value: SessionCredential | null = null;
  private loading: Promise<void> | null = null;
  // A change made while the store was still being read wins over what the read gives.
  private generation = 0;

  constructor(private readonly store: CredentialStore) {
    let stored: string | null | Promise<string | null>;
    try {
      stored = store.load();
    } catch {
      stored = null;
    }
    if (stored instanceof Promise) {
      const at = this.generation;
      this.loading = stored.then(
        (text) => {
          if (this.generation === at) {
            this.value = fromStored(text);
          }
          this.loading = null;
        },
        () => {
          this.loading = null;
        },
      );
    } else {
      this.value = fromStored(stored);
    }
  }

  /** The credential now, or a promise of it while the store is still being read. */
  current(): SessionCredential | null | Promise<SessionCredential | null> {
    return this.loading ? this.loading.then(() => this.value) : this.value;
  }

  async get(): Promise<SessionCredential | null> {
    return this.current();
  }

  /** Takes the credential of a new login; the store follows. */
  async set(credential: SessionCredential): Promise<void> {
    this.generation++;
    this.value = credential;
    await this.store.save(JSON.stringify(credential));
  }

  /** Forgets the credential (logout, a refused registration, no login at start). */
  async clear(): Promise<void> {
    this.generation++;
    this.value = null;
    await this.store.clear();
  }
}
