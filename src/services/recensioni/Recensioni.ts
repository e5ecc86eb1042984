import { ContentStore, type ContentMember, type ContentStoreDeps } from '@/services/content/ContentStore';
import { isRecord } from '@/lib/isRecord';
import { isOn } from '@/lib/serviceFlag';
import { ServiceFailure, type ServiceClient } from '@/services/ServiceClient';
import { hasReply, type Recensione, type Risposta } from './types';
import type { FirstPage } from './UnansweredReviews';

/** Reviews are only read here; their one write, the reply, is the store's own. */
export const RECENSIONI_MEMBER: ContentMember<Recensione> = {
  listEntry: 'recensioniCache',
  indexEntry: 'recensioniCacheId',
  readPath: (idScheda, page) => `commenti/${idScheda}/${page}/fields`,
  items: (response) => (isRecord(response) && Array.isArray(response.commenti) ? response.commenti : undefined),
  paged: true,
  convertFlags: false,
};

const replyPath = (idScheda: string) => `app/post/commenti_risposta/${idScheda}`;

/**
 * The reviews store: read only, plus `reply`. A review is answered at most once: a reply is
 * refused for a review that holds one, and a reply set here stays on the cached review until
 * the platform's own copy of the review carries one (a page read before the reply was
 * accepted and answered after it would otherwise bring the form back).
 */
export class Recensioni extends ContentStore<Recensione> {
  /** Replies set by this app that no page has confirmed yet, by review id. */
  private readonly unconfirmed = new Map<string, Risposta>();

  constructor(deps: ContentStoreDeps) {
    super(deps, RECENSIONI_MEMBER);
    deps.cache.onReset(() => this.unconfirmed.clear());
    deps.outbox?.register('review-reply', {
      sent: (item, answer) => {
        const text = item.keep?.fields.risposta;
        if (item.ref && typeof text === 'string') {
          this.replied(item.ref, text.trim(), answer);
        }
      },
    });
  }

  /** The reply that waits to be sent for this review, if any. */
  waitingReply(id: unknown): string | null {
    const item = this.deps.outbox?.waiting('review-reply', String(id))[0];
    const text = item?.keep?.fields.risposta;
    return typeof text === 'string' ? text.trim() : null;
  }

  /**
   * Sends `text` (trimmed) as the reply to `review`; on success the reply record, built from
   * the answer and the text as sent, becomes `risposta` of the cached review and is resolved;
   * null when the reply waits in the outbox. Fails without a request for a blank text, a review
   * without an id or one already answered (or whose reply waits to be sent).
   */
  async reply(review: Recensione, text: string): Promise<Risposta | null> {
    const commento = text.trim();
    const id = review.id === undefined || review.id === null ? '' : String(review.id);
    const cached = id === '' ? undefined : this.get(id);
    if (commento === '' || id === '' || hasReply(review) || hasReply(cached) || this.waitingReply(id) !== null) {
      throw new ServiceFailure();
    }
    const body = { operation: 'create', id_padre: id, commento };
    const { outbox } = this.deps;
    if (!outbox) {
      return this.replied(id, commento, await this.write(replyPath, body), review);
    }
    const sent = await outbox.send({
      kind: 'review-reply',
      label: `Risposta alla recensione di ${review.autore || 'un cliente'}`,
      ref: id,
      request: { form: 'write', path: replyPath(this.deps.client.idScheda()), body, options: {} },
      // The reply form's own draft, so that a reply that did not go is back in its field.
      keep: { draft: `recensioni-${id}`, fields: { risposta: text } },
    });
    return sent.queued ? null : this.replied(id, commento, sent.answer, review);
  }

  /** The reply record, built from the answer and the text as sent, becomes the review's. */
  private replied(id: string, commento: string, answer: unknown, review?: Recensione): Risposta {
    const response = isRecord(answer) ? answer : {};
    const risposta: Risposta = {
      id: response.id,
      commento,
      id_tipologia_stato: response.id_tipologia_stato,
      timestamp: response.timestamp,
    };
    const target = this.get(id) ?? review;
    if (target) {
      target.risposta = risposta;
    }
    this.unconfirmed.set(id, risposta);
    return risposta;
  }

  protected override received(item: Recensione): void {
    const local = this.unconfirmed.get(item.id);
    if (!local) {
      return;
    }
    if (hasReply(item)) {
      this.unconfirmed.delete(item.id);
    } else {
      item.risposta = local;
    }
  }
}

/**
 * The first page of reviews read on its own, outside the store: its screen pages the store
 * itself, and a store already holding page 1 would open on page 2 as well.
 */
export async function readFirstPage(client: ServiceClient): Promise<FirstPage> {
  const response = await client.read(RECENSIONI_MEMBER.readPath(client.idScheda(), 1));
  const items = RECENSIONI_MEMBER.items(response);
  if (!items) {
    throw new ServiceFailure();
  }
  return {
    items: items.filter((r): r is Recensione => isRecord(r) && r.id !== undefined && r.id !== null),
    more: isRecord(response) ? isOn(response.more, { trueText: true }) : false,
  };
}
