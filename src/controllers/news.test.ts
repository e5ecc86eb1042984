// Runs the news list, read screen and form against fake platform services and a small scripted
// news service. The usual path is to build a kit, build a controller on the kit's one store, act,
// and then check the recorded writes, the toasts and the current route. List, detail and form
// share that store, so a change made through one is visible to the others. The time zone is set
// first because the dates here are local clock times and must not depend on the machine that runs
// them.
process.env.TZ = 'Europe/Rome';

import { OUTCOME_UNKNOWN } from '@/services/outbox/Outbox';
import { describe, expect, it } from 'vitest';
import { flush } from '@/platform/fakes';
import { loggedInKit, PROFILE, type Kit } from '../../tests/kit';
import type { NewsItem } from '@/services/news/News';
import type { HttpRequest } from '@/platform/ports';
import {
  deleteQuestion,
  NewsCtrl,
  newsCtrlDeps,
  NewsDetailCtrl,
  newsDetailCtrlDeps,
  NewsOperationCtrl,
  newsOperationCtrlDeps,
} from './news';
import { createNews, type News } from '@/services/news/News';
import { contentDeps } from '../../tests/kit';

/**
 * 14 May 2025, 10:00 local time; months count from 0, so 4 is May.
 */
const NOW = new Date(2025, 4, 14, 10, 0, 0);
/**
 * What a new form starts with, and what it returns to when its picture is removed.
 */
const DEFAULT_PICTURE = 'http://localhost:8100/bacheca/xl_brivola.png';

/**
 * A record as the service sends it: a numeric id, flags as "0" or "1" and dates as text. The store
 * turns the id into text, which is why the tests look up '2' and not 2. `extra` comes last and so
 * overrides the defaults.
 */
function news(id: number, start: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    titolo: `News ${id}`,
    testo: `Testo ${id}`,
    filename: `http://localhost:8100/bacheca/n${id}.png`,
    data_inizio_pubblicazione: start,
    facebook: '0',
    twitter: '0',
    data_inizio: '2025-05-01',
    token: `t${id}`,
    notifiche: { pendenti: { email: 0, sms: 0, push: 0 }, inviate: { email: 0, sms: 0, push: 0 } },
    ...extra,
  };
}

/**
 * Listed out of date order on purpose: the starts are 2 May, 10 May and 20 April, so newest first
 * gives 2, 1, 3. News 2 is shared on both networks, and news 3 has an e-mail delivery pending,
 * which locks its form and rules out deleting it.
 */
const PAGE_1 = [
  news(1, '2025-05-02 08:00:00'),
  news(2, '2025-05-10 12:30:00', { facebook: '1', twitter: '1', id_post_facebook: '9_1', id_post_twitter: '77' }),
  news(3, '2025-04-20 18:00:00', {
    notifiche: { pendenti: { email: 1, sms: 0, push: 0 }, inviate: { email: 0, sms: 0, push: 0 } },
  }),
];

/**
 * `pages` maps a page number to its records, and a page that is not listed answers with an empty
 * list. `more` is sent with every page, whichever one is asked for.
 */
function kit(
  pages: Record<number, unknown[]> = { 1: PAGE_1 },
  more = false,
): Kit & { writes: Record<string, unknown>[] } {
  const k = loggedInKit({ ...PROFILE, pnr_data: { social: { facebook: '1', twitter: '1' } } });
  k.p.http.onJsonp(/news\/42\/\d+\/fields/, (r: HttpRequest) => {
    // The page number is the part after the listing's: "news/42/2/fields" gives 2.
    const page = Number(/news\/42\/(\d+)\//.exec(r.url)?.[1]);
    // Cloned because tests change records in place and `PAGE_1` is shared by all of them.
    return { response: structuredClone(pages[page] ?? []), more };
  });
  const writes: Record<string, unknown>[] = [];
  k.p.http.on('app/post/news/42', (r) => {
    const body = JSON.parse(r.body ?? '{}') as Record<string, unknown>;
    writes.push(body);
    // Only a create returns a new id, token and date; an edit or a delete gets back the id it
    // sent.
    const answer =
      body.operation === 'create'
        ? { success: true, id: 50, token: 'nt', data_inizio: '2025-05-14' }
        : { success: true, id: body.id };
    return { status: 200, text: JSON.stringify(answer) };
  });
  return { ...k, writes };
}

/**
 * Fails inside a status 200 answer, through its `error` member. It replaces the kit's write route,
 * so it has to be called after `kit`, and from then on `writes` records nothing more.
 */
function failWrites(k: Kit): void {
  k.p.http.on('app/post/news/42', () => ({ status: 200, text: JSON.stringify({ error: 'no' }) }));
}

// One news store per kit, as the app's registry keeps one per run.
const stores = new WeakMap<Kit['s'], News>();
/**
 * Hands back the same store for the same kit, so a test can fetch a record here and hold the very
 * object its controller works on.
 */
function newsOf(k: Kit): News {
  let store = stores.get(k.s);
  if (!store) {
    store = createNews(contentDeps(k));
    stores.set(k.s, store);
  }
  return store;
}

const listDeps = (k: Kit) => newsCtrlDeps(k.s, newsOf(k));
/**
 * `now` comes after the spread so that the fixed time wins. It returns the same Date object on
 * every call.
 */
const formDeps = (k: Kit) => ({ ...newsOperationCtrlDeps(k.s, newsOf(k)), now: () => NOW });
const toasts = (k: Kit) => k.p.feedback.toasts.map((t) => t.text);

describe('deleteQuestion', () => {
  // With both networks or none the tail does not depend on the screen; with a single network it
  // does, so those cases are listed once per screen.
  it.each([
    [true, true, 'list', ' Verranno eliminati anche i post su Facebook e Twitter.'],
    [true, true, 'read', ' Verranno eliminati anche i post su Facebook e Twitter.'],
    [true, false, 'list', ' Verrà eliminato anche il post su Facebook.'],
    [true, false, 'read', ' Verrà eliminato anche i post su Facebook.'],
    [false, true, 'list', ' Verrà eliminato anche il post su Twitter.'],
    [false, true, 'read', ' Verrà eliminato anche i post su Twitter.'],
    [false, false, 'read', ''],
  ] as const)('facebook %s, twitter %s on the %s screen adds %j', (facebook, twitter, screen, tail) => {
    expect(deleteQuestion({ id: '1', facebook, twitter }, screen)).toBe(
      'Sei sicuro di voler cancellare la news?' + tail,
    );
  });
});

describe('NewsCtrl', () => {
  it('loads page 1 at once, shows the store list newest first and offers delete only without pending deliveries', async () => {
    const k = kit({ 1: PAGE_1, 2: [news(4, '2024-01-01 10:00:00')] }, true);
    const ctrl = new NewsCtrl(listDeps(k));
    expect(ctrl.items).toEqual([]);
    expect(ctrl.moreDataCanBeLoaded).toBe(true);
    await ctrl.loadMore();
    // The same array as the cache, not an equal copy: the list shows the store's records directly.
    expect(ctrl.items).toBe(k.s.Cache.newsCache);
    expect(ctrl.sorted.map((n) => n.id)).toEqual(['2', '1', '3']);
    // In sorted order, so the one false belongs to news 3 and its pending e-mail.
    expect(ctrl.sorted.map((n) => ctrl.canDelete(n))).toEqual([true, true, false]);
    await ctrl.loadMore();
    // News 4 starts in 2024 and sorts last by its date, not because its page came second.
    expect(ctrl.sorted.map((n) => n.id)).toEqual(['2', '1', '3', '4']);
  });

  it('tells load and refresh failures apart', async () => {
    // A kit without a news route, so both calls fail; the order of the two toasts shows which text
    // belongs to which call.
    const k = loggedInKit();
    const ctrl = new NewsCtrl(listDeps(k));
    await ctrl.loadMore();
    await ctrl.refresh();
    expect(toasts(k)).toEqual([
      'Attenzione! Si è verificato un errore durante il caricamento',
      'Errore nel recupero delle news!',
    ]);
    expect(k.p.feedback.toasts[0]).toMatchObject({ duration: 'short', position: 'bottom' });
  });

  it('deletes from a row after "Si"; "No" sends nothing; a failure keeps the row', async () => {
    const k = kit();
    const ctrl = new NewsCtrl(listDeps(k));
    await ctrl.loadMore();
    const both = newsOf(k).get('2') as NewsItem;

    // One queued "no": the question is asked, but nothing is sent and the row stays.
    k.p.feedback.confirmAnswers = [false];
    await ctrl.delete(both);
    expect(k.writes).toHaveLength(0);
    expect(k.p.feedback.confirms[0]).toEqual({
      title: 'Attenzione',
      text: 'Sei sicuro di voler cancellare la news? Verranno eliminati anche i post su Facebook e Twitter.',
      okText: 'Si',
      cancelText: 'No',
    });

    // The queued answer is used up, and with an empty queue the fake agrees, so this time the
    // delete is sent.
    await ctrl.delete(both);
    expect(ctrl.sorted.map((n) => n.id)).toEqual(['1', '3']);
    expect(toasts(k)).toEqual(['News eliminata con successo']);
    // Deleting from a row does not navigate, unlike deleting on the read screen.
    expect(k.p.nav.stack).toHaveLength(0);

    failWrites(k);
    await ctrl.delete(newsOf(k).get('1') as NewsItem);
    expect(ctrl.sorted.map((n) => n.id)).toEqual(['1', '3']);
    expect(toasts(k)).toContain('Errore eliminazione news');
    expect(k.p.feedback.loading).toBe(false);
  });
});

describe('NewsDetailCtrl', () => {
  it('fetches page 1 when the store is empty, then deletes and goes back to the list', async () => {
    const k = kit();
    // Builds the history the screen would have, so that going back after the delete has a list to
    // land on.
    k.p.nav.go('app.news');
    k.p.nav.go('app.news-read', { id: '2' });
    const ctrl = new NewsDetailCtrl(newsDetailCtrlDeps(k.s, newsOf(k)), '2');
    expect(ctrl.item).toBeNull();
    await ctrl.load();
    // The store's own object, so the screen follows later changes to the record.
    expect(ctrl.item).toBe(newsOf(k).get('2'));
    expect(ctrl.canDelete).toBe(true);

    await ctrl.delete();
    expect(k.p.feedback.confirms[0]?.text).toBe(
      'Sei sicuro di voler cancellare la news? Verranno eliminati anche i post su Facebook e Twitter.',
    );
    expect(k.p.nav.current().name).toBe('app.news');
    expect(toasts(k)).toEqual(['News eliminata con successo']);
  });
});

describe('NewsOperationCtrl, create', () => {
  // Opens the list before the form, because a successful save goes back one screen.
  function createForm(k: Kit) {
    k.p.nav.go('app.news');
    k.p.nav.go('app.news-create');
    return new NewsOperationCtrl(formDeps(k), 'create');
  }

  it('starts with the defaults, stays invalid until title and text, and always counts as modified', () => {
    const k = kit();
    const ctrl = createForm(k);
    expect(ctrl.record).toMatchObject({
      facebook: false,
      twitter: false,
      filename: DEFAULT_PICTURE,
      data_inizio_pubblicazione: NOW,
    });
    expect(ctrl.statusCheckbox).toEqual({ email: 0, sms: 0 });
    expect(ctrl.social).toEqual({ facebook: true, twitter: true });
    expect(ctrl.saveDisabled).toBe(true);
    expect(ctrl.saveHint).toBe('Per salvare compila: Titolo, Testo');
    // True before anything is typed: a create form counts as unsaved from the start.
    expect(ctrl.isModified()).toBe(true);
    // Fills the title and clears the picture, so the hint moves from "Titolo, Testo" to "Testo,
    // Immagine". It names just the fields still missing.
    Object.assign(ctrl.record ?? {}, { titolo: 'T', filename: '' });
    expect(ctrl.saveHint).toBe('Per salvare compila: Testo, Immagine');
    Object.assign(ctrl.record ?? {}, { testo: 'X', filename: DEFAULT_PICTURE });
    expect(ctrl.saveDisabled).toBe(false);
    expect(ctrl.saveHint).toBe('');
  });

  // Sharing anyway depends on the profile having a network switched on; a profile without a
  // `social` record reads as both off.
  it.each([
    [{ facebook: '0', twitter: '1' }, { facebook: false, twitter: true }, true],
    [{ facebook: '0', twitter: '0' }, { facebook: false, twitter: false }, false],
    [undefined, { facebook: false, twitter: false }, false],
  ])('reads the profile sharing flags %j as %j (share anyway: %s)', (social, expected, anyway) => {
    const k = loggedInKit({ ...PROFILE, pnr_data: social === undefined ? {} : { social } });
    const ctrl = createForm(k);
    expect(ctrl.social).toEqual(expected);
    expect(ctrl.canShareAnyway).toBe(anyway);
  });

  it('saves without a start when the date was not touched, then goes back with the toast', async () => {
    const k = kit();
    const ctrl = createForm(k);
    Object.assign(ctrl.record ?? {}, { titolo: 'T', testo: 'X' });
    await ctrl.create();
    // An exact match, so it also proves what is left out: the untouched start and the sharing
    // flags that are off. The text travels as `messaggio`, not `testo`.
    expect(k.writes[0]).toEqual({ operation: 'create', titolo: 'T', messaggio: 'X', filename: DEFAULT_PICTURE });
    expect(ctrl.isModified()).toBe(false);
    expect(k.p.nav.current().name).toBe('app.news');
    expect(toasts(k)).toEqual(['News creata con successo']);
    // The created record is put at the front of the cached list, with the id from the answer
    // turned into text.
    expect(k.s.Cache.newsCache?.[0]?.id).toBe('50');
  });

  it('a failed save keeps the form and says so', async () => {
    const k = kit();
    failWrites(k);
    const ctrl = createForm(k);
    Object.assign(ctrl.record ?? {}, { titolo: 'T', testo: 'X' });
    await ctrl.create();
    expect(toasts(k)).toEqual(['Errore creazione news']);
    expect(k.p.nav.current().name).toBe('app.news-create');
    // Still modified, so leaving after a failed save would ask first.
    expect(ctrl.isModified()).toBe(true);
    expect(k.p.feedback.loading).toBe(false);
  });

  it('picks a start no earlier than now and takes pictures; a capture without picture leaves the record', async () => {
    const k = kit();
    const ctrl = createForm(k);
    const later = new Date(2025, 4, 15, 9, 5);
    // The first pick returns a date and the second is cancelled; null must leave the earlier
    // choice alone.
    k.p.picker.answers = [later, null];
    await ctrl.pickDate('data_inizio_pubblicazione');
    // The earliest moment offered is the form's own clock, so a new start cannot be picked in the
    // past.
    expect(k.p.picker.asked[0]).toEqual({
      mode: 'datetime',
      value: NOW,
      minDate: NOW,
      okText: 'OK',
      cancelText: 'Annulla',
    });
    expect(ctrl.record?.data_inizio_pubblicazione).toBe(later);
    await ctrl.pickDate('data_inizio_pubblicazione');
    expect(ctrl.record?.data_inizio_pubblicazione).toBe(later);

    k.p.camera.pictures = ['WIDE', 'cancel'];
    k.p.camera.sizes.set('WIDE', { width: 4, height: 3 });
    await ctrl.takePhoto();
    expect(ctrl.record?.filename).toBe('data:image/jpeg;base64,WIDE');
    await ctrl.getPhotoAlbum();
    expect(ctrl.record?.filename).toBe('data:image/jpeg;base64,WIDE');
    expect(k.p.camera.asked.map((a) => a.source)).toEqual(['camera', 'library']);
    // Removing a picture restores the default one; an empty picture would count as a missing
    // required field.
    ctrl.removePhoto();
    expect(ctrl.record?.filename).toBe(DEFAULT_PICTURE);
  });
});

describe('NewsOperationCtrl, edit', () => {
  // Loads the list first, so the form finds its record as soon as it is built. `from` sets the
  // depth of the history: opened from the read screen, a save has two screens to go back over.
  async function editForm(id: string, from: 'app.news' | 'app.news-read') {
    const k = kit();
    await newsOf(k).refreshList();
    k.p.nav.go('app.news');
    if (from === 'app.news-read') {
      k.p.nav.go('app.news-read', { id });
    }
    k.p.nav.go('app.news-edit', { id });
    return { k, ctrl: new NewsOperationCtrl(formDeps(k), 'edit', id) };
  }

  it('is equal to its snapshot until a field changes, and sends no picture it did not touch', async () => {
    const { k, ctrl } = await editForm('1', 'app.news');
    // The form edits the store's record itself, not a copy. Knowing whether something changed
    // therefore rests on a snapshot taken when the form opened.
    expect(ctrl.record).toBe(newsOf(k).get('1'));
    expect(ctrl.isEqual()).toBe(true);
    expect(ctrl.saveDisabled).toBe(true);
    expect(ctrl.saveHint).toBe('Nessuna modifica da salvare');
    expect(ctrl.isModified()).toBe(false);

    (ctrl.record as NewsItem).titolo = 'Cambiato';
    expect(ctrl.saveDisabled).toBe(false);
    expect(ctrl.isModified()).toBe(true);
    await ctrl.update();
    // The title is the only change, yet the text is sent along. The picture and the start were not
    // touched and are left out, while `data_inizio` and `token` are carried over from the loaded
    // record.
    expect(k.writes[0]).toEqual({
      operation: 'edit',
      id: '1',
      data_inizio: '2025-05-01',
      token: 't1',
      titolo: 'Cambiato',
      messaggio: 'Testo 1',
    });
    expect(k.p.nav.current().name).toBe('app.news');
    expect(toasts(k)).toEqual(['News modificata con successo']);
  });

  it('returns two screens when opened from the read screen; a failure stays with the changes', async () => {
    const { k, ctrl } = await editForm('1', 'app.news-read');
    (ctrl.record as NewsItem).facebook = true;
    await ctrl.update();
    // The read screen is skipped too, so the user lands on the list.
    expect(k.p.nav.current().name).toBe('app.news');

    // A fresh kit with its own store and history, so the save above cannot affect the failing
    // case.
    const other = await editForm('2', 'app.news-read');
    failWrites(other.k);
    (other.ctrl.record as NewsItem).testo = 'Nuovo';
    await other.ctrl.update();
    expect(toasts(other.k)).toEqual(['Errore modifica news']);
    expect(other.k.p.nav.current().name).toBe('app.news-edit');
    // The typed text stays in the store's record after the failure, ready for another attempt.
    expect(newsOf(other.k).get('2')?.testo).toBe('Nuovo');
  });

  it('locks content while an e-mail delivery runs but still lets the sharing change', async () => {
    const { k, ctrl } = await editForm('3', 'app.news');
    expect(ctrl.locked).toBe(true);
    // The lock's own warning explains the disabled button.
    expect(ctrl.saveHint).toBe('');
    await ctrl.pickDate('data_inizio_pubblicazione');
    // The lock is checked before the picker opens, so no question appears whose answer would be
    // thrown away.
    expect(k.p.picker.asked).toHaveLength(0);
    k.p.camera.pictures = ['WIDE'];
    await ctrl.takePhoto();
    expect(k.p.camera.asked).toHaveLength(0);
    expect(ctrl.saveDisabled).toBe(true);
    // Sharing lies outside the lock: changing this one flag is enough to allow saving.
    (ctrl.record as NewsItem).twitter = true;
    expect(ctrl.saveDisabled).toBe(false);
  });

  it('resetting writes the fields back, including a list chosen in this form', async () => {
    const { ctrl } = await editForm('1', 'app.news');
    const record = ctrl.record as NewsItem;
    record.titolo = 'Cambiato';
    record.data_inizio_pubblicazione = new Date(2025, 6, 1);
    // The loaded record has no such member. Resetting has to delete it rather than set it to
    // undefined, which the `in` check below would still find.
    record.id_lista_email = 5;
    ctrl.statusCheckbox.email = 1;
    ctrl.resetResettables();
    expect(ctrl.isEqual()).toBe(true);
    expect('id_lista_email' in record).toBe(false);
    expect(ctrl.statusCheckbox.email).toBe(0);
  });

  it('an edit screen opened before the list was loaded reads page 1', async () => {
    const k = kit();
    const ctrl = new NewsOperationCtrl(formDeps(k), 'edit', '2');
    // Nothing has been loaded into the store yet, so there is no record until `load` has fetched
    // the page.
    expect(ctrl.record).toBeNull();
    await ctrl.load();
    await flush();
    expect(ctrl.record?.titolo).toBe('News 2');
    expect(ctrl.isEqual()).toBe(true);
    // One request in all: the list is read once and the record is picked from it.
    expect(k.p.http.requests('news/42/1/fields')).toHaveLength(1);
  });
});

// Each row prepares its own screen and returns the tap as a function, so the preparation is
// finished before the burst of taps begins.
describe('news writes under fast taps', () => {
  it.each([
    [
      'create',
      (k: Kit & { writes: Record<string, unknown>[] }) => {
        k.p.nav.go('app.news');
        k.p.nav.go('app.news-create');
        const ctrl = new NewsOperationCtrl(formDeps(k), 'create');
        Object.assign(ctrl.record ?? {}, { titolo: 'T', testo: 'X' });
        return () => ctrl.create();
      },
    ],
    [
      'edit',
      async (k: Kit & { writes: Record<string, unknown>[] }) => {
        await newsOf(k).refreshList();
        k.p.nav.go('app.news');
        k.p.nav.go('app.news-edit', { id: '1' });
        const ctrl = new NewsOperationCtrl(formDeps(k), 'edit', '1');
        (ctrl.record as NewsItem).titolo = 'Cambiato';
        return () => ctrl.update();
      },
    ],
    [
      'delete from the list',
      async (k: Kit & { writes: Record<string, unknown>[] }) => {
        await newsOf(k).refreshList();
        const ctrl = new NewsCtrl(listDeps(k));
        const item = newsOf(k).get('1') as NewsItem;
        return () => ctrl.delete(item);
      },
    ],
  ])('20 taps on %s within one moment send one write', async (_label, build) => {
    const k = kit();
    // Some of the builders are async and others are not; awaiting handles both.
    const tap = await build(k);
    // All 20 calls start in the same turn, before any answer can arrive, so a controller that
    // noted the running write only after its first await would send several.
    await Promise.all(Array.from({ length: 20 }, () => tap()));
    await flush(10);
    expect(k.writes).toHaveLength(1);
    // Saving asks nothing and deleting asks once, so one is the upper limit for every row.
    expect(k.p.feedback.confirms.length).toBeLessThanOrEqual(1);
  });
});

describe('news writes whose outcome is unknown', () => {
  it('a save or a delete that got no answer says to check before trying again', async () => {
    const k = kit({ 1: PAGE_1 });
    // The request is rejected instead of answered, so nobody can tell whether the write took
    // effect. Both actions then give the same advice in place of their own failure texts.
    k.p.http.on('app/post/news/42', () => Promise.reject(new Error('dropped')));
    k.p.nav.go('app.news-create');
    const form = new NewsOperationCtrl(formDeps(k), 'create');
    Object.assign(form.record ?? {}, { titolo: 'T', testo: 'X' });
    await form.create();
    const list = new NewsCtrl(listDeps(k));
    await list.loadMore();
    await list.delete(newsOf(k).get('1') as NewsItem);
    expect(toasts(k)).toEqual([OUTCOME_UNKNOWN, OUTCOME_UNKNOWN]);
    // Nothing is treated as done: the form keeps its unsaved state and the row stays in the list.
    expect(form.isModified()).toBe(true);
    expect(list.sorted.map((n) => n.id)).toContain('1');
  });
});
