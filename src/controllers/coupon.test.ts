// Checks the coupon list and detail controllers and the text helpers they show: which group,
// wording, colour and delete offer follow from a coupon's state, and what a deletion asks, sends
// and leaves behind. A local kit serves pages of coupons and records the writes it accepts, and
// controllers of one test share a single store, so what one loads the other can read. The time
// zone is fixed to Rome to make dates independent of the machine; the test that changes it relies
// on the reset after each test.
process.env.TZ = 'Europe/Rome';

import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest } from '@/platform/ports';
import { Coupon } from '@/services/coupon/Coupon';
import type { CouponItem } from '@/services/coupon/types';
import { contentDeps, loggedInKit, type Kit } from '../../tests/kit';
import {
  couponCtrlDeps,
  CouponCtrl,
  couponDeleteQuestion,
  CouponDetailCtrl,
  couponHeader,
  couponPeriod,
  couponWord,
  erogabiliText,
  showsErogati,
} from './coupon';

// Undoes the fake clock and the changed time zone here rather than in the tests, so that a failing
// assertion cannot pass them on to the next test.
afterEach(() => {
  vi.useRealTimers();
  process.env.TZ = 'Europe/Rome';
});

const idle = { pendenti: { email: 0, sms: 0, push: 0 }, inviate: { email: 0, sms: 0, push: 0 } };
/**
 * Differs from idle by one pending SMS. That alone counts as a delivery under way, which blocks
 * deletion in the state table.
 */
const smsRunning = { pendenti: { email: 0, sms: 1, push: 0 }, inviate: { email: 0, sms: 0, push: 0 } };

/**
 * A coupon in the form the service sends, with numbers and flags partly as text. By default it
 * awaits approval and is inactive, so it lands among the rows and can be deleted. The extra fields
 * are spread last and win, even when undefined, which is how a row of the state table drops
 * `active`.
 */
function coupon(id: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    sconto: `Sconto ${id}`,
    titolo: `Coupon ${id}`,
    descrizione: 'D',
    condizioni_legali: 'C',
    numero_coupon_erogabili: '50',
    coupon_illimitati: '0',
    numero_coupon_erogati: '0',
    data_inizio_erogazione: '2026-03-10 00:00:00',
    data_fine_erogazione: '2026-03-15 00:00:00',
    durata_coupon: '5',
    id_tipologia_stato: 3,
    active: 0,
    filename: `http://localhost:8100/bacheca/coupon-${id}.png`,
    facebook: '0',
    twitter: '0',
    data_inizio: '2026-03-01',
    token: `t${id}`,
    notifiche: idle,
    ...extra,
  };
}

function kit(pages: Record<number, unknown[]>, more = false): Kit & { writes: Record<string, unknown>[]; store: Coupon } {
  const k = loggedInKit();
  k.p.http.onJsonp(/coupon\/42\/\d+\/fields/, (r: HttpRequest) => {
    const page = Number(/coupon\/42\/(\d+)\//.exec(r.url)?.[1]);
    // Cloned so that changes made by the store do not reach the test's own data. A page without an
    // entry answers with an empty list, and only page 1 can announce more, so paging ends with
    // page 2.
    return { response: structuredClone(pages[page] ?? []), more: more && page === 1 };
  });
  const writes: Record<string, unknown>[] = [];
  // Accepts each write and echoes its id. Tests that need a failure register another answer for
  // this address later.
  k.p.http.on('app/post/coupon/42', (r) => {
    const body = JSON.parse(r.body ?? '{}') as Record<string, unknown>;
    writes.push(body);
    return { status: 200, text: JSON.stringify({ success: true, id: body.id }) };
  });
  return { ...k, writes, store: new Coupon(contentDeps(k)) };
}

const toasts = (k: Kit) => k.p.feedback.toasts.map((t) => t.text);

describe('state table', () => {
  // (state, active, delivery) -> group, card header, row word, delete offered
  it.each<[unknown, unknown, boolean, 'card' | 'row', string, string, boolean]>([
    [1, 1, false, 'card', 'Coupon attivo e approvato', 'Approvato', false],
    ['1', '1', false, 'card', 'Coupon attivo e approvato', 'Approvato', false],
    [2, 1, false, 'card', 'Coupon non approvato', 'Respinto', true],
    [3, '1', false, 'card', 'Coupon in attesa di approvazione', 'In approvazione', true],
    [3, 1, true, 'card', 'Coupon in attesa di approvazione', 'In approvazione', false],
    ['1', 0, false, 'row', 'Coupon attivo e approvato', 'Approvato', true],
    [2, '0', false, 'row', 'Coupon non approvato', 'Respinto', true],
    ['3', 0, true, 'row', 'Coupon in attesa di approvazione', 'In approvazione', false],
    [7, 0, false, 'row', 'Coupon in attesa di approvazione', 'In approvazione', true],
    // An answer without `active` still shows, with the inactive coupons.
    [3, undefined, false, 'row', 'Coupon in attesa di approvazione', 'In approvazione', true],
  ])('state %j, active %j, delivery %s: %s', async (state, active, running, group, header, word, offered) => {
    // The rows give state and active both as numbers and as text, since either form has to lead to
    // the same result.
    const k = kit({ 1: [coupon(1, { id_tipologia_stato: state, active, notifiche: running ? smsRunning : idle })] });
    const ctrl = new CouponCtrl(couponCtrlDeps(k.s, k.store));
    await ctrl.loadMore();
    const item = k.store.get('1') as CouponItem;
    // Both lists are compared whole, so a coupon shown in neither group or in both would fail.
    expect(ctrl.cards.map((c) => c.item)).toEqual(group === 'card' ? [item] : []);
    expect(ctrl.rows.map((r) => r.item)).toEqual(group === 'row' ? [item] : []);
    expect(couponHeader(item).text).toBe(header);
    expect(couponWord(item).text).toBe(word);
    // Deletion is withheld in two cases: a delivery is running, or the coupon is both approved and
    // active. State 1 with active 1 gives false, state 1 with active 0 gives true, and state 3
    // gives false only in the rows with the pending SMS.
    expect(ctrl.canDelete(item)).toBe(offered);
    if (group === 'row') {
      expect(ctrl.rows[0]?.canDelete).toBe(offered);
    }
    // Built without load(): the detail finds the coupon in the store the list has filled, and must
    // come to the same answer about deleting.
    const detail = new CouponDetailCtrl(couponCtrlDeps(k.s, k.store), '1');
    expect(detail.canDelete).toBe(offered);
  });

  it('colours: green, red, orange for state 3 only; words green, red, yellow', () => {
    // State 9 stands for any value outside the table: its header turns neutral, while its word
    // keeps the yellow of a coupon awaiting approval.
    const tones = [1, 2, 3, 9].map((s) => [couponHeader({ id: '1', id_tipologia_stato: s }).tone, couponWord({ id_tipologia_stato: s }).tone]);
    expect(tones).toEqual([
      ['green', 'green'],
      ['red', 'red'],
      ['orange', 'yellow'],
      ['neutral', 'yellow'],
    ]);
  });
});

describe('detail texts', () => {
  // The unlimited flag arrives as '0', '1', true or 0, and the text '0' is truthy in JavaScript,
  // so it cannot be tested directly. For unlimited coupons the number given out stays hidden, even
  // at 80.
  it.each<[Record<string, unknown>, string, boolean]>([
    [{ coupon_illimitati: '0', numero_coupon_erogabili: '50', active: 1, numero_coupon_erogati: '12' }, '50', true],
    [{ coupon_illimitati: '1', active: 1, numero_coupon_erogati: '0' }, 'Illimitati', false],
    [{ coupon_illimitati: true, active: '0', numero_coupon_erogati: '80' }, 'Illimitati', false],
    [{ coupon_illimitati: 0, numero_coupon_erogabili: 20, active: '1', numero_coupon_erogati: 3 }, '20', true],
  ])('%j: erogabili %s, erogati shown %s', (fields, erogabili, erogati) => {
    const item = { id: '1', ...fields } as CouponItem;
    expect(erogabiliText(item)).toBe(erogabili);
    expect(showsErogati(item)).toBe(erogati);
  });

  it('shows a period by the calendar days of the service texts, also west of UTC', () => {
    // Midnight of 10 March at +01:00 is 19:00 on 9 March in New York, and a bare 2026-03-15 parsed
    // as UTC falls on the 14th there. Going through a local Date would print both days one too
    // early.
    process.env.TZ = 'America/New_York';
    const item = { id: '1', data_inizio_erogazione: '2026-03-10T00:00:00+01:00', data_fine_erogazione: '2026-03-15' };
    expect(couponPeriod(item)).toBe('Da 10/03/2026 a 15/03/2026');
  });

  // Each tail brings its own leading space, so the question without posts ends cleanly at the
  // question mark.
  it.each([
    [true, true, ' Verranno eliminati anche i post su Facebook e Twitter.'],
    [true, false, ' Verrà eliminato anche il post su Facebook.'],
    [false, true, ' Verrà eliminato anche il post su Twitter.'],
    [false, false, ''],
  ])('the delete question with facebook %s and twitter %s ends with %j', (facebook, twitter, tail) => {
    expect(couponDeleteQuestion({ id: '1', facebook, twitter })).toBe('Sei sicuro di voler cancellare il coupon?' + tail);
  });
});

describe('CouponCtrl', () => {
  it('keeps the cache order in both groups, fetches the next page, and opens the routes', async () => {
    const k = kit({ 1: [coupon(1, { active: 1 }), coupon(2), coupon(3, { active: 1 })], 2: [coupon(4)] }, true);
    const ctrl = new CouponCtrl(couponCtrlDeps(k.s, k.store));
    // True before anything has been loaded, as otherwise the list would never ask for its first
    // page.
    expect(ctrl.moreDataCanBeLoaded).toBe(true);
    await ctrl.loadMore();
    // The very same array as the cache, not a copy, so a change made through the store shows in
    // the list too.
    expect(ctrl.items).toBe(k.s.Cache.couponCache);
    expect(ctrl.cards.map((c) => [c.item.id, c.period])).toEqual([
      ['1', 'Da 10/03/2026 a 15/03/2026'],
      ['3', 'Da 10/03/2026 a 15/03/2026'],
    ]);
    await ctrl.loadMore();
    // Coupon 4 from the second page follows coupon 2 from the first: splitting into groups keeps
    // the order of arrival.
    expect(ctrl.rows.map((r) => r.item.id)).toEqual(['2', '4']);
    expect(ctrl.moreDataCanBeLoaded).toBe(false);

    ctrl.create();
    ctrl.open(ctrl.rows[0]?.item as CouponItem);
    ctrl.edit(ctrl.rows[1]?.item as CouponItem);
    expect(k.p.nav.visits.map((v) => [v.name, v.params])).toEqual([
      ['app.coupon-create', {}],
      ['app.coupon-read', { id: '2' }],
      ['app.coupon-edit', { id: '4' }],
    ]);
  });

  it('tells load and refresh failures apart', async () => {
    // The plain kit has no answer for coupons, so both the page load and the refresh fail, each
    // with its own message.
    const k = loggedInKit();
    const ctrl = new CouponCtrl(couponCtrlDeps(k.s, new Coupon(contentDeps(k))));
    await ctrl.loadMore();
    await ctrl.refresh();
    expect(toasts(k)).toEqual(['Attenzione! Si è verificato un errore durante il caricamento', 'Errore nel recupero dei coupon!']);
  });

  it('deletes a row after "Si" and the row goes; "No" sends nothing; a failure keeps it', async () => {
    const k = kit({ 1: [coupon(1, { facebook: '1' }), coupon(2)] });
    const ctrl = new CouponCtrl(couponCtrlDeps(k.s, k.store));
    await ctrl.loadMore();
    const first = k.store.get('1') as CouponItem;

    // Queues a single "No". The later deletions find no queued answer and are taken as confirmed.
    k.p.feedback.confirmAnswers = [false];
    expect(await ctrl.delete(first)).toBe(false);
    expect(k.writes).toHaveLength(0);
    expect(k.p.feedback.confirms[0]).toEqual({
      title: 'Attenzione',
      text: 'Sei sicuro di voler cancellare il coupon? Verrà eliminato anche il post su Facebook.',
      okText: 'Si',
      cancelText: 'No',
    });

    expect(await ctrl.delete(first)).toBe(true);
    // The service is sent the start date and token along with the id, so both must still be on the
    // cached item when it is deleted.
    expect(k.writes[0]).toEqual({ operation: 'delete', id: '1', data_inizio: '2026-03-01', token: 't1' });
    expect(ctrl.rows.map((r) => r.item.id)).toEqual(['2']);
    expect(toasts(k)).toEqual(['Coupon eliminato con successo']);

    // HTTP 200 with an error in the body: the status alone must not count as success, or the row
    // would vanish while the coupon still exists.
    k.p.http.on('app/post/coupon/42', () => ({ status: 200, text: JSON.stringify({ error: 'no' }) }));
    expect(await ctrl.delete(k.store.get('2') as CouponItem)).toBe(false);
    expect(ctrl.rows.map((r) => r.item.id)).toEqual(['2']);
    expect(toasts(k)).toEqual(['Coupon eliminato con successo', 'Errore eliminazione coupon']);
    expect(k.p.feedback.loading).toBe(false);
  });
});

describe('CouponDetailCtrl', () => {
  it('after a delete clears the view cache, tells it, and returns to the list only once the event is done', async () => {
    // The return to the list hangs on a timer. With the clock stopped, the state between the
    // finished delete and the navigation can be observed.
    vi.useFakeTimers();
    const k = kit({ 1: [coupon(1, { twitter: '1' })] });
    // Puts the list beneath the detail, so the way out is a step back.
    k.p.nav.go('app.coupon');
    k.p.nav.go('app.coupon-read', { id: '1' });
    const ctrl = new CouponDetailCtrl(couponCtrlDeps(k.s, k.store), '1');
    await ctrl.load();
    expect(ctrl.item).toBe(k.store.get('1'));

    await ctrl.delete();
    expect(k.p.feedback.confirms[0]?.text).toBe('Sei sicuro di voler cancellare il coupon? Verrà eliminato anche il post su Twitter.');
    expect(k.p.nav.viewCacheCleared).toBe(1);
    expect(toasts(k)).toEqual(['Coupon eliminato con successo']);
    expect(k.p.nav.current().name).toBe('app.coupon-read');
    vi.runAllTimers();
    // One entry is left: the detail was popped, not covered by a second copy of the list.
    expect(k.p.nav.stack.map((r) => r.name)).toEqual(['app.coupon']);
  });

  it('opened without the list behind, a delete opens the list; a failure stays', async () => {
    vi.useFakeTimers();
    const k = kit({ 1: [coupon(1), coupon(2)] });
    k.p.nav.go('app.notifiche');
    k.p.nav.go('app.coupon-read', { id: '1' });
    const ctrl = new CouponDetailCtrl(couponCtrlDeps(k.s, k.store), '1');
    await ctrl.load();
    await ctrl.delete();
    vi.runAllTimers();
    // With notifications beneath the detail there is no list to go back to, so it is opened on top
    // and the earlier entries stay.
    expect(k.p.nav.stack.map((r) => r.name)).toEqual(['app.notifiche', 'app.coupon-read', 'app.coupon']);

    k.p.http.on('app/post/coupon/42', () => ({ status: 500, text: '' }));
    // Coupon 2 is already in the store from the page the first detail loaded, so this one needs no
    // load of its own.
    const second = new CouponDetailCtrl(couponCtrlDeps(k.s, k.store), '2');
    await second.delete();
    vi.runAllTimers();
    expect(toasts(k)).toEqual(['Coupon eliminato con successo', 'Errore eliminazione coupon']);
    // Still the single clearing from the successful delete: a failure touches neither the view
    // cache nor the stored coupon.
    expect(k.p.nav.viewCacheCleared).toBe(1);
    expect(k.store.get('2')).toBe(second.item);
  });
});
