import { shallowReactive } from 'vue';
import type { Convalida, ConvalideGroups } from './convalide/types';
import type { NotificheById, NotificheList, NotificheUnread } from './notifiche/types';
import type { NewsItem } from './news/News';

/**
 * The shared record of in-memory module caches. Every entry is null while not loaded;
 * each module owns its entries and their invariants (entry types live with the module).
 */
export interface CacheEntries {
  convalideCache: ConvalideGroups | null;
  convalideCacheAll: ConvalideGroups | null;
  convalideCacheId: Map<string, Convalida> | null;
  notificheCache: NotificheList | null;
  notificheCacheId: NotificheById | null;
  notificheCacheRead: NotificheUnread | null;
  newsCache: NewsItem[] | null;
  newsCacheId: Map<string, NewsItem> | null;
  eventiCache: unknown;
  eventiCacheId: unknown;
  promozioniCache: unknown;
  promozioniCacheId: unknown;
  couponCache: unknown;
  couponCacheId: unknown;
  recensioniCache: unknown;
  recensioniCacheId: unknown;
  riepilogoCache: unknown;
}

export const CACHE_ENTRIES: (keyof CacheEntries)[] = [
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
];

export class Cache implements CacheEntries {
  convalideCache: ConvalideGroups | null = null;
  convalideCacheAll: ConvalideGroups | null = null;
  convalideCacheId: Map<string, Convalida> | null = null;
  notificheCache: NotificheList | null = null;
  notificheCacheId: NotificheById | null = null;
  notificheCacheRead: NotificheUnread | null = null;
  newsCache: NewsItem[] | null = null;
  newsCacheId: Map<string, NewsItem> | null = null;
  eventiCache: unknown = null;
  eventiCacheId: unknown = null;
  promozioniCache: unknown = null;
  promozioniCacheId: unknown = null;
  couponCache: unknown = null;
  couponCacheId: unknown = null;
  recensioniCache: unknown = null;
  recensioniCacheId: unknown = null;
  riepilogoCache: unknown = null;
  private readonly resetListeners: (() => void)[] = [];

  /** A module that keeps state derived from its entries (counters, loaded flags) hears every reset. */
  onReset(listener: () => void): void {
    this.resetListeners.push(listener);
  }

  /** Returns every entry to its not-loaded state. */
  reset(): void {
    for (const k of CACHE_ENTRIES) {
      this[k] = null;
    }
    for (const l of this.resetListeners) {
      l();
    }
  }
}

/** The record is shallow-reactive so that a screen sees an entry replaced by its module. */
export function createCache(): Cache {
  return shallowReactive(new Cache()) as Cache;
}
