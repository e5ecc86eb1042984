import { listDateTime } from '@/lib/dateForms';
import type { Recensioni } from '@/services/recensioni/Recensioni';
import { hasReply, type Recensione, type Risposta } from '@/services/recensioni/types';
import {
  ContentListCtrl,
  contentListDeps,
  LOAD_FAILED,
  type ContentListDeps,
  type ListState,
  type ScreenSources,
} from './content/listCtrl';
import { ContentDetailCtrl } from './content/detailCtrl';
import type { ContentModule } from './content/module';
import { toast } from './content/feedback';
import type { UnsavedWarningForm } from '@/controls/unsavedChanges';
import { reactiveSelf } from '@/lib/reactiveSelf';
import { FormDraft, type DraftStore } from './content/formDraft';
import { StorageFullError } from '@/platform/ports';
import type { ReviewFilter, ReviewFilterChoice } from '@/services/recensioni/ReviewFilter';
import { fillTemplate, type ReplyTemplates } from '@/services/recensioni/ReplyTemplates';
import { failureText } from '@/services/outbox/Outbox';

/** The reply's toasts. */
export const REPLY_TEXTS = {
  replied: 'Risposta inserita con successo',
  replyFailed: 'Errore inserimento risposta',
};

/** The moment of a `timestamp` in whole seconds (number or digits); null when it is none. */
export function secondsToMs(timestamp: unknown): number | null {
  const seconds =
    typeof timestamp === 'number'
      ? timestamp
      : typeof timestamp === 'string' && /^\s*\d+\s*$/.test(timestamp)
        ? Number(timestamp)
        : NaN;
  return Number.isFinite(seconds) ? seconds * 1000 : null;
}

/** "dd/MM/yyyy - HH:mm" in local time from seconds; empty when unreadable. */
export function reviewTime(timestamp: unknown): string {
  const ms = secondsToMs(timestamp);
  return ms === null ? '' : listDateTime(ms);
}

/** The five stars of a vote, true for a filled one; no stars for anything but a whole 1 to 5. */
export function voteStars(voto: unknown): boolean[] {
  const n =
    typeof voto === 'number' ? voto : typeof voto === 'string' && /^\s*[1-5]\s*$/.test(voto) ? Number(voto) : NaN;
  if (!Number.isInteger(n) || n < 1 || n > 5) {
    return [];
  }
  return [1, 2, 3, 4, 5].map((i) => i <= n);
}

export type ReplyTone = 'plain' | 'green' | 'red' | 'yellow';

const STATES: Record<string, { text: string; tone: ReplyTone }> = {
  '1': { text: 'Hai risposto al commento', tone: 'green' },
  '2': { text: 'Risposta non approvata', tone: 'red' },
  '3': { text: 'Risposta in validazione', tone: 'yellow' },
};

/** The reply-state note of a list row; null for a reply in a state the app does not know. */
export function replyNote(review: Recensione): { text: string; tone: ReplyTone } | null {
  if (!hasReply(review)) {
    return { text: 'Nessuna risposta', tone: 'plain' };
  }
  return STATES[String(review.risposta.id_tipologia_stato)] ?? null;
}

/** The line under a reply on the detail screen: awaiting or refused, with the reply's time; none once published. */
export function replyStateLine(risposta: Risposta): string | null {
  const state = String(risposta.id_tipologia_stato);
  if (state !== '2' && state !== '3') {
    return null;
  }
  const time = reviewTime(risposta.timestamp);
  const text = STATES[state]?.text ?? '';
  return time ? `${text} (${time})` : text;
}

export type RecensioniScreenDeps = ContentListDeps<Recensione> & {
  store: Recensioni;
  drafts?: DraftStore;
  /** The list's remembered choice between every review and those without a reply. */
  filter?: ReviewFilter;
  /** The reply templates the form offers. */
  templates?: ReplyTemplates;
};

/** Both review screens take the store, the screen kit's feedback and navigation, and the drafts. */
export function recensioniCtrlDeps(
  s: ScreenSources & { Drafts?: DraftStore },
  recensioni: Recensioni,
  own: Pick<RecensioniScreenDeps, 'filter' | 'templates'> = {},
): RecensioniScreenDeps {
  return { ...contentListDeps(s, recensioni), drafts: s.Drafts, ...own };
}

export const REPLY_TEMPLATES_ROUTE = 'app.modelli-risposta';

/** The list's words for the filter. */
export const FILTER_TEXTS = {
  unanswered: 'Senza risposta',
  all: 'Tutte',
  none: 'Nessuna recensione senza risposta',
  notKept: 'Memoria del telefono piena: la scelta non è stata salvata.',
} as const;

/**
 * While only reviews without a reply show, further pages are fetched until at least this many
 * show (or there are no more): a shorter list may not scroll, and the end-of-list loader waits
 * for a scroll.
 */
export const FILTER_FILL_ROWS = 10;

/**
 * The reviews module: read and answered, never deleted; newest first on screen, while the store
 * keeps the service's order.
 */
export const RECENSIONI: ContentModule<Recensione> = {
  routes: { read: 'app.recensioni-detail' },
  list: {
    loadFailed: LOAD_FAILED,
    refreshFailed: 'Errore nel recupero delle recensioni!',
    empty: 'Nessuna recensione presente',
  },
  newestFirst: (review) => secondsToMs(review.timestamp) ?? Number.NEGATIVE_INFINITY,
};

/** The list of reviews, all of them or only those without a reply. */
export class recensioniCtrl extends ContentListCtrl<Recensione> {
  /** True while further pages are fetched to fill the filtered list. */
  filling = false;
  private readonly filter: ReviewFilter | undefined;
  private pagesShown = 0;

  constructor(private readonly screen: RecensioniScreenDeps) {
    super(screen, RECENSIONI);
    this.filter = screen.filter;
  }

  /** A reply to the review waits to be sent. */
  isReplyWaiting(review: Recensione): boolean {
    return this.screen.store.waitingReply(review.id) !== null;
  }

  get choice(): ReviewFilterChoice {
    return this.filter?.choice ?? 'all';
  }

  /** The rows on screen: newest first, only those without a reply under "Senza risposta". */
  get shown(): Recensione[] {
    const sorted = this.sorted;
    return this.choice === 'unanswered' ? sorted.filter((r) => !hasReply(r)) : sorted;
  }

  override get listState(): ListState {
    const state = super.listState;
    if (state !== 'list' || this.shown.length > 0) {
      return state;
    }
    return this.filling ? 'loading' : 'empty';
  }

  override get emptyText(): string {
    return this.choice === 'unanswered' && this.items.length > 0 ? FILTER_TEXTS.none : super.emptyText;
  }

  /** Applies the choice (remembered per listing), then fills the list it leaves. */
  choose(choice: ReviewFilterChoice): Promise<void> {
    if (!this.filter || choice === this.choice) {
      return Promise.resolve();
    }
    try {
      this.filter.choose(choice);
    } catch (e) {
      if (!(e instanceof StorageFullError)) {
        throw e;
      }
      toast(this.deps.feedback, FILTER_TEXTS.notKept);
    }
    return this.fill();
  }

  /** The screen of the reply templates. */
  openTemplates(): void {
    this.deps.nav.go(REPLY_TEMPLATES_ROUTE);
  }

  /** Each load, from the scroll or the screen, tops up a filtered list that is too short. */
  override async loadMore(): Promise<void> {
    await super.loadMore();
    void this.fill();
  }

  override async refresh(): Promise<void> {
    await super.refresh();
    void this.fill();
  }

  protected override showList(list: Recensione[]): void {
    super.showList(list);
    this.pagesShown += 1;
  }

  /** Under "Senza risposta", fetches page after page until enough rows show. */
  private async fill(): Promise<void> {
    if (this.filling) {
      return;
    }
    this.filling = true;
    try {
      while (this.choice === 'unanswered' && this.moreDataCanBeLoaded && this.shown.length < FILTER_FILL_ROWS) {
        const [pages, reviews] = [this.pagesShown, this.items.length];
        await this.loadMore();
        // A failed page, or one that brings nothing new, ends it: the scroll can still ask.
        if (this.pagesShown === pages || this.items.length === reviews) {
          return;
        }
      }
    } finally {
      this.filling = false;
    }
  }
}

/**
 * One review with its reply, or the reply form while it has none. The form counts as modified
 * while it holds text that was not sent.
 */
export class recensioniDetailCtrl extends ContentDetailCtrl<Recensione> implements UnsavedWarningForm {
  /** The reply being typed. */
  risposta = '';
  private sending = false;
  private readonly draft: FormDraft;

  constructor(
    protected override readonly deps: RecensioniScreenDeps,
    id: string,
  ) {
    super(deps, id, RECENSIONI);
    const self = reactiveSelf(this);
    // The reply being typed is kept as a draft until it is sent.
    this.draft = new FormDraft(deps.drafts, deps.feedback, () => `recensioni-${id}`, {
      content: () => ({
        fields: { risposta: self.risposta },
        ticks: { email: 0, sms: 0 },
        modified: self.risposta.trim() !== '',
      }),
      apply: (draft) => {
        if (typeof draft.fields.risposta === 'string') {
          self.risposta = draft.fields.risposta;
        }
      },
      blocked: () => !self.canReply,
    });
  }

  /** Reads the review (an address opened with an empty store reads page 1), then offers a waiting draft. */
  async open(): Promise<void> {
    await this.load();
    await this.draft.offer();
  }

  /** The reply as typed. */
  setRisposta(value: string | null | undefined): void {
    this.risposta = value ?? '';
    this.draft.keep();
  }

  /** The form shows only for a review that is there, has no reply and none waiting to be sent. */
  get canReply(): boolean {
    return this.item !== null && !hasReply(this.item) && this.waiting === null;
  }

  /** The reply that waits to be sent, shown as "In attesa di invio". */
  get waiting(): string | null {
    return this.item === null ? null : this.deps.store.waitingReply(this.item.id);
  }

  /** The reply record, once there is one. */
  get answer(): Risposta | null {
    return hasReply(this.item) ? this.item.risposta : null;
  }

  /** The template for this review's stars with the customer's name in it; null when there is none. */
  get templateText(): string | null {
    const template = this.item ? (this.deps.templates?.forVote(this.item.voto) ?? null) : null;
    return template === null || !this.item ? null : fillTemplate(template, this.item.autore);
  }

  /**
   * Puts the template into the reply field, to be edited and sent with "Rispondi"; text already
   * typed is replaced only on the merchant's "Si". Sends nothing.
   */
  async useTemplate(): Promise<void> {
    const text = this.templateText;
    if (text === null || !this.canReply || this.sending) {
      return;
    }
    const typed = this.risposta.trim();
    if (typed !== '' && typed !== text) {
      const yes = await this.deps.feedback.confirm({
        title: 'Attenzione',
        text: 'Sostituire il testo scritto con il modello?',
        okText: 'Si',
        cancelText: 'No',
      });
      if (!yes || !this.canReply) {
        return;
      }
    }
    this.setRisposta(text);
  }

  /** The screen where the templates are written. */
  editTemplates(): void {
    this.deps.nav.go(REPLY_TEMPLATES_ROUTE);
  }

  get replyDisabled(): boolean {
    return !this.canReply || this.sending || this.risposta.trim() === '';
  }

  async reply(): Promise<void> {
    const item = this.item;
    if (!item || this.replyDisabled) {
      return;
    }
    const { feedback } = this.deps;
    this.sending = true;
    feedback.showLoading();
    let taken;
    try {
      taken = await this.deps.store.reply(item, this.risposta);
    } catch (e) {
      feedback.hideLoading();
      toast(feedback, failureText(e, REPLY_TEXTS.replyFailed));
      return;
    } finally {
      this.sending = false;
    }
    this.risposta = '';
    this.draft.drop();
    feedback.hideLoading();
    // A reply kept for later has been told so by the outbox.
    if (taken) {
      toast(feedback, REPLY_TEXTS.replied);
    }
  }

  isModified(): boolean {
    return this.canReply && this.risposta.trim() !== '';
  }

  resetResettables(): void {
    this.risposta = '';
    this.draft.drop();
  }
}
