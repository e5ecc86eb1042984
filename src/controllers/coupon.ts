import type { Navigator } from '@/platform/ports';
import { shortDate } from '@/lib/dateForms';
import { reactiveSelf } from '@/lib/reactiveSelf';
import { startOfDay } from '@/lib/startOfDay';
import { couponDay, scadenza_coupon, type Coupon } from '@/services/coupon/Coupon';
import {
  canDeleteCoupon,
  deliveryRunning,
  isActive,
  isAwaitingCode,
  isLocked,
  isUnlimited,
  stateOf,
  wholeNumber,
} from '@/services/coupon/states';
import type { CouponItem } from '@/services/coupon/types';
import { sized, type CaptureOptions } from '@/services/content/PhotoCapture';
import type { SocialFlags } from '@/controls/socialCheckbox';
import { contentListDeps, LOAD_FAILED, socialDeleteTail } from './content/listCtrl';
import { PublishedDetailCtrl, PublishedListCtrl, publishedRoutes, type PublishedTexts } from './content/publishedCtrl';
import { PictureFormCtrl, type FormMode, type SaveTexts } from './content/formCtrl';
import { publishedFormDeps } from './content/publishedForm';
import { toast } from './content/feedback';
import { StepFlow } from './content/steps';

export type CouponTone = 'green' | 'red' | 'orange' | 'yellow' | 'neutral';

export interface Shown {
  text: string;
  tone: CouponTone;
}

const HEADERS: Record<1 | 2 | 3, Shown> = {
  1: { text: 'Coupon attivo e approvato', tone: 'green' },
  2: { text: 'Coupon non approvato', tone: 'red' },
  3: { text: 'Coupon in attesa di approvazione', tone: 'orange' },
};

const WORDS: Record<1 | 2 | 3, Shown> = {
  1: { text: 'Approvato', tone: 'green' },
  2: { text: 'Respinto', tone: 'red' },
  3: { text: 'In approvazione', tone: 'yellow' },
};

/** Header of a card of the active group; a state code the app does not know reads as awaiting. */
export function couponHeader(item: CouponItem): Shown {
  const shown = HEADERS[stateOf(item)];
  return stateOf(item) === 3 && !isAwaitingCode(item) ? { ...shown, tone: 'neutral' } : shown;
}

export function couponWord(item: Pick<CouponItem, 'id_tipologia_stato'>): Shown {
  return WORDS[stateOf(item)];
}

/** "Da 10/03/2026 a 15/03/2026". */
export function couponPeriod(item: CouponItem): string {
  return `Da ${shortDate(couponDay(item.data_inizio_erogazione))} a ${shortDate(couponDay(item.data_fine_erogazione))}`;
}

/** The same question on the list and the detail. */
export function couponDeleteQuestion(item: CouponItem): string {
  return 'Sei sicuro di voler cancellare il coupon?' + socialDeleteTail(item.facebook === true, item.twitter === true);
}

/** What follows "Coupon erogabili:". */
export function erogabiliText(item: CouponItem): string {
  return isUnlimited(item) ? 'Illimitati' : String(item.numero_coupon_erogabili ?? '');
}

/** "Coupon erogati:" is shown only for an active coupon that has issued some. */
export function showsErogati(item: CouponItem): boolean {
  return isActive(item) && Number(item.numero_coupon_erogati) > 0;
}

/** The list and detail screens' dependencies, for the templates and the tests alike. */
export const couponCtrlDeps = contentListDeps<Coupon>;
export type CouponScreenDeps = ReturnType<typeof couponCtrlDeps>;

/** The coupon screens' own texts. */
export const COUPON_TEXTS: PublishedTexts<CouponItem> = {
  list: { loadFailed: LOAD_FAILED, refreshFailed: 'Errore nel recupero dei coupon!', empty: 'Nessun coupon presente' },
  delete: {
    question: couponDeleteQuestion,
    deleted: 'Coupon eliminato con successo',
    deleteFailed: 'Errore eliminazione coupon',
  },
};

export interface CouponCard {
  item: CouponItem;
  header: Shown;
  period: string;
}

export interface CouponRow {
  item: CouponItem;
  word: Shown;
  period: string;
  canDelete: boolean;
}

/** The coupon screens' routes. */
export const COUPON_ROUTES = publishedRoutes('coupon');

/** The coupon list: cards for the active coupons, rows for the others, both in cache order. */
export class CouponCtrl extends PublishedListCtrl<CouponItem> {
  constructor(protected override readonly deps: CouponScreenDeps) {
    super(deps, COUPON_TEXTS, COUPON_ROUTES);
  }

  /** The store's own list once the first load has answered. */
  get coupons(): CouponItem[] {
    return this.items;
  }

  /** Whether the end-of-list loader is present. */
  get isAvailable(): boolean {
    return this.moreDataCanBeLoaded;
  }

  get cards(): CouponCard[] {
    return this.items
      .filter((item) => isActive(item))
      .map((item) => ({ item, header: couponHeader(item), period: couponPeriod(item) }));
  }

  get rows(): CouponRow[] {
    return this.items
      .filter((item) => !isActive(item))
      .map((item) => ({ item, word: couponWord(item), period: couponPeriod(item), canDelete: canDeleteCoupon(item) }));
  }

  override canDelete(item: CouponItem): boolean {
    return canDeleteCoupon(item);
  }

  /** The end-of-list loader's load; resolves when its busy state may end. */
  loadCoupon(): Promise<void> {
    return this.loadMore();
  }
}

/** One coupon with its state, counts and published links. */
export class CouponDetailCtrl extends PublishedDetailCtrl<CouponItem> {
  constructor(
    protected override readonly deps: CouponScreenDeps,
    id: string,
  ) {
    // The list is built anew: the cached screens go now, the list opens once this event is handled.
    super(deps, id, COUPON_TEXTS.delete, COUPON_ROUTES, () => {
      const { nav } = deps;
      nav.clearViewCache();
      setTimeout(() => {
        // Back when the list lies behind, so that the back key never returns to the deleted coupon.
        if (nav.previous() === 'app.coupon') {
          nav.goBack(1);
        } else {
          nav.go('app.coupon');
        }
      }, 0);
    });
  }

  get period(): string {
    return this.item ? couponPeriod(this.item) : '';
  }

  get word(): Shown {
    return couponWord(this.item ?? {});
  }

  get erogabili(): string {
    return this.item ? erogabiliText(this.item) : '';
  }

  get showsErogati(): boolean {
    return this.item !== null && showsErogati(this.item);
  }

  /** Neither locked nor with a delivery running; "Modifica" then stands alone. */
  override get canDelete(): boolean {
    return canDeleteCoupon(this.item);
  }
}

// ---- the creation wizard and the editor -------------------------------------------------------

/** The platform's own default picture, on its file host. */
export const DEFAULT_COUPON_PICTURE = 'bacheca/xl_brivola.png';

export const COUPON_FORM_TEXTS: { create: SaveTexts; update: SaveTexts } = {
  create: { done: 'Coupon creato con successo', failed: 'Errore creazione coupon' },
  update: { done: 'Coupon modificato con successo', failed: 'Errore modifica coupon' },
};

const STEP_ALERTS = {
  count: {
    title: 'Erogazione Coupon',
    text: "Inserire un numero di quanti coupon possono essere erogati o scegliere l'opzione illimitati",
  },
  value: { title: 'Valore Coupon', text: 'Inserire un valore' },
  taken: { title: 'Attenzione', text: 'Per le date selezionate è già presente un altro coupon!' },
  titolo: { title: 'Titolo Coupon', text: 'Assegna un titolo' },
  descrizione: { title: 'Descrizione Coupon', text: 'Inserisci una descrizione' },
  condizioni_legali: { title: 'Condizioni Coupon', text: 'Specifica le condizioni di utilizzo' },
} as const;

const PERIOD_CHECK_FAILED = 'Errore date coupon';

/** Duration slider range, in days. */
export const DURATION = { min: 2, max: 30 } as const;

/** The wizard's and the editor's dependencies, for the templates and the tests alike. */
export const couponFormCtrlDeps = publishedFormDeps<Coupon>;
export type CouponFormDeps = ReturnType<typeof couponFormCtrlDeps>;

function given(value: unknown): boolean {
  return value !== undefined && value !== null && String(value).trim() !== '';
}

/**
 * Where a saved coupon form returns to: the coupon list. `fromDetail` forms sit two screens
 * above it; without the list behind, the list opens as the new first screen, so that the back
 * key cannot return to the form that was just saved.
 */
function backToList(nav: Navigator, origin: string | null): void {
  if (origin === 'app.coupon') {
    nav.goBack(1);
  } else if (origin === 'app.coupon-read') {
    nav.goBack(2);
  } else {
    nav.go('app.coupon', {}, { root: true });
  }
}

/**
 * The three steps shared by the wizard and the editor: the terms (index 0), the content (1) and
 * the summary (2). Going forward from the terms needs a count (or "o illimitati"), a value and a
 * period the platform has confirmed; a missing confirmation is asked for with that same tap.
 */
abstract class CouponFormCtrl extends PictureFormCtrl<CouponItem, Coupon> {
  /** The platform's last answer for the present start and end. */
  isAvailableDate: boolean;
  readonly steps: StepFlow;
  private checking = false;

  constructor(
    protected override readonly deps: CouponFormDeps,
    mode: FormMode,
    id?: string,
  ) {
    super(deps, mode, id);
    this.isAvailableDate = mode === 'edit';
    // The answer of the period check arrives later: it must reach the screen.
    const self = reactiveSelf(this);
    this.steps = new StepFlow([() => self.termsGiven(), () => self.contentGiven(), null], (index) =>
      self.stepFailed(index),
    );
  }

  // Typing and the screen's own changes mark the form; a snapshot comparison would miss nothing
  // but would count a record the wizard has just built as changed.
  protected override get comparesSnapshot(): boolean {
    return false;
  }

  /** The coupon the platform is told to leave out of the period check. */
  protected abstract periodCheckId(): string | undefined;

  protected override get draftName(): string {
    return 'coupon';
  }

  /** A restored period has not been confirmed by the platform: the terms step asks again. */
  protected override draftRestored(): void {
    this.isAvailableDate = false;
  }

  /** Whether the start date picker opens. */
  get canChangeStart(): boolean {
    return !this.locked;
  }

  get canChangeDuration(): boolean {
    return !this.locked;
  }

  get socialFlags(): SocialFlags {
    return { disableFacebook: true, disableTwitter: true };
  }

  get startText(): string {
    return shortDate(couponDay(this.record?.data_inizio_erogazione));
  }

  get endText(): string {
    return shortDate(couponDay(this.record?.data_fine_erogazione));
  }

  /** The duration as the slider shows it. */
  get duration(): number {
    return wholeNumber(this.record?.durata_coupon) ?? DURATION.min;
  }

  /** The number beside the slider: the record's own, even outside the slider's range. */
  get durationText(): string {
    const n = wholeNumber(this.record?.durata_coupon);
    return n === null ? '' : String(n);
  }

  get unlimited(): boolean {
    return this.record !== null && isUnlimited(this.record);
  }

  /** The summary's "Coupon erogabili". */
  get erogabili(): string {
    return this.unlimited ? 'Illimitati' : String(wholeNumber(this.record?.numero_coupon_erogabili) ?? '');
  }

  /** Typed text counts without its leading and trailing white space. */
  override set(field: keyof CouponItem & string, value: string | null | undefined): void {
    super.set(field, (value ?? '').trim());
  }

  /** A count below 1 counts as none. */
  hasCount(): boolean {
    return this.unlimited || (wholeNumber(this.record?.numero_coupon_erogabili) ?? 0) >= 1;
  }

  termsGiven(): boolean {
    return this.hasCount() && given(this.record?.sconto) && this.isAvailableDate;
  }

  contentGiven(): boolean {
    const r = this.record;
    return given(r?.titolo) && given(r?.descrizione) && given(r?.condizioni_legali) && given(r?.filename);
  }

  next(): Promise<void> {
    return this.steps.next();
  }

  previous(): void {
    this.steps.previous();
  }

  private async stepFailed(index: number): Promise<void> {
    const { feedback } = this.deps;
    const r = this.record;
    if (index === 0) {
      if (!this.hasCount()) {
        return feedback.alert(STEP_ALERTS.count.text, STEP_ALERTS.count.title);
      }
      if (!given(r?.sconto)) {
        return feedback.alert(STEP_ALERTS.value.text, STEP_ALERTS.value.title);
      }
      if (!this.isAvailableDate) {
        return this.confirmPeriod();
      }
    } else if (index === 1) {
      for (const field of ['titolo', 'descrizione', 'condizioni_legali'] as const) {
        if (!given(r?.[field])) {
          return feedback.alert(STEP_ALERTS[field].text, STEP_ALERTS[field].title);
        }
      }
    }
  }

  /** Asks the platform whether the period is free; a free one moves on at once. */
  private async confirmPeriod(): Promise<void> {
    const record = this.record;
    if (!record || this.checking) {
      return;
    }
    if (this.locked) {
      // Its period cannot have changed.
      this.isAvailableDate = true;
      return;
    }
    const { feedback, store } = this.deps;
    const start = record.data_inizio_erogazione;
    const end = record.data_fine_erogazione;
    this.checking = true;
    feedback.showLoading();
    let free: boolean;
    try {
      free = await store.checkDate(start, end, this.periodCheckId());
    } catch {
      feedback.hideLoading();
      toast(feedback, PERIOD_CHECK_FAILED);
      return;
    } finally {
      this.checking = false;
    }
    feedback.hideLoading();
    if (record.data_inizio_erogazione !== start || record.data_fine_erogazione !== end) {
      // The answer is about days no longer chosen.
      return;
    }
    this.isAvailableDate = free;
    if (free) {
      await this.steps.next();
    } else {
      await feedback.alert(STEP_ALERTS.taken.text, STEP_ALERTS.taken.title);
    }
  }

  /** The date-only picker: today at the earliest; the picked day becomes the start. */
  async changeDate(): Promise<void> {
    const record = this.record;
    if (!record || !this.canChangeStart) {
      return;
    }
    const now = this.now();
    const picked = await this.deps.picker.pick({
      mode: 'date',
      value: now,
      minDate: startOfDay(now),
      okText: 'OK',
      cancelText: 'Annulla',
    });
    if (picked) {
      record.data_inizio_erogazione = picked.getTime();
      this.changeDuration();
    }
  }

  /** The slider moved; a value equal to the record's (the slider settling) changes nothing. */
  setDuration(value: unknown): void {
    const n = wholeNumber(value);
    if (!this.record || !this.canChangeDuration || n === null || n === wholeNumber(this.record.durata_coupon)) {
      return;
    }
    this.record.durata_coupon = n;
    this.changeDuration();
  }

  /** The end follows the start and the duration; the period must be confirmed again. */
  changeDuration(): void {
    const record = this.record;
    if (!record) {
      return;
    }
    record.data_fine_erogazione = scadenza_coupon(record.data_inizio_erogazione, record.durata_coupon);
    this.isAvailableDate = false;
    this.markChanged();
  }

  /** "o illimitati". */
  changeToggle(on: boolean): void {
    if (!this.record || this.locked || on === this.unlimited) {
      return;
    }
    this.record.coupon_illimitati = on;
    this.markChanged();
  }
}

/** The three-step creation of a coupon (`couponForm`). */
export class CouponWizardCtrl extends CouponFormCtrl {
  private readonly origin: string | null;

  constructor(deps: CouponFormDeps) {
    super(deps, 'create');
    this.origin = deps.nav.previous();
  }

  protected newRecord(): CouponItem {
    const start = this.now().getTime();
    return {
      id: '',
      facebook: false,
      twitter: false,
      data_inizio_erogazione: start,
      durata_coupon: DURATION.min,
      data_fine_erogazione: scadenza_coupon(start, DURATION.min),
      filename: this.defaultPicture,
      id_tipologia_stato: 3,
    };
  }

  protected resettableFields(): readonly (keyof CouponItem & string)[] {
    return [
      'numero_coupon_erogabili',
      'sconto',
      'data_inizio_erogazione',
      'data_fine_erogazione',
      'titolo',
      'descrizione',
      'condizioni_legali',
    ];
  }

  /** A draft keeps what the wizard's steps set besides the guarded fields. */
  protected override draftFields(): readonly (keyof CouponItem & string)[] {
    return [
      ...this.resettableFields(),
      'durata_coupon',
      'coupon_illimitati',
      'filename',
      'facebook',
      'twitter',
      'id_lista_email',
      'id_lista_sms',
    ];
  }

  protected periodCheckId(): undefined {
    return undefined;
  }

  /** The large version of the profile's picture; the platform's own when the profile has none. */
  get defaultPicture(): string {
    const own = this.deps.profile.getUserData('filename');
    return typeof own === 'string' && own !== ''
      ? own.replace('/lg_', '/xl_')
      : this.deps.fileHost + DEFAULT_COUPON_PICTURE;
  }

  async create(): Promise<void> {
    const record = this.record;
    if (!record) {
      return;
    }
    await this.save(
      () => this.deps.store.create(record),
      COUPON_FORM_TEXTS.create,
      () => backToList(this.deps.nav, this.origin),
    );
  }
}

/** The editor's guarded fields; the picture too, so that leaving never keeps an unsaved one. */
const EDIT_RESETTABLE = [
  'durata_coupon',
  'numero_coupon_erogabili',
  'coupon_illimitati',
  'sconto',
  'data_inizio_erogazione',
  'data_fine_erogazione',
  'titolo',
  'descrizione',
  'condizioni_legali',
  'filename',
  'facebook',
  'twitter',
] as const;

/** The forms' own forms of a cached coupon: the start as a moment, a whole count, a boolean toggle. */
export function openingConversions(record: CouponItem): void {
  const start = couponDay(record.data_inizio_erogazione);
  if (start) {
    record.data_inizio_erogazione = start.getTime();
  }
  const count = wholeNumber(record.numero_coupon_erogabili);
  if (count !== null) {
    record.numero_coupon_erogabili = count;
  }
  // A record converted by an earlier opening already holds true.
  record.coupon_illimitati = isUnlimited(record);
}

/** The three-step editor of a cached coupon (`couponOneForm`, `couponTwoForm`, `couponThreeForm`). */
export class CouponOperationCtrl extends CouponFormCtrl {
  private readonly origin: string | null;

  constructor(deps: CouponFormDeps, id: string) {
    super(deps, 'edit', id);
    this.origin = deps.nav.previous();
  }

  protected newRecord(): CouponItem {
    return { id: '' };
  }

  protected override setRecord(record: CouponItem): void {
    openingConversions(record);
    super.setRecord(record);
  }

  protected resettableFields(): readonly (keyof CouponItem & string)[] {
    return EDIT_RESETTABLE;
  }

  protected periodCheckId(): string | undefined {
    return this.record?.id;
  }

  /** Approved and active: only the sharing and the deliveries can change. */
  override get locked(): boolean {
    return this.record !== null && isLocked(this.record);
  }

  override get canChangeStart(): boolean {
    return this.record !== null && !this.locked && !deliveryRunning(this.record);
  }

  override get socialFlags(): SocialFlags {
    return this.locked ? {} : super.socialFlags;
  }

  get defaultPicture(): string {
    return this.deps.fileHost + DEFAULT_COUPON_PICTURE;
  }

  protected override captureOptions(source: 'camera' | 'library'): CaptureOptions {
    return sized(super.captureOptions(source), 750, 570);
  }

  /** The summary's sharing and delivery choices differ from the opening ones. */
  get choicesChanged(): boolean {
    const r = this.record;
    const s = this.snapshot;
    if (!r || !s) {
      return false;
    }
    return (
      r.facebook !== s.facebook ||
      r.twitter !== s.twitter ||
      this.statusCheckbox.email !== 0 ||
      this.statusCheckbox.sms !== 0
    );
  }

  override isModified(): boolean {
    return !this.saved && this.record !== null && (this.marked || this.choicesChanged);
  }

  get saveDisabled(): boolean {
    return !this.isModified();
  }

  async update(): Promise<void> {
    const record = this.record;
    if (!record || this.saveDisabled) {
      return;
    }
    const pictureChanged = record.filename !== this.snapshot?.filename;
    await this.save(
      () => this.deps.store.update(record, pictureChanged),
      COUPON_FORM_TEXTS.update,
      () => backToList(this.deps.nav, this.origin),
    );
  }
}
