/*
 * Exercises the merchant's quick replies over two in-memory storages: one names the logged-in
 * listing, the other holds the answers. A second `QuickReplies` over the same pair plays the part
 * of a restart, since the object itself carries nothing over. The tests compare the list a screen
 * shows with the text saved under the listing's key, which must agree after a change and both stay
 * as they were after a refused one.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '@/platform/fakes';
import { loggedInKit } from '../../../tests/kit';
import { DEFAULT_QUICK_REPLIES, QUICK_REPLY_MAX_LENGTH, QuickReplies, QuickReplyRefused } from './QuickReplies';

/**
 * Throws instead of returning undefined, so a list that is too short fails here with its index,
 * and callers get a plain `T`.
 */
function nth<T>(list: readonly T[], i: number): T {
  const item = list[i];
  if (item === undefined) {
    throw new Error(`no item ${i}`);
  }
  return item;
}

/**
 * The listing ends up in the storage key, so '42' saves under `quickReplies_42`; passing `kept`
 * lets a test start from text already stored.
 */
function store(listing = '42', kept = new MemoryStorage()) {
  const storage = new MemoryStorage({ id_scheda: listing });
  return { storage, kept, replies: new QuickReplies({ storage, kept }) };
}

const texts = (r: QuickReplies) => r.list().map((x) => x.text);

describe('QuickReplies', () => {
  it('starts with the defaults, saved at once, then adds, edits, deletes and reorders', () => {
    const { replies, kept } = store();
    expect(texts(replies)).toEqual(DEFAULT_QUICK_REPLIES);
    expect(kept.getItem('quickReplies_42')).not.toBeNull();

    const added = replies.add('  Sì, abbiamo il menù senza glutine.  ');
    expect(added.text).toBe('Sì, abbiamo il menù senza glutine.');
    const first = nth(replies.list(), 0);
    const second = nth(replies.list(), 1);
    replies.edit(second.id, 'Aperti tutti i giorni');
    replies.remove(first.id);
    // Six answers less the removed one leave five, so this is `move(4, 0)`: the added answer goes
    // from last to first.
    replies.move(replies.list().length - 1, 0);
    // `slice(2)` because the first default was removed and the second was overwritten by the edit.
    const expected = ['Sì, abbiamo il menù senza glutine.', 'Aperti tutti i giorni', ...DEFAULT_QUICK_REPLIES.slice(2)];
    expect(texts(replies)).toEqual(expected);
    // What is on screen is what is stored.
    expect(JSON.parse(kept.getItem('quickReplies_42') ?? '[]').map((x: { text: string }) => x.text)).toEqual(expected);
  });

  it('a move past the end goes last; a deleted list stays empty and is not refilled with the defaults', () => {
    const { replies, storage, kept } = store();
    const firstId = nth(replies.list(), 0).id;
    // The target is clamped to the last index: with five defaults, 99 becomes 4.
    replies.move(0, 99);
    expect(replies.list().at(-1)?.id).toBe(firstId);
    // Iterates over a copy, because `remove` splices the very array `list()` returns and a direct
    // loop would skip answers.
    for (const r of [...replies.list()]) {
      replies.remove(r.id);
    }
    // The stored `[]` is not null, so it reads as a saved list and not as a first use.
    expect(new QuickReplies({ storage, kept }).list()).toEqual([]);
  });

  it.each([
    ['', 'empty'],
    ['   \n ', 'empty'],
    ['x'.repeat(QUICK_REPLY_MAX_LENGTH + 1), 'long'],
  ])('refuses the text %j and changes nothing', (text, reason) => {
    const { replies } = store();
    const before = texts(replies);
    expect(() => replies.add(text)).toThrow(expect.objectContaining({ reason }));
    // `edit` checks the text before it looks up the id, so the refusal is about the text.
    expect(() => replies.edit(nth(replies.list(), 0).id, text)).toThrow(QuickReplyRefused);
    expect(texts(replies)).toEqual(before);
  });

  it('survives a restart and a logout, and keeps each listing its own', async () => {
    const k = loggedInKit();
    const replies = await k.s.stores.load('quickReplies');
    replies.add('Parcheggio in via Roma');
    k.p.http.onJsonp('reg/42/unregistration/fields', {});
    await k.s.Auth.logout();
    expect(k.p.storage.keys()).toEqual([]);

    // A restart: new services over the same phone, the same listing logged in again.
    k.p.storage.setItem('id_scheda', '42');
    const again = new QuickReplies({ storage: k.p.storage, kept: k.p.keptStorage });
    expect(texts(again)).toContain('Parcheggio in via Roma');

    // Another listing on the same phone starts from the defaults.
    k.p.storage.setItem('id_scheda', '7');
    // The same object switches listing: `list()` sees that the stored id differs from the one it
    // loaded and reads again.
    expect(texts(again)).toEqual(DEFAULT_QUICK_REPLIES);
  });

  it('a full storage refuses the change in words and loses nothing already saved', () => {
    const { replies, kept } = store();
    replies.add('Prima');
    const saved = kept.getItem('quickReplies_42');
    const list = texts(replies);
    // Not even a list of the same length fits any more.
    kept.quota = 'quickReplies_42'.length + (saved?.length ?? 0) - 1;
    const edited = nth(replies.list(), 0);
    // All three go through `change`, which writes the whole list; the move keeps the length of the
    // saved text, so the quota, one unit short of it, refuses that too.
    for (const change of [
      () => replies.add('Una risposta molto più lunga di quanto lo spazio rimasto consenta'),
      () => replies.edit(edited.id, 'Un testo nuovo e molto più lungo del precedente, che non entra'),
      () => replies.move(0, 3),
    ]) {
      expect(change).toThrow(expect.objectContaining({ reason: 'full', message: expect.stringContaining('Memoria') }));
      expect(texts(replies)).toEqual(list);
      expect(kept.getItem('quickReplies_42')).toBe(saved);
    }
  });

  it('a stored text that does not parse counts as an empty list, left as it is', () => {
    const kept = new MemoryStorage({ quickReplies_42: '{oops' });
    const { replies } = store('42', kept);
    expect(replies.list()).toEqual([]);
    // Defaults are written only when the key is absent, so the damaged text stays in place.
    expect(kept.getItem('quickReplies_42')).toBe('{oops');
  });
});
