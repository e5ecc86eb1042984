import { markRaw } from 'vue';
import { calendarDay } from '@/lib/dateForms';
import { startOfDay } from '@/lib/startOfDay';
import type { Navigator } from '@/platform/ports';
import type { Badges } from '@/services/NavBadges';
import { codeOf, groupOf } from '@/services/convalide/states';
import type { Convalida, ConvalideGroups, GroupName } from '@/services/convalide/types';
import type { NotificaRecord } from '@/services/notifiche/types';

/** The days the agenda covers: today and the six after it. */
export const AGENDA_DAYS = 7;
export const NO_BOOKINGS_TODAY = 'Nessuna prenotazione per oggi';

const WEEKDAYS = ['domenica', 'lunedì', 'martedì', 'mercoledì', 'giovedì', 'venerdì', 'sabato'];
const MONTHS = [
  'gennaio',
  'febbraio',
  'marzo',
  'aprile',
  'maggio',
  'giugno',
  'luglio',
  'agosto',
  'settembre',
  'ottobre',
  'novembre',
  'dicembre',
];

/** Calendar days from `from` to `to` (both local midnights); rounding absorbs a 23- or 25-hour day. */
function daysBetween(from: Date, to: Date): number {
  return Math.round((to.getTime() - from.getTime()) / 86_400_000);
}

export type StateTone = 'warning' | 'success' | 'danger';

/** The short state word of a booking; null for a code the app does not know. */
export function bookingState(record: Pick<Convalida, 'type' | 'stato'>): { word: string; tone: StateTone } | null {
  if (groupOf(record) === 'pending') {
    return { word: 'In attesa', tone: 'warning' };
  }
  switch (codeOf(record.stato)) {
    case 2:
      return { word: 'Confermata', tone: 'success' };
    case 3:
      return { word: 'Eseguita', tone: 'success' };
    case 4:
      return { word: 'Rifiutata', tone: 'danger' };
    case 5:
      return { word: 'Disdetta', tone: 'danger' };
    case 6:
      return { word: 'Annullata', tone: 'danger' };
    default:
      return null;
  }
}

// A clock time after the date: "10/03/2026 20:30", "10/03/2026 - 20:30", "2026-03-10 20:30:00".
const CLOCK = /^\S+(?:\s*-\s*|\s+|T)(\d{1,2}):(\d{2})(?::\d{2})?$/;

/**
 * The clock time a day text holds, "HH:mm"; null when it holds none. Midnight counts as none:
 * the platform writes a bare day as "yyyy-MM-dd 00:00:00".
 */
export function clockTime(value: unknown): string | null {
  if (typeof value !== 'string') {
    return null;
  }
  const m = CLOCK.exec(value.trim());
  if (!m) {
    return null;
  }
  const hours = Number(m[1]);
  const minutes = Number(m[2]);
  if (hours > 23 || minutes > 59 || (hours === 0 && minutes === 0)) {
    return null;
  }
  return `${String(hours).padStart(2, '0')}:${String(minutes).padStart(2, '0')}`;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
}

/** A count of guests as the records carry it (number or digits); null when there is none. */
function guestsOf(value: unknown): number | null {
  const t = text(value);
  if (!/^\d+$/.test(t)) {
    return null;
  }
  const n = Number(t);
  return n > 0 ? n : null;
}

export interface AgendaBooking {
  id: string;
  group: GroupName;
  /** Days after today: 0 today, 1 tomorrow, up to 6. */
  offset: number;
  time: string | null;
  name: string;
  guests: number | null;
  state: { word: string; tone: StateTone } | null;
  address: string;
}

export interface AgendaDay {
  offset: number;
  label: string;
  bookings: AgendaBooking[];
}

/** The booking notification of the same code, when the inbox holds one: it may carry time and guests. */
function notificationsByCode(records: Iterable<NotificaRecord>): Map<string, NotificaRecord> {
  const byCode = new Map<string, NotificaRecord>();
  for (const r of records) {
    const code = r.type === 'booking' ? text(r.codice_prenotazione) : '';
    if (code !== '' && !byCode.has(code)) {
      byCode.set(code, r);
    }
  }
  return byCode;
}

/**
 * The visible bookings of today and the next six days in the phone's calendar, in day and then
 * time order (a booking without a time first in its day, then by name).
 */
export function agendaBookings(
  groups: ConvalideGroups | null,
  notifications: Iterable<NotificaRecord>,
  now: Date,
): AgendaBooking[] {
  if (!groups) {
    return [];
  }
  const today = startOfDay(now);
  const byCode = notificationsByCode(notifications);
  const out: AgendaBooking[] = [];
  for (const group of ['pending', 'approved'] as const) {
    for (const record of groups[group]) {
      if (record.type !== 'prenotazione') {
        continue;
      }
      const day = calendarDay(record.data);
      const offset = day ? daysBetween(today, day) : -1;
      if (offset < 0 || offset >= AGENDA_DAYS) {
        continue;
      }
      const notice = byCode.get(text(record.codice));
      // The notice's start moment says the time only when it is about the same day.
      const noticeTime =
        notice && calendarDay(notice.data_inizio_prenotazione)?.getTime() === day?.getTime()
          ? clockTime(notice.data_inizio_prenotazione)
          : null;
      out.push({
        id: record.id,
        group,
        offset,
        time: clockTime(record.data) ?? noticeTime,
        name: text(record.nome_utente),
        guests: guestsOf(record.numero_persone) ?? guestsOf(notice?.numero_persone),
        state: bookingState(record),
        address: `#/app/convalide/${group}/${encodeURIComponent(record.id)}`,
      });
    }
  }
  return out.sort(
    (a, b) => a.offset - b.offset || (a.time ?? '').localeCompare(b.time ?? '') || a.name.localeCompare(b.name, 'it'),
  );
}

/** "Oggi", "Domani", then the weekday and date ("giovedì 7 gennaio"). */
export function dayLabel(offset: number, now: Date): string {
  if (offset === 0) {
    return 'Oggi';
  }
  if (offset === 1) {
    return 'Domani';
  }
  const day = startOfDay(now);
  day.setDate(day.getDate() + offset);
  return dateInWords(day);
}

/** "giovedì 7 gennaio". */
export function dateInWords(day: Date): string {
  return `${WEEKDAYS[day.getDay()] ?? ''} ${day.getDate()} ${MONTHS[day.getMonth()] ?? ''}`;
}

/** Reviews without a reply, as far as the reviews screen knows them. */
export interface UnansweredCount {
  /** Null until the first page is at hand. */
  readonly count: number | null;
  /** More pages exist that may hold more: the count is a lower bound. */
  readonly partial: boolean;
}

export interface OggiDeps {
  /** The validations' visible lists (the ones the validations screen shows) and the inbox's records. */
  Cache: { convalideCache: ConvalideGroups | null; notificheCacheId: Record<string, NotificaRecord> | null };
  Convalide: { readonly loading: boolean; readonly failed: boolean };
  badges: Badges;
  reviews: UnansweredCount;
  nav: Navigator;
  now?: () => Date;
}

export interface AgendaCounter {
  id: 'convalide' | 'chat' | 'recensioni' | 'notifiche';
  label: string;
  /** "3", "3+" (a lower bound), or "…" while unknown. */
  value: string;
  link: string;
  icon: string;
}

/**
 * Home's "Oggi": the week's bookings and four counters, all read live from the stores, so a
 * push or a decision shows at once. The day is read when the controller is built and again at
 * `refreshDay` (when Home is shown again), so the list moves on after midnight.
 */
export class OggiCtrl {
  today: Date;
  private readonly deps: OggiDeps;

  constructor(deps: OggiDeps) {
    this.deps = markRaw({ ...deps });
    this.today = (deps.now ?? (() => new Date()))();
  }

  refreshDay(): void {
    this.today = (this.deps.now ?? (() => new Date()))();
  }

  /** Today in words ("martedì 5 gennaio"). */
  get todayLabel(): string {
    return dateInWords(this.today);
  }

  /** Today as yyyy-MM-dd, the day every offset counts from. */
  get todayKey(): string {
    const d = this.today;
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  }

  get loading(): boolean {
    return this.deps.Convalide.loading;
  }

  get failed(): boolean {
    return this.deps.Convalide.failed;
  }

  get bookings(): AgendaBooking[] {
    const { Cache } = this.deps;
    return agendaBookings(Cache.convalideCache, Object.values(Cache.notificheCacheId ?? {}), this.today);
  }

  /** Today always (it may say there is nothing); a later day only when it has bookings. */
  get days(): AgendaDay[] {
    const bookings = this.bookings;
    const days: AgendaDay[] = [];
    for (let offset = 0; offset < AGENDA_DAYS; offset++) {
      const of = bookings.filter((b) => b.offset === offset);
      if (offset === 0 || of.length > 0) {
        days.push({ offset, label: dayLabel(offset, this.today), bookings: of });
      }
    }
    return days;
  }

  get counters(): AgendaCounter[] {
    const { badges, reviews } = this.deps;
    const reviewsValue = reviews.count === null ? '…' : `${reviews.count}${reviews.partial ? '+' : ''}`;
    return [
      {
        id: 'convalide',
        label: 'Convalide in attesa',
        value: String(badges.convalide),
        link: '#/app/convalide',
        icon: 'fa-check-circle',
      },
      { id: 'chat', label: 'Chat da leggere', value: String(badges.chat), link: '#/app/chat', icon: 'fa-comments' },
      {
        id: 'recensioni',
        label: 'Recensioni senza risposta',
        value: reviewsValue,
        link: '#/app/recensioni',
        icon: 'fa-commenting-o',
      },
      {
        id: 'notifiche',
        label: 'Notifiche non lette',
        value: String(badges.notifiche),
        link: '#/app/notifiche',
        icon: 'fa-bell',
      },
    ];
  }

  openBooking(booking: AgendaBooking): void {
    this.deps.nav.goToAddress(booking.address);
  }

  /** A counter opens its screen as the menu does: a new root. */
  openCounter(counter: AgendaCounter): void {
    this.deps.nav.goToAddress(counter.link, { root: true });
  }
}

/** The agenda's dependencies, read from the app's services. */
export function oggiCtrlDeps(s: {
  Cache: OggiDeps['Cache'];
  Convalide: OggiDeps['Convalide'];
  NavBadges: { getBadges(): Badges };
  UnansweredReviews: UnansweredCount;
  platform: { nav: Navigator };
}): OggiDeps {
  return {
    Cache: s.Cache,
    Convalide: s.Convalide,
    badges: s.NavBadges.getBadges(),
    reviews: s.UnansweredReviews,
    nav: s.platform.nav,
  };
}
