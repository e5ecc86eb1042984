import { markRaw } from 'vue';
import type { Platform } from '@/platform/ports';
import type { DeploymentSettings } from '@/lib/settings';
import type { AppServices } from './services';
import type { ApiConfig } from '@/services/ApiConfig';
import { ServiceClient, ServiceFailure } from '@/services/ServiceClient';
import { isListingId, KEYS } from '@/services/storageKeys';
import { RequestCredential } from '@/services/RequestCredential';
import { createCache } from '@/services/Cache';
import { NavBadges } from '@/services/NavBadges';
import { Auth } from '@/services/Auth';
import { PushState } from '@/services/PushState';
import { RegistrationCompletion } from '@/services/RegistrationCompletion';
import { ListeContatti } from '@/services/ListeContatti';
import { SentLists } from '@/services/content/SentLists';
import { UnsavedChangesGuard } from '@/controls/unsavedChanges';
import { createAppState } from '@/services/AppState';
import { Chats } from '@/services/chat/Chats';
import { Convalide } from '@/services/convalide/Convalide';
import { Notifiche } from '@/services/notifiche/Notifiche';
import { PushDispatch } from '@/services/PushDispatch';
import { ChatCounter } from '@/services/ChatCounter';
import { Drafts } from '@/services/Drafts';
import { Outbox } from '@/services/outbox/Outbox';
import { recordQueuedContent } from '@/services/content/queuedContent';
import { LoginEnd } from '@/services/LoginEnd';
import { UnansweredReviews } from '@/services/recensioni/UnansweredReviews';
import { createStores } from './stores';
import { quietAfterLoginEnd } from './quietFeedback';

/**
 * Builds every service from the platform's ports. `apiConfig` is built by the caller
 * before the start rule runs; `startRoute` is the rule's outcome.
 */
export function composeServices(
  ports: Platform,
  settings: DeploymentSettings,
  apiConfig: ApiConfig,
  startRoute: '/login' | '/app/home',
  viewCache: { readonly epoch: number } = { epoch: 0 },
): AppServices {
  // Adapters and plain services are never made reactive: a screen's reactive controller
  // would otherwise wrap them, and a proxy unwraps the refs they hold (the router's route).
  const app = createAppState(startRoute);
  // After the platform ended the login, the failures of what was in flight are not told.
  const platform: Platform = { ...ports, feedback: quietAfterLoginEnd(ports.feedback, app) };
  for (const adapter of Object.values(platform)) {
    markRaw(adapter);
  }
  const credential = new RequestCredential(platform.credentials);
  const client = new ServiceClient(apiConfig, platform.http, platform.signer, platform.storage, credential);
  const cache = createCache();
  const badges = new NavBadges();
  const completion = new RegistrationCompletion({
    storage: platform.storage,
    feedback: platform.feedback,
    nav: platform.nav,
    app,
  });
  const pushState = new PushState({
    storage: platform.storage,
    client,
    push: platform.push,
    device: platform.device,
    feedback: platform.feedback,
    senderId: settings.pushSenderId,
    completion,
  });
  const auth = new Auth({
    storage: platform.storage,
    client,
    files: platform.files,
    pushState,
    // Built further down; Auth asks for it only once the app runs.
    chats: () => chats,
    cache,
    badges,
    completion,
    nav: platform.nav,
    credential,
    signer: platform.signer,
    // Built further down, as the chats are.
    stores: { reset: () => stores.reset() },
    lifecycle: {
      ...platform.lifecycle,
      onPause: (h) => platform.lifecycle.onPause(h),
      onResume: (h) => platform.lifecycle.onResume(h),
      exitApp: () => platform.lifecycle.exitApp(),
      // The reload drops whatever is in flight.
      reload: () => {
        app.unloading = true;
        platform.lifecycle.reload();
      },
    },
  });
  // A login given up must not leave the chat engine it started connected, nor its lists.
  completion.onFailure(() => auth.clearCache());
  // Module services (each module adds its line here).
  const liste = new ListeContatti(client);
  const sentLists = new SentLists({ storage: platform.storage, listing: () => client.idScheda(), lists: liste });
  const unsavedWarnings = new UnsavedChangesGuard(platform.feedback, platform.nav);
  // Built at start, so that a picture the camera hands back after the app was ended finds its draft.
  const drafts = new Drafts({ storage: platform.storage, camera: platform.camera });
  const outbox = new Outbox({
    client,
    storage: platform.storage,
    network: platform.network,
    lifecycle: platform.lifecycle,
    feedback: platform.feedback,
    drafts,
  });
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
    PushState: pushState,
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
  const stores = createStores({ client, Cache: cache, platform, SentLists: sentLists, Outbox: outbox });
  const chatCounter = new ChatCounter({ app, nav: platform.nav, NavBadges: badges });
  const unansweredReviews = new UnansweredReviews({
    cache,
    readFirstPage: async () => {
      const { readFirstPage } = await import('@/services/recensioni/Recensioni');
      // A listing id that is no login's (a tampered store) is never sent.
      if (!isListingId(platform.storage.getItem(KEYS.id_scheda))) {
        throw new ServiceFailure();
      }
      return readFirstPage(client);
    },
    storeHasMore: () => (stores.has('recensioni') ? stores.get('recensioni').getMoreStatus() : null),
  });
  const loginEnd = new LoginEnd({
    client,
    storage: platform.storage,
    auth,
    app,
    feedback: platform.feedback,
    nav: platform.nav,
    release: () => {
      completion.abandon();
      unsavedWarnings.release();
    },
  });
  for (const service of [credential, client, completion, pushState, auth, liste, sentLists, unsavedWarnings, drafts, pushDispatch, stores, loginEnd, unansweredReviews, outbox]) {
    markRaw(service);
  }
  // A literal, so that a service left out fails the typecheck.
  return {
    platform,
    settings,
    ApiConfig: apiConfig,
    client,
    credential,
    Cache: cache,
    NavBadges: badges,
    Auth: auth,
    PushState: pushState,
    Chats: chats,
    Convalide: convalide,
    Notifiche: notifiche,
    PushDispatch: pushDispatch,
    ChatCounter: chatCounter,
    ListeContatti: liste,
    SentLists: sentLists,
    unsavedWarnings,
    Drafts: drafts,
    Outbox: outbox,
    app,
    completion,
    stores,
    LoginEnd: loginEnd,
    UnansweredReviews: unansweredReviews,
    viewCache,
  } satisfies AppServices;
}
