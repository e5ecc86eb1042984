import type { DateTimePicker, ExternalLinks, Feedback, Navigator } from '@/platform/ports';
import { SingleFlight } from '@/lib/SingleFlight';
import { deepCopy, deepEqual } from '@/lib/deepEqual';
import { toMoment } from '@/lib/dateForms';
import { DEFAULT_NEWS_PICTURE, type News, type NewsItem } from '@/services/news/News';
import { CAMERA_OPTIONS, LIBRARY_OPTIONS, type CaptureOptions } from '@/services/content/PhotoCapture';
import { canDelete } from '@/services/content/types';
import type { DeliveryTicks } from '@/directive/notificheCheckbox';
import { PublishedLinks, type LinkTarget } from '@/directive/openInBrowser';
import { socialOf, type ProfileReader, type SocialRecord } from '@/directive/profile';
import { Resettables, type UnsavedWarningForm } from '@/directive/unsavedChanges';

export interface NewsScreenDeps {
  news: News;
  feedback: Feedback;
  nav: Navigator;
}

function toast(feedback: Feedback, text: string): void {
  feedback.toast(text, 'short', 'bottom');
}

/** The delete question; the read screen has its own wording for a single network. */
export function deleteQuestion(item: NewsItem, screen: 'list' | 'read'): string {
  let tail = '';
  if (item.facebook === true && item.twitter === true) {
    tail = ' Verranno eliminati anche i post su Facebook e Twitter.';
  } else if (item.facebook === true) {
    tail =
      screen === 'list' ? ' Verrà eliminato anche il post su Facebook.' : ' Verrà eliminato anche i post su Facebook.';
  } else if (item.twitter === true) {
    tail =
      screen === 'list' ? ' Verrà eliminato anche il post su Twitter.' : ' Verrà eliminato anche i post su Twitter.';
  }
  return 'Sei sicuro di voler cancellare la news?' + tail;
}

/** Asks, deletes through the store and tells the outcome; true once deleted. */
async function deleteNews(deps: NewsScreenDeps, item: NewsItem, screen: 'list' | 'read'): Promise<boolean> {
  const yes = await deps.feedback.confirm({
    title: 'Attenzione',
    text: deleteQuestion(item, screen),
    okText: 'Si',
    cancelText: 'No',
  });
  if (!yes) {
    return false;
  }
  deps.feedback.showLoading();
  try {
    await deps.news.delete(item);
  } catch {
    deps.feedback.hideLoading();
    toast(deps.feedback, 'Errore eliminazione news');
    return false;
  }
  deps.feedback.hideLoading();
  if (screen === 'read') {
    deps.nav.goBack(1);
  }
  toast(deps.feedback, 'News eliminata con successo');
  return true;
}

function startOf(item: NewsItem): number {
  return toMoment(item.data_inizio_pubblicazione)?.getTime() ?? Number.NEGATIVE_INFINITY;
}

/** The news list. */
export class NewsCtrl {
  /** The store's own list once the first load has answered. */
  news: NewsItem[] = [];
  /** Whether the infinite scroll is present. */
  moreDataCanBeLoaded = true;
  private loading: Promise<void> | null = null;
  private readonly writes = new SingleFlight();

  constructor(private readonly deps: NewsScreenDeps) {}

  /** Newest publication start first. */
  get sortedNews(): NewsItem[] {
    return [...this.news].sort((a, b) => startOf(b) - startOf(a));
  }

  canDelete(item: NewsItem): boolean {
    return canDelete(item);
  }

  /** The infinite scroll's load; resolves when its indicator may end. A load already running is shared. */
  loadNews(): Promise<void> {
    this.loading ??= this.nextPage().finally(() => {
      this.loading = null;
    });
    return this.loading;
  }

  private async nextPage(): Promise<void> {
    try {
      this.news = await this.deps.news.loadMore();
      this.moreDataCanBeLoaded = this.deps.news.getMoreStatus();
    } catch {
      toast(this.deps.feedback, 'Attenzione! Si è verificato un errore durante il caricamento');
    }
  }

  /** The pull-to-refresh; resolves when its indicator may end. */
  async refresh(): Promise<void> {
    try {
      this.news = await this.deps.news.refreshList();
      this.moreDataCanBeLoaded = this.deps.news.getMoreStatus();
    } catch {
      toast(this.deps.feedback, 'Errore nel recupero delle news!');
    }
  }

  create(): void {
    this.deps.nav.go('app.news-create');
  }

  open(item: NewsItem): void {
    this.deps.nav.go('app.news-read', { id: item.id });
  }

  edit(item: NewsItem): void {
    this.deps.nav.go('app.news-edit', { id: item.id });
  }

  async delete(item: NewsItem): Promise<boolean> {
    return (await this.writes.run(() => deleteNews(this.deps, item, 'list'))) ?? false;
  }
}

/** The read screen of one news. */
export class NewsDetailCtrl {
  item: NewsItem | null = null;
  private readonly links: PublishedLinks;
  private readonly writes = new SingleFlight();

  constructor(
    private readonly deps: NewsScreenDeps & { profile: ProfileReader; links: ExternalLinks },
    readonly id: string,
  ) {
    this.links = new PublishedLinks(deps.profile, deps.links);
    this.item = deps.news.get(id) ?? null;
  }

  /** The store fetches page 1 when it is empty. */
  async load(): Promise<void> {
    try {
      await this.deps.news.getList();
    } catch {
      // The screen shows what the index holds.
    }
    this.item = this.deps.news.get(this.id) ?? null;
  }

  get canDelete(): boolean {
    return canDelete(this.item);
  }

  edit(): void {
    this.deps.nav.go('app.news-edit', { id: this.id });
  }

  async delete(): Promise<void> {
    const item = this.item;
    if (item) {
      await this.writes.run(() => deleteNews(this.deps, item, 'read'));
    }
  }

  openInBrowser(target: LinkTarget): void {
    if (this.item) {
      this.links.openInBrowser(this.item, 'news', target);
    }
  }
}

export interface NewsOperationDeps extends NewsScreenDeps {
  picker: DateTimePicker;
  profile: ProfileReader;
  fileHost: string;
  now?: () => Date;
}

/** The create and edit form of a news (`newsForm`). */
export class NewsOperationCtrl implements UnsavedWarningForm {
  record: NewsItem | null = null;
  readonly social: SocialRecord;
  readonly statusCheckbox: DeliveryTicks = { email: 0, sms: 0 };
  /** Deep copy of the item when the edit form opened; none in create mode. */
  snapshot: NewsItem | null = null;
  /** Set by a successful save, so leaving does not ask. */
  private saved = false;
  /** One save at a time, however fast "Salva" is tapped. */
  private readonly saving = new SingleFlight();
  /** Whether the edit form was opened from the read screen (an edit then returns two screens). */
  private readonly fromRead: boolean;
  private resettables = new Resettables();
  private readonly now: () => Date;

  constructor(
    private readonly deps: NewsOperationDeps,
    readonly mode: 'create' | 'edit',
    readonly id?: string,
  ) {
    this.now = deps.now ?? (() => new Date());
    this.social = socialOf(deps.profile);
    this.fromRead = deps.nav.previous() === 'app.news-read';
    if (mode === 'create') {
      this.setRecord({
        id: '',
        facebook: false,
        twitter: false,
        data_inizio_pubblicazione: this.now(),
        filename: this.defaultPicture,
        notifiche: { pendenti: { email: 0, sms: 0, push: 0 }, inviate: { email: 0, sms: 0, push: 0 } },
      });
    } else {
      const item = deps.news.get(id);
      if (item) {
        this.setRecord(item);
      }
    }
  }

  get defaultPicture(): string {
    return this.deps.fileHost + DEFAULT_NEWS_PICTURE;
  }

  /** An edit screen opened before the store held the item reads page 1 first. */
  async load(): Promise<void> {
    if (this.record || this.mode !== 'edit') {
      return;
    }
    try {
      await this.deps.news.getList();
    } catch {
      // Nothing to edit.
    }
    const item = this.deps.news.get(this.id);
    if (item) {
      this.setRecord(item);
    }
  }

  private setRecord(record: NewsItem): void {
    this.record = record;
    this.snapshot = this.mode === 'edit' ? deepCopy(record) : null;
    this.resettables = new Resettables();
    for (const key of [
      'titolo',
      'testo',
      'data_inizio_pubblicazione',
      'filename',
      'facebook',
      'twitter',
      'id_lista_email',
      'id_lista_sms',
    ] as const) {
      this.resettables.resettable(record, key);
    }
    this.resettables.resettable(this.statusCheckbox, 'email');
    this.resettables.resettable(this.statusCheckbox, 'sms');
  }

  /** Typed text of the title or the body. */
  set(field: 'titolo' | 'testo', value: string | null | undefined): void {
    if (this.record && !this.locked) {
      this.record[field] = value ?? '';
    }
  }

  /** While an e-mail delivery runs the item's content cannot change. */
  get locked(): boolean {
    return this.mode === 'edit' && Boolean(this.record?.notifiche?.pendenti?.email);
  }

  get canShareAnyway(): boolean {
    return Boolean(this.social.facebook || this.social.twitter);
  }

  /** True when the record equals its snapshot; never in create mode. */
  isEqual(): boolean {
    return this.snapshot !== null && this.record !== null && deepEqual(this.snapshot, this.record);
  }

  get invalid(): boolean {
    const r = this.record;
    return !r || !r.titolo || !r.testo || !r.data_inizio_pubblicazione || !r.filename;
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

  async changeDate(): Promise<void> {
    if (!this.record || this.locked) {
      return;
    }
    const now = this.now();
    const picked = await this.deps.picker.pick({
      mode: 'datetime',
      value: now,
      minDate: now,
      okText: 'OK',
      cancelText: 'Annulla',
    });
    if (picked) {
      this.record.data_inizio_pubblicazione = picked;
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
    }
  }

  private async capture(options: CaptureOptions): Promise<void> {
    if (!this.record || this.locked) {
      return;
    }
    const record = this.record;
    try {
      record.filename = await this.deps.news.useCamera(options);
    } catch {
      // No picture: the record stays as it was.
    }
  }

  async create(): Promise<void> {
    await this.saving.run(() => this.send());
  }

  private async send(): Promise<void> {
    if (!this.record || this.invalid || this.saved) {
      return;
    }
    const { feedback, nav, news } = this.deps;
    feedback.showLoading();
    try {
      await news.create(this.record);
    } catch {
      feedback.hideLoading();
      toast(feedback, 'Errore creazione news');
      return;
    }
    this.saved = true;
    feedback.hideLoading();
    nav.goBack(1);
    toast(feedback, 'News creata con successo');
  }

  async update(): Promise<void> {
    await this.saving.run(() => this.sendUpdate());
  }

  private async sendUpdate(): Promise<void> {
    if (!this.record || this.saveDisabled || this.saved) {
      return;
    }
    const { feedback, nav, news } = this.deps;
    feedback.showLoading();
    const pictureChanged = this.record.filename !== this.snapshot?.filename;
    try {
      await news.update(this.record, pictureChanged);
    } catch {
      feedback.hideLoading();
      toast(feedback, 'Errore modifica news');
      return;
    }
    this.saved = true;
    feedback.hideLoading();
    nav.goBack(this.fromRead ? 2 : 1);
    toast(feedback, 'News modificata con successo');
  }
}
