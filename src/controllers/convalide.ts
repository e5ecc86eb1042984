import { markRaw } from 'vue';
import type { Feedback, Navigator } from '@/platform/ports';
import type { Cache } from '@/services/Cache';
import type { Convalide } from '@/services/convalide/Convalide';
import { codeOf, groupOf, headingOf, kindOf, type Heading } from '@/services/convalide/states';
import type { Convalida, ConvalidaKind, ConvalideGroups, GroupName } from '@/services/convalide/types';

export interface ConvalideCtrlDeps {
  Convalide: Convalide;
  Cache: Cache;
  feedback: Feedback;
  nav: Navigator;
}

/** The dependencies of both validation screens, read from the app's services. */
export function convalideCtrlDeps(
  s: Pick<ConvalideCtrlDeps, 'Convalide' | 'Cache'> & { platform: Pick<ConvalideCtrlDeps, 'feedback' | 'nav'> },
): ConvalideCtrlDeps {
  return { Convalide: s.Convalide, Cache: s.Cache, feedback: s.platform.feedback, nav: s.platform.nav };
}

// Check-ins are shown with a trophy, bookings with a calendar.
const ICONS: Record<ConvalidaKind, string> = { checkin: 'fa-trophy', prenotazione: 'fa-calendar' };

export function iconOf(record: Convalida): string | null {
  const kind = kindOf(record);
  return kind ? ICONS[kind] : null;
}

const KIND_WORDS: Record<ConvalidaKind, string> = { checkin: 'Promozione', prenotazione: 'Prenotazione' };

/** The detail of one validation, as its row in the list opens it. */
export function detailAddress(record: Convalida, group: GroupName): string {
  return `#/app/convalide/${group}/${encodeURIComponent(record.id)}`;
}

export interface ConvalidaRow {
  kind: string;
  day: string;
  outcome: Heading | null;
}

export interface GroupView {
  name: GroupName;
  title: string;
  entries: Convalida[];
  boldCode: boolean;
}

/** The list of validations: it shows the cache itself, so every fetch or show-again appears at once. */
export class ConvalideCtrl {
  hideMode = false;
  /** "Ripristina nascoste" is usable only while something is hidden. */
  restoreEnabled: boolean;
  private readonly deps: ConvalideCtrlDeps;

  constructor(deps: ConvalideCtrlDeps) {
    // The services carry their own reactivity; the screen's proxy must not wrap them again.
    this.deps = markRaw({ ...deps });
    this.restoreEnabled = deps.Convalide.hiddenIds().length > 0;
    // A failure shows as such on the screen (`loadFailed`), with a retry.
    deps.Convalide.getList().catch(() => undefined);
  }

  get convalide(): ConvalideGroups | null {
    return this.deps.Cache.convalideCache;
  }

  get pending(): Convalida[] {
    return this.convalide?.pending ?? [];
  }

  get approved(): Convalida[] {
    return this.convalide?.approved ?? [];
  }

  /** The groups that have visible entries, in screen order; codes are bold only while pending. */
  get groups(): GroupView[] {
    const groups: GroupView[] = [];
    if (this.pending.length > 0) {
      groups.push({ name: 'pending', title: 'In attesa di convalida', entries: this.pending, boldCode: true });
    }
    if (this.approved.length > 0) {
      groups.push({ name: 'approved', title: 'Convalidate', entries: this.approved, boldCode: false });
    }
    return groups;
  }

  /** All validations of the two groups, hidden ones included. */
  get total(): number {
    return this.deps.Convalide.getTotalCount();
  }

  get loading(): boolean {
    return this.deps.Convalide.loading;
  }

  get showActions(): boolean {
    return this.total > 0;
  }

  get showEmpty(): boolean {
    return this.total === 0 && !this.loading && !this.loadFailed;
  }

  /** The fetch failed with nothing to show: said as such, never as an empty list. */
  get loadFailed(): boolean {
    return this.deps.Convalide.failed && !this.loading;
  }

  get hideModeDisabled(): boolean {
    return this.pending.length === 0 && this.approved.length === 0;
  }

  toggleHideMode(): void {
    this.hideMode = !this.hideMode;
  }

  /** Pull-to-refresh and the retry button; the caller ends the refresher once this settles. */
  async doRefresh(): Promise<void> {
    try {
      await this.deps.Convalide.refreshList();
    } catch {
      this.deps.feedback.toast('Errore nel recupero delle convalide!', 'short', 'bottom');
    }
  }

  hide(record: Convalida, group: GroupName): void {
    this.deps.Convalide.delete(record, group);
    this.restoreEnabled = true;
  }

  async restore(): Promise<void> {
    if (!this.restoreEnabled) {
      return;
    }
    const ok = await this.deps.feedback.confirm({
      title: 'Ripristina notifiche',
      text: 'Sei sicuro di voler ripristinare tutte le notifiche nascoste?',
      okText: 'OK',
      cancelText: 'Annulla',
    });
    if (!ok) {
      return;
    }
    this.deps.Convalide.resync();
    this.restoreEnabled = false;
  }

  address(record: Convalida, group: GroupName): string {
    return detailAddress(record, group);
  }

  /** The counter's way in: a code scanned or typed opens its validation. */
  openScanner(): void {
    this.deps.nav.go('app.convalide-scan');
  }

  open(record: Convalida, group: GroupName): void {
    this.deps.nav.goToAddress(this.address(record, group));
  }

  iconOf(record: Convalida): string | null {
    return iconOf(record);
  }

  /** What a row says beside name and code: its kind, its day, and, once decided, how it ended. */
  rowOf(record: Convalida): ConvalidaRow {
    const kind = kindOf(record);
    const decided = groupOf(record) === 'approved';
    return {
      kind: kind ? KIND_WORDS[kind] : '',
      day: typeof record.data === 'string' ? record.data : '',
      outcome: decided ? headingOf(record) : null,
    };
  }

  /** A decision on the record waits to be sent. */
  isWaiting(record: Convalida): boolean {
    return this.deps.Convalide.isWaiting(record.id);
  }
}

interface Question {
  title: string;
  text: string;
}

const QUESTIONS = {
  convalida: { title: 'Promozione', text: 'Sei sicuro di voler convalidare la promozione?' },
  accetta: { title: 'Prenotazione', text: 'Sei sicuro di voler accettare la prenotazione?' },
  respingi: { title: 'Prenotazione', text: 'Sei sicuro di voler rifiutare la prenotazione?' },
} satisfies Record<string, Question>;

/** One validation in the layout of its kind, with the decision buttons while it is pending. */
export class ConvalideDetailCtrl {
  busy = false;
  private readonly deps: ConvalideCtrlDeps;
  private readonly id: string;

  /** `params.type` is the group segment of the address; the record is found by id alone. */
  constructor(deps: ConvalideCtrlDeps, params: { type?: string; id?: string }) {
    this.deps = markRaw({ ...deps });
    this.id = params.id ?? '';
  }

  /** Read from the map each time, so a fetch that lands while the screen is open shows. */
  get record(): Convalida | null {
    return this.deps.Cache.convalideCacheId?.get(this.id) ?? null;
  }

  get kind(): ConvalidaKind | null {
    const r = this.record;
    return r ? kindOf(r) : null;
  }

  get heading(): Heading | null {
    const r = this.record;
    return r ? headingOf(r) : null;
  }

  get icon(): string | null {
    const r = this.record;
    return r ? iconOf(r) : null;
  }

  /** The merchant's decision waits to be sent: it is not asked again. */
  get waiting(): boolean {
    return this.deps.Convalide.isWaiting(this.id);
  }

  /** A check-in awaiting validation. */
  get canValidate(): boolean {
    const r = this.record;
    return r !== null && !this.waiting && this.kind === 'checkin' && codeOf(r.stato) === 0;
  }

  /** A booking awaiting acceptance or refusal. */
  get canDecide(): boolean {
    const r = this.record;
    return r !== null && !this.waiting && this.kind === 'prenotazione' && codeOf(r.stato) === 1;
  }

  convalida(): Promise<void> {
    return this.decide(true, QUESTIONS.convalida);
  }

  accetta(): Promise<void> {
    return this.decide(true, QUESTIONS.accetta);
  }

  respingi(): Promise<void> {
    return this.decide(false, QUESTIONS.respingi);
  }

  private async decide(accept: boolean, question: Question): Promise<void> {
    const record = this.record;
    if (!record || this.busy || this.waiting || groupOf(record) !== 'pending') {
      return;
    }
    // Busy from the first tap: taps before the question shows must not ask (and send) twice.
    this.busy = true;
    try {
      const ok = await this.deps.feedback.confirm({ ...question, okText: 'OK', cancelText: 'Annulla' });
      if (!ok) {
        return;
      }
      this.deps.feedback.showLoading();
      // Success or not, the service has already told the merchant.
      await this.deps.Convalide.move(record, accept).catch(() => undefined);
      this.deps.feedback.hideLoading();
    } finally {
      this.busy = false;
    }
    this.leave();
  }

  // Opened with nothing behind it (a reload), there is no previous screen: the list stands in.
  private leave(): void {
    if (this.deps.nav.previous() !== null) {
      this.deps.nav.goBack();
    } else {
      this.deps.nav.go('app.convalide', {}, { root: true });
    }
  }
}
