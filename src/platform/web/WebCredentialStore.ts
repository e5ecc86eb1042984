import type { CredentialStore, KeyValueStorage } from '../ports';

/** Local-storage key of the request credential in the browser build. */
export const CREDENTIAL_KEY = 'requestCredential';

/**
 * The browser has no secure storage: the credential is kept in memory and beside the stored
 * login in local storage, so it goes wherever the login goes (a clear of storage takes both).
 */
export class WebCredentialStore implements CredentialStore {
  private memory: string | null;

  constructor(private readonly storage: KeyValueStorage) {
    this.memory = storage.getItem(CREDENTIAL_KEY);
  }

  load(): string | null {
    // Storage cleared behind our back (logout, a refused registration) means no credential.
    if (this.memory !== null && this.storage.getItem(CREDENTIAL_KEY) === null) {
      this.memory = null;
    }
    return this.memory;
  }

  async save(value: string): Promise<void> {
    this.memory = value;
    this.storage.setItem(CREDENTIAL_KEY, value);
  }

  async clear(): Promise<void> {
    this.memory = null;
    this.storage.removeItem(CREDENTIAL_KEY);
  }
}
