import { markRaw } from 'vue';
import { format } from '@/lib/formatDate';
import type { Navigator } from '@/platform/ports';
import type { Notifiche } from '@/services/notifiche/Notifiche';
import type { PushDispatch } from '@/services/PushDispatch';
import type { NotificaRecord, NotificaSummary } from '@/services/notifiche/types';
import { isRecord } from '@/lib/isRecord';
import { calendarDay, listDateTime } from '@/lib/dateForms';
import type { ListState } from './content/listCtrl';
import { NotificaActions, type NotificaActionsDeps } from './notificaActions';

/** Colour classes of the icons; the templates give each its colour. */
export type Tone = 'blue' | 'green' | 'lightblue' | 'dark' | 'red';

export interface KindIcon {
  icon: string;
  tone: Tone;
  label: string;
}

const ICON = {
  bed: { icon: 'fa-bed', tone: 'blue', label: 'Prenotazione' },
  gavelGreen: { icon: 'fa-gavel', tone: 'green', label: 'Coupon' },
  gavelBlue: { icon: 'fa-gavel', tone: 'blue', label: 'Coupon' },
  euro: { icon: 'fa-eur', tone: 'dark', label: 'Crediti' },
  bubble: { icon: 'fa-comment', tone: 'lightblue', label: 'Recensione' },
} satisfies Record<string, KindIcon>;

// The inbox shows one icon per kind.
const KIND_ICONS: Record<string, KindIcon> = {
  booking: ICON.bed,
  coupon: ICON.gavelGreen,
  recensioni: ICON.bubble,
  crediti: ICON.euro,
};

export function kindIcon(type: unknown): KindIcon | null {
  return typeof type === 'string' && Object.hasOwn(KIND_ICONS, type) ? (KIND_ICONS[type] as KindIcon) : null;
}

export interface NotificheCtrlDeps {
  Notifiche: Notifiche;
  nav: Navigator;
  /** The pushes by reference still on their way, whatever they turn out to hold. */
  incoming: Pick<PushDispatch, 'references' | 'retryPending'>;
}

/** The inbox's dependencies, read from the app's services. */
export function notificheCtrlDeps(
  s: Pick<NotificheCtrlDeps, 'Notifiche'> & {
    PushDispatch: NotificheCtrlDeps['incoming'];
    platform: Pick<NotificheCtrlDeps, 'nav'>;
  },
): NotificheCtrlDeps {
  return { Notifiche: s.Notifiche, nav: s.platform.nav, incoming: s.PushDispatch };
}

export const INCOMING_LOADING = 'Caricamento delle notifiche in arrivo…';
export const INCOMING_FAILED = 'Alcune notifiche non sono state scaricate: controlla la connessione.';

/**
 * The inbox, newest first; it shows the store's own list, so a push shows at once.
 * `listState` speaks of the pushes still on their way above the rows: loading while some are
 * fetched, failed while some wait after a failed try (`retry()` fetches them all now); the
 * empty card only when nothing is on its way.
 */
export class NotificheCtrl {
  readonly notifiche: NotificaSummary[];
  private readonly deps: NotificheCtrlDeps;

  constructor(deps: NotificheCtrlDeps) {
    this.deps = markRaw({ ...deps });
    this.notifiche = deps.Notifiche.getList();
  }

  get hasNotifiche(): boolean {
    return this.notifiche.length > 0;
  }

  get listState(): ListState {
    const { fetching, failed } = this.deps.incoming.references;
    if (fetching > 0) {
      return 'loading';
    }
    if (failed > 0) {
      return 'failed';
    }
    return this.hasNotifiche ? 'list' : 'empty';
  }

  /** The error line's "Riprova". */
  retry(): Promise<void> {
    return this.deps.incoming.retryPending();
  }

  /** When a row arrived: "dd/MM/yyyy - HH:mm"; nothing for rows stored without the moment. */
  arrived(n: NotificaSummary): string {
    return typeof n.arrivedAt === 'number' ? listDateTime(n.arrivedAt) : '';
  }

  icon(n: NotificaSummary): KindIcon | null {
    return kindIcon(n.type);
  }

  open(n: NotificaSummary): void {
    this.deps.nav.goToAddress('#/app/notifiche/' + encodeURIComponent(String(n.id)));
  }

  remove(n: NotificaSummary): void {
    this.deps.Notifiche.delete(n);
  }
}

/** A text of the record, either plain or markup that the template sanitises. */
export interface Shown {
  text: string;
  markup: boolean;
}

export type HeadItem =
  | { kind: 'line'; label?: string; value: Shown; bold?: boolean; tone?: Tone }
  | { kind: 'cells'; cells: { label: string; value: Shown }[] };

export interface HeadCard {
  icon: KindIcon;
  heading: Shown;
  items: HeadItem[];
}

export type DetailLine =
  /** `mail`: the value is the customer's address, shown as a mail link. */
  | { kind: 'text'; label: string; value: Shown; bold?: boolean; link?: 'mail' }
  /** Five stars, true for a filled one; none when the vote is not 1 to 5. */
  | { kind: 'stars'; label: string; stars: boolean[] | null };

export interface Layout {
  name: string;
  head: HeadCard;
  section: string | null;
  lines: DetailLine[];
}

function asText(value: unknown): string {
  if (value === null || value === undefined) {
    return '';
  }
  if (typeof value === 'string') {
    return value;
  }
  if (typeof value === 'number' || typeof value === 'boolean') {
    return String(value);
  }
  return '';
}

const plain = (value: unknown): Shown => ({ text: asText(value), markup: false });
const markup = (value: unknown): Shown => ({ text: asText(value), markup: true });
const line = (label: string, value: Shown, bold?: boolean): DetailLine => ({ kind: 'text', label, value, bold });

/** A day in the app's form, dd/MM/yyyy, by its date digits; a value that is no readable day is shown as it comes. */
export function shownDay(value: unknown): string {
  const day = calendarDay(value);
  return day ? format(day, 'dd/MM/yyyy') : asText(value);
}

export function starsOf(vote: unknown): boolean[] | null {
  const n = typeof vote === 'number' ? vote : typeof vote === 'string' && vote.trim() !== '' ? Number(vote) : NaN;
  if (!Number.isInteger(n) || n < 1 || n > 5) {
    return null;
  }
  return [1, 2, 3, 4, 5].map((i) => i <= n);
}

function booking(r: NotificaRecord, titoloTone: Tone): Omit<Layout, 'name'> {
  return {
    head: {
      icon: ICON.bed,
      heading: plain(r.testo),
      items: [
        { kind: 'line', label: 'Codice:', value: plain(r.codice_prenotazione), bold: true },
        { kind: 'line', value: markup(r.titolo), tone: titoloTone },
        {
          kind: 'cells',
          cells: [
            { label: 'Numero ospiti:', value: plain(r.numero_persone) },
            { label: 'Prezzo:', value: markup(r.prezzo) },
          ],
        },
      ],
    },
    section: 'Dettaglio prenotazione',
    lines: [
      { kind: 'text', label: 'Email utente:', value: plain(r.email_utente), link: 'mail' },
      line('Periodo:', plain(`dal ${shownDay(r.data_inizio_prenotazione)} al ${shownDay(r.data_fine_prenotazione)}`)),
      line('Numero di persone:', plain(r.numero_persone)),
      line('Metodo di pagamento:', markup(r.metodo_pagamento)),
      line('Prezzo totale:', markup(r.prezzo)),
      line('Condizioni applicate:', markup(r.condizioni_applicate)),
      line('Note:', markup(r.note_prenotazione)),
    ],
  };
}

function couponSummary(r: NotificaRecord): Omit<Layout, 'name'> {
  return {
    head: { icon: ICON.gavelBlue, heading: plain(r.titolo), items: [{ kind: 'line', value: plain(r.dettaglio) }] },
    section: 'Riepilogo Offerta Coupon',
    lines: [
      line('Titolo:', markup(r.titolo_coupon)),
      line('Sconto:', markup(r.sconto_coupon)),
      line('Descrizione:', markup(r.descrizione_coupon)),
      line('Data pubblicazione:', plain(shownDay(r.inizio_coupon))),
      line('Data scadenza:', plain(shownDay(r.scadenza_coupon))),
      line('Condizioni legali:', markup(r.condizioni_coupon)),
    ],
  };
}

const LAYOUTS: Record<string, (r: NotificaRecord) => Omit<Layout, 'name'>> = {
  'booking/new': (r) => booking(r, 'green'),
  'booking/disdetta-utente': (r) => booking(r, 'red'),
  'coupon/new-coupon': (r) => ({
    head: {
      icon: ICON.gavelGreen,
      heading: plain(r.testo),
      items: [{ kind: 'line', label: 'Codice:', value: plain(r.codice_coupon), bold: true }],
    },
    section: 'Dettaglio Coupon',
    lines: [
      line('Titolo:', markup(r.titolo_coupon)),
      line('Sconto:', markup(r.sconto_coupon)),
      line('Descrizione:', markup(r.descrizione_coupon)),
      line('Condizioni:', markup(r.condizioni_legali)),
    ],
  }),
  'coupon/approved': couponSummary,
  'coupon/rejected': couponSummary,
  'crediti/esaurimento': (r) => ({
    head: { icon: ICON.euro, heading: plain(r.titolo), items: [{ kind: 'line', value: plain(r.testo) }] },
    section: null,
    lines: [{ kind: 'text', label: '', value: markup(isRecord(r.dettaglio) ? r.dettaglio.text : undefined) }],
  }),
  'recensioni/new': (r) => ({
    head: { icon: ICON.bubble, heading: plain(r.titolo), items: [{ kind: 'line', value: plain(r.testo) }] },
    section: 'Dettaglio recensione',
    lines: [
      line('Autore:', plain(r.autore_commento)),
      { kind: 'stars', label: 'Voto:', stars: starsOf(r.voto_commento) },
      line('Data:', plain(shownDay(r.data_commento))),
      line('Commento:', markup(r.testo_commento), true),
    ],
  }),
  'recensioni/new-response': (r) => ({
    head: { icon: ICON.bubble, heading: plain(r.titolo), items: [{ kind: 'line', value: markup(r.testo) }] },
    section: 'Dettaglio della tua risposta',
    lines: [line('Data:', plain(shownDay(r.data_commento))), line('La tua risposta:', markup(r.testo_commento))],
  }),
};

/** The layout of a record's kind and action; none for a pair without one. */
export function layoutOf(record: NotificaRecord | undefined): Layout | null {
  if (!record || typeof record.type !== 'string' || typeof record.action !== 'string') {
    return null;
  }
  const name = `${record.type}/${record.action}`;
  const build = Object.hasOwn(LAYOUTS, name) ? LAYOUTS[name] : undefined;
  return build ? { name, ...build(record) } : null;
}

export interface NotificheDetailDeps {
  Notifiche: Notifiche;
  /** The shortcuts to the work the notification asks for; without them the detail only shows. */
  actions?: NotificaActionsDeps;
}

/** One notification in the layout of its kind; opening it marks it read. */
export class NotificheDetailCtrl {
  readonly record: NotificaRecord | undefined;
  readonly layout: Layout | null;
  readonly actions: NotificaActions | null;

  constructor(deps: NotificheDetailDeps, params: { id?: string }) {
    this.record = params.id === undefined ? undefined : deps.Notifiche.get(params.id);
    this.layout = layoutOf(this.record);
    this.actions = deps.actions && this.layout ? new NotificaActions(deps.actions, this.record) : null;
  }
}
