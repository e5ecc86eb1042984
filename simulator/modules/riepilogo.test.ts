import { describe, expect, it } from 'vitest';
import { moduleStandIn, readJsonp, startTestSimulator, unwrap } from '../core/testing';
import * as riepilogo from './riepilogo';
import { periodOf, register, SECTIONS, type SimReport } from './riepilogo';

const standIn = () => moduleStandIn(register);

describe('simulated report', () => {
  it('answers every section with figures and scores, the same for the same period', async () => {
    const s = standIn();
    const r = (await s.read('riepilogo/42/0/fields')) as SimReport;
    for (const key of SECTIONS) {
      expect(r.dati[key]).toEqual(expect.any(Number));
      expect(r.soglie[key]).toBeGreaterThan(0);
      expect(r.esito.dettaglio[key]).toBeGreaterThanOrEqual(0);
      // The generated count can exceed the target, by up to a quarter, so the score has to be
      // capped at 100.
      expect(r.esito.dettaglio[key]).toBeLessThanOrEqual(100);
    }
    expect(r.esito.globale).toEqual(expect.any(Number));
    // Figures come from a hash of section and period, not from chance, so a second read must
    // match.
    expect(await s.read('riepilogo/42/0/fields')).toEqual(r);
    const longer = (await s.read('riepilogo/42/5/fields')) as SimReport;
    // Period 5 spans six months, so the monthly news target of 4 becomes 24. Both periods end
    // today; just the start moves.
    expect(longer.soglie.news).toBe(6 * Number(r.soglie.news));
    expect(longer.periodo.to).toBe(r.periodo.to);
  });

  it.each([
    [0, Date.UTC(2026, 2, 14, 12), { from: '2026-02-15', to: '2026-03-14' }],
    [2, Date.UTC(2026, 2, 14, 12), { from: '2025-12-15', to: '2026-03-14' }],
    // Just past midnight in Italy is already the next day.
    [0, Date.UTC(2026, 0, 31, 23, 30), { from: '2026-01-02', to: '2026-02-01' }],
  ])('period %s on %s runs %j', (month, now, expected) => {
    // For month 0 on 14 March the start is one month back plus one day, 15 February. In the last
    // case 23:30 UTC is 00:30 on 1 February in Rome, hence 2 January to 1 February.
    expect(periodOf(month, now)).toEqual(expected);
  });

  it('refuses a period that is no whole number, and another listing', async () => {
    const s = standIn();
    for (const m of ['NaN', '2.5', '-1', 'undefined']) {
      expect(await s.read(`riepilogo/42/${m}/fields`)).toMatchObject({ error: 'invalid_period' });
    }
    expect(await s.read('riepilogo/7/0/fields')).toMatchObject({ error: 'not_found' });
  });

  it('serves seeded figures over the generated ones until reset, and turns down bad seeds', async () => {
    const s = standIn();
    // The seed names no period, so it applies to whichever one is read. The text '39' must come
    // back as text.
    s.seed('riepilogo', { esito: { globale: 40, dettaglio: { news: 70, eventi: '39' } }, dati: { eventi: 1 } });
    const r = (await s.read('riepilogo/42/3/fields')) as SimReport;
    expect(r.esito).toMatchObject({ globale: 40, dettaglio: { news: 70, eventi: '39' } });
    expect(r.dati.eventi).toBe(1);
    // Members the seed leaves out keep their generated values.
    expect(r.soglie.news).toEqual(expect.any(Number));
    // In turn: a list, an object as a score, a null figure and an unknown member.
    for (const bad of [[], { esito: { globale: {} } }, { dati: { news: null } }, { other: 1 }]) {
      expect(() => s.seed('riepilogo', bad)).toThrow();
    }
    s.reset();
    // The generated score depends on the period alone, so this comparison cannot vary between
    // runs.
    expect(((await s.read('riepilogo/42/3/fields')) as SimReport).esito.globale).not.toBe(40);
  });
});

describe('report over HTTP', () => {
  it('the control API shows what the read answers for a period, and a seed changes both', async () => {
    const running = await startTestSimulator([riepilogo]);
    try {
      const id = running.sim.demo.id_scheda;
      // The report is the merchant's own: read with a login of the listing.
      const merchant = () => running.sim.issueCredential({ id_scheda: id, memberId: `esercente_${id}`, username: 'u' });
      const control = async (query: string) => {
        const res = await fetch(`${running.origin}control/riepilogo${query}`);
        return { status: res.status, json: (await res.json()) as unknown };
      };
      const read = unwrap((await readJsonp(running.origin, `riepilogo/${id}/2/fields`, 'cb1', merchant())).text);
      expect(await control('?month=2')).toEqual({ status: 200, json: read });
      expect((await control('?month=x')).status).toBe(400);
      running.sim.applySeed({ riepilogo: { esito: { globale: 70 } } });
      expect(unwrap((await readJsonp(running.origin, `riepilogo/${id}/0/fields`, 'cb1', merchant())).text)).toMatchObject({ esito: { globale: 70 } });
      // Without a month the control route takes 0, the same period as the read above.
      expect((await control('')).json).toMatchObject({ esito: { globale: 70 } });
    } finally {
      // Closes the server even when an expectation fails.
      await running.close();
    }
  });
});
