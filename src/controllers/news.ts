/*
 * Describes news as one configuration object and binds it to the generic list, detail and form
 * controllers, which hold the behaviour. The three classes only pass that object, or its form
 * part, to their base constructors, so a change of text, route or rule is made in the object and
 * not in a class. Beside each class stand a dependency builder fixed to the news types and the
 * type of what it returns, which the constructor takes.
 */
import { longDateTime, toMoment } from '@/lib/dateForms';
import { DEFAULT_NEWS_PICTURE, type News, type NewsItem } from '@/services/news/News';
import { ContentListCtrl, contentListDeps, LOAD_FAILED, socialDeleteTail } from './content/listCtrl';
import { ContentDetailCtrl, linkedDetailDeps } from './content/detailCtrl';
import { ContentFormCtrl, contentFormDeps, type FormMode } from './content/formCtrl';
import { publishedRoutes, type DeleteScreen, type PublishedModule } from './content/module';

/** The delete question; the read screen has its own wording for a single network. */
export function deleteQuestion(item: NewsItem, screen: DeleteScreen): string {
  // Only the list gets the singular; any other screen gets the plural. The choice is made here and
  // handed to `socialDeleteTail` together with the two share flags.
  const post = screen === 'list' ? 'il post' : 'i post';
  // Comparing with `=== true` makes a missing flag count as not shared, so `undefined` never
  // reaches the helper.
  return (
    'Sei sicuro di voler cancellare la news?' + socialDeleteTail(item.facebook === true, item.twitter === true, post)
  );
}

/**
 * Kept in its own constant because the object below needs it twice, as `routes` and for the form's
 * `readRoute`.
 */
const ROUTES = publishedRoutes('news');

/** The news module: its screens' texts and routes, its list order and its form's rules. */
export const NEWS: PublishedModule<NewsItem> = {
  name: 'news',
  routes: ROUTES,
  list: { loadFailed: LOAD_FAILED, refreshFailed: 'Errore nel recupero delle news!', empty: 'Nessuna news presente' },
  // Newest publication start first.
  newestFirst: (item) => toMoment(item.data_inizio_pubblicazione)?.getTime() ?? Number.NEGATIVE_INFINITY,
  delete: {
    question: deleteQuestion,
    deleted: 'News eliminata con successo',
    deleteFailed: 'Errore eliminazione news',
  },
  links: 'news',
  form: {
    saved: {
      create: { done: 'News creata con successo', failed: 'Errore creazione news' },
      update: { done: 'News modificata con successo', failed: 'Errore modifica news' },
    },
    required: [
      { field: 'titolo', label: 'Titolo' },
      { field: 'testo', label: 'Testo' },
      { field: 'data_inizio_pubblicazione', label: 'Inizio pubblicazione' },
      { field: 'filename', label: 'Immagine' },
    ],
    resettable: [
      'titolo',
      'testo',
      'data_inizio_pubblicazione',
      'filename',
      'facebook',
      'twitter',
      'id_lista_email',
      'id_lista_sms',
    ],
    draft: { name: 'news' },
    // Builds a new object on each call, so two forms never share the nested counters. The start
    // date and the picture are required fields and come already filled from the caller's values;
    // `titolo` and `testo`, also required, are left out for the user to write.
    newRecord: ({ now, picture }) => ({
      id: '',
      facebook: false,
      twitter: false,
      data_inizio_pubblicazione: now,
      filename: picture,
      notifiche: { pendenti: { email: 0, sms: 0, push: 0 }, inviate: { email: 0, sms: 0, push: 0 } },
    }),
    dates: [{ field: 'data_inizio_pubblicazione' }],
    picture: { default: ({ fileHost }) => fileHost + DEFAULT_NEWS_PICTURE },
    readRoute: ROUTES.read,
  },
  screens: {
    colour: 'var(--app-color-news)',
    read: {
      title: 'Dettaglio news',
      icon: 'fa-quote-left',
      subtitle: (item) => `Pubblicata il ${longDateTime(item.data_inizio_pubblicazione)}`,
      withFacebook: true,
    },
    form: {
      createTitle: 'Scrivi news',
      editTitle: 'Modifica news',
      name: 'news-form',
      lockedText: "La news non può essere modificata finchè non sarà terminato l'invio della notifica email.",
      shareAnyway: 'Potrai comunque effettuare la condivisione sui social.',
      pictureAlt: 'Immagine della news',
      boxedPicture: true,
      dates: [
        {
          field: 'data_inizio_pubblicazione',
          label: 'Inizio pubblicazione',
          icon: 'fa-calendar',
          prefix: 'Il',
          name: 'start',
        },
      ],
    },
  },
};

/**
 * Fixes the type parameter without calling the function: at run time this is `contentListDeps`
 * itself.
 */
export const newsCtrlDeps = contentListDeps<News>;
export type NewsScreenDeps = ReturnType<typeof newsCtrlDeps>;

/** The news list. */
export class NewsCtrl extends ContentListCtrl<NewsItem> {
  constructor(deps: NewsScreenDeps) {
    super(deps, NEWS);
  }
}

export const newsDetailCtrlDeps = linkedDetailDeps<News>;
export type NewsDetailDeps = ReturnType<typeof newsDetailCtrlDeps>;

/** The read screen of one news. */
export class NewsDetailCtrl extends ContentDetailCtrl<NewsItem> {
  constructor(deps: NewsDetailDeps, id: string) {
    super(deps, id, NEWS);
  }
}

export const newsOperationCtrlDeps = contentFormDeps<News>;
export type NewsOperationDeps = ReturnType<typeof newsOperationCtrlDeps>;

/** The create and edit form of a news (`newsForm`). */
export class NewsOperationCtrl extends ContentFormCtrl<NewsItem, News> {
  constructor(deps: NewsOperationDeps, mode: FormMode, id?: string) {
    // Unlike the list and detail controllers, the form base receives only the `form` part, so
    // anything it needs, such as `readRoute`, must be inside it.
    super(deps, NEWS.form, mode, id);
  }
}
