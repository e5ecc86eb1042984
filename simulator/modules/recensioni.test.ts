import { describe, expect, it } from 'vitest';
import { moduleStandIn } from '../core/testing';
import { register, type SimRecensione } from './recensioni';

function standIn() {
  const sim = moduleStandIn(register);
  return {
    ...sim,
    page: async (n: number) =>
      (await sim.read(`commenti/42/${n}/fields`)) as { commenti: SimRecensione[]; more: boolean },
    reply: async (body: Record<string, unknown>) =>
      (await sim.write('app/post/commenti_risposta/42', body)) as Record<string, unknown>,
  };
}

describe('reviews', () => {
  it('pages the seeded reviews newest first, with odd votes, all reply states and two hostile rows', async () => {
    const s = standIn();
    const first = await s.page(1);
    const second = await s.page(2);
    // Fourteen reviews are seeded, so the first page is full with 10 and the second holds the
    // remaining 4, with nothing after it.
    expect(first.commenti).toHaveLength(10);
    expect([first.more, second.more]).toEqual([true, false]);
    const all = [...first.commenti, ...second.commenti];
    const times = all.map((r) => r.timestamp);
    // Sorts a copy, since sort works in place and would otherwise compare the list with itself.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    // Tells seconds from milliseconds: the present is about 1.7e9 in seconds but 1.7e12 in
    // milliseconds, well above the bound.
    expect(times.every((t) => Number.isInteger(t) && t < 1e11)).toBe(true);
    const votes = all.map((r) => r.voto);
    expect(votes).toEqual(expect.arrayContaining([1, 2, 3, 4, 5, 0, 6, '4', undefined]));
    expect(new Set(all.flatMap((r) => (r.risposta ? [r.risposta.id_tipologia_stato] : [])))).toEqual(
      new Set([1, 2, 3]),
    );
    expect(all.some((r) => /onerror=/.test(r.commento))).toBe(true);
    expect(all.some((r) => r.avatar.endsWith('avatar/immagine-mancante'))).toBe(true);
  });

  it('answers a reply with state 3 and seconds, and refuses a second reply or a bad one', async () => {
    const s = standIn();
    const target = (await s.page(1)).commenti.find((r) => !r.risposta) as SimRecensione;
    // Rounded down just as the module does it; with the raw fraction, a reply within the same
    // second could seem older than the request.
    const before = Math.floor(Date.now() / 1000);
    const answer = await s.reply({ operation: 'create', id_padre: target.id, commento: 'Grazie!' });
    expect(answer).toMatchObject({ success: true, id: expect.any(Number), id_tipologia_stato: 3, commento: 'Grazie!' });
    expect(answer.timestamp).toBeGreaterThanOrEqual(before);
    expect(answer.timestamp).toBeLessThan(before + 5);
    // Reads the page again to prove that the reply was stored with its review and not just echoed.
    const again = (await s.page(1)).commenti.find((r) => r.id === target.id);
    expect(again?.risposta).toMatchObject({ commento: 'Grazie!', id_tipologia_stato: 3 });

    for (const body of [
      { operation: 'create', id_padre: target.id, commento: 'Ancora' },
      { operation: 'create', commento: 'Senza recensione' },
      { operation: 'create', id_padre: '999999', commento: 'Nessuna' },
      { operation: 'create', id_padre: (await s.page(2)).commenti[0]?.id, commento: '   ' },
      { operation: 'delete', id_padre: target.id },
    ]) {
      expect(await s.reply(body)).toHaveProperty('error');
    }
  });

  it('seeds an empty listing', async () => {
    const s = standIn();
    // An empty list must replace the seeded reviews, not fall back to them.
    s.seed('recensioni', []);
    expect(await s.page(1)).toEqual({ commenti: [], more: false });
  });
});
