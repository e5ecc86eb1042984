import type { Navigator } from '@/platform/ports';
import { shortDate } from '@/lib/dateForms';
import { reactiveSelf } from '@/lib/reactiveSelf';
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
import type { SocialFlags } from '@/controls/socialCheckbox';
import { ContentListCtrl, contentListDeps, LOAD_FAILED, socialDeleteTail } from './content/listCtrl';
import { ContentDetailCtrl } from './content/detailCtrl';
import { ContentFormCtrl, contentFormDeps } from './content/formCtrl';
import { publishedRoutes, type ContentFormRules, type ContentModule } from './content/module';
import { CouponSteps, DURATION, type CouponStepsForm } from './couponSteps';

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

/** The coupon list: cards for the active coupons, rows for the others, both in cache order. */
export class CouponCtrl extends ContentListCtrl<CouponItem> {
  constructor(deps: CouponScreenDeps) {
    super(deps, COUPON);
  }

  get cards(): CouponCard[] {
    return this.items
      .filter((item) => isActive(item))
      .map((item) => ({ item, header: couponHeader(item), period: couponPeriod(item) }));
  }

  get rows(): CouponRow[] {
    return this.items
      .filter((item) => !isActive(item))
      .map((item) => ({ item, word: couponWord(item), period: couponPeriod(item), canDelete: this.canDelete(item) }));
  }
}

/** One coupon with its state, counts and published links. */
export class CouponDetailCtrl extends ContentDetailCtrl<CouponItem> {
  constructor(deps: CouponScreenDeps, id: string) {
    super(deps, id, COUPON);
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
}

// ---- the creation wizard and the editor -------------------------------------------------------

/** The platform's own default picture, on its file host. */
export const DEFAULT_COUPON_PICTURE = 'bacheca/xl_brivola.png';

/** The wizard's and the editor's dependencies, for the templates and the tests alike. */
export const couponFormCtrlDeps = contentFormDeps<Coupon>;
export type CouponFormDeps = ReturnType<typeof couponFormCtrlDeps>;

export { DURATION } from './couponSteps';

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

const SAVED = {
  create: { done: 'Coupon creato con successo', failed: 'Errore creazione coupon' },
  update: { done: 'Coupon modificato con successo', failed: 'Errore modifica coupon' },
};

/** The wizard's guarded fields. */
const WIZARD_RESETTABLE = [
  'numero_coupon_erogabili',
  'sconto',
  'data_inizio_erogazione',
  'data_fine_erogazione',
  'titolo',
  'descrizione',
  'condizioni_legali',
] as const;

/** The editor's guarded fields; the picture too, so that leaving never keeps an unsaved one. */
const EDIT_RESETTABLE = [
  'durata_coupon',
  'coupon_illimitati',
  ...WIZARD_RESETTABLE,
  'filename',
  'facebook',
  'twitter',
] as const;

/**
 * The coupon module: its lists' and detail's texts and routes, when a coupon may be deleted, and
 * the rules of its two forms, the editor (`form`) and the creation wizard (`wizard`). Both forms
 * count as modified once typed into or changed by their steps: a snapshot comparison would miss
 * nothing, but would count a record the wizard has just built as changed.
 */
export const COUPON = {
  routes: publishedRoutes('coupon'),
  list: { loadFailed: LOAD_FAILED, refreshFailed: 'Errore nel recupero dei coupon!', empty: 'Nessun coupon presente' },
  delete: {
    question: couponDeleteQuestion,
    deleted: 'Coupon eliminato con successo',
    deleteFailed: 'Errore eliminazione coupon',
  },
  // Neither locked nor with a delivery running; "Modifica" then stands alone.
  canDelete: canDeleteCoupon,
  links: 'coupon',
  // The list is built anew: the cached screens go now, the list opens once this event is handled.
  leaveDeleted(nav: Navigator) {
    nav.clearViewCache();
    setTimeout(() => {
      // Back when the list lies behind, so that the back key never returns to the deleted coupon.
      if (nav.previous() === 'app.coupon') {
        nav.goBack(1);
      } else {
        nav.go('app.coupon');
      }
    }, 0);
  },
  form: {
    saved: SAVED,
    required: [],
    resettable: EDIT_RESETTABLE,
    draft: { name: 'coupon' },
    opening: openingConversions,
    picture: { default: ({ fileHost }) => fileHost + DEFAULT_COUPON_PICTURE, size: { width: 750, height: 570 } },
    modified: 'marked',
    trims: true,
  },
  wizard: {
    saved: SAVED,
    required: [],
    resettable: WIZARD_RESETTABLE,
    // A draft keeps what the wizard's steps set besides the guarded fields.
    draft: {
      name: 'coupon',
      fields: [
        ...WIZARD_RESETTABLE,
        'durata_coupon',
        'coupon_illimitati',
        'filename',
        'facebook',
        'twitter',
        'id_lista_email',
        'id_lista_sms',
      ],
    },
    newRecord: ({ now, picture }) => {
      const start = now.getTime();
      return {
        id: '',
        facebook: false,
        twitter: false,
        data_inizio_erogazione: start,
        durata_coupon: DURATION.min,
        data_fine_erogazione: scadenza_coupon(start, DURATION.min),
        filename: picture,
        id_tipologia_stato: 3,
      };
    },
    // The large version of the profile's picture; the platform's own when the profile has none.
    picture: {
      default: ({ profile, fileHost }) => {
        const own = profile.getUserData('filename');
        return typeof own === 'string' && own !== '' ? own.replace('/lg_', '/xl_') : fileHost + DEFAULT_COUPON_PICTURE;
      },
    },
    modified: 'marked',
    trims: true,
  },
} satisfies ContentModule<CouponItem> & { form: ContentFormRules<CouponItem>; wizard: ContentFormRules<CouponItem> };

const COUPON_SHARING: SocialFlags = { disableFacebook: true, disableTwitter: true };

/** The three-step creation of a coupon (`couponForm`). */
export class CouponWizardCtrl extends ContentFormCtrl<CouponItem, Coupon> implements CouponStepsForm {
  readonly steps: CouponSteps;
  readonly socialFlags = COUPON_SHARING;
  readonly editedId = undefined;
  private readonly origin: string | null;

  constructor(deps: CouponFormDeps) {
    super(deps, COUPON.wizard, 'create');
    this.origin = deps.nav.previous();
    this.steps = new CouponSteps(reactiveSelf(this), { ...deps, now: this.now }, false);
  }

  /** A restored period has not been confirmed by the platform: the terms step asks again. */
  protected override draftRestored(): void {
    this.steps.isAvailableDate = false;
  }

  get canChangeStart(): boolean {
    return !this.locked;
  }

  override async create(): Promise<void> {
    const record = this.record;
    if (!record) {
      return;
    }
    await this.save(
      () => this.deps.store.create(record, this.queuedKeep(record)),
      SAVED.create,
      () => backToList(this.deps.nav, this.origin),
    );
  }
}

/** The three-step editor of a cached coupon (`couponOneForm`, `couponTwoForm`, `couponThreeForm`). */
export class CouponOperationCtrl extends ContentFormCtrl<CouponItem, Coupon> implements CouponStepsForm {
  readonly steps: CouponSteps;
  private readonly origin: string | null;

  constructor(deps: CouponFormDeps, id: string) {
    super(deps, COUPON.form, 'edit', id);
    this.origin = deps.nav.previous();
    this.steps = new CouponSteps(reactiveSelf(this), { ...deps, now: this.now }, true);
  }

  /** A restored period has not been confirmed by the platform: the terms step asks again. */
  protected override draftRestored(): void {
    this.steps.isAvailableDate = false;
  }

  get editedId(): string | undefined {
    return this.record?.id;
  }

  /** Approved and active: only the sharing and the deliveries can change. */
  override get locked(): boolean {
    return this.record !== null && isLocked(this.record);
  }

  get canChangeStart(): boolean {
    return this.record !== null && !this.locked && !deliveryRunning(this.record);
  }

  get socialFlags(): SocialFlags {
    return this.locked ? {} : COUPON_SHARING;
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

  override get saveDisabled(): boolean {
    return !this.isModified();
  }

  override async update(): Promise<void> {
    const record = this.record;
    if (!record || this.saveDisabled) {
      return;
    }
    await this.save(
      () => this.storeUpdate(record),
      SAVED.update,
      () => backToList(this.deps.nav, this.origin),
    );
  }
}
