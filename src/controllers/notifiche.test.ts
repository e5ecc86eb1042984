/*
 * Checks the inbox controller, the detail controller and the pure layout functions against a real
 * notification store that runs on a fake platform. Records enter through the store, the
 * controllers read them back, and the tests look at rows, badge counts, navigation and the built
 * layouts. Since the inbox shows the store's own list, changes made to the store after the
 * controller exists must appear in it. Pushes still on their way come either from a hand-set view
 * or, in one test, from a real dispatcher whose server answer is switched midway.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { NotificaSummary } from '@/services/notifiche/types';
import { computed, reactive, watch } from 'vue';
import { createFakePlatform } from '@/platform/fakes';
import { createCache } from '@/services/Cache';
import { NavBadges } from '@/services/NavBadges';
import { Notifiche } from '@/services/notifiche/Notifiche';
import { PushDispatch, type ReferencesView } from '@/services/PushDispatch';
import type { ListState } from './content/listCtrl';
import type { NotificaRecord } from '@/services/notifiche/types';
import {
  NotificheCtrl,
  notificheCtrlDeps,
  NotificheDetailCtrl,
  layoutOf,
  starsOf,
  shownDay,
  type DetailLine,
  type Layout,
} from './notifiche';

/**
 * Records are added in argument order and the inbox lists the newest first, so the last argument
 * becomes row 0: setup(11, 12) is read back as 12, 11.
 */
function setup(...records: NotificaRecord[]) {
  const platform = createFakePlatform();
  const badges = new NavBadges();
  const store = new Notifiche({ storage: platform.storage, cache: createCache(), badges, feedback: platform.feedback });
  store.addNotifica(records.map((customData) => ({ customData })));
  return { platform, badges, store };
}

/** The pushes on their way as the inbox reads them, set by hand. */
function incoming(fetching = 0, failed = 0) {
  // Reactive like the rest of the inbox state, because listState reads both counts each time it is
  // evaluated.
  const references = reactive<ReferencesView>({ fetching, failed });
  const retries: number[] = [];
  return { references, retries, retryPending: async () => void retries.push(1) };
}
/**
 * Builds a new view per call, so no two controllers share counts.
 */
const nothingIncoming = () => incoming();

/**
 * The two dates use different notations on purpose of coverage: the start is year first with a
 * time, the end is already day first. Title, price and conditions carry tags or an entity, which
 * lets the tests tell markup members from plain ones. Tests that need another action spread this
 * record instead of changing it.
 */
const bookingRecord: NotificaRecord = {
  id: 11,
  type: 'booking',
  action: 'new',
  titolo: '<b>Camera doppia</b>',
  testo: 'Nuova prenotazione',
  codice_prenotazione: 'PRN-77',
  numero_persone: 2,
  prezzo: '120,00 &euro;',
  email_utente: 'ospite@example.it',
  data_inizio_prenotazione: '2026-12-24 00:00:00',
  data_fine_prenotazione: '27/12/2026',
  metodo_pagamento: 'Carta',
  condizioni_applicate: '<p>Non rimborsabile</p>',
  note_prenotazione: 'Arrivo tardi',
};

const labels = (l: Layout) => l.lines.map((x) => x.label);
/**
 * The cast assumes a text line. A label that is absent makes found undefined, so reading its value
 * throws and the test fails at that point.
 */
const value = (l: Layout, label: string) => {
  const found = l.lines.find((x) => x.label === label) as Extract<DetailLine, { kind: 'text' }>;
  return found.value;
};

describe('NotificheCtrl', () => {
  it('shows the live list, newest first, with bold rows while unread', () => {
    const { store, platform } = setup(bookingRecord, { id: 12, type: 'coupon', action: 'approved' });
    // The controller is wrapped in reactive, so the list is read through Vue's proxy.
    const ctrl = reactive(new NotificheCtrl(notificheCtrlDeps({ Notifiche: store, platform, PushDispatch: nothingIncoming() })));
    expect(ctrl.hasNotifiche).toBe(true);
    expect(ctrl.notifiche.map((n) => [n.id, n.isRead])).toEqual([
      [12, false],
      [11, false],
    ]);
    // Added after the controller was built, with nothing telling the controller: the row can only
    // show because both hold the same list.
    store.addNotifica([{ customData: { id: 13, type: 'crediti', action: 'esaurimento' } }]);
    expect(ctrl.notifiche.map((n) => n.id)).toEqual([13, 12, 11]);
    // Reading a record by id marks it read in the store. The detail screen depends on this side
    // effect, and here row 2, the oldest, changes without a reload.
    store.get(11);
    expect(ctrl.notifiche[2]?.isRead).toBe(true);
  });

  it.each([
    ['booking', 'fa-bed', 'blue'],
    ['coupon', 'fa-gavel', 'green'],
    ['recensioni', 'fa-comment', 'lightblue'],
    ['crediti', 'fa-eur', 'dark'],
  ])('kind %s has icon %s in %s', (type, icon, tone) => {
    const { store, platform } = setup({ id: 1, type });
    const ctrl = new NotificheCtrl(notificheCtrlDeps({ Notifiche: store, platform, PushDispatch: nothingIncoming() }));
    // toMatchObject leaves the icon's label out of the comparison, so only the class and the tone
    // are pinned.
    expect(ctrl.icon(ctrl.notifiche[0] as never)).toMatchObject({ icon, tone });
  });

  // A plain object inherits a "constructor" member, so a bare lookup by type would return a
  // function instead of nothing. The own-key test in kindIcon is what makes both rows give null.
  it('other kinds have no icon; "constructor" is no kind', () => {
    const { store, platform } = setup({ id: 1, type: 'altro' }, { id: 2, type: 'constructor' });
    const ctrl = new NotificheCtrl(notificheCtrlDeps({ Notifiche: store, platform, PushDispatch: nothingIncoming() }));
    expect(ctrl.notifiche.map((n) => ctrl.icon(n))).toEqual([null, null]);
  });

  it('a row tells when it arrived; a row stored without the moment tells nothing', () => {
    const { store, platform } = setup({ id: 1, type: 'booking' });
    const ctrl = new NotificheCtrl(notificheCtrlDeps({ Notifiche: store, platform, PushDispatch: nothingIncoming() }));
    const row = ctrl.notifiche[0] as NotificaSummary;
    // The stored row is copied and its moment overridden, so the result does not depend on when
    // the store received it.
    expect(ctrl.arrived({ ...row, arrivedAt: undefined })).toBe('');
    // Months count from 0 in Date, so 11 is December. The date is built from local parts to match
    // text written in local time.
    expect(ctrl.arrived({ ...row, arrivedAt: new Date(2026, 11, 24, 9, 5).getTime() })).toBe('24/12/2026 - 09:05');
  });

  it('opens the detail address and deletes at once', () => {
    const { store, platform, badges } = setup(bookingRecord, { id: 12, type: 'coupon' });
    const ctrl = reactive(new NotificheCtrl(notificheCtrlDeps({ Notifiche: store, platform, PushDispatch: nothingIncoming() })));
    // Row 1 is id 11, because 12 was added later and stands first.
    ctrl.open(ctrl.notifiche[1] as never);
    expect(platform.nav.current().path).toBe('/app/notifiche/11');
    ctrl.remove(ctrl.notifiche[0] as never);
    expect(ctrl.notifiche.map((n) => n.id)).toEqual([11]);
    // Two unread rows minus the removed one leaves 1. It also shows that open() only navigates:
    // had it marked 11 as read, the badge would be 0.
    expect(badges.getBadges().notifiche).toBe(1);
    expect(platform.feedback.confirms).toEqual([]);
    ctrl.remove(ctrl.notifiche[0] as never);
    expect(ctrl.hasNotifiche).toBe(false);
  });
});

describe('NotificheCtrl: what is on its way', () => {
  afterEach(() => {
    // Restored after each test, even a failing one, so a fake clock cannot leak into later tests.
    vi.useRealTimers();
  });

  // Fetching is tested before failed, and both before the rows: with 1 fetching and 2 failed the
  // state is loading, even though a row exists. Only with both counts at 0 do the rows decide
  // between list and empty.
  it.each<[string, number, number, boolean, ListState]>([
    ['nothing on its way, no rows', 0, 0, false, 'empty'],
    ['nothing on its way, rows', 0, 0, true, 'list'],
    ['one being fetched, no rows', 1, 0, false, 'loading'],
    ['fetching wins over failed', 1, 2, true, 'loading'],
    ['one failed, no rows', 0, 1, false, 'failed'],
    ['one failed, rows', 0, 1, true, 'failed'],
  ])('%s: %s', (_name, fetching, failed, rows, state) => {
    const { store, platform } = rows ? setup(bookingRecord) : setup();
    const view = incoming(fetching, failed);
    const ctrl = reactive(new NotificheCtrl(notificheCtrlDeps({ Notifiche: store, platform, PushDispatch: view })));
    expect(ctrl.listState).toBe(state);
    // The state does not hide the rows: a failed fetch with one stored row still reports that
    // there are notifications.
    expect(ctrl.hasNotifiche).toBe(rows);
  });

  it('follows the dispatch: a failed reference shows failed, "Riprova" fetches it and its row replaces the state', async () => {
    // Must come before the dispatch, so that the retry waiting after the failure is held by the
    // fake clock and cannot run before retry() is called.
    vi.useFakeTimers();
    const { store, platform } = setup();
    platform.storage.setItem('id_scheda', '42');
    let answer: unknown = 'fail';
    const asked: string[] = [];
    const dispatch = new PushDispatch({
      PushState: {
        // Reads answer at call time, so the same stub fails on the first request and delivers the
        // booking once the variable is changed.
        getFromRifId: async (id) => {
          asked.push(id);
          if (answer === 'fail') {
            throw new Error('offline');
          }
          return answer;
        },
        serverNotificationsCallback: () => undefined,
      },
      Chats: {} as never,
      Convalide: {} as never,
      Notifiche: store,
      app: { NRchats: [], pushNavigated: false } as never,
      storage: platform.storage,
      feedback: platform.feedback,
      nav: platform.nav,
      sound: platform.sound,
      vibration: platform.vibration,
    });
    const ctrl = reactive(new NotificheCtrl(notificheCtrlDeps({ Notifiche: store, platform, PushDispatch: dispatch })));
    const states: ListState[] = [];
    const seen = computed(() => ctrl.listState);
    // With the sync flush each change is recorded as it happens; the default flush groups changes
    // and could swallow a short loading state. The immediate option records the starting state
    // too.
    const stop = watch(seen, (st) => states.push(st), { immediate: true, flush: 'sync' });

    const sent = dispatch.dispatch({ event: 'message', foreground: true, payload: { custom: { idRif: 'r1' } } });
    // The dispatch resolves although its fetch threw: the failure is reported through the
    // references, not through this promise.
    await sent;
    answer = { notifiche: [{ customData: bookingRecord }] };
    await ctrl.retry();
    stop();
    // Traced: nothing on its way, first fetch, its failure, the fetch started by retry(), then the
    // stored row.
    expect(states).toEqual(['empty', 'loading', 'failed', 'loading', 'list']);
    expect(ctrl.notifiche.map((n) => n.id)).toEqual([11]);
    // The retry that was waiting gave way: no second fetch.
    await vi.runAllTimersAsync();
    // One entry is the first try and the other is the retry() call; running out the timers adds
    // none.
    expect(asked).toEqual(['r1', 'r1']);
  });
});

describe('NotificheDetailCtrl', () => {
  it('opening marks read once and shows the record', () => {
    const { store, badges } = setup(bookingRecord);
    // The address gives the id as the text "11" while the record holds the number 11; the store
    // finds it all the same.
    const first = new NotificheDetailCtrl({ Notifiche: store }, { id: '11' });
    expect(badges.getBadges().notifiche).toBe(0);
    new NotificheDetailCtrl({ Notifiche: store }, { id: '11' });
    // Opening the same record again must not lower the count a second time.
    expect(badges.getBadges().notifiche).toBe(0);
    expect(first.layout?.name).toBe('booking/new');
  });

  it('an id that is not stored shows an empty detail', () => {
    const { store, badges } = setup(bookingRecord);
    const ctrl = new NotificheDetailCtrl({ Notifiche: store }, { id: '999' });
    expect(ctrl.record).toBeUndefined();
    expect(ctrl.layout).toBeNull();
    // A lookup that finds nothing marks nothing, so the stored booking stays unread.
    expect(badges.getBadges().notifiche).toBe(1);
  });
});

describe('layouts', () => {
  const bookingLines = [
    'Email utente:',
    'Periodo:',
    'Numero di persone:',
    'Metodo di pagamento:',
    'Prezzo totale:',
    'Condizioni applicate:',
    'Note:',
  ];
  // Approved and rejected offers share one builder, hence one list. A new coupon has its own,
  // shorter lines.
  const couponSummary = [
    'Titolo:',
    'Sconto:',
    'Descrizione:',
    'Data pubblicazione:',
    'Data scadenza:',
    'Condizioni legali:',
  ];
  it.each([
    ['booking', 'new', 'fa-bed', 'Dettaglio prenotazione', bookingLines],
    ['booking', 'disdetta-utente', 'fa-bed', 'Dettaglio prenotazione', bookingLines],
    ['coupon', 'new-coupon', 'fa-gavel', 'Dettaglio Coupon', ['Titolo:', 'Sconto:', 'Descrizione:', 'Condizioni:']],
    ['coupon', 'approved', 'fa-gavel', 'Riepilogo Offerta Coupon', couponSummary],
    ['coupon', 'rejected', 'fa-gavel', 'Riepilogo Offerta Coupon', couponSummary],
    ['crediti', 'esaurimento', 'fa-eur', null, ['']],
    ['recensioni', 'new', 'fa-comment', 'Dettaglio recensione', ['Autore:', 'Voto:', 'Data:', 'Commento:']],
    ['recensioni', 'new-response', 'fa-comment', 'Dettaglio della tua risposta', ['Data:', 'La tua risposta:']],
  ])('%s / %s', (type, action, icon, section, lines) => {
    // Most members are absent here. Missing values become empty text instead of dropping their
    // line, so the full label list is still expected.
    const layout = layoutOf({ id: 1, type, action, titolo: 'T', testo: 'X' }) as Layout;
    expect(layout.name).toBe(`${type}/${action}`);
    expect(layout.head.icon.icon).toBe(icon);
    expect(layout.section).toBe(section);
    expect(labels(layout)).toEqual(lines);
  });

  it('a booking shows code, guests, price, period and its markup members as markup', () => {
    const layout = layoutOf(bookingRecord) as Layout;
    expect(layout.head.heading).toEqual({ text: 'Nuova prenotazione', markup: false });
    // The guest number 2 becomes the text "2", and the price keeps its entity undecoded because it
    // is flagged as markup for the template.
    expect(layout.head.items).toEqual([
      { kind: 'line', label: 'Codice:', value: { text: 'PRN-77', markup: false }, bold: true },
      { kind: 'line', value: { text: '<b>Camera doppia</b>', markup: true }, tone: 'green' },
      {
        kind: 'cells',
        cells: [
          { label: 'Numero ospiti:', value: { text: '2', markup: false } },
          { label: 'Prezzo:', value: { text: '120,00 &euro;', markup: true } },
        ],
      },
    ]);
    expect(value(layout, 'Periodo:')).toEqual({ text: 'dal 24/12/2026 al 27/12/2026', markup: false });
    expect(value(layout, 'Email utente:').markup).toBe(false);
    for (const label of ['Metodo di pagamento:', 'Prezzo totale:', 'Condizioni applicate:', 'Note:']) {
      expect(value(layout, label).markup).toBe(true);
    }
    expect(value(layout, 'Condizioni applicate:').text).toBe('<p>Non rimborsabile</p>');
    expect(value(layout, 'Note:').text).toBe('Arrivo tardi');
  });

  it('a booking cancelled by the customer has the same lines, its title in red', () => {
    const cancelled = layoutOf({ ...bookingRecord, action: 'disdetta-utente' }) as Layout;
    const fresh = layoutOf(bookingRecord) as Layout;
    // Both actions go through the same builder, which takes only the title's tone as a parameter.
    expect(cancelled.lines).toEqual(fresh.lines);
    expect(cancelled.head.items[1]).toMatchObject({ tone: 'red' });
  });

  it('credits show the text inside dettaglio; a dettaglio of the wrong shape shows nothing', () => {
    const ok = layoutOf({ id: 1, type: 'crediti', action: 'esaurimento', dettaglio: { text: '<i>Ricarica</i>' } });
    expect(ok?.lines[0]).toMatchObject({ value: { text: '<i>Ricarica</i>', markup: true } });
    // A text is not an object with a text member, so the line stays but is empty.
    const odd = layoutOf({ id: 1, type: 'crediti', action: 'esaurimento', dettaglio: 'testo' });
    expect(odd?.lines[0]).toMatchObject({ value: { text: '' } });
  });

  it('a new review shows the vote as stars and the comment bold', () => {
    const layout = layoutOf({
      id: 1,
      type: 'recensioni',
      action: 'new',
      voto_commento: '3',
      testo_commento: '<b>Bene</b>',
    });
    expect(layout?.lines[1]).toEqual({ kind: 'stars', label: 'Voto:', stars: [true, true, true, false, false] });
    expect(layout?.lines[3]).toMatchObject({ value: { markup: true }, bold: true });
  });

  // Votes may arrive as numbers or numeric text. Anything but a whole number from 1 to 5 gives
  // null: 0 and 6 are out of range, 2.5 is not whole, and "tre" converts to NaN.
  it.each([
    [1, [true, false, false, false, false]],
    [5, [true, true, true, true, true]],
    ['4', [true, true, true, true, false]],
    [0, null],
    [6, null],
    [2.5, null],
    ['', null],
    [undefined, null],
    ['tre', null],
  ])('vote %j gives stars %j', (vote, stars) => {
    expect(starsOf(vote)).toEqual(stars);
  });

  // Kind and action are joined into one key, such as booking/modifica, which must exist in the
  // table. A record without an action is turned away before the key is built.
  it.each([
    [{ id: 1, type: 'booking', action: 'modifica' }],
    [{ id: 1, type: 'sconosciuto', action: 'new' }],
    [{ id: 1, type: 'booking' }],
    [{ id: 1, type: 'booking', action: 'constructor' }],
  ])('%j has no layout', (record) => {
    expect(layoutOf(record)).toBeNull();
  });

  // The date digits count, not the instant: 23:30 at -05:00 is already 6 March in UTC, yet the 5th
  // is shown. Text that is no date comes back unchanged.
  it.each([
    ['2026-03-05', '05/03/2026'],
    ['2026-03-05 23:30:00', '05/03/2026'],
    ['2026-03-05T23:30:00-05:00', '05/03/2026'],
    ['05/03/2026', '05/03/2026'],
    [new Date(2026, 2, 5, 23, 30).getTime(), '05/03/2026'],
    ['domani', 'domani'],
    [undefined, ''],
  ])('a day %j is written %s', (input, out) => {
    expect(shownDay(input)).toBe(out);
  });
});
