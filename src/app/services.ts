import { inject, type InjectionKey } from 'vue';
import type { Platform } from '@/platform/ports';
import type { DeploymentSettings } from '@/lib/settings';
import type { ApiConfig } from '@/services/ApiConfig';
import type { ServiceClient } from '@/services/ServiceClient';
import type { RequestCredential } from '@/services/RequestCredential';
import type { Cache } from '@/services/Cache';
import type { NavBadges } from '@/services/NavBadges';
import type { Auth } from '@/services/Auth';
import type { PushState } from '@/services/PushState';
import type { Chats } from '@/services/chat/Chats';
import type { Convalide } from '@/services/convalide/Convalide';
import type { Notifiche } from '@/services/notifiche/Notifiche';
import type { PushDispatch } from '@/services/PushDispatch';
import type { ChatCounter } from '@/services/ChatCounter';
import type { ListeContatti } from '@/services/ListeContatti';
import type { SentLists } from '@/services/content/SentLists';
import type { UnsavedChangesGuard } from '@/controls/unsavedChanges';
import type { Drafts } from '@/services/Drafts';
import type { Outbox } from '@/services/outbox/Outbox';
import type { AppState } from '@/services/AppState';
import type { RegistrationCompletion } from '@/services/RegistrationCompletion';
import type { Stores } from './stores';
import type { LoginEnd } from '@/services/LoginEnd';
import type { UnansweredReviews } from '@/services/recensioni/UnansweredReviews';

/** Everything a controller may be built from. Each module adds its service here and in compose.ts. */
export interface AppServices {
  platform: Platform;
  settings: DeploymentSettings;
  ApiConfig: ApiConfig;
  client: ServiceClient;
  /** The login-bound request credential (Auth keeps its lifecycle). */
  credential: RequestCredential;
  Cache: Cache;
  NavBadges: NavBadges;
  Auth: Auth;
  PushState: PushState;
  Chats: Chats;
  Convalide: Convalide;
  Notifiche: Notifiche;
  /** Hands every push but "registered" to the modules (AppCtrl delegates to it). */
  PushDispatch: PushDispatch;
  ChatCounter: ChatCounter;
  ListeContatti: ListeContatti;
  /** Where this phone sent each saved item (the list's name and size for the read screens). */
  SentLists: SentLists;
  /** The unsaved-changes guard of the publishing forms. */
  unsavedWarnings: UnsavedChangesGuard;
  /** Drafts of the create and edit forms, kept while they are modified. */
  Drafts: Drafts;
  /** Writes that could not leave, sent once the network is back. */
  Outbox: Outbox;
  app: AppState;
  completion: RegistrationCompletion;
  /** The module stores, each built on first use (a route names the stores its screen needs). */
  stores: Stores;
  /** Takes the merchant to the login screen once the platform has ended the login. */
  LoginEnd: LoginEnd;
  /** Home's count of reviews without a reply, read from the reviews store once Home is shown. */
  UnansweredReviews: UnansweredReviews;
  /** Raised whenever the view cache is cleared. */
  viewCache: { readonly epoch: number };
}

/** The services every module adds, built once the first screen is up (or before it, with a stored login). */
export type ModuleServiceName =
  | 'ListeContatti'
  | 'SentLists'
  | 'Drafts'
  | 'Outbox'
  | 'Chats'
  | 'Convalide'
  | 'Notifiche'
  | 'PushDispatch'
  | 'ChatCounter'
  | 'UnansweredReviews';
export type ModuleServices = Pick<AppServices, ModuleServiceName>;
/** What the login screen and the start need. */
export type CoreServices = Omit<AppServices, ModuleServiceName>;

export const SERVICES: InjectionKey<AppServices> = Symbol('services');

/** The module services, built after the login screen: what needs them before then waits. */
export interface Composition {
  readonly done: boolean;
  readonly ready: Promise<unknown>;
}

export const COMPOSITION: InjectionKey<Composition> = Symbol('composition');

export function useServices(): AppServices {
  const s = inject(SERVICES);
  if (!s) {
    throw new Error('services not provided');
  }
  return s;
}
