// Checks what becomes of news and gallery writes that cannot reach the service, from the form that
// saves them to the list that shows them waiting. A kit joins fakes of the network, camera, picker
// and storage to a small service held in memory; the helpers type and save through the
// controllers, and `backOnline` then empties the outbox. The store, the list and the form of a
// test share one kit, so a write queued by a form shows on the list, and a refused one returns as
// the draft of a form built later. The `recordQueuedContent` cases work apart from that kit, on a
// handler and a book of their own.
process.env.TZ = 'Europe/Rome';

import { describe, expect, it } from 'vitest';
import { flush } from '@/platform/fakes';
import { NotSentError, type HttpRequest } from '@/platform/ports';
import { createNews, type News, type NewsItem } from '@/services/news/News';
import { Gallery } from '@/services/gallery/Gallery';
import { OUTCOME_UNKNOWN, QUEUED_TOAST, WAITING_LABEL } from '@/services/outbox/Outbox';
import { recordQueuedContent } from '@/services/content/queuedContent';
import type { ChosenLists, SentListBook } from '@/services/content/SentLists';
import { NewsCtrl, newsCtrlDeps, NewsOperationCtrl, newsOperationCtrlDeps } from '../news';
import { GalleryCtrl, galleryCtrlDeps } from '../gallery';
import { OutboxCtrl, outboxCtrlDeps } from '../outbox';
import { contentDeps, loggedInKit, PROFILE, type Kit } from '../../../tests/kit';

/**
 * Months count from zero, so this is 14 May 2025 at 10:00 local time, and `LATER` is 20 May at
 * 18:30.
 */
const NOW = new Date(2025, 4, 14, 10, 0, 0);
const LATER = new Date(2025, 4, 20, 18, 30, 0);
const PICTURE = 'data:image/jpeg;base64,WIDE';

/**
 * A row as the service sends it: the id is a number and the dates are text, while the tests look
 * the item up in the store by a text id such as '7'.
 */
function served(id: number, titolo: string): Record<string, unknown> {
  return {
    id,
    titolo,
    testo: 'Piatti nuovi',
    filename: `http://localhost:8100/bacheca/n${id}.png`,
    data_inizio_pubblicazione: '2025-05-02 08:00:00',
    facebook: '0',
    twitter: '0',
    data_inizio: '2025-05-01',
    token: `t${id}`,
    notifiche: { pendenti: { email: 0, sms: 0, push: 0 }, inviate: { email: 0, sms: 0, push: 0 } },
  };
}

type K = Kit & {
  news: News;
  /** The service's news, changed by the writes it takes. */
  server: Record<string, unknown>[];
  /**
   * The bodies received, in order. A body is noted before its answer is chosen, so a refused write
   * counts here too.
   */
  writes: Record<string, unknown>[];
  /** What the service answers to the next writes, in order; a plain success once they run out. */
  answers: unknown[];
};

/** A logged-in app whose news store queues what cannot leave, over a service that applies what it takes. */
function kit(): K {
  const k = loggedInKit({ ...PROFILE, pnr_data: { social: { facebook: '1', twitter: '1' } } });
  const server = [served(7, 'Menu di primavera'), served(8, 'Chiusura estiva')];
  const writes: Record<string, unknown>[] = [];
  const answers: unknown[] = [];
  // The rows are cloned at each request, so a change the store makes to its own items cannot reach
  // the service's rows, and a reload shows what the service holds by then.
  k.p.http.onJsonp(/news\/42\/\d+\/fields/, () => ({ response: structuredClone(server), more: false }));
  k.p.http.on('app/post/news/42', (r: HttpRequest) => {
    const body = JSON.parse(r.body ?? '{}') as Record<string, unknown>;
    writes.push(body);
    const answer = answers.shift();
    // A prepared answer ends the request here, before any row changes. That is why a refused edit
    // leaves the old title on the service for the list to return to.
    if (answer !== undefined) {
      return { status: 200, text: JSON.stringify(answer) };
    }
    if (body.operation === 'create') {
      // The new row goes first, under the fixed id 50. The request calls the text `messaggio`
      // while the row calls it `testo`, so it is carried over by hand.
      server.unshift({ ...served(50, String(body.titolo)), testo: body.messaggio });
      return { status: 200, text: JSON.stringify({ success: true, id: 50 }) };
    }
    // Both ids are turned into text, since the rows hold numbers and a body may hold '8'.
    const at = server.findIndex((n) => String(n.id) === String(body.id));
    if (body.operation === 'delete') {
      server.splice(at, 1);
    } else {
      // Of an edit only the title is applied; a test that changes another field would not see it
      // come back from the service.
      Object.assign(server[at] ?? {}, { titolo: body.titolo });
    }
    return { status: 200, text: JSON.stringify({ success: true, id: body.id }) };
  });
  k.p.camera.sizes.set('WIDE', { width: 4, height: 3 });
  // The store gets the same outbox that `backOnline` flushes and `OutboxCtrl` lists; with another
  // one the queued writes would not be found there.
  const news = createNews({ ...contentDeps(k, () => NOW), outbox: k.s.Outbox });
  return { ...k, news, server, writes, answers };
}

/**
 * Visits the list before the form, so that a save going back one screen lands on `app.news`.
 */
function form(k: K, mode: 'create' | 'edit', id?: string): NewsOperationCtrl {
  k.p.nav.go('app.news');
  k.p.nav.go(mode === 'create' ? 'app.news-create' : 'app.news-edit', id ? { id } : {});
  return new NewsOperationCtrl({ ...newsOperationCtrlDeps(k.s, k.news), now: () => NOW }, mode, id);
}

/** A news typed with a start, a picture and a list, then saved. */
async function createTyped(k: K, titolo = 'Serata jazz'): Promise<NewsOperationCtrl> {
  const ctrl = form(k, 'create');
  await ctrl.open();
  ctrl.set('titolo', titolo);
  ctrl.set('testo', 'Venerdì musica dal vivo');
  // The picker's answer has to be in place before `pickDate` asks for it, as the camera's picture
  // has to be before `takePhoto`.
  k.p.picker.answers = [LATER];
  await ctrl.pickDate('data_inizio_pubblicazione');
  k.p.camera.pictures = ['WIDE'];
  await ctrl.takePhoto();
  ctrl.statusCheckbox.email = 1;
  await ctrl.create();
  return ctrl;
}

async function editTitle(k: K, id: string, titolo: string): Promise<void> {
  const ctrl = form(k, 'edit', id);
  await ctrl.open();
  ctrl.set('titolo', titolo);
  await ctrl.update();
}

async function loadedList(k: K): Promise<NewsCtrl> {
  const list = new NewsCtrl(newsCtrlDeps(k.s, k.news));
  await list.loadMore();
  return list;
}

const toasts = (k: Kit) => k.p.feedback.toasts.map((t) => t.text);
/**
 * The cast leaves out the case of an unknown id, so the item must already be loaded.
 */
const newsItem = (k: K, id: string) => k.news.get(id) as NewsItem;

/**
 * The state changes before the flush, or the outbox would still find itself offline. The second
 * `flush` gives the work that follows the answers time to settle before the checks.
 */
async function backOnline(k: Kit): Promise<void> {
  k.p.network.state = 'online';
  await k.s.Outbox.flush();
  await flush(10);
}

describe('publishing writes that cannot leave', () => {
  it('wait marked on their list, closing the form as a save does, and go once each, in order, when back online', async () => {
    const k = kit();
    // Loaded while the service can still be reached, since the edit and the delete below need rows
    // 7 and 8.
    const list = await loadedList(k);
    k.p.network.state = 'offline';

    const created = await createTyped(k);
    expect(k.p.nav.current().name).toBe('app.news');
    expect(created.isModified()).toBe(false);
    expect(k.p.storage.keys().filter((key) => key.startsWith('draft'))).toEqual([]);
    await editTitle(k, '7', 'Menu d’estate');
    k.p.feedback.confirmAnswers = [true];
    await list.delete(newsItem(k, '8'));

    // Nothing left; each save told once that it waits, never that it was done.
    expect(k.writes).toEqual([]);
    expect(toasts(k)).toEqual([QUEUED_TOAST, QUEUED_TOAST, QUEUED_TOAST]);
    // A waiting create has no id from the service yet, so it stands apart from the rows, with the
    // outbox's own id.
    expect(list.waitingCreates).toEqual([
      { id: expect.any(String), label: 'Creazione news «Serata jazz»', picture: PICTURE },
    ]);
    // A waiting edit shows its new title at once, while a waiting delete keeps its row, marked,
    // until the service has taken it.
    expect(list.sorted.map((n) => [n.id, n.titolo, list.waitingText(n)])).toEqual([
      ['7', 'Menu d’estate', WAITING_LABEL],
      ['8', 'Chiusura estiva', WAITING_LABEL],
    ]);
    // A delete already waiting is not asked a second time.
    expect(list.canDelete(newsItem(k, '8'))).toBe(false);
    expect(k.s.Outbox.items.map((i) => i.label)).toEqual([
      'Creazione news «Serata jazz»',
      'Modifica news «Menu d’estate»',
      'Eliminazione news «Chiusura estiva»',
    ]);

    await backOnline(k);
    // The delete's body has no title, so its id stands in: the three entries end in 'Serata jazz',
    // 'Menu d’estate' and '8'.
    expect(k.writes.map((w) => [w.operation, w.titolo ?? w.id])).toEqual([
      ['create', 'Serata jazz'],
      ['edit', 'Menu d’estate'],
      ['delete', '8'],
    ]);
    // Only the day of the chosen moment is in this field: 20 May at 18:30 goes out as
    // '2025-05-20'.
    expect(k.writes[0]).toMatchObject({ filename: PICTURE, data_inizio_pubblicazione: '2025-05-20' });
    // The list follows the service: the created news with its id, the deleted one gone, no marks left.
    expect(list.waitingCreates).toEqual([]);
    expect(k.news.waitingOn('7')).toBeNull();
    // `arrayContaining` accepts further rows and any order, so the absence of the deleted row
    // needs the check of its own that follows.
    expect(list.sorted.map((n) => [n.id, n.titolo])).toEqual(
      expect.arrayContaining([
        ['50', 'Serata jazz'],
        ['7', 'Menu d’estate'],
      ]),
    );
    expect(list.sorted.map((n) => n.id)).not.toContain('8');
    expect(k.s.Outbox.count).toBe(0);
  });

  it('a refused queued news is told with its reason and comes back whole as the form’s draft', async () => {
    const k = kit();
    k.p.network.state = 'offline';
    await createTyped(k);
    // A refusal comes with status 200 and an `error` in its body; that text becomes the reason in
    // the alert.
    k.answers.push({ error: 'Titolo già usato' });
    await backOnline(k);

    expect(k.p.feedback.alerts.map((a) => a.text)).toEqual([
      'Non inviato: Creazione news «Serata jazz». Titolo già usato. Il testo scritto è stato conservato.',
    ]);
    // Answers yes to the form's question on opening, so that it takes up the kept draft.
    k.p.feedback.confirmAnswers = [true];
    const again = form(k, 'create');
    await again.open();
    // The start is a date again and still has its 18:30, though the request carried the day alone.
    expect(again.record).toMatchObject({
      titolo: 'Serata jazz',
      testo: 'Venerdì musica dal vivo',
      data_inizio_pubblicazione: LATER,
      filename: PICTURE,
    });
    expect(again.statusCheckbox).toEqual({ email: 1, sms: 0 });
  });

  it('a queued picture too large for a draft comes back without it, the text kept', async () => {
    const k = kit();
    // At 2,600,000 characters the picture can still be queued and sent, but exceeds what a draft
    // keeps.
    const big = 'W'.repeat(2_600_000);
    k.p.camera.sizes.set(big, { width: 4, height: 3 });
    k.p.network.state = 'offline';
    const ctrl = form(k, 'create');
    ctrl.set('titolo', 'Grande');
    ctrl.set('testo', 'Foto enorme');
    k.p.camera.pictures = [big];
    await ctrl.takePhoto();
    await ctrl.create();
    k.answers.push({ error: 'Immagine non valida' });
    await backOnline(k);

    k.p.feedback.confirmAnswers = [true];
    const again = form(k, 'create');
    await again.open();
    expect(again.record).toMatchObject({ titolo: 'Grande', testo: 'Foto enorme' });
    // A picture taken with the camera is a `data:` address, so any other name shows that the large
    // one was left out.
    expect(String(again.record?.filename)).not.toMatch(/^data:/);
  });

  it.each([
    ['refused by the service', 'refused'],
    ['cancelled in "Da inviare"', 'cancelled'],
  ] as const)('an edit %s gives the list the service’s copy back and the typed fields as the edit’s draft', async (_case, how) => {
    const k = kit();
    const list = await loadedList(k);
    k.p.network.state = 'offline';
    await editTitle(k, '7', 'Titolo nuovo');
    expect(newsItem(k, '7').titolo).toBe('Titolo nuovo');

    if (how === 'cancelled') {
      // The network is up before the cancel, so the empty `writes` below cannot be put down to
      // being offline.
      k.p.network.state = 'online';
      k.p.feedback.confirmAnswers = [true];
      const screen = new OutboxCtrl(outboxCtrlDeps(k.s));
      const [waiting] = screen.items;
      // Taking the first entry may give undefined, which the compiler wants ruled out. With
      // nothing waiting, nothing would be cancelled and the old title would not return.
      if (waiting) {
        await screen.cancel(waiting);
      }
      await flush(10);
      expect(k.writes).toEqual([]);
    } else {
      k.answers.push({ error: 'Modifica non permessa' });
      await backOnline(k);
      expect(k.writes).toHaveLength(1);
    }
    expect(list.sorted.find((n) => n.id === '7')).toMatchObject({ titolo: 'Menu di primavera' });
    expect(list.waitingText(newsItem(k, '7'))).toBe('');

    k.p.feedback.confirmAnswers = [true];
    const again = form(k, 'edit', '7');
    await again.open();
    expect(again.record?.titolo).toBe('Titolo nuovo');
  });

  // Only a `NotSentError` proves that nothing left. After a dropped connection the news may
  // already exist, and queueing it could create it twice; an HTTP 500 is an answer, so it is told
  // as a failed save.
  it.each([
    ['the transport knows nothing left', () => Promise.reject(new NotSentError()), true, QUEUED_TOAST],
    ['the request may have arrived', () => Promise.reject(new Error('dropped')), false, OUTCOME_UNKNOWN],
    ['the service answered an HTTP error', () => ({ status: 500, text: '' }), false, 'Errore creazione news'],
  ] as const)('online, when %s, the create waits only if nothing can have arrived', async (_case, respond, queued, toast) => {
    const k = kit();
    // Takes the place of the kit's own answer for this path, so the service's rows play no part
    // here.
    k.p.http.on('app/post/news/42', respond);
    const ctrl = await createTyped(k);
    expect(k.s.Outbox.count).toBe(queued ? 1 : 0);
    expect(toasts(k)).toEqual([toast]);
    // Closed only once it waits; otherwise the form stays, to be checked and sent again by hand.
    expect(ctrl.isModified()).toBe(!queued);
  });
});

describe('recordQueuedContent', () => {
  // A book that only notes its calls, in order; the same one is handed out whatever is asked for.
  function book() {
    const calls: [string, string, ChosenLists?][] = [];
    const news: SentListBook = {
      module: 'news',
      saved: (id, chosen) => calls.push(['saved', id, chosen]),
      deleted: (id) => calls.push(['deleted', id]),
      get: () => ({}),
    };
    return { calls, sentLists: { book: () => news } };
  }

  it.each([
    ['a create, with the id its answer gives', 'create', '', { success: true, id: 50 }, [['saved', '50', { email: '3', sms: undefined }]]],
    ['a create whose answer names no id', 'create', '', { success: true }, []],
    ['an edit, with its own id', 'edit', '7', { success: true }, [['saved', '7', { email: '3', sms: undefined }]]],
    ['a delete', 'delete', '8', { success: true, id: 8 }, [['deleted', '8']]],
  ] as const)('%s sent from the outbox is recorded where it was sent', (_case, op, id, answer, expected) => {
    // `toEqual` treats an undefined property as absent, so the expected `sms: undefined` also
    // matches a choice that names only `email`.
    const { calls, sentLists } = book();
    let handler: ((item: never, answer: unknown) => void) | undefined;
    // Stands in for the outbox: it keeps the `sent` handler it is given, so the test can call it
    // with an answer and no queue or network.
    recordQueuedContent({ register: (_kind, h) => (handler = h.sent as typeof handler) }, sentLists);
    const item = {
      id: 'q1',
      queuedAt: 0,
      kind: 'content',
      label: 'x',
      request: { form: 'write', path: 'p', body: {}, options: {} },
      data: { list: 'newsCache', op, id, chosen: { email: '3' }, sentTo: 'news' },
    };
    handler?.(item as never, answer);
    expect(calls).toEqual(expected);
  });
});

describe('photo uploads that cannot leave', () => {
  const PHOTO = 'data:image/jpeg;base64,/9j/abc==';

  function galleryKit(answer: unknown) {
    const k = loggedInKit({ ...PROFILE, pnr_data: { gallery: { menu: '1' } } });
    // The size is filed under the bare picture data, as the camera gives it; `PHOTO` is the same
    // data with its `data:` prefix.
    k.p.camera.sizes.set('/9j/abc==', { width: 1000, height: 760 });
    const bodies: Record<string, unknown>[] = [];
    k.p.http.on('app/post/gallery/42', (r) => {
      bodies.push(JSON.parse(r.body ?? '{}') as Record<string, unknown>);
      return { status: 200, text: JSON.stringify(answer) };
    });
    const gallery = new Gallery({ ...contentDeps(k), outbox: k.s.Outbox });
    // Each call makes a new screen over the same store and services, so what a second one shows
    // must have been kept outside the first.
    const build = () => new GalleryCtrl(galleryCtrlDeps(k.s, gallery));
    return { k, bodies, build };
  }

  async function upload(ctrl: GalleryCtrl, k: Kit): Promise<void> {
    k.p.camera.pictures.push('/9j/abc==');
    await ctrl.getPhotoAlbum();
    const menu = ctrl.gallery.moduli_attivi.find((c) => c.id === 'menu');
    if (menu) {
      // The photo is meant for a module as well as taken: this tick gives the `moduli: ['menu']`
      // of the request and the 'Modulo Menu' of the label.
      ctrl.setChecked(menu, true);
    }
    await ctrl.salva();
  }

  it('waits shown with its picture, the form emptied, and goes once when back online', async () => {
    const { k, bodies, build } = galleryKit({ success: true, id: 1 });
    const ctrl = build();
    k.p.network.state = 'offline';
    await upload(ctrl, k);
    expect(ctrl.gallery.filename).toBeNull();
    expect(ctrl.isModified()).toBe(false);
    expect(toasts(k)).toEqual([QUEUED_TOAST]);
    expect(ctrl.waitingPhotos).toEqual([
      { id: expect.any(String), label: 'Foto per Modulo Menu', picture: PHOTO, state: WAITING_LABEL },
    ]);
    await backOnline(k);
    // Comparing the whole list also proves that the photo went exactly once.
    expect(bodies).toEqual([{ filename: PHOTO, moduli: ['menu'], operation: 'create' }]);
    expect(ctrl.waitingPhotos).toEqual([]);
  });

  it('refused, it comes back as the upload form’s draft', async () => {
    const { k, build } = galleryKit({ error: 'Formato non supportato' });
    k.p.network.state = 'offline';
    await upload(build(), k);
    await backOnline(k);
    expect(k.p.feedback.alerts.map((a) => a.text)).toEqual([
      'Non inviato: Foto per Modulo Menu. Formato non supportato. Il testo scritto è stato conservato.',
    ]);
    k.p.feedback.confirmAnswers = [true];
    const again = build();
    await again.open();
    expect(again.gallery.filename).toBe(PHOTO);
    expect(again.gallery.moduli_selezionati).toEqual(['menu']);
    // Picture and module are both back, so the upload can be sent again without choosing anything
    // anew.
    expect(again.formInvalid).toBe(false);
  });
});
