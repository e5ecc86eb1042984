import { reactive } from 'vue';
import {
  StorageFullError,
  type AppLifecycle,
  type Feedback,
  type KeyValueStorage,
  type NetworkStatus,
} from '@/platform/ports';
import {
  LoginEndedFailure,
  NoAnswerFailure,
  NotSentFailure,
  ServiceFailure,
  type QueryValue,
  type ReadOptions,
  type ServiceClient,
  type WriteOptions,
} from '@/services/ServiceClient';
import { OUTBOX_PREFIX, readJson } from '@/services/storageKeys';
import type { DraftContent } from '@/services/Drafts';

export const QUEUED_TOAST = 'Sarà inviato appena torna la connessione';
export const WAITING_LABEL = 'In attesa di invio';
export const OUTCOME_UNKNOWN = 'Esito non confermato: controlla prima di riprovare';
export const QUEUE_FULL = 'Memoria del telefono piena: impossibile conservare la richiesta';

/** What kind of write an item is; each module gives the outbox its own way of reading answers. */
export type OutboxKind = 'chat-reply' | 'convalida' | 'review-reply' | 'content' | 'photo';

/** The request as it is made at sending time: the path is fixed, the signature and `nocache` are not. */
export type OutboxRequest =
  | { form: 'read'; path: string; query: Record<string, QueryValue>; options: ReadOptions }
  | { form: 'write'; path: string; body: Record<string, unknown>; options: WriteOptions };

export interface OutboxEntry {
  kind: OutboxKind;
  /** How the screen "Da inviare" and the messages name it. */
  label: string;
  request: OutboxRequest;
  /** What the item is about (a conversation's channel, a validation's id), for its screen. */
  ref?: string;
  /** What the merchant typed, given back as the named draft when the item does not go. */
  keep?: OutboxKeep;
  /** What the module needs to apply the item once it is sent (which list, which item). */
  data?: Record<string, unknown>;
}

/** A form as the outbox keeps it: its fields, its delivery ticks, and where the body holds its picture. */
export interface OutboxKeep {
  draft: string;
  fields: Record<string, unknown>;
  ticks?: { email: number; sms: number };
  /** The write body's field holding the form's picture: kept once, in the request, not twice. */
  picture?: string;
}

export interface OutboxItem extends OutboxEntry {
  id: string;
  queuedAt: number;
  /**
   * Set in storage just before the item's request leaves. An item found with it when the outbox is
   * read (the app was ended or the page reloaded while it was on its way) may have reached the service.
   */
  leftAt?: number;
}

/** Whether a write went now (with the answer) or waits in the outbox. */
export type Sent<T> = { queued: false; answer: T } | { queued: true; item: OutboxItem };

export type OutboxEvent =
  | { type: 'sent'; item: OutboxItem; answer: unknown }
  | { type: 'refused'; item: OutboxItem; reason: string }
  | { type: 'unknown'; item: OutboxItem }
  | { type: 'cancelled'; item: OutboxItem };

/** How a module reads the answer to one of its items. */
export interface KindHandler {
  /** Null when the service took it, otherwise the refusal's reason ('' when it gave none). */
  judge?(answer: unknown, item: OutboxItem): string | null;
  /** The service took the item: the module applies it. */
  sent?(item: OutboxItem, answer: unknown): void;
}

export interface OutboxDeps {
  client: Pick<ServiceClient, 'read' | 'write' | 'idScheda'>;
  storage: KeyValueStorage;
  network: NetworkStatus;
  lifecycle: Pick<AppLifecycle, 'onResume'>;
  feedback: Feedback;
  drafts: { write(form: string, content: DraftContent): unknown };
  /** While the page unloads, a request cut off by it says nothing of the service. */
  app?: { readonly unloading: boolean };
  now?: () => number;
}

/** The first retry while online, and the longest wait between two. */
export const FIRST_RETRY_MS = 2000;
export const LONGEST_RETRY_MS = 60000;

const outboxKey = (idScheda: string): string => OUTBOX_PREFIX + idScheda;

/** The screen's message for a write that failed now: an unknown outcome is said as such. */
export function failureText(error: unknown, otherwise: string): string {
  return error instanceof NoAnswerFailure ? OUTCOME_UNKNOWN : otherwise;
}

function isItem(value: unknown): value is OutboxItem {
  const v = value as OutboxItem | null;
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof v.id === 'string' &&
    typeof v.kind === 'string' &&
    typeof v.label === 'string' &&
    typeof v.request === 'object' &&
    v.request !== null &&
    typeof v.request.path === 'string' &&
    (v.request.form === 'read' || v.request.form === 'write')
  );
}

/**
 * Writes the app knows did not leave wait here, per listing and in storage, and go out in the
 * order they were written once the network is back. A write that may have reached the service
 * is never kept: doing it twice is worse than telling the merchant.
 */
export class Outbox {
  private readonly state = reactive({
    listing: null as string | null,
    items: [] as OutboxItem[],
    sending: null as string | null,
  });
  private readonly handlers = new Map<OutboxKind, KindHandler>();
  private readonly listeners: ((event: OutboxEvent) => void)[] = [];
  private readonly now: () => number;
  private flushing: Promise<void> | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryDelay = FIRST_RETRY_MS;
  private counter = 0;
  /** Given up as of unknown outcome, their message not yet dismissed. */
  private untold: OutboxItem[] = [];

  constructor(private readonly deps: OutboxDeps) {
    this.now = deps.now ?? (() => Date.now());
    deps.network.onChange((s) => {
      if (s === 'online') {
        this.retryDelay = FIRST_RETRY_MS;
        void this.flush();
      }
    });
    deps.lifecycle.onResume(() => void this.flush());
  }

  /** A module tells how its items' answers read. */
  register(kind: OutboxKind, handler: KindHandler): void {
    this.handlers.set(kind, handler);
  }

  /** Told of every item that leaves the outbox, and why. */
  on(listener: (event: OutboxEvent) => void): () => void {
    this.listeners.push(listener);
    return () => {
      const i = this.listeners.indexOf(listener);
      if (i >= 0) {
        this.listeners.splice(i, 1);
      }
    };
  }

  /** What waits for the current listing, oldest first. */
  get items(): readonly OutboxItem[] {
    return this.state.items;
  }

  get count(): number {
    return this.state.items.length;
  }

  /** Items of one kind about one thing (a conversation's queued replies). */
  waiting(kind: OutboxKind, ref: string): OutboxItem[] {
    return this.state.items.filter((i) => i.kind === kind && i.ref === ref);
  }

  /** Reads the current listing's outbox from storage when the listing changed (a login). */
  refresh(): void {
    const listing = this.deps.client.idScheda();
    if (listing === this.state.listing) {
      return;
    }
    this.state.listing = listing;
    const items = listing === '' ? [] : this.stored(listing);
    this.untold = [];
    this.state.items = items.filter((i) => i.leftAt === undefined);
    // Left before the app was ended or reloaded: never sent again, as they may have reached the service.
    for (const item of items.filter((i) => i.leftAt !== undefined)) {
      this.giveUpUnknown(listing, item);
    }
  }

  /** The login is over: nothing is shown or sent until the next one. */
  reset(): void {
    this.stopRetry();
    this.state.listing = null;
    this.state.items = [];
    this.untold = [];
  }

  /**
   * Sends now when it can; keeps the entry when the network is off, when older items still wait
   * (the order is kept) or when the transport knows nothing left. Any other failure is thrown.
   */
  async send<T>(entry: OutboxEntry): Promise<Sent<T>> {
    this.refresh();
    const offline = (await this.deps.network.getStatus()) === 'offline';
    if (offline || this.state.items.length > 0) {
      const item = this.queue(entry);
      if (!offline) {
        // Older items wait while online (a retry is due, or a login ended): this one goes after them.
        void this.flush();
      }
      return { queued: true, item };
    }
    try {
      return { queued: false, answer: (await this.run(entry.request)) as T };
    } catch (e) {
      if (!(e instanceof NotSentFailure)) {
        throw e;
      }
      const item = this.queue(entry, e);
      this.scheduleRetry();
      return { queued: true, item };
    }
  }

  /** The merchant gave up an item: it is not sent, and what was typed is kept. */
  cancel(id: string): void {
    const item = this.state.items.find((i) => i.id === id);
    if (!item || this.state.sending === id) {
      return;
    }
    this.remove(item);
    this.giveBack(item);
    this.emit({ type: 'cancelled', item });
  }

  /** True while this item is on its way: it can no longer be cancelled. */
  isSending(id: string): boolean {
    return this.state.sending === id;
  }

  /** Sends what waits, oldest first, one at a time; stops at the first item that cannot leave yet. */
  flush(): Promise<void> {
    if (!this.flushing) {
      this.flushing = this.drain().finally(() => {
        this.flushing = null;
      });
    }
    return this.flushing;
  }

  private async drain(): Promise<void> {
    this.refresh();
    this.stopRetry();
    while (this.state.items.length > 0) {
      if ((await this.deps.network.getStatus()) === 'offline') {
        return;
      }
      const listing = this.state.listing;
      const item = this.state.items[0];
      if (!item) {
        return;
      }
      if (this.deps.app?.unloading || !listing) {
        return;
      }
      this.state.sending = item.id;
      const leaving = { ...item, leftAt: this.now() };
      this.restore(listing, item.id, leaving);
      let answer: unknown;
      try {
        answer = await this.run(item.request);
      } catch (e) {
        this.state.sending = null;
        if (e instanceof NotSentFailure || e instanceof LoginEndedFailure) {
          // Nothing was done: the item waits, unmarked.
          this.restore(listing, item.id, item);
        }
        if (listing !== this.state.listing || this.deps.app?.unloading) {
          // Cut off by a reload or a logout: its mark tells it as unknown at the next start.
          return;
        }
        if (e instanceof NotSentFailure) {
          this.scheduleRetry();
          return;
        }
        if (e instanceof LoginEndedFailure) {
          // Kept for the listing's next login; the login's end is told elsewhere.
          return;
        }
        if (e instanceof NoAnswerFailure || (e instanceof ServiceFailure && e.unreachable && e.reason === undefined)) {
          this.state.items = this.state.items.filter((i) => i.id !== item.id);
          this.giveUpUnknown(listing, leaving);
        } else {
          this.remove(item);
          this.giveBack(item);
          const reason = e instanceof ServiceFailure && typeof e.reason === 'string' ? e.reason : '';
          this.refused(item, reason);
        }
        continue;
      }
      this.state.sending = null;
      if (listing !== this.state.listing) {
        // The service took it while the login changed: it is done, for that listing too.
        this.restore(listing, item.id, null);
        return;
      }
      this.remove(item);
      const handler = this.handlers.get(item.kind);
      const refusal = handler?.judge ? handler.judge(answer, item) : null;
      if (refusal !== null) {
        this.giveBack(item);
        this.refused(item, refusal);
        continue;
      }
      handler?.sent?.(item, answer);
      this.emit({ type: 'sent', item, answer });
    }
    this.retryDelay = FIRST_RETRY_MS;
  }

  private run(request: OutboxRequest): Promise<unknown> {
    const { client } = this.deps;
    return request.form === 'read'
      ? client.read(request.path, request.query, request.options)
      : client.write(request.path, request.body, request.options);
  }

  private queue(entry: OutboxEntry, failure?: ServiceFailure): OutboxItem {
    const item: OutboxItem = { ...entry, id: `${this.now().toString(36)}-${++this.counter}`, queuedAt: this.now() };
    const listing = this.state.listing ?? '';
    if (listing === '') {
      throw failure ?? new NotSentFailure();
    }
    try {
      this.persist(listing, [...this.state.items, item]);
    } catch (e) {
      if (e instanceof StorageFullError) {
        this.deps.feedback.toast(QUEUE_FULL, 'long', 'bottom');
      }
      throw failure ?? new NotSentFailure();
    }
    this.state.items.push(item);
    this.deps.feedback.toast(QUEUED_TOAST, 'short', 'bottom');
    return item;
  }

  private remove(item: OutboxItem): void {
    const rest = this.state.items.filter((i) => i.id !== item.id);
    const listing = this.state.listing;
    if (listing) {
      // A shorter list always fits; a storage that refuses it keeps the longer one until the next write.
      this.persistQuietly(listing, rest);
    }
    this.state.items = rest;
  }

  /**
   * Given up as of unknown outcome. It stays in storage, marked, until the merchant has dismissed
   * the message, so that an app ended or reloaded before that tells it again instead of losing it.
   */
  private giveUpUnknown(listing: string, item: OutboxItem): void {
    this.untold.push(item);
    this.persistQuietly(listing);
    const told: OutboxItem = { ...item };
    delete told.leftAt;
    this.giveBack(told);
    this.emit({ type: 'unknown', item: told });
    void this.tell(told, `${told.label}: ${OUTCOME_UNKNOWN}.`).finally(() => {
      const i = this.untold.indexOf(item);
      if (i >= 0 && this.state.listing === listing) {
        this.untold.splice(i, 1);
        this.persistQuietly(listing);
      }
    });
  }

  /**
   * Puts one item's stored form in place (null takes it out). The current listing's storage is
   * written from memory; another listing's (the login changed meanwhile) from what it holds.
   */
  private restore(listing: string, id: string, item: OutboxItem | null): void {
    const current = listing === this.state.listing;
    const items = (current ? this.state.items : this.stored(listing)).flatMap((i) =>
      i.id !== id ? [i] : item ? [item] : [],
    );
    if (current) {
      this.persistQuietly(listing, items);
      return;
    }
    try {
      this.store(listing, items);
    } catch {
      // A storage that refuses keeps what it had.
    }
  }

  /** What storage holds for a listing; a damaged text counts as nothing. */
  private stored(listing: string): OutboxItem[] {
    const stored = readJson<unknown>(this.deps.storage.getItem(outboxKey(listing)));
    return Array.isArray(stored) ? stored.filter(isItem) : [];
  }

  /** The current listing's storage: the items still being told, then those waiting. */
  private persist(listing: string, items: OutboxItem[] = this.state.items): void {
    this.store(listing, [...this.untold, ...items]);
  }

  private persistQuietly(listing: string, items?: OutboxItem[]): void {
    try {
      this.persist(listing, items);
    } catch {
      // A storage that refuses keeps what it had until the next write; a refused mark does not hold the item back.
    }
  }

  private store(listing: string, items: OutboxItem[]): void {
    if (items.length === 0) {
      this.deps.storage.removeItem(outboxKey(listing));
    } else {
      this.deps.storage.setItem(outboxKey(listing), JSON.stringify(items));
    }
  }

  private giveBack(item: OutboxItem): void {
    const keep = item.keep;
    if (!keep) {
      return;
    }
    const body = item.request.form === 'write' ? item.request.body : {};
    const picture = keep.picture === undefined ? undefined : body[keep.picture];
    // A picture too large for a draft is left out by the drafts' own rule; the fields are kept.
    this.deps.drafts.write(keep.draft, {
      fields: keep.fields,
      ticks: keep.ticks ?? { email: 0, sms: 0 },
      picture: typeof picture === 'string' && picture.startsWith('data:') ? picture : undefined,
      modified: true,
    });
  }

  private refused(item: OutboxItem, reason: string): void {
    const why = reason.trim() !== '' ? reason.trim().replace(/\.$/, '') : 'il servizio non ha accettato la richiesta';
    void this.tell(item, `Non inviato: ${item.label}. ${why.charAt(0).toUpperCase()}${why.slice(1)}.`);
    this.emit({ type: 'refused', item, reason });
  }

  private tell(item: OutboxItem, text: string): Promise<void> {
    const kept = item.keep ? ' Il testo scritto è stato conservato.' : '';
    return this.deps.feedback.alert(text + kept, 'Attenzione').then(
      () => undefined,
      () => undefined,
    );
  }

  private emit(event: OutboxEvent): void {
    for (const listener of [...this.listeners]) {
      listener(event);
    }
  }

  private scheduleRetry(): void {
    if (this.retryTimer !== null) {
      return;
    }
    const delay = this.retryDelay;
    this.retryDelay = Math.min(this.retryDelay * 2, LONGEST_RETRY_MS);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.flush();
    }, delay);
  }

  private stopRetry(): void {
    if (this.retryTimer !== null) {
      clearTimeout(this.retryTimer);
      this.retryTimer = null;
    }
  }
}
