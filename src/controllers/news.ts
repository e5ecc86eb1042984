import type { ExternalLinks } from '@/platform/ports';
import { toMoment } from '@/lib/dateForms';
import { DEFAULT_NEWS_PICTURE, type News, type NewsItem } from '@/services/news/News';
import { PublishedLinks, type LinkTarget } from '@/directive/openInBrowser';
import type { ProfileReader } from '@/directive/profile';
import {
  contentListDeps,
  LOAD_FAILED,
  socialDeleteTail,
  type ContentDeleteTexts,
  type ContentListDeps,
  type ContentListTexts,
  type DeleteScreen,
  type ScreenSources,
} from './content/listCtrl';
import { PublishedDetailCtrl, PublishedListCtrl, type PublishedRoutes } from './content/publishedCtrl';
import {
  contentFormDeps,
  PictureFormCtrl,
  type ContentFormDeps,
  type FormMode,
  type FormScreenSources,
  type SaveTexts,
} from './content/formCtrl';
import { missingFields, saveHint, type RequiredField } from './content/saveHint';

/** The news screens' own texts. */
export const NEWS_TEXTS: {
  list: ContentListTexts;
  delete: ContentDeleteTexts<NewsItem>;
  create: SaveTexts;
  update: SaveTexts;
} = {
  list: { loadFailed: LOAD_FAILED, refreshFailed: 'Errore nel recupero delle news!', empty: 'Nessuna news presente' },
  delete: {
    question: deleteQuestion,
    deleted: 'News eliminata con successo',
    deleteFailed: 'Errore eliminazione news',
  },
  create: { done: 'News creata con successo', failed: 'Errore creazione news' },
  update: { done: 'News modificata con successo', failed: 'Errore modifica news' },
};

/** The delete question; the read screen has its own wording for a single network. */
export function deleteQuestion(item: NewsItem, screen: DeleteScreen): string {
  const post = screen === 'list' ? 'il post' : 'i post';
  return 'Sei sicuro di voler cancellare la news?' + socialDeleteTail(item.facebook === true, item.twitter === true, post);
}

export type NewsScreenDeps = ContentListDeps<NewsItem> & { store: News };

export function newsCtrlDeps(s: ScreenSources, news: News): NewsScreenDeps {
  return contentListDeps(s, news);
}

function startOf(item: NewsItem): number {
  return toMoment(item.data_inizio_pubblicazione)?.getTime() ?? Number.NEGATIVE_INFINITY;
}

/** The news screens' routes. */
export const NEWS_ROUTES: PublishedRoutes = { create: 'app.news-create', read: 'app.news-read', edit: 'app.news-edit' };

/** The news list. */
export class NewsCtrl extends PublishedListCtrl<NewsItem> {
  constructor(protected override readonly deps: NewsScreenDeps) {
    super(deps, NEWS_TEXTS, NEWS_ROUTES, startOf);
  }

  /** The store's own list once the first load has answered. */
  get news(): NewsItem[] {
    return this.items;
  }

  /** Newest publication start first. */
  get sortedNews(): NewsItem[] {
    return this.sorted;
  }

  /** The infinite scroll's load; resolves when its indicator may end. A load already running is shared. */
  loadNews(): Promise<void> {
    return this.loadMore();
  }
}

export type NewsDetailDeps = NewsScreenDeps & { profile: ProfileReader; links: ExternalLinks };

export function newsDetailCtrlDeps(
  s: ScreenSources & { platform: { links: ExternalLinks }; Auth: ProfileReader },
  news: News,
): NewsDetailDeps {
  return { ...contentListDeps(s, news), profile: s.Auth, links: s.platform.links };
}

/** The read screen of one news. */
export class NewsDetailCtrl extends PublishedDetailCtrl<NewsItem> {
  private readonly links: PublishedLinks;

  constructor(
    protected override readonly deps: NewsDetailDeps,
    id: string,
  ) {
    super(deps, id, NEWS_TEXTS.delete, NEWS_ROUTES);
    this.links = new PublishedLinks(deps.profile, deps.links);
  }

  openInBrowser(target: LinkTarget): void {
    if (this.item) {
      this.links.openInBrowser(this.item, 'news', target);
    }
  }
}

export interface NewsOperationDeps extends ContentFormDeps<News> {
  fileHost: string;
}

export function newsOperationCtrlDeps(s: FormScreenSources & { settings: { fileHost: string } }, news: News): NewsOperationDeps {
  return { ...contentFormDeps(s, news), fileHost: s.settings.fileHost };
}

/** What a news cannot be saved without, named as the form labels them. */
const NEWS_REQUIRED: readonly RequiredField<NewsItem>[] = [
  { field: 'titolo', label: 'Titolo' },
  { field: 'testo', label: 'Testo' },
  { field: 'data_inizio_pubblicazione', label: 'Inizio pubblicazione' },
  { field: 'filename', label: 'Immagine' },
];

const RESETTABLE = [
  'titolo',
  'testo',
  'data_inizio_pubblicazione',
  'filename',
  'facebook',
  'twitter',
  'id_lista_email',
  'id_lista_sms',
] as const;

/** The create and edit form of a news (`newsForm`). */
export class NewsOperationCtrl extends PictureFormCtrl<NewsItem, News> {
  /** Whether the edit form was opened from the read screen (an edit then returns two screens). */
  private readonly fromRead: boolean;

  constructor(
    protected override readonly deps: NewsOperationDeps,
    mode: FormMode,
    id?: string,
  ) {
    super(deps, mode, id);
    this.fromRead = deps.nav.previous() === 'app.news-read';
  }

  protected newRecord(): NewsItem {
    return {
      id: '',
      facebook: false,
      twitter: false,
      data_inizio_pubblicazione: this.now(),
      filename: this.defaultPicture,
      notifiche: { pendenti: { email: 0, sms: 0, push: 0 }, inviate: { email: 0, sms: 0, push: 0 } },
    };
  }

  protected resettableFields(): readonly (keyof NewsItem & string)[] {
    return RESETTABLE;
  }

  protected override get draftName(): string {
    return 'news';
  }

  get defaultPicture(): string {
    return this.deps.fileHost + DEFAULT_NEWS_PICTURE;
  }

  get canShareAnyway(): boolean {
    return Boolean(this.social.facebook || this.social.twitter);
  }

  get invalid(): boolean {
    const r = this.record;
    return !r || !r.titolo || !r.testo || !r.data_inizio_pubblicazione || !r.filename;
  }

  get saveDisabled(): boolean {
    return this.invalid || (this.mode === 'edit' && this.isEqual());
  }

  /** Why "Salva" is disabled, in words. */
  get saveHint(): string {
    return this.locked ? '' : saveHint(missingFields(this.record, NEWS_REQUIRED), this.mode === 'edit' && this.isEqual());
  }

  changeDate(): Promise<void> {
    return this.pickMoment('data_inizio_pubblicazione');
  }

  async create(): Promise<void> {
    const record = this.record;
    if (!record || this.invalid) {
      return;
    }
    await this.save(() => this.deps.store.create(record), NEWS_TEXTS.create, 1);
  }

  async update(): Promise<void> {
    const record = this.record;
    if (!record || this.saveDisabled) {
      return;
    }
    const pictureChanged = record.filename !== this.snapshot?.filename;
    await this.save(() => this.deps.store.update(record, pictureChanged), NEWS_TEXTS.update, this.fromRead ? 2 : 1);
  }
}
