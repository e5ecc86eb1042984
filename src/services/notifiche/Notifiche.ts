import { reactive } from 'vue';
import { StorageFullError, type Feedback, type KeyValueStorage } from '@/platform/ports';
import type { Cache } from '@/services/Cache';
import type { NavBadges } from '@/services/NavBadges';
import { KEYS, readJson } from '@/services/storageKeys';
import { isRecord } from '@/lib/isRecord';
import type {
  NotificaId,
  NotificaRecord,
  NotificaSummary,
  NotificheById,
  NotificheList,
  NotificheUnread,
} from './types';

export type { NotificaId, NotificaRecord, NotificaSummary, PushedNotifica } from './types';

export interface NotificheDeps {
  storage: KeyValueStorage;
  cache: Cache;
  badges: NavBadges;
  feedback: Feedback;
  /** The clock that stamps a notification's arrival (milliseconds). */
  now?: () => number;
}

type StoredKey = typeof KEYS.notifiche | typeof KEYS.notificheId | typeof KEYS.notificheRead;

export const STORAGE_FULL_TEXT = 'Memoria del telefono piena: impossibile salvare le notifiche';

function isId(value: unknown): value is NotificaId {
  return (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value));
}

function isNotificaRecord(value: unknown): value is NotificaRecord {
  return isRecord(value) && isId(value.id);
}

/** A stored row with a usable id; its other members are kept as they were stored. */
function rowOf(value: unknown): NotificaSummary | null {
  if (!isRecord(value) || !isId(value.id)) {
    return null;
  }
  const { arrivedAt, ...rest } = value;
  const row: NotificaSummary = { ...rest, id: value.id, isRead: value.isRead === true };
  if (typeof arrivedAt === 'number') {
    row.arrivedAt = arrivedAt;
  }
  return row;
}

/** A record rebuilt from its row, when the stored record was lost. */
function recordOf(s: NotificaSummary): NotificaRecord {
  const record: Record<string, unknown> = { id: s.id };
  for (const k of ['type', 'titolo', 'testo', 'testo_commento'] as const) {
    if (s[k] !== undefined) {
      record[k] = s[k];
    }
  }
  return record as NotificaRecord;
}

function summaryOf(r: NotificaRecord): NotificaSummary {
  return { id: r.id, type: r.type, titolo: r.titolo, testo: r.testo, testo_commento: r.testo_commento, isRead: false };
}

/**
 * The notifications inbox, kept in three cache entries mirrored in local storage:
 * the summaries (newest first), the full records by id and the ids still unread.
 * Every summary has its record, an id is unread exactly when its summary says so,
 * ids are unique, and the counter "notifiche" is the number of unread ids.
 */
export class Notifiche {
  private readonly unsaved = new Set<StoredKey>();

  constructor(private readonly deps: NotificheDeps) {
    this.load();
    // Logout empties the cache: start again from what storage holds (nothing, by then).
    deps.cache.onReset(() => {
      this.unsaved.clear();
      this.load();
    });
  }

  /** Hears every emptying of the inbox by a logout, after the inbox has been emptied. */
  onCleared(listener: () => void): void {
    this.deps.cache.onReset(listener);
  }

  /** The live list the inbox shows; pushes and deletions change this very list. */
  getList(): NotificheList {
    return this.list;
  }

  /** The full record, marking the notification read; undefined when the id is not stored. */
  get(id: NotificaId): NotificaRecord | undefined {
    const key = String(id);
    const record = this.byId[key];
    if (record === undefined) {
      return undefined;
    }
    if (this.unread[key]) {
      const summary = this.list.find((s) => String(s.id) === key);
      if (summary) {
        summary.isRead = true;
      }
      delete this.unread[key];
      this.save(KEYS.notificheRead, KEYS.notifiche);
      this.count();
    }
    return record;
  }

  /** Stores the notifications of one push; ids already stored are ignored. */
  addNotifica(items: unknown): void {
    if (!Array.isArray(items)) {
      return;
    }
    let added = false;
    for (const item of items) {
      const record = isRecord(item) ? item.customData : undefined;
      if (!isNotificaRecord(record)) {
        continue;
      }
      const key = String(record.id);
      if (this.byId[key] !== undefined) {
        continue;
      }
      this.list.unshift({ ...summaryOf(record), arrivedAt: (this.deps.now ?? Date.now)() });
      this.byId[key] = record;
      this.unread[key] = true;
      added = true;
    }
    if (added) {
      this.save(KEYS.notificheId, KEYS.notifiche, KEYS.notificheRead);
    }
    this.count();
  }

  delete(summary: Pick<NotificaSummary, 'id'>): void {
    const key = String(summary.id);
    if (this.unread[key]) {
      delete this.unread[key];
      this.save(KEYS.notificheRead);
      this.count();
    }
    const at = this.list.findIndex((s) => String(s.id) === key);
    if (at >= 0) {
      this.list.splice(at, 1);
      delete this.byId[key];
      this.save(KEYS.notifiche, KEYS.notificheId);
    }
  }

  unreadCount(): number {
    return Object.keys(this.unread).length;
  }

  // The entries are null only between a cache reset and its listeners running.
  private get list(): NotificheList {
    return this.entries().notificheCache;
  }

  private get byId(): NotificheById {
    return this.entries().notificheCacheId;
  }

  private get unread(): NotificheUnread {
    return this.entries().notificheCacheRead;
  }

  private entries(): {
    notificheCache: NotificheList;
    notificheCacheId: NotificheById;
    notificheCacheRead: NotificheUnread;
  } {
    const c = this.deps.cache;
    if (c.notificheCache === null || c.notificheCacheId === null || c.notificheCacheRead === null) {
      this.load();
    }
    return c as { notificheCache: NotificheList; notificheCacheId: NotificheById; notificheCacheRead: NotificheUnread };
  }

  private count(): void {
    this.deps.badges.setBadges('notifiche', this.unreadCount());
  }

  /**
   * Reads the three keys; a text that is not JSON or not of the right shape counts as empty.
   * Whatever was read is brought back to the invariants without dropping a notification: a row
   * whose record was lost gets one rebuilt from the row, a record whose row was lost gets its
   * row back, so that an unreadable key is rebuilt from the others instead of overwritten.
   */
  private load(): void {
    const storage = this.deps.storage;
    const rawList = readJson<unknown>(storage.getItem(KEYS.notifiche));
    const rawById = readJson<unknown>(storage.getItem(KEYS.notificheId));
    const rawUnread = readJson<unknown>(storage.getItem(KEYS.notificheRead));

    const byId: NotificheById = {};
    if (isRecord(rawById)) {
      for (const [key, record] of Object.entries(rawById)) {
        if (isNotificaRecord(record) && String(record.id) === key) {
          byId[key] = record;
        }
      }
    }
    // The unread map decides when it could be read; otherwise the summaries' own flags do.
    const unreadMap = isRecord(rawUnread) ? rawUnread : null;
    const list: NotificheList = [];
    const unread: NotificheUnread = {};
    const seen = new Set<string>();
    for (const stored of Array.isArray(rawList) ? rawList : []) {
      const s = rowOf(stored);
      if (!s) {
        continue;
      }
      const key = String(s.id);
      if (seen.has(key)) {
        continue;
      }
      seen.add(key);
      byId[key] ??= recordOf(s);
      const isUnread = unreadMap ? unreadMap[key] === true : !s.isRead;
      if (isUnread) {
        unread[key] = true;
      }
      list.push({ ...s, isRead: !isUnread });
    }
    // Records whose row was lost, newest (highest id) first; unread unless the map says otherwise.
    for (const key of Object.keys(byId).reverse()) {
      if (!seen.has(key)) {
        const isUnread = unreadMap ? unreadMap[key] === true : true;
        if (isUnread) {
          unread[key] = true;
        }
        list.push({ ...summaryOf(byId[key] as NotificaRecord), isRead: !isUnread });
      }
    }
    const cache = this.deps.cache;
    cache.notificheCache = reactive(list);
    cache.notificheCacheId = reactive(byId);
    cache.notificheCacheRead = reactive(unread);
    this.count();
    // What had to be mended is written back, so that the next start reads it whole.
    const mended = ([KEYS.notifiche, KEYS.notificheId, KEYS.notificheRead] as const).filter((key) => {
      const raw = storage.getItem(key);
      const now = JSON.stringify({ [KEYS.notifiche]: list, [KEYS.notificheId]: byId, [KEYS.notificheRead]: unread }[key]);
      return raw === null ? now !== '[]' && now !== '{}' : raw !== now;
    });
    if (mended.length > 0) {
      this.save(...mended);
    }
  }

  private save(...keys: StoredKey[]): void {
    const values: Record<StoredKey, unknown> = {
      [KEYS.notifiche]: this.list,
      [KEYS.notificheId]: this.byId,
      [KEYS.notificheRead]: this.unread,
    };
    let full = false;
    // Keys that found no room before go with every later save, so that room regained catches up.
    for (const key of new Set([...this.unsaved, ...keys])) {
      try {
        this.deps.storage.setItem(key, JSON.stringify(values[key]));
        this.unsaved.delete(key);
      } catch (e) {
        if (!(e instanceof StorageFullError)) {
          throw e;
        }
        this.unsaved.add(key);
        full = true;
      }
    }
    // The inbox in memory stays right for this run; the merchant learns it will not survive a restart.
    if (full) {
      this.deps.feedback.toast(STORAGE_FULL_TEXT, 'long', 'bottom');
    }
  }
}
