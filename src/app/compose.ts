import type { Platform } from '@/platform/ports';
import type { DeploymentSettings } from './settings';
import type { AppServices } from './services';
import type { ApiConfig } from '@/services/ApiConfig';
import { ServiceClient } from '@/services/ServiceClient';
import { createCache } from '@/services/Cache';
import { NavBadges } from '@/services/NavBadges';
import { Auth } from '@/services/Auth';
import { PushState } from '@/services/PushState';
import { RegistrationCompletion } from '@/controllers/RegistrationCompletion';
import { createAppState } from './AppState';
import type { ChatsApi, ConvalideApi } from '@/services/seams';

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
  s.platform = platform;
  s.settings = settings;
  s.ApiConfig = apiConfig;
  s.client = new ServiceClient(apiConfig, platform.http, platform.signer, platform.storage);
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
    lifecycle: platform.lifecycle,
  });
  // Module services (each module adds its line here).
  s.Chats = placeholderChats;
  s.Convalide = placeholderConvalide;
  return s;
}

// Until the chat and validations modules are wired, the core's calls into them do nothing.
const placeholderChats: ChatsApi = {
  init: () => undefined,
  all: () => Promise.reject(new Error('chat not available')),
  addChat: () => undefined,
  breakChat: () => undefined,
  unsubscribeChannels: () => undefined,
};

const placeholderConvalide: ConvalideApi = {
  refreshList: () => Promise.reject(new Error('validations not available')),
  getList: () => Promise.reject(new Error('validations not available')),
  addConvalida: () => Promise.reject(new Error('validations not available')),
};
