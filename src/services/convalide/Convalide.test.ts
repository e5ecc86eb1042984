/*
 * Drives the check-in and booking service against a fake platform: a JSONP list is fetched, split
 * into pending and approved groups, and kept in the cache twice, as visible lists without the
 * hidden ids and as full lists, beside an index by id. The tests compare those lists, the stored
 * hidden ids, the menu counter and the toasts after fetching, hiding, deciding and logging out.
 * Most steps need a finished refreshList first, because hiding and deciding work on records taken
 * from the cache. The last group adds an outbox, where a decision may wait offline and change the
 * cache only once it is answered.
 */
import { describe, expect, it, vi } from 'vitest';
import { Drafts } from '@/services/Drafts';
import { OUTCOME_UNKNOWN, Outbox } from '@/services/outbox/Outbox';
import { ServiceFailure } from '@/services/ServiceClient';
import { callbackOf, createFakePlatform, flush, type FakePlatform } from '@/platform/fakes';
import { createCache, type Cache } from '@/services/Cache';
import { NavBadges } from '@/services/NavBadges';
import { CONNECTION_ERROR, Convalide, DECISION_REFUSED } from './Convalide';
import { groupOf, headingOf } from './states';
import type { Convalida } from './types';
import { fakeClient } from '../../../tests/kit';

/**
 * The 42 is the id_scheda that the setups put in storage; the two must agree, or the fake has no
 * answer for the list request.
 */
const FIELDS = 'rest/application/convalide/42/fields';

/**
 * The state may be a number or text because both spellings of a code have to land in the same
 * group.
 */
function checkin(id: string, stato: number | string, extra: Partial<Convalida> = {}): Convalida {
  return { id, type: 'checkin', stato, nome_utente: `Cliente ${id}`, codice: `C${id}`, data: '01/03/2026', ...extra };
}
function booking(id: string, stato: number | string): Convalida {
  return { id, type: 'prenotazione', stato, nome_utente: `Cliente ${id}`, codice: `P${id}`, azione: 'ha prenotato' };
}

// Pending: 1 (check-in), 3 (booking "1"); approved: 2, 4; 5 is of another kind.
const ANSWER = [checkin('1', 0), checkin('2', 1), booking('3', '1'), booking('4', 4), { id: '5', type: 'evento', stato: 0 }];

interface Setup {
  p: FakePlatform;
  cache: Cache;
  badges: NavBadges;
  service: Convalide;
}

/**
 * The storage argument is spread after id_scheda, so a case can add hidden ids before the service
 * is built. Leaving out the answer, or passing undefined, gives ANSWER; null does not.
 */
function setup(storage: Record<string, string> = {}, answer: unknown = ANSWER): Setup {
  const p = createFakePlatform({ id_scheda: '42', ...storage });
  const client = fakeClient(p);
  const cache = createCache();
  const badges = new NavBadges();
  // Cloned per request because a decision writes the new state into the cached record; with shared
  // objects, an accepted entry would still be approved in the next fetch and in later tests.
  p.http.onJsonp(FIELDS, () => structuredClone(answer));
  const service = new Convalide({ client, storage: p.storage, cache, badges, feedback: p.feedback });
  return { p, cache, badges, service };
}

/**
 * A cache that is not loaded gives the same empty list as an empty group, so tests that care about
 * the difference check for null themselves.
 */
const ids = (list: Convalida[] | undefined) => (list ?? []).map((r) => r.id);

function shape(cache: Cache) {
  return {
    pending: ids(cache.convalideCache?.pending),
    approved: ids(cache.convalideCache?.approved),
    allPending: ids(cache.convalideCacheAll?.pending),
    allApproved: ids(cache.convalideCacheAll?.approved),
  };
}

describe('state codes', () => {
  // A check-in is pending at 0 and a booking at 1, as number or text; other codes of these two
  // types count as approved, even unknown ones. Empty text is not taken for 0, though Number('')
  // would make it so. A code without a wording of its own falls back to the neutral heading with
  // no tone.
  it.each([
    ['checkin', 0, 'pending', 'Convalida promozione', null],
    ['checkin', '0', 'pending', 'Convalida promozione', null],
    ['checkin', 1, 'approved', 'Promozione convalidata', 'success'],
    ['checkin', '1', 'approved', 'Promozione convalidata', 'success'],
    ['checkin', 2, 'approved', 'Convalida promozione', null],
    ['checkin', '', 'approved', 'Convalida promozione', null],
    ['prenotazione', 1, 'pending', 'Convalida prenotazione', null],
    ['prenotazione', '1', 'pending', 'Convalida prenotazione', null],
    ['prenotazione', 2, 'approved', 'Prenotazione confermata', 'success'],
    ['prenotazione', '3', 'approved', 'Prenotazione eseguita', 'success'],
    ['prenotazione', 4, 'approved', 'Prenotazione rifiutata', 'danger'],
    ['prenotazione', 5, 'approved', "Prenotazione disdetta dall'utente", 'danger'],
    ['prenotazione', 6, 'approved', "Prneotazione annulla dall'esercente", 'danger'],
    ['prenotazione', 0, 'approved', 'Convalida prenotazione', null],
    ['prenotazione', 9, 'approved', 'Convalida prenotazione', null],
    ['evento', 0, null, null, null],
  ])('%s with stato %j: group %s, heading %s', (type, stato, group, text, tone) => {
    expect(groupOf({ type, stato })).toBe(group);
    expect(headingOf({ type, stato })).toEqual(text === null ? null : { text, tone });
  });
});

describe('Convalide fetch', () => {
  it('splits the answer in order, leaves hidden ids out of the visible lists and counts visible pending', async () => {
    // Hides one entry of each group: pending 1, 3 becomes 1, and approved 2, 4 becomes 2, while
    // the full lists keep both pairs.
    const { service, cache, badges, p } = setup({ convalideRemoved: JSON.stringify(['3', '4']) });
    const visible = await service.refreshList();
    expect(visible).toBe(cache.convalideCache);
    expect(shape(cache)).toEqual({ pending: ['1'], approved: ['2'], allPending: ['1', '3'], allApproved: ['2', '4'] });
    // The other kind is indexed but counts nowhere.
    expect([...(cache.convalideCacheId?.keys() ?? [])]).toEqual(['1', '2', '3', '4', '5']);
    // The total is taken from the full lists, 2 pending plus 2 approved, so hidden entries count
    // in it; the counter below takes only the visible pending one.
    expect(service.getTotalCount()).toBe(4);
    expect(badges.getBadges().convalide).toBe(1);
    expect(p.http.requests(FIELDS)).toHaveLength(1);
  });

  // The last case parses well and even has "3" as a key, yet must not hide entry 3: only an array
  // counts as a list of ids.
  it.each([
    ['absent', undefined],
    ['empty text', ''],
    ['empty list', '[]'],
    ['not JSON', '[oops'],
    ['not a list', '{"3":true}'],
  ])('treats a hidden list that is %s as nothing hidden', async (_label, stored) => {
    const { service, cache, badges } = setup(stored === undefined ? {} : { convalideRemoved: stored });
    await service.refreshList();
    expect(shape(cache).pending).toEqual(['1', '3']);
    expect(badges.getBadges().convalide).toBe(2);
  });

  it('is not loaded while in flight; a failed fetch brings back what was shown, hidden ids as they are now', async () => {
    const { service, cache, badges, p } = setup();
    await service.refreshList();
    const held = p.http.hold(FIELDS);
    // Not awaited: the caches are emptied as soon as the refresh is asked for, before an answer
    // can come, and the checks below look at that moment.
    const second = service.refreshList();
    expect(cache.convalideCache).toBeNull();
    expect(cache.convalideCacheAll).toBeNull();
    expect(cache.convalideCacheId).toBeNull();
    expect(service.getTotalCount()).toBe(0);
    expect(service.loading).toBe(true);
    // Hidden while the fetch was out.
    p.storage.setItem('convalideRemoved', JSON.stringify(['2']));
    held.fail();
    await expect(second).rejects.toThrow();
    // The visible lists are rebuilt from the full ones with the hidden ids read again, not put
    // back as they were: approved goes from 2, 4 to 4 alone, and the full list still has both.
    expect(shape(cache)).toEqual({ pending: ['1', '3'], approved: ['4'], allPending: ['1', '3'], allApproved: ['2', '4'] });
    expect(cache.convalideCacheId?.size).toBe(5);
    // Having a list to show again, the service does not count this as failed, unlike a first fetch
    // that has nothing to fall back on.
    expect([service.loading, service.failed]).toEqual([false, false]);
    expect(badges.getBadges().convalide).toBe(2);
  });

  it.each([
    ['an answer that is no list of records', { error: 'x' }],
    ['HTTP 500', null],
  ])('a first fetch failing with %s leaves nothing loaded and says it failed until a fetch succeeds', async (_label, answer) => {
    // A null answer only marks the HTTP 500 case; its handler takes the place of the JSONP one
    // before the fetch starts.
    const { service, cache, p } = setup({}, answer);
    if (answer === null) {
      p.http.on(FIELDS, () => ({ status: 500, text: '' }));
    }
    await expect(service.refreshList()).rejects.toThrow();
    expect(cache.convalideCache).toBeNull();
    expect(service.failed).toBe(true);
    p.http.onJsonp(FIELDS, ANSWER);
    await service.refreshList();
    expect(service.failed).toBe(false);
  });

  it('lets the last of two overlapping answers win, whichever was asked first', async () => {
    const { service, cache, p } = setup();
    // Holds the requests open so the test can answer them in any order; each answer is wrapped in
    // the callback name its own URL asked for, as JSONP needs.
    const waiting: { url: string; answer: (value: unknown) => void }[] = [];
    p.http.on(FIELDS, (r) => new Promise((resolve) => waiting.push({ url: r.url, answer: (v) => resolve({ status: 200, text: `${callbackOf(r.url)}(${JSON.stringify(v)})` }) })));
    const first = service.refreshList();
    // Unlike a second refreshList, this does not join the request already running, which is what
    // makes two answers overlap here.
    const second = service.addConvalida();
    await flush();
    expect(waiting).toHaveLength(2);
    // The later request answers first; the earlier one's answer comes last and stays.
    waiting[1]?.answer([checkin('8', 0), booking('7', 2)]);
    await second;
    waiting[0]?.answer([checkin('9', 0)]);
    await first;
    // The answer that arrives last replaces lists and index as a whole; nothing of 8 or 7 is
    // merged in.
    expect(shape(cache)).toEqual({ pending: ['9'], approved: [], allPending: ['9'], allApproved: [] });
    expect([...(cache.convalideCacheId?.keys() ?? [])]).toEqual(['9']);
  });

  it('refreshes asked while one runs share its answer: one request in flight', async () => {
    const { service, p } = setup();
    const held = p.http.hold(FIELDS);
    // getList joins the running request too, since the caches are empty while it is out and it
    // would otherwise send its own.
    const asked = [...Array.from({ length: 200 }, () => service.refreshList()), service.getList()];
    await flush();
    expect(p.http.requests(FIELDS)).toHaveLength(1);
    held.release({ status: 200, text: jsonpFor(p, 0, [checkin('9', 0)]) });
    const answers = await Promise.all(asked);
    // One distinct value among 201 answers means that the callers hold the very same visible
    // record, not equal copies.
    expect(new Set(answers).size).toBe(1);
    p.http.onJsonp(FIELDS, ANSWER);
    // Sharing ends with the answer: a refresh asked afterwards sends a new request, the second in
    // the count.
    await service.refreshList();
    expect(p.http.requests(FIELDS)).toHaveLength(2);
  });

  it('getList answers from the loaded caches without a request, and fetches when not loaded', async () => {
    const { service, p } = setup();
    const fetched = await service.getList();
    const again = await service.getList();
    expect(again).toBe(fetched);
    expect(p.http.requests(FIELDS)).toHaveLength(1);
    // Fetches although the caches are loaded, where getList just above did not.
    await service.addConvalida({ anything: true });
    expect(p.http.requests(FIELDS)).toHaveLength(2);
  });
});

// A JSONP answer for the n-th fetch, with the callback name that request asked for.
function jsonpFor(p: FakePlatform, n: number, value: unknown): string {
  // n counts from 0 over the list requests already sent, so the request must be out before this is
  // called; callers flush first.
  return `${callbackOf(p.http.requests(FIELDS)[n]?.url ?? '')}(${JSON.stringify(value)});`;
}

describe('Convalide hide and show again', () => {
  it('hiding a pending entry lowers the counter, hiding an approved one does not; the full lists keep both', async () => {
    const { service, cache, badges, p } = setup();
    await service.refreshList();
    const pending = cache.convalideCache?.pending[0] as Convalida;
    // The group is passed by the caller and says which visible list loses the entry. The counter
    // follows the pending one, here from 2 to 1.
    service.delete(pending, 'pending');
    expect(badges.getBadges().convalide).toBe(1);
    const approved = cache.convalideCache?.approved[0] as Convalida;
    service.delete(approved, 'approved');
    expect(badges.getBadges().convalide).toBe(1);
    expect(shape(cache)).toEqual({ pending: ['3'], approved: ['4'], allPending: ['1', '3'], allApproved: ['2', '4'] });
    expect(cache.convalideCacheId?.has('1')).toBe(true);
    expect(JSON.parse(p.storage.getItem('convalideRemoved') ?? '')).toEqual(['1', '2']);
    // The same id is not stored twice.
    service.delete(pending, 'pending');
    expect(JSON.parse(p.storage.getItem('convalideRemoved') ?? '')).toEqual(['1', '2']);
  });

  it('keeps a hidden entry hidden at the next fetch', async () => {
    const { service, cache } = setup();
    await service.refreshList();
    // Index 1 of the pending group is booking 3, so after the next fetch only check-in 1 is left
    // visible.
    service.delete(cache.convalideCache?.pending[1] as Convalida, 'pending');
    await service.refreshList();
    expect(shape(cache).pending).toEqual(['1']);
  });

  it('resync with nothing hidden changes nothing', async () => {
    const { service, cache, badges, p } = setup({ convalideRemoved: '' });
    await service.refreshList();
    const visible = cache.convalideCache;
    const writes = p.storage.writes;
    // 7 is a value no count of these records gives; if resync recounted, it would turn into 2.
    badges.setBadges('convalide', 7);
    service.resync();
    expect(cache.convalideCache).toBe(visible);
    expect(p.storage.writes).toBe(writes);
    expect(p.storage.getItem('convalideRemoved')).toBe('');
    expect(badges.getBadges().convalide).toBe(7);
  });

  it('resync shows every hidden entry again in a new visible record, and stores an empty list', async () => {
    const { service, cache, badges, p } = setup({ convalideRemoved: '["1","2","3"]' });
    await service.refreshList();
    const before = cache.convalideCache;
    expect(badges.getBadges().convalide).toBe(0);
    service.resync();
    expect(cache.convalideCache).not.toBe(before);
    // Entries return to their places in the service's order, 1 before 3 and 2 before 4, rather
    // than being added at the end.
    expect(shape(cache)).toEqual({ pending: ['1', '3'], approved: ['2', '4'], allPending: ['1', '3'], allApproved: ['2', '4'] });
    // The key is kept with an empty array, not removed.
    expect(p.storage.getItem('convalideRemoved')).toBe('[]');
    expect(badges.getBadges().convalide).toBe(2);
    // Visible and full lists are separate again: hiding touches only the visible one.
    service.delete(cache.convalideCache?.pending[0] as Convalida, 'pending');
    expect(shape(cache).allPending).toEqual(['1', '3']);
  });

  it('still hides for this run when the phone storage is full, and says so', async () => {
    const { service, cache, badges, p } = setup();
    await service.refreshList();
    // Too small for the hidden ids to be written, so the hiding below rests on memory alone.
    p.storage.quota = 10;
    service.delete(cache.convalideCache?.pending[0] as Convalida, 'pending');
    expect(shape(cache).pending).toEqual(['3']);
    expect(badges.getBadges().convalide).toBe(1);
    expect(p.feedback.lastToast?.text).toMatch(/Memoria/);
  });

  it('hidden ids that found no room are kept for the run and written once there is room', async () => {
    const { service, cache, p } = setup();
    await service.refreshList();
    // Sets the limit to exactly what is in use, keys and values together, so what is stored stays
    // but nothing more fits.
    p.storage.quota = [...p.storage.data].reduce((n, [k, v]) => n + k.length + v.length, 0);
    service.delete(cache.convalideCache?.pending[0] as Convalida, 'pending');
    service.delete(cache.convalideCache?.approved[0] as Convalida, 'approved');
    expect(p.storage.getItem('convalideRemoved')).toBeNull();
    // A fetch meanwhile keeps both hidden.
    await service.refreshList();
    expect(shape(cache)).toMatchObject({ pending: ['3'], approved: ['4'] });
    p.storage.quota = null;
    // The refresh is what writes the waiting ids: no further hide is needed once there is room.
    await service.refreshList();
    expect(JSON.parse(p.storage.getItem('convalideRemoved') ?? '[]')).toEqual(['1', '2']);
  });
});

describe('Convalide decisions', () => {
  it.each([
    { label: 'accepting a check-in', id: '1', accept: true, path: 'convalide/42/checkin/accept/1/fields', stato: 1 },
    { label: 'refusing a booking', id: '3', accept: false, path: 'convalide/42/prenotazione/reject/3/fields', stato: 4 },
  ])('$label moves the record to the front of the approved group', async ({ id, accept, path, stato }) => {
    const { service, cache, badges, p } = setup();
    p.http.onJsonp(path, { stato, data: 'Operazione completata' });
    await service.refreshList();
    // The record comes from the index and is the object the lists hold, so the new state shows on
    // it without another fetch.
    const record = cache.convalideCacheId?.get(id) as Convalida;
    const answer = await service.move(record, accept);
    expect(answer?.stato).toBe(stato);
    expect(p.http.requests(path)).toHaveLength(1);
    expect(record.stato).toBe(stato);
    const rest = id === '1' ? '3' : '1';
    // The entry leaves pending and goes before 2 and 4 in both the visible and the full lists. If
    // only one were changed, a later resync could bring back its old place.
    expect(shape(cache)).toEqual({ pending: [rest], approved: [id, '2', '4'], allPending: [rest], allApproved: [id, '2', '4'] });
    expect(badges.getBadges().convalide).toBe(1);
    expect(p.feedback.toasts).toEqual([{ text: 'Operazione completata', duration: 'long', position: 'bottom' }]);
  });

  it.each([
    // It may have reached the service: the merchant looks before deciding again.
    { label: 'no answer', answer: undefined, toast: OUTCOME_UNKNOWN },
    { label: 'HTTP 500', answer: 500, toast: CONNECTION_ERROR },
    { label: 'HTTP 401', answer: 401, toast: CONNECTION_ERROR },
    { label: 'a malformed answer', answer: 'malformed', toast: CONNECTION_ERROR },
    { label: 'a refusal with a message', answer: { error: 'refused', data: 'Prenotazione già gestita' }, toast: 'Prenotazione già gestita' },
    { label: 'an answer without a state code', answer: { data: '' }, toast: DECISION_REFUSED },
  ])('a failed decision ($label) changes nothing and says so', async ({ answer, toast }) => {
    const { service, cache, badges, p } = setup();
    const path = 'convalide/42/checkin/accept/1/fields';
    // A number becomes an HTTP status and 'malformed' a body that does not call the expected
    // callback. For undefined no handler is set, so the request fails without an answer.
    if (typeof answer === 'number') {
      p.http.on(path, () => ({ status: answer, text: '' }));
    } else if (answer === 'malformed') {
      p.http.on(path, () => ({ status: 200, text: 'alert(1)' }));
    } else if (answer !== undefined) {
      p.http.onJsonp(path, answer);
    }
    await service.refreshList();
    const before = shape(cache);
    const record = cache.convalideCacheId?.get('1') as Convalida;
    await expect(service.move(record, true)).rejects.toThrow();
    expect(shape(cache)).toEqual(before);
    expect(record.stato).toBe(0);
    expect(badges.getBadges().convalide).toBe(2);
    // Exactly one toast per failure. The service's own text wins when it sends one; with an empty
    // one the fixed refusal text is shown.
    expect(p.feedback.toasts).toEqual([{ text: toast, duration: 'long', position: 'bottom' }]);
  });

  it('after showing hidden entries again, accepting moves exactly that entry', async () => {
    const { service, cache, badges, p } = setup({ convalideRemoved: '["1","3"]' });
    p.http.onJsonp('convalide/42/prenotazione/accept/3/fields', { stato: 2, data: 'ok' });
    await service.refreshList();
    service.resync();
    expect(badges.getBadges().convalide).toBe(2);
    // Resync has built new visible lists by now, so the entry must be found there by what it is,
    // not by an earlier position. Booking 3 leaves and check-in 1 stays.
    await service.move(cache.convalideCacheId?.get('3') as Convalida, true);
    expect(shape(cache)).toEqual({ pending: ['1'], approved: ['3', '2', '4'], allPending: ['1'], allApproved: ['3', '2', '4'] });
    expect(badges.getBadges().convalide).toBe(1);
  });
});

describe('Convalide at logout', () => {
  it('drops the counter to 0 and ignores an answer that was asked for before', async () => {
    const { service, cache, badges, p } = setup();
    await service.refreshList();
    expect(badges.getBadges().convalide).toBe(2);
    const held = p.http.hold(FIELDS);
    const late = service.refreshList();
    // Resetting the cache alone brings the counter to 0; the service is not called.
    cache.reset();
    expect(badges.getBadges().convalide).toBe(0);
    // Lets the second request go out, because its callback name is read from the recorded URL at
    // index 1; index 0 is the first fetch.
    await flush();
    held.release({ status: 200, text: jsonpFor(p, 1, ANSWER) });
    // The late answer is well formed, yet the promise rejects, so the old login's list cannot fill
    // the cleared cache.
    await expect(late).rejects.toThrow();
    expect(cache.convalideCache).toBeNull();
    expect(badges.getBadges().convalide).toBe(0);
    expect(service.loading).toBe(false);
  });
});

describe('decisions through the outbox', () => {
  // Like setup, but the service is given an outbox on the same fake client, storage and network,
  // so changing the network state reaches both.
  function withOutbox() {
    const p = createFakePlatform({ id_scheda: '42' });
    const client = fakeClient(p);
    const cache = createCache();
    const badges = new NavBadges();
    p.http.onJsonp(FIELDS, () => structuredClone(ANSWER));
    const outbox = new Outbox({ client, storage: p.storage, network: p.network, lifecycle: p.lifecycle, feedback: p.feedback, drafts: new Drafts({ storage: p.storage }) });
    const service = new Convalide({ client, storage: p.storage, cache, badges, feedback: p.feedback, outbox });
    return { p, cache, badges, service, outbox };
  }
  const ACCEPT_1 = 'convalide/42/checkin/accept/1/fields';
  const REJECT_3 = 'convalide/42/prenotazione/reject/3/fields';

  it('a decision taken offline waits on its record and lands on the cache when it is sent', async () => {
    const { p, cache, badges, service, outbox } = withOutbox();
    await service.refreshList();
    p.network.state = 'offline';
    // null means the decision is queued: neither an answer nor a failure, which would reject.
    expect(await service.move(cache.convalideCacheId?.get('1') as Convalida, true)).toBeNull();
    expect(await service.move(cache.convalideCacheId?.get('3') as Convalida, false)).toBeNull();
    expect(service.isWaiting('1')).toBe(true);
    expect(outbox.items.map((i) => i.label)).toEqual(['Convalida di Cliente 1 (codice C1)', 'Rifiuto della prenotazione di Cliente 3']);
    // Still pending until the service has answered.
    expect(shape(cache).pending).toEqual(['1', '3']);
    p.http.onJsonp(ACCEPT_1, { stato: 1, data: 'Convalidata' }).onJsonp(REJECT_3, { stato: 4 });
    // The answers are set before this line because going online starts the sending at once.
    p.network.set('online');
    await vi.waitFor(() => expect(outbox.count).toBe(0));
    expect(p.http.sent.filter((r) => r.url.includes('/accept/') || r.url.includes('/reject/')).map((r) => new URL(r.url).pathname)).toEqual([
      '/rest/application/' + ACCEPT_1,
      '/rest/application/' + REJECT_3,
    ]);
    // The decisions are sent in the order taken and each goes to the front: 1 gives 1, 2, 4, then
    // 3 gives 3, 1, 2, 4.
    expect(shape(cache)).toMatchObject({ pending: [], approved: ['3', '1', '2', '4'] });
    expect(badges.getBadges().convalide).toBe(0);
    expect(service.isWaiting('1')).toBe(false);
  });

  it('a queued decision the service does not take is told with its message, and the record stays pending', async () => {
    const { p, cache, service, outbox } = withOutbox();
    await service.refreshList();
    p.network.state = 'offline';
    await service.move(cache.convalideCacheId?.get('1') as Convalida, true);
    // An answer without a state code counts as a refusal. The outbox drops the decision instead of
    // trying again, and an alert joins its label with the service's text.
    p.http.onJsonp(ACCEPT_1, { data: 'Codice già usato' });
    p.network.set('online');
    await vi.waitFor(() => expect(outbox.count).toBe(0));
    expect(p.feedback.alerts.map((a) => a.text)).toEqual(['Non inviato: Convalida di Cliente 1 (codice C1). Codice già usato.']);
    expect(shape(cache).pending).toEqual(['1', '3']);
  });

  it('a decision that may have reached the service says its outcome is unknown and is not kept', async () => {
    const { p, cache, service, outbox } = withOutbox();
    await service.refreshList();
    // The network is online here and the request breaks off midway, so the service may already
    // have acted. Queuing it would send the same decision a second time.
    p.http.on(ACCEPT_1, () => Promise.reject(new Error('dropped')));
    await expect(service.move(cache.convalideCacheId?.get('1') as Convalida, true)).rejects.toBeInstanceOf(ServiceFailure);
    expect(p.feedback.lastToast?.text).toBe(OUTCOME_UNKNOWN);
    expect(outbox.count).toBe(0);
  });
});
