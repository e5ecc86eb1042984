import type { Feedback } from '@/platform/ports';
import type { AppState } from '@/services/AppState';

/**
 * The screen kit's feedback for the app's services and screens. Once the platform has ended the
 * login, what was still in flight fails too; the login screen says why once, so those failures'
 * toasts and alerts are not shown until the merchant logs in again.
 */
export function quietAfterLoginEnd(feedback: Feedback, app: Pick<AppState, 'endedLogin'>): Feedback {
  return {
    toast: (text, duration, position) => {
      if (app.endedLogin === null) {
        feedback.toast(text, duration, position);
      }
    },
    alert: (text, title) => (app.endedLogin === null ? feedback.alert(text, title) : Promise.resolve()),
    confirm: (options) => feedback.confirm(options),
    choose: (options) => feedback.choose(options),
    showLoading: (text) => feedback.showLoading(text),
    hideLoading: () => feedback.hideLoading(),
  };
}
