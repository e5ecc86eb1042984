import type { ContentStore } from '@/services/content/ContentStore';
import { canDelete, type ContentItem } from '@/services/content/types';

export interface ContentDetailDeps<T extends ContentItem> {
  store: Pick<ContentStore<T>, 'getList' | 'get'>;
}

/**
 * A read screen of one item: `item` is the store's own object for the address's `id` (null
 * while the store does not hold it); `load()` asks the store for its list first (page 1 when
 * it is empty) and takes the item again; `canDelete` is false while a delivery runs.
 */
export class ContentDetailCtrl<T extends ContentItem> {
  item: T | null;

  constructor(
    protected readonly deps: ContentDetailDeps<T>,
    readonly id: string,
  ) {
    this.item = deps.store.get(id) ?? null;
  }

  async load(): Promise<void> {
    try {
      await this.deps.store.getList();
    } catch {
      // The screen shows what the index holds.
    }
    this.item = this.deps.store.get(this.id) ?? null;
  }

  get canDelete(): boolean {
    return canDelete(this.item);
  }
}
