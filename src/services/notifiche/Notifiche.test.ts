/*
 * Drives the inbox through its public methods on a fake platform, with a real cache and real
 * badges, and checks what ends up in memory, in the counter and in storage. Most cases build a
 * store with `setup`, push or open or delete, then call `expectConsistent` to compare all the
 * copies of the state. A restart is played by a second `setup` on the same platform: cache, badges
 * and store are new, so only storage carries over. Damaged inboxes are seeded as raw storage texts
 * before the store is built, because loading happens in its constructor.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '@/platform/fakes';
import { createCache, type Cache } from '@/services/Cache';
import { NavBadges } from '@/services/NavBadges';
import { Notifiche, STORAGE_FULL_TEXT, type NotificaRecord } from './Notifiche';

/**
 * `action` is part of the full record but not of the summary, so tests can tell a stored record
 * from one rebuilt out of its row. `extra` is spread last and can override any default.
 */
function booking(id: number, extra: Partial<NotificaRecord> = {}): NotificaRecord {
  return { id, type: 'booking', action: 'new', titolo: `Prenotazione ${id}`, testo: 'Nuova prenotazione', ...extra };
}
/**
 * Wraps each record in `customData`, the member `addNotifica` unpacks from every pushed item.
 */
const pushed = (...records: NotificaRecord[]) => records.map((customData) => ({ customData }));

/**
 * Months count from 0, so 11 is December. A fixed clock lets `arrivedAt` be compared exactly.
 */
const ARRIVED = new Date(2026, 11, 24, 9, 30).getTime();

/**
 * `stored` only feeds the default platform; when a platform is passed, its own storage is used and
 * `stored` is ignored.
 */
function setup(stored: Record<string, string> = {}, platform: FakePlatform = createFakePlatform(stored)) {
  const cache = createCache();
  const badges = new NavBadges();
  const store = new Notifiche({ storage: platform.storage, cache, badges, feedback: platform.feedback, now: () => ARRIVED });
  return { platform, cache, badges, store };
}

/** Checks the three invariants and that storage mirrors memory. */
function expectConsistent(store: Notifiche, cache: Cache, badges: NavBadges, platform: FakePlatform) {
  const list = store.getList();
  const byId = cache.notificheCacheId as Record<string, unknown>;
  const unread = cache.notificheCacheRead as Record<string, true>;
  // Ids are compared as strings because the maps are keyed that way: 1 and '1' would be the same
  // notification.
  const ids = list.map((s) => String(s.id));
  expect(new Set(ids).size).toBe(ids.length);
  for (const s of list) {
    expect(byId[String(s.id)]).toBeDefined();
    // Checks both directions: an unread row needs its flag, and a read row must have none.
    expect(unread[String(s.id)] === true).toBe(!s.isRead);
  }
  // Catches a flag left behind by a deleted row, which the counter check below would not notice,
  // since it counts the same map.
  expect(Object.keys(unread).every((id) => ids.includes(id))).toBe(true);
  expect(badges.getBadges().notifiche).toBe(Object.keys(unread).length);
  // The JSON round trip puts memory in the form storage has, dropping members that are undefined,
  // such as a missing `testo_commento`. A key that was never written counts as empty, because
  // loading an empty inbox writes nothing.
  expect(JSON.parse(platform.storage.getItem('notifiche') ?? '[]')).toEqual(JSON.parse(JSON.stringify(list)));
  expect(JSON.parse(platform.storage.getItem('notificheId') ?? '{}')).toEqual(JSON.parse(JSON.stringify(byId)));
  expect(JSON.parse(platform.storage.getItem('notificheRead') ?? '{}')).toEqual(unread);
}

describe('Notifiche', () => {
  it('adds a push newest first, unread, with the summary members, and counts it', () => {
    const { store, cache, badges, platform } = setup();
    store.addNotifica(pushed(booking(1)));
    store.addNotifica(pushed(booking(2, { testo_commento: 'ok' }), booking(3)));
    // Each record is put at the front in turn, so the push of 2 and 3 onto [1] gives [2, 1] and
    // then [3, 2, 1].
    expect(store.getList().map((s) => s.id)).toEqual([3, 2, 1]);
    // `action` is absent here: the summary copies only the members the list needs and adds
    // `isRead` and the arrival time.
    expect(store.getList()[1]).toEqual({
      id: 2,
      type: 'booking',
      titolo: 'Prenotazione 2',
      testo: 'Nuova prenotazione',
      testo_commento: 'ok',
      isRead: false,
      arrivedAt: ARRIVED,
    });
    expect(badges.getBadges().notifiche).toBe(3);
    expectConsistent(store, cache, badges, platform);
  });

  it('stores one notification for duplicate ids in one push and skips items without a record', () => {
    const { store, cache, badges, platform } = setup();
    // Of these six items only the first is stored. The second repeats a known id, the third has a
    // record without an id, and the last three carry no record at all.
    store.addNotifica([
      { customData: booking(7) },
      { customData: booking(7, { titolo: 'altra' }) },
      { customData: { type: 'booking' } },
      null,
      'x',
      {},
    ]);
    expect(store.getList()).toHaveLength(1);
    // The first of two equal ids wins; the later title is not merged in.
    expect(store.getList()[0]?.titolo).toBe('Prenotazione 7');
    expectConsistent(store, cache, badges, platform);
    store.addNotifica('not a list');
    expect(store.getList()).toHaveLength(1);
  });

  it('opening marks read once; a read notification pushed again stays read', () => {
    const { store, cache, badges, platform } = setup();
    store.addNotifica(pushed(booking(1), booking(2)));
    // The text '1' finds the record pushed with the number 1. Opening it takes the counter from 2
    // to 1.
    expect(store.get('1')).toMatchObject({ id: 1, type: 'booking' });
    expect(badges.getBadges().notifiche).toBe(1);
    // With the unread flag gone, a second opening only returns the record, so the counter cannot
    // drop twice.
    store.get(1);
    expect(badges.getBadges().notifiche).toBe(1);
    // Record 1 is still stored, so the push is ignored instead of making it unread again.
    store.addNotifica(pushed(booking(1)));
    expect(store.getList().find((s) => s.id === 1)?.isRead).toBe(true);
    expect(badges.getBadges().notifiche).toBe(1);
    expectConsistent(store, cache, badges, platform);
  });

  it('opening an id that is not stored gives nothing and changes nothing', () => {
    const { store, badges, platform } = setup();
    store.addNotifica(pushed(booking(1)));
    // `get` returns before saving when the id is unknown, so the number of writes must not move.
    const writes = platform.storage.writes;
    expect(store.get('99')).toBeUndefined();
    expect(platform.storage.writes).toBe(writes);
    expect(badges.getBadges().notifiche).toBe(1);
  });

  it.each([
    ['an unread one lowers the counter', false],
    ['a read one leaves it', true],
  ])('deleting %s; pushed again it comes back unread', (_name, openFirst) => {
    const { store, cache, badges, platform } = setup();
    store.addNotifica(pushed(booking(1), booking(2), booking(3)));
    if (openFirst) {
      store.get(2);
    }
    // Taken after the optional opening, so the difference shows the deletion alone: 3 to 2 when
    // unopened, 2 to 2 when already read.
    const before = badges.getBadges().notifiche;
    store.delete({ id: 2 });
    expect(before - badges.getBadges().notifiche).toBe(openFirst ? 0 : 1);
    expect(store.getList().map((s) => s.id)).toEqual([3, 1]);
    expectConsistent(store, cache, badges, platform);

    // Deleting drops the record as well, and the record is what marks an id as known. The same id
    // therefore counts as new and goes to the front, unread.
    store.addNotifica(pushed(booking(2)));
    expect(store.getList()[0]).toMatchObject({ id: 2, isRead: false });
    expectConsistent(store, cache, badges, platform);
  });

  it('keeps list, read flags, order and counter across a restart', () => {
    const first = setup();
    first.store.addNotifica(pushed(booking(1), booking(2), booking(3)));
    first.store.get(2);
    first.store.delete({ id: 1 });

    const again = setup({}, first.platform);
    expect(again.store.getList()).toEqual(JSON.parse(JSON.stringify(first.store.getList())));
    // Three were pushed, one was opened and another deleted unread, which leaves only 3 unread.
    expect(again.badges.getBadges().notifiche).toBe(1);
    // The full record, `action` included, must come back from its own key and not from the row.
    expect(again.store.get(2)).toEqual(booking(2));
    expectConsistent(again.store, again.cache, again.badges, again.platform);
  });

  // Neither set of texts yields a usable row or record, so the inbox must start empty without
  // throwing.
  it.each([
    ['texts that are not JSON', { notifiche: '[oops', notificheId: '{', notificheRead: 'true' }],
    ['values of the wrong shape', { notifiche: '{"a":1}', notificheId: '[1,2]', notificheRead: '7' }],
  ])('starts empty from %s and still takes new pushes', (_name, stored) => {
    const { store, cache, badges, platform } = setup(stored);
    expect(store.getList()).toEqual([]);
    expect(badges.getBadges().notifiche).toBe(0);
    store.addNotifica(pushed(booking(1)));
    expectConsistent(store, cache, badges, platform);
  });

  it('brings a half-written inbox back to its invariants without dropping a notification', () => {
    // Holds a duplicate row for 1, a row for 3 without its record, and a record for 4 without its
    // row.
    const stored = {
      notifiche: JSON.stringify([
        { id: 1, titolo: 'a', isRead: false },
        { id: 1, titolo: 'doppia', isRead: false },
        { id: 2, titolo: 'b', isRead: true },
        { id: 3, titolo: 'senza record', isRead: false },
      ]),
      notificheId: JSON.stringify({ 1: booking(1), 2: booking(2), 4: booking(4) }),
      // unread map lost: the rows' own flags decide
      notificheRead: 'not json',
    };
    const { store, cache, badges, platform } = setup(stored);
    // The first row of a duplicate is kept. Record 4 gets a new row after the existing ones,
    // unread because nothing says it was read.
    expect(store.getList().map((s) => [s.id, s.isRead])).toEqual([
      [1, false],
      [2, true],
      [3, false],
      [4, false],
    ]);
    // Record 3 is rebuilt from its row. Opening it also marks it read, so the unread ids 1, 3 and
    // 4 become 1 and 4, hence the 2 below.
    expect(store.get(3)).toMatchObject({ id: 3, titolo: 'senza record' });
    expect(badges.getBadges().notifiche).toBe(2);
    expectConsistent(store, cache, badges, platform);
  });

  describe('a corrupt key is rebuilt from the keys that survive', () => {
    // Three stored notifications, then one key made unreadable, then one more push.
    function inboxOf3() {
      const first = setup();
      first.store.addNotifica(pushed(booking(1), booking(2), booking(3)));
      // One notification is opened so that the saved inbox mixes read and unread rows.
      first.store.get(1);
      return first.platform.storage.snapshot();
    }

    it.each([
      ['notificheId', 'not json {'],
      ['notificheId', '[1,2]'],
      ['notifiche', '{"oops":'],
      ['notificheRead', '"x"'],
    ])('%s = %s: 3 stored before, 3 shown, 4 stored after the next push', (key, value) => {
      // Only one key is replaced; the other two keep their good texts for the rebuild.
      const stored = { ...inboxOf3(), [key]: value };
      const { store, cache, badges, platform } = setup(stored);
      expect(store.getList().map((s) => s.id).sort()).toEqual([1, 2, 3]);
      store.addNotifica(pushed(booking(9)));
      // Reading again from storage shows that the push was saved together with the mended
      // notifications and did not overwrite them.
      const again = setup({}, platform);
      expect(again.store.getList().map((s) => s.id).sort()).toEqual([1, 2, 3, 9]);
      expect(Object.keys(JSON.parse(platform.storage.getItem('notificheId') ?? '{}')).sort()).toEqual(['1', '2', '3', '9']);
      expectConsistent(store, cache, badges, platform);
    });
  });

  it('the unread map, when readable, decides over the rows', () => {
    const stored = {
      notifiche: JSON.stringify([
        { id: 1, isRead: false },
        { id: 2, isRead: true },
      ]),
      notificheId: JSON.stringify({ 1: booking(1), 2: booking(2) }),
      notificheRead: JSON.stringify({ 2: true, 9: true }),
    };
    // The map contradicts both rows: 1 is missing from it and becomes read, 2 is in it and becomes
    // unread. Id 9 has neither row nor record, so its flag is dropped and the counter is 1.
    const { store, badges } = setup(stored);
    expect(store.getList().map((s) => s.isRead)).toEqual([true, false]);
    expect(badges.getBadges().notifiche).toBe(1);
  });

  it('a full storage is reported once per change and the inbox goes on in memory', () => {
    const platform = createFakePlatform();
    const { store, badges } = setup({}, platform);
    platform.storage.quota = 10;
    store.addNotifica(pushed(booking(1)));
    // One push saves three keys, yet the message appears once, after the whole loop, however many
    // of them found no room.
    expect(platform.feedback.toasts).toEqual([{ text: STORAGE_FULL_TEXT, duration: 'long', position: 'bottom' }]);
    expect(store.getList()).toHaveLength(1);
    expect(badges.getBadges().notifiche).toBe(1);
  });

  it('what found no room is written with the next change once there is room', () => {
    const platform = createFakePlatform();
    const { store } = setup({}, platform);
    platform.storage.quota = 10;
    store.addNotifica(pushed(booking(1)));
    platform.storage.quota = null;
    // Opening writes only the read flags and the rows; the records that were left out go along.
    store.get(1);
    const again = setup({}, platform);
    // Comparing the full record matters: one rebuilt from the row would lack `action`, so this
    // passes only if the record's own key was written late.
    expect(again.store.get(1)).toEqual(booking(1));
  });

  it('a cache reset at logout empties the inbox with what storage holds', () => {
    const { store, cache, badges, platform } = setup();
    store.addNotifica(pushed(booking(1)));
    // Storage is cleared before the cache because the reset makes the store load again; in the
    // other order the old notifications would come back.
    platform.storage.clear();
    cache.reset();
    expect(store.getList()).toEqual([]);
    expect(badges.getBadges().notifiche).toBe(0);
    // The same id is accepted again, since no record of it survived the reset.
    store.addNotifica(pushed(booking(1)));
    expect(store.getList()).toHaveLength(1);
  });
});
