import type { ShallowRef } from 'vue';
import { useServices } from '@/app/services';
import { useController } from '@/app/useController';
import { EventiOperationCtrl, eventiOperationCtrlDeps } from '@/controllers/eventi';
import { useContentForm } from '@/templates/partial/useContentForm';

/** The create and edit screens' controller, its form guarded and kept as a draft. */
export function useEventiOperation(mode: 'create' | 'edit', id?: string): ShallowRef<EventiOperationCtrl> {
  const s = useServices();
  const ctrl = useController(() => new EventiOperationCtrl(eventiOperationCtrlDeps(s, s.stores.get('eventi')), mode, id));
  useContentForm(ctrl);
  return ctrl;
}
