import type { Feedback, Navigator } from '@/platform/ports';
import { shortDate } from '@/lib/dateForms';
import { couponDay, type Coupon } from '@/services/coupon/Coupon';
import { canDeleteCoupon, isActive, isAwaitingCode, isUnlimited, stateOf } from '@/services/coupon/states';
import type { CouponItem } from '@/services/coupon/types';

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

export function couponWord(item: CouponItem): Shown {
  return WORDS[stateOf(item)];
}

/** "Da 10/03/2026 a 15/03/2026". */
export function couponPeriod(item: CouponItem): string {
  return `Da ${shortDate(couponDay(item.data_inizio_erogazione))} a ${shortDate(couponDay(item.data_fine_erogazione))}`;
}

export function couponDeleteQuestion(item: CouponItem): string {
  let tail = '';
  if (item.facebook === true && item.twitter === true) {
    tail = ' Verranno eliminati anche i post su Facebook e Twitter.';
  } else if (item.facebook === true) {
    tail = ' Verrà eliminato anche il post su Facebook.';
  } else if (item.twitter === true) {
    tail = ' Verrà eliminato anche il post su Twitter.';
  }
  return 'Sei sicuro di voler cancellare il coupon?' + tail;
}

/** What follows "Coupon erogabili:". */
export function erogabiliText(item: CouponItem): string {
  return isUnlimited(item) ? 'Illimitati' : String(item.numero_coupon_erogabili ?? '');
}

/** "Coupon erogati:" is shown only for an active coupon that has issued some. */
export function showsErogati(item: CouponItem): boolean {
  return isActive(item) && Number(item.numero_coupon_erogati) > 0;
}

export const COUPON_TOASTS = {
  loadError: 'Attenzione! Si è verificato un errore durante il caricamento',
  refreshError: 'Errore nel recupero dei coupon!',
  deleted: 'Coupon eliminato con successo',
  deleteError: 'Errore eliminazione coupon',
} as const;

export interface CouponScreenDeps {
  coupon: Coupon;
  feedback: Feedback;
  nav: Navigator;
}

/** What the coupon screens are built from, out of the app's services. */
export function couponScreenDeps(s: {
  stores: { get(name: 'coupon'): Coupon };
  platform: { feedback: Feedback; nav: Navigator };
}): CouponScreenDeps {
  return { coupon: s.stores.get('coupon'), feedback: s.platform.feedback, nav: s.platform.nav };
}

function toast(feedback: Feedback, text: string): void {
  feedback.toast(text, 'short', 'bottom');
}

/** Asks, deletes through the store and tells the outcome; true once deleted. */
async function deleteCoupon(deps: CouponScreenDeps, item: CouponItem): Promise<boolean> {
  const yes = await deps.feedback.confirm({
    title: 'Attenzione',
    text: couponDeleteQuestion(item),
    okText: 'Si',
    cancelText: 'No',
  });
  if (!yes) {
    return false;
  }
  deps.feedback.showLoading();
  try {
    await deps.coupon.delete(item);
  } catch {
    deps.feedback.hideLoading();
    toast(deps.feedback, COUPON_TOASTS.deleteError);
    return false;
  }
  deps.feedback.hideLoading();
  return true;
}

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
export class CouponCtrl {
  /** The store's own list once the first load has answered. */
  coupons: CouponItem[] = [];
  /** Whether the end-of-list loader is present. */
  isAvailable = true;
  private loading: Promise<void> | null = null;

  constructor(private readonly deps: CouponScreenDeps) {}

  get cards(): CouponCard[] {
    return this.coupons
      .filter((item) => isActive(item))
      .map((item) => ({ item, header: couponHeader(item), period: couponPeriod(item) }));
  }

  get rows(): CouponRow[] {
    return this.coupons
      .filter((item) => !isActive(item))
      .map((item) => ({ item, word: couponWord(item), period: couponPeriod(item), canDelete: canDeleteCoupon(item) }));
  }

  /** The loader's load; resolves when its busy state may end. A load already running is shared. */
  loadCoupon(): Promise<void> {
    this.loading ??= this.nextPage().finally(() => {
      this.loading = null;
    });
    return this.loading;
  }

  private async nextPage(): Promise<void> {
    try {
      this.coupons = await this.deps.coupon.loadMore();
      this.isAvailable = this.deps.coupon.getMoreStatus();
    } catch {
      toast(this.deps.feedback, COUPON_TOASTS.loadError);
    }
  }

  /** The pull-to-refresh; resolves when its indicator may end. */
  async refresh(): Promise<void> {
    try {
      this.coupons = await this.deps.coupon.refreshList();
      this.isAvailable = this.deps.coupon.getMoreStatus();
    } catch {
      toast(this.deps.feedback, COUPON_TOASTS.refreshError);
    }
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

  async delete(item: CouponItem): Promise<boolean> {
    const deleted = await deleteCoupon(this.deps, item);
    if (deleted) {
      toast(this.deps.feedback, COUPON_TOASTS.deleted);
    }
    return deleted;
  }
}

/** One coupon with its state, counts and published links. */
export class CouponDetailCtrl {
  item: CouponItem | null = null;

  constructor(
    private readonly deps: CouponScreenDeps,
    readonly id: string,
  ) {
    this.item = deps.coupon.get(id) ?? null;
  }

  /** The store fetches page 1 when it is empty. */
  async load(): Promise<void> {
    try {
      await this.deps.coupon.getList();
    } catch {
      // The screen shows what the index holds.
    }
    this.item = this.deps.coupon.get(this.id) ?? null;
  }

  get period(): string {
    return this.item ? couponPeriod(this.item) : '';
  }

  get word(): Shown {
    return this.item ? couponWord(this.item) : WORDS[3];
  }

  get erogabili(): string {
    return this.item ? erogabiliText(this.item) : '';
  }

  get showsErogati(): boolean {
    return this.item !== null && showsErogati(this.item);
  }

  /** Neither locked nor with a delivery running; "Modifica" then stands alone. */
  get canDelete(): boolean {
    return canDeleteCoupon(this.item);
  }

  edit(): void {
    this.deps.nav.go('app.coupon-edit', { id: this.id });
  }

  /** Once deleted, the list is built anew: from the cache cleared here, after this event. */
  async delete(): Promise<void> {
    if (!this.item || !(await deleteCoupon(this.deps, this.item))) {
      return;
    }
    const { nav, feedback } = this.deps;
    nav.clearViewCache();
    toast(feedback, COUPON_TOASTS.deleted);
    setTimeout(() => {
      // Back to the list behind, so that the back key does not return to the deleted coupon.
      if (nav.previous() === 'app.coupon') {
        nav.goBack(1);
      } else {
        nav.go('app.coupon');
      }
    }, 0);
  }
}
