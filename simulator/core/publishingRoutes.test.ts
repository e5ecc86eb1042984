import { describe, expect, it } from 'vitest';
import { refusal } from './fieldChecks';
import { finishEdit, newPublished, publishingRoutes, seedList, type PublishedRecord } from './publishing';
import { moduleStandIn } from './testing';
import type { Simulator } from './types';

const LIMITS = { key: 'cose', max: 2, firstId: 90, item: 'a thing' };

// A module made of nothing but the shared pieces; item 2 refuses to be deleted.
function standIn() {
  let items: PublishedRecord[] = [];
  const sim = moduleStandIn((s: Simulator) => {
    s.onReset(() => {
      // `token` comes after the spread so that a known value, such as `t1`, replaces the random
      // one.
      items = [1, 2, 3].map((id) => ({ id, ...newPublished({}, id), token: `t${id}` }));
    });
    s.onSeed('cose', (value) => {
      items = seedList(value, LIMITS, (v, id) => ({ ...items[0], ...v, id }) as PublishedRecord);
    });
    publishingRoutes(s, 'cose', {
      items: () => items,
      // `reverse` works in place, so it gets a copy; otherwise each read would flip the kept
      // order.
      ordered: () => [...items].reverse(),
      pageSize: 2,
      notFound: 'Cosa non trovata',
      create: () => ({ success: true, created: true }),
      edit: (item, body) => finishEdit(item, body, {}, { locked: item.id === 3 }),
      // `void` turns the assignment into undefined, which the delete route answers with success
      // and the id; a refusal is passed on and the item stays.
      remove: (item) => (item.id === 2 ? refusal('No') : void (items = items.filter((i) => i !== item))),
    });
  });
  const item = (id: number) => items.find((i) => i.id === id) as PublishedRecord;
  const write = (body: Record<string, unknown>, listing = '42') => sim.write(`app/post/cose/${listing}`, body);
  // The fields an edit or delete hands back, with the id as text. `more` is spread last, so it can
  // override them.
  const named = (id: number, more: Record<string, unknown> = {}) => ({
    id: String(id),
    token: item(id).token,
    data_inizio: item(id).data_inizio,
    ...more,
  });
  return { sim, item, write, named, ids: () => items.map((i) => i.id) };
}

describe('the shared publishing routes', () => {
  it('refuses what names no item of the listing, a stale token and an unknown operation', async () => {
    const s = standIn();
    // Edits and deletes are checked for listing, item, token and then operation, so each row is
    // right up to the point it tests: `archive` carries a valid token and fails only on its name.
    const cases: [Record<string, unknown>, string | undefined, string][] = [
      [{ operation: 'create' }, '7', 'Scheda non trovata'],
      [{ operation: 'edit', id: '99', token: 't1' }, undefined, 'Cosa non trovata'],
      [{ ...s.named(1), token: 'old', operation: 'delete' }, undefined, 'Token non valido'],
      [{ ...s.named(1), operation: 'archive' }, undefined, 'Operazione sconosciuta'],
    ];
    for (const [body, listing, error] of cases) {
      expect(await s.write(body, listing)).toEqual({ error });
    }
    expect(s.ids()).toEqual([1, 2, 3]);
  });

  it('deletes answering the id, unless the module refuses', async () => {
    const s = standIn();
    expect(await s.write(s.named(1, { operation: 'delete' }))).toEqual({ success: true, id: 1 });
    expect(await s.write(s.named(2, { operation: 'delete' }))).toEqual({ error: 'No' });
    expect(s.ids()).toEqual([2, 3]);
    expect(await s.write({ operation: 'create' })).toEqual({ success: true, created: true });
  });

  it('pages in the module order and ends an edit with the sharing and the deliveries it started', async () => {
    const s = standIn();
    const page = (await s.sim.read('cose/42/1/fields')) as { response: PublishedRecord[]; more: boolean };
    expect([page.response.map((i) => i.id), page.more]).toEqual([[3, 2], true]);

    const on = { facebook: true, id_lista_email: 1, id_lista_sms: 2 };
    const edited = (await s.write(s.named(1, { operation: 'edit', ...on }))) as Record<string, unknown>;
    expect(edited).toMatchObject({
      success: true,
      facebook: true,
      notifiche: { pendenti: { email: true, sms: true } },
    });
    // The post id is the prefix 1015, the item id 1, then the clock's milliseconds, 0 to 999
    // without padding.
    expect(edited.id_post_facebook).toMatch(/^10151\d+$/);
    // A locked item starts no e-mail delivery.
    const locked = await s.write(s.named(3, { operation: 'edit', id_lista_email: 1, id_lista_sms: 2 }));
    // The body names no network and both were off, so the answer carries no sharing change.
    expect(locked).toEqual({ success: true, notifiche: { pendenti: { sms: true } } });
  });

  it('seeds a list with ids of their own or by place, and refuses a bad one', () => {
    const s = standIn();
    s.sim.seed('cose', [{ id: 7 }, {}]);
    // The first record keeps its own id; the second has none and gets `firstId` plus its place, 90
    // + 1 = 91.
    expect(s.ids()).toEqual([7, 91]);
    expect(() => s.sim.seed('cose', [{}, {}, {}])).toThrow('cose is a list of at most 2 records');
    expect(() => s.sim.seed('cose', [{ id: -1 }])).toThrow('a thing id is a positive whole number');
  });
});
