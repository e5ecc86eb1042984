import { onMounted, watch, type ShallowRef } from 'vue';
import { useRoute } from 'vue-router';
import { useServices, type AppServices } from '@/app/services';
import { useController } from '@/app/useController';
import { useUnsavedWarningForm, type LeaveMode } from '@/controls/unsavedChanges';

/** What a create or edit screen's controller offers for its form. */
export interface GuardedForm {
  record: object | null;
  statusCheckbox: object;
  isModified(): boolean;
  resetResettables(): void;
  keepDraft(): void;
  open(): Promise<void>;
}

/**
 * A create or edit screen's controller (an edit's for the item the route names), and what every
 * such screen does with its form: the unsaved-changes guard watches it; it opens (an edit reads
 * its item first, then a waiting draft is offered); and every change of its record or delivery
 * ticks, whichever control made it, keeps its draft.
 */
export function useContentForm<T extends GuardedForm>(
  build: (s: AppServices, id: string) => T,
  leave?: LeaveMode,
): ShallowRef<T> {
  const s = useServices();
  const id = String(useRoute().params.id ?? '');
  const ctrl = useController(() => build(s, id));
  useUnsavedWarningForm(s.unsavedWarnings, {
    isModified: () => ctrl.value.isModified(),
    resetResettables: () => ctrl.value.resetResettables(),
    leave,
  });
  watch(
    () => [ctrl.value.record, ctrl.value.statusCheckbox],
    () => ctrl.value.keepDraft(),
    { deep: true },
  );
  onMounted(() => void ctrl.value.open());
  return ctrl;
}
