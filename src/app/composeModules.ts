/*
 * Builds the second layer of the app's services on top of the core: each module service gets the
 * core's own client, storage, cache, badges or app state, so both layers work on the same objects.
 * Construction order follows the dependencies: drafts go into the outbox, the outbox into chats
 * and validations, and those into the push dispatch. One function builds this layer alone, for a
 * core that already runs; the other builds both in one go and merges them into a single object.
 */
import { markRaw } from 'vue';
import type { Platform } from '@/platform/ports';
import type { DeploymentSettings } from '@/lib/settings';
import type { ApiConfig } from '@/services/ApiConfig';
import { ServiceFailure } from '@/services/ServiceClient';
import { isListingId, KEYS } from '@/services/storageKeys';
import { ListeContatti } from '@/services/ListeContatti';
import { SentLists } from '@/services/content/SentLists';
import { Chats } from '@/services/chat/Chats';
import { Convalide } from '@/services/convalide/Convalide';
import { Notifiche } from '@/services/notifiche/Notifiche';
import { PushDispatch } from '@/services/PushDispatch';
import { ChatCounter } from '@/services/ChatCounter';
import { Drafts } from '@/services/Drafts';
import { Outbox } from '@/services/outbox/Outbox';
import { recordQueuedContent } from '@/services/content/queuedContent';
import { UnansweredReviews } from '@/services/recensioni/UnansweredReviews';
import type { AppServices, CoreServices, ModuleServices } from './services';
import { composeCore } from './compose';

/** Builds the module services over the core ones (each module adds its line here). */
export function composeModules(core: CoreServices): ModuleServices {
  const { platform, client, app } = core;
  const cache = core.Cache;
  const badges = core.NavBadges;
  const liste = new ListeContatti(client);
  // `listing` is a function, so the listing id is asked of the client at each use and not fixed
  // here, where a later login could still change it.
  const sentLists = new SentLists({ storage: platform.storage, listing: () => client.idScheda(), lists: liste });
  // Built at start, so that a picture the camera hands back after the app was ended finds its draft.
  const drafts = new Drafts({ storage: platform.storage, camera: platform.camera });
  const outbox = new Outbox({
    client,
    storage: platform.storage,
    network: platform.network,
    lifecycle: platform.lifecycle,
    feedback: platform.feedback,
    drafts,
    app,
  });
  // A cache reset carries over to the queue, so the code that resets the cache needs no reference
  // to the outbox, which is built later than the core.
  cache.onReset(() => outbox.reset());
  recordQueuedContent(outbox, sentLists);
  const chats = new Chats({
    storage: platform.storage,
    client,
    realtime: platform.realtime,
    feedback: platform.feedback,
    sound: platform.sound,
    localNotifications: platform.localNotifications,
    app,
    outbox,
  });
  const convalide = new Convalide({ client, storage: platform.storage, cache, badges, feedback: platform.feedback, outbox });
  const notifiche = new Notifiche({
    storage: platform.storage,
    cache,
    badges,
    feedback: platform.feedback,
  });
  // Built after the modules they hand pushes to and count for.
  const pushDispatch = new PushDispatch({
    PushState: core.PushState,
    Chats: chats,
    Convalide: convalide,
    Notifiche: notifiche,
    app,
    storage: platform.storage,
    feedback: platform.feedback,
    nav: platform.nav,
    sound: platform.sound,
    vibration: platform.vibration,
  });
  const chatCounter = new ChatCounter({ app, nav: platform.nav, NavBadges: badges });
  const { stores } = core;
  const unansweredReviews = new UnansweredReviews({
    cache,
    // The reviews code is loaded at the first read, not when the services are built. The id is
    // checked after that wait, so it is the one in storage just before the request. A failed
    // import and an unusable id both reach the caller as a rejected promise.
    readFirstPage: async () => {
      const { readFirstPage } = await import('@/services/recensioni/Recensioni');
      // A listing id that is no login's (a tampered store) is never sent.
      if (!isListingId(platform.storage.getItem(KEYS.id_scheda))) {
        throw new ServiceFailure();
      }
      return readFirstPage(client);
    },
    // `has` is asked first, so `get` runs only for a store that exists; null means there is no
    // reviews store to ask.
    storeHasMore: () => (stores.has('recensioni') ? stores.get('recensioni').getMoreStatus() : null),
  });
  for (const service of [liste, sentLists, drafts, pushDispatch, unansweredReviews, outbox]) {
    markRaw(service);
  }
  return {
    ListeContatti: liste,
    SentLists: sentLists,
    Drafts: drafts,
    Outbox: outbox,
    Chats: chats,
    Convalide: convalide,
    Notifiche: notifiche,
    PushDispatch: pushDispatch,
    ChatCounter: chatCounter,
    UnansweredReviews: unansweredReviews,
  } satisfies ModuleServices;
}

/** Every service at once, the core and the modules (the tests' kit, and a start with a stored login). */
export function composeServices(
  ports: Platform,
  settings: DeploymentSettings,
  apiConfig: ApiConfig,
  startRoute: '/login' | '/app/home',
  viewCache: { readonly epoch: number } = { epoch: 0 },
): AppServices {
  // The core receives a function reading this variable, not its value: it yields null while the
  // core is being built and the finished services after the assignment below.
  let modules: ModuleServices | null = null;
  const core = composeCore(ports, settings, apiConfig, startRoute, viewCache, () => modules);
  modules = composeModules(core);
  return { ...core, ...modules };
}
