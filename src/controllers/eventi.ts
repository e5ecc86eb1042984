import { toMoment } from '@/lib/dateForms';
import { startOfDay } from '@/lib/startOfDay';
import type { Eventi, EventoItem } from '@/services/eventi/Eventi';
import type { ProfileReader } from '@/services/profile';
import type { SocialFlags } from '@/controls/socialCheckbox';
import { contentListDeps, LOAD_FAILED, socialDeleteTail } from './content/listCtrl';
import { LinkedDetailCtrl, linkedDetailDeps, PublishedListCtrl, publishedRoutes } from './content/publishedCtrl';
import { PublishedFormCtrl, publishedFormDeps, type PublishedFormTexts } from './content/publishedForm';
import type { FormMode } from './content/formCtrl';
import type { RequiredField } from './content/saveHint';

/** What an event cannot be saved without, named as the form labels them. */
const EVENTO_REQUIRED: readonly RequiredField<EventoItem>[] = [
  { field: 'titolo', label: 'Titolo' },
  { field: 'testo', label: 'Testo' },
  { field: 'data_inizio_evento', label: 'Inizio evento', given: (v) => toMoment(v) !== null },
  { field: 'data_fine_evento', label: 'Fine evento', given: (v) => toMoment(v) !== null },
  { field: 'filename', label: 'Immagine' },
];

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
 * The end picker's earliest moment: a day after the start when the start's day is today or later;
 * now when the start lies on an earlier day (or is unreadable).
 */
export function endPickerMin(start: unknown, now: Date): Date {
  const moment = toMoment(start);
  if (!moment || startOfDay(moment).getTime() < startOfDay(now).getTime()) {
    return new Date(now.getTime());
  }
  return nextDay(moment);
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

/** The events screens' own texts. */
export const EVENTI_TEXTS: PublishedFormTexts<EventoItem> = {
  list: { loadFailed: LOAD_FAILED, refreshFailed: 'Errore nel recupero degli eventi!', empty: 'Nessun evento presente' },
  delete: {
    question: deleteQuestion,
    deleted: 'Evento eliminato con successo',
    deleteFailed: 'Errore eliminazione evento',
  },
  create: { done: 'Evento creato con successo', failed: 'Errore creazione evento' },
  update: { done: 'Evento modificato con successo', failed: 'Errore modifica evento' },
};

export const eventiCtrlDeps = contentListDeps<Eventi>;
export type EventiScreenDeps = ReturnType<typeof eventiCtrlDeps>;

function startOf(item: EventoItem): number {
  return toMoment(item.data_inizio_evento)?.getTime() ?? Number.NEGATIVE_INFINITY;
}

/** The eventi screens' routes. */
export const EVENTI_ROUTES = publishedRoutes('eventi');

/** The events list, latest start first. */
export class EventiCtrl extends PublishedListCtrl<EventoItem> {
  constructor(protected override readonly deps: EventiScreenDeps) {
    super(deps, EVENTI_TEXTS, EVENTI_ROUTES, startOf);
  }

  /** The infinite scroll's load; a load already running is shared. */
  loadEventi(): Promise<void> {
    return this.loadMore();
  }
}

export const eventiDetailCtrlDeps = linkedDetailDeps<Eventi>;
export type EventiDetailDeps = ReturnType<typeof eventiDetailCtrlDeps>;

/** The read screen of one event. */
export class EventiDetailCtrl extends LinkedDetailCtrl<EventoItem> {
  constructor(deps: EventiDetailDeps, id: string) {
    super(deps, id, EVENTI_TEXTS.delete, EVENTI_ROUTES, 'evento');
  }
}

export const eventiOperationCtrlDeps = publishedFormDeps<Eventi>;
export type EventiOperationDeps = ReturnType<typeof eventiOperationCtrlDeps>;

const RESETTABLE = [
  'titolo',
  'testo',
  'data_inizio_evento',
  'data_fine_evento',
  'filename',
  'twitter',
  'id_lista_email',
  'id_lista_sms',
] as const;

/** The create and edit form of an event (`eventoForm`). */
export class EventiOperationCtrl extends PublishedFormCtrl<EventoItem, Eventi> {
  readonly socialFlags = EVENTO_SOCIAL_FLAGS;

  constructor(
    protected override readonly deps: EventiOperationDeps,
    mode: FormMode,
    id?: string,
  ) {
    super(deps, { readRoute: EVENTI_ROUTES.read, required: EVENTO_REQUIRED, texts: EVENTI_TEXTS }, mode, id);
  }

  protected newRecord(): EventoItem {
    const opened = this.now();
    return {
      id: '',
      twitter: false,
      data_inizio_evento: opened,
      data_fine_evento: nextDay(opened),
      filename: this.defaultPicture,
      notifiche: { pendenti: { email: 0, sms: 0, push: 0 }, inviate: { email: 0, sms: 0, push: 0 } },
    };
  }

  protected resettableFields(): readonly (keyof EventoItem & string)[] {
    return RESETTABLE;
  }

  protected override get draftName(): string {
    return 'eventi';
  }

  get defaultPicture(): string {
    return listingPicture(this.deps.profile, this.deps.fileHost);
  }

  get invalid(): boolean {
    const r = this.record;
    return (
      !r || !r.titolo || !r.testo || !toMoment(r.data_inizio_evento) || !toMoment(r.data_fine_evento) || !r.filename
    );
  }

  /** The end picker never offers a moment before a day after a start that is today or later. */
  changeDate(which: 'inizio' | 'fine'): Promise<void> {
    if (which === 'inizio') {
      return this.pickMoment('data_inizio_evento');
    }
    return this.pickMoment('data_fine_evento', endPickerMin(this.record?.data_inizio_evento, this.now()));
  }

  /** The order check; true when the moments may be sent. */
  protected override async mayBeSent(record: EventoItem): Promise<boolean> {
    if (endsAfterStart(record.data_inizio_evento, record.data_fine_evento)) {
      return true;
    }
    await this.deps.feedback.alert(ORDER_ALERT, 'Attenzione');
    return false;
  }
}
