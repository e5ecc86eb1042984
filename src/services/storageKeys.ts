import type { KeyValueStorage } from '@/platform/ports';

// Every local-storage key of the app: the fixed ones, then those of one chat channel (the
// channel's own name is the key of its history).
export const KEYS = {
  APP_VERSION: 'APP_VERSION',
  id_scheda: 'id_scheda',
  user: 'user',
  regId: 'regId',
  enablePushNotifications: 'enablePushNotifications',
  chatAvailable: 'chatAvailable',
  network: 'network',
  restPass: 'restPass',
  convalideRemoved: 'convalideRemoved',
  notifiche: 'notifiche',
  notificheId: 'notificheId',
  notificheRead: 'notificheRead',
  storageConversazioni: 'storageConversazioni',
  /** Pushes by reference whose content could not be fetched yet. */
  pushPending: 'pushPending',
  /** The user name of the stored login, for the login screen once that login has ended. */
  loginUsername: 'loginUsername',
} as const;

/** Drafts of the forms, per listing: the text, and a picture under a key of its own. */
export const DRAFT_TEXT_PREFIX = 'draft_';
export const DRAFT_PICTURE_PREFIX = 'draftPicture_';

/** What waits to be sent, per listing (`outbox_<id_scheda>`): kept as the drafts are. */
export const OUTBOX_PREFIX = 'outbox_';

function isDraftKey(key: string): boolean {
  return key.startsWith(DRAFT_TEXT_PREFIX) || key.startsWith(DRAFT_PICTURE_PREFIX) || key.startsWith(OUTBOX_PREFIX);
}

/**
 * Clears a login that ended or was given up: every key of the app goes but the forms' drafts and
 * the outbox (named by their listing, so only that listing's next login finds them) and, when asked, the
 * user name for the login screen.
 */
export function clearLoginKeepingDrafts(storage: KeyValueStorage, options: { keepUsername?: boolean } = {}): void {
  for (const key of storage.keys()) {
    if (!isDraftKey(key) && !(options.keepUsername && key === KEYS.loginUsername)) {
      storage.removeItem(key);
    }
  }
}

/** Message events on the channel since the merchant last looked at it. */
export const pendingKey = (channel: string): string => 'chatsPending-' + channel;
/** Set once the merchant opened the conversation after its last incoming message. */
export const openedKey = (channel: string): string => 'opened_' + channel;
/** Set while the conversation has ended (the visitor left or closed it): replies are refused, across restarts. */
export const endedKey = (channel: string): string => 'ended_' + channel;

/** Version of the local-storage layout. */
export const APP_VERSION = 2;

/** Parses a stored JSON text; a text that does not parse counts as absent. */
export function readJson<T>(raw: string | null): T | null {
  if (raw === null || raw === '') {
    return null;
  }
  try {
    return JSON.parse(raw) as T;
  } catch {
    return null;
  }
}

/** A listing id as the service gives it: digits only. Anything else stored there is no login. */
export function isListingId(value: string | null): value is string {
  return value !== null && /^\d+$/.test(value);
}
