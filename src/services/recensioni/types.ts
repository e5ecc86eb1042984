import { isRecord } from '@/lib/isRecord';
import type { ContentItem } from '@/services/content/types';

/** The merchant's reply to a review, as the list sends it and as a successful reply builds it. */
export interface Risposta {
  id?: unknown;
  /** The reply's text; markup. */
  commento?: string;
  /** 1 published, 2 refused by the platform, 3 awaiting validation (number or text). */
  id_tipologia_stato?: unknown;
  /** Seconds since the epoch (number or text). */
  timestamp?: unknown;
  [field: string]: unknown;
}

/** A customer's review; fields keep the service's names, unknown ones are carried along. */
export interface Recensione extends ContentItem {
  autore?: string;
  /** Address of the author's picture. */
  avatar?: string;
  /** The review's text; markup. */
  commento?: string;
  /** 1 to 5 (number or text); anything else shows no stars. */
  voto?: unknown;
  /** Seconds since the epoch (number or text). */
  timestamp?: unknown;
  /** Absent while the review has no reply. */
  risposta?: Risposta | null;
}

/** Whether a review carries a reply record (the service may send null or an empty list for none). */
export function hasReply(
  review: Pick<Recensione, 'risposta'> | null | undefined,
): review is Recensione & { risposta: Risposta } {
  return isRecord(review?.risposta);
}
