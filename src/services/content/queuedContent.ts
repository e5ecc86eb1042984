import type { ContentListEntry } from '@/services/Cache';
import type { Outbox, OutboxItem } from '@/services/outbox/Outbox';
import { isRecord } from '@/lib/isRecord';
import type { ChosenLists, SentListModule, SentLists } from './SentLists';

export type ContentOp = 'create' | 'edit' | 'delete';

/** What a queued publishing write carries to be applied once it is sent. */
export interface QueuedContent {
  /** The store's list, which names the member. */
  list: ContentListEntry;
  op: ContentOp;
  /** The item edited or deleted ('' for a create, whose id the answer gives). */
  id: string;
  /** The customer lists the save chose. */
  chosen: ChosenLists;
  /** The module whose sent lists the save goes in, when it has them. */
  sentTo?: SentListModule;
}

/** A write that waits in the outbox: the form closes as after a save, and the list marks it. */
export class QueuedWrite {
  constructor(readonly item: OutboxItem) {}
}

const OPS: readonly string[] = ['create', 'edit', 'delete'];
const SENT_TO: readonly string[] = ['news', 'eventi', 'coupon'];

/** The publishing write an outbox item is, or null for any other (or one stored damaged). */
export function queuedContent(item: OutboxItem): QueuedContent | null {
  const data = item.data;
  if (item.kind !== 'content' || !isRecord(data) || typeof data.list !== 'string' || typeof data.id !== 'string') {
    return null;
  }
  if (typeof data.op !== 'string' || !OPS.includes(data.op)) {
    return null;
  }
  const chosen = isRecord(data.chosen) ? data.chosen : {};
  return {
    list: data.list as ContentListEntry,
    op: data.op as ContentOp,
    id: data.id,
    chosen: { email: chosen.email, sms: chosen.sms },
    sentTo: typeof data.sentTo === 'string' && SENT_TO.includes(data.sentTo) ? (data.sentTo as SentListModule) : undefined,
  };
}

/**
 * A publishing write sent from the outbox is recorded where its items were sent, as a save made
 * at once is. Registered when the app starts: the module's store may not be built by then.
 */
export function recordQueuedContent(outbox: Pick<Outbox, 'register'>, sentLists: Pick<SentLists, 'book'>): void {
  outbox.register('content', {
    sent: (item, answer) => {
      const write = queuedContent(item);
      if (!write?.sentTo) {
        return;
      }
      const book = sentLists.book(write.sentTo);
      const response = isRecord(answer) ? answer : {};
      if (write.op === 'delete') {
        book.deleted(String(response.id ?? write.id));
        return;
      }
      const id = write.op === 'create' ? response.id : write.id;
      if (id !== undefined && id !== null && String(id) !== '') {
        book.saved(String(id), write.chosen);
      }
    },
  });
}
