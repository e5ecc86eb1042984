// "Compose a push": chats, validations and notifications of each kind, inline or by reference.
import { byId, call, say } from './kit';

const checked = (id: string) => byId<HTMLInputElement>(id).checked;
/**
 * Undefined when no radio button of the group is checked; the comparisons below then give false.
 */
const choice = (name: string) => document.querySelector<HTMLInputElement>(`input[name="${name}"]:checked`)?.value;

export function setupNotifiche(): void {
  const out = byId('notif-result');
  const last = byId('notif-last');
  byId('notif-send').addEventListener('click', () => {
    const notifiche: string[] = [];
    document.querySelectorAll<HTMLInputElement>('#notif-kinds input[data-kind]').forEach((input) => {
      // Clamps each count to 0 through 5: "7" becomes 5, "-2" becomes 0, and an empty or
      // non-numeric field, which parses to NaN, becomes 0.
      const n = Math.max(0, Math.min(5, parseInt(input.value, 10) || 0));
      for (let i = 0; i < n; i++) {
        // A count is sent as repetition: 2 for one kind puts that kind in the array twice.
        notifiche.push(input.dataset.kind ?? '');
      }
    });
    const body: Record<string, unknown> = {
      notifiche,
      chats: checked('notif-chat')
        ? [
            {
              name: byId<HTMLInputElement>('notif-chat-name').value,
              body: byId<HTMLInputElement>('notif-chat-body').value,
            },
          ]
        : [],
      byReference: choice('notif-form') === 'reference',
      sound: checked('notif-sound'),
      vibrate: checked('notif-vibrate'),
      foreground: choice('notif-mode') === 'foreground',
    };
    // The key is left out altogether when the box is not ticked, instead of being sent as false.
    if (checked('notif-convalide')) {
      body.convalide = true;
    }
    call<{ delivered: number; refId?: string; push: unknown }>('POST', '/control/notifiche/push', body)
      .then((r) => {
        // A delivery to nobody is still a successful call, so it is told apart here by its count
        // and shown in red.
        say(
          out,
          r.delivered === 0
            ? 'No device is listening: open the app and log in first.'
            : `Delivered to ${r.delivered}${r.delivered === 1 ? ' device' : ' devices'}${r.refId ? ` as reference ${r.refId}` : ''}.`,
          r.delivered === 0,
        );
        // Shows the push the answer returned, also when no device received it.
        last.textContent = JSON.stringify(r.push, null, 2);
      })
      .catch((e: Error) => say(out, `Not sent: ${e.message}`, true));
  });
}
