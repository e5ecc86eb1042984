// The date and time picker as an ion-datetime in a modal; loaded on the first pick.
import { format } from '@/lib/formatDate';
import { releaseAfter } from '../ionic/overlayRoot';
import { overlays } from '../ionic/loadOverlays';
import { toMoment } from '@/lib/dateForms';
import type { DateTimePicker } from '../ports';

type PickOptions = Parameters<DateTimePicker['pick']>[0];

const PICKER_FORM = "yyyy-MM-dd'T'HH:mm";

function minuteFloor(moment: Date): Date {
  const m = new Date(moment.getTime());
  m.setSeconds(0, 0);
  return m;
}

export async function pickInModal(options: PickOptions): Promise<Date | null> {
  const [{ default: component }, { modalController }] = await Promise.all([
    import('@/platform/ionic/DateTimePickerModal.vue'),
    overlays(),
  ]);
  const min = options.minDate ? minuteFloor(options.minDate) : undefined;
  const start = min && options.value.getTime() < min.getTime() ? min : options.value;
  const modal = await modalController.create({
    component,
    cssClass: 'datetime-modal',
    componentProps: {
      mode: options.mode,
      value: format(start, PICKER_FORM),
      min: min ? format(min, PICKER_FORM) : undefined,
      okText: options.okText ?? 'OK',
      cancelText: options.cancelText ?? 'Annulla',
    },
  });
  releaseAfter(modal);
  await modal.present();
  const { data, role } = await modal.onDidDismiss<string | null>();
  if (role !== 'confirm') {
    return null;
  }
  const picked = toMoment(data);
  if (!picked) {
    return null;
  }
  if (options.mode === 'date') {
    picked.setHours(start.getHours(), start.getMinutes(), 0, 0);
  }
  // The calendar limits days; a time earlier than the earliest moment on its day is lifted to it.
  return options.minDate && picked.getTime() < options.minDate.getTime() ? new Date(options.minDate.getTime()) : picked;
}
