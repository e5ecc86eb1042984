import type { ExternalLinks, Feedback, Navigator } from '@/platform/ports';
import type { NotificaRecord } from '@/services/notifiche/types';
import { SupportContact } from './supportContact';
import { toast } from './content/feedback';

/** What a notification's shortcut needs of a content store: its list, read again when stale. */
export interface FoundIn<T> {
  getList(): Promise<T[]>;
  refreshList(): Promise<T[]>;
}

interface Titled {
  id?: unknown;
  [field: string]: unknown;
}

export interface NotificaActionsDeps {
  links: ExternalLinks;
  nav: Navigator;
  feedback: Feedback;
  /** Each built on first use, as their screens do. */
  loadReviews: () => Promise<FoundIn<Titled>>;
  loadCoupons: () => Promise<FoundIn<Titled>>;
}

export const REVIEW_NOT_FOUND = 'Recensione non trovata: cercala tra le recensioni';
export const COUPON_NOT_FOUND = 'Coupon non trovato: cercalo tra i coupon';
export const LOOKUP_FAILED = 'Impossibile aprire: controlla la connessione e riprova';

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
}

/** A text from the service compared by what it says: tags, entities' spacing and case aside. */
export function sameWords(a: unknown, b: unknown): boolean {
  const words = (v: unknown) =>
    text(v)
      .replace(/<[^>]*>/g, ' ')
      .replace(/&nbsp;/g, ' ')
      .replace(/\s+/g, ' ')
      .replace(/ ([.,;:!?])/g, '$1')
      .trim()
      .toLowerCase();
  const x = words(a);
  return x !== '' && x === words(b);
}

/**
 * The shortcuts of a notification's detail to the work it asks for: call or write to the
 * customer of a booking, answer a new review, open a new coupon. Only what the notification
 * carries is offered.
 */
export class NotificaActions {
  readonly contact: SupportContact | null;
  readonly canReply: boolean;
  readonly canOpenCoupon: boolean;
  busy = false;

  constructor(
    private readonly deps: NotificaActionsDeps,
    private readonly record: NotificaRecord | undefined,
  ) {
    const r = record;
    this.contact =
      r?.type === 'booking'
        ? new SupportContact(
            { phone: text(r.telefono_utente) || text(r.telefono), email: text(r.email_utente) },
            deps.links,
          )
        : null;
    this.canReply = r?.type === 'recensioni' && r.action === 'new';
    this.canOpenCoupon = r?.type === 'coupon' && r.action === 'new-coupon';
  }

  get phone(): string | null {
    return this.contact?.phone ?? null;
  }

  get email(): string | null {
    return this.contact?.email ?? null;
  }

  /** The customer's address as a mail link (the phone's composer takes it). */
  get mailAddress(): string | null {
    return this.email ? 'mailto:' + encodeURIComponent(this.email).replace('%40', '@') : null;
  }

  call(): void {
    this.contact?.call();
  }

  mail(): void {
    this.contact?.mail();
  }

  /** "Rispondi": the review itself, whose detail holds the reply form while it has no reply. */
  reply(): Promise<void> {
    const r = this.record;
    return this.openFound(
      this.deps.loadReviews,
      (review) =>
        text(review.id) === text(r?.id_recensione ?? r?.id_commento) ||
        (sameWords(review.autore, r?.autore_commento) && sameWords(review.commento, r?.testo_commento)),
      (id) => `#/app/recensioni/${encodeURIComponent(id)}`,
      '#/app/recensioni',
      REVIEW_NOT_FOUND,
    );
  }

  /** The coupon the notification is about, by its id when it carries one, else by its title. */
  openCoupon(): Promise<void> {
    const r = this.record;
    return this.openFound(
      this.deps.loadCoupons,
      (coupon) => text(coupon.id) === text(r?.id_coupon) || sameWords(coupon.titolo, r?.titolo_coupon),
      (id) => `#/app/coupon/${encodeURIComponent(id)}`,
      '#/app/coupon',
      COUPON_NOT_FOUND,
    );
  }

  /**
   * Looks in what the store holds, then once more in a fresh first page (a new item is the
   * newest, and what is held may be older than the push). Not found: its list, with a word.
   */
  private async openFound(
    load: () => Promise<FoundIn<Titled>>,
    matches: (item: Titled) => boolean,
    address: (id: string) => string,
    listAddress: string,
    notFound: string,
  ): Promise<void> {
    if (this.busy || !this.record) {
      return;
    }
    const { nav, feedback } = this.deps;
    this.busy = true;
    feedback.showLoading();
    let found: Titled | undefined;
    try {
      const store = await load();
      found = (await store.getList()).find(matches) ?? (await store.refreshList()).find(matches);
    } catch {
      feedback.hideLoading();
      this.busy = false;
      toast(feedback, LOOKUP_FAILED);
      return;
    }
    feedback.hideLoading();
    this.busy = false;
    const id = found ? text(found.id) : '';
    if (id !== '') {
      nav.goToAddress(address(id));
      return;
    }
    toast(feedback, notFound);
    nav.goToAddress(listAddress);
  }
}
