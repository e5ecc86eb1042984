import type { ShallowRef } from 'vue';
import { useServices } from '@/app/services';
import { useController } from '@/app/useController';
import { NewsOperationCtrl, newsOperationCtrlDeps } from '@/controllers/news';
import { useContentForm } from '@/templates/partial/useContentForm';

/** The create and edit screens' controller, its form guarded and kept as a draft. */
export function useNewsOperation(mode: 'create' | 'edit', id?: string): ShallowRef<NewsOperationCtrl> {
  const s = useServices();
  const ctrl = useController(() => new NewsOperationCtrl(newsOperationCtrlDeps(s, s.stores.get('news')), mode, id));
  useContentForm(ctrl);
  return ctrl;
}
