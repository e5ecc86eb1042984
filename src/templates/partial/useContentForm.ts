import { onMounted, watch, type ShallowRef } from 'vue';
import { useServices } from '@/app/services';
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
 * What every create and edit screen does with its form: the unsaved-changes guard watches it;
 * it opens (an edit reads its item first, then a waiting draft is offered); and every change of
 * its record or delivery ticks, whichever control made it, keeps its draft.
 */
export function useContentForm(ctrl: ShallowRef<GuardedForm>, leave?: LeaveMode): void {
  const s = useServices();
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
}
