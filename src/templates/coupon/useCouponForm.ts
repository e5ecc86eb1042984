import type { ShallowRef } from 'vue';
import { useServices } from '@/app/services';
import { useController } from '@/app/useController';
import { couponFormCtrlDeps, CouponOperationCtrl, CouponWizardCtrl } from '@/controllers/coupon';
import { useContentForm } from '@/templates/partial/useContentForm';

/** The wizard's controller, its form guarded and kept as a draft. */
export function useCouponWizard(): ShallowRef<CouponWizardCtrl> {
  const s = useServices();
  const ctrl = useController(() => new CouponWizardCtrl(couponFormCtrlDeps(s, s.stores.get('coupon'))));
  useContentForm(ctrl);
  return ctrl;
}

/** The editor's controller; its three forms share one place under the guard and one draft. */
export function useCouponEditor(id: string): ShallowRef<CouponOperationCtrl> {
  const s = useServices();
  // An editor opened before the store held its coupon reads it first (`open`).
  const ctrl = useController(() => new CouponOperationCtrl(couponFormCtrlDeps(s, s.stores.get('coupon')), id));
  useContentForm(ctrl);
  return ctrl;
}
