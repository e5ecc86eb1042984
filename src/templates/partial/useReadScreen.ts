import { onMounted, type ShallowRef } from 'vue';
import { useRoute } from 'vue-router';
import { useServices, type AppServices } from '@/app/services';
import { useController } from '@/app/useController';

/** A read screen's controller for the item the route names; the item is read once the screen is mounted. */
export function useReadScreen<T extends { load(): Promise<unknown> }>(
  build: (s: AppServices, id: string) => T,
): ShallowRef<T> {
  const s = useServices();
  const id = String(useRoute().params.id ?? '');
  const ctrl = useController(() => build(s, id));
  onMounted(() => void ctrl.value.load());
  return ctrl;
}
