/** Per channel: a truthy value while a delivery is running, or a count of completed ones. */
export interface ChannelCounters {
  email: unknown;
  sms: unknown;
  push: unknown;
}

/** Delivery counters of a content item. */
export interface DeliveryCounters {
  pendenti: ChannelCounters;
  inviate: ChannelCounters;
}

/** A published item as the service gives it; fields keep the service's names. */
export interface ContentItem {
  id: string;
  facebook?: boolean;
  twitter?: boolean;
  id_post_facebook?: string;
  id_post_twitter?: string;
  data_inizio?: unknown;
  token?: unknown;
  filename?: string;
  notifiche?: DeliveryCounters;
  /** Set only by the forms: the customer list chosen for a delivery (0 while none is chosen yet). */
  id_lista_email?: string | number;
  id_lista_sms?: string | number;
  [field: string]: unknown;
}

export type Channel = 'email' | 'sms';

/** Whether a delivery of the item is running on that channel. */
export function isPending(item: ContentItem | null | undefined, channel: Channel): boolean {
  return Boolean(item?.notifiche?.pendenti?.[channel]);
}

/** The delete action is offered only while no delivery of the item is running. */
export function canDelete(item: ContentItem | null | undefined): boolean {
  return !isPending(item, 'email') && !isPending(item, 'sms');
}

/** A list field holds a real choice: neither absent, empty nor 0. */
export function isChosenList(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0 && value !== '0';
}
