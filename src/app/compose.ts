import { markRaw } from 'vue';
import type { Platform } from '@/platform/ports';
import type { DeploymentSettings } from '@/lib/settings';
import type { CoreServices, ModuleServices } from './services';
import type { ApiConfig } from '@/services/ApiConfig';
import { ServiceClient } from '@/services/ServiceClient';
import { RequestCredential } from '@/services/RequestCredential';
import { createCache } from '@/services/Cache';
import { NavBadges } from '@/services/NavBadges';
import { Auth } from '@/services/Auth';
import { PushState } from '@/services/PushState';
import { RegistrationCompletion } from '@/services/RegistrationCompletion';
import { UnsavedChangesGuard } from '@/controls/unsavedChanges';
import { createAppState } from '@/services/AppState';
import { LoginEnd } from '@/services/LoginEnd';
import { createStores } from './stores';
import { quietAfterLoginEnd } from './quietFeedback';

/**
 * Builds the services the login screen and the start need from the platform's ports; the module
 * services (`composeModules`) come after, and `modules` hands them out once they are built.
 * `apiConfig` is built by the caller before the start rule runs; `startRoute` is the rule's outcome.
 */
export function composeCore(
  ports: Platform,
  settings: DeploymentSettings,
  apiConfig: ApiConfig,
  startRoute: '/login' | '/app/home',
  viewCache: { readonly epoch: number } = { epoch: 0 },
  modules: () => ModuleServices | null = () => null,
): CoreServices {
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
    // No chat engine runs before the module services are built: nothing to close then.
    chats: () => modules()?.Chats ?? null,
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
  const unsavedWarnings = new UnsavedChangesGuard(platform.feedback, platform.nav);
  // What the stores send to and queue in is a module service's, read when a store is built.
  const stores = createStores({
    client,
    Cache: cache,
    platform,
    get SentLists() {
      return modules()?.SentLists;
    },
    get Outbox() {
      return modules()?.Outbox;
    },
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
  for (const service of [credential, client, completion, pushState, auth, unsavedWarnings, stores, loginEnd]) {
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
    unsavedWarnings,
    app,
    completion,
    stores,
    LoginEnd: loginEnd,
    viewCache,
  } satisfies CoreServices;
}
