import type { ContentItem } from '@/services/content/types';

/** A coupon as the service gives it; every other field travels along unchanged. */
export interface CouponItem extends ContentItem {
  titolo?: string;
  descrizione?: string;
  /** The offer's value as free text: the coupon's headline. */
  sconto?: string;
  condizioni_legali?: string;
  /** A number or digits from the service; a whole number (or emptied) on the forms. */
  numero_coupon_erogabili?: unknown;
  /** "1"/"0" from the service, true/false on the forms. */
  coupon_illimitati?: unknown;
  numero_coupon_erogati?: unknown;
  /** A date text from the service; on a form a moment (milliseconds or a Date) on that local day. */
  data_inizio_erogazione?: unknown;
  data_fine_erogazione?: unknown;
  durata_coupon?: unknown;
  /** 1 approved, 2 rejected, 3 awaiting approval, as a number or a text. */
  id_tipologia_stato?: unknown;
  active?: unknown;
}
