import { toMoment } from '@/lib/dateForms';
import { DEFAULT_NEWS_PICTURE, type News, type NewsItem } from '@/services/news/News';
import { contentListDeps, LOAD_FAILED, socialDeleteTail, type DeleteScreen } from './content/listCtrl';
import { LinkedDetailCtrl, linkedDetailDeps, PublishedListCtrl, publishedRoutes } from './content/publishedCtrl';
import { PublishedFormCtrl, publishedFormDeps, type PublishedFormTexts } from './content/publishedForm';
import type { FormMode } from './content/formCtrl';
import type { RequiredField } from './content/saveHint';

/** The news screens' own texts. */
export const NEWS_TEXTS: PublishedFormTexts<NewsItem> = {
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

export const newsCtrlDeps = contentListDeps<News>;
export type NewsScreenDeps = ReturnType<typeof newsCtrlDeps>;

function startOf(item: NewsItem): number {
  return toMoment(item.data_inizio_pubblicazione)?.getTime() ?? Number.NEGATIVE_INFINITY;
}

/** The news screens' routes. */
export const NEWS_ROUTES = publishedRoutes('news');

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

export const newsDetailCtrlDeps = linkedDetailDeps<News>;
export type NewsDetailDeps = ReturnType<typeof newsDetailCtrlDeps>;

/** The read screen of one news. */
export class NewsDetailCtrl extends LinkedDetailCtrl<NewsItem> {
  constructor(deps: NewsDetailDeps, id: string) {
    super(deps, id, NEWS_TEXTS.delete, NEWS_ROUTES, 'news');
  }
}

export const newsOperationCtrlDeps = publishedFormDeps<News>;
export type NewsOperationDeps = ReturnType<typeof newsOperationCtrlDeps>;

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
export class NewsOperationCtrl extends PublishedFormCtrl<NewsItem, News> {
  constructor(
    protected override readonly deps: NewsOperationDeps,
    mode: FormMode,
    id?: string,
  ) {
    super(deps, { readRoute: NEWS_ROUTES.read, required: NEWS_REQUIRED, texts: NEWS_TEXTS }, mode, id);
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

  changeDate(): Promise<void> {
    return this.pickMoment('data_inizio_pubblicazione');
  }
}
