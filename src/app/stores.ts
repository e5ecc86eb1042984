/*
 * Builds the module stores on demand from shared services. A map of async builders goes into a
 * LazyRegistry, and the router awaits the load of every store a route lists before that route's
 * `resolve` runs, which is why a `resolve` can call `get` without awaiting it. Store classes are
 * imported inside the builders, while the imports up here are mostly types, so they pull no store
 * code into start-up.
 */
import { LazyRegistry } from '@/lib/LazyRegistry';
import type { ContentStoreDeps } from '@/services/content/ContentStore';
import type { Platform } from '@/platform/ports';
import type { ServiceClient } from '@/services/ServiceClient';
import type { Cache } from '@/services/Cache';
import type { SentListModule, SentLists } from '@/services/content/SentLists';
import type { Outbox } from '@/services/outbox/Outbox';

/** What the stores are built from. */
export interface StoreSources {
  client: ServiceClient;
  Cache: Cache;
  platform: Pick<Platform, 'camera' | 'feedback' | 'storage' | 'keptStorage'>;
  /** Where the items of the modules that send to customer lists were sent. */
  SentLists?: SentLists;
  Outbox?: Outbox;
}

/**
 * Client, cache and outbox are passed on as the same objects, but each call makes its own
 * PhotoCapture. With 'news' the store gets the book for 'news', provided SentLists was given;
 * without `sentTo`, as for gallery, `sentLists` is undefined.
 */
async function contentDeps(s: StoreSources, sentTo?: SentListModule): Promise<ContentStoreDeps> {
  const { PhotoCapture } = await import('@/services/content/PhotoCapture');
  return {
    client: s.client,
    cache: s.Cache,
    photos: new PhotoCapture(s.platform.camera, s.platform.feedback),
    sentLists: sentTo ? s.SentLists?.book(sentTo) : undefined,
    outbox: s.Outbox,
  };
}

/**
 * Every module store, one line each: how it is built. Each is fetched and built the first time a
 * route that needs it opens, so start-up loads none of them.
 */
export function storeBuilders(s: StoreSources) {
  return {
    news: async () => (await import('@/services/news/News')).createNews(await contentDeps(s, 'news')),
    quickReplies: async () =>
      new (await import('@/services/chat/QuickReplies')).QuickReplies({ storage: s.platform.storage, kept: s.platform.keptStorage }),
    replyTemplates: async () =>
      new (await import('@/services/recensioni/ReplyTemplates')).ReplyTemplates({ storage: s.platform.storage, kept: s.platform.keptStorage }),
    reviewFilter: async () =>
      new (await import('@/services/recensioni/ReviewFilter')).ReviewFilter({ storage: s.platform.storage, kept: s.platform.keptStorage }),
    riepilogo: async () => new (await import('@/services/riepilogo/Riepilogo')).Riepilogo({ client: s.client, cache: s.Cache }),
    coupon: async () => new (await import('@/services/coupon/Coupon')).Coupon(await contentDeps(s, 'coupon')),
    eventi: async () => (await import('@/services/eventi/Eventi')).createEventi(await contentDeps(s, 'eventi')),
    promozioni: async () => (await import('@/services/promozioni/Promozioni')).createPromozioni(await contentDeps(s)),
    recensioni: async () => new (await import('@/services/recensioni/Recensioni')).Recensioni(await contentDeps(s)),
    gallery: async () => new (await import('@/services/gallery/Gallery')).Gallery(await contentDeps(s)),
  };
}

/**
 * Inferred from the returned object, so a new builder line also extends StoreName, and a route
 * naming a store without a builder does not compile. Annotating storeBuilders with a wide record
 * type would lose that check.
 */
export type StoreBuilders = ReturnType<typeof storeBuilders>;
export type StoreName = keyof StoreBuilders;
export type Stores = LazyRegistry<StoreBuilders>;

export function createStores(s: StoreSources): Stores {
  return new LazyRegistry(storeBuilders(s));
}
