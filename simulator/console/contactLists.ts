// "Customer lists and deliveries": the lists the app offers, and completing running deliveries.
import { byId, call, delivered, rows, say } from './kit';

type Lists = Record<'email' | 'sms', { id: number; titolo: string; numero_contatti: number }[]>;

/**
 * The lists are read once, at setup, and a failed read leaves the table as it stands. Completing
 * deliveries only writes the status line.
 */
export function setupContactLists(): void {
  const out = byId('lists-result');
  call<Lists>('GET', '/control/liste-contatti')
    .then((all) => {
      const channels = ['email', 'sms'] as const;
      // One row per list with its channel in front, all email lists before the sms ones: two email
      // lists and one sms list give three rows.
      rows(
        byId('lists-rows'),
        channels.flatMap((ch) => all[ch].map((l) => [ch, l.id, l.titolo, l.numero_contatti])),
      );
    })
    .catch(() => undefined);
  byId('lists-deliver').addEventListener('click', () => {
    call<{ completed: number }>('POST', '/control/deliveries', {}).then(
      (r) => say(out, delivered(r)),
      (e: Error) => say(out, `Not completed: ${e.message}`, true),
    );
  });
}
