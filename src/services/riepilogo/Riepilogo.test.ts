/*
 * Checks the activity report store, loaded through the kit's own stores so that it shares the
 * cache and the login with the rest of the services. Each test sets what the platform answers for
 * a merchant and month, calls the store, then looks at the cached report and the URLs requested.
 * The main concerns are that a refused or late answer never replaces the cache, and that the
 * chosen month stays in force for later reads.
 */
import { describe, expect, it } from 'vitest';
import { callbackOf } from '@/platform/fakes';
import { loggedInKit, type Kit } from '../../../tests/kit';
import type { Riepilogo } from './Riepilogo';
import type { Report } from './types';

/**
 * `eventi` has its score as text and `extra` is a member the store does not know; both must come
 * through unchanged.
 */
const report = (globale: number, from = '2026-02-15'): Report => ({
  periodo: { from, to: '2026-03-14' },
  esito: { globale, dettaglio: { news: 80, eventi: '35' } },
  dati: { news: 4, eventi: 1 },
  soglie: { news: 5, eventi: 2 },
  extra: 'kept',
});

async function setup(): Promise<{ k: Kit; r: Riepilogo; reads: () => string[] }> {
  const k = loggedInKit();
  const r = await k.s.stores.load('riepilogo');
  // Filters at each call, so it also covers requests sent after `setup`.
  const reads = () => k.p.http.requests('/riepilogo/').map((q) => q.url);
  return { k, r, reads };
}

describe('Riepilogo', () => {
  it('fetches once for the listing and month without nocache, then serves the cached report', async () => {
    const { k, r, reads } = await setup();
    k.p.http.onJsonp('riepilogo/42/0/fields', report(55));
    const first = await r.getList();
    expect(first).toMatchObject({ esito: { globale: 55 }, extra: 'kept' });
    // `toBe` asks for the same object, so the second call cannot have built or fetched another.
    expect(await r.getList()).toBe(first);
    expect(reads()).toHaveLength(1);
    expect(reads()[0]).toMatch(/\/riepilogo\/42\/0\/fields\?/);
    expect(reads()[0]).not.toContain('nocache');
    expect(k.s.Cache.riepilogoCache).toBe(first);
  });

  it.each([
    ['an empty record', {}],
    ['an error answer', { error: 'not_found', esito: { globale: 10 } }],
    ['a list', [report(10)]],
  ])('fails on %s, leaves the cache, and the next getList fetches again', async (_name, answer) => {
    // The error case also holds a valid `esito`, which shows that `error` alone is enough to
    // refuse it.
    const { k, r, reads } = await setup();
    k.p.http.onJsonp('riepilogo/42/0/fields', report(30));
    const kept = await r.refreshList();
    k.p.http.onJsonp('riepilogo/42/0/fields', answer);
    await expect(r.refreshList()).rejects.toThrow();
    expect(k.s.Cache.riepilogoCache).toBe(kept);
    // From an empty cache, the same refusal never stands in for a report.
    k.s.Cache.riepilogoCache = null;
    await expect(r.getList()).rejects.toThrow();
    await expect(r.getList()).rejects.toThrow();
    // The good refresh, the refused one and two attempts from the empty cache, as a failure is not
    // remembered.
    expect(reads()).toHaveLength(4);
  });

  it('is fetched again after logout, and an answer that lands after it is dropped', async () => {
    const { k, r, reads } = await setup();
    k.p.http.onJsonp('reg/42/unregistration/fields', {});
    k.p.http.onJsonp('riepilogo/42/0/fields', report(90));
    await r.getList();
    const held = k.p.http.hold('riepilogo/42/0/fields');
    // Starts before the logout and so carries the old generation; the reset raises it, and the
    // mismatch makes the answer fail even though the report is well formed.
    const late = r.refreshList();
    await k.s.Auth.logout();
    expect(k.s.Cache.riepilogoCache).toBeNull();
    // Index 1 is the held refresh; index 0 was the first fetch.
    held.release({ status: 200, text: `${callbackOf(reads()[1] ?? '')}(${JSON.stringify(report(10))});` });
    await expect(late).rejects.toThrow();
    expect(k.s.Cache.riepilogoCache).toBeNull();
    // The next merchant logs in: a fresh fetch.
    k.p.storage.setItem('id_scheda', '77');
    // The path now has 77: the merchant id is read at each request, not once when the store is
    // created.
    k.p.http.onJsonp('riepilogo/77/0/fields', report(45));
    expect((await r.getList()).esito.globale).toBe(45);
  });

  it.each([
    [-1, 0],
    [5, 5],
    [0, 0],
    [2.5, 0],
    [Number.NaN, 0],
    ['3', 0],
    [undefined, 0],
  ])('changePeriod(%s) fetches with month %s in the path', async (m, month) => {
    const { k, r, reads } = await setup();
    // Accepts any month, so a wrong one shows up in the checks below and not as an unanswered
    // request.
    k.p.http.onJsonp(/riepilogo\/42\/\d+\/fields/, report(50));
    await r.changePeriod(m);
    expect(r.month).toBe(month);
    expect(reads()[0]).toContain(`/riepilogo/42/${month}/fields`);
  });

  it('keeps the new month after a failed period change, for every later refresh', async () => {
    const { k, r, reads } = await setup();
    k.p.http.onJson('riepilogo/42/5/fields', {}, 500);
    await expect(r.changePeriod(5)).rejects.toThrow();
    k.p.http.onJsonp('riepilogo/42/5/fields', report(60));
    await r.refreshList();
    // The month is the last but one part of the path. It is set before the fetch, so the plain
    // refresh after the failure asks for 5 again and not 0.
    expect(reads().map((u) => new URL(u).pathname.split('/').at(-2))).toEqual(['5', '5']);
  });

  it('builds one section from the cached report', async () => {
    const { k, r } = await setup();
    // Before any fetch a section has no values, but asking for it does not throw.
    expect(r.get('news')).toEqual({ periodo: undefined, dati: undefined, soglie: undefined, esito: undefined });
    k.p.http.onJsonp('riepilogo/42/0/fields', report(55));
    await r.getList();
    expect(r.get('eventi')).toEqual({ periodo: { from: '2026-02-15', to: '2026-03-14' }, dati: 1, soglie: 2, esito: '35' });
    // The report has nothing for `twitter`, so its values stay undefined instead of turning into
    // 0.
    expect(r.get('twitter')).toMatchObject({ dati: undefined, esito: undefined });
  });
});
