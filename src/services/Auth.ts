import { StorageFullError, type AppLifecycle, type FileDownload, type KeyValueStorage, type Navigator } from '@/platform/ports';
import type { RegistrationCompletion } from '@/services/RegistrationCompletion';
import type { EmptyRecord, MerchantProfile } from '@/types/profile';
import type { Cache } from './Cache';
import type { NavBadges } from './NavBadges';
import type { PushState } from './PushState';
import { parseCredential, type RequestCredential } from './RequestCredential';
import { APP_TYPE } from './PushState';
import type { ChatsApi } from './seams';
import { isRecord } from '@/lib/isRecord';
import { LoginEndedFailure, ServiceFailure, type ServiceClient } from './ServiceClient';
import { parseProfile, userData, type ProfileReader } from './profile';
import { APP_VERSION, clearLoginKeepingDrafts, isListingId, KEYS, readJson } from './storageKeys';

export interface AuthDeps {
  storage: KeyValueStorage;
  client: ServiceClient;
  files: FileDownload;
  pushState: PushState;
  /** The chat service is built after Auth, so it is looked up when needed; null while none is built. */
  chats: () => ChatsApi | null;
  cache: Cache;
  badges: NavBadges;
  completion: RegistrationCompletion;
  nav: Navigator;
  lifecycle: AppLifecycle;
  /** The login-bound request credential. */
  credential: RequestCredential;
  /** Forgets the keys made from a login's secret. */
  signer?: { forget?(): void };
  /** Drops every module store built during the login. */
  stores?: { reset(): void };
}

/** How a logout went at the service; on the phone it always completes. */
export type LogoutOutcome = 'unregistered' | 'login-ended' | 'not-unregistered';

/** The member of the login answer that carries the request credential; never stored with the profile. */
export const CREDENTIAL_MEMBER = 'credential';

/**
 * File name of the downloaded picture: the last segment of its address. The address comes
 * from the service, so a segment that would name a folder ("", ".", "..") or smuggle a
 * separator is not used as given.
 */
export function pictureFileName(address: string): string {
  const last = address.split('/').pop() ?? '';
  let name = '';
  for (const ch of last) {
    name += ch === '\\' || ch.charCodeAt(0) < 0x20 ? '_' : ch;
  }
  return name === '' || name === '.' || name === '..' ? 'profile' : name;
}

// The listing id names every service path: only digits make a usable one.
function hasListing(answer: Record<string, unknown>): boolean {
  const id = answer.id_scheda;
  return (typeof id === 'string' || typeof id === 'number') && isListingId(String(id));
}

/** Login, logout and the merchant profile, in memory and in local storage. */
export class Auth implements ProfileReader {
  private readonly storage: KeyValueStorage;
  private readonly client: ServiceClient;
  private readonly files: FileDownload;
  private readonly pushState: PushState;
  private readonly chats: () => ChatsApi | null;
  private readonly cache: Cache;
  private readonly badges: NavBadges;
  private readonly completion: RegistrationCompletion;
  private readonly nav: Navigator;
  private readonly lifecycle: AppLifecycle;
  private readonly credential: RequestCredential;
  private readonly signer?: { forget?(): void };
  private readonly stores?: { reset(): void };
  private user: MerchantProfile;
  /** The user name of the login sent in this run, stored with it. */
  private username: string | null = null;
  private leaving = false;

  constructor(deps: AuthDeps) {
    this.storage = deps.storage;
    this.client = deps.client;
    this.files = deps.files;
    this.pushState = deps.pushState;
    this.chats = deps.chats;
    this.cache = deps.cache;
    this.badges = deps.badges;
    this.completion = deps.completion;
    this.nav = deps.nav;
    this.lifecycle = deps.lifecycle;
    this.credential = deps.credential;
    this.signer = deps.signer;
    this.stores = deps.stores;
    // The credential lives as long as the stored login: none stored (wiped at start), none kept.
    if (this.storage.getItem(KEYS.id_scheda) === null) {
      this.forgetCredential();
    }
    // A given-up login leaves nothing to sign with.
    this.completion.onFailure(() => this.forgetCredential());
    this.user = parseProfile(readJson<unknown>(this.storage.getItem(KEYS.user))) ?? {};
  }

  /**
   * Sends the credentials and succeeds with the profile. The picture download and then the
   * push registration go on afterwards; the registration's completion ends the login wait.
   */
  async login(username: string, password: string): Promise<MerchantProfile> {
    const answer = await this.client.write<unknown>(
      'login',
      { username, password, app_type: APP_TYPE, nocache: Date.now() },
      { checkError: false, deploymentKey: true },
    );
    // Every service path names the listing: a profile without it cannot be used.
    if (!isRecord(answer) || !hasListing(answer)) {
      throw new ServiceFailure();
    }
    const { [CREDENTIAL_MEMBER]: issued, ...rest } = answer;
    const profile = parseProfile(rest) ?? {};
    if (issued === undefined) {
      // A platform that issues no credential: requests go on signed with the deployment key.
      await this.credential.clear().catch(() => undefined);
    } else {
      const credential = parseCredential(issued);
      if (!credential) {
        throw new ServiceFailure();
      }
      // Held before anything else is asked, so every request of this login is signed with it.
      // A credential that cannot be kept would be gone at the next start: the login fails now.
      try {
        await this.credential.set(credential);
      } catch (e) {
        this.forgetCredential();
        // In a browser the credential shares the login's storage: a full one is told as such.
        throw e instanceof StorageFullError ? e : new ServiceFailure();
      }
    }
    this.username = username;
    // A picture is not worth a login: one that cannot be fetched leaves the default picture.
    const picture = this.fetchPicture(profile).catch(() => {
      delete profile.filepath;
      if (this.user === profile) {
        this.storage.setItem(KEYS.user, JSON.stringify(profile));
      }
    });
    this.completion.startWait();
    void this.registerAfter(picture, profile);
    return profile;
  }

  private async registerAfter(picture: Promise<void>, profile: MerchantProfile): Promise<void> {
    try {
      await picture;
      await this.pushState.register(profile);
    } catch (e) {
      await this.completion.complete(Promise.reject(e));
    }
  }

  /** Sets `filepath` now and downloads the picture; a profile without a picture downloads nothing. */
  private fetchPicture(profile: MerchantProfile): Promise<void> {
    const address = profile.filename;
    if (address === undefined || address === '') {
      return Promise.resolve();
    }
    const name = pictureFileName(address);
    profile.filepath = this.files.dataDirectory + name;
    return this.files.download(address, name).then((path) => {
      // The browser build shows the picture from where the adapter put it.
      if (typeof path === 'string' && path !== '' && path !== profile.filepath) {
        profile.filepath = path;
        if (this.user === profile) {
          this.storage.setItem(KEYS.user, JSON.stringify(profile));
        }
      }
    });
  }

  /**
   * Stores the login. A full storage leaves nothing of it behind (a half-stored login would
   * open the app without a profile); it throws StorageFullError for the screen to say so.
   */
  storeAuthInfo(profile: MerchantProfile): void {
    const entries: [string, string][] = [
      [KEYS.APP_VERSION, String(APP_VERSION)],
      [KEYS.id_scheda, String(profile.id_scheda ?? '')],
      [KEYS.user, JSON.stringify(profile)],
      [KEYS.enablePushNotifications, 'true'],
      [KEYS.chatAvailable, 'true'],
      ...(this.username === null ? [] : ([[KEYS.loginUsername, this.username]] as [string, string][])),
    ];
    const previous = entries.map(([key]) => this.storage.getItem(key));
    try {
      for (const [key, value] of entries) {
        this.storage.setItem(key, value);
      }
    } catch (e) {
      entries.forEach(([key], i) => {
        const before = previous[i];
        if (before === null || before === undefined) {
          this.storage.removeItem(key);
        } else {
          this.restore(key, before);
        }
      });
      throw e;
    }
    this.user = profile;
  }

  /**
   * A login that could not be stored is given up: its registration wait ends and its credential
   * goes, so nothing of it signs a request or outlives the run.
   */
  abandonLogin(): void {
    this.completion.abandon();
    this.forgetCredential();
  }

  private restore(key: string, value: string): void {
    try {
      this.storage.setItem(key, value);
    } catch {
      this.storage.removeItem(key);
    }
  }

  /** The fresh profile, with the picture downloaded again only when its address changed. */
  async checkStatus(idScheda: string): Promise<MerchantProfile> {
    const fresh = parseProfile(await this.client.read<unknown>(`permessi-app/${idScheda}`));
    if (!fresh) {
      throw new ServiceFailure();
    }
    if (fresh.filename !== this.user.filename) {
      await this.fetchPicture(fresh);
    } else if (this.user.filepath !== undefined) {
      // Never carry an undefined over: it would vanish from the stored JSON and count as new at every start.
      fresh.filepath = this.user.filepath;
    }
    return fresh;
  }

  /** At start: a profile that changed at the service is stored and the app starts again with it. */
  async refreshProfile(): Promise<void> {
    const idScheda = this.client.idScheda();
    if (idScheda === '') {
      return;
    }
    let fresh: MerchantProfile;
    try {
      fresh = await this.checkStatus(idScheda);
    } catch {
      return;
    }
    const stored = this.user;
    // Only the fresh profile's members count; one the service no longer sends is no change.
    const changed = Object.keys(fresh).some(
      (k) => !Object.prototype.hasOwnProperty.call(stored, k) || JSON.stringify(stored[k]) !== JSON.stringify(fresh[k]),
    );
    if (!changed) {
      return;
    }
    this.storeAuthInfo(fresh);
    this.clearCache();
    this.nav.clearHistory();
    this.nav.clearViewCache();
    this.lifecycle.reload();
  }

  /**
   * The conversations are closed while the login's credential still signs, then the device is
   * unregistered, which ends the login at the platform. Whatever the service answers, the phone
   * is logged out: nothing of this merchant stays in storage or in memory.
   */
  async logout(): Promise<LogoutOutcome> {
    this.leaving = true;
    let outcome: LogoutOutcome = 'unregistered';
    try {
      await this.chats()?.closeConversations();
      await this.pushState.unregister({ endSession: true });
    } catch (e) {
      outcome = e instanceof LoginEndedFailure ? 'login-ended' : 'not-unregistered';
    } finally {
      this.leaving = false;
    }
    this.clearStorage();
    this.forgetLogin();
    return outcome;
  }

  /** True while a logout is under way. */
  get loggingOut(): boolean {
    return this.leaving;
  }

  /**
   * The platform refused the login's credential: the login is over. Its keys go but the forms'
   * drafts and the user name, which the next login of the same listing takes up again.
   */
  endLogin(): void {
    clearLoginKeepingDrafts(this.storage, { keepUsername: true });
    this.user = {};
    this.forgetLogin();
  }

  /** The user name of the login that was stored, for the login screen; '' when none. */
  storedUsername(): string {
    return this.storage.getItem(KEYS.loginUsername) ?? '';
  }

  // Whatever the login left in memory: credential and signing keys, conversations, module data.
  private forgetLogin(): void {
    this.username = null;
    this.forgetCredential();
    this.signer?.forget?.();
    this.chats()?.leaveConversations();
    this.cache.reset();
    this.stores?.reset();
    this.badges.setBadges('notifiche', 0);
    this.badges.setBadges('convalide', 0);
  }

  /** Drops the credential from memory at once and from its store soon after. */
  private forgetCredential(): void {
    void this.credential.clear().catch(() => undefined);
  }

  clearCache(): true {
    this.chats()?.unsubscribeChannels();
    this.cache.reset();
    return true;
  }

  clearStorage(): true {
    this.storage.clear();
    this.user = {};
    return true;
  }

  /** One member of the profile (an empty record when it has none), or the whole profile. */
  getUserData(name?: null): MerchantProfile;
  getUserData<K extends keyof MerchantProfile & string>(name: K): NonNullable<MerchantProfile[K]> | EmptyRecord;
  getUserData(name?: string | null): unknown {
    return userData(this.user, name);
  }
}
