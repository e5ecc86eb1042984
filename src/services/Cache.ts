import { shallowReactive } from 'vue';
import type { ContentItem } from './content/types';

type ContentList = ContentItem[] | null;
type ContentIndex = Map<string, ContentItem> | null;

/** The content members' entries: each member's list and its index by id. */
export interface ContentCacheEntries {
  newsCache: ContentList;
  newsCacheId: ContentIndex;
  eventiCache: ContentList;
  eventiCacheId: ContentIndex;
  promozioniCache: ContentList;
  promozioniCacheId: ContentIndex;
  couponCache: ContentList;
  couponCacheId: ContentIndex;
  recensioniCache: ContentList;
  recensioniCacheId: ContentIndex;
}

/**
 * The shared record of in-memory module caches. Every entry is null while not loaded; each
 * module owns its entries and their invariants. Content members keep their list and index as
 * content items (the store narrows them to its own item type); the other modules declare the
 * types of their entries beside their own types (`declare module '@/services/Cache'`), so this
 * file depends on no module.
 */
export interface CacheEntries extends ContentCacheEntries {
  riepilogoCache: unknown;
}

export const CACHE_ENTRIES = [
  'convalideCache',
  'convalideCacheAll',
  'convalideCacheId',
  'notificheCache',
  'notificheCacheId',
  'notificheCacheRead',
  'newsCache',
  'newsCacheId',
  'eventiCache',
  'eventiCacheId',
  'promozioniCache',
  'promozioniCacheId',
  'couponCache',
  'couponCacheId',
  'recensioniCache',
  'recensioniCacheId',
  'riepilogoCache',
] as const satisfies readonly (keyof CacheEntries)[];

/** Entries that hold a content member's list or index. */
export type ContentIndexEntry = Extract<keyof ContentCacheEntries, `${string}CacheId`>;
export type ContentListEntry = Exclude<keyof ContentCacheEntries, ContentIndexEntry>;

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type -- the entries are declared by the modules
export interface Cache extends CacheEntries {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class Cache {
  private readonly resetListeners: (() => void)[] = [];

  constructor() {
    this.clearEntries();
  }

  /** A module that keeps state derived from its entries (counters, loaded flags) hears every reset. */
  onReset(listener: () => void): void {
    this.resetListeners.push(listener);
  }

  /** Returns every entry to its not-loaded state. */
  reset(): void {
    this.clearEntries();
    for (const l of this.resetListeners) {
      l();
    }
  }

  private clearEntries(): void {
    const entries = this as unknown as Record<string, unknown>;
    for (const k of CACHE_ENTRIES) {
      entries[k] = null;
    }
  }
}

/** The record is shallow-reactive so that a screen sees an entry replaced by its module. */
export function createCache(): Cache {
  return shallowReactive(new Cache()) as Cache;
}
