/*
 * Exercises the reviews store through a fake platform whose list pages come from a map the test
 * fills and whose reply endpoint records what it receives. Most tests load page 1, reply to the
 * cached review and check the request, the returned record and the cache. The longest one holds
 * back a list answer so that it lands after a reply, which is where the store's memory of
 * unconfirmed replies matters. Pages must be set before the read that should see them.
 */
import { describe, expect, it, vi } from 'vitest';
import { callbackOf, createFakePlatform, type FakePlatform } from '@/platform/fakes';
import { createCache, type Cache } from '@/services/Cache';
import type { HttpRequest } from '@/platform/ports';
import { fakeClient } from '../../../tests/kit';
import { Recensioni } from './Recensioni';
import type { Recensione } from './types';

function review(id: number | string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, autore: `Autore ${id}`, commento: `Testo ${id}`, voto: 4, timestamp: 1715680800 + Number(id), ...extra };
}

interface Setup {
  p: FakePlatform;
  cache: Cache;
  store: Recensioni;
  pages: Map<number, unknown>;
  writes: Record<string, unknown>[];
  raw: string[];
}

/**
 * The default answer is an accepted reply awaiting validation (state 3); a test can pass a
 * function to answer according to the body.
 */
function setup(
  answer: (body: Record<string, unknown>) => unknown = () => ({
    success: true,
    id: 900,
    id_tipologia_stato: 3,
    timestamp: 1715700000,
  }),
): Setup {
  const p = createFakePlatform({ id_scheda: '42' });
  const cache = createCache();
  const pages = new Map<number, unknown>();
  const s: Setup = { p, cache, store: new Recensioni({ client: fakeClient(p), cache }), pages, writes: [], raw: [] };
  answerPages(s);
  p.http.on('rest/v1/app/post/commenti_risposta/42', (r) => {
    // The text is kept as well as the parsed body, because parsing would hide how characters were
    // escaped.
    s.raw.push(r.body ?? '');
    const body = JSON.parse(r.body ?? '{}') as Record<string, unknown>;
    s.writes.push(body);
    return { status: 200, text: JSON.stringify(answer(body)) };
  });
  return s;
}

/**
 * Separate from `setup` so that a test which has held the page requests can put the normal answers
 * back.
 */
function answerPages(s: Setup): void {
  s.p.http.onJsonp(/rest\/application\/commenti\/42\/\d+\/fields/, (r: HttpRequest) => {
    const page = Number(/commenti\/42\/(\d+)\//.exec(r.url)?.[1]);
    // Looked up at each request, so changing the map alters the next refresh. A page that was not
    // set is empty and last, and the clone keeps the fixture apart from what is answered.
    return structuredClone(s.pages.get(page) ?? { commenti: [], more: false });
  });
}

/**
 * Gives the store's own object, and stops with a clear message when the fixture did not load the
 * review.
 */
function cachedOf(s: Setup, id: string): Recensione {
  const cached = s.store.get(id);
  if (!cached) {
    throw new Error(`review ${id} is not cached`);
  }
  return cached;
}

/**
 * Replies are left out by the method check, so only list reads count.
 */
const reads = (s: Setup) => s.p.http.sent.filter((r) => r.method === 'GET').length;

describe('Recensioni', () => {
  it('reads its items from `commenti`, ids as text, flags untouched', async () => {
    const s = setup();
    s.pages.set(1, { commenti: [review(7, { facebook: '1' })], more: true });
    const list = await s.store.refreshList();
    expect(list.map((r) => r.id)).toEqual(['7']);
    expect(list[0]?.facebook).toBe('1');
    // Asked with a number although the id is kept as text: both find the same object as the list.
    expect(s.store.get(7)).toBe(list[0]);
    expect(s.cache.recensioniCache).toBe(list);
    expect(s.store.getMoreStatus()).toBe(true);
  });

  it('sends the reply trimmed, builds the reply record from the answer and sets it on the cached review', async () => {
    const s = setup();
    s.pages.set(1, { commenti: [review(1), review(2)], more: false });
    await s.store.refreshList();
    const risposta = await s.store.reply(cachedOf(s, '2'), '  Grazie / a presto!  \n');
    // Outer blanks and the line break are gone, and the slash travels as `\/`, which only the raw
    // text can show.
    expect(s.raw[0]).toBe('{"operation":"create","id_padre":"2","commento":"Grazie \\/ a presto!"}');
    expect(risposta).toEqual({ id: 900, commento: 'Grazie / a presto!', id_tipologia_stato: 3, timestamp: 1715700000 });
    expect(s.store.get('2')?.risposta).toEqual(risposta);
    // The list row and the item found by id must agree, while review 1 stays without a reply.
    expect(s.cache.recensioniCache?.[1]?.risposta).toEqual(risposta);
    expect(s.store.get('1')?.risposta).toBeUndefined();
  });

  it.each([
    ['a transport failure', () => ({ status: 500, text: '' })],
    ['an answer with `error`', () => ({ status: 200, text: JSON.stringify({ error: 'Testo non valido' }) })],
  ])('fails on %s and leaves the review without reply', async (_case, respond) => {
    const s = setup();
    s.pages.set(1, { commenti: [review(1)], more: false });
    await s.store.refreshList();
    // Takes the place of the accepting handler from `setup`. The second case answers with status
    // 200, so the `error` member alone has to make the reply fail.
    s.p.http.on('rest/v1/app/post/commenti_risposta/42', respond);
    await expect(s.store.reply(cachedOf(s, '1'), 'Grazie')).rejects.toThrow();
    // Checks that the key is absent, not merely undefined.
    expect(s.store.get('1')).not.toHaveProperty('risposta');
  });

  it.each([
    ['a blank text', review(1), ' \n\t '],
    [
      'a review that already has a reply',
      review(1, { risposta: { id: 5, commento: 'x', id_tipologia_stato: 1 } }),
      'Ancora',
    ],
    ['a review without an id', { autore: 'X' }, 'Grazie'],
  ])('refuses %s without a request', async (_case, r, text) => {
    const s = setup();
    // Nothing has been loaded here, so the refusal rests on the review passed in and not on a
    // cached copy.
    await expect(s.store.reply(r as never, text)).rejects.toThrow();
    expect(s.writes).toEqual([]);
  });

  it('keeps a reply it set when a page read before it answers after it, until the platform sends one', async () => {
    const s = setup();
    s.pages.set(1, { commenti: [review(1), review(2)], more: false });
    await s.store.refreshList();
    const list = s.cache.recensioniCache;

    // The page leaves before the reply and answers after it, with the review as it was.
    const held = s.p.http.hold(/commenti\/42\/1\/fields/);
    // Left unawaited on purpose: it stays pending until the held answer is released.
    const refresh = s.store.refreshList();
    // Without this wait the reply could be sent before the page request, and the order under test
    // would not occur.
    await vi.waitFor(() => expect(held.count()).toBe(1));
    await s.store.reply(cachedOf(s, '1'), 'Grazie');
    // The last GET is the held one; its URL names the callback that the released text must call.
    const asked = s.p.http.sent.filter((r) => r.method === 'GET').at(-1)?.url ?? '';
    const before = { commenti: [review(1), review(2)], more: false };
    held.release({ status: 200, text: `${callbackOf(asked)}(${JSON.stringify(before)});` });
    await refresh;
    // Ends the holding, so the refresh further down is answered from `pages` again.
    answerPages(s);

    expect(s.cache.recensioniCache).toBe(list);
    expect(s.store.get('1')?.risposta).toMatchObject({ commento: 'Grazie', id_tipologia_stato: 3 });
    // The reply put back on the review counts as an answer, so a second one is refused and the
    // write count stays at 1.
    await expect(s.store.reply(cachedOf(s, '1'), 'Di nuovo')).rejects.toThrow();
    expect(s.writes).toHaveLength(1);

    // The platform's own copy, now published, takes its place.
    s.pages.set(1, {
      commenti: [
        review(1, { risposta: { id: 900, commento: 'Grazie', id_tipologia_stato: 1, timestamp: 1715700000 } }),
        review(2),
      ],
      more: false,
    });
    await s.store.refreshList();
    // State 1 comes from the page, where the local reply had 3: a copy that carries a reply wins
    // over the remembered one.
    expect(s.store.get('1')?.risposta).toMatchObject({ id_tipologia_stato: 1 });
    // The first load, the held refresh and the last refresh.
    expect(reads(s)).toBe(3);
  });

  it('forgets local replies on logout', async () => {
    const s = setup();
    s.pages.set(1, { commenti: [review(1)], more: false });
    await s.store.refreshList();
    await s.store.reply(cachedOf(s, '1'), 'Grazie');
    s.cache.reset();
    // The page still has no reply, so if the reset did not clear the remembered ones, the old text
    // would be set on review 1 again.
    await s.store.refreshList();
    expect(s.store.get('1')).not.toHaveProperty('risposta');
  });
});
