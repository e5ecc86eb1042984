// The request credential in the phone's keychain (iOS) or keystore-backed storage (Android).
import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { CredentialStore } from '../ports';

const KEY = 'requestCredential';

export class SecureCredentialStore implements CredentialStore {
  load(): Promise<string | null> {
    return SecureStorage.getItem(KEY);
  }

  // Readable after the first unlock, so pushes handled in the background can still sign;
  // never carried to another device by a backup.
  save(value: string): Promise<void> {
    return SecureStorage.set(KEY, value, false, false, KeychainAccess.afterFirstUnlockThisDeviceOnly);
  }

  async clear(): Promise<void> {
    await SecureStorage.remove(KEY);
  }
}
