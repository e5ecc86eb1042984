import { onMounted, type ShallowRef } from 'vue';
import { useServices } from '@/app/services';
import { useController } from '@/app/useController';
import { EventiOperationCtrl, eventiOperationCtrlDeps } from '@/controllers/eventi';
import { useUnsavedWarningForm } from '@/directive/unsavedChanges';

/** The create and edit screens' controller, with the unsaved-changes guard on its form. */
export function useEventiOperation(mode: 'create' | 'edit', id?: string): ShallowRef<EventiOperationCtrl> {
  const s = useServices();
  const ctrl = useController(() => new EventiOperationCtrl(eventiOperationCtrlDeps(s, s.stores.get('eventi')), mode, id));
  useUnsavedWarningForm(s.unsavedWarnings, {
    isModified: () => ctrl.value.isModified(),
    resetResettables: () => ctrl.value.resetResettables(),
  });
  // An edit opened before the store held its item reads it first.
  onMounted(() => void ctrl.value.load());
  return ctrl;
}
