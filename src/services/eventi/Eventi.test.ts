// Local dates must differ from UTC ones for the date forms to be tested at all.
process.env.TZ = 'Europe/Rome';

import { describe, expect, it } from 'vitest';
import { loggedInKit, contentDeps } from '../../../tests/kit';
import { createEventi, type EventoItem } from './Eventi';

/**
 * Months count from zero in the Date constructor, so this is 14 May 2025, 10:00 local time. The
 * PAST pair lies in April and the FUTURE pair in June, one on each side of it.
 */
const NOW = new Date(2025, 4, 14, 10, 0, 0);
const PAST_START = new Date(2025, 3, 2, 20, 30);
const PAST_END = new Date(2025, 3, 2, 23, 5);
const FUTURE_START = new Date(2025, 5, 1, 9, 5);
/**
 * Half past midnight in Rome is still 1 June in UTC, so a body built from UTC parts would carry
 * the wrong day as well as the wrong hour.
 */
const FUTURE_END = new Date(2025, 5, 2, 0, 30);

/**
 * A record in the form the listing serves: numeric id, flags as "0"/"1" texts, dates as local
 * texts. `extra` is spread last, so it overrides any default.
 */
function stored(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 7,
    titolo: 'Serata jazz',
    testo: 'Musica dal vivo',
    filename: 'http://files/bacheca/e7.png',
    data_inizio_evento: '2025-04-02 20:30:00',
    data_fine_evento: '2025-04-02 23:05:00',
    facebook: '0',
    twitter: '0',
    data_inizio: '2025-03-20',
    token: 'tok7',
    notifiche: { pendenti: { email: 0, sms: 0, push: 0 }, inviate: { email: 0, sms: 0, push: 0 } },
    ...extra,
  };
}

/**
 * Each test gets its own kit and its own `writes`, so `writes[0]` is the first body that test
 * posted. The create answer carries an id and both dates; an edit is answered with success alone.
 */
function setup() {
  const k = loggedInKit();
  const writes: Record<string, unknown>[] = [];
  k.p.http.onJsonp(/eventi\/42\/1\/fields/, { response: [stored({ facebook: '1' }), stored({ id: 8 })], more: false });
  k.p.http.on('app/post/eventi/42', (r) => {
    const body = JSON.parse(r.body ?? '{}') as Record<string, unknown>;
    writes.push(body);
    return {
      status: 200,
      text: JSON.stringify(
        body.operation === 'create'
          ? {
              success: true,
              id: 90,
              data_inizio_evento: '2025-06-01 09:05:00',
              data_fine_evento: '2025-06-02 00:30:00',
            }
          : { success: true },
      ),
    };
  });
  // The clock handed over stands still at NOW, so past and future don't depend on the day the
  // tests run.
  return { k, writes, eventi: createEventi(contentDeps(k, () => NOW)) };
}

/**
 * A record as a form would hand it over, with no id yet. Twitter is false and Facebook is unset;
 * neither appears in the first expected body.
 */
const created = (extra: Partial<EventoItem>): EventoItem => ({
  id: '',
  titolo: 'Corso di cucina',
  testo: 'Impariamo la carbonara',
  filename: 'http://files/profili/xl_mario.png',
  twitter: false,
  ...extra,
});

describe('event write bodies', () => {
  // Each row holds a name, a record and the exact body expected. Hours and minutes go out
  // unpadded: 23:05 becomes "23:5:00" and 00:30 becomes "0:30:00", while the dates keep their
  // zeros.
  it.each([
    [
      'a create in the past, nothing chosen',
      created({ data_inizio_evento: PAST_START, data_fine_evento: PAST_END }),
      {
        operation: 'create',
        titolo: 'Corso di cucina',
        descrizione: 'Impariamo la carbonara',
        filename: 'http://files/profili/xl_mario.png',
        data_inizio_evento: '2025-04-02',
        ora_inizio: '20:30:00',
        data_fine_evento: '2025-04-02',
        ora_fine: '23:5:00',
      },
    ],
    [
      'a create in the future with both lists and Twitter (Facebook never goes out)',
      created({
        data_inizio_evento: FUTURE_START,
        data_fine_evento: FUTURE_END,
        id_lista_email: 31,
        id_lista_sms: '41',
        twitter: true,
        facebook: true,
      }),
      {
        operation: 'create',
        titolo: 'Corso di cucina',
        descrizione: 'Impariamo la carbonara',
        filename: 'http://files/profili/xl_mario.png',
        id_lista_email: 31,
        email: true,
        id_lista_sms: '41',
        sms: true,
        data_inizio_evento: '2025-06-01',
        ora_inizio: '9:5:00',
        data_fine_evento: '2025-06-02',
        ora_fine: '0:30:00',
        twitter: true,
      },
    ],
  ])('%s', async (_name, record, body) => {
    const { eventi, writes } = setup();
    await eventi.create(record);
    expect(writes[0]).toStrictEqual(body);
    // toStrictEqual ignores the order of keys, so the order of the fields is compared separately.
    expect(Object.keys(writes[0] ?? {})).toEqual(Object.keys(body));
  });

  // Here a row holds a change made to the loaded item, the picture flag and the body. The first
  // row leaves the dates as loaded, the second puts Date objects in their place; both must give
  // the same wire form.
  it.each([
    [
      'an edit of an item loaded with Facebook on, dates kept in the past, picture unchanged',
      (item: EventoItem) => {
        item.titolo = 'Serata jazz e blues';
      },
      false,
      {
        operation: 'edit',
        id: '7',
        data_inizio: '2025-03-20',
        token: 'tok7',
        titolo: 'Serata jazz e blues',
        descrizione: 'Musica dal vivo',
        data_inizio_evento: '2025-04-02',
        ora_inizio: '20:30:00',
        data_fine_evento: '2025-04-02',
        ora_fine: '23:5:00',
      },
    ],
    [
      'an edit moved to the future with a new picture, an SMS list and Twitter',
      (item: EventoItem) => {
        item.data_inizio_evento = FUTURE_START;
        item.data_fine_evento = FUTURE_END;
        // This goes out because the row's flag is true; the first row's item has a filename too,
        // but its flag is false and the body omits it.
        item.filename = 'data:image/jpeg;base64,AAA';
        item.id_lista_sms = 42;
        item.twitter = true;
      },
      true,
      {
        operation: 'edit',
        id: '7',
        data_inizio: '2025-03-20',
        token: 'tok7',
        titolo: 'Serata jazz',
        descrizione: 'Musica dal vivo',
        data_inizio_evento: '2025-06-01',
        ora_inizio: '9:5:00',
        data_fine_evento: '2025-06-02',
        ora_fine: '0:30:00',
        filename: 'data:image/jpeg;base64,AAA',
        id_lista_sms: 42,
        twitter: true,
      },
    ],
  ])('%s', async (_name, change, pictureChanged, body) => {
    const { eventi, writes } = setup();
    // The listing has to be loaded first, as the item to edit is then looked up by id.
    await eventi.refreshList();
    const item = eventi.get(7) as EventoItem;
    // The served "1" has become true. Without this check, the absence of `facebook` from the body
    // would prove nothing.
    expect(item.facebook).toBe(true);
    change(item);
    await eventi.update(item, pictureChanged);
    expect(writes[0]).toStrictEqual(body);
    expect(Object.keys(writes[0] ?? {})).toEqual(Object.keys(body));
  });

  it('a created event heads the list with both moments as ISO text in UTC', async () => {
    const { eventi } = setup();
    // The list is taken before the create and inspected after it, so the new event must show up in
    // this same array.
    const list = await eventi.refreshList();
    await eventi.create(created({ data_inizio_evento: FUTURE_START, data_fine_evento: FUTURE_END }));
    // Rome is two hours ahead of UTC in June: 09:05 becomes 07:05Z, and 00:30 on 2 June becomes
    // 22:30Z on 1 June. The numeric id 90 is held as text.
    expect(list[0]).toMatchObject({
      id: '90',
      data_inizio_evento: '2025-06-01T07:05:00.000Z',
      data_fine_evento: '2025-06-01T22:30:00.000Z',
    });
  });
});
