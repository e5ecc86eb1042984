import { shortDate } from '@/lib/dateForms';
import { couponDay, type Coupon } from '@/services/coupon/Coupon';
import { canDeleteCoupon, isActive, isAwaitingCode, isUnlimited, stateOf } from '@/services/coupon/states';
import type { CouponItem } from '@/services/coupon/types';
import {
  ContentDelete,
  ContentListCtrl,
  contentListDeps,
  LOAD_FAILED,
  socialDeleteTail,
  type ContentDeleteTexts,
  type ContentListDeps,
  type ContentListTexts,
  type ScreenSources,
} from './content/listCtrl';
import { ContentDetailCtrl } from './content/detailCtrl';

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

export type CouponScreenDeps = ContentListDeps<CouponItem> & { store: Coupon };

/** The list and detail screens' dependencies, for the templates and the tests alike. */
export function couponCtrlDeps(s: ScreenSources, coupon: Coupon): CouponScreenDeps {
  return contentListDeps(s, coupon);
}

/** The coupon screens' own texts. */
export const COUPON_TEXTS: { list: ContentListTexts; delete: ContentDeleteTexts<CouponItem> } = {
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

/** The coupon list: cards for the active coupons, rows for the others, both in cache order. */
export class CouponCtrl extends ContentListCtrl<CouponItem> {
  private readonly deleting: ContentDelete<CouponItem>;

  constructor(protected override readonly deps: CouponScreenDeps) {
    super(deps, COUPON_TEXTS.list);
    this.deleting = new ContentDelete(deps, COUPON_TEXTS.delete);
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

  create(): void {
    this.deps.nav.go('app.coupon-create');
  }

  open(item: CouponItem): void {
    this.deps.nav.go('app.coupon-read', { id: item.id });
  }

  edit(item: CouponItem): void {
    this.deps.nav.go('app.coupon-edit', { id: item.id });
  }

  delete(item: CouponItem): Promise<boolean> {
    return this.deleting.run(item, 'list');
  }
}

/** One coupon with its state, counts and published links. */
export class CouponDetailCtrl extends ContentDetailCtrl<CouponItem> {
  private readonly deleting: ContentDelete<CouponItem>;

  constructor(
    protected override readonly deps: CouponScreenDeps,
    id: string,
  ) {
    super(deps, id);
    // The list is built anew: the cached screens go now, the list opens once this event is handled.
    this.deleting = new ContentDelete(deps, COUPON_TEXTS.delete, () => {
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

  edit(): void {
    this.deps.nav.go('app.coupon-edit', { id: this.id });
  }

  async delete(): Promise<void> {
    if (this.item) {
      await this.deleting.run(this.item, 'read');
    }
  }
}
