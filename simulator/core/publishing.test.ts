/*
 * Exercises the picture store, the contact lists with their deliveries, and the request field
 * checks. One simulator serves the whole run, started with a single module whose `register` puts
 * the shared pieces into variables the tests read. Tests call those pieces directly and go over
 * HTTP where addresses, logins or the control API matter. A reset after each test drops what it
 * stored or seeded.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { contactListsOf, noDeliveries, startDelivery, type ContactLists, type Deliveries } from './contactLists';
import { checkListChoices, checkToken, date, isRefusal, moment, paged } from './fieldChecks';
import { DEFAULT_PICTURE, MAX_PICTURE_BYTES, picturesOf, type Pictures } from './pictures';
import type { RunningSimulator } from './simulator';
import { readJsonp, startTestSimulator, unwrap } from './testing';
import type { Simulator } from './types';

/**
 * Filled by `beforeAll`, so these can be read inside a test but not in an `it.each` table, which
 * is built while the tests are collected.
 */
let running: RunningSimulator;
let pictures: Pictures;
let lists: ContactLists;
// A module's items whose deliveries the shared bookkeeping completes.
let items: { notifiche: Deliveries }[] = [];

beforeAll(async () => {
  const module = {
    register(sim: Simulator) {
      pictures = picturesOf(sim);
      lists = contactListsOf(sim);
      // A second call hands out the same pieces instead of registering the routes again.
      expect(picturesOf(sim)).toBe(pictures);
      expect(contactListsOf(sim)).toBe(lists);
      // The items go in as a function because a test puts a new array in `items` later; the array
      // itself would leave the bookkeeping with the empty one.
      lists.trackDeliveries('eventi', () => items);
    },
  };
  running = await startTestSimulator([module]);
});
afterAll(() => running.close());
afterEach(() => running.reset());

/**
 * The path goes right after `origin`, which already ends in a slash. The answer is always parsed
 * as JSON, so an endpoint with another kind of body makes this reject.
 */
async function control(method: string, path: string, body?: unknown): Promise<{ status: number; json: unknown }> {
  const res = await fetch(`${running.origin}control/${path}`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: await res.json() };
}

/**
 * JPEG markers around a few filler bytes: enough for the store to take it, though it holds no
 * drawable image.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
const dataAddress = (bytes: Buffer, type = 'jpeg') => `data:image/${type};base64,${bytes.toString('base64')}`;

describe('the picture store', () => {
  it('keeps an uploaded picture and serves it back at the address it answers, until a reset', async () => {
    const address = pictures.store(dataAddress(JPEG));
    expect(address).toMatch(new RegExp(`^${running.origin}bacheca/upload/[a-z0-9-]+\\.jpg$`));
    const served = await fetch(String(address));
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await served.arrayBuffer())).toEqual(JPEG);
    // Two uploads in the same moment get addresses of their own.
    expect(pictures.store(dataAddress(JPEG))).not.toBe(address);

    running.reset();
    expect((await fetch(String(address))).status).toBe(404);
  });

  // Refusals come back as values, not exceptions. The oversized row holds nothing but 0xff, which
  // is no JPEG either, so its message comes out only if the size is judged before the content.
  it.each([
    ['not a text', 42, 'Immagine non valida'],
    ['another type', `data:image/gif;base64,${Buffer.from('GIF89a').toString('base64')}`, 'Immagine non valida'],
    ['a JPEG label on other bytes', dataAddress(Buffer.from('<svg onload=x>')), 'Immagine non valida'],
    ['empty data', 'data:image/jpeg;base64,', 'Immagine non valida'],
    ['a foreign address', 'https://elsewhere.example/a.png', 'Immagine non valida'],
    ['over the size cap', dataAddress(Buffer.alloc(MAX_PICTURE_BYTES + 1, 0xff)), 'Immagine troppo grande'],
  ])('refuses %s', (_name, value, error) => {
    expect(pictures.store(value)).toEqual({ error });
  });

  it('passes an address of the file host through and serves the default and seeded pictures', async () => {
    const fallback = pictures.address(DEFAULT_PICTURE);
    expect(pictures.store(fallback)).toBe(fallback);
    for (const address of [fallback, pictures.seeded('eventi', 7)]) {
      const res = await fetch(address);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/png');
    }
    expect(pictures.seeded('coupon', 3)).toBe(`${running.origin}bacheca/coupon-3.png`);
  });
});

describe('contact lists and deliveries', () => {
  it('answers each channel to the login of its listing only, and refuses another type', async () => {
    const id = running.sim.demo.id_scheda;
    const own = running.sim.issueCredential({ id_scheda: id, memberId: `esercente_${id}`, username: 'u' });
    const other = running.sim.issueCredential({ id_scheda: '999', memberId: 'esercente_999', username: 'v' });
    const read = async (path: string) =>
      unwrap((await readJsonp(running.origin, path, 'cb1', own)).text) as Record<string, unknown>;
    const email = (await read(`liste_contatti/${id}/email/fields`)).liste_contatti;
    expect(email).toEqual(lists.lists('email'));
    expect(await read(`liste_contatti/${id}/fax/fields`)).toHaveProperty('error');
    // The customer lists are not for anyone who names the listing.
    expect((await readJsonp(running.origin, `liste_contatti/${id}/sms/fields`)).status).toBe(401);
    // No login gives 401, while a login issued for listing 999 gives 403: it has to belong to the
    // listing in the path.
    expect((await readJsonp(running.origin, `liste_contatti/${id}/sms/fields`, 'cb1', other)).status).toBe(403);
  });

  it('takes seeded lists until a reset and refuses bad ones', async () => {
    expect((await control('POST', 'seed', { listeContatti: { sms: [] } })).status).toBe(200);
    expect(lists.lists('sms')).toEqual([]);
    // Seeding one channel leaves the other as it was. An empty list is a valid seed, unlike
    // leaving the channel out, which keeps its lists.
    expect(lists.lists('email')).not.toEqual([]);
    expect((await control('POST', 'seed', { listeContatti: { fax: [] } })).status).toBe(400);
    expect((await control('POST', 'seed', { listeContatti: { email: [{ id: 'x' }] } })).status).toBe(400);
    running.reset();
    expect(lists.lists('sms')).not.toEqual([]);
  });

  it('completes running deliveries per module and all together, counting each once', async () => {
    const running1 = noDeliveries();
    expect(startDelivery(running1, 'email')).toBe(true);
    // An e-mail delivery is still pending, so a second start is refused and adds nothing to the
    // count.
    expect(startDelivery(running1, 'email')).toBe(false);
    startDelivery(running1, 'sms');
    const idle = noDeliveries();
    items = [running1, idle].map((notifiche) => ({ notifiche }));

    // Two completions: one e-mail and one SMS of `running1`, while `idle` adds none. Each moves
    // from `pendenti` to `inviate`, and the refused second start leaves e-mail at 1, not 2.
    expect((await control('POST', 'eventi/deliveries', {})).json).toEqual({ completed: 2 });
    expect(running1).toEqual({ pendenti: { email: 0, sms: 0, push: 0 }, inviate: { email: 1, sms: 1, push: 0 } });
    expect(idle).toEqual(noDeliveries());

    startDelivery(idle, 'sms');
    expect((await control('POST', 'deliveries', {})).json).toEqual({ completed: 1 });
    expect((await control('POST', 'deliveries', {})).json).toEqual({ completed: 0 });
    expect(idle.inviate.sms).toBe(1);
  });
});

describe('field checks', () => {
  // By these results 31 and 32 are e-mail lists and 41 is an SMS list. A create needs the
  // channel's flag beside the list id and an edit does not, but both refuse an id the channel
  // lacks.
  it.each([
    ['no list', {}, 'create', null],
    ['a known list with its flag', { id_lista_email: 31, email: true }, 'create', null],
    ['a known list as text', { id_lista_sms: '41', sms: true }, 'create', null],
    ['a create without the flag', { id_lista_email: 31 }, 'create', 'Lista contatti non valida'],
    ['a list of the other channel', { id_lista_sms: 31, sms: true }, 'create', 'Lista contatti non valida'],
    ['an edit without the flag', { id_lista_email: 32 }, 'edit', null],
    ['an unknown list on edit', { id_lista_sms: 99 }, 'edit', 'Lista contatti non valida'],
  ] as const)('list choices: %s', (_name, body, mode, error) => {
    expect(checkListChoices(lists, body, mode)).toEqual(error === null ? null : { error });
  });

  it('reads a date and a time sent together, and a date alone', () => {
    const at = (body: Record<string, unknown>) => moment(body, 'data_inizio_evento', 'ora_inizio');
    expect(at({})).toBeNull();
    // Short time parts are padded: `0:0:00` becomes `00:00:00`. Sending neither field gives null,
    // which is no refusal, but a date without its time is refused, as is a date sent as a number.
    expect(at({ data_inizio_evento: '2099-01-02', ora_inizio: '0:0:00' })).toBe('2099-01-02 00:00:00');
    expect(isRefusal(at({ data_inizio_evento: '2099-01-02' }))).toBe(true);
    expect(isRefusal(at({ data_inizio_evento: 20990102, ora_inizio: '9:0:00' }))).toBe(true);
    expect(date('2099-02-28')).toBe('2099-02-28');
    // 2099 is no leap year, so 29 February is refused though the text has the right shape; the
    // second argument is the message.
    expect(date('2099-02-29', 'Periodo non valido')).toEqual({ error: 'Periodo non valido' });
  });

  it('pages a list and refuses what is no page', () => {
    const all = Array.from({ length: 25 }, (_, i) => i);
    // Pages count from 1 and hold ten items by default: page 3 of 25 starts at index 20 and has
    // the last five, so `more` is false. Page 1 of an empty list is valid.
    expect(paged(all, '3')).toEqual({ items: [20, 21, 22, 23, 24], more: false });
    expect(paged(all, '2')).toMatchObject({ more: true });
    expect(paged([], '1')).toEqual({ items: [], more: false });
    for (const bad of ['0', '-1', '1.5', 'x', '', undefined]) {
      expect(paged(all, bad)).toEqual({ error: 'Pagina non valida' });
    }
  });

  it('wants the token and the start day of an item back unchanged', () => {
    const item = { token: 'tk-1', data_inizio: '2025-01-01' };
    expect(checkToken(item, { token: 'tk-1', data_inizio: '2025-01-01' })).toBeNull();
    expect(checkToken(item, { token: 'tk-2', data_inizio: '2025-01-01' })).toEqual({ error: 'Token non valido' });
    expect(checkToken(item, { token: 'tk-1' })).toEqual({ error: 'Token non valido' });
  });
});
