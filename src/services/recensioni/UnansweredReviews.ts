import { reactive, watch } from 'vue';
import type { Cache } from '@/services/Cache';
import { hasReply, type Recensione } from './types';

/** What is needed of the reviews store: the same pages the reviews screen reads. */
export interface ReviewPages {
  getList(): Promise<Recensione[]>;
  refreshList(): Promise<Recensione[]>;
  getMoreStatus(): boolean;
}

export interface UnansweredReviewsDeps {
  cache: Cache;
  /** Builds the reviews store on first use (its code is not part of start-up). */
  loadStore: () => Promise<ReviewPages>;
}

/**
 * The reviews without a reply among those the reviews screen holds, so the two always agree.
 * Nothing is read until `start` (Home asks once it is on screen); from then on a pushed new
 * review reads the first page again, and a reply or a page loaded by the reviews screen shows
 * at once, as the count is taken from the store's own list.
 */
export class UnansweredReviews {
  private readonly state = reactive({ started: false, failed: false });
  private store: ReviewPages | null = null;
  private starting: Promise<void> | null = null;
  private seen = new Set<string>();

  constructor(private readonly deps: UnansweredReviewsDeps) {
    deps.cache.onReset(() => {
      this.store = null;
      this.starting = null;
      this.seen = new Set();
      this.state.started = false;
      this.state.failed = false;
    });
    watch(
      () => deps.cache.notificheCache?.map((n) => n.id),
      () => this.notificationsChanged(),
    );
  }

  /** Null until the first page is at hand (or after it could not be read). */
  get count(): number | null {
    const list = this.deps.cache.recensioniCache as Recensione[] | null;
    if (!this.state.started || !list || (list.length === 0 && this.state.failed)) {
      return null;
    }
    return list.filter((r) => !hasReply(r)).length;
  }

  /** More pages exist: the count is a lower bound. */
  get partial(): boolean {
    // The list's length is read so that a page loaded by the reviews screen is heard.
    const size = this.deps.cache.recensioniCache?.length ?? 0;
    return size > 0 && this.store !== null && this.store.getMoreStatus();
  }

  get failed(): boolean {
    return this.state.failed && this.count === null;
  }

  /** Reads the first page unless the store already holds reviews; once per login, shared. */
  start(): Promise<void> {
    this.starting ??= this.read((store) => store.getList());
    return this.starting;
  }

  private async read(how: (store: ReviewPages) => Promise<unknown>): Promise<void> {
    this.markSeen();
    try {
      this.store ??= await this.deps.loadStore();
      await how(this.store);
      this.state.failed = false;
    } catch {
      this.state.failed = true;
      // The next start tries again.
      this.starting = null;
    } finally {
      this.state.started = true;
    }
  }

  private markSeen(): void {
    for (const n of this.deps.cache.notificheCache ?? []) {
      this.seen.add(String(n.id));
    }
  }

  /** A new review pushed after the count was read: read the first page again. */
  private notificationsChanged(): void {
    if (!this.state.started) {
      return;
    }
    const fresh = (this.deps.cache.notificheCache ?? []).filter((n) => !this.seen.has(String(n.id)));
    this.markSeen();
    const byId = this.deps.cache.notificheCacheId ?? {};
    if (fresh.some((n) => n.type === 'recensioni' && byId[String(n.id)]?.action === 'new')) {
      void this.read((store) => store.refreshList());
    }
  }
}
