import { reactive, watch } from 'vue';
import type { Cache } from '@/services/Cache';
import { hasReply, type Recensione } from './types';

/** The first page of reviews as the platform gives it: the same read the reviews screen opens with. */
export interface FirstPage {
  items: Recensione[];
  more: boolean;
}

export interface UnansweredReviewsDeps {
  cache: Cache;
  /** Reads the first page; it never fills the reviews store, whose screen pages on its own. */
  readFirstPage: () => Promise<FirstPage>;
  /** Whether the reviews store, once its screen built it, has further pages. */
  storeHasMore: () => boolean | null;
}

const idOf = (r: Recensione): string => String(r.id);

/**
 * Reviews without a reply among those the reviews screen shows: the store's own list once its
 * screen has read it, together with the first page that Home reads for itself (the reviews
 * screen opens on that same page). A reply sent from the reviews screen shows at once; a pushed
 * new review reads the first page again. Nothing is read until `start`.
 */
export class UnansweredReviews {
  private readonly state = reactive({ started: false, failed: false, page: null as FirstPage | null });
  private starting: Promise<void> | null = null;
  private seen = new Set<string>();
  private generation = 0;

  constructor(private readonly deps: UnansweredReviewsDeps) {
    deps.cache.onReset(() => {
      this.generation++;
      this.starting = null;
      this.seen = new Set();
      this.state.started = false;
      this.state.failed = false;
      this.state.page = null;
    });
    watch(
      () => deps.cache.notificheCache?.map((n) => n.id),
      () => this.notificationsChanged(),
    );
  }

  /** Null until the first page is at hand (or while it could not be read). */
  get count(): number | null {
    const held = (this.deps.cache.recensioniCache ?? []) as Recensione[];
    const page = this.state.page;
    if (!page && held.length === 0) {
      return null;
    }
    const replied = new Set([...held, ...(page?.items ?? [])].filter((r) => hasReply(r)).map(idOf));
    const ids = new Set([...held, ...(page?.items ?? [])].map(idOf));
    return [...ids].filter((id) => !replied.has(id)).length;
  }

  /** More pages exist that neither the store nor the first page holds: the count is a lower bound. */
  get partial(): boolean {
    const held = this.deps.cache.recensioniCache?.length ?? 0;
    const storeMore = held > 0 ? this.deps.storeHasMore() : null;
    return storeMore ?? this.state.page?.more ?? false;
  }

  get failed(): boolean {
    return this.state.failed && this.count === null;
  }

  /** Reads the first page once per login; a failed read is tried again at the next start. */
  start(): Promise<void> {
    this.starting ??= this.read();
    return this.starting;
  }

  private async read(): Promise<void> {
    this.markSeen();
    const generation = this.generation;
    try {
      const page = await this.deps.readFirstPage();
      if (generation === this.generation) {
        this.state.page = page;
        this.state.failed = false;
      }
    } catch {
      if (generation === this.generation) {
        this.state.failed = true;
        this.starting = null;
      }
    } finally {
      if (generation === this.generation) {
        this.state.started = true;
      }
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
      void this.read();
    }
  }
}
