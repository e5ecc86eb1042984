// Local dates must differ from UTC ones for the date forms to be tested at all.
process.env.TZ = 'Europe/Rome';

import { afterEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '@/platform/fakes';
import { createCache } from '@/services/Cache';
import { fakeClient } from '../../../tests/kit';
import { Coupon, couponCreateBody, couponDay, couponEditBody, scadenza_coupon } from './Coupon';
import type { CouponItem } from './types';

// Restores the Rome zone after tests that switch it to Los Angeles. They don't reset it
// themselves, so the change would otherwise leak into later tests, and the daylight-saving cases
// depend on European change dates.
afterEach(() => {
  process.env.TZ = 'Europe/Rome';
});

/**
 * `writes` starts empty and is filled by `answer`, so a test that registers no answer has nothing
 * to read there.
 */
interface Setup {
  p: FakePlatform;
  coupon: Coupon;
  writes: { url: string; body: unknown }[];
}

/**
 * Builds a fresh platform, cache and store per call, so cached lists and recorded requests don't
 * carry over between tests. The `id_scheda` of 42 is the number that ends the write paths and
 * appears in the list path.
 */
function setup(): Setup {
  const p = createFakePlatform({ id_scheda: '42' });
  const coupon = new Coupon({ client: fakeClient(p), cache: createCache() });
  return { p, coupon, writes: [] };
}

/**
 * Registers a POST handler that parses the body and records it before `respond` runs, so the
 * request can be inspected even when the reply is a failure. A request without a body is recorded
 * as an empty object.
 */
function answer(s: Setup, path: string, respond: (body: Record<string, unknown>) => { status: number; text: string }): void {
  s.p.http.on(`rest/v1/${path}`, (r) => {
    const body = JSON.parse(r.body ?? '{}') as Record<string, unknown>;
    s.writes.push({ url: r.url, body });
    return respond(body);
  });
}

/**
 * Encodes the value as JSON, so a string gains quotes: `json('true')` replies with a JSON string,
 * whereas the raw text `true` is a JSON boolean. The `checkDate` cases rely on that difference.
 */
const json = (value: unknown) => ({ status: 200, text: JSON.stringify(value) });

// 10 March 2026 at 09:30 local time, as the wizard's picker gives it.
const START = new Date(2026, 2, 10, 9, 30);
const END = new Date(2026, 2, 15, 9, 30);

/**
 * A record as the create form holds it. The start is in milliseconds and the end is a Date, so
 * both moment forms pass through the body builder. `coupon_illimitati` is left out on purpose of
 * the tests: an undefined flag must not reach the body, while a false one would.
 */
function formRecord(extra: Partial<CouponItem> = {}): CouponItem {
  return {
    id: '',
    sconto: '-20%',
    titolo: 'Cena',
    descrizione: 'Per due',
    condizioni_legali: 'Un coupon a tavolo',
    numero_coupon_erogabili: 50,
    data_inizio_erogazione: START.getTime(),
    data_fine_erogazione: END,
    durata_coupon: 5,
    filename: 'http://files/bacheca/xl_a.png',
    facebook: false,
    twitter: false,
    ...extra,
  };
}

// A record as a page brings it, then changed in place by the editor.
function loadedRecord(extra: Partial<CouponItem> = {}): CouponItem {
  // Mixes the two sources an edit can hold: the start is already a moment, while the end and the
  // duration are still service texts. Both must produce the same wire values as a form record.
  return {
    id: '7',
    data_inizio: '2026-03-01',
    token: 'tk7',
    sconto: '-20%',
    titolo: 'Cena',
    descrizione: 'Per due',
    condizioni_legali: 'Un coupon a tavolo',
    numero_coupon_erogabili: 50,
    coupon_illimitati: false,
    data_inizio_erogazione: START.getTime(),
    data_fine_erogazione: '2026-03-15 00:00:00',
    durata_coupon: '5',
    filename: 'http://files/bacheca/c7.png',
    facebook: true,
    twitter: false,
    id_tipologia_stato: '1',
    active: '0',
    ...extra,
  };
}

/**
 * Key order matters here, because the tests compare entry lists. It follows `addTerms` up to the
 * count. Spreading this object and overriding the count with null keeps the count in its place.
 */
const TERMS = {
  titolo: 'Cena',
  descrizione: 'Per due',
  sconto: '-20%',
  condizioni_legali: 'Un coupon a tavolo',
  numero_coupon_erogabili: 50,
};
/**
 * Kept apart from the terms because `coupon_illimitati`, when sent, goes between the count and the
 * period. The duration is the number 5 whether the record held 5 or the text "5".
 */
const PERIOD = { data_inizio_erogazione: '2026-03-10', data_fine_erogazione: '2026-03-15', durata_coupon: 5 };

describe('create and edit bodies', () => {
  // Each row holds a function rather than a finished body, so the builder runs inside its own test
  // and a throw there fails that row instead of the collection of the whole table.
  it.each<[string, () => Record<string, unknown>, [string, unknown][]]>([
    [
      'create, toggle never touched: no coupon_illimitati, no false flags',
      () => couponCreateBody(formRecord()),
      [
        ['operation', 'create'],
        ...Object.entries(TERMS),
        ...Object.entries(PERIOD),
        ['filename', 'http://files/bacheca/xl_a.png'],
      ],
    ],
    [
      'create, unlimited on, count emptied, both lists and both networks',
      () =>
        couponCreateBody(
          formRecord({
            coupon_illimitati: true,
            numero_coupon_erogabili: '',
            id_lista_email: 31,
            id_lista_sms: '41',
            facebook: true,
            twitter: true,
          }),
        ),
      [
        ['operation', 'create'],
        ...Object.entries({ ...TERMS, numero_coupon_erogabili: null }),
        ['coupon_illimitati', true],
        ...Object.entries(PERIOD),
        ['filename', 'http://files/bacheca/xl_a.png'],
        ['id_lista_email', 31],
        ['email', true],
        ['id_lista_sms', '41'],
        ['sms', true],
        ['facebook', true],
        ['twitter', true],
      ],
    ],
    [
      'create, fields never filled stay out',
      () => couponCreateBody({ id: '', sconto: '-5%', numero_coupon_erogabili: null, durata_coupon: 2 }),
      [
        ['operation', 'create'],
        ['sconto', '-5%'],
        ['numero_coupon_erogabili', null],
        ['durata_coupon', 2],
      ],
    ],
    [
      'edit, picture unchanged, toggle off, a text duration, the loaded end read as its day',
      () => couponEditBody(loadedRecord(), false),
      [
        ['operation', 'edit'],
        ['id', '7'],
        ['data_inizio', '2026-03-01'],
        ['token', 'tk7'],
        ...Object.entries(TERMS),
        ['coupon_illimitati', false],
        ...Object.entries(PERIOD),
        ['facebook', true],
      ],
    ],
    [
      'edit, picture changed, lists without flags, a service flag "1" sent as true',
      () =>
        couponEditBody(
          loadedRecord({ coupon_illimitati: '1', filename: 'data:image/jpeg;base64,AAA', id_lista_sms: 41, facebook: false }),
          true,
        ),
      [
        ['operation', 'edit'],
        ['id', '7'],
        ['data_inizio', '2026-03-01'],
        ['token', 'tk7'],
        ...Object.entries(TERMS),
        ['coupon_illimitati', true],
        ...Object.entries(PERIOD),
        ['filename', 'data:image/jpeg;base64,AAA'],
        ['id_lista_sms', 41],
      ],
    ],
  ])('%s', (_name, build, expected) => {
    // Comparing entries checks the field order, which an object comparison would ignore. It also
    // exposes a field present with the value undefined, since that would add an entry.
    expect(Object.entries(build())).toEqual(expected);
  });

  it('a start at 00:30 travels with that same local day', () => {
    // Half past midnight in Rome on 10 March is 23:30 UTC on 9 March, so a date taken from the UTC
    // form would come out one day early.
    const body = couponCreateBody(formRecord({ data_inizio_erogazione: new Date(2026, 2, 10, 0, 30) }));
    expect(body.data_inizio_erogazione).toBe('2026-03-10');
  });
});

describe('scadenza_coupon', () => {
  // Rows give the start, the duration and the expected end. Europe's 2026 clock changes fall on 29
  // March and 25 October, inside the two daylight-saving rows. For "12 giorni" a plain `Number`
  // would give NaN; only the leading 12 counts.
  it.each<[string, Date, unknown, Date]>([
    ['across a month end', new Date(2026, 0, 30, 10, 15), 2, new Date(2026, 1, 1, 10, 15)],
    ['across a year end', new Date(2025, 11, 31, 18, 30), 30, new Date(2026, 0, 30, 18, 30)],
    ['across the spring change, same clock time', new Date(2026, 2, 28, 9, 0), 2, new Date(2026, 2, 30, 9, 0)],
    ['across the autumn change, same clock time', new Date(2026, 9, 24, 23, 0), 3, new Date(2026, 9, 27, 23, 0)],
    ['a text duration', new Date(2026, 2, 10, 9, 30), '7', new Date(2026, 2, 17, 9, 30)],
    ['a text with a unit after the digits', new Date(2026, 2, 10), '12 giorni', new Date(2026, 2, 22)],
  ])('%s', (_name, start, duration, end) => {
    const result = scadenza_coupon(start.getTime(), duration);
    expect(new Date(result)).toEqual(end);
    // Catches an end computed by adding blocks of 24 hours: from 28 March 09:00, 48 hours lead to
    // 10:00 on 30 March, not 09:00.
    expect(new Date(result).getHours()).toBe(start.getHours());
  });

  // Guards the zone setup itself. Two calendar days are normally 48 hours, and the skipped hour
  // leaves 47. In a zone without that change the daylight-saving rows would pass without testing
  // anything.
  it('the spring change really is inside the test period (47 hours elapse)', () => {
    const start = new Date(2026, 2, 28, 9, 0).getTime();
    expect(scadenza_coupon(start, 2) - start).toBe(47 * 3600_000);
  });

  // A service text yields local midnight of its day, so the end is midnight too: 10 March plus 5
  // days is 15 March at 00:00.
  it('a start text from the service counts from its calendar day', () => {
    expect(new Date(scadenza_coupon('2026-03-10 00:00:00', 5))).toEqual(new Date(2026, 2, 15));
  });
});

describe('calendar days in a zone west of UTC', () => {
  // The texts name different instants but share the same date digits. Read as an instant, the
  // plain date is midnight UTC, which is still 9 March in Los Angeles; the form with +01:00 also
  // falls on 9 March there.
  it.each([
    ['2026-03-10'],
    ['2026-03-10 00:00:00'],
    ['2026-03-10T00:00:00+01:00'],
    ['2026-03-10T23:30:00Z'],
  ])('%s reads as 10 March and goes out as 2026-03-10', (text) => {
    // Must come before the dates are read or formatted, since the local getters use the zone in
    // force when they are called.
    process.env.TZ = 'America/Los_Angeles';
    const day = couponDay(text);
    // Months count from 0, so 2 is March. A null day gives three undefined values and fails the
    // comparison instead of throwing.
    expect([day?.getFullYear(), day?.getMonth(), day?.getDate()]).toEqual([2026, 2, 10]);
    const body = couponEditBody(loadedRecord({ data_inizio_erogazione: text, data_fine_erogazione: text }), false);
    expect([body.data_inizio_erogazione, body.data_fine_erogazione]).toEqual(['2026-03-10', '2026-03-10']);
  });

  it('a moment picked at 23:00 local time keeps its local day on the wire', () => {
    process.env.TZ = 'America/Los_Angeles';
    // At 23:00 on 10 March Los Angeles is seven hours behind UTC, where it is already 06:00 on 11
    // March. A UTC date would be a day late.
    const late = new Date(2026, 2, 10, 23, 0);
    expect(couponCreateBody(formRecord({ data_inizio_erogazione: late })).data_inizio_erogazione).toBe('2026-03-10');
  });
});

describe('checkDate', () => {
  // Returns the promise inside an object, because an async function that returned it directly
  // would adopt its rejection, and `ask` would fail before the test could assert on `result`. The
  // start goes in as a Date and the end as milliseconds.
  const ask = async (respond: () => { status: number; text: string }) => {
    const s = setup();
    answer(s, 'app/post/coupon_check_date/42', respond);
    const result = s.coupon.checkDate(START, END.getTime());
    return { s, result };
  };

  it.each([
    ['true', true],
    ['false', false],
  ])('answered %s resolves %s, after the two days in order', async (text, expected) => {
    const { s, result } = await ask(() => ({ status: 200, text }));
    await expect(result).resolves.toBe(expected);
    expect(s.writes[0]?.url).toMatch(/\/rest\/v1\/app\/post\/coupon_check_date\/42$/);
    expect(Object.entries(s.writes[0]?.body as object)).toEqual([
      ['data_inizio_erogazione', '2026-03-10'],
      ['data_fine_erogazione', '2026-03-15'],
    ]);
    expect(s.p.http.sent[0]?.hmac).toBe(true);
  });

  // An answer must be a JSON boolean to count; truthiness is not enough. The HTTP error row
  // carries the body `true`, so it shows that the status fails the check even when the text would
  // confirm the period.
  it.each<[string, () => { status: number; text: string }]>([
    ['a record holding error', () => json({ error: 'Date non valide' })],
    ['a truthy non-boolean', () => json({ success: true })],
    ['the text "true"', () => json('true')],
    ['the number 1', () => json(1)],
    ['an HTTP error', () => ({ status: 500, text: 'true' })],
  ])('%s fails the check', async (_name, respond) => {
    const { result } = await ask(respond);
    await expect(result).rejects.toThrow();
  });

  it('an editor names its coupon after the two days', async () => {
    const s = setup();
    answer(s, 'app/post/coupon_check_date/42', () => json(true));
    await s.coupon.checkDate(START, END, '7');
    // The id follows the two days. Without the third argument the body has just the two days, as
    // the exact entry comparison above shows.
    expect(Object.keys(s.writes[0]?.body as object)).toEqual(['data_inizio_erogazione', 'data_fine_erogazione', 'id']);
  });

  it('a transport failure fails the check', async () => {
    const s = setup();
    const held = s.p.http.hold('coupon_check_date');
    const result = s.coupon.checkDate(START, END);
    // The two awaits let queued microtasks run, so the check can get as far as the held request
    // before that request is made to fail.
    await Promise.resolve();
    await Promise.resolve();
    held.fail();
    await expect(result).rejects.toThrow();
  });
});

describe('the coupon store', () => {
  it('reads pages from `response`, flags as booleans, and puts a created coupon first with its dates as given', async () => {
    const s = setup();
    // The casts let the record carry a numeric id and "1"/"0" flags, which the declared types
    // forbid. The store must turn them into the text "5" and real booleans.
    s.p.http.onJsonp(/rest\/application\/coupon\/42\/1\/fields/, {
      response: [loadedRecord({ id: 5 as unknown as string, facebook: '1' as unknown as boolean, twitter: '0' as unknown as boolean })],
      more: true,
    });
    const list = await s.coupon.refreshList();
    expect(list[0]).toMatchObject({ id: '5', facebook: true, twitter: false });
    expect(s.coupon.getMoreStatus()).toBe(true);

    answer(s, 'app/post/coupon/42', () => json({ success: true, id: 90, active: 0, id_tipologia_stato: 3, token: 'n' }));
    const record = formRecord();
    await s.coupon.create(record);
    // `list` was obtained before the create, so this also requires the store to insert the new
    // coupon into that same array rather than replace it.
    expect(list.map((c) => c.id)).toEqual(['90', '5']);
    // The id becomes text, while `active` and the state code keep the numbers from the answer. The
    // dates keep their original forms because `isoAfterCreate` is empty for coupons.
    expect(list[0]).toMatchObject({
      id: '90',
      active: 0,
      id_tipologia_stato: 3,
      data_inizio_erogazione: START.getTime(),
      data_fine_erogazione: END,
    });
    // Looks up by number although the stored id is text, and `toBe` requires the index and the
    // list to share one object, so a change made through either shows in both.
    expect(s.coupon.get(90)).toBe(list[0]);
  });
});
