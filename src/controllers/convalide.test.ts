/*
 * Drives the list and detail controllers of the validation screens through a real service and
 * cache, with only the platform faked. A scripted answer goes from the fake HTTP port through the
 * service into the cache, and the controllers' getters are checked against it, as are the toasts,
 * questions, requests and visits the fake platform recorded. Each world has its own cache, storage
 * and platform, so nothing a test hides or decides reaches the next one. The detail controller
 * starts no fetch itself, so the list has to be loaded before its record can be found.
 */
import { describe, expect, it } from 'vitest';
import { computed, reactive } from 'vue';
import { createFakePlatform, flush, type FakePlatform } from '@/platform/fakes';
import { createCache, type Cache } from '@/services/Cache';
import { NavBadges } from '@/services/NavBadges';
import { Convalide } from '@/services/convalide/Convalide';
import type { Convalida } from '@/services/convalide/types';
import { ConvalideCtrl, convalideCtrlDeps, ConvalideDetailCtrl, type ConvalideCtrlDeps } from './convalide';
import { fakeClient } from '../../tests/kit';

/**
 * The 42 matches the id_scheda that world() stores, and the decision addresses further down repeat
 * it, so these values have to change together.
 */
const FIELDS = 'convalide/42/fields';

/**
 * Covers both kinds in both groups: 1 and 3 are pending, 2 and 4 approved. The same stato reads
 * differently per kind: 1 is approved for a check-in (record 2) but still pending for a booking
 * (record 3). Record 1 carries its code as text, so string codes are exercised too.
 */
const ANSWER: Convalida[] = [
  { id: '1', type: 'checkin', stato: '0', nome_utente: 'Anna', codice: 'A1', data: '02/03/2026', descrizione: 'Sconto 10%' },
  { id: '2', type: 'checkin', stato: 1, nome_utente: 'Bruno', codice: 'B2' },
  { id: '3', type: 'prenotazione', stato: 1, nome_utente: 'Carla', codice: 'C3', azione: 'ha prenotato' },
  { id: '4', type: 'prenotazione', stato: 2, nome_utente: 'Dario', codice: 'D4' },
];

interface World {
  p: FakePlatform;
  cache: Cache;
  badges: NavBadges;
  deps: ConvalideCtrlDeps;
}

/**
 * Entries in `storage` are spread after id_scheda, so a test can add the hidden list or replace
 * the id itself.
 */
function world(storage: Record<string, string> = {}, answer: unknown = ANSWER): World {
  const p = createFakePlatform({ id_scheda: '42', ...storage });
  const client = fakeClient(p);
  const cache = createCache();
  const badges = new NavBadges();
  // Cloned inside the handler, so code that changes the records it receives cannot alter ANSWER,
  // which the tests share.
  p.http.onJsonp(FIELDS, () => structuredClone(answer));
  // The service and the controller deps get the same cache object: the service writes it and the
  // screens read it.
  const service = new Convalide({ client, storage: p.storage, cache, badges, feedback: p.feedback });
  return { p, cache, badges, deps: convalideCtrlDeps({ Convalide: service, Cache: cache, platform: p }) };
}

async function listScreen(w: World): Promise<ConvalideCtrl> {
  // Built the way the template builds it, so the checks go through the same proxy.
  const ctrl = reactive(new ConvalideCtrl(w.deps)) as ConvalideCtrl;
  // The constructor starts the fetch without exposing its promise, so flushing is the way to wait
  // until the list has landed.
  await flush();
  return ctrl;
}

const ids = (list: Convalida[]) => list.map((r) => r.id);

describe('ConvalideCtrl', () => {
  it('asks for the list when built and then follows every replacement of the cache', async () => {
    const w = world();
    const ctrl = await listScreen(w);
    // A computed keeps its value until something reactive it read changes. Reading it before and
    // after the fetch therefore proves that the cache notifies the screen, which calling the
    // getter afresh would not.
    const pendingIds = computed(() => ids(ctrl.pending));
    expect(ctrl.hideMode).toBe(false);
    expect(pendingIds.value).toEqual(['1', '3']);
    expect(ids(ctrl.approved)).toEqual(['2', '4']);
    expect(ctrl.total).toBe(4);
    expect([ctrl.showActions, ctrl.showEmpty]).toEqual([true, false]);
    expect(ctrl.groups.map((g) => [g.name, g.title, ids(g.entries), g.boldCode])).toEqual([
      ['pending', 'In attesa di convalida', ['1', '3'], true],
      ['approved', 'Convalidate', ['2', '4'], false],
    ]);

    // A fetch started elsewhere (a push) replaces the cache: the screen shows the new lists.
    w.p.http.onJsonp(FIELDS, [ANSWER[1]]);
    // Not awaited yet: the next checks look at the screen while the fetch is running. The lists
    // are then empty and the total is 0, and it is `loading` that keeps the empty card away.
    const fetch = w.deps.Convalide.refreshList();
    expect([pendingIds.value, ctrl.total]).toEqual([[], 0]);
    expect(ctrl.showEmpty).toBe(false);
    await fetch;
    expect(ctrl.total).toBe(1);
    // Record 2 alone leaves nothing pending, and a group without entries is left out rather than
    // shown empty.
    expect(ctrl.groups.map((g) => [g.name, ids(g.entries)])).toEqual([['approved', ['2']]]);
  });

  // Text that cannot be parsed counts as nothing hidden, and building the screen must not throw on
  // it.
  it.each([
    ['absent', undefined, false],
    ['empty text', '', false],
    ['not JSON', 'nope', false],
    ['a list of ids', '["2"]', true],
  ])('enables "Ripristina nascoste" at build when the stored hidden list is %s: %s', async (_label, stored, enabled) => {
    const ctrl = await listScreen(world(stored === undefined ? {} : { convalideRemoved: stored }));
    expect(ctrl.restoreEnabled).toBe(enabled);
  });

  it('with every entry hidden keeps the buttons, shows no group and no empty card', async () => {
    // The total counts hidden entries, so it stays 4 while both visible lists are empty. That
    // keeps the buttons usable for showing entries again and rules out the empty card.
    const ctrl = await listScreen(world({ convalideRemoved: '["1","2","3","4"]' }));
    expect(ctrl.total).toBe(4);
    expect([ctrl.showActions, ctrl.showEmpty, ctrl.hideModeDisabled]).toEqual([true, false, true]);
    expect([ctrl.pending, ctrl.approved, ctrl.groups]).toEqual([[], [], []]);
  });

  it('shows the empty card when there is nothing at all', async () => {
    const ctrl = await listScreen(world({}, []));
    expect([ctrl.showActions, ctrl.showEmpty]).toEqual([false, true]);
  });

  it('pull-to-refresh toasts only when the fetch fails, and a failure keeps the list it showed', async () => {
    const w = world();
    const ctrl = await listScreen(w);
    await ctrl.doRefresh();
    expect(w.p.feedback.toasts).toEqual([]);
    w.p.http.on(FIELDS, () => ({ status: 500, text: '' }));
    await ctrl.doRefresh();
    expect(w.p.feedback.toasts).toEqual([{ text: 'Errore nel recupero delle convalide!', duration: 'short', position: 'bottom' }]);
    // The lists go empty while a refresh runs, so after a failure the earlier ones have to come
    // back. With entries still there to show, `loadFailed` stays false although the fetch failed.
    expect([ids(ctrl.pending), ctrl.total, ctrl.showEmpty, ctrl.loadFailed]).toEqual([['1', '3'], 4, false, false]);
  });

  it('a first fetch that fails says it could not load, never "none", and the retry loads', async () => {
    const w = world();
    w.p.http.on(FIELDS, () => ({ status: 500, text: '' }));
    const ctrl = await listScreen(w);
    // The constructor swallows the rejection, so `loadFailed` is the only sign of it; without it a
    // total of 0 would read as an empty list.
    expect([ctrl.showEmpty, ctrl.loadFailed]).toEqual([false, true]);
    w.p.http.onJsonp(FIELDS, ANSWER);
    await ctrl.doRefresh();
    expect([ctrl.showEmpty, ctrl.loadFailed, ctrl.total]).toEqual([false, false, 4]);
  });

  it('hides an entry of either group at once and enables showing again', async () => {
    const w = world();
    const ctrl = await listScreen(w);
    const approvedIds = computed(() => ids(ctrl.approved));
    ctrl.toggleHideMode();
    expect(ctrl.hideMode).toBe(true);
    ctrl.hide(ctrl.approved[0] as Convalida, 'approved');
    expect(approvedIds.value).toEqual(['4']);
    expect(ctrl.restoreEnabled).toBe(true);
    ctrl.hide(ctrl.pending[0] as Convalida, 'pending');
    expect(ids(ctrl.pending)).toEqual(['3']);
    // The badge follows the visible pending entries: two at first, one after hiding record 1.
    // Hiding record 2 does not count, as it was approved.
    expect(w.badges.getBadges().convalide).toBe(1);
    expect(w.p.feedback.confirms).toEqual([]);
  });

  it('asks before showing hidden entries again, and does nothing on "Annulla"', async () => {
    const w = world({ convalideRemoved: '["1","4"]' });
    const ctrl = await listScreen(w);
    // Answers are used in order: the first restore is refused, the second accepted.
    w.p.feedback.confirmAnswers = [false, true];
    await ctrl.restore();
    expect(ids(ctrl.pending)).toEqual(['3']);
    expect(ctrl.restoreEnabled).toBe(true);
    await ctrl.restore();
    expect(w.p.feedback.confirms).toEqual([
      { title: 'Ripristina notifiche', text: 'Sei sicuro di voler ripristinare tutte le notifiche nascoste?', okText: 'OK', cancelText: 'Annulla' },
      { title: 'Ripristina notifiche', text: 'Sei sicuro di voler ripristinare tutte le notifiche nascoste?', okText: 'OK', cancelText: 'Annulla' },
    ]);
    expect(ids(ctrl.pending)).toEqual(['1', '3']);
    expect(ids(ctrl.approved)).toEqual(['2', '4']);
    expect(ctrl.restoreEnabled).toBe(false);
    // Disabled: no question at all.
    await ctrl.restore();
    // Still two: once nothing is hidden, `restore` returns before it reaches the question.
    expect(w.p.feedback.confirms).toHaveLength(2);
  });

  it('opens the detail address of the entry with its group', async () => {
    const w = world();
    const ctrl = await listScreen(w);
    ctrl.open(ctrl.approved[1] as Convalida, 'approved');
    expect(w.p.nav.current().path).toBe('/app/convalide/approved/4');
  });

  // The outcome is filled only for records in the approved group, which also holds refused
  // bookings, as the last row shows with code 4. A record without `data` gives an empty day.
  it.each([
    [ANSWER[0], { kind: 'Promozione', day: '02/03/2026', outcome: null }],
    [ANSWER[1], { kind: 'Promozione', day: '', outcome: { text: 'Promozione convalidata', tone: 'success' } }],
    [ANSWER[2], { kind: 'Prenotazione', day: '', outcome: null }],
    [{ ...ANSWER[3], stato: '4' }, { kind: 'Prenotazione', day: '', outcome: { text: 'Prenotazione rifiutata', tone: 'danger' } }],
  ])('a row of %j tells its kind, day and outcome', async (record, row) => {
    const ctrl = await listScreen(world());
    expect(ctrl.rowOf(record as Convalida)).toEqual(row);
  });
});

/**
 * Loads the list first, then visits list and read screen so that there is a screen to go back to.
 * The controller gets a different `type` than the route, which must not matter because the record
 * is looked up by id alone.
 */
async function detailScreen(w: World, id: string): Promise<ConvalideDetailCtrl> {
  await w.deps.Convalide.getList();
  w.p.nav.go('app.convalide');
  w.p.nav.go('app.convalide-read', { type: 'pending', id });
  return reactive(new ConvalideDetailCtrl(w.deps, { type: 'approved', id })) as ConvalideDetailCtrl;
}

describe('ConvalideDetailCtrl', () => {
  it.each([
    ['1', 'checkin', 'fa-trophy', 'Convalida promozione', true, false],
    ['2', 'checkin', 'fa-trophy', 'Promozione convalidata', false, false],
    ['3', 'prenotazione', 'fa-calendar', 'Convalida prenotazione', false, true],
    ['4', 'prenotazione', 'fa-calendar', 'Prenotazione confermata', false, false],
  ])('record %s: a %s (%s) headed "%s", validate %s, decide %s', async (id, kind, icon, heading, canValidate, canDecide) => {
    const ctrl = await detailScreen(world(), id);
    expect(ctrl.record?.id).toBe(id);
    expect([ctrl.kind, ctrl.icon]).toEqual([kind, icon]);
    expect(ctrl.heading?.text).toBe(heading);
    expect([ctrl.canValidate, ctrl.canDecide]).toEqual([canValidate, canDecide]);
  });

  it('shows an empty detail for an unknown id, and of another kind only the title', async () => {
    const w = world({}, [...ANSWER, { id: '9', type: 'evento', stato: 0 }]);
    const unknown = await detailScreen(w, '77');
    expect([unknown.record, unknown.heading, unknown.canValidate]).toEqual([null, null, false]);
    // Without a record the decision stops before the question, so no confirm may be recorded.
    await unknown.convalida();
    expect(w.p.feedback.confirms).toEqual([]);
    const other = await detailScreen(w, '9');
    expect([other.kind, other.heading, other.canValidate, other.canDecide]).toEqual([null, null, false, false]);
  });

  // `as const` keeps the button names as literals, which lets `ctrl[button]` type-check as a
  // method call.
  it.each([
    { button: 'convalida', id: '1', title: 'Promozione', text: 'Sei sicuro di voler convalidare la promozione?', path: 'checkin/accept/1' },
    { button: 'accetta', id: '3', title: 'Prenotazione', text: 'Sei sicuro di voler accettare la prenotazione?', path: 'prenotazione/accept/3' },
    { button: 'respingi', id: '3', title: 'Prenotazione', text: 'Sei sicuro di voler rifiutare la prenotazione?', path: 'prenotazione/reject/3' },
  ] as const)('"$button" asks, decides under the overlay and returns to the list', async ({ button, id, title, text, path }) => {
    const w = world();
    w.p.http.onJsonp(`convalide/42/${path}/fields`, { stato: 2, data: 'Fatto' });
    const ctrl = await detailScreen(w, id);
    await ctrl[button]();
    expect(w.p.feedback.confirms).toEqual([{ title, text, okText: 'OK', cancelText: 'Annulla' }]);
    expect(w.p.http.requests(`convalide/42/${path}/fields`)).toHaveLength(1);
    expect([w.p.feedback.loadingShown, w.p.feedback.loading]).toEqual([1, false]);
    expect(w.p.nav.current().name).toBe('app.convalide');
    expect(w.p.feedback.lastToast).toEqual({ text: 'Fatto', duration: 'long', position: 'bottom' });
    // A decided record goes to the front of the approved group, ahead of 2 and 4.
    expect(w.cache.convalideCache?.approved[0]?.id).toBe(id);
  });

  it('returns to the list after a failed decision too, with the service message', async () => {
    const w = world();
    // An answer with `error` counts as a failure even though the request itself succeeded. Its
    // `data` text becomes the toast, and the record stays pending in its old place.
    w.p.http.onJsonp('convalide/42/checkin/accept/1/fields', { error: 'gone', data: 'Promozione scaduta' });
    const ctrl = await detailScreen(w, '1');
    await ctrl.convalida();
    expect([w.p.feedback.loadingShown, w.p.feedback.loading]).toEqual([1, false]);
    expect(w.p.nav.current().name).toBe('app.convalide');
    expect(w.p.feedback.lastToast?.text).toBe('Promozione scaduta');
    expect(ids(w.cache.convalideCache?.pending ?? [])).toEqual(['1', '3']);
  });

  it('taps before the question shows ask once and send one decision', async () => {
    const w = world();
    w.p.http.onJsonp('convalide/42/checkin/accept/1/fields', { stato: 1, data: 'ok' });
    const ctrl = await detailScreen(w, '1');
    // The twenty calls start in the same tick. The first sets `busy` before its first await, so
    // the other nineteen return at the guard.
    await Promise.all(Array.from({ length: 20 }, () => ctrl.convalida()));
    expect(w.p.feedback.confirms).toHaveLength(1);
    expect(w.p.http.requests('/accept/1/')).toHaveLength(1);
  });

  it('on "Annulla" sends nothing and stays', async () => {
    const w = world();
    const ctrl = await detailScreen(w, '3');
    w.p.feedback.confirmAnswers = [false];
    await ctrl.respingi();
    expect(w.p.http.requests('/reject/')).toHaveLength(0);
    // Refusing returns before the overlay is shown and before `leave`, so the read screen stays
    // current.
    expect([w.p.feedback.loadingShown, w.p.nav.current().name]).toEqual([0, 'app.convalide-read']);
  });

  it('opened with nothing behind it, leaves for the list as the new root', async () => {
    const w = world();
    w.p.http.onJsonp('convalide/42/checkin/accept/1/fields', { stato: 1, data: 'ok' });
    await w.deps.Convalide.getList();
    // No screen was visited beforehand, so `previous()` is null and `leave` opens the list as root
    // instead of going back.
    const ctrl = new ConvalideDetailCtrl(w.deps, { type: 'pending', id: '1' });
    await ctrl.convalida();
    expect(w.p.nav.visits.at(-1)).toEqual({ name: 'app.convalide', params: {}, root: true });
  });
});
