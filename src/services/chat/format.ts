import { format, isSameDay, subDays } from '@/lib/formatDate';

// "2024-03-01 09:05:00" or "2024-03-01T09:05" without a zone: the platform's local time.
const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?(?:\.\d+)?$/;

/**
 * Reads `published` as a moment. A text the platform sent without a zone counts as local time;
 * a value that cannot be read gives the moment it is handled, so the row still gets a date.
 */
export function parsePublished(value: unknown, now: Date = new Date()): Date {
  if (typeof value === 'number' && Number.isFinite(value)) {
    return new Date(value);
  }
  if (typeof value !== 'string') {
    return now;
  }
  const text = value.trim();
  const local = LOCAL_DATE_TIME.exec(text);
  if (local) {
    const [, y, mo, d, h, mi, s] = local.map(Number);
    return new Date(y as number, (mo as number) - 1, d, h, mi, Number.isNaN(s) ? 0 : s);
  }
  const t = Date.parse(text);
  return Number.isNaN(t) ? now : new Date(t);
}

export function hourOf(t: Date): string {
  return format(t, 'HH:mm');
}

/** Today: its HH:MM; the calendar day before today: "IERI"; else DD/MM/YYYY. */
export function printDateOf(t: Date, now: Date = new Date()): string {
  if (isSameDay(t, now)) {
    return hourOf(t);
  }
  if (isSameDay(t, subDays(now, 1))) {
    return 'IERI';
  }
  return format(t, 'dd/MM/yyyy');
}

/**
 * A new row shows up to 50 characters whole; an updated row shortens above 35 (UTF-16 units).
 * A shortened text ends at the last whole word within the 35 (a single long word is cut), never
 * inside a character, and the ellipsis follows.
 */
export function shorten(body: string, isNewEntry: boolean): string {
  const limit = isNewEntry ? 50 : 35;
  if (body.length <= limit) {
    return body;
  }
  let cut = body.slice(0, 35);
  if (/\S/.test(body.charAt(35))) {
    const space = cut.search(/\s\S*$/);
    if (space > 0) {
      cut = cut.slice(0, space);
    }
  }
  if (/[\uD800-\uDBFF]$/.test(cut)) {
    cut = cut.slice(0, -1);
  }
  return cut.trimEnd() + '...';
}

/** The visitor id is the fifth "-" field of the channel name; a dash inside the id cuts it. */
export function visitorIdOf(channel: string): string {
  return channel.split('-')[4] ?? '';
}

/** The first "http:" goes, so that a plain-web address becomes scheme-relative. */
export function stripHttp(url: string): string {
  return url.replace('http:', '');
}

/** Puts the scheme back in front of a scheme-relative picture address; full addresses stay as they are. */
export function pictureUrl(url: unknown): string {
  if (typeof url !== 'string' || url === '') {
    return '';
  }
  return url.startsWith('//') ? 'http:' + url : url;
}
