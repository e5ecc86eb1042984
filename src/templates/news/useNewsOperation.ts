import { onMounted, type ShallowRef } from 'vue';
import { useServices } from '@/app/services';
import { useController } from '@/app/useController';
import { NewsOperationCtrl, newsOperationCtrlDeps } from '@/controllers/news';
import { useUnsavedWarningForm } from '@/directive/unsavedChanges';

/** The create and edit screens' controller, with the unsaved-changes guard on its form. */
export function useNewsOperation(mode: 'create' | 'edit', id?: string): ShallowRef<NewsOperationCtrl> {
  const s = useServices();
  const ctrl = useController(() => new NewsOperationCtrl(newsOperationCtrlDeps(s, s.stores.get('news')), mode, id));
  useUnsavedWarningForm(s.unsavedWarnings, {
    isModified: () => ctrl.value.isModified(),
    resetResettables: () => ctrl.value.resetResettables(),
  });
  // An edit opened before the store held its item reads it first.
  onMounted(() => void ctrl.value.load());
  return ctrl;
}
