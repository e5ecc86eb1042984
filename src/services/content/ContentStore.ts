import { SharedRun } from '@/lib/SharedRun';
import { reactive, toRaw } from 'vue';
import { deepEqual } from '@/lib/deepEqual';
import { toIsoUtc } from '@/lib/dateForms';
import type { Cache, ContentIndexEntry, ContentListEntry } from '@/services/Cache';
import { isRecord } from '@/lib/isRecord';
import { ServiceFailure, type ServiceClient, type WriteOptions } from '@/services/ServiceClient';
import { deleteBody, type Body } from './bodies';
import { PhotoCapture, type CaptureOptions } from './PhotoCapture';
import type { ContentItem, DeliveryCounters } from './types';
import type { ChosenLists, SentListBook, SentTo } from './SentLists';
import { isOn } from '@/lib/serviceFlag';
import type { Outbox, OutboxEvent, OutboxItem, OutboxKeep } from '@/services/outbox/Outbox';
import { QueuedWrite, queuedContent, type ContentOp, type QueuedContent } from './queuedContent';

/**
 * What one member of the content-store family is: where its items live in `Cache`, where and how
 * they are read, and which writes it makes with which bodies. A member without `writes` only reads.
 */
export interface ContentMember<T extends ContentItem = ContentItem> {
  /** `Cache` entries of the list and of the index. */
  listEntry: ContentListEntry;
  indexEntry: ContentIndexEntry;
  /** Read path of a page (pages count from 1); unpaged members ignore the page. */
  readPath(idScheda: string, page: number): string;
  /** The items of a read response (`response`, `commenti`, the response itself); undefined when it carries none. */
  items(response: unknown): unknown[] | undefined;
  /** Paged members merge page by page and prune on page 1; an unpaged one empties and reads everything at once. */
  paged: boolean;
  /** Turn the service's "1"/"0" `facebook` and `twitter` into booleans on loading (all but reviews). */
  convertFlags: boolean;
  writes?: MemberWrites<T>;
}

/** The writes of a member whose items the merchant edits (promotions, news, events, coupons). */
export interface MemberWrites<T extends ContentItem = ContentItem> {
  /** Path of the member's create, edit and delete writes. */
  path: WritePath;
  editBody(item: T, pictureChanged: boolean, now: Date): Body;
  /** How the outbox names the member's items ("news", "evento"). */
  noun?: string;
  /** An edited item moves to the front and its counters are rebuilt from zero and the response (promotions). */
  editMovesToFront?: boolean;
  /** A member that creates its items also deletes them (news, events, coupons). */
  create?: {
    body(record: T, now: Date): Body;
    /** Date fields rewritten as ISO text in UTC on a created item. */
    isoDates: readonly string[];
  };
}

export interface ContentStoreDeps {
  client: ServiceClient;
  cache: Cache;
  /** Keeps a write that could not leave until the network is back. */
  outbox?: Pick<Outbox, 'send' | 'register' | 'waiting' | 'items' | 'on'>;
  /** Members that take pictures. */
  photos?: PhotoCapture;
  /** Told of each save and delete that succeeded, to keep where the items were sent. */
  sentLists?: SentListBook;
  now?: () => Date;
}

/** A write answer as a record; an answer that is no record counts as an empty one. */
export type WriteAnswer = Record<string, unknown>;

/** A write path, built with the listing id read at the moment of the call. */
export type WritePath = (idScheda: string) => string;

// A chosen list starts one delivery: once a save has sent it, a later save of the same item
// must not start that delivery again while its box shows unticked.
function chosenLists(item: ContentItem): ChosenLists {
  return { email: item.id_lista_email, sms: item.id_lista_sms };
}

function dropChosenLists(item: ContentItem): void {
  delete item.id_lista_email;
  delete item.id_lista_sms;
}

function zeroCounters(): DeliveryCounters {
  return { pendenti: { email: 0, sms: 0, push: 0 }, inviate: { email: 0, sms: 0, push: 0 } };
}

/**
 * A content store: an ordered list and an index by id, both in `Cache` and holding
 * the same (reactive) item objects, so that every screen showing the list sees the store's
 * changes. What it writes follows its member: `update` for a member with writes, `create` and
 * `delete` for one that creates; a member that lacks them refuses the call and sends nothing.
 * Members with writes of their own (a review reply, the coupon period check) use `write`.
 *
 * Public: `refreshList`, `loadMore`, `getMoreStatus`, `getList`, `get`, `update`, `create`,
 * `delete`, `useCamera`. Protected for members: `list()`, `index()`, `write(path, body, options)`,
 * `now()`, and the hook `received(item, cached)`.
 */
export class ContentStore<T extends ContentItem = ContentItem> {
  private page = 1;
  private more = true;
  /** Unpaged members: whether a fetch has set the list since creation or the last logout. */
  private fetched = false;
  protected readonly now: () => Date;

  constructor(
    protected readonly deps: ContentStoreDeps,
    protected readonly member: ContentMember<T>,
  ) {
    this.now = deps.now ?? (() => new Date());
    this.list();
    this.index();
    deps.cache.onReset(() => {
      this.page = 1;
      this.more = true;
      this.fetched = false;
    });
    deps.outbox?.on((event) => this.queuedDone(event));
  }

  /** The member's writes that wait in the outbox, oldest first. */
  waitingWrites(): { item: OutboxItem; write: QueuedContent }[] {
    const waiting: { item: OutboxItem; write: QueuedContent }[] = [];
    for (const item of this.deps.outbox?.items ?? []) {
      const write = queuedContent(item);
      if (write && write.list === this.member.listEntry) {
        waiting.push({ item, write });
      }
    }
    return waiting;
  }

  /** The write of this item that waits to be sent, the latest when several do. */
  waitingOn(id: unknown): ContentOp | null {
    const key = String(id);
    const mine = this.waitingWrites().filter((w) => w.write.op !== 'create' && w.write.id === key);
    return mine.length > 0 ? (mine[mine.length - 1]?.write.op ?? null) : null;
  }

  /** A queued write of this member left the outbox: the list follows what the service now holds. */
  private queuedDone(event: OutboxEvent): void {
    const write = queuedContent(event.item);
    if (!write || write.list !== this.member.listEntry) {
      return;
    }
    if (event.type === 'sent' && write.op === 'delete') {
      const answer = isRecord(event.answer) ? event.answer : {};
      this.drop(String(answer.id ?? write.id));
      return;
    }
    // A create now has its id and counters; an edit that did not go has the service's copy back.
    if (write.op === 'create' ? event.type === 'sent' : write.op === 'edit') {
      this.follow();
    }
  }

  private followAsked = false;
  private following: Promise<void> | null = null;

  /**
   * Reads the list again after a queued write left the outbox. A read already under way may have
   * begun before that write reached the service: it is waited for, and a fresh one follows.
   */
  private follow(): void {
    this.followAsked = true;
    this.following ??= (async () => {
      while (this.followAsked) {
        const earlier = this.refreshing.busy;
        if (!earlier) {
          this.followAsked = false;
        }
        await this.refreshList().catch(() => {
          // The next refresh brings it.
        });
      }
    })().finally(() => {
      this.following = null;
    });
  }

  /** The list itself (recreated empty after a logout emptied the cache). */
  protected list(): T[] {
    const cache = this.deps.cache;
    let list = cache[this.member.listEntry] as T[] | null;
    if (!list) {
      list = reactive([]) as T[];
      cache[this.member.listEntry] = list;
    }
    return list;
  }

  protected index(): Map<string, T> {
    const cache = this.deps.cache;
    let index = cache[this.member.indexEntry] as Map<string, T> | null;
    if (!index) {
      index = reactive(new Map()) as Map<string, T>;
      cache[this.member.indexEntry] = index;
    }
    return index;
  }

  private readonly refreshing = new SharedRun<T[]>();

  /** One refresh in flight at a time: a refresh asked while one runs shares its answer. */
  refreshList(): Promise<T[]> {
    return this.refreshing.run(() => {
      if (!this.member.paged) {
        return this.getAll();
      }
      this.page = 1;
      return this.moreList(1);
    });
  }

  /** The next page; an unpaged member reads everything again. */
  loadMore(): Promise<T[]> {
    if (!this.member.paged) {
      return this.getAll();
    }
    this.page = this.list().length > 0 ? this.page + 1 : 1;
    return this.moreList(this.page);
  }

  getMoreStatus(): boolean {
    return this.member.paged && this.more;
  }

  /** From memory once loaded (paged: while it holds items; unpaged: once any fetch set it). */
  async getList(): Promise<T[]> {
    const ready = this.member.paged ? this.list().length > 0 : this.fetched;
    return ready ? this.list() : this.refreshList();
  }

  get(id: unknown): T | undefined {
    return this.index().get(String(id));
  }

  /**
   * Sends a signed write to `path` and resolves with the answer as parsed. An answer holding
   * `error` fails it unless `checkError` is false (an answer that is a bare value, like the
   * coupon period check's true/false); a transport failure always fails it.
   */
  protected write(path: WritePath, body: Body, options: WriteOptions = {}): Promise<unknown> {
    return this.deps.client.write<unknown>(path(this.deps.client.idScheda()), body, options);
  }

  /**
   * A paged item as read, before it is compared with the cached one (undefined when new); a
   * member may carry over what the app knows and the page does not yet (a reply just sent).
   */
  protected received(_item: T, _cached: T | undefined): void {}

  /** Puts an item in place of the cached one with its id (or at the end), list and index alike. */
  private place(item: T, cached: T | undefined): void {
    const list = this.list();
    const at = cached ? list.findIndex((x) => toRaw(x) === toRaw(cached)) : -1;
    if (at >= 0) {
      list[at] = item;
    } else {
      list.push(item);
    }
    this.index().set(item.id, list[at >= 0 ? at : list.length - 1] as T);
  }

  private prepare(raw: unknown): T | null {
    if (!isRecord(raw) || raw.id === undefined || raw.id === null) {
      return null;
    }
    const item = raw as T;
    item.id = String(raw.id);
    if (this.member.convertFlags) {
      item.facebook = isOn(raw.facebook);
      item.twitter = isOn(raw.twitter);
    }
    return item;
  }

  private async readItems(page: number): Promise<{ response: unknown; items: unknown[] }> {
    const response = await this.deps.client.read(this.member.readPath(this.deps.client.idScheda(), page));
    const items = this.member.items(response);
    if (!items) {
      throw new ServiceFailure();
    }
    return { response, items };
  }

  /** Fetches one page and merges it; the page-1 prune belongs to this request's page. */
  private async moreList(page: number): Promise<T[]> {
    let read: { response: unknown; items: unknown[] };
    try {
      read = await this.readItems(page);
    } catch (error) {
      // Ask the failed page again next time rather than skipping it.
      if (page > 1 && this.page === page) {
        this.page = page - 1;
      }
      throw error;
    }
    const list = this.list();
    const index = this.index();
    const seen = new Set<string>();
    for (const raw of read.items) {
      const item = this.prepare(raw);
      if (!item) {
        continue;
      }
      seen.add(item.id);
      const cached = index.get(item.id);
      this.received(item, cached);
      if (!cached || !deepEqual(cached, item)) {
        this.place(item, cached);
      }
    }
    if (page === 1) {
      for (const id of [...index.keys()]) {
        if (!seen.has(id)) {
          index.delete(id);
        }
      }
      const kept = list.filter((x) => seen.has(x.id));
      if (kept.length !== list.length) {
        list.splice(0, list.length, ...kept);
      }
    }
    const response = read.response;
    this.more = isRecord(response) ? isOn(response.more, { trueText: true }) : false;
    return list;
  }

  /** Unpaged members: empty the list and the index, then read everything. */
  private async getAll(): Promise<T[]> {
    const list = this.list();
    const index = this.index();
    list.splice(0, list.length);
    index.clear();
    // Only a read that answered counts as fetched: a failure taken for "no items" would hide the
    // listing's items until the next logout.
    this.fetched = false;
    const { items } = await this.readItems(1);
    this.fetched = true;
    for (const raw of items) {
      const item = this.prepare(raw);
      if (item) {
        this.place(item, index.get(item.id));
      }
    }
    return list;
  }

  /** `item` is the store's own object, already changed in place by the form. */
  /** Resolves with the answer, or `QueuedWrite` when the edit waits in the outbox (`keep`: the form as typed). */
  async update(item: T, pictureChanged = false, keep?: OutboxKeep): Promise<WriteAnswer | QueuedWrite> {
    const writes = this.writes();
    const sent = await this.send(writes.editBody(item, pictureChanged, this.now()), 'edit', item, keep);
    if (sent instanceof QueuedWrite) {
      // The lists went with the queued body: a later save must not start that delivery again.
      dropChosenLists(item);
      return sent;
    }
    const response = sent;
    const target = item as Record<string, unknown>;
    for (const [key, value] of Object.entries(response)) {
      if (key === 'notifiche' || !(key in target)) {
        continue;
      }
      if (key === 'id') {
        target.id = String(value);
      } else if (this.member.convertFlags && (key === 'facebook' || key === 'twitter')) {
        target[key] = isOn(value);
      } else {
        target[key] = value;
      }
    }
    if (writes.editMovesToFront) {
      item.notifiche = zeroCounters();
    }
    this.takeCounters(item, response.notifiche);
    const sentTo = chosenLists(item);
    dropChosenLists(item);
    if (writes.editMovesToFront) {
      const list = this.list();
      const at = list.findIndex((x) => toRaw(x) === toRaw(item));
      if (at >= 0) {
        const [moved] = list.splice(at, 1);
        list.unshift(moved as T);
      }
    }
    this.index().set(String(item.id), item);
    this.deps.sentLists?.saved(String(item.id), sentTo);
    return response;
  }

  /** The member's writes; a member without them refuses before anything is sent. */
  private writes(): MemberWrites<T> {
    if (!this.member.writes) {
      throw new ServiceFailure();
    }
    return this.member.writes;
  }

  /** The member's create rule; a member that does not create refuses (and does not delete either). */
  private creating(): NonNullable<MemberWrites<T>['create']> {
    const create = this.writes().create;
    if (!create) {
      throw new ServiceFailure();
    }
    return create;
  }

  /**
   * A write to the member's own path, checked for `error`; the answer as a record. With an
   * outbox, a write that could not leave waits there instead (`QueuedWrite`).
   */
  private async send(body: Body, op: ContentOp, item: T, keep?: OutboxKeep): Promise<WriteAnswer | QueuedWrite> {
    const { outbox, client } = this.deps;
    if (!outbox) {
      const response = await this.write(this.writes().path, body);
      return isRecord(response) ? response : {};
    }
    const id = op === 'create' ? '' : String(item.id);
    const write: QueuedContent = {
      list: this.member.listEntry,
      op,
      id,
      chosen: { email: item.id_lista_email, sms: item.id_lista_sms },
      sentTo: this.deps.sentLists?.module,
    };
    const sent = await outbox.send<unknown>({
      kind: 'content',
      label: this.queuedLabel(op, item),
      ref: `${this.member.listEntry}:${id}`,
      request: { form: 'write', path: this.writes().path(client.idScheda()), body, options: {} },
      keep,
      data: { ...write },
    });
    if (sent.queued) {
      return new QueuedWrite(sent.item);
    }
    return isRecord(sent.answer) ? sent.answer : {};
  }

  /** "Creazione news «Saldi»", as "Da inviare" and the messages name a queued write. */
  private queuedLabel(op: ContentOp, item: T): string {
    const action = { create: 'Creazione', edit: 'Modifica', delete: 'Eliminazione' }[op];
    const noun = this.writes().noun ?? 'contenuto';
    const titolo = (item as Record<string, unknown>).titolo;
    const title = typeof titolo === 'string' ? titolo.trim() : '';
    return title === '' ? `${action} ${noun}` : `${action} ${noun} «${title}»`;
  }

  /** Takes the item with this id out of the list and the index. */
  private drop(id: string): void {
    const cached = this.index().get(id);
    if (cached) {
      this.index().delete(id);
      const list = this.list();
      const at = list.findIndex((x) => toRaw(x) === toRaw(cached));
      if (at >= 0) {
        list.splice(at, 1);
      }
    }
  }

  /** Each e-mail and SMS counter present in the answer replaces the item's. */
  private takeCounters(item: T, answer: unknown): void {
    if (!isRecord(answer)) {
      return;
    }
    const counters = item.notifiche ?? zeroCounters();
    for (const group of ['pendenti', 'inviate'] as const) {
      const source = answer[group];
      if (!isRecord(source)) {
        continue;
      }
      counters[group] ??= { email: 0, sms: 0, push: 0 };
      for (const channel of ['email', 'sms'] as const) {
        if (source[channel] !== undefined) {
          counters[group][channel] = source[channel];
        }
      }
    }
    item.notifiche = counters;
  }

  /**
   * Sends the form's record; on success a copy of it, with the answer's fields, heads the list.
   * `QueuedWrite` when it waits in the outbox (`keep`: the form as typed).
   */
  async create(record: T, keep?: OutboxKeep): Promise<WriteAnswer | QueuedWrite> {
    const create = this.creating();
    const copy = { ...toRaw(record) } as T;
    const sent = await this.send(create.body(copy, this.now()), 'create', copy, keep);
    if (sent instanceof QueuedWrite) {
      return sent;
    }
    const response = sent;
    for (const [key, value] of Object.entries(response)) {
      if (key !== 'success' && key !== 'notifiche') {
        (copy as Record<string, unknown>)[key] = value;
      }
    }
    const pending =
      isRecord(response.notifiche) && isRecord(response.notifiche.pendenti) ? response.notifiche.pendenti : {};
    copy.notifiche = {
      pendenti: { email: pending.email ?? false, sms: pending.sms ?? false, push: false },
      inviate: { email: 0, sms: 0, push: 0 },
    };
    const sentTo = chosenLists(copy);
    dropChosenLists(copy);
    for (const field of create.isoDates) {
      (copy as Record<string, unknown>)[field] = toIsoUtc(copy[field]);
    }
    // Without an id the item could be neither read nor changed; the next refresh brings it.
    if (response.id !== undefined && response.id !== null) {
      copy.id = String(response.id);
      this.list().unshift(copy);
      this.index().set(copy.id, this.list()[0] as T);
      this.deps.sentLists?.saved(copy.id, sentTo);
    }
    return response;
  }

  /**
   * Resolves with the list, without the item the answer names (when the store holds it);
   * `QueuedWrite` when the delete waits in the outbox (the row stays until it is sent).
   */
  async delete(item: T): Promise<T[] | QueuedWrite> {
    this.creating();
    const response = await this.send(deleteBody(item), 'delete', item);
    if (response instanceof QueuedWrite) {
      return response;
    }
    // The service names the deleted item; an answer without an id means the one we asked for.
    const id = String(response.id ?? item.id);
    this.drop(id);
    this.deps.sentLists?.deleted(id);
    return this.list();
  }

  /** Where this phone sent the item (per channel, the list chosen at its last save that chose one). */
  sentTo(id: unknown): SentTo {
    return this.deps.sentLists?.get(String(id)) ?? {};
  }

  /** The photo capture rule; rejects (`CaptureEnded`) when it ends without a picture. */
  useCamera(options: CaptureOptions): Promise<string> {
    if (!this.deps.photos) {
      return Promise.reject(new ServiceFailure());
    }
    return this.deps.photos.capture(options);
  }
}
