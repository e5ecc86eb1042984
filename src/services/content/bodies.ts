// Pieces of the write bodies shared by the content stores. Insertion order is the order
// of the fields on the wire.
import { requestDate, requestTime, toMoment } from '@/lib/dateForms';
import { isChosenList, type ContentItem } from './types';

export type Body = Record<string, unknown>;

/** The chosen customer lists; a create adds `email`/`sms` true beside each, an edit sends the ids alone. */
export function addDeliveryLists(body: Body, record: ContentItem, withFlags: boolean): void {
  if (isChosenList(record.id_lista_email)) {
    body.id_lista_email = record.id_lista_email;
    if (withFlags) {
      body.email = true;
    }
  }
  if (isChosenList(record.id_lista_sms)) {
    body.id_lista_sms = record.id_lista_sms;
    if (withFlags) {
      body.sms = true;
    }
  }
}

/** `facebook`/`twitter` true for the networks that are set; a false flag is not sent. */
export function addSocialFlags(body: Body, record: ContentItem, networks: readonly ('facebook' | 'twitter')[]): void {
  for (const network of networks) {
    if (record[network] === true) {
      body[network] = true;
    }
  }
}

/** A moment as a date field and a time field; nothing when the value is no moment. */
export function addDateTime(body: Body, value: unknown, dateField: string, timeField: string): void {
  const moment = toMoment(value);
  if (moment) {
    body[dateField] = requestDate(moment);
    body[timeField] = requestTime(moment);
  }
}

/** Only a start that lies strictly in the future is sent; otherwise the service publishes at once. */
export function addFutureStart(body: Body, value: unknown, dateField: string, timeField: string, now: Date): void {
  const moment = toMoment(value);
  if (moment && moment.getTime() > now.getTime()) {
    addDateTime(body, moment, dateField, timeField);
  }
}

/** Every edit body begins with these. */
export function editHead(item: ContentItem): Body {
  return { operation: 'edit', id: item.id, data_inizio: item.data_inizio, token: item.token };
}

export function deleteBody(item: ContentItem): Body {
  return { operation: 'delete', id: item.id, data_inizio: item.data_inizio, token: item.token };
}
