// Local dates must differ from UTC ones for the date forms to be tested at all.
process.env.TZ = 'Europe/Rome';

import { describe, expect, it } from 'vitest';
import { callbackOf, createFakePlatform, type FakePlatform } from '@/platform/fakes';
import { createCache, type Cache } from '@/services/Cache';
import type { ServiceClient } from '@/services/ServiceClient';
import { createNews, type News, type NewsItem } from '@/services/news/News';
import { ContentStore, type ContentMember, type WritePath } from './ContentStore';
import { CAMERA_OPTIONS, CaptureEnded, LIBRARY_OPTIONS, NO_CAMERA_TEXT, PhotoCapture } from './PhotoCapture';
import { CameraCancelled, CameraUnavailable, type HttpRequest } from '@/platform/ports';
import type { ContentItem } from './types';
import { isRecord } from '@/lib/isRecord';
import { ServiceFailure } from '@/services/ServiceClient';
import { fakeClient } from '../../../tests/kit';

// 10:00 local time on 14 May 2025.
const NOW = new Date(2025, 4, 14, 10, 0, 0);

/**
 * Builds a raw record as the server sends it: flags and dates are still text, and a numeric id
 * stays a number. The extras come last and can override any field. The sent counters start at
 * email 2 and sms 1, which the counter checks further down rely on.
 */
function item(id: number | string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    titolo: `News ${id}`,
    testo: 'testo',
    filename: 'http://files/bacheca/n.png',
    data_inizio_pubblicazione: '2025-05-01 09:00:00',
    facebook: '0',
    twitter: '0',
    data_inizio: '2025-05-01',
    token: `tok${id}`,
    notifiche: { pendenti: { email: 0, sms: 0, push: 0 }, inviate: { email: 2, sms: 1, push: 0 } },
    ...extra,
  };
}

/**
 * One test's whole world. It also carries the client and the cache under the names ContentStore
 * takes them by, so it can be handed to that constructor directly.
 */
interface Setup {
  p: FakePlatform;
  cache: Cache;
  news: News;
  client: ServiceClient;
  /** What each page answers; changed by the tests between fetches. */
  pages: Map<number, unknown>;
  /** Write bodies as parsed from the wire. */
  writes: Record<string, unknown>[];
}

/**
 * Gives each test its own platform, cache and page map, so nothing carries over between tests.
 */
function setup(): Setup {
  const p = createFakePlatform({ id_scheda: '42' });
  const client = fakeClient(p);
  const cache = createCache();
  const pages = new Map<number, unknown>();
  // Answers from the map at request time, so a test can change a page between two fetches. The
  // clone keeps anything done to one answer's objects from reaching the map, and a page that was
  // never set answers as an empty last page.
  p.http.onJsonp(/rest\/application\/news\/42\/\d+\/fields/, (r: HttpRequest) => {
    const page = Number(/news\/42\/(\d+)\//.exec(r.url)?.[1]);
    return structuredClone(pages.get(page) ?? { response: [], more: false });
  });
  // The clock is fixed at NOW, because whether a publication start is sent depends on its being
  // past or future.
  const news = createNews({ client, cache, photos: new PhotoCapture(p.camera, p.feedback), now: () => NOW });
  return { p, cache, news, client, pages, writes: [] };
}

/**
 * Records the body before answering it. The status is 200 in any case, so a failure given through
 * this helper travels in the answer's content; tests of a failed transport register their own
 * handler.
 */
function answerWrites(s: Setup, answer: (body: Record<string, unknown>) => unknown): void {
  s.p.http.on('rest/v1/app/post/news/42', (r) => {
    const body = JSON.parse(r.body ?? '{}') as Record<string, unknown>;
    s.writes.push(body);
    return { status: 200, text: JSON.stringify(answer(body)) };
  });
}

/**
 * Lists the page numbers of the GET requests in the order sent. Writes are left out because they
 * go by POST.
 */
const pageAsked = (s: Setup) =>
  s.p.http.sent.filter((r) => r.method === 'GET').map((r) => Number(/news\/42\/(\d+)\//.exec(r.url)?.[1]));
const ids = (list: NewsItem[]) => list.map((n) => n.id);

describe('fetching pages', () => {
  // The second answer puts 4 first, yet the list ends as 1, 2, 3, 4: known items keep their places
  // and new ones go to the end. Only item 2 differs in content, so only its object is exchanged.
  it('keeps unchanged objects, replaces changed ones in place and appends new ones', async () => {
    const s = setup();
    s.pages.set(1, { response: [item(1), item(2), item(3)], more: true });
    const list = await s.news.refreshList();
    const [first, second, third] = list;

    s.pages.set(1, { response: [item(4), item(1), item(2, { titolo: 'Cambiata' }), item(3)], more: true });
    const again = await s.news.refreshList();

    // The very same array has to come back, so whoever already holds the list sees the changes
    // without fetching it again.
    expect(again).toBe(list);
    expect(ids(list)).toEqual(['1', '2', '3', '4']);
    expect(list[0]).toBe(first);
    expect(list[2]).toBe(third);
    expect(list[1]).not.toBe(second);
    expect(list[1]?.titolo).toBe('Cambiata');
    // The index must follow the exchange and point at the new object. Looking up by the number 2
    // and by the text '4' both work, although the list holds text ids.
    expect(s.news.get(2)).toBe(list[1]);
    expect(s.news.get('4')).toBe(list[3]);
  });

  it('ignores key order and bookkeeping fields when comparing', async () => {
    const s = setup();
    s.pages.set(1, { response: [item(1)], more: false });
    const list = await s.news.refreshList();
    const kept = list[0] as NewsItem;
    // Set on the kept object only and absent from the server's answer. If it counted in the
    // comparison, the item would look changed and be replaced at the next refresh.
    kept.$$hashKey = 'object:7';
    // Same fields in the opposite order, which a plain comparison of the two JSON texts would take
    // for a change.
    const reordered = Object.fromEntries(Object.entries(item(1)).reverse());
    s.pages.set(1, { response: [reordered], more: false });
    await s.news.refreshList();
    expect(list[0]).toBe(kept);
  });

  // Only 1, '1' and true switch a flag on. The text 'true' does not, and neither would a plain
  // truthiness test do, since it would turn '0' into true.
  it.each([
    ['1', true],
    [1, true],
    [true, true],
    ['0', false],
    ['', false],
    [null, false],
    ['true', false],
  ])('turns the flag %j into %s', async (flag, expected) => {
    const s = setup();
    s.pages.set(1, { response: [item(1, { facebook: flag, twitter: flag })] });
    const [loaded] = await s.news.refreshList();
    expect(loaded?.facebook).toBe(expected);
    expect(loaded?.twitter).toBe(expected);
  });

  it('200 overlapping refreshes send one request and share its answer; a later one asks again', async () => {
    const s = setup();
    s.pages.set(1, { response: [item(1)], more: false });
    // The calls are all made before the first answer can arrive, so they join the request in
    // flight. The Set of size 1 shows that they resolve to one and the same array.
    const answers = await Promise.all(Array.from({ length: 200 }, () => s.news.refreshList()));
    expect(pageAsked(s)).toEqual([1]);
    expect(new Set(answers).size).toBe(1);
    // Sharing ends with the answer: this call comes after it and sends a second request for page
    // 1.
    await s.news.refreshList();
    expect(pageAsked(s)).toEqual([1, 1]);
  });

  it('after three pages a refresh keeps only page 1 and the next loadMore asks page 2', async () => {
    const s = setup();
    s.pages.set(1, { response: [item(1), item(2)], more: true });
    s.pages.set(2, { response: [item(3), item(4)], more: true });
    s.pages.set(3, { response: [item(5)], more: false });
    // The first loadMore on an empty list asks page 1, so three calls bring pages 1, 2 and 3.
    await s.news.loadMore();
    await s.news.loadMore();
    const list = await s.news.loadMore();
    expect(ids(list)).toEqual(['1', '2', '3', '4', '5']);
    expect(s.news.getMoreStatus()).toBe(false);

    s.pages.set(1, { response: [item(2), item(6)], more: true });
    await s.news.refreshList();
    // Item 1 is gone from the new page 1, and 3, 4 and 5 came from later pages, so just 2 and the
    // new 6 remain. The prune works on the array already handed out, which is why the old
    // reference shows it.
    expect(ids(list)).toEqual(['2', '6']);
    // The index is pruned together with the list; otherwise a lookup would still find items the
    // list no longer has.
    expect([...(s.cache.newsCacheId?.keys() ?? [])].sort()).toEqual(['2', '6']);
    expect(s.news.getMoreStatus()).toBe(true);

    await s.news.loadMore();
    // The last number is the point: after the refresh, paging goes on from page 1 to page 2, not
    // from page 3 to page 4.
    expect(pageAsked(s)).toEqual([1, 2, 3, 1, 2]);
  });

  it('a page-1 answer without items empties the list and the index', async () => {
    const s = setup();
    s.pages.set(1, { response: [item(1), item(2)], more: true });
    const list = await s.news.refreshList();
    s.pages.set(1, { response: [], more: false });
    await s.news.refreshList();
    // The array is emptied in place, so the reference taken before the second refresh has length 0
    // as well.
    expect(list).toHaveLength(0);
    expect(s.cache.newsCacheId?.size).toBe(0);
  });

  it('loadMore on an empty list asks page 1 even when the counter stood higher', async () => {
    const s = setup();
    s.pages.set(1, { response: [item(1)], more: true });
    s.pages.set(2, { response: [item(2)], more: true });
    await s.news.loadMore();
    await s.news.loadMore();
    // Empty but with more set to true: the list has nothing left while the server still announces
    // further pages. The next loadMore has to begin again at page 1.
    s.pages.set(1, { response: [], more: true });
    await s.news.refreshList();
    s.pages.set(1, { response: [item(9)], more: false });
    await s.news.loadMore();
    expect(pageAsked(s)).toEqual([1, 2, 1, 1]);
    expect(ids(s.cache.newsCache ?? [])).toEqual(['9']);
  });

  it('getMoreStatus is false after an answer without `more`', async () => {
    const s = setup();
    // Before the first answer the status is true, so a caller that checks it is not kept from
    // asking for the first page.
    expect(s.news.getMoreStatus()).toBe(true);
    s.pages.set(1, { response: [item(1)] });
    await s.news.refreshList();
    expect(s.news.getMoreStatus()).toBe(false);
  });

  it('binds the prune to the page that was asked, whatever the counter holds when it answers', async () => {
    const s = setup();
    s.pages.set(1, { response: [item(1), item(2)], more: true });
    await s.news.refreshList();
    // Keeps the page 1 request open, so that page 2 can be asked and answered while the refresh is
    // still under way.
    const held = s.p.http.hold(/news\/42\/1\/fields/);
    const refreshing = s.news.refreshList();
    s.pages.set(2, { response: [item(3)], more: true });
    await s.news.loadMore();
    // Page 2 has been merged although the earlier request is still open; the counter has now moved
    // past the page that the held answer belongs to.
    expect(ids(s.cache.newsCache ?? [])).toEqual(['1', '2', '3']);

    // The held refresh is the last request but one, because page 2 was asked after it. Its
    // callback name has to be read from its own URL, since a JSONP answer is a call to that name.
    const cb = callbackOf(s.p.http.sent[s.p.http.sent.length - 2]?.url ?? '');
    held.release({ status: 200, text: `${cb}(${JSON.stringify({ response: [item(2)], more: true })});` });
    await refreshing;
    // The late answer is still treated as page 1 and prunes down to its own content. Judged by the
    // counter it would pass for page 2, and items 1 and 3 would stay.
    expect(ids(s.cache.newsCache ?? [])).toEqual(['2']);
  });

  it('a failed page changes nothing and is asked again', async () => {
    const s = setup();
    s.pages.set(1, { response: [item(1)], more: true });
    const list = await s.news.loadMore();
    const failing = s.p.http.hold(/news\/42\/2\/fields/);
    const loading = s.news.loadMore();
    // The request fails without any answer, so neither the list nor the more status has anything
    // new to take.
    failing.fail();
    await expect(loading).rejects.toThrow();
    expect(ids(list)).toEqual(['1']);
    expect(s.news.getMoreStatus()).toBe(true);

    s.p.http.onJsonp(/news\/42\/2\/fields/, { response: [item(2)], more: false });
    await s.news.loadMore();
    // Page 2 appears twice: the failed attempt did not advance the counter, so no page is skipped.
    expect(pageAsked(s)).toEqual([1, 2, 2]);
  });

  it('an answer without its item array fails and keeps the list', async () => {
    const s = setup();
    s.pages.set(1, { response: [item(1)], more: true });
    const list = await s.news.refreshList();
    // A well-formed answer that lacks the response array. It must not pass for an empty page,
    // because an empty page 1 would clear the list.
    s.pages.set(1, { error: 'boh' });
    await expect(s.news.refreshList()).rejects.toThrow();
    expect(ids(list)).toEqual(['1']);
  });

  it('getList answers from memory when it holds items, fetches otherwise, and starts over after a logout', async () => {
    const s = setup();
    s.pages.set(1, { response: [item(1)], more: true });
    await s.news.getList();
    await s.news.getList();
    expect(pageAsked(s)).toEqual([1]);
    // The store works on the shared cache and keeps no list of its own, so after the reset the
    // lookup finds nothing and the next getList has to fetch.
    s.cache.reset();
    expect(s.news.get(1)).toBeUndefined();
    expect(ids(await s.news.getList())).toEqual(['1']);
    expect(pageAsked(s)).toEqual([1, 1]);
  });
});

describe('create', () => {
  // A filled-in form before its first save: the id is empty and the start lies one minute before
  // NOW, which counts as past. The picture text contains slashes for the escaping check.
  const record = (extra: Partial<NewsItem> = {}): NewsItem => ({
    id: '',
    titolo: 'Menu di primavera',
    testo: 'Da oggi',
    filename: 'data:image/jpeg;base64,AAA/BBB+',
    facebook: false,
    twitter: false,
    data_inizio_pubblicazione: new Date(NOW.getTime() - 60_000),
    ...extra,
  });

  it('sends no start for a moment in the past and writes every "/" as "\\/"', async () => {
    const s = setup();
    answerWrites(s, () => ({ success: true, id: 77 }));
    await s.news.create(record());
    // The start and both false flags are missing from the body altogether, not sent as false or
    // empty.
    expect(s.writes[0]).toEqual({
      operation: 'create',
      titolo: 'Menu di primavera',
      messaggio: 'Da oggi',
      filename: 'data:image/jpeg;base64,AAA/BBB+',
    });
    // Looks at the raw body because parsing turns the escaped slash back into a plain one, so the
    // parsed write could not show the difference.
    expect(s.p.http.sent[0]?.body).toContain('"filename":"data:image\\/jpeg;base64,AAA\\/BBB+"');
  });

  it('sends a future start as local date and unpadded time, with the fields in order', async () => {
    const s = setup();
    answerWrites(s, () => ({ success: true, id: 78 }));
    const tomorrowAt905 = new Date(2025, 4, 15, 9, 5);
    await s.news.create(
      record({
        data_inizio_pubblicazione: tomorrowAt905,
        facebook: true,
        twitter: true,
        id_lista_email: '5',
        id_lista_sms: 8,
      }),
    );
    const body = s.writes[0] ?? {};
    // Compares the key order as it went over the wire. The email and sms flags directly follow the
    // list ids they belong to.
    expect(Object.keys(body)).toEqual([
      'operation',
      'titolo',
      'messaggio',
      'filename',
      'id_lista_email',
      'email',
      'id_lista_sms',
      'sms',
      'data_inizio_pubblicazione',
      'ora_inizio',
      'facebook',
      'twitter',
    ]);
    // 9:05 on 15 May becomes 9:5:00: hour and minute have no leading zero, while the date does.
    expect(body).toMatchObject({
      data_inizio_pubblicazione: '2025-05-15',
      ora_inizio: '9:5:00',
      email: true,
      sms: true,
      facebook: true,
      twitter: true,
    });
  });

  it('writes a start shortly after midnight with that same local day', async () => {
    const s = setup();
    answerWrites(s, () => ({ success: true, id: 79 }));
    // In Rome's summer time 0:30 on 16 May is 22:30 UTC on 15 May, so taking the date from the UTC
    // form would send the day before.
    await s.news.create(record({ data_inizio_pubblicazione: new Date(2025, 4, 16, 0, 30) }));
    expect(s.writes[0]).toMatchObject({ data_inizio_pubblicazione: '2025-05-16', ora_inizio: '0:30:00' });
  });

  it('puts the new item first with a text id, fresh counters and an ISO start', async () => {
    const s = setup();
    s.pages.set(1, { response: [item(1)], more: false });
    const list = await s.news.refreshList();
    answerWrites(s, () => ({
      success: true,
      id: 80,
      token: 'new-token',
      data_inizio_pubblicazione: '2025-05-15 09:05:00',
      notifiche: { pendenti: { email: true } },
    }));
    const answer = await s.news.create(record({ id_lista_email: '5' }));
    // The caller gets the server's answer with its numeric id, while the stored item below carries
    // the text '80'.
    expect('id' in answer && answer.id).toBe(80);
    const created = list[0] as NewsItem;
    expect(ids(list)).toEqual(['80', '1']);
    expect(s.news.get('80')).toBe(created);
    // The answered start has no zone and is read as local time: 09:05 in Rome in May is 07:05 UTC.
    expect(created).toMatchObject({
      id: '80',
      token: 'new-token',
      titolo: 'Menu di primavera',
      data_inizio_pubblicazione: '2025-05-15T07:05:00.000Z',
    });
    // The answer names only the email counter. The missing ones are filled in, false for pending
    // and 0 for sent, so the item has the full set.
    expect(created.notifiche).toEqual({
      pendenti: { email: true, sms: false, push: false },
      inviate: { email: 0, sms: 0, push: 0 },
    });
    // The success mark belongs to the answer and must not end up as a field of the item.
    expect(created.success).toBeUndefined();
  });

  it('fails on an `error` answer and leaves the store as it was', async () => {
    const s = setup();
    s.pages.set(1, { response: [item(1)], more: false });
    const list = await s.news.refreshList();
    // The error is null and an id is present, yet the save counts as failed: the presence of the
    // key decides, not its value.
    answerWrites(s, () => ({ error: null, id: 81 }));
    await expect(s.news.create(record())).rejects.toThrow();
    expect(ids(list)).toEqual(['1']);
  });
});

describe('update and delete', () => {
  // The target is the very object the list holds, so a change a test makes to it shows in the list
  // at once, as with a form bound to the item. The extras go to item 1 only.
  async function loaded(extra: Record<string, unknown> = {}) {
    const s = setup();
    s.pages.set(1, { response: [item(1, extra), item(2)], more: false });
    const list = await s.news.refreshList();
    return { s, list, target: list[0] as NewsItem };
  }

  it('sends the edit body in order, the picture only when changed and the lists without flags', async () => {
    const { s, target } = await loaded({ facebook: '1' });
    answerWrites(s, () => ({ success: true }));
    target.titolo = 'Nuovo';
    target.id_lista_sms = 3;
    await s.news.update(target, false);
    // The loaded start of 1 May is before NOW and stays out, and so does the twitter flag, which
    // is false. Unlike on a create, no sms flag goes along with the list id.
    expect(Object.keys(s.writes[0] ?? {})).toEqual([
      'operation',
      'id',
      'data_inizio',
      'token',
      'titolo',
      'messaggio',
      'id_lista_sms',
      'facebook',
    ]);
    expect(s.writes[0]).toMatchObject({
      operation: 'edit',
      id: '1',
      data_inizio: '2025-05-01',
      token: 'tok1',
      titolo: 'Nuovo',
    });

    // Month index 5 is June. A start after NOW is sent, and passing true adds the picture, even
    // though the picture here is the one that was loaded.
    target.data_inizio_pubblicazione = new Date(2025, 5, 1, 18, 45);
    await s.news.update(target, true);
    expect(s.writes[1]).toMatchObject({
      data_inizio_pubblicazione: '2025-06-01',
      ora_inizio: '18:45:00',
      filename: 'http://files/bacheca/n.png',
    });
  });

  it('takes the answered fields the item has and the answered counters one by one', async () => {
    const { s, list, target } = await loaded();
    answerWrites(s, () => ({
      success: true,
      filename: 'http://files/bacheca/stored.jpg',
      nuovo_campo: 'x',
      notifiche: { pendenti: { sms: 1 }, inviate: { email: 3 } },
    }));
    // The answer is merged into the item itself: the filename is taken over, while nuovo_campo,
    // which the item never had, is ignored.
    await s.news.update(target, true);
    expect(list[0]).toBe(target);
    expect(target.filename).toBe('http://files/bacheca/stored.jpg');
    expect(target.nuovo_campo).toBeUndefined();
    // Only the answered counters change: pending sms goes from 0 to 1 and sent email from 2 to 3,
    // while sent sms keeps its 1.
    expect(target.notifiche).toEqual({
      pendenti: { email: 0, sms: 1, push: 0 },
      inviate: { email: 3, sms: 1, push: 0 },
    });
    expect(s.news.get('1')).toBe(target);
  });

  it('a chosen list goes out with one save only, after a create as after an edit', async () => {
    const s = setup();
    s.pages.set(1, { response: [], more: false });
    await s.news.refreshList();
    // A create sends no id and gets 90; an edit gets its own id back.
    answerWrites(s, (body) => ({ success: true, id: body.id ?? 90 }));
    await s.news.create({
      id: '',
      titolo: 'T',
      testo: 'X',
      filename: 'http://files/bacheca/n.png',
      id_lista_email: 5,
      id_lista_sms: 7,
    });
    const created = s.news.get('90') as NewsItem;
    expect(s.writes[0]).toMatchObject({ id_lista_email: 5, email: true, id_lista_sms: 7, sms: true });
    // Tests for the keys, not for undefined values. A list id left on the stored item would go out
    // again with the next edit.
    expect('id_lista_email' in created || 'id_lista_sms' in created).toBe(false);

    created.id_lista_sms = 8;
    await s.news.update(created, false);
    expect(s.writes[1]).toMatchObject({ id_lista_sms: 8 });
    // An edit of the title alone. The list chosen for the save before must be gone from the item
    // by now, or the message would go to it twice.
    created.titolo = 'T2';
    await s.news.update(created, false);
    expect(s.writes[2]).not.toHaveProperty('id_lista_sms');
    expect(s.writes[2]).not.toHaveProperty('id_lista_email');
  });

  it('a failed edit keeps the form changes and the store as it was', async () => {
    const { s, list, target } = await loaded();
    answerWrites(s, () => ({ error: 'token scaduto' }));
    target.titolo = 'Modificato';
    await expect(s.news.update(target, false)).rejects.toThrow();
    expect(ids(list)).toEqual(['1', '2']);
    // There is no rollback: the item keeps what the user typed, so the edit can be tried again.
    expect(target.titolo).toBe('Modificato');
  });

  it('deletes the answered id; an unknown one leaves the list unchanged', async () => {
    const { s, list, target } = await loaded();
    // Echoes the id except for item 2, which is answered with 999. Removal goes by the answered
    // id, so the second delete succeeds but takes nothing out.
    answerWrites(s, (body) => ({ success: true, id: body.id === '2' ? 999 : body.id }));
    await s.news.delete(target);
    expect(s.writes[0]).toEqual({ operation: 'delete', id: '1', data_inizio: '2025-05-01', token: 'tok1' });
    expect(ids(list)).toEqual(['2']);
    expect(s.news.get('1')).toBeUndefined();

    const result = await s.news.delete(list[0] as NewsItem);
    expect(result).toBe(list);
    expect(ids(list)).toEqual(['2']);
  });

  it('a failed delete keeps the item', async () => {
    const { s, list, target } = await loaded();
    // Fails through the status with an empty body, the other way a write can go wrong besides an
    // error in the answer.
    s.p.http.on('rest/v1/app/post/news/42', () => ({ status: 500, text: '' }));
    await expect(s.news.delete(target)).rejects.toThrow();
    expect(ids(list)).toEqual(['1', '2']);
  });
});

describe('an unpaged member', () => {
  const member: ContentMember = {
    listEntry: 'promozioniCache',
    indexEntry: 'promozioniCacheId',
    readPath: (id) => `promozioni/${id}/fields`,
    // Here the answer itself is the array. Returning undefined marks an answer of the wrong shape,
    // as opposed to an empty list.
    items: (r) => (Array.isArray(r) ? r : undefined),
    paged: false,
    convertFlags: true,
    writes: {
      path: (id) => `app/post/promozioni/${id}`,
      // Only an edit body is given, with none for create or delete, which is why the store refuses
      // those two operations.
      editBody: (x) => ({ operation: 'edit', id: x.id }),
      editMovesToFront: true,
    },
  };

  it('reads everything once, reads again after a failed fetch, and moves an edited item to the front', async () => {
    const s = setup();
    // Read by the handler at each request, so changing it later lets the same URL succeed.
    let fail = true;
    s.p.http.on(/promozioni\/42\/fields/, (r) =>
      fail
        ? { status: 500, text: '' }
        : { status: 200, text: `${callbackOf(r.url)}(${JSON.stringify([item(1), item(2)])})` },
    );
    const store = new ContentStore(s, member);
    await expect(store.getList()).rejects.toThrow();
    // Asked twice to show that a failed fetch is not remembered as an empty list; the next getList
    // tries again.
    await expect(store.getList()).rejects.toThrow();
    fail = false;
    const list = await store.getList();
    expect(ids(list as NewsItem[])).toEqual(['1', '2']);
    expect(store.getMoreStatus()).toBe(false);

    s.p.http.onJson('rest/v1/app/post/promozioni/42', { success: true, notifiche: { inviate: { sms: 4 } } });
    const second = list[1] as NewsItem;
    await store.update(second);
    // The order turns from 1, 2 to 2, 1 by moving the same object, not by putting a copy in front.
    expect(list[0]).toBe(second);
    // Counters the answer leaves out end at 0 for this member: sent email drops from 2 to 0. The
    // news edit above kept its unanswered ones.
    expect(second.notifiche).toEqual({
      pendenti: { email: 0, sms: 0, push: 0 },
      inviate: { email: 0, sms: 4, push: 0 },
    });

    // It edits only: a create or a delete is refused before anything is sent.
    const posts = s.p.http.sent.filter((r) => r.method === 'POST').length;
    await expect(store.create({ id: '' })).rejects.toThrow(ServiceFailure);
    await expect(store.delete(second)).rejects.toThrow(ServiceFailure);
    // The count of POST requests is the same as before the two calls, so the refusal came ahead of
    // any sending.
    expect(s.p.http.sent.filter((r) => r.method === 'POST')).toHaveLength(posts);
    expect(list).toHaveLength(2);
  });
});

describe('a read-only member with writes of its own', () => {
  // With no writes entry the three standard operations are refused. Reading still works, and a
  // subclass can send writes of its own.
  const member: ContentMember = {
    listEntry: 'recensioniCache',
    indexEntry: 'recensioniCacheId',
    readPath: (id, page) => `commenti/${id}/${page}/fields`,
    items: (r) => (isRecord(r) && Array.isArray(r.commenti) ? r.commenti : undefined),
    paged: true,
    convertFlags: false,
  };

  /** Exposes the write step the way a member's own operation uses it. */
  class Probe extends ContentStore {
    check(path: WritePath, body: Record<string, unknown>, checkError?: boolean): Promise<unknown> {
      // When the argument is omitted an empty options object is passed, so the default of the
      // write step itself is what gets tested.
      return this.write(path, body, checkError === undefined ? {} : { checkError });
    }
  }

  it('reads items under another member and leaves their flags as sent', async () => {
    const s = setup();
    s.p.http.onJsonp(/commenti\/42\/1\/fields/, { commenti: [item(5, { facebook: '1' })], more: true });
    const store = new Probe(s, member);
    const [review] = await store.refreshList();
    // The id is turned into text as for any other member, but facebook stays '1', because
    // convertFlags is off.
    expect(review).toMatchObject({ id: '5', facebook: '1' });
    expect(s.cache.recensioniCacheId?.get('5')).toBe(review);
    expect(store.getMoreStatus()).toBe(true);
    // Reviews neither create, edit nor delete: each is refused and nothing is sent.
    await expect(store.create({ id: '' })).rejects.toThrow(ServiceFailure);
    await expect(store.update(review as ContentItem)).rejects.toThrow(ServiceFailure);
    await expect(store.delete(review as ContentItem)).rejects.toThrow(ServiceFailure);
    expect(s.p.http.sent.filter((r) => r.method === 'POST')).toHaveLength(0);
    expect(s.cache.recensioniCacheId?.get('5')).toBe(review);
  });

  it('sends a signed write to its own path and takes a bare answer unchecked', async () => {
    const s = setup();
    const store = new Probe(s, member);
    // Taken from the front, one for each request, so the three checks below get them in this
    // order.
    const answers: unknown[] = [false, true, { error: 'occupato' }];
    s.p.http.on('rest/v1/app/post/coupon_check_date/42', () => ({ status: 200, text: JSON.stringify(answers.shift()) }));
    const period = (id: string) => `app/post/coupon_check_date/${id}`;
    const body = { data_inizio_erogazione: '2025-05-14', data_fine_erogazione: '2025-05-16' };

    await expect(store.check(period, body, false)).resolves.toBe(false);
    await expect(store.check(period, body, false)).resolves.toBe(true);
    // With the check off, even an answer that holds an error resolves and is handed over as it
    // came; judging it is up to the caller.
    await expect(store.check(period, body, false)).resolves.toEqual({ error: 'occupato' });
    const sent = s.p.http.sent.filter((r) => r.method === 'POST');
    expect(sent.map((r) => r.url)).toEqual(Array(3).fill('http://localhost:8100/rest/v1/app/post/coupon_check_date/42'));
    expect(sent[0]?.hmac).toBe(true);
    expect(JSON.parse(sent[0]?.body ?? '')).toEqual(body);
  });

  it('checks the answer for `error` by default, and fails on a transport failure either way', async () => {
    const s = setup();
    const store = new Probe(s, member);
    const reply = (id: string) => `app/post/commenti_risposta/${id}`;
    s.p.http.onJson('rest/v1/app/post/commenti_risposta/42', { error: 'no' });
    await expect(store.check(reply, { operation: 'create' })).rejects.toThrow();
    s.p.http.on('rest/v1/app/post/commenti_risposta/42', () => ({ status: 500, text: '' }));
    // Turning the check off concerns the answer's content only. A status of 500 still rejects, so
    // a caller cannot mistake it for a plain answer.
    await expect(store.check(reply, {}, false)).rejects.toThrow();
  });
});

describe('photo capture', () => {
  function capture() {
    const p = createFakePlatform();
    return { p, photos: new PhotoCapture(p.camera, p.feedback) };
  }

  it('refuses a portrait picture and yields the landscape one of the new capture', async () => {
    const { p, photos } = capture();
    // The pictures are handed out in order, one per request, and the sizes are looked up by the
    // picture's text.
    p.camera.pictures = ['TALL', 'WIDE'];
    p.camera.sizes.set('TALL', { width: 760, height: 1000 });
    p.camera.sizes.set('WIDE', { width: 1000, height: 760 });
    await expect(photos.capture(LIBRARY_OPTIONS)).resolves.toBe('data:image/jpeg;base64,WIDE');
    // Asked once, for the portrait picture. OK starts a new capture from the same source, hence
    // the two library requests below.
    expect(p.feedback.confirms).toEqual([
      {
        title: 'Attenzione',
        text: "La larghezza dell'immagine deve essere superiore alla sua altezza!\nScegli un'altra immagine.",
        okText: 'OK',
        cancelText: 'Annulla',
      },
    ]);
    expect(p.camera.asked.map((a) => a.source)).toEqual(['library', 'library']);
  });

  it('ends without a picture on "Annulla", and accepts a square one', async () => {
    const { p, photos } = capture();
    p.camera.pictures = ['TALL', 'SQUARE'];
    p.camera.sizes.set('TALL', { width: 3, height: 4 });
    // Equal sides are accepted: a picture is refused only when its width is below its height.
    p.camera.sizes.set('SQUARE', { width: 500, height: 500 });
    // Answers the question with "Annulla", so the first capture rejects and SQUARE is left for the
    // second one.
    p.feedback.confirmAnswers = [false];
    await expect(photos.capture(CAMERA_OPTIONS)).rejects.toThrow();
    expect(p.feedback.confirms[0]?.text).toMatch(/\nRuota lo smartphone\.$/);
    await expect(photos.capture(CAMERA_OPTIONS)).resolves.toBe('data:image/jpeg;base64,SQUARE');
  });

  it('without a camera says so and offers the files instead; a cancelled file choice ends quietly', async () => {
    const { p, photos } = capture();
    // Two captures share this queue. In the first the missing camera leads to the library and
    // WIDE; in the second the library choice is cancelled.
    p.camera.pictures = [new CameraUnavailable(), 'WIDE', new CameraUnavailable(), 'cancel'];
    p.camera.sizes.set('WIDE', { width: 1000, height: 760 });
    await expect(photos.capture(CAMERA_OPTIONS)).resolves.toBe('data:image/jpeg;base64,WIDE');
    // The fallback does not reuse the camera's options: a file from the library is not saved to
    // the album again.
    expect(p.camera.asked.map((a) => [a.source, a.saveToAlbum])).toEqual([
      ['camera', true],
      ['library', false],
    ]);
    expect(p.feedback.toasts.map((t) => t.text)).toEqual([NO_CAMERA_TEXT]);
    await expect(photos.capture(CAMERA_OPTIONS)).rejects.toThrow(CaptureEnded);
    expect(p.feedback.alerts).toHaveLength(0);
  });

  // A cancel is recognised by its type or by one of two message texts. Any other failure gets an
  // alert, and in all four cases the capture rejects, so the caller never receives an empty
  // picture.
  it.each([
    ['the port cancel', new CameraCancelled(), 0],
    ['"Selection cancelled."', new Error('Selection cancelled.'), 0],
    ['"Camera cancelled."', new Error('Camera cancelled.'), 0],
    ['any other failure', new Error('Unable to read file'), 1],
  ])('%s ends without a picture (alerts: %i)', async (_name, failure, alerts) => {
    const { p, photos } = capture();
    p.camera.pictures = [failure];
    await expect(photos.capture(CAMERA_OPTIONS)).rejects.toThrow();
    expect(p.feedback.alerts).toHaveLength(alerts);
    if (alerts) {
      expect(p.feedback.alerts[0]).toEqual({
        title: 'Attenzione',
        text: "L'immagine non può essere utilizzata in quanto non risiede fisicamente sul tuo device.",
      });
    }
  });

  it('a picture that cannot be decoded is unusable', async () => {
    const { p, photos } = capture();
    // No size is registered for this picture, which is how the fake stands for data that cannot be
    // decoded. It ends with one alert, and no new capture is offered.
    p.camera.pictures = ['BROKEN'];
    await expect(photos.capture(CAMERA_OPTIONS)).rejects.toThrow();
    expect(p.feedback.alerts).toHaveLength(1);
  });
});
