/*
 * Describes news to the shared `ContentStore`: where its pages are read, how the rows are found in
 * an answer, and how a record becomes the body of an edit or a create. `createNews` joins that
 * description to the caller's dependencies. The two body builders keep no state; both take `now`
 * from their caller and pass it on with the publication start.
 */
import { ContentStore, type ContentMember, type ContentStoreDeps } from '@/services/content/ContentStore';
import { addDeliveryLists, addFutureStart, addSocialFlags, editHead, type Body } from '@/services/content/bodies';
import type { ContentItem } from '@/services/content/types';
import { isRecord } from '@/lib/isRecord';

export interface NewsItem extends ContentItem {
  titolo?: string;
  testo?: string;
  /** A date-time text from the service, or on a record being edited milliseconds or a picked Date. */
  data_inizio_pubblicazione?: unknown;
}

/** Path of the platform's default news picture on the file host. */
export const DEFAULT_NEWS_PICTURE = 'bacheca/xl_brivola.png';

const NETWORKS = ['facebook', 'twitter'] as const;

export const NEWS_MEMBER: ContentMember<NewsItem> = {
  listEntry: 'newsCache',
  indexEntry: 'newsCacheId',
  readPath: (idScheda, page) => `news/${idScheda}/${page}/fields`,
  // An answer of the wrong shape gives undefined, while an empty page gives [], so the two stay
  // distinguishable.
  items: (response) => (isRecord(response) && Array.isArray(response.response) ? response.response : undefined),
  paged: true,
  convertFlags: true,
  writes: {
    path: (idScheda) => `app/post/news/${idScheda}`,
    noun: 'news',
    editBody(item, pictureChanged, now) {
      const body = editHead(item);
      body.titolo = item.titolo;
      // The text is called `testo` on the record but travels as `messaggio`, here and in the
      // create body.
      body.messaggio = item.testo;
      addFutureStart(body, item.data_inizio_pubblicazione, 'data_inizio_pubblicazione', 'ora_inizio', now);
      // An unchanged picture is not added to the body; a create sets `filename` whatever its
      // value.
      if (pictureChanged) {
        body.filename = item.filename;
      }
      addDeliveryLists(body, item, false);
      addSocialFlags(body, item, NETWORKS);
      return body;
    },
    create: {
      body(record, now) {
        const body: Body = {
          operation: 'create',
          titolo: record.titolo,
          messaggio: record.testo,
          filename: record.filename,
        };
        addDeliveryLists(body, record, true);
        addFutureStart(body, record.data_inizio_pubblicazione, 'data_inizio_pubblicazione', 'ora_inizio', now);
        addSocialFlags(body, record, NETWORKS);
        return body;
      },
      isoDates: ['data_inizio_pubblicazione'],
    },
  },
};

/** The news store. */
export type News = ContentStore<NewsItem>;

export function createNews(deps: ContentStoreDeps): News {
  return new ContentStore(deps, NEWS_MEMBER);
}
