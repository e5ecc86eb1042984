import { SharedRun } from '@/lib/SharedRun';
import { reactive } from 'vue';
import { StorageFullError, type Feedback, type KeyValueStorage } from '@/platform/ports';
import type { Cache } from '@/services/Cache';
import type { NavBadges } from '@/services/NavBadges';
import type { ConvalideApi } from '@/services/seams';
import { isRecord } from '@/lib/isRecord';
import { ServiceFailure, type ServiceClient } from '@/services/ServiceClient';
import { KEYS, readJson } from '@/services/storageKeys';
import { decisionOf, groupOf, kindOf } from './states';
import { failureText, type Outbox, type OutboxItem } from '@/services/outbox/Outbox';
import type { Convalida, ConvalideGroups, DecisionAnswer, GroupName } from './types';

export const CONNECTION_ERROR = 'Errore di connessione: la decisione non è stata inviata';
export const DECISION_REFUSED = 'La decisione non è stata accettata';

export interface ConvalideDeps {
  client: ServiceClient;
  storage: KeyValueStorage;
  cache: Cache;
  badges: NavBadges;
  feedback: Feedback;
  /** Keeps a decision that could not leave until the network is back. */
  outbox?: Pick<Outbox, 'send' | 'register' | 'waiting'>;
}

/** How the outbox names a decision: what was decided, and for whom. */
export function decisionLabel(record: Convalida, accept: boolean): string {
  const who = typeof record.nome_utente === 'string' && record.nome_utente !== '' ? ` di ${record.nome_utente}` : '';
  if (kindOf(record) === 'checkin') {
    return `Convalida${who}${typeof record.codice === 'string' ? ` (codice ${record.codice})` : ''}`;
  }
  return `${accept ? 'Accettazione' : 'Rifiuto'} della prenotazione${who}`;
}

/** The reason of a refused decision: the service's message, or ours. */
function refusalOf(answer: unknown): string {
  const message = isRecord(answer) ? answer.data : undefined;
  return typeof message === 'string' && message.trim() !== '' ? message : DECISION_REFUSED;
}

/**
 * Check-ins and bookings awaiting the merchant. The three cache entries are null while not
 * loaded; after a fetch the visible lists are the full lists less the hidden ids, in the
 * answer's order.
 */
export class Convalide implements ConvalideApi {
  /** Fetches in flight, so a screen can tell "loading" from "nothing there". */
  private readonly activity = reactive({ fetching: 0, failed: false });
  // Bumped at every cache reset: an answer that was asked for before a logout is dropped.
  private generation = 0;
  /** The hidden ids while storage has no room for them. */
  private unstoredHidden: string[] | null = null;

  constructor(private readonly deps: ConvalideDeps) {
    deps.cache.onReset(() => {
      this.generation++;
      this.unstoredHidden = null;
      this.activity.fetching = 0;
      this.activity.failed = false;
      deps.badges.setBadges('convalide', 0);
    });
    deps.outbox?.register('convalida', {
      judge: (answer) => (decisionOf(answer) ? null : refusalOf(answer)),
      sent: (item, answer) => this.queuedTaken(item, answer),
    });
  }

  /** A decision on this validation waits to be sent. */
  isWaiting(id: string): boolean {
    return (this.deps.outbox?.waiting('convalida', String(id)).length ?? 0) > 0;
  }

  // A decision sent from the outbox lands on the record as the cache holds it now.
  private queuedTaken(item: OutboxItem, answer: unknown): void {
    const decision = decisionOf(answer);
    const current = item.ref ? this.deps.cache.convalideCacheId?.get(item.ref) : undefined;
    if (!decision) {
      return;
    }
    if (current) {
      current.stato = decision.stato;
      this.applyDecision(current, decision);
    }
    if (decision.data !== undefined && decision.data.trim() !== '') {
      this.deps.feedback.toast(decision.data, 'long', 'bottom');
    }
  }

  get loading(): boolean {
    return this.activity.fetching > 0 && !this.isLoaded();
  }

  isLoaded(): boolean {
    return this.deps.cache.convalideCache !== null && this.deps.cache.convalideCacheAll !== null;
  }

  /** The last fetch failed and nothing could be kept: a screen says so instead of "none". */
  get failed(): boolean {
    return this.activity.failed && !this.isLoaded();
  }

  private readonly refreshing = new SharedRun<ConvalideGroups>();

  /** One fetch in flight at a time: a refresh asked while one runs shares its answer. */
  refreshList(): Promise<ConvalideGroups> {
    return this.refreshing.run(() => this.fetchAll());
  }

  private async fetchAll(): Promise<ConvalideGroups> {
    const { cache, client } = this.deps;
    this.retryHidden();
    const before = { byId: cache.convalideCacheId, all: cache.convalideCacheAll };
    cache.convalideCache = null;
    cache.convalideCacheAll = null;
    cache.convalideCacheId = null;
    const generation = this.generation;
    this.activity.fetching++;
    let answer: unknown;
    try {
      answer = await client.read(`convalide/${client.idScheda()}/fields`);
    } catch (e) {
      this.fetchFailed(generation, before);
      throw e;
    } finally {
      if (generation === this.generation) {
        this.activity.fetching--;
      }
    }
    if (generation !== this.generation) {
      throw new ServiceFailure();
    }
    if (!Array.isArray(answer)) {
      this.fetchFailed(generation, before);
      throw new ServiceFailure();
    }
    this.activity.failed = false;
    const hidden = new Set(this.readHidden());
    const byId = new Map<string, Convalida>();
    const all: ConvalideGroups = reactive({ pending: [], approved: [] });
    const visible: ConvalideGroups = reactive({ pending: [], approved: [] });
    for (const raw of answer) {
      if (!isRecord(raw) || raw.id === undefined || raw.id === null) {
        continue;
      }
      const record = reactive({ ...raw, id: String(raw.id) }) as Convalida;
      byId.set(record.id, record);
      const group = groupOf(record);
      if (group) {
        all[group].push(record);
        if (!hidden.has(record.id)) {
          visible[group].push(record);
        }
      }
    }
    cache.convalideCacheId = byId;
    cache.convalideCacheAll = all;
    cache.convalideCache = visible;
    this.count();
    return visible;
  }

  getList(): Promise<ConvalideGroups> {
    const visible = this.deps.cache.convalideCache;
    return visible && this.isLoaded() ? Promise.resolve(visible) : this.refreshList();
  }

  /** All validations of the two groups, hidden ones included. */
  getTotalCount(): number {
    const all = this.deps.cache.convalideCacheAll;
    return all ? all.pending.length + all.approved.length : 0;
  }

  count(): void {
    const visible = this.deps.cache.convalideCache;
    if (visible) {
      this.deps.badges.setBadges('convalide', visible.pending.length);
    }
  }

  /** Hides a record on this phone; the full lists and the map keep it. */
  delete(record: Convalida, group: GroupName): void {
    const id = String(record.id);
    const visible = this.deps.cache.convalideCache;
    if (visible) {
      removeById(visible[group], id);
    }
    const hidden = this.readHidden();
    if (!hidden.includes(id)) {
      hidden.push(id);
      this.storeHidden(hidden);
    }
    this.count();
  }

  /** Shows every hidden record again. */
  resync(): void {
    if (this.readHidden().length === 0) {
      return;
    }
    this.storeHidden([]);
    const all = this.deps.cache.convalideCacheAll;
    if (all) {
      this.deps.cache.convalideCache = reactive({ pending: [...all.pending], approved: [...all.approved] });
    }
    this.count();
  }

  /**
   * Sends the merchant's decision; the caches change only once the service has answered. Null
   * when the decision waits in the outbox.
   */
  async move(record: Convalida, accept: boolean): Promise<DecisionAnswer | null> {
    const { client, feedback, outbox } = this.deps;
    const action = accept ? 'accept' : 'reject';
    const id = String(record.id);
    const generation = this.generation;
    const path = `convalide/${client.idScheda()}/${record.type}/${action}/${id}/fields`;
    let answer: unknown;
    try {
      if (outbox) {
        const sent = await outbox.send({
          kind: 'convalida',
          label: decisionLabel(record, accept),
          ref: id,
          request: { form: 'read', path, query: {}, options: {} },
        });
        if (sent.queued) {
          return null;
        }
        answer = sent.answer;
      } else {
        answer = await client.read(path);
      }
    } catch (e) {
      feedback.toast(failureText(e, CONNECTION_ERROR), 'long', 'bottom');
      throw e instanceof ServiceFailure ? e : new ServiceFailure();
    }
    // Without a new state code there is no decision to apply: the service refused it.
    const decision = decisionOf(answer);
    if (!decision) {
      const message = isRecord(answer) ? answer.data : undefined;
      feedback.toast(refusalOf(answer), 'long', 'bottom');
      throw new ServiceFailure(message);
    }
    record.stato = decision.stato;
    if (generation === this.generation) {
      this.applyDecision(record, decision);
    }
    if (decision.data !== undefined && decision.data.trim() !== '') {
      feedback.toast(decision.data, 'long', 'bottom');
    }
    return decision;
  }

  /**
   * A fresh fetch of its own, never one already under way: that one left before the push said
   * there is something new. The pushed content itself is not looked at.
   */
  addConvalida(_content?: unknown): Promise<ConvalideGroups> {
    return this.fetchAll();
  }

  /** Ids hidden on this phone; a missing or unreadable list means none. */
  hiddenIds(): string[] {
    return this.readHidden();
  }

  private applyDecision(record: Convalida, decision: DecisionAnswer): void {
    const { cache } = this.deps;
    const id = String(record.id);
    const visible = cache.convalideCache;
    const all = cache.convalideCacheAll;
    if (!visible || !all) {
      return;
    }
    // A fetch may have replaced the record while the request was out: move the cached one.
    const current = cache.convalideCacheId?.get(id) ?? record;
    current.stato = decision.stato;
    for (const list of [visible.pending, all.pending, visible.approved, all.approved]) {
      removeById(list, id);
    }
    all.approved.unshift(current);
    if (!this.readHidden().includes(id)) {
      visible.approved.unshift(current);
    }
    this.count();
  }

  /**
   * A failed fetch is no news about the validations: what was shown before comes back (hidden
   * ids as they are now), unless another fetch has landed meanwhile.
   */
  private fetchFailed(generation: number, before: { byId: Cache['convalideCacheId']; all: Cache['convalideCacheAll'] }): void {
    const { cache } = this.deps;
    if (generation !== this.generation) {
      return;
    }
    this.activity.failed = true;
    if (this.isLoaded() || !before.byId || !before.all) {
      return;
    }
    const hidden = new Set(this.readHidden());
    const shown = (list: Convalida[]) => list.filter((r) => !hidden.has(String(r.id)));
    cache.convalideCacheId = before.byId;
    cache.convalideCacheAll = before.all;
    cache.convalideCache = reactive({ pending: shown(before.all.pending), approved: shown(before.all.approved) });
    this.count();
  }

  private readHidden(): string[] {
    if (this.unstoredHidden !== null) {
      return [...this.unstoredHidden];
    }
    const list = readJson<unknown>(this.deps.storage.getItem(KEYS.convalideRemoved));
    return Array.isArray(list) ? list.map((id) => String(id)) : [];
  }

  private storeHidden(ids: string[]): void {
    try {
      this.deps.storage.setItem(KEYS.convalideRemoved, JSON.stringify(ids));
      this.unstoredHidden = null;
    } catch (e) {
      if (!(e instanceof StorageFullError)) {
        throw e;
      }
      // The list holds for this run and is written once there is room (at the next fetch or hide).
      this.unstoredHidden = ids;
      this.deps.feedback.toast('Memoria del telefono piena: impossibile salvare le convalide nascoste', 'short', 'bottom');
    }
  }

  /** Writes a hidden list that found no room before; quietly, as the merchant was told then. */
  private retryHidden(): void {
    if (this.unstoredHidden === null) {
      return;
    }
    try {
      this.deps.storage.setItem(KEYS.convalideRemoved, JSON.stringify(this.unstoredHidden));
      this.unstoredHidden = null;
    } catch {
      // still no room
    }
  }
}

function removeById(list: Convalida[], id: string): void {
  const at = list.findIndex((r) => String(r.id) === id);
  if (at >= 0) {
    list.splice(at, 1);
  }
}
