/*
 * Checks the count of reviews without a reply against its two sources, the first page read on its
 * own and the list the reviews store holds. The kit's fake HTTP answers the reads and records the
 * requests, so the cases can check both the count and how often the platform was asked.
 */
import { describe, expect, it, vi } from 'vitest';
import { computed } from 'vue';
import { flush } from '@/platform/fakes';
import { loggedInKit } from '../../../tests/kit';
import type { Recensione } from './types';

const PAGE_1 = /commenti\/42\/1\/fields/;
const REPLY = /commenti_risposta\/42/;

const review = (id: string, replied = false): Recensione =>
  replied ? { id, autore: `A${id}`, risposta: { id: `r${id}`, id_tipologia_stato: 1 } } : { id, autore: `A${id}` };

function setup(pages: () => unknown) {
  const k = loggedInKit();
  k.p.http.onJsonp(PAGE_1, () => pages());
  // Reading through a computed also tests reactivity: it would keep its old value if a change did
  // not reach the count.
  const counted = computed(() => [k.s.UnansweredReviews.count, k.s.UnansweredReviews.partial]);
  return { k, counted };
}

describe('reviews without a reply', () => {
  it('reads nothing until started, then counts the first page without filling the reviews store', async () => {
    const { k, counted } = setup(() => ({ commenti: [review('1'), review('2', true), review('3')], more: false }));
    await flush();
    expect(k.p.http.sent.filter((r) => PAGE_1.test(r.url))).toHaveLength(0);
    expect(counted.value).toEqual([null, false]);
    await k.s.UnansweredReviews.start();
    // The second call gets the promise kept from the first, hence a single request.
    await k.s.UnansweredReviews.start();
    expect(k.p.http.sent.filter((r) => PAGE_1.test(r.url))).toHaveLength(1);
    expect(counted.value).toEqual([2, false]);
    // The reviews screen then opens on page 1, not on page 2.
    expect(k.s.Cache.recensioniCache ?? []).toHaveLength(0);
  });

  it('once the reviews screen has read its pages, counts what it holds, and a reply there lowers the count at once', async () => {
    const { k, counted } = setup(() => ({ commenti: [review('1'), review('2', true)], more: true }));
    k.p.http.onJsonp(/commenti\/42\/2\/fields/, { commenti: [review('3'), review('4')], more: false });
    await k.s.UnansweredReviews.start();
    expect(counted.value).toEqual([1, true]);
    const store = await k.s.stores.load('recensioni');
    await store.loadMore();
    await store.loadMore();
    // The store now holds reviews 1 to 4 and the first page repeats 1 and 2. Ids are counted once,
    // so four less the answered 2 leaves three, and the store's own `more` outranks the page's
    // true.
    expect(counted.value).toEqual([3, false]);
    k.p.http.onJson(REPLY, { id: 9, id_tipologia_stato: 3, timestamp: 1 });
    await store.reply(store.get('1') as Recensione, 'Grazie!');
    // The first page's copy of review 1 still has no reply; an id counts as answered when either
    // copy carries one.
    expect(counted.value).toEqual([2, false]);
  });

  it('a pushed new review reads the first page again; other notifications do not', async () => {
    let page = [review('1')];
    const { k, counted } = setup(() => ({ commenti: page, more: true }));
    await k.s.UnansweredReviews.start();
    expect(counted.value).toEqual([1, true]);
    const reads = () => k.p.http.sent.filter((r) => PAGE_1.test(r.url)).length;

    k.s.Notifiche.addNotifica([{ customData: { id: 'n1', type: 'recensioni', action: 'new-response' } }]);
    k.s.Notifiche.addNotifica([{ customData: { id: 'n2', type: 'booking', action: 'new' } }]);
    // Lets the watcher run, so an unwanted read would show up in the next check.
    await flush();
    expect(reads()).toBe(1);

    page = [review('5'), review('1')];
    k.s.Notifiche.addNotifica([{ customData: { id: 'n3', type: 'recensioni', action: 'new' } }]);
    // Nothing hands back the promise of the read that a notification starts, so the test polls
    // until the count changes.
    await vi.waitFor(() => expect(counted.value).toEqual([2, true]));
    expect(reads()).toBe(2);
  });

  it('a failed read shows no count and the next start tries again; a logout forgets it', async () => {
    const { k, counted } = setup(() => ({ commenti: [review('1')], more: false }));
    const down = () => ({ status: 500, text: '' });
    k.p.http.on(PAGE_1, down);
    await k.s.UnansweredReviews.start();
    expect(counted.value).toEqual([null, false]);
    expect(k.s.UnansweredReviews.failed).toBe(true);

    // The page answers again (the latest route wins).
    k.p.http.onJsonp(PAGE_1, { commenti: [review('1')], more: false });
    // The failed read dropped the kept promise, which is why this call sends a new request.
    await k.s.UnansweredReviews.start();
    expect(counted.value).toEqual([1, false]);

    k.s.Cache.reset();
    expect(counted.value).toEqual([null, false]);
  });

  it('never sends a listing id that is no login\'s', async () => {
    const { k, counted } = setup(() => ({ commenti: [review('1')], more: false }));
    k.p.storage.setItem('id_scheda', '42abc');
    // Resolves even though no page could be read, because the failure is caught inside and leaves
    // the count null.
    await k.s.UnansweredReviews.start();
    expect(k.p.http.sent.filter((r) => r.url.includes('commenti'))).toHaveLength(0);
    expect(counted.value).toEqual([null, false]);
  });
});
