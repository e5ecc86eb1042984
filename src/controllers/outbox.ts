import type { Feedback } from '@/platform/ports';
import { format } from '@/lib/formatDate';
import type { OutboxItem } from '@/services/outbox/Outbox';

export const NOTHING_WAITING = 'Nessuna operazione da inviare';
export const CANCELLED = 'Operazione annullata';

export interface OutboxCtrlDeps {
  outbox: { readonly items: readonly OutboxItem[]; cancel(id: string): void; isSending(id: string): boolean };
  feedback: Feedback;
}

/** The outbox's dependencies, read from the app's services. */
export function outboxCtrlDeps(s: {
  Outbox: OutboxCtrlDeps['outbox'];
  platform: { feedback: Feedback };
}): OutboxCtrlDeps {
  return { outbox: s.Outbox, feedback: s.platform.feedback };
}

/** The screen "Da inviare": what waits for the network, oldest first, each with "Annulla". */
export class OutboxCtrl {
  constructor(private readonly deps: OutboxCtrlDeps) {}

  get items(): readonly OutboxItem[] {
    return this.deps.outbox.items;
  }

  when(item: OutboxItem): string {
    return format(new Date(item.queuedAt), 'dd/MM/yyyy - HH:mm');
  }

  /** An item already on its way can no longer be stopped. */
  canCancel(item: OutboxItem): boolean {
    return !this.deps.outbox.isSending(item.id);
  }

  async cancel(item: OutboxItem): Promise<void> {
    const { feedback, outbox } = this.deps;
    const kept = item.keep ? ' Il testo scritto resta conservato.' : '';
    const ok = await feedback.confirm({
      title: 'Attenzione',
      text: `Annullare l'invio di ${item.label}?${kept}`,
      okText: 'Si',
      cancelText: 'No',
    });
    if (!ok || !outbox.items.some((i) => i.id === item.id) || outbox.isSending(item.id)) {
      return;
    }
    outbox.cancel(item.id);
    feedback.toast(CANCELLED, 'short', 'bottom');
  }
}
