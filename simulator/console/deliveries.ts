// The section of a module whose items go out to customer lists: its items, their running and
// sent deliveries, and a button that completes the running ones. The section's table says
// which module it shows (`data-module`) and which item members lead each row (`data-members`).
import { call, delivered, rows, say, type Deliveries } from './kit';

export function setupDeliveries(section: HTMLElement): void {
  const table = section.querySelector<HTMLElement>('[data-module]');
  const out = section.querySelector<HTMLElement>('.out');
  const button = (action: string) => section.querySelector<HTMLButtonElement>(`button[data-action="${action}"]`);
  const tbody = table?.querySelector('tbody');
  if (!table || !out || !tbody) {
    throw new Error('a deliveries section needs its table and status line');
  }
  const name = table.dataset.module ?? '';
  const members = JSON.parse(table.dataset.members ?? '[]') as string[];
  const load = () =>
    call<(Record<string, unknown> & { notifiche: Deliveries })[]>('GET', `/control/${name}`)
      .then((list) =>
        rows(
          tbody,
          list.map((x) => [
            ...members.map((m) => x[m]),
            `${x.notifiche.pendenti.email}/${x.notifiche.pendenti.sms}`,
            `${x.notifiche.inviate.email}/${x.notifiche.inviate.sms}`,
          ]),
        ),
      )
      .catch(() => undefined);
  button('deliver')?.addEventListener('click', () => {
    call<{ completed: number }>('POST', `/control/${name}/deliveries`, {}).then(
      (r) => {
        say(out, delivered(r));
        void load();
      },
      (e: Error) => say(out, `Not completed: ${e.message}`, true),
    );
  });
  button('reload')?.addEventListener('click', () => void load());
  void load();
}
