/*
 * Runs the app's area and the kept area over one shared fake store, to check that listing or
 * clearing one leaves the other's keys alone.
 */
import { describe, expect, it } from 'vitest';
import { KeptWebStorage, WebStorage } from './WebStorage';

/** A stand-in for the browser's storage: items are its own keys, as `localStorage`'s are. */
class FakeBrowserStorage {
  [key: string]: unknown;
}
// Defined this way the methods are not enumerable, and they sit on the prototype, so Object.keys,
// which both areas list with, yields just the stored items.
Object.defineProperties(FakeBrowserStorage.prototype, {
  getItem: {
    value(this: Record<string, string>, k: string) {
      // Looks at own keys alone: a key such as "toString" would otherwise find an inherited
      // function instead of null.
      return Object.hasOwn(this, k) ? this[k] : null;
    },
  },
  setItem: {
    value(this: Record<string, string>, k: string, v: string) {
      this[k] = String(v);
    },
  },
  removeItem: {
    value(this: Record<string, string>, k: string) {
      delete this[k];
    },
  },
});

describe('the two areas of local storage', () => {
  it("the app's clear (logout, start rule) leaves the kept area, and each area lists only its own keys", () => {
    const browser = new FakeBrowserStorage() as unknown as Storage;
    const app = new WebStorage(browser);
    const kept = new KeptWebStorage(browser);
    app.setItem('id_scheda', '42');
    app.setItem('private-brv-chat-42-v1', '[]');
    kept.setItem('quickReplies_42', '[]');
    expect(app.keys().sort()).toEqual(['id_scheda', 'private-brv-chat-42-v1']);
    expect(kept.keys()).toEqual(['quickReplies_42']);
    expect(app.getItem('quickReplies_42')).toBeNull();

    app.clear();
    expect(app.keys()).toEqual([]);
    expect(kept.getItem('quickReplies_42')).toBe('[]');
    kept.clear();
    // Reads the raw store, so a leftover shows with or without the prefix.
    expect(Object.keys(browser)).toEqual([]);
  });
});
