/*
 * Runs the shared list, delete and form controllers against a fake platform and small in-memory
 * stores, then checks what a user would notice: toasts, questions, overlay and current screen.
 * Each test builds its own platform and controller, so no state passes between tests. The list
 * tests start a load, release the held answer and only then await the promise, because awaiting
 * first would never finish. The delete and form tests visit two screens first, so that going back
 * has somewhere to land.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '@/platform/fakes';
import { CaptureEnded, type CaptureOptions } from '@/services/content/PhotoCapture';
import type { ContentItem } from '@/services/content/types';
import { ContentDelete, ContentListCtrl, contentListDeps, LIST_EMPTY, LOAD_FAILED, socialDeleteTail } from './listCtrl';
import { ContentFormCtrl, contentFormDeps, type FormStore } from './formCtrl';
import type { ContentFormRules, ContentListTexts } from './module';
import { readerOf } from '@/services/profile';

/**
 * Both extra fields are optional, so a list test can use bare ids; `titolo` serves the form tests
 * and `quando` the sorting.
 */
interface Item extends ContentItem {
  titolo?: string;
  quando?: number;
}

/** A store whose answers the test releases by hand. */
function heldStore(list: Item[], more: boolean) {
  // First in, first out: loads and refreshes share this queue, so each release settles the oldest
  // request still open.
  const pending: { resolve: (l: Item[]) => void; reject: () => void }[] = [];
  // The promise executor runs at once, so the request is already queued when the call returns and
  // a test can answer it without waiting.
  const ask = () => new Promise<Item[]>((resolve, reject) => pending.push({ resolve, reject: () => reject(new Error('x')) }));
  // `asked` counts `loadMore` calls only; a refresh joins the queue uncounted.
  const store = { asked: 0, loadMore: () => (store.asked++, ask()), refreshList: ask, getMoreStatus: () => more };
  // With nothing queued, both releases do nothing.
  return { store, answer: () => pending.shift()?.resolve(list), fail: () => pending.shift()?.reject() };
}

/**
 * Has no `empty` text, which lets a later test see the default wording.
 */
const texts: ContentListTexts = { loadFailed: LOAD_FAILED, refreshFailed: 'Errore nel recupero degli elementi!' };
/** A module of the list's texts alone: no routes, no delete. */
const module = (list: ContentListTexts, newestFirst?: (item: Item) => number) => ({ list, routes: {}, newestFirst });
/**
 * Keeps order and text only; duration and position need a look at the raw toast.
 */
const toasts = (p: FakePlatform) => p.feedback.toasts.map((t) => t.text);

describe('the shared list', () => {
  it('shares a running load, shows the store list in order and ends the scroll with the store', async () => {
    const p = createFakePlatform();
    const items: Item[] = [
      { id: '1', quando: 10 },
      { id: '2', quando: 30 },
      { id: '3', quando: 20 },
    ];
    const held = heldStore(items, false);
    const ctrl = new ContentListCtrl(contentListDeps({ platform: p }, held.store), module(texts, (x: Item) => x.quando ?? 0));
    const first = ctrl.loadMore();
    const second = ctrl.loadMore();
    // Two calls but one request: the second joined the first, so the single answer below settles
    // both promises.
    expect(held.store.asked).toBe(1);
    held.answer();
    await Promise.all([first, second]);
    // `toBe` checks identity: the controller exposes the store's own array, not a copy.
    expect(ctrl.items).toBe(items);
    // Newest first by `quando`: 30, 20, 10 gives ids 2, 3, 1.
    expect(ctrl.sorted.map((x) => x.id)).toEqual(['2', '3', '1']);
    expect(ctrl.moreDataCanBeLoaded).toBe(false);

    // Left unanswered on purpose. The finished load no longer shares its promise, so this call
    // asks the store again, even with `moreDataCanBeLoaded` false.
    void ctrl.loadMore();
    expect(held.store.asked).toBe(2);
  });

  it('shows the module texts on failures and keeps what it showed', async () => {
    const p = createFakePlatform();
    const held = heldStore([{ id: '1' }], true);
    const ctrl = new ContentListCtrl(contentListDeps({ platform: p }, held.store), module(texts));
    const loading = ctrl.loadMore();
    held.fail();
    await loading;
    const refreshing = ctrl.refresh();
    held.fail();
    await refreshing;
    expect(toasts(p)).toEqual([LOAD_FAILED, 'Errore nel recupero degli elementi!']);
    expect(p.feedback.toasts[0]).toMatchObject({ duration: 'short', position: 'bottom' });
    // No load ever succeeded, so what was shown before the failures, an empty list, is still
    // there.
    expect(ctrl.items).toEqual([]);
    expect(ctrl.moreDataCanBeLoaded).toBe(true);
  });
});

describe('the list states', () => {
  it('loading until the first page answers; a failed first page offers a retry that loads again', async () => {
    const p = createFakePlatform();
    const held = heldStore([{ id: '1' }], true);
    const ctrl = new ContentListCtrl(contentListDeps({ platform: p }, held.store), module(texts));
    expect(ctrl.listState).toBe('loading');
    const first = ctrl.loadMore();
    held.fail();
    await first;
    expect(ctrl.listState).toBe('failed');

    const retried = ctrl.retry();
    // Read before the answer is released: a retry leaves the failed state at once, not when the
    // store replies.
    expect(ctrl.listState).toBe('loading');
    held.answer();
    await retried;
    expect(ctrl.listState).toBe('list');
    expect(held.store.asked).toBe(2);
  });

  it('an answered empty page is empty in the module words; a later failure keeps what was shown', async () => {
    const p = createFakePlatform();
    const held = heldStore([], true);
    const ctrl = new ContentListCtrl(contentListDeps({ platform: p }, held.store), module({ ...texts, empty: 'Nessuna news presente' }));
    const first = ctrl.loadMore();
    held.answer();
    await first;
    expect([ctrl.listState, ctrl.emptyText]).toEqual(['empty', 'Nessuna news presente']);
    const next = ctrl.loadMore();
    held.fail();
    await next;
    // Only a failure before any answered page gives `failed`; here a page had answered, so the
    // state stays `empty`.
    expect(ctrl.listState).toBe('empty');
    expect(new ContentListCtrl(contentListDeps({ platform: p }, held.store), module(texts)).emptyText).toBe(LIST_EMPTY);
  });
});

describe('the shared delete flow', () => {
  function flow(fails: boolean, leave?: () => void) {
    const p = createFakePlatform();
    p.nav.go('app.x');
    p.nav.go('app.x-read');
    const deleted: Item[] = [];
    // A failing delete rejects before the push, so `deleted` records successful deletes only.
    const store = { delete: async (item: Item) => (fails ? Promise.reject(new Error('x')) : (deleted.push(item), [])) };
    const deleteTexts = { question: (x: Item) => `Cancellare ${x.id}?`, deleted: 'Eliminato', deleteFailed: 'Errore' };
    const run = new ContentDelete(contentListDeps({ platform: p }, store), deleteTexts, leave);
    return { p, deleted, run };
  }

  it.each([
    ['the read screen goes back one screen', 'read', undefined, 'app.x'],
    ['the list stays', 'list', undefined, 'app.x-read'],
    ['a module leaves its own way', 'read', 'root', 'app.x-list'],
  ] as const)('on "Si" %s, then the toast', async (_name, screen, custom, landsOn) => {
    // `leave` needs the platform that `flow` creates, while `flow` needs `leave` as an argument.
    // The box breaks the circle: it is read only when the delete runs, after it was filled.
    const box: { f?: ReturnType<typeof flow> } = {};
    const leave = custom ? () => box.f?.p.nav.go('app.x-list', {}, { root: true }) : undefined;
    const f = (box.f = flow(false, leave));
    await expect(f.run.run({ id: '7' }, screen)).resolves.toBe(true);
    expect(f.deleted.map((x) => x.id)).toEqual(['7']);
    expect(f.p.feedback.confirms[0]).toEqual({ title: 'Attenzione', text: 'Cancellare 7?', okText: 'Si', cancelText: 'No' });
    expect(f.p.nav.current().name).toBe(landsOn);
    expect(toasts(f.p)).toEqual(['Eliminato']);
    expect(f.p.feedback.loading).toBe(false);
  });

  it('"No" sends nothing; a failure says so and stays', async () => {
    const no = flow(false);
    no.p.feedback.confirmAnswers = [false];
    await expect(no.run.run({ id: '7' }, 'read')).resolves.toBe(false);
    expect(no.deleted).toEqual([]);
    // The overlay belongs to the request, so a refused question must never have shown it.
    expect(no.p.feedback.loadingShown).toBe(0);

    const failing = flow(true);
    await expect(failing.run.run({ id: '7' }, 'read')).resolves.toBe(false);
    expect(toasts(failing.p)).toEqual(['Errore']);
    expect(failing.p.nav.current().name).toBe('app.x-read');
    expect(failing.p.feedback.loading).toBe(false);
  });

  // With both networks the tail has a fixed plural and ignores the given wording: "il post" goes
  // in, "i post" comes out. With one network the wording is used as passed.
  it.each([
    [true, true, 'il post', ' Verranno eliminati anche i post su Facebook e Twitter.'],
    [true, false, 'il post', ' Verrà eliminato anche il post su Facebook.'],
    [false, true, 'i post', ' Verrà eliminato anche i post su Twitter.'],
    [false, false, 'il post', ''],
  ] as const)('facebook %s, twitter %s (%s) ends the question with %j', (facebook, twitter, post, tail) => {
    expect(socialDeleteTail(facebook, twitter, post)).toBe(tail);
  });
});

describe('the shared form', () => {
  /** A form that counts typed changes and marks rather than comparing with a snapshot. */
  const rules: ContentFormRules<Item> = {
    saved: {
      create: { done: 'Salvato', failed: 'Errore salvataggio' },
      update: { done: 'Modificato', failed: 'Errore modifica' },
    },
    required: [],
    resettable: ['titolo'],
    // The controller passes in the default picture, so a new record starts with it as `filename`.
    newRecord: ({ picture }) => ({ id: '', titolo: '', filename: picture }),
    picture: { default: () => 'http://files/default.png' },
    modified: 'marked',
  };

  // Each capture takes the next of `pictures`, where null means cancelled; each save takes the
  // next of `creates`, where false, or an exhausted list, means failure.
  function form(pictures: (string | null)[], creates: boolean[] = []) {
    const p = createFakePlatform();
    p.nav.go('app.x');
    p.nav.go('app.x-create');
    const asked: CaptureOptions[] = [];
    const store: FormStore<Item> = {
      get: () => undefined,
      getList: async () => [],
      update: async () => ({}),
      create: async () => (creates.shift() ? {} : Promise.reject(new Error('x'))),
      useCamera: async (options) => {
        asked.push(options);
        const next = pictures.shift();
        if (!next) {
          throw new CaptureEnded();
        }
        return next;
      },
    };
    // No `Drafts` is given, so the form keeps no draft and these tests see the record and flags
    // alone.
    const deps = contentFormDeps({ platform: p, Auth: readerOf({}), settings: { fileHost: '' } }, store);
    return { p, asked, ctrl: new ContentFormCtrl(deps, rules, 'create') };
  }

  it('a cancelled capture leaves the record, the changed flag and the mark as they were', async () => {
    const untouched = form([null]);
    await untouched.ctrl.getPhotoAlbum();
    expect(untouched.ctrl.record?.filename).toBe('http://files/default.png');
    expect([untouched.ctrl.changed, untouched.ctrl.isModified()]).toEqual([false, false]);

    const typed = form([null, 'data:image/jpeg;base64,W']);
    typed.ctrl.set('titolo', 'Scritto');
    await typed.ctrl.takePhoto();
    // Typing sets the modified mark but not `changed`; the cancelled capture must disturb neither.
    expect([typed.ctrl.changed, typed.ctrl.isModified()]).toEqual([false, true]);
    await typed.ctrl.takePhoto();
    expect(typed.ctrl.record?.filename).toBe('data:image/jpeg;base64,W');
    expect(typed.ctrl.changed).toBe(true);
    expect(typed.asked.map((o) => o.source)).toEqual(['camera', 'camera']);
  });

  it('"Default" marks the form; resetting writes the resettable fields and ticks back', () => {
    const { ctrl } = form([]);
    ctrl.set('titolo', 'Scritto');
    ctrl.statusCheckbox.sms = 1;
    ctrl.removePhoto();
    expect(ctrl.changed).toBe(true);
    // Goes back to the values registered when the record was set: an empty `titolo` and both ticks
    // at 0.
    ctrl.resetResettables();
    expect(ctrl.record?.titolo).toBe('');
    expect(ctrl.statusCheckbox).toEqual({ email: 0, sms: 0 });
  });

  it('saves with the overlay, then stops counting as modified; a failure keeps the form', async () => {
    const { p, ctrl } = form([], [false, true]);
    ctrl.set('titolo', 'Scritto');
    await ctrl.create();
    expect(toasts(p)).toEqual(['Errore salvataggio']);
    // After a failure the form still counts as modified, so leaving would still ask, and a second
    // save is allowed.
    expect([ctrl.isModified(), p.feedback.loading, p.nav.current().name]).toEqual([true, false, 'app.x-create']);

    await ctrl.create();
    expect(toasts(p)).toEqual(['Errore salvataggio', 'Salvato']);
    // The typing mark is still set, but a saved form never counts as modified, so going back one
    // screen raises no question.
    expect([ctrl.isModified(), p.feedback.loading, p.nav.current().name]).toEqual([false, false, 'app.x']);
    expect(p.feedback.loadingShown).toBe(2);
  });
});
