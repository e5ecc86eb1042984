import { ref } from 'vue';
import type { KeyValueStorage } from '@/platform/ports';
import type { ContactList } from '@/services/ListeContatti';
import { readJson } from '@/services/storageKeys';
import { isRecord } from '@/lib/isRecord';
import { isChosenList, type Channel } from './types';

/** The modules whose items are sent to customer lists and have a read screen. */
export type SentListModule = 'news' | 'eventi' | 'coupon';

/** The list an item was sent to, as it was when it was chosen. */
export interface SentList {
  id: string;
  titolo: string;
  numero_contatti: number | string;
}

/** Per channel, the list the item was last sent to from this phone. */
export type SentTo = Partial<Record<Channel, SentList>>;

/** The list fields a saved record carried as it was sent. */
export interface ChosenLists {
  email?: unknown;
  sms?: unknown;
}

/** One module's record of where its items were sent; the content store tells it of each save. */
export interface SentListBook {
  /** The module it keeps, so that a write sent later from the outbox finds its book again. */
  readonly module?: SentListModule;
  /** A save of item `id` that succeeded, with the list fields it was sent with. */
  saved(id: string, chosen: ChosenLists): void;
  deleted(id: string): void;
  get(id: string): SentTo;
}

export interface SentListsDeps {
  /** The app's storage: a logout clears it, and these records with it. */
  storage: KeyValueStorage;
  /** The listing logged in ('' with none). */
  listing(): string;
  /** The list behind an id, as the delivery box offered it. */
  lists: { known(channel: Channel, id: unknown): ContactList | undefined };
}

/** The most items one module of one listing keeps a record for; the longest unsaved goes first. */
export const MAX_SENT_ITEMS = 100;

export const SENT_LISTS_PREFIX = 'sentLists_';

const CHANNELS: readonly Channel[] = ['email', 'sms'];

interface Entry extends SentTo {
  id: string;
}

function isSentList(value: unknown): value is SentList {
  return (
    isRecord(value) &&
    typeof value.id === 'string' &&
    typeof value.titolo === 'string' &&
    (typeof value.numero_contatti === 'number' || typeof value.numero_contatti === 'string')
  );
}

/** Entries as stored, oldest write first; anything that does not read as one is skipped. */
function parse(raw: string | null): Entry[] {
  const stored = readJson<unknown>(raw);
  if (!Array.isArray(stored)) {
    return [];
  }
  const entries: Entry[] = [];
  for (const value of stored) {
    if (!isRecord(value) || typeof value.id !== 'string') {
      continue;
    }
    const entry: Entry = { id: value.id };
    for (const channel of CHANNELS) {
      const list = value[channel];
      if (isSentList(list)) {
        entry[channel] = { id: list.id, titolo: list.titolo, numero_contatti: list.numero_contatti };
      }
    }
    entries.push(entry);
  }
  return entries;
}

/**
 * Where each saved item was sent: the platform's items carry their delivery counters but not the
 * list, so the phone keeps the list chosen for each save (id, name and size as the box offered
 * them), per listing and module. A save without a list keeps the item's earlier record; a save
 * with one replaces that channel's. Nothing is kept for an item this phone did not send.
 */
export class SentLists {
  /** Bumped at each write, so a screen showing a record follows it. */
  private readonly revision = ref(0);

  constructor(private readonly deps: SentListsDeps) {}

  book(module: SentListModule): SentListBook {
    return {
      module,
      saved: (id, chosen) => this.saved(module, id, chosen),
      deleted: (id) => this.deleted(module, id),
      get: (id) => this.get(module, id),
    };
  }

  private key(module: SentListModule): string | null {
    const listing = this.deps.listing();
    return listing === '' ? null : `${SENT_LISTS_PREFIX}${listing}_${module}`;
  }

  private read(key: string): Entry[] {
    return parse(this.deps.storage.getItem(key));
  }

  private write(key: string, entries: Entry[]): void {
    const kept = entries.slice(-MAX_SENT_ITEMS);
    try {
      if (kept.length === 0) {
        this.deps.storage.removeItem(key);
      } else {
        this.deps.storage.setItem(key, JSON.stringify(kept));
      }
    } catch {
      // A full storage costs the list's name on the read screen, never the save that was made.
    }
    this.revision.value++;
  }

  private saved(module: SentListModule, id: string, chosen: ChosenLists): void {
    const key = this.key(module);
    if (key === null) {
      return;
    }
    const lists: SentTo = {};
    for (const channel of CHANNELS) {
      const value = chosen[channel];
      const list = isChosenList(value) ? this.deps.lists.known(channel, value) : undefined;
      if (list) {
        lists[channel] = { id: String(list.id), titolo: String(list.titolo), numero_contatti: list.numero_contatti };
      }
    }
    if (!lists.email && !lists.sms) {
      return;
    }
    const entries = this.read(key);
    const at = entries.findIndex((e) => e.id === id);
    const earlier = at >= 0 ? entries.splice(at, 1)[0] : undefined;
    entries.push({ ...earlier, ...lists, id });
    this.write(key, entries);
  }

  private deleted(module: SentListModule, id: string): void {
    const key = this.key(module);
    if (key === null) {
      return;
    }
    const entries = this.read(key);
    const kept = entries.filter((e) => e.id !== id);
    if (kept.length !== entries.length) {
      this.write(key, kept);
    }
  }

  private get(module: SentListModule, id: string): SentTo {
    void this.revision.value;
    const key = this.key(module);
    const entry = key === null ? undefined : this.read(key).find((e) => e.id === id);
    const lists: SentTo = {};
    for (const channel of CHANNELS) {
      if (entry?.[channel]) {
        lists[channel] = entry[channel];
      }
    }
    return lists;
  }
}
