/*
 * Runs the promotions store against a faked HTTP layer and checks what it sends, how it applies
 * the answer to a save, and when it reads the list again. The setup function registers one route
 * for reading and one for writing, records the write bodies and counts the reads, so a case can
 * tell an answer from memory from a new request. Each case builds its own setup, so no counts or
 * cached lists carry over.
 */
import { describe, expect, it } from 'vitest';
import { callbackOf } from '@/platform/fakes';
import { loggedInKit, contentDeps } from '../../../tests/kit';
import { createPromozioni, type PromozioneItem } from './Promozioni';

function promo(id: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    descrizione: `Offerta ${id}`,
    facebook: '0',
    twitter: '0',
    id_post_facebook: '',
    id_post_twitter: '',
    data_inizio: '2025-01-10',
    token: `p${id}`,
    notifiche: { pendenti: { email: 0, sms: 1, push: 0 }, inviate: { email: 4, sms: 2, push: 1 } },
    ...extra,
  };
}

function setup(answer: Record<string, unknown> = { success: true }) {
  const k = loggedInKit();
  let reads = 0;
  let failNext = 0;
  k.p.http.on(/promozioni\/42\/fields/, (r) => {
    // Counted before the failure check, so failed reads are included in the totals the cases
    // expect.
    reads++;
    if (failNext > 0) {
      failNext--;
      return { status: 500, text: '' };
    }
    // The list is served as a script calling the function named in the request's URL, so the name
    // must be taken from each request.
    const cb = callbackOf(r.url);
    return {
      status: 200,
      text: `${cb}(${JSON.stringify([promo(1, { facebook: '1', id_post_facebook: '9_1' }), promo(2), promo(3)])});`,
    };
  });
  const writes: Record<string, unknown>[] = [];
  k.p.http.on('app/post/promozioni/42', (r) => {
    writes.push(JSON.parse(r.body ?? '{}') as Record<string, unknown>);
    return { status: 200, text: JSON.stringify(answer) };
  });
  return {
    k,
    writes,
    store: createPromozioni(contentDeps(k)),
    reads: () => reads,
    failReads: (n: number) => {
      failNext = n;
    },
  };
}

describe('promotions', () => {
  it('sends the edit body in order: the lists alone, only the networks that are set', async () => {
    const s = setup();
    await s.store.getList();
    const item = s.store.get(1) as PromozioneItem;
    item.descrizione = 'Menu degustazione a 25 euro';
    item.facebook = false;
    item.twitter = true;
    item.id_lista_email = 32;
    await s.store.update(item);
    // Comparing entries rather than objects makes the order of the fields count. The facebook
    // field is absent because it was set to false, and the id is sent as text although the service
    // gave a number.
    expect(Object.entries(s.writes[0] ?? {})).toEqual([
      ['operation', 'edit'],
      ['id', '1'],
      ['data_inizio', '2025-01-10'],
      ['token', 'p1'],
      ['descrizione', 'Menu degustazione a 25 euro'],
      ['id_lista_email', 32],
      ['twitter', true],
    ]);
  });

  it('a saved promotion heads the list with its counters rebuilt from the answer, 0 where it gives none', async () => {
    const s = setup({
      success: true,
      descrizione: 'Dal servizio',
      twitter: '1',
      id_post_twitter: '1790',
      notifiche: { pendenti: { email: true }, inviate: { sms: 3 } },
    });
    const list = await s.store.getList();
    const third = s.store.get(3) as PromozioneItem;
    await s.store.update(third);
    // The list was fetched before the save, so this also shows that the same array is reordered in
    // place.
    expect(list.map((p) => p.id)).toEqual(['3', '1', '2']);
    expect(list[0]).toBe(third);
    expect(third).toMatchObject({ descrizione: 'Dal servizio', twitter: true, id_post_twitter: '1790' });
    // Old counters are not merged in: item 3 came with 4 emails sent and 1 text message pending,
    // and both become 0 because the answer omits them.
    expect(third.notifiche).toEqual({
      pendenti: { email: true, sms: 0, push: 0 },
      inviate: { email: 0, sms: 3, push: 0 },
    });
  });

  it('a failed first fetch leaves the store not fetched: the next getList reads again', async () => {
    const s = setup();
    s.failReads(1);
    await expect(s.store.getList()).rejects.toThrow();
    expect(s.k.s.Cache.promozioniCache ?? []).toHaveLength(0);
    const list = await s.store.getList();
    expect(list.map((p) => p.id)).toEqual(['1', '2', '3']);
    expect(s.reads()).toBe(2);

    // Once fetched, opening again answers from memory; a failed refresh empties the list and
    // counts as not fetched, so the next opening reads again rather than showing no promotions.
    await s.store.getList();
    expect(s.reads()).toBe(2);
    s.failReads(1);
    await expect(s.store.refreshList()).rejects.toThrow();
    // The array handed out earlier is itself emptied, so a screen holding it sees the change.
    expect(list).toHaveLength(0);
    expect((await s.store.getList()).map((p) => p.id)).toEqual(['1', '2', '3']);
    // Two reads so far, then the failed refresh and the fetch after it make four.
    expect(s.reads()).toBe(4);
  });

  it('starts over after a logout', async () => {
    const s = setup();
    await s.store.getList();
    s.k.s.Cache.reset();
    expect(s.store.get(1)).toBeUndefined();
    expect((await s.store.getList()).map((p) => p.id)).toEqual(['1', '2', '3']);
    // One read before the reset and one after it: the cleared cache does not count as fetched.
    expect(s.reads()).toBe(2);
  });
});
