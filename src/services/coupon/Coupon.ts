import { calendarDay, requestDate, toMoment } from '@/lib/dateForms';
import { ContentStore, type ContentMember, type ContentStoreDeps } from '@/services/content/ContentStore';
import { addDeliveryLists, addSocialFlags, editHead, type Body } from '@/services/content/bodies';
import { isRecord } from '@/lib/isRecord';
import { ServiceFailure } from '@/services/ServiceClient';
import { wholeNumber } from './states';
import type { CouponItem } from './types';
import { isOn } from '@/lib/serviceFlag';

const NETWORKS = ['facebook', 'twitter'] as const;

/**
 * The day a coupon date stands for, as a moment on that local day: a text from the service is
 * read by its date digits (whatever zone it names or the phone is in), a moment is kept as it is.
 */
export function couponDay(value: unknown): Date | null {
  return typeof value === 'string' && !/^\s*\d{9,}\s*$/.test(value) ? calendarDay(value) : toMoment(value);
}

/** A period day on the wire: the local calendar date, YYYY-MM-DD. */
function wireDay(value: unknown): string | undefined {
  const day = couponDay(value);
  return day ? requestDate(day) : undefined;
}

// A field the form never set stays out of the body; a count the merchant emptied goes as null.
function count(value: unknown): number | null | undefined {
  if (value === undefined) {
    return undefined;
  }
  return value === null || value === '' ? null : wholeNumber(value);
}

function flag(value: unknown): boolean | undefined {
  if (value === undefined) {
    return undefined;
  }
  return isOn(value);
}

function put(body: Body, field: string, value: unknown): void {
  if (value !== undefined) {
    body[field] = value;
  }
}

/** The terms and the period, in the order both bodies send them. */
function addTerms(body: Body, record: CouponItem): void {
  put(body, 'titolo', record.titolo);
  put(body, 'descrizione', record.descrizione);
  put(body, 'sconto', record.sconto);
  put(body, 'condizioni_legali', record.condizioni_legali);
  put(body, 'numero_coupon_erogabili', count(record.numero_coupon_erogabili));
  put(body, 'coupon_illimitati', flag(record.coupon_illimitati));
  put(body, 'data_inizio_erogazione', wireDay(record.data_inizio_erogazione));
  put(body, 'data_fine_erogazione', wireDay(record.data_fine_erogazione));
  put(body, 'durata_coupon', count(record.durata_coupon));
}

export function couponCreateBody(record: CouponItem): Body {
  const body: Body = { operation: 'create' };
  addTerms(body, record);
  put(body, 'filename', record.filename);
  addDeliveryLists(body, record, true);
  addSocialFlags(body, record, NETWORKS);
  return body;
}

export function couponEditBody(item: CouponItem, pictureChanged: boolean): Body {
  const body = editHead(item);
  addTerms(body, item);
  if (pictureChanged) {
    put(body, 'filename', item.filename);
  }
  addDeliveryLists(body, item, false);
  addSocialFlags(body, item, NETWORKS);
  return body;
}

export const COUPON_MEMBER: ContentMember<CouponItem> = {
  listEntry: 'couponCache',
  indexEntry: 'couponCacheId',
  readPath: (idScheda, page) => `coupon/${idScheda}/${page}/fields`,
  items: (response) => (isRecord(response) && Array.isArray(response.response) ? response.response : undefined),
  paged: true,
  convertFlags: true,
  writes: {
    path: (idScheda) => `app/post/coupon/${idScheda}`,
    noun: 'coupon',
    editBody: (item, pictureChanged) => couponEditBody(item, pictureChanged),
    // The wizard's moments stay as they are: its screens read them back.
    create: { body: (record) => couponCreateBody(record), isoDates: [] },
  },
};

/**
 * The end of a period: `duration` calendar days after `start` in local time, at the same clock
 * time whatever daylight-saving change lies between. The duration is read from its leading digits.
 */
export function scadenza_coupon(start: unknown, duration: unknown): number {
  const from = couponDay(start);
  if (!from) {
    return Number.NaN;
  }
  const end = new Date(from.getTime());
  end.setDate(end.getDate() + (wholeNumber(duration) ?? 0));
  return end.getTime();
}

/** The coupon store. */
export class Coupon extends ContentStore<CouponItem> {
  constructor(deps: ContentStoreDeps) {
    super(deps, COUPON_MEMBER);
  }

  scadenza_coupon(start: unknown, duration: unknown): number {
    return scadenza_coupon(start, duration);
  }

  /**
   * Whether no other coupon of the listing occupies the period. Only a JSON `true` confirms and
   * only `false` refuses; any other answer is a failed check, like a failed transport. An editor
   * names the coupon being edited (`id`), so that its own present period does not count.
   */
  async checkDate(start: unknown, end: unknown, editedId?: string): Promise<boolean> {
    const body: Body = {
      data_inizio_erogazione: wireDay(start),
      data_fine_erogazione: wireDay(end),
    };
    if (editedId !== undefined) {
      body.id = editedId;
    }
    const answer = await this.write((idScheda) => `app/post/coupon_check_date/${idScheda}`, body, {
      checkError: false,
    });
    if (answer === true || answer === false) {
      return answer;
    }
    throw new ServiceFailure(isRecord(answer) ? answer.error : undefined);
  }
}
