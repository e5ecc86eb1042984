import { onBeforeUnmount, reactive, shallowRef, type ShallowRef } from 'vue';
import { useRoute } from 'vue-router';
import { onIonViewWillEnter } from '@ionic/vue';
import { useServices } from './services';

interface Disposable {
  dispose?: () => void;
}

/**
 * Builds a screen's controller, and builds it again when the screen is shown after the
 * view cache was cleared, so that a cached screen never shows stale data.
 */
export function useController<T extends object>(build: () => T): ShallowRef<T> {
  const { viewCache } = useServices();
  const ctrl = shallowRef(reactive(build()) as T) as ShallowRef<T>;
  let epoch = viewCache.epoch;
  onIonViewWillEnter(() => {
    if (viewCache.epoch !== epoch) {
      epoch = viewCache.epoch;
      (ctrl.value as Disposable).dispose?.();
      ctrl.value = reactive(build()) as T;
    }
  });
  onBeforeUnmount(() => (ctrl.value as Disposable).dispose?.());
  return ctrl;
}

/** The value the route's `resolve` gave before this screen was built. */
export function useResolved<T>(): T {
  return useRoute().meta.resolved as T;
}
