// Records of the notifications inbox, as the platform pushes them and as the inbox keeps them.

export type NotificaId = string | number;

/** A notification as the platform pushes it, stored as it comes. */
export interface NotificaRecord {
  id: NotificaId;
  type?: string;
  action?: string;
  titolo?: string;
  testo?: string;
  [member: string]: unknown;
}

/** One row of the inbox; its texts as the platform pushed them (shown through the sanitiser). */
export interface NotificaSummary {
  id: NotificaId;
  type?: unknown;
  titolo?: unknown;
  testo?: unknown;
  testo_commento?: unknown;
  isRead: boolean;
  /** When the push brought it (milliseconds); absent on rows stored before it was kept. */
  arrivedAt?: number;
}

/** What a push delivers for each notification. */
export interface PushedNotifica {
  customData: NotificaRecord;
}

export type NotificheList = NotificaSummary[];
export type NotificheById = Record<string, NotificaRecord>;
export type NotificheUnread = Record<string, true>;

declare module '@/services/Cache' {
  interface CacheEntries {
    notificheCache: NotificheList | null;
    notificheCacheId: NotificheById | null;
    notificheCacheRead: NotificheUnread | null;
  }
}
