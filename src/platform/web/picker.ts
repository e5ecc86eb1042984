// The date and time picker as an ion-datetime in a modal; the phone build uses it too. Its code
// (and the modal's) loads on the first pick, not with the app.
import type { DateTimePicker } from '../ports';

export class ModalDateTimePicker implements DateTimePicker {
  async pick(options: Parameters<DateTimePicker['pick']>[0]): Promise<Date | null> {
    return (await import('./pickInModal')).pickInModal(options);
  }
}
