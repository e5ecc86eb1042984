/*
 * Checks the shortcuts of a notification against a fake platform and in-memory stores. Each case
 * builds a `NotificaActions` from a record, runs a shortcut, then reads what the fakes recorded:
 * links opened, toasts, the current path and the loading flag. The stores also log their reads,
 * which shows whether an item was found in the held list or only after a refresh.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '@/platform/fakes';
import type { NotificaRecord } from '@/services/notifiche/types';
import {
  COUPON_NOT_FOUND,
  LOOKUP_FAILED,
  NotificaActions,
  REVIEW_NOT_FOUND,
  sameWords,
  type FoundIn,
} from './notificaActions';

type Item = { id?: unknown; [f: string]: unknown };

/** A store whose held list may be older than the push; a refresh brings `fresh`. */
function store(held: Item[], fresh: Item[] = held, fails = false) {
  // Keeps the order of the reads, so a test can tell a lookup that stopped at the held list from
  // one that went on to refresh.
  const calls: string[] = [];
  const s: FoundIn<Item> = {
    getList: async () => {
      calls.push('list');
      // Only the first read can fail: `openFound` awaits it before refreshing, so its error
      // already ends the lookup.
      if (fails) {
        throw new Error('down');
      }
      return held;
    },
    refreshList: async () => {
      calls.push('refresh');
      return fresh;
    },
  };
  return { s, calls };
}

/**
 * The default stores are built anew for each call, so no read log carries over between tests.
 */
function actions(record: NotificaRecord, reviews = store([]), coupons = store([])) {
  const p = createFakePlatform();
  const a = new NotificaActions(
    {
      links: p.links,
      nav: p.nav,
      feedback: p.feedback,
      loadReviews: async () => reviews.s,
      loadCoupons: async () => coupons.s,
    },
    record,
  );
  return { p, a };
}

const BOOKING = { id: 'b', type: 'booking', action: 'new', email_utente: 'giulia.bianchi@example.it' };
const REVIEW = {
  id: 'r',
  type: 'recensioni',
  action: 'new',
  autore_commento: 'Luca Verdi',
  testo_commento: 'Ottima cucina, servizio <b>cordiale</b>.',
};

describe('a booking notification reaches the customer', () => {
  it.each([
    [{ ...BOOKING, telefono_utente: '+39 333 12 34 567' }, 'tel:+393331234567', 'mailto:giulia.bianchi@example.it'],
    [{ ...BOOKING, telefono: '06-1234' }, 'tel:061234', 'mailto:giulia.bianchi@example.it'],
    [{ ...BOOKING, email_utente: 'a+b?cc=x@example.it' }, null, 'mailto:a%2Bb%3Fcc%3Dx@example.it'],
    [{ ...BOOKING, email_utente: '  ' }, null, null],
  ])('%o: call %s, write %s', (record, tel, mail) => {
    const { p, a } = actions(record);
    expect(a.phone !== null).toBe(tel !== null);
    expect(a.mailAddress).toBe(mail);
    a.call();
    a.mail();
    // Calls come before mails, as made above, and a missing phone or address must open nothing,
    // hence the nulls are dropped. The same expected mail link is checked against `mailAddress`
    // and against the link really opened.
    expect(p.links.links).toEqual([tel, mail].filter((x) => x !== null));
  });

  it('other kinds offer no call, mail, reply or coupon', () => {
    // The address is present on purpose: the record's type decides, not the fields it carries.
    const { a } = actions({ id: 'c', type: 'crediti', action: 'esaurimento', email_utente: 'x@example.it' });
    expect([a.phone, a.email, a.canReply, a.canOpenCoupon]).toEqual([null, null, false, false]);
  });
});

describe('"Rispondi" and the coupon open the item the notification is about', () => {
  it('finds the review by author and words in what is held, with no new read', async () => {
    const reviews = store([
      { id: '3014', autore: 'Giulia B.', commento: 'Altro' },
      { id: '3013', autore: 'Luca Verdi', commento: 'Ottima cucina, servizio <b>cordiale</b>.' },
    ]);
    const { p, a } = actions(REVIEW, reviews);
    expect(a.canReply).toBe(true);
    await a.reply();
    // A match in the held list must leave the refresh unused.
    expect(reviews.calls).toEqual(['list']);
    expect(p.nav.current().path).toBe('/app/recensioni/3013');
    expect(p.feedback.loading).toBe(false);
  });

  it('reads the first page again when the held list is older than the push; a review id wins', async () => {
    // The fresh comment has no tags, yet it matches: in the record `<b>cordiale</b>.` first
    // becomes `cordiale .` once tags turn into spaces, then the space before the full stop is
    // removed.
    const reviews = store(
      [{ id: '1', autore: 'Altro' }],
      [{ id: '4000', autore: 'Luca Verdi', commento: 'Ottima cucina, servizio cordiale.' }],
    );
    const { p, a } = actions(REVIEW, reviews);
    await a.reply();
    expect(reviews.calls).toEqual(['list', 'refresh']);
    expect(p.nav.current().path).toBe('/app/recensioni/4000');

    // The number 1 matches the string '1' because both ids are turned into text first. The author
    // differs, so only the id can have found this review.
    const byId = actions({ ...REVIEW, id_recensione: 1 }, store([{ id: '1', autore: 'Altro' }]));
    await byId.a.reply();
    expect(byId.p.nav.current().path).toBe('/app/recensioni/1');
  });

  // Each row passes a function that builds its case, so the stores and fakes are made inside the
  // test that uses them. In the last row the failed read returns before any navigation, so the
  // path stays where it started.
  it.each([
    [
      'a review not found',
      () => actions(REVIEW, store([{ id: '1', autore: 'Altro' }])),
      (a: NotificaActions) => a.reply(),
      REVIEW_NOT_FOUND,
      '/app/recensioni',
    ],
    [
      'a coupon not found',
      () =>
        actions(
          { id: 'c', type: 'coupon', action: 'new-coupon', titolo_coupon: 'Cena' },
          store([]),
          store([{ id: '9', titolo: 'Pranzo' }]),
        ),
      (a: NotificaActions) => a.openCoupon(),
      COUPON_NOT_FOUND,
      '/app/coupon',
    ],
    [
      'a store that cannot be read',
      () => actions(REVIEW, store([], [], true)),
      (a: NotificaActions) => a.reply(),
      LOOKUP_FAILED,
      '',
    ],
  ])('%s: says so and opens the list when there is one', async (_name, make, act, message, path) => {
    const { p, a } = make();
    await act(a);
    expect(p.feedback.toasts.map((t) => t.text)).toEqual([message]);
    expect(p.nav.current().path).toBe(path);
    // The loading indicator must be gone on the failing path too, not only after a successful
    // lookup.
    expect(p.feedback.loading).toBe(false);
  });

  it('opens a new coupon by its title', async () => {
    const coupons = store([
      { id: '3108', titolo: 'Cena romantica' },
      { id: '3101', titolo: 'Pranzo di lavoro' },
    ]);
    // The record carries no coupon id, so the title decides: with its tags removed and in lower
    // case it reads `pranzo di lavoro`, which fits the second coupon.
    const { p, a } = actions(
      { id: 'c', type: 'coupon', action: 'new-coupon', titolo_coupon: 'Pranzo di <b>lavoro</b>' },
      store([]),
      coupons,
    );
    expect(a.canOpenCoupon).toBe(true);
    await a.openCoupon();
    expect(p.nav.current().path).toBe('/app/coupon/3101');
  });

  it.each([
    ['Ottima <b>cucina</b>', 'ottima cucina', true],
    ['  due   spazi ', 'due spazi', true],
    ['', '', false],
    ['Una', 'Altra', false],
  ])('"%s" and "%s" say the same: %s', (a, b, same) => {
    expect(sameWords(a, b)).toBe(same);
  });
});
