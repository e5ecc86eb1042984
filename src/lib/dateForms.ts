import { format } from './formatDate';
import { startOfDay } from './startOfDay';

// A wall-clock text as the service writes it: "2024-05-01", "2024-05-01 09:05" or "2024-05-01 09:05:30".
const LOCAL_TEXT = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/;
// The Italian form, day first: "05/03/2026" or "05/03/2026 - 09:05". The browser's own parser reads it month first.
const ITALIAN_TEXT = /^(\d{1,2})\/(\d{1,2})\/(\d{4})(?:\s*-?\s*(\d{1,2}):(\d{2}))?$/;

/**
 * Reads a moment from what records hold: a Date, milliseconds since the epoch (number or
 * digits), a local wall-clock text, or an ISO 8601 text with its zone. Null when unreadable.
 */
export function toMoment(value: unknown): Date | null {
  if (value instanceof Date) {
    return Number.isNaN(value.getTime()) ? null : new Date(value.getTime());
  }
  if (typeof value === 'number') {
    return Number.isFinite(value) ? new Date(value) : null;
  }
  if (typeof value !== 'string' || value.trim() === '') {
    return null;
  }
  const text = value.trim();
  if (/^\d{9,}$/.test(text)) {
    return new Date(Number(text));
  }
  const local = LOCAL_TEXT.exec(text);
  if (local) {
    const [, y, mo, d, h, mi, s] = local;
    return new Date(Number(y), Number(mo) - 1, Number(d), Number(h ?? 0), Number(mi ?? 0), Number(s ?? 0));
  }
  const italian = ITALIAN_TEXT.exec(text);
  if (italian) {
    const [, d, mo, y, h, mi] = italian;
    return new Date(Number(y), Number(mo) - 1, Number(d), Number(h ?? 0), Number(mi ?? 0));
  }
  const parsed = Date.parse(text);
  return Number.isNaN(parsed) ? null : new Date(parsed);
}

// A text that begins with a date, whatever follows: a clock time, an ISO zone, nothing.
const DATE_DIGITS = /^(\d{4})-(\d{2})-(\d{2})(?:$|[ T])/;

function localDay(year: number, month: number, day: number): Date | null {
  const date = new Date(year, month - 1, day);
  // "2026-02-30" is no day (the Date would roll over into March).
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}

/**
 * The calendar day a value names, as local midnight of that day. A text is read by its date
 * digits alone, whatever clock time or zone follows: "2026-03-10", "2026-03-10 00:00:00",
 * "2026-03-10T00:00:00+01:00" and "2026-03-10T23:30:00-05:00" are all 10 March in any time
 * zone (and "2026-03-09T23:00:00Z" is 9 March). "10/03/2026" is read day first. A moment (a
 * Date, milliseconds) gives its local day. Null for a value without a date or with an
 * impossible one.
 */
export function calendarDay(value: unknown): Date | null {
  if (typeof value === 'string') {
    const text = value.trim();
    const iso = DATE_DIGITS.exec(text);
    if (iso) {
      return localDay(Number(iso[1]), Number(iso[2]), Number(iso[3]));
    }
    const italian = ITALIAN_TEXT.exec(text);
    if (italian) {
      return localDay(Number(italian[3]), Number(italian[2]), Number(italian[1]));
    }
    if (!/^\d{9,}$/.test(text)) {
      return null;
    }
  }
  if (value instanceof Date || typeof value === 'number' || typeof value === 'string') {
    const moment = toMoment(value);
    return moment ? startOfDay(moment) : null;
  }
  return null;
}

/** The local calendar date as sent to the service: YYYY-MM-DD. */
export function requestDate(moment: Date): string {
  return format(moment, 'yyyy-MM-dd');
}

/** The local time as sent to the service: hour and minute without leading zeros, then "00" ("9:5:00"). */
export function requestTime(moment: Date): string {
  return `${moment.getHours()}:${moment.getMinutes()}:00`;
}

/** The same moment as ISO 8601 text in UTC; the value itself when it is no readable moment. */
export function toIsoUtc(value: unknown): unknown {
  const moment = toMoment(value);
  return moment ? moment.toISOString() : value;
}

function shown(value: unknown, pattern: string): string {
  const moment = toMoment(value);
  return moment ? format(moment, pattern) : '';
}

/** "dd/MM/yyyy - HH:mm", the form of list rows. */
export function listDateTime(value: unknown): string {
  return shown(value, 'dd/MM/yyyy - HH:mm');
}

/** "dd/MM/yyyy alle HH:mm", the form of read screens and forms. */
export function longDateTime(value: unknown): string {
  return shown(value, "dd/MM/yyyy 'alle' HH:mm");
}

/** "dd/MM/yyyy". */
export function shortDate(value: unknown): string {
  return shown(value, 'dd/MM/yyyy');
}
