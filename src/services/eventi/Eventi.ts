import { ContentStore, type ContentMember, type ContentStoreDeps } from '@/services/content/ContentStore';
import { addDateTime, addDeliveryLists, addSocialFlags, editHead, type Body } from '@/services/content/bodies';
import type { ContentItem } from '@/services/content/types';
import { isRecord } from '@/lib/isRecord';

export interface EventoItem extends ContentItem {
  titolo?: string;
  testo?: string;
  /** Date-time texts from the service; on a record being edited a picked Date. */
  data_inizio_evento?: unknown;
  data_fine_evento?: unknown;
}

// Events are shared on Twitter only; a `facebook` flag loaded with an item never goes out.
const NETWORKS = ['twitter'] as const;

/** The four date and time fields, sent whether the moments lie in the past or the future. */
function addMoments(body: Body, record: EventoItem): void {
  addDateTime(body, record.data_inizio_evento, 'data_inizio_evento', 'ora_inizio');
  addDateTime(body, record.data_fine_evento, 'data_fine_evento', 'ora_fine');
}

export function eventoCreateBody(record: EventoItem): Body {
  const body: Body = {
    operation: 'create',
    titolo: record.titolo,
    descrizione: record.testo,
    filename: record.filename,
  };
  addDeliveryLists(body, record, true);
  addMoments(body, record);
  addSocialFlags(body, record, NETWORKS);
  return body;
}

export function eventoEditBody(item: EventoItem, pictureChanged: boolean): Body {
  const body = editHead(item);
  body.titolo = item.titolo;
  body.descrizione = item.testo;
  addMoments(body, item);
  if (pictureChanged) {
    body.filename = item.filename;
  }
  addDeliveryLists(body, item, false);
  addSocialFlags(body, item, NETWORKS);
  return body;
}

export const EVENTI_MEMBER: ContentMember<EventoItem> = {
  listEntry: 'eventiCache',
  indexEntry: 'eventiCacheId',
  readPath: (idScheda, page) => `eventi/${idScheda}/${page}/fields`,
  items: (response) => (isRecord(response) && Array.isArray(response.response) ? response.response : undefined),
  paged: true,
  convertFlags: true,
  writes: {
    path: (idScheda) => `app/post/eventi/${idScheda}`,
    noun: 'evento',
    editBody: (item, pictureChanged) => eventoEditBody(item, pictureChanged),
    create: { body: (record) => eventoCreateBody(record), isoDates: ['data_inizio_evento', 'data_fine_evento'] },
  },
};

/** The events store. */
export type Eventi = ContentStore<EventoItem>;

export function createEventi(deps: ContentStoreDeps): Eventi {
  return new ContentStore(deps, EVENTI_MEMBER);
}
