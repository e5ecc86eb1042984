import { markRaw } from 'vue';
import type { Platform } from '@/platform/ports';
import type { DeploymentSettings } from '@/lib/settings';
import type { AppServices } from './services';
import type { ApiConfig } from '@/services/ApiConfig';
import { ServiceClient } from '@/services/ServiceClient';
import { RequestCredential } from '@/services/RequestCredential';
import { createCache } from '@/services/Cache';
import { NavBadges } from '@/services/NavBadges';
import { Auth } from '@/services/Auth';
import { PushState } from '@/services/PushState';
import { RegistrationCompletion } from '@/services/RegistrationCompletion';
import { ListeContatti } from '@/services/ListeContatti';
import { UnsavedChangesGuard } from '@/controls/unsavedChanges';
import { createAppState } from '@/services/AppState';
import { Chats } from '@/services/chat/Chats';
import { Convalide } from '@/services/convalide/Convalide';
import { Notifiche } from '@/services/notifiche/Notifiche';
import { PushDispatch } from '@/services/PushDispatch';
import { ChatCounter } from '@/services/ChatCounter';
import { Drafts } from '@/services/Drafts';
import { createStores } from './stores';

/**
 * Builds every service from the platform's ports. `apiConfig` is built by the caller
 * before the start rule runs; `startRoute` is the rule's outcome.
 */
export function composeServices(
  platform: Platform,
  settings: DeploymentSettings,
  apiConfig: ApiConfig,
  startRoute: '/login' | '/app/home',
  viewCache: { readonly epoch: number } = { epoch: 0 },
): AppServices {
  const s = {} as AppServices;
  // Adapters and plain services are never made reactive: a screen's reactive controller
  // would otherwise wrap them, and a proxy unwraps the refs they hold (the router's route).
  for (const adapter of Object.values(platform)) {
    markRaw(adapter);
  }
  s.platform = platform;
  s.settings = settings;
  s.ApiConfig = apiConfig;
  s.credential = new RequestCredential(platform.credentials);
  s.client = new ServiceClient(apiConfig, platform.http, platform.signer, platform.storage, s.credential);
  s.Cache = createCache();
  s.NavBadges = new NavBadges();
  s.app = createAppState(startRoute);
  s.viewCache = viewCache;
  const completion = new RegistrationCompletion({
    storage: platform.storage,
    feedback: platform.feedback,
    nav: platform.nav,
    app: s.app,
  });
  s.completion = completion;
  s.PushState = new PushState({
    storage: platform.storage,
    client: s.client,
    push: platform.push,
    device: platform.device,
    feedback: platform.feedback,
    senderId: settings.pushSenderId,
    completion,
  });
  s.Auth = new Auth({
    storage: platform.storage,
    client: s.client,
    files: platform.files,
    pushState: s.PushState,
    chats: () => s.Chats,
    cache: s.Cache,
    badges: s.NavBadges,
    completion,
    nav: platform.nav,
    credential: s.credential,
    lifecycle: {
      ...platform.lifecycle,
      onPause: (h) => platform.lifecycle.onPause(h),
      onResume: (h) => platform.lifecycle.onResume(h),
      exitApp: () => platform.lifecycle.exitApp(),
      // The reload drops whatever is in flight.
      reload: () => {
        s.app.unloading = true;
        platform.lifecycle.reload();
      },
    },
  });
  // A login given up must not leave the chat engine it started connected, nor its lists.
  completion.onFailure(() => s.Auth.clearCache());
  // Module services (each module adds its line here).
  s.ListeContatti = new ListeContatti(s.client);
  s.unsavedWarnings = new UnsavedChangesGuard(platform.feedback, platform.nav);
  // Built at start, so that a picture the camera hands back after the app was ended finds its draft.
  s.Drafts = new Drafts({ storage: platform.storage, camera: platform.camera });
  s.Chats = new Chats({
    storage: platform.storage,
    client: s.client,
    realtime: platform.realtime,
    feedback: platform.feedback,
    sound: platform.sound,
    localNotifications: platform.localNotifications,
    app: s.app,
  });
  s.Convalide = new Convalide({ client: s.client, storage: platform.storage, cache: s.Cache, badges: s.NavBadges, feedback: platform.feedback });
  s.Notifiche = new Notifiche({
    storage: platform.storage,
    cache: s.Cache,
    badges: s.NavBadges,
    feedback: platform.feedback,
  });
  // Built after the modules they hand pushes to and count for.
  s.PushDispatch = new PushDispatch({
    PushState: s.PushState,
    Chats: s.Chats,
    Convalide: s.Convalide,
    Notifiche: s.Notifiche,
    app: s.app,
    storage: platform.storage,
    feedback: platform.feedback,
    nav: platform.nav,
    sound: platform.sound,
    vibration: platform.vibration,
  });
  s.stores = createStores(s);
  s.ChatCounter = new ChatCounter({ app: s.app, nav: platform.nav, NavBadges: s.NavBadges });
  for (const service of [s.credential, s.client, s.completion, s.PushState, s.Auth, s.ListeContatti, s.unsavedWarnings, s.Drafts, s.PushDispatch, s.stores]) {
    markRaw(service);
  }
  return s;
}
