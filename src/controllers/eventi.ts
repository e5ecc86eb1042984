import type { DateTimePicker, ExternalLinks, Feedback, Navigator } from '@/platform/ports';
import { deepCopy, deepEqual } from '@/lib/deepEqual';
import { toMoment } from '@/lib/dateForms';
import type { Eventi, EventoItem } from '@/services/eventi/Eventi';
import { CAMERA_OPTIONS, LIBRARY_OPTIONS, type CaptureOptions } from '@/services/content/PhotoCapture';
import { canDelete } from '@/services/content/types';
import type { DeliveryTicks } from '@/directive/notificheCheckbox';
import { PublishedLinks, type LinkTarget } from '@/directive/openInBrowser';
import { socialOf, type ProfileReader, type SocialRecord } from '@/directive/profile';
import type { SocialFlags } from '@/directive/socialCheckbox';
import { Resettables, type UnsavedWarningForm } from '@/directive/unsavedChanges';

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

function startOfDay(moment: Date): number {
  return new Date(moment.getFullYear(), moment.getMonth(), moment.getDate()).getTime();
}

/**
 * The end picker's earliest moment: a day after the start when the start's day is today or later;
 * now when the start lies on an earlier day (or is unreadable).
 */
export function endPickerMin(start: unknown, now: Date): Date {
  const moment = toMoment(start);
  if (!moment || startOfDay(moment) < startOfDay(now)) {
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

export function deleteQuestion(item: EventoItem): string {
  return (
    "Sei sicuro di voler cancellare l'evento?" + (item.twitter === true ? ' Verrà eliminato anche il post su Twitter.' : '')
  );
}

export interface EventiScreenDeps {
  store: Eventi;
  feedback: Feedback;
  nav: Navigator;
}

function toast(feedback: Feedback, text: string): void {
  feedback.toast(text, 'short', 'bottom');
}

/** Asks, deletes through the store and tells the outcome; the same question on both screens. */
async function deleteEvento(deps: EventiScreenDeps, item: EventoItem, screen: 'list' | 'read'): Promise<boolean> {
  const yes = await deps.feedback.confirm({
    title: 'Attenzione',
    text: deleteQuestion(item),
    okText: 'Si',
    cancelText: 'No',
  });
  if (!yes) {
    return false;
  }
  deps.feedback.showLoading();
  try {
    await deps.store.delete(item);
  } catch {
    deps.feedback.hideLoading();
    toast(deps.feedback, 'Errore eliminazione evento');
    return false;
  }
  deps.feedback.hideLoading();
  if (screen === 'read') {
    deps.nav.goBack(1);
  }
  toast(deps.feedback, 'Evento eliminato con successo');
  return true;
}

function startOf(item: EventoItem): number {
  return toMoment(item.data_inizio_evento)?.getTime() ?? Number.NEGATIVE_INFINITY;
}

/** The events list. */
export class EventiCtrl {
  items: EventoItem[] = [];
  moreDataCanBeLoaded = true;
  private loading: Promise<void> | null = null;

  constructor(private readonly deps: EventiScreenDeps) {}

  /** Latest start first. */
  get sorted(): EventoItem[] {
    return [...this.items].sort((a, b) => startOf(b) - startOf(a));
  }

  canDelete(item: EventoItem): boolean {
    return canDelete(item);
  }

  loadEventi(): Promise<void> {
    this.loading ??= this.nextPage().finally(() => {
      this.loading = null;
    });
    return this.loading;
  }

  private async nextPage(): Promise<void> {
    try {
      this.items = await this.deps.store.loadMore();
      this.moreDataCanBeLoaded = this.deps.store.getMoreStatus();
    } catch {
      toast(this.deps.feedback, 'Attenzione! Si è verificato un errore durante il caricamento');
    }
  }

  async refresh(): Promise<void> {
    try {
      this.items = await this.deps.store.refreshList();
      this.moreDataCanBeLoaded = this.deps.store.getMoreStatus();
    } catch {
      toast(this.deps.feedback, 'Errore nel recupero degli eventi!');
    }
  }

  create(): void {
    this.deps.nav.go('app.eventi-create');
  }

  open(item: EventoItem): void {
    this.deps.nav.go('app.eventi-read', { id: item.id });
  }

  edit(item: EventoItem): void {
    this.deps.nav.go('app.eventi-edit', { id: item.id });
  }

  delete(item: EventoItem): Promise<boolean> {
    return deleteEvento(this.deps, item, 'list');
  }
}

/** The read screen of one event. */
export class EventiDetailCtrl {
  item: EventoItem | null = null;
  private readonly links: PublishedLinks;

  constructor(
    private readonly deps: EventiScreenDeps & { profile: ProfileReader; links: ExternalLinks },
    readonly id: string,
  ) {
    this.links = new PublishedLinks(deps.profile, deps.links);
    this.item = deps.store.get(id) ?? null;
  }

  async load(): Promise<void> {
    try {
      await this.deps.store.getList();
    } catch {
      // The screen shows what the index holds.
    }
    this.item = this.deps.store.get(this.id) ?? null;
  }

  get canDelete(): boolean {
    return canDelete(this.item);
  }

  edit(): void {
    this.deps.nav.go('app.eventi-edit', { id: this.id });
  }

  async delete(): Promise<void> {
    if (this.item) {
      await deleteEvento(this.deps, this.item, 'read');
    }
  }

  openInBrowser(target: LinkTarget): void {
    if (this.item) {
      this.links.openInBrowser(this.item, 'evento', target);
    }
  }
}

export interface EventiOperationDeps extends EventiScreenDeps {
  picker: DateTimePicker;
  profile: ProfileReader;
  fileHost: string;
  now?: () => Date;
}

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
export class EventiOperationCtrl implements UnsavedWarningForm {
  record: EventoItem | null = null;
  readonly social: SocialRecord;
  readonly socialFlags = EVENTO_SOCIAL_FLAGS;
  readonly statusCheckbox: DeliveryTicks = { email: 0, sms: 0 };
  snapshot: EventoItem | null = null;
  /** Set by a picked date or a new picture. */
  changed = false;
  private saved = false;
  private readonly fromRead: boolean;
  private resettables = new Resettables();
  private readonly now: () => Date;

  constructor(
    private readonly deps: EventiOperationDeps,
    readonly mode: 'create' | 'edit',
    readonly id?: string,
  ) {
    this.now = deps.now ?? (() => new Date());
    this.social = socialOf(deps.profile);
    this.fromRead = deps.nav.previous() === 'app.eventi-read';
    if (mode === 'create') {
      const opened = this.now();
      this.setRecord({
        id: '',
        twitter: false,
        data_inizio_evento: opened,
        data_fine_evento: nextDay(opened),
        filename: this.defaultPicture,
        notifiche: { pendenti: { email: 0, sms: 0, push: 0 }, inviate: { email: 0, sms: 0, push: 0 } },
      });
    } else {
      const item = deps.store.get(id);
      if (item) {
        this.setRecord(item);
      }
    }
  }

  get defaultPicture(): string {
    return listingPicture(this.deps.profile, this.deps.fileHost);
  }
  
  async load(): Promise<void> {
    if (this.record || this.mode !== 'edit') {
      return;
    }
    try {
      await this.deps.store.getList();
    } catch {
      // Nothing to edit.
    }
    const item = this.deps.store.get(this.id);
    if (item) {
      this.setRecord(item);
    }
  }

  private setRecord(record: EventoItem): void {
    this.record = record;
    this.snapshot = this.mode === 'edit' ? deepCopy(record) : null;
    this.resettables = new Resettables();
    for (const key of RESETTABLE) {
      this.resettables.resettable(record, key);
    }
    this.resettables.resettable(this.statusCheckbox, 'email');
    this.resettables.resettable(this.statusCheckbox, 'sms');
  }

  set(field: 'titolo' | 'testo', value: string | null | undefined): void {
    if (this.record && !this.locked) {
      this.record[field] = value ?? '';
    }
  }

  get locked(): boolean {
    return this.mode === 'edit' && Boolean(this.record?.notifiche?.pendenti?.email);
  }

  isEqual(): boolean {
    return this.snapshot !== null && this.record !== null && deepEqual(this.snapshot, this.record);
  }

  get invalid(): boolean {
    const r = this.record;
    return !r || !r.titolo || !r.testo || !toMoment(r.data_inizio_evento) || !toMoment(r.data_fine_evento) || !r.filename;
  }

  get saveDisabled(): boolean {
    return this.invalid || (this.mode === 'edit' && this.isEqual());
  }

  isModified(): boolean {
    return !this.saved && this.record !== null && !this.isEqual();
  }

  resetResettables(): void {
    this.resettables.resetResettables();
  }

  async changeDate(which: 'inizio' | 'fine'): Promise<void> {
    const record = this.record;
    if (!record || this.locked) {
      return;
    }
    const now = this.now();
    const picked = await this.deps.picker.pick({
      mode: 'datetime',
      value: now,
      minDate: which === 'fine' ? endPickerMin(record.data_inizio_evento, now) : now,
      okText: 'OK',
      cancelText: 'Annulla',
    });
    if (picked) {
      record[which === 'inizio' ? 'data_inizio_evento' : 'data_fine_evento'] = picked;
      this.changed = true;
    }
  }

  takePhoto(): Promise<void> {
    return this.capture(CAMERA_OPTIONS);
  }

  getPhotoAlbum(): Promise<void> {
    return this.capture(LIBRARY_OPTIONS);
  }

  removePhoto(): void {
    if (this.record && !this.locked) {
      this.record.filename = this.defaultPicture;
      this.changed = true;
    }
  }

  private async capture(options: CaptureOptions): Promise<void> {
    const record = this.record;
    if (!record || this.locked) {
      return;
    }
    try {
      record.filename = await this.deps.store.useCamera(options);
      this.changed = true;
    } catch {
      // No picture: the record stays as it was.
    }
  }

  /** The order check; true when the moments may be sent. */
  private async inOrder(record: EventoItem): Promise<boolean> {
    if (endsAfterStart(record.data_inizio_evento, record.data_fine_evento)) {
      return true;
    }
    await this.deps.feedback.alert(ORDER_ALERT, 'Attenzione');
    return false;
  }

  async create(): Promise<void> {
    const record = this.record;
    if (!record || this.invalid || !(await this.inOrder(record))) {
      return;
    }
    const { feedback, nav, store } = this.deps;
    feedback.showLoading();
    try {
      await store.create(record);
    } catch {
      feedback.hideLoading();
      toast(feedback, 'Errore creazione evento');
      return;
    }
    this.saved = true;
    feedback.hideLoading();
    nav.goBack(1);
    toast(feedback, 'Evento creato con successo');
  }

  async update(): Promise<void> {
    const record = this.record;
    if (!record || this.saveDisabled || !(await this.inOrder(record))) {
      return;
    }
    const { feedback, nav, store } = this.deps;
    feedback.showLoading();
    try {
      await store.update(record, record.filename !== this.snapshot?.filename);
    } catch {
      feedback.hideLoading();
      toast(feedback, 'Errore modifica evento');
      return;
    }
    this.saved = true;
    feedback.hideLoading();
    nav.goBack(this.fromRead ? 2 : 1);
    toast(feedback, 'Evento modificato con successo');
  }
}
