import { onMounted, watch } from 'vue';
import type { InfiniteScrollCustomEvent, RefresherCustomEvent } from '@ionic/vue';

/** What a list screen's pull-to-refresh and infinite scroll ask of its controller. */
export interface ListScreenCtrl {
  refresh(): Promise<unknown>;
  loadMore?(): Promise<unknown>;
}

/**
 * A list screen's pull-to-refresh (`onRefresh`) and infinite scroll (`onInfinite`): each ends
 * its indicator once the controller's load has answered. A `paged` list loads at once when its
 * screen is built or its controller rebuilt, as its infinite scroll would.
 */
export function useListScreen(
  ctrl: () => ListScreenCtrl,
  options: { paged?: boolean } = {},
): {
  onRefresh(event: RefresherCustomEvent): Promise<void>;
  onInfinite(event: InfiniteScrollCustomEvent): Promise<void>;
} {
  if (options.paged) {
    onMounted(() => void ctrl().loadMore?.());
    watch(ctrl, (c) => void c.loadMore?.());
  }
  return {
    async onRefresh(event) {
      await ctrl().refresh();
      await event.target.complete();
    },
    async onInfinite(event) {
      await ctrl().loadMore?.();
      await event.target.complete();
    },
  };
}

/** A row's swipe action: the row closes, then the action runs. */
export function closeRowThen(event: Event, action: () => unknown): void {
  void (event.currentTarget as HTMLElement | null)?.closest('ion-item-sliding')?.close();
  void action();
}
