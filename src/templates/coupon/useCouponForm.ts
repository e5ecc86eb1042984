import { onMounted, type ShallowRef } from 'vue';
import { useServices } from '@/app/services';
import { useController } from '@/app/useController';
import { couponFormCtrlDeps, CouponOperationCtrl, CouponWizardCtrl } from '@/controllers/coupon';
import { useUnsavedWarningForm } from '@/directive/unsavedChanges';

/** The wizard's controller, its form under the unsaved-changes guard. */
export function useCouponWizard(): ShallowRef<CouponWizardCtrl> {
  const s = useServices();
  const ctrl = useController(() => new CouponWizardCtrl(couponFormCtrlDeps(s, s.stores.get('coupon'))));
  guard(ctrl);
  return ctrl;
}

/** The editor's controller; its three forms share one place under the guard. */
export function useCouponEditor(id: string): ShallowRef<CouponOperationCtrl> {
  const s = useServices();
  const ctrl = useController(() => new CouponOperationCtrl(couponFormCtrlDeps(s, s.stores.get('coupon')), id));
  guard(ctrl);
  // An editor opened before the store held its coupon reads it first.
  onMounted(() => void ctrl.value.load());
  return ctrl;
}

function guard(ctrl: ShallowRef<CouponWizardCtrl | CouponOperationCtrl>): void {
  useUnsavedWarningForm(useServices().unsavedWarnings, {
    isModified: () => ctrl.value.isModified(),
    resetResettables: () => ctrl.value.resetResettables(),
  });
}
