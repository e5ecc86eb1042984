// On the phone the picker is the same ion-datetime modal as in the browser, so no native
// plugin is needed and the earliest moment behaves the same on both.
export { ModalDateTimePicker as NativeDateTimePicker } from '../web/picker';
