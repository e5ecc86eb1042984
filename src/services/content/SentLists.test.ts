/*
 * Exercises the per-item record of customer lists through the book of one module, with an
 * in-memory storage in place of the phone's. What a case saves goes out as JSON and comes back
 * through the parser's shape checks. A save passes list ids alone, so the titles and sizes
 * expected are looked up in OFFERED.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '@/platform/fakes';
import type { ContactList } from '@/services/ListeContatti';
import { MAX_SENT_ITEMS, SentLists } from './SentLists';

const OFFERED: Record<'email' | 'sms', ContactList[]> = {
  email: [{ id: 5, titolo: 'Clienti abituali', numero_contatti: 128 }],
  sms: [{ id: '9', titolo: 'VIP', numero_contatti: '12' }],
};

function setup(stored: Record<string, string> = {}) {
  const storage = new MemoryStorage({ id_scheda: '42', ...stored });
  const sent = new SentLists({
    storage,
    // Read from storage at each call, so a test that removes id_scheda logs the listing out for a
    // book it already holds.
    listing: () => storage.getItem('id_scheda') ?? '',
    lists: { known: (channel, id) => OFFERED[channel].find((l) => String(l.id) === String(id)) },
  });
  return { storage, sent, news: sent.book('news') };
}

const CLIENTI = { id: '5', titolo: 'Clienti abituali', numero_contatti: 128 };

describe('SentLists', () => {
  it.each<[string, Record<string, unknown>, object]>([
    ['a list with its id', { email: 5 }, { email: CLIENTI }],
    ['an id given as text', { email: '5', sms: 9 }, { email: CLIENTI, sms: { id: '9', titolo: 'VIP', numero_contatti: '12' } }],
    ['no list chosen yet (0)', { email: 0 }, {}],
    ['an id the boxes never offered', { email: 77 }, {}],
    ['nothing chosen', {}, {}],
  ])('keeps %s', (_case, chosen, expected) => {
    const { news } = setup();
    news.saved('1', chosen);
    expect(news.get('1')).toEqual(expected);
  });

  it(`keeps at most ${MAX_SENT_ITEMS} items per module and listing, dropping the longest unsaved`, () => {
    const { news } = setup();
    for (let i = 1; i <= MAX_SENT_ITEMS; i++) {
      news.saved(String(i), { email: 5 });
    }
    // Saving item 1 again makes it the newest: item 2 is then the one that goes.
    news.saved('1', { sms: 9 });
    // The order is now 2 to 100, then 1; this 101st entry makes the write keep the last 100, which
    // drops item 2.
    news.saved('new', { email: 5 });
    expect(news.get('1')).toEqual({ email: CLIENTI, sms: expect.objectContaining({ id: '9' }) });
    expect(news.get('2')).toEqual({});
    expect(news.get('3')).toEqual({ email: CLIENTI });
    expect(news.get('new')).toEqual({ email: CLIENTI });
  });

  it.each([
    ['text that does not parse', '{not json'],
    ['a record instead of a list', '{"1":{"email":{}}}'],
    ['entries of the wrong shape', '[{"id":1},{"id":"2","email":{"id":5}},null]'],
  ])('reads %s as nothing kept, and writes over it', (_case, raw) => {
    // In the third case the numeric id 1 and the null are skipped, while "2" is read but loses its
    // email, whose id is a number, so it gives {} as well.
    const { news } = setup({ sentLists_42_news: raw });
    expect(news.get('1')).toEqual({});
    expect(news.get('2')).toEqual({});
    news.saved('3', { email: 5 });
    expect(news.get('3')).toEqual({ email: CLIENTI });
  });

  it('keeps nothing without a login, and a full storage costs only the record', () => {
    const { storage, news } = setup();
    storage.removeItem('id_scheda');
    news.saved('1', { email: 5 });
    expect(storage.keys()).toEqual([]);

    storage.setItem('id_scheda', '42');
    // One entry's JSON is far longer than 20 characters, so the write fails inside the book.
    storage.quota = 20;
    expect(() => news.saved('1', { email: 5 })).not.toThrow();
    expect(news.get('1')).toEqual({});
  });
});
