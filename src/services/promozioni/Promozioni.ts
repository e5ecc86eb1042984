import { ContentStore, type ContentMember, type ContentStoreDeps } from '@/services/content/ContentStore';
import { addDeliveryLists, addSocialFlags, editHead, type Body } from '@/services/content/bodies';
import type { ContentItem } from '@/services/content/types';

export interface PromozioneItem extends ContentItem {
  /** The offer's text; may hold markup and line breaks. */
  descrizione?: string;
}

/** Longest description the form accepts, in characters as the user sees them. */
export const DESCRIZIONE_MAX = 100;

const NETWORKS = ['facebook', 'twitter'] as const;

export function promozioneEditBody(item: PromozioneItem): Body {
  const body = editHead(item);
  body.descrizione = item.descrizione;
  addDeliveryLists(body, item, false);
  addSocialFlags(body, item, NETWORKS);
  return body;
}

/** Promotions are read all at once and only ever edited. */
export const PROMOZIONI_MEMBER: ContentMember<PromozioneItem> = {
  listEntry: 'promozioniCache',
  indexEntry: 'promozioniCacheId',
  readPath: (idScheda) => `promozioni/${idScheda}/fields`,
  items: (response) => (Array.isArray(response) ? response : undefined),
  paged: false,
  convertFlags: true,
  writes: {
    path: (idScheda) => `app/post/promozioni/${idScheda}`,
    noun: 'promozione',
    editBody: (item) => promozioneEditBody(item),
    editMovesToFront: true,
  },
};

/** The promotions store. */
export type Promozioni = ContentStore<PromozioneItem>;

export function createPromozioni(deps: ContentStoreDeps): Promozioni {
  return new ContentStore(deps, PROMOZIONI_MEMBER);
}
