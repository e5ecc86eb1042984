/*
 * Drives the coupon module through its write routes and its control API and compares the answers
 * with the seeded coupons. Most cases build a fresh in-process simulator with `standIn`, so a
 * coupon created or deleted in one case is absent from the next. The last case starts a server and
 * goes over HTTP, because approval, seeding, reset and the period check switch are control routes.
 * Dates are computed from today, as the seeded periods are, and `createBody` relies on today and
 * the next two days being free.
 */
import { describe, expect, it } from 'vitest';
import { moduleStandIn, signedWrite, startTestSimulator } from '../core/testing';
import { dayNumber, dayText, isLocked, register, type SimCoupon } from './coupon';
import { wallDate } from '../core/clock';
import { DEFAULTS } from '../core/settings';

function standIn() {
  const sim = moduleStandIn((s) => register(s));
  return {
    ...sim,
    write: async (body: Record<string, unknown>) =>
      (await sim.write('app/post/coupon/42', body)) as Record<string, unknown>,
    // Left untyped because this route may answer a bare `true` or `false` as well as an error
    // object.
    check: (body: Record<string, unknown>) => sim.write('app/post/coupon_check_date/42', body),
    // Follows `more` from page 1 until it is false. With eight seeded coupons and six to a page,
    // that is two reads: six, then two.
    all: async () => {
      const pages: SimCoupon[] = [];
      for (let n = 1; ; n++) {
        const page = (await sim.read(`coupon/42/${n}/fields`)) as { response: SimCoupon[]; more: boolean };
        pages.push(...page.response);
        if (!page.more) {
          return pages;
        }
      }
    },
  };
}

/**
 * Takes the day from `wallDate`, as the module does, so that both agree on which day it is around
 * midnight.
 */
const today = () => dayNumber(wallDate(Date.now())) ?? 0;
const day = (offset: number) => dayText(today() + offset);

/**
 * A body that passes every check on fresh seeds: the end is day 2, which equals start 0 plus
 * duration 2, and the first upcoming seeded coupon begins on day 3. Overrides go last, so a case
 * can spoil exactly one member.
 */
function createBody(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    operation: 'create',
    titolo: 'Cena',
    descrizione: 'Per due',
    sconto: '-20%',
    condizioni_legali: 'Uno a tavolo',
    numero_coupon_erogabili: 10,
    data_inizio_erogazione: day(0),
    data_fine_erogazione: day(2),
    durata_coupon: 2,
    filename: 'http://localhost:1/bacheca/xl_brivola.png',
    ...extra,
  };
}

/**
 * Turns a stored coupon back into what an edit sends. Counts and duration become numbers because
 * `termsOf` refuses numeric text, and the unlimited flag becomes a boolean. Nothing differs from
 * the stored terms unless `extra` says so, and no `filename` is sent, which leaves the picture
 * alone.
 */
const editOf = (c: SimCoupon, extra: Record<string, unknown> = {}) => ({
  operation: 'edit',
  id: String(c.id),
  data_inizio: c.data_inizio,
  token: c.token,
  titolo: c.titolo,
  descrizione: c.descrizione,
  sconto: c.sconto,
  condizioni_legali: c.condizioni_legali,
  numero_coupon_erogabili: Number(c.numero_coupon_erogabili),
  coupon_illimitati: c.coupon_illimitati === '1',
  data_inizio_erogazione: c.data_inizio_erogazione.slice(0, 10),
  data_fine_erogazione: c.data_fine_erogazione.slice(0, 10),
  durata_coupon: Number(c.durata_coupon),
  ...extra,
});

describe('seeded coupons', () => {
  it('hold every state with active 1 and 0 over more than one page, and the cases the screens show', async () => {
    const s = standIn();
    const first = (await s.read('coupon/42/1/fields')) as { more: boolean };
    expect(first.more).toBe(true);
    const all = await s.all();
    // Codes arrive as numbers or text, so both are turned into text first; otherwise `1` and `'1'`
    // would count as separate states.
    const pairs = new Set(all.map((c) => `${String(c.id_tipologia_stato)}/${String(c.active)}`));
    expect([...pairs].sort()).toEqual(['1/0', '1/1', '2/0', '2/1', '3/0', '3/1']);
    expect(all.some((c) => c.coupon_illimitati === '1')).toBe(true);
    expect(all.some((c) => String(c.active) === '1' && Number(c.numero_coupon_erogati) > 0)).toBe(true);
    expect(all.some((c) => c.notifiche.pendenti.sms > 0)).toBe(true);
    expect(all.some((c) => c.facebook === '1' && c.twitter === '0')).toBe(true);
    expect(all.some((c) => c.facebook === '1' && c.twitter === '1')).toBe(true);
    // Typed codes as well as text ones, as the platform sends both.
    expect(new Set(all.map((c) => typeof c.id_tipologia_stato))).toEqual(new Set(['number', 'string']));
  });
});

describe('the period check', () => {
  it('answers a bare truth value by overlap with the other coupons, the edited one left out', async () => {
    const s = standIn();
    // Among the seeds only 3108 is both approved and active. It occupies day 3 to day 17.
    const locked = (await s.all()).find(isLocked) as SimCoupon;
    const from = locked.data_inizio_erogazione.slice(0, 10);
    const to = locked.data_fine_erogazione.slice(0, 10);
    // Ends on day 2, one day before the locked coupon starts, so the two periods touch without
    // sharing a day.
    expect(await s.check({ data_inizio_erogazione: day(0), data_fine_erogazione: day(2) })).toBe(true);
    // One shared day is enough to be refused: this period ends on day 3, the locked coupon's first
    // day.
    expect(await s.check({ data_inizio_erogazione: day(0), data_fine_erogazione: from })).toBe(false);
    // A period of a single day is valid here, so `false` means that the last day counts as
    // occupied too, not that the dates were refused.
    expect(await s.check({ data_inizio_erogazione: to, data_fine_erogazione: to })).toBe(false);
    // The same days as the locked coupon are free once its own id is left out. The id goes as
    // text, which the route converts.
    expect(await s.check({ data_inizio_erogazione: from, data_fine_erogazione: to, id: String(locked.id) })).toBe(true);
    // 30 February has the right shape but is no calendar day, so the answer is an error object and
    // not a truth value.
    expect(await s.check({ data_inizio_erogazione: '2026-02-30', data_fine_erogazione: to })).toEqual({
      error: 'Date non valide',
    });
  });
});

describe('create, edit, delete', () => {
  it('creates a coupon awaiting approval, inactive, first on page 1, and refuses a taken period', async () => {
    const s = standIn();
    const created = await s.write(createBody({ id_lista_sms: 41, sms: true }));
    expect(created).toMatchObject({
      success: true,
      active: 0,
      id_tipologia_stato: 3,
      filename: 'http://localhost:1/bacheca/xl_brivola.png',
      notifiche: { pendenti: { email: false, sms: true } },
    });
    expect(typeof created.token).toBe('string');
    expect(typeof created.data_inizio).toBe('string');
    // A new id starts at 4000, above the highest seeded id 3108, so sorting by falling id puts the
    // new coupon first.
    const [first] = await s.all();
    expect(first).toMatchObject({
      id: created.id,
      data_inizio_erogazione: `${day(0)} 00:00:00`,
      data_fine_erogazione: `${day(2)} 00:00:00`,
    });

    // The same days again: the coupon just created now occupies day 0 to day 2.
    expect(await s.write(createBody())).toEqual({ error: 'Per le date selezionate è già presente un altro coupon' });
  });

  // Each row breaks one rule. The duration of 31 comes with a matching end on day 31, so the dates
  // agree and only the range is at fault. The last row has 3 days between start and end against a
  // duration of 2.
  it.each<[string, Record<string, unknown>, string]>([
    ['no value', { sconto: '' }, 'Titolo, valore, descrizione e condizioni sono obbligatori'],
    ['a count of 0 without the unlimited flag', { numero_coupon_erogabili: 0 }, 'Numero di coupon non valido'],
    ['a duration of 31', { durata_coupon: 31, data_fine_erogazione: day(31) }, 'Durata non valida'],
    ['an end that is not start + duration', { data_fine_erogazione: day(3) }, 'Date del coupon non valide'],
  ])('refuses a create with %s', async (_name, extra, error) => {
    const s = standIn();
    expect(await s.write(createBody(extra))).toEqual({ error });
  });

  it('accepts an unlimited coupon whose count is null', async () => {
    const s = standIn();
    expect(await s.write(createBody({ numero_coupon_erogabili: null, coupon_illimitati: true }))).toMatchObject({
      success: true,
    });
  });

  it('a locked coupon keeps its terms and stays; its sharing still changes', async () => {
    const s = standIn();
    const locked = (await s.all()).find(isLocked) as SimCoupon;
    // The new value is sent on purpose: the edit must succeed and yet drop it, both from the
    // answer and from the stored coupon.
    const answer = await s.write(editOf(locked, { sconto: 'Tutto gratis', twitter: true, facebook: true }));
    expect(answer).toMatchObject({ success: true });
    expect(answer).not.toHaveProperty('sconto');
    const after = (await s.all()).find((c) => c.id === locked.id);
    expect(after).toMatchObject({ sconto: locked.sconto, id_tipologia_stato: locked.id_tipologia_stato });
    expect(
      await s.write({
        operation: 'delete',
        id: String(locked.id),
        data_inizio: locked.data_inizio,
        token: locked.token,
      }),
    ).toHaveProperty('error');
  });

  it('changed terms on an approved coupon go back to awaiting approval; sharing alone does not', async () => {
    const s = standIn();
    // Finds 3106, approved but not active, so its terms can be edited. It is not shared on
    // Facebook yet, so the first edit below has something to change.
    const approved = (await s.all()).find(
      (c) => String(c.id_tipologia_stato) === '1' && String(c.active) === '0' && c.twitter === '0',
    ) as SimCoupon;
    // An exact match, so a state code in the answer would fail the case: sharing alone must not
    // report a return to approval.
    expect(await s.write(editOf(approved, { facebook: true }))).toEqual({
      success: true,
      facebook: '1',
      id_post_facebook: expect.stringMatching(/^1015/) as unknown,
      notifiche: { pendenti: {} },
    });
    const answer = await s.write(editOf(approved, { sconto: '-30%', facebook: true }));
    expect(answer).toMatchObject({ success: true, sconto: '-30%', id_tipologia_stato: 3 });
  });

  it('deletes an unlocked coupon without a running delivery, refuses one with a delivery and a stale token', async () => {
    const s = standIn();
    const all = await s.all();
    // Finds 3107, which is active but still awaiting approval and therefore not locked.
    const free = all.find((c) => !isLocked(c) && c.notifiche.pendenti.sms === 0) as SimCoupon;
    const busy = all.find((c) => c.notifiche.pendenti.sms > 0) as SimCoupon;
    const del = (c: SimCoupon, token = c.token) =>
      s.write({ operation: 'delete', id: String(c.id), data_inizio: c.data_inizio, token });
    // The stale token has to be tried before the real delete, while the coupon still exists.
    expect(await del(free, 'old')).toEqual({ error: 'Token non valido' });
    expect(await del(busy)).toHaveProperty('error');
    expect(await del(free)).toEqual({ success: true, id: free.id });
    expect((await s.all()).some((c) => c.id === free.id)).toBe(false);
  });
});

describe('the control API', () => {
  it('approves a coupon into a live one, rejects another, seeds coupons and completes their deliveries', async () => {
    // Named `running` for the server; the count of coupons with open deliveries further down is
    // `running1` to avoid a clash.
    const running = await startTestSimulator([{ register }]);
    try {
      const call = async (method: string, path: string, body?: unknown) => {
        const res = await fetch(`${running.origin}control/${path}`, {
          method,
          headers: { 'Content-Type': 'application/json' },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
        return { status: res.status, json: (await res.json()) as unknown };
      };
      // The control route answers the whole list as a plain array, without pages.
      const list = async () => (await call('GET', 'coupon')).json as SimCoupon[];
      const awaiting = (await list()).find(
        (c) => String(c.id_tipologia_stato) === '3' && String(c.active) === '0',
      ) as SimCoupon;
      expect((await call('POST', `coupon/${awaiting.id}/approve`, {})).status).toBe(200);
      // Approval sets both codes, and as numbers, whatever type the seed had.
      expect((await list()).find((c) => c.id === awaiting.id)).toMatchObject({ id_tipologia_stato: 1, active: 1 });
      // Rejecting the coupon just approved changes the state to 2 but leaves `active` at 1.
      expect((await call('POST', `coupon/${awaiting.id}/reject`, {})).json).toMatchObject({
        id_tipologia_stato: 2,
        active: 1,
      });
      // The id fits the route's pattern of up to nine digits, so the 404 comes from the lookup.
      expect((await call('POST', 'coupon/999999/approve', {})).status).toBe(404);

      // Counted before the call, because completing the deliveries empties the counters it is
      // counted from.
      const running1 = (await list()).filter((c) => c.notifiche.pendenti.sms > 0).length;
      expect(running1).toBeGreaterThan(0);
      expect((await call('POST', 'coupon/deliveries', {})).json).toEqual({ completed: running1 });

      expect((await call('POST', 'seed', { coupon: [{ id: 77, sconto: 'Solo questo' }] })).status).toBe(200);
      // The seed replaces the list instead of adding to it, and the missing token is built from
      // the id.
      expect((await list()).map((c) => [c.id, c.sconto, c.token])).toEqual([[77, 'Solo questo', 'tk-c77']]);
      expect((await call('POST', 'seed', { coupon: [{ id: -1 }] })).status).toBe(400);

      // The period check switch: always taken, failing, back by the days; a reset ends it (and every login).
      const id_scheda = DEFAULTS.id_scheda;
      // Days 100 to 102 lie beyond the one coupon left, so only the switch can make the answer
      // differ from `true`. A credential is issued on each call, so the check after the reset is
      // not stopped by the ended login.
      const check = async () =>
        (
          await signedWrite(
            running.origin,
            `app/post/coupon_check_date/${id_scheda}`,
            JSON.stringify({ data_inizio_erogazione: day(100), data_fine_erogazione: day(102) }),
            { credential: running.sim.issueCredential({ id_scheda, memberId: `esercente_${id_scheda}`, username: 'u' }) },
          )
        ).json;
      expect(await check()).toBe(true);
      expect((await call('POST', 'coupon/period-check', { mode: 'sometimes' })).status).toBe(400);
      for (const [mode, answer] of [
        ['taken', false],
        ['fail', { error: 'Verifica delle date non disponibile' }],
        ['normal', true],
      ] as const) {
        expect((await call('POST', 'coupon/period-check', { mode })).json).toEqual({ mode });
        expect(await check()).toEqual(answer);
      }
      // Set to `taken` once more so that the reset has something to undo.
      await call('POST', 'coupon/period-check', { mode: 'taken' });
      await call('POST', 'reset', {});
      expect(await check()).toBe(true);
    } finally {
      // Runs after a failed expectation too, so the server does not outlive the case.
      await running.close();
    }
  });
});
