/*
 * Checks the home agenda at two levels: its plain functions get literal records and dates, and its
 * controller runs on a kit whose fake HTTP supplies the list of validations. The list is loaded
 * before the controller is built, and a test that depends on the day fixes the clock before
 * either, because the constructor reads the day once. The last group reads through cached computed
 * values, so a store change that does not reach Vue's tracking fails there. The whole suite also
 * runs a second time under Europe/Rome, so expected values must hold in any time zone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { computed, nextTick, reactive } from 'vue';
import { flush } from '@/platform/fakes';
import { loggedInKit, type Kit } from '../../tests/kit';
import { agendaBookings, bookingState, clockTime, dayLabel, NO_BOOKINGS_TODAY, OggiCtrl, oggiCtrlDeps } from './oggi';
import type { Convalida } from '@/services/convalide/types';

/**
 * The accept address used further down has more segments between "42" and "fields", so this
 * pattern does not match it and the two fake answers stay apart.
 */
const CONVALIDE = /convalide\/42\/fields/;

/** dd/MM/yyyy of the day `offset` days after `from`, with an optional clock time after it. */
function dayText(from: Date, offset: number, time = ''): string {
  // Adding to the day field lets Date carry over the month end: 27 March plus 6 is day 33 of
  // March, which becomes 2 April. Adding multiples of 24 hours could land on the wrong day around
  // a 23-hour one.
  const d = new Date(from.getFullYear(), from.getMonth(), from.getDate() + offset);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}${time ? ' ' + time : ''}`;
}

/**
 * State 1 is a booking still waiting. Name and code derive from the id, and `extra` is spread
 * last, so a test can replace the code or add guests.
 */
function booking(id: string, data: string, stato: number | string = 1, extra: Partial<Convalida> = {}): Convalida {
  return { id, type: 'prenotazione', stato, nome_utente: `Cliente ${id}`, codice: `BKG-${id}`, data, ...extra };
}

/**
 * `answer` is called at each request, not once, so a test can change what the next refresh
 * receives. The `reactive` wrapper makes the controller's `today` tracked.
 */
async function setup(answer: () => unknown[]): Promise<{ k: Kit; ctrl: OggiCtrl }> {
  const k = loggedInKit();
  k.p.http.onJsonp(CONVALIDE, () => answer());
  await k.s.Convalide.refreshList();
  const ctrl = reactive(new OggiCtrl(oggiCtrlDeps(k.s))) as OggiCtrl;
  return { k, ctrl };
}

// Runs after a failed test too, so a fixed date cannot leak into the tests that use the real
// clock.
afterEach(() => {
  vi.useRealTimers();
});

describe('the week of bookings', () => {
  // Late evening before summer time starts, so the seven days hold a 23-hour one.
  const NOW = new Date(2027, 2, 27, 23, 40);

  it('keeps today and the next six local days, in day and time order, and leaves the rest out', async () => {
    // Only Date is replaced. Real timers keep running, so the awaits inside `setup` can still
    // finish.
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    const { ctrl } = await setup(() => [
      booking('1', dayText(NOW, 0, '20:30')),
      booking('2', dayText(NOW, 0, '12:15'), 2),
      booking('3', dayText(NOW, 1)),
      booking('4', dayText(NOW, 6, '09:00'), 4),
      booking('5', dayText(NOW, 7, '09:00')),
      booking('6', dayText(NOW, -1, '23:00')),
      { id: '7', type: 'checkin', stato: 0, nome_utente: 'Promo', codice: 'P', data: dayText(NOW, 0) },
      booking('8', 'domani sera'),
    ]);
    // Bookings 5 and 6 fall just outside the range at offsets 7 and -1, 7 has another type and 8
    // has no readable day. In Rome, midnight of 27 March to midnight of 2 April is 143 hours; 143
    // / 24 is about 5.96, which must round to 6 for booking 4 to keep its offset.
    expect(ctrl.bookings.map((b) => [b.id, b.offset, b.time])).toEqual([
      ['2', 0, '12:15'],
      ['1', 0, '20:30'],
      ['3', 1, null],
      ['4', 6, '09:00'],
    ]);
    // Offsets 2 to 5 have no bookings and so give no heading.
    expect(ctrl.days.map((d) => [d.label, d.bookings.map((b) => b.id)])).toEqual([
      ['Oggi', ['2', '1']],
      ['Domani', ['3']],
      ['venerdì 2 aprile', ['4']],
    ]);
    // The address contains the group the record was found in, so state 2 links to "approved" and
    // state 1, below, to "pending".
    expect(ctrl.bookings[0]).toMatchObject({
      name: 'Cliente 2',
      state: { word: 'Confermata', tone: 'success' },
      address: '#/app/convalide/approved/2',
    });
    expect(ctrl.bookings[1]?.address).toBe('#/app/convalide/pending/1');
  });

  it('with nothing today says so and still lists the days after', async () => {
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    const { ctrl } = await setup(() => [booking('3', dayText(NOW, 2, '19:00'))]);
    // Today keeps its entry with an empty list, which gives the screen a place for the message;
    // tomorrow, equally empty, is left out.
    expect(ctrl.days.map((d) => [d.offset, d.bookings.length])).toEqual([
      [0, 0],
      [2, 1],
    ]);
    expect(NO_BOOKINGS_TODAY).toBe('Nessuna prenotazione per oggi');
  });

  it('moves on to the next day when Home is shown again after midnight', async () => {
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    const { ctrl } = await setup(() => [booking('1', dayText(NOW, 0, '20:30')), booking('2', dayText(NOW, 7))]);
    expect(ctrl.bookings.map((b) => b.id)).toEqual(['1']);
    // Twenty-five minutes later it is 28 March. The list is not fetched again: only `refreshDay`
    // moves the start, so booking 1 drops to -1 and booking 2 goes from 7 to 6.
    vi.setSystemTime(new Date(2027, 2, 28, 0, 5));
    ctrl.refreshDay();
    expect(ctrl.bookings.map((b) => [b.id, b.offset])).toEqual([['2', 6]]);
  });

  it('takes time and guests from the booking notification of the same code when the validation lacks them', () => {
    // Booking 1 has a bare day and no guests, so both must come from elsewhere; booking 2 carries
    // its own.
    const groups = {
      pending: [
        booking('1', '10/03/2026', 1, { codice: 'BK-9' }),
        booking('2', '10/03/2026 21:00', 1, { numero_persone: '3' }),
      ],
      approved: [],
    };
    const notices = [
      {
        id: 'n1',
        type: 'booking',
        action: 'new',
        codice_prenotazione: 'BK-9',
        data_inizio_prenotazione: '2026-03-10 14:00:00',
        numero_persone: '2',
      },
      // Same code as no validation, and another day: neither is taken.
      {
        id: 'n2',
        type: 'booking',
        action: 'new',
        codice_prenotazione: 'BKG-2',
        data_inizio_prenotazione: '2026-03-11 09:00:00',
        numero_persone: '5',
      },
    ];
    // Notice n1 matches by code and day, so booking 1 gets 14:00 and the text "2" becomes the
    // number 2. Booking 2 keeps its own 21:00 and 3, because the record's values come before those
    // of a notice.
    const rows = agendaBookings(groups, notices, new Date(2026, 2, 10, 8, 0));
    expect(rows.map((b) => [b.id, b.time, b.guests])).toEqual([
      ['1', '14:00', 2],
      ['2', '21:00', 3],
    ]);
  });
});

describe('words and forms', () => {
  // "9:05" is padded so that times sort correctly as text. "25:00" fits the pattern and is refused
  // by the range check, while midnight counts as a bare day.
  it.each([
    ['10/03/2026 20:30', '20:30'],
    ['10/03/2026 - 9:05', '09:05'],
    ['2026-03-10 14:00:00', '14:00'],
    ['2026-03-10T07:45', '07:45'],
    ['2026-03-10 00:00:00', null],
    ['10/03/2026', null],
    ['10/03/2026 25:00', null],
    [undefined, null],
  ])('the clock time of %s is %s', (value, time) => {
    expect(clockTime(value)).toBe(time);
  });

  // The code may arrive as a number or as digits. State 1 gets its word from the pending group,
  // the others from their code.
  it.each([
    [1, 'In attesa', 'warning'],
    ['1', 'In attesa', 'warning'],
    [2, 'Confermata', 'success'],
    [3, 'Eseguita', 'success'],
    [4, 'Rifiutata', 'danger'],
    [5, 'Disdetta', 'danger'],
    [6, 'Annullata', 'danger'],
  ])('state %s reads %s', (stato, word, tone) => {
    expect(bookingState({ type: 'prenotazione', stato })).toEqual({ word, tone });
  });

  it('an unknown state shows no word', () => {
    expect(bookingState({ type: 'prenotazione', stato: 0 })).toBeNull();
  });

  it('names the days after tomorrow by weekday and date', () => {
    // Day 32 of December carries over to 1 January of the next year.
    expect(dayLabel(2, new Date(2026, 11, 30, 10))).toBe('venerdì 1 gennaio');
    const ctrl = new OggiCtrl({ ...oggiCtrlDeps(loggedInKit().s), now: () => new Date(2028, 1, 29, 23, 59) });
    expect([ctrl.todayLabel, ctrl.todayKey]).toEqual(['martedì 29 febbraio', '2028-02-29']);
  });
});

describe('following the stores', () => {
  const now = new Date(2026, 9, 14, 10, 0);

  // A cached view of the screen: it changes only when what it read changes.
  const shown = (ctrl: OggiCtrl) => computed(() => ctrl.bookings.map((b) => [b.id, b.state?.word, b.group]));

  it('a decision and a pushed new booking show without a new controller', async () => {
    vi.useFakeTimers({ now, toFake: ['Date'] });
    // The fake answer closes over this variable, so reassigning it later changes what the server
    // returns.
    let answer = [booking('1', dayText(now, 0, '20:00'))];
    const { k, ctrl } = await setup(() => answer);
    const view = shown(ctrl);
    // This first read also fills the computed's cache; later reads change only if the stores
    // trigger it.
    expect(view.value).toEqual([['1', 'In attesa', 'pending']]);
    k.p.http.onJsonp(/convalide\/42\/prenotazione\/accept\/1\/fields/, { stato: 2, data: 'Confermata' });
    const record = k.s.Cache.convalideCacheId?.get('1') as Convalida;
    await k.s.Convalide.move(record, true);
    expect(view.value).toEqual([['1', 'Confermata', 'approved']]);

    // Booking 1 comes back with state 2, as a server that recorded the decision would send it.
    // Booking 9 is listed first because 19:00 precedes 20:00.
    answer = [booking('9', dayText(now, 0, '19:00')), { ...booking('1', dayText(now, 0, '20:00')), stato: 2 }];
    await k.s.Convalide.addConvalida(true);
    expect(view.value.map(([id]) => id)).toEqual(['9', '1']);
    // Only booking 9 still waits, so the counter shows 1 although the week holds two.
    expect(ctrl.counters.find((c) => c.id === 'convalide')?.value).toBe('1');
  });

  it('a hidden booking leaves the week as it leaves the validations screen', async () => {
    vi.useFakeTimers({ now, toFake: ['Date'] });
    const { k, ctrl } = await setup(() => [booking('1', dayText(now, 0)), booking('2', dayText(now, 1))]);
    const view = shown(ctrl);
    expect(view.value.map(([id]) => id)).toEqual(['1', '2']);
    k.s.Convalide.delete(k.s.Cache.convalideCacheId?.get('1') as Convalida, 'pending');
    expect(view.value.map(([id]) => id)).toEqual(['2']);
  });

  it('the counters read the badges and the reviews count, and open their screens as new roots', async () => {
    const { k, ctrl } = await setup(() => []);
    k.s.NavBadges.setBadges('chat', 2);
    k.s.Notifiche.addNotifica([{ customData: { id: 'a', type: 'crediti', action: 'esaurimento' } }]);
    // Lets watchers queued by the two writes run before the counters are read.
    await nextTick();
    const counted = computed(() => Object.fromEntries(ctrl.counters.map((c) => [c.id, c.value])));
    const values = () => counted.value;
    // The reviews count is still null before `start`, which shows as "…" and not as zero.
    expect(values()).toEqual({ convalide: '0', chat: '2', recensioni: '…', notifiche: '1' });

    k.p.http.onJsonp(/commenti\/42\/1\/fields/, {
      commenti: [
        { id: '1', voto: 4 },
        { id: '2', risposta: { id: 7 } },
      ],
      more: true,
    });
    // One of the two reviews has a reply, leaving 1; `more` says further pages exist, so the value
    // gets a plus sign.
    await k.s.UnansweredReviews.start();
    expect(values().recensioni).toBe('1+');

    const reviews = ctrl.counters.find((c) => c.id === 'recensioni');
    ctrl.openCounter(reviews as NonNullable<typeof reviews>);
    expect(k.p.nav.visits.at(-1)).toMatchObject({ name: 'app.recensioni', root: true });
    await flush();
  });
});
