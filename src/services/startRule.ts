import type { KeyValueStorage } from '@/platform/ports';
import { APP_VERSION, isListingId, KEYS } from './storageKeys';

export type StartRoute = '/login' | '/app/home';

/**
 * Decides the first screen from what is stored, before any service exists. A layout older
 * than ours, or a login whose push registration never completed, is wiped.
 */
export function applyStartRule(storage: KeyValueStorage): StartRoute {
  const version = storage.getItem(KEYS.APP_VERSION);
  // Number() keeps the loose comparison of a stored text: "abc" is NaN, and NaN is not lower.
  if (version === null || Number(version) < APP_VERSION) {
    storage.clear();
    return '/login';
  }
  if (hasStoredLogin(storage)) {
    return '/app/home';
  }
  storage.clear();
  return '/login';
}

/** A complete login: a listing id of digits and the push registration that completed it. */
export function hasStoredLogin(storage: KeyValueStorage): boolean {
  return isListingId(storage.getItem(KEYS.id_scheda)) && storage.getItem(KEYS.regId) !== null;
}
