// Reading a coupon's flags and codes. The service sends them as numbers or as texts, so they
// are compared by value.
import { isPending } from '@/services/content/types';
import type { CouponItem } from './types';

function numberOf(value: unknown): number | null {
  if (typeof value === 'number') {
    return Number.isFinite(value) ? value : null;
  }
  if (value === true) {
    return 1;
  }
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value.trim());
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** 1 approved, 2 rejected, 3 awaiting approval; any other code (or none) reads as awaiting. */
export type CouponState = 1 | 2 | 3;

export function stateOf(item: Pick<CouponItem, 'id_tipologia_stato'>): CouponState {
  const code = numberOf(item.id_tipologia_stato);
  return code === 1 || code === 2 ? code : 3;
}

/** Whether the service said the state code is exactly 3 (other unknown codes read as awaiting too). */
export function isAwaitingCode(item: Pick<CouponItem, 'id_tipologia_stato'>): boolean {
  return numberOf(item.id_tipologia_stato) === 3;
}

/** An answer without `active` counts as inactive, so a coupon never drops out of both groups. */
export function isActive(item: Pick<CouponItem, 'active'>): boolean {
  return numberOf(item.active) === 1;
}

/** Approved and active: its terms can no longer change and it cannot be deleted. */
export function isLocked(item: Pick<CouponItem, 'active' | 'id_tipologia_stato'>): boolean {
  return isActive(item) && stateOf(item) === 1;
}

/** "1", 1 or true. */
export function isUnlimited(item: Pick<CouponItem, 'coupon_illimitati'>): boolean {
  return numberOf(item.coupon_illimitati) === 1;
}

export function deliveryRunning(item: CouponItem): boolean {
  return isPending(item, 'email') || isPending(item, 'sms');
}

/** Neither locked nor with a delivery in progress. */
export function canDeleteCoupon(item: CouponItem | null | undefined): boolean {
  return Boolean(item) && !isLocked(item as CouponItem) && !deliveryRunning(item as CouponItem);
}

/** The whole number at the start of a count or a duration ("7", "7 giorni", 7.9 -> 7); null without digits. */
export function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number') {
    return Number.isFinite(value) ? Math.trunc(value) : null;
  }
  if (typeof value === 'string') {
    const digits = /^\s*([+-]?\d+)/.exec(value);
    return digits ? Number(digits[1]) : null;
  }
  return null;
}

/**
 * A number as the merchant typed it: a whole number, or digits only ("12", "-3"); null for anything
 * else ("1.5", "1e9", "12 pezzi"), which is refused rather than read as its leading digits.
 */
export function typedWholeNumber(value: unknown): number | null {
  if (typeof value === 'number') {
    return Number.isSafeInteger(value) ? value : null;
  }
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) {
    const n = Number(value);
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}
