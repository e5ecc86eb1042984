// Checks of the fields that the app sends with its publishing writes, shared by every
// publishing module. Each check answers the value it read, or a `Refusal` (`{ error }`) that the
// handler answers as it is; the platform's own Italian messages are the defaults. A module gets:
// - `isRefusal`, `refusal(text)` and `UNKNOWN_LISTING`;
// - `text(value, max)` and `requiredText(value, max)` for free texts, `flag(value)` for the
//   app's true/"1" flags;
// - `paged(items, pageText, size)` for the paged reads;
// - `newToken()` and `checkToken(item, body)`: the `token` and `data_inizio` an item hands out
//   and expects back unchanged on edit and delete;
// - `moment(body, dateField, timeField)` for a date and a time field sent together (platform
//   local time, "9:5:00" forms), `date(value)` for a date alone;
// - `checkListChoices(lists, body, mode)` for `id_lista_email` / `id_lista_sms`.
import { CHANNELS, type Channel, type ContactLists } from './contactLists';
import { fromWallClock, fromWallDate, wallClock } from './clock';
import { isRecord } from './records';

export type Refusal = { error: string };

export const MAX_TEXT = 5000;
export const MAX_TITLE = 200;
export const PAGE_SIZE = 10;
export const UNKNOWN_LISTING: Refusal = { error: 'Scheda non trovata' };

export function refusal(error: string): Refusal {
  return { error };
}

export function isRefusal(value: unknown): value is Refusal {
  return isRecord(value) && typeof value.error === 'string';
}

/** A text of at most `max` characters (possibly empty), or null. */
export function text(value: unknown, max = MAX_TEXT): string | null {
  return typeof value === 'string' && value.length <= max ? value : null;
}

/** A text of one to `max` characters, or null. */
export function requiredText(value: unknown, max = MAX_TEXT): string | null {
  const t = text(value, max);
  return t ? t : null;
}

/** The app's flags: true, 1, "1" or "true". */
export function flag(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

/** One page (from 1) of a list already in the order the read answers. */
export function paged<T>(
  items: readonly T[],
  pageText: string | undefined,
  size = PAGE_SIZE,
): { items: T[]; more: boolean } | Refusal {
  const page = Number(pageText);
  if (!/^\d{1,6}$/.test(pageText ?? '') || !Number.isInteger(page) || page < 1) {
    return refusal('Pagina non valida');
  }
  return { items: items.slice((page - 1) * size, page * size), more: page * size < items.length };
}

export function newToken(): string {
  return `tk-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
}

/** Edits and deletes must hand back the item's `token` and `data_inizio` unchanged. */
export function checkToken(
  item: { token: string; data_inizio: string },
  body: Record<string, unknown>,
): Refusal | null {
  return body.token === item.token && String(body.data_inizio) === item.data_inizio
    ? null
    : refusal('Token non valido');
}

/**
 * A date field and a time field sent together, as the platform's wall-clock text
 * ("YYYY-MM-DD HH:mm:ss"); null when both are absent; a refusal when either is missing or wrong.
 */
export function moment(
  body: Record<string, unknown>,
  dateField: string,
  timeField: string,
  message = 'Data non valida',
): string | null | Refusal {
  if (body[dateField] === undefined && body[timeField] === undefined) {
    return null;
  }
  const date = body[dateField];
  const time = body[timeField];
  const ms = typeof date === 'string' && typeof time === 'string' ? fromWallClock(date, time) : null;
  return ms === null ? refusal(message) : wallClock(ms);
}

/** A date alone ("YYYY-MM-DD", a real calendar day), or a refusal. */
export function date(value: unknown, message = 'Data non valida'): string | Refusal {
  return typeof value === 'string' && fromWallDate(value) !== null ? value : refusal(message);
}

/**
 * The customer lists chosen with a write. Each `id_lista_<channel>` must name a list of that
 * channel; a create also sends `<channel>` true beside it.
 */
export function checkListChoices(
  lists: ContactLists,
  body: Record<string, unknown>,
  mode: 'create' | 'edit',
): Refusal | null {
  for (const channel of CHANNELS) {
    const id = body[`id_lista_${channel}`];
    if (id !== undefined && (!lists.isList(channel, id) || (mode === 'create' && body[channel] !== true))) {
      return refusal('Lista contatti non valida');
    }
  }
  return null;
}

/** The channels whose list the write chose. */
export function chosenChannels(body: Record<string, unknown>): Channel[] {
  return CHANNELS.filter((channel) => body[`id_lista_${channel}`] !== undefined);
}
