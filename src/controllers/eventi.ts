import { listDateTime, toMoment } from '@/lib/dateForms';
import { startOfDay } from '@/lib/startOfDay';
import type { Eventi, EventoItem } from '@/services/eventi/Eventi';
import type { ProfileReader } from '@/services/profile';
import type { SocialFlags } from '@/controls/socialCheckbox';
import { ContentListCtrl, contentListDeps, LOAD_FAILED, socialDeleteTail } from './content/listCtrl';
import { ContentDetailCtrl, linkedDetailDeps } from './content/detailCtrl';
import { ContentFormCtrl, contentFormDeps, type FormMode } from './content/formCtrl';
import { publishedRoutes, type PublishedModule } from './content/module';

/** Path of the platform's default picture on the file host, for a listing without one. */
export const DEFAULT_EVENTO_PICTURE = 'bacheca/xl_brivola.png';

export const ORDER_ALERT = "La data in cui termina l'evento non può essere uguale o precendete al suo inizio!";

/** Events are shared on Twitter only, with no warning about immediate publication. */
export const EVENTO_SOCIAL_FLAGS: SocialFlags = { hideFacebook: true, hideAlertTwitter: true };

/** The listing's own picture in the large size; the platform's default when the profile has none. */
export function listingPicture(profile: ProfileReader, fileHost: string): string {
  const filename = profile.getUserData('filename');
  return typeof filename === 'string' && filename !== ''
    ? filename.replace('/lg_', '/xl_')
    : fileHost + DEFAULT_EVENTO_PICTURE;
}

/** The same clock time one calendar day later, across a change of summer time too. */
export function nextDay(moment: Date): Date {
  const d = new Date(moment.getTime());
  d.setDate(d.getDate() + 1);
  return d;
}

/**
 * The end picker's earliest moment: a minute after the start when the start's day is today or
 * later, so that an evening's event fits in one day; now when the start lies on an earlier day
 * (or is unreadable).
 */
export function endPickerMin(start: unknown, now: Date): Date {
  const moment = toMoment(start);
  if (!moment || startOfDay(moment).getTime() < startOfDay(now).getTime()) {
    return new Date(now.getTime());
  }
  return new Date(moment.getTime() + 60_000);
}

function minuteFloor(value: unknown): number | null {
  const moment = toMoment(value);
  if (!moment) {
    return null;
  }
  moment.setSeconds(0, 0);
  return moment.getTime();
}

/** Seconds do not count: an end in the same minute as the start is not after it. */
export function endsAfterStart(start: unknown, end: unknown): boolean {
  const a = minuteFloor(start);
  const b = minuteFloor(end);
  return a !== null && b !== null && b > a;
}

/** The same question on the list and the read screen; events are on Twitter only. */
export function deleteQuestion(item: EventoItem): string {
  return "Sei sicuro di voler cancellare l'evento?" + socialDeleteTail(false, item.twitter === true);
}

const isMoment = (value: unknown): boolean => toMoment(value) !== null;

const ROUTES = publishedRoutes('eventi');

/** The events module: its screens' texts and routes, its list order and its form's rules. */
export const EVENTI: PublishedModule<EventoItem> = {
  name: 'eventi',
  routes: ROUTES,
  list: {
    loadFailed: LOAD_FAILED,
    refreshFailed: 'Errore nel recupero degli eventi!',
    empty: 'Nessun evento presente',
  },
  // Latest start first.
  newestFirst: (item) => toMoment(item.data_inizio_evento)?.getTime() ?? Number.NEGATIVE_INFINITY,
  delete: {
    question: deleteQuestion,
    deleted: 'Evento eliminato con successo',
    deleteFailed: 'Errore eliminazione evento',
  },
  links: 'evento',
  form: {
    saved: {
      create: { done: 'Evento creato con successo', failed: 'Errore creazione evento' },
      update: { done: 'Evento modificato con successo', failed: 'Errore modifica evento' },
    },
    required: [
      { field: 'titolo', label: 'Titolo' },
      { field: 'testo', label: 'Testo' },
      { field: 'data_inizio_evento', label: 'Inizio evento', given: isMoment },
      { field: 'data_fine_evento', label: 'Fine evento', given: isMoment },
      { field: 'filename', label: 'Immagine' },
    ],
    resettable: [
      'titolo',
      'testo',
      'data_inizio_evento',
      'data_fine_evento',
      'filename',
      'twitter',
      'id_lista_email',
      'id_lista_sms',
    ],
    draft: { name: 'eventi' },
    newRecord: ({ now, picture }) => ({
      id: '',
      twitter: false,
      data_inizio_evento: now,
      data_fine_evento: nextDay(now),
      filename: picture,
      notifiche: { pendenti: { email: 0, sms: 0, push: 0 }, inviate: { email: 0, sms: 0, push: 0 } },
    }),
    dates: [
      { field: 'data_inizio_evento' },
      // Never a moment before a day after a start that is today or later.
      { field: 'data_fine_evento', min: (record, now) => endPickerMin(record.data_inizio_evento, now) },
    ],
    picture: { default: ({ profile, fileHost }) => listingPicture(profile, fileHost) },
    readRoute: ROUTES.read,
    // The order check.
    async mayBeSent(record, feedback) {
      if (endsAfterStart(record.data_inizio_evento, record.data_fine_evento)) {
        return true;
      }
      await feedback.alert(ORDER_ALERT, 'Attenzione');
      return false;
    },
    networks: ['twitter'],
  },
  screens: {
    colour: 'var(--app-color-eventi)',
    read: {
      title: 'Dettaglio evento',
      icon: 'fa-bullhorn',
      subtitle: (item) => `Dal ${listDateTime(item.data_inizio_evento)} al ${listDateTime(item.data_fine_evento)}`,
      withFacebook: false,
    },
    form: {
      createTitle: 'Crea evento',
      editTitle: 'Modifica evento',
      name: 'evento-form',
      lockedText: "L'evento non può essere modificato finchè non sarà terminato l'invio della notifica email.",
      shareAnyway: 'Potrai comunque effettuare la condivisione su Twitter.',
      pictureAlt: "Immagine dell'evento",
      boxedPicture: false,
      socialFlags: EVENTO_SOCIAL_FLAGS,
      dates: [
        { field: 'data_inizio_evento', label: 'Inizio evento', icon: 'fa-calendar', prefix: 'Dal', name: 'start' },
        { field: 'data_fine_evento', label: 'Fine evento', icon: 'fa-calendar-check-o', prefix: 'Al', name: 'end' },
      ],
    },
  },
};

export const eventiCtrlDeps = contentListDeps<Eventi>;
export type EventiScreenDeps = ReturnType<typeof eventiCtrlDeps>;

/** The events list. */
export class EventiCtrl extends ContentListCtrl<EventoItem> {
  constructor(deps: EventiScreenDeps) {
    super(deps, EVENTI);
  }
}

export const eventiDetailCtrlDeps = linkedDetailDeps<Eventi>;
export type EventiDetailDeps = ReturnType<typeof eventiDetailCtrlDeps>;

/** The read screen of one event. */
export class EventiDetailCtrl extends ContentDetailCtrl<EventoItem> {
  constructor(deps: EventiDetailDeps, id: string) {
    super(deps, id, EVENTI);
  }
}

export const eventiOperationCtrlDeps = contentFormDeps<Eventi>;
export type EventiOperationDeps = ReturnType<typeof eventiOperationCtrlDeps>;

/** The create and edit form of an event (`eventoForm`). */
export class EventiOperationCtrl extends ContentFormCtrl<EventoItem, Eventi> {
  constructor(deps: EventiOperationDeps, mode: FormMode, id?: string) {
    super(deps, EVENTI.form, mode, id);
  }
}
