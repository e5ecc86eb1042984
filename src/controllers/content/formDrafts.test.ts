// Drives the news form through its controller and services over fake storage, camera, picker and
// feedback, and checks when its draft is written, offered, restored and dropped. A test changes
// the form, then looks at the storage keys that begin with "draft"; several open a second
// controller on the same kit, so that the stored draft is what links the two forms. Text and
// picture lie under separate keys, such as draft_42_news-create and draftPicture_42_news-create.
// The answer to the restore question must be queued before the form opens, because opening waits
// for it.
process.env.TZ = 'Europe/Rome';

import { describe, expect, it } from 'vitest';
import { flush } from '@/platform/fakes';
import { createNews, type News } from '@/services/news/News';
import { DRAFT_TEXTS } from './formCtrl';
import { NewsOperationCtrl, newsOperationCtrlDeps } from '../news';
import { contentDeps, loggedInKit, PROFILE, type Kit } from '../../../tests/kit';

/**
 * Months count from 0, so 4 is May: the form's clock stands at 14 May 2025, 10:00 local time.
 */
const NOW = new Date(2025, 4, 14, 10, 0, 0);
const LATER = new Date(2025, 4, 20, 18, 30, 0);
/**
 * What the form's `filename` holds once the fake camera has answered 'WIDE': the same text behind
 * a data URL prefix.
 */
const PICTURE = 'data:image/jpeg;base64,WIDE';

/** `stored` is what the phone's storage held when the app started. */
function kit(stored: Record<string, string> = {}): Kit & { news: News; writes: Record<string, unknown>[] } {
  const k = loggedInKit({ ...PROFILE, pnr_data: { social: { facebook: '1', twitter: '1' } } }, stored);
  k.p.http.onJsonp(/news\/42\/\d+\/fields/, () => ({
    response: [
      {
        id: 7,
        titolo: 'Menu di primavera',
        testo: 'Piatti nuovi',
        filename: 'http://localhost:8100/bacheca/n7.png',
        data_inizio_pubblicazione: '2025-05-02 08:00:00',
        facebook: '0',
        twitter: '0',
        notifiche: { pendenti: { email: 0, sms: 0, push: 0 }, inviate: { email: 0, sms: 0, push: 0 } },
      },
    ],
    more: false,
  }));
  const writes: Record<string, unknown>[] = [];
  k.p.http.on('app/post/news/42', (r) => {
    const body = JSON.parse(r.body ?? '{}') as Record<string, unknown>;
    // Recorded before the reply, so a test can read exactly what the form sent; a body without an
    // id is answered with 50.
    writes.push(body);
    return {
      status: 200,
      text: JSON.stringify({ success: true, id: body.id ?? 50, token: 'nt', data_inizio: '2025-05-14' }),
    };
  });
  k.p.camera.sizes.set('WIDE', { width: 4, height: 3 });
  return { ...k, news: createNews(contentDeps(k)), writes };
}

type K = ReturnType<typeof kit>;

/**
 * Builds the controller without opening it, so a test can hold `open()` pending. The list is
 * visited first, which puts it behind the form in the navigation.
 */
function buildForm(k: K, mode: 'create' | 'edit' = 'create', id?: string): NewsOperationCtrl {
  k.p.nav.go('app.news');
  k.p.nav.go(mode === 'create' ? 'app.news-create' : 'app.news-edit', id ? { id } : {});
  return new NewsOperationCtrl({ ...newsOperationCtrlDeps(k.s, k.news), now: () => NOW }, mode, id);
}

/** The screen opens (again): a new controller, as after a restart. */
async function openForm(k: K, mode: 'create' | 'edit' = 'create', id?: string): Promise<NewsOperationCtrl> {
  const ctrl = buildForm(k, mode, id);
  await ctrl.open();
  return ctrl;
}

/**
 * The prefix matches both the text key and the picture key, and leaves out whatever else the kit
 * stores.
 */
const draftKeys = (k: Kit) => k.p.storage.keys().filter((key) => key.startsWith('draft'));

async function typedWithPicture(k: K): Promise<NewsOperationCtrl> {
  const ctrl = await openForm(k);
  ctrl.set('titolo', 'Serata jazz');
  ctrl.set('testo', 'Venerdì musica dal vivo');
  k.p.picker.answers = [LATER];
  await ctrl.pickDate('data_inizio_pubblicazione');
  k.p.camera.pictures = ['WIDE'];
  await ctrl.takePhoto();
  ctrl.statusCheckbox.email = 1;
  Object.assign(ctrl.record ?? {}, { id_lista_email: '3' });
  // The checkbox and the list id were assigned directly, not through `set`, so the draft has to be
  // kept by hand to include them.
  ctrl.keepDraft();
  return ctrl;
}

describe('form drafts', () => {
  it('a new form keeps no draft until it is changed, and asks nothing when it opens again', async () => {
    const k = kit();
    const ctrl = await openForm(k);
    ctrl.keepDraft();
    expect(draftKeys(k)).toEqual([]);
    // The first `set` makes the form modified; the second brings it back to how it opened, and
    // keeping an unmodified form drops its draft.
    ctrl.set('titolo', 'x');
    ctrl.set('titolo', '');
    expect(draftKeys(k)).toEqual([]);
    await openForm(k);
    expect(k.p.feedback.confirms).toEqual([]);
  });

  it('is written while modified and restored whole when the screen opens again', async () => {
    const k = kit();
    await typedWithPicture(k);
    expect(draftKeys(k).sort()).toEqual(['draftPicture_42_news-create', 'draft_42_news-create']);

    k.p.feedback.confirmAnswers = [true];
    const again = await openForm(k);
    expect(k.p.feedback.confirms).toEqual([
      { title: 'Attenzione', text: 'Ripristinare la bozza non salvata?', okText: 'Ripristina', cancelText: 'Scarta' },
    ]);
    expect(again.record).toMatchObject({
      titolo: 'Serata jazz',
      testo: 'Venerdì musica dal vivo',
      data_inizio_pubblicazione: LATER,
      filename: PICTURE,
      id_lista_email: '3',
    });
    expect(again.statusCheckbox).toEqual({ email: 1, sms: 0 });
    // Restored content still counts as unsaved, and the draft stays stored until the form is saved
    // or left.
    expect(again.changed).toBe(true);

    // Saved: the draft goes, and the body carries the restored picture and start.
    await again.create();
    expect(k.writes[0]).toMatchObject({
      operation: 'create',
      titolo: 'Serata jazz',
      filename: PICTURE,
      id_lista_email: '3',
    });
    expect(draftKeys(k)).toEqual([]);
  });

  it('"Scarta" drops the draft and leaves the form empty', async () => {
    const k = kit();
    await typedWithPicture(k);
    k.p.feedback.confirmAnswers = [false];
    const again = await openForm(k);
    expect(again.record?.titolo).toBeUndefined();
    // The form shows its default picture again, not the one taken for the discarded draft.
    expect(again.record?.filename).toBe('http://localhost:8100/bacheca/xl_brivola.png');
    expect(draftKeys(k)).toEqual([]);
    await openForm(k);
    // The one question came from the second opening; the third found no draft to ask about.
    expect(k.p.feedback.confirms).toHaveLength(1);
  });

  it('"Si" to the unsaved-changes question drops the draft', async () => {
    const k = kit();
    const ctrl = await typedWithPicture(k);
    k.p.feedback.confirmAnswers = [true];
    k.s.unsavedWarnings.register(ctrl);
    expect(await k.s.unsavedWarnings.beforeRouteChange('app.news')).toBe(true);
    expect(draftKeys(k)).toEqual([]);
  });

  it('leaving the form with "Si" while the restore question is still open does not drop the draft', async () => {
    const k = kit();
    await typedWithPicture(k);
    let answer: (restore: boolean) => void = () => undefined;
    // The promise stays open until the test calls `answer`, which keeps the restore question on
    // screen.
    k.p.feedback.confirm = () => new Promise<boolean>((resolve) => (answer = resolve));
    // `openForm` would wait for the answer and never get as far as the reset below.
    const ctrl = buildForm(k);
    const asking = ctrl.open();
    // Lets `open()` reach the question; only from then on does the draft refuse to be dropped.
    await flush();
    // The app moves on to its first screen meanwhile, and the merchant says "Si" to the guard.
    ctrl.resetResettables();
    // Both the text and the picture survive the reset.
    expect(draftKeys(k)).toHaveLength(2);
    // The draft question is still the merchant's to answer.
    answer(false);
    await asking;
    expect(draftKeys(k)).toEqual([]);
  });

  it('an edit form keeps its draft per item and dropped at logout', async () => {
    const k = kit();
    // Loads item 7 into the store before its edit form opens.
    await k.news.refreshList();
    const ctrl = await openForm(k, 'edit', '7');
    ctrl.set('testo', 'Piatti nuovi, e il dolce della casa');
    expect(draftKeys(k)).toEqual(['draft_42_news-edit-7']);
    k.p.http.onJsonp('reg/42/unregistration/fields', {});
    await k.s.Auth.logout();
    expect(draftKeys(k)).toEqual([]);
  });

  it('the picture is written once, not at each keystroke', async () => {
    const k = kit();
    const ctrl = await typedWithPicture(k);
    const pictureWrites = () => k.p.storage.writeLog.filter((key) => key === 'draftPicture_42_news-create').length;
    // One write, although the draft was kept again after the photo was taken.
    expect(pictureWrites()).toBe(1);
    for (const text of ['S', 'Se', 'Ser', 'Sera']) {
      ctrl.set('titolo', text);
    }
    expect(pictureWrites()).toBe(1);
    ctrl.removePhoto();
    // Removing the photo deletes only the picture key; the title is still modified, so the text
    // draft stays.
    expect(draftKeys(k)).toEqual(['draft_42_news-create']);
  });

  it('a full storage keeps the text without the picture, and says so once', async () => {
    const k = kit();
    const ctrl = await openForm(k);
    ctrl.set('titolo', 'Serata jazz');
    // Leaves 400 characters free beyond what is stored now, the title's draft included. The
    // picture below has 4 × 200 = 800, so it cannot fit while the short text can.
    k.p.storage.quota =
      k.p.storage.keys().reduce((n, key) => n + key.length + (k.p.storage.getItem(key)?.length ?? 0), 0) + 400;
    k.p.camera.pictures = ['WIDE'.repeat(200)];
    k.p.camera.sizes.set('WIDE'.repeat(200), { width: 4, height: 3 });
    await ctrl.takePhoto();
    ctrl.set('testo', 'Venerdì');
    // The draft is kept again when the text changes, yet the form warns only once.
    expect(k.p.feedback.toasts.map((t) => t.text)).toEqual([DRAFT_TEXTS.noPicture]);
    expect(draftKeys(k)).toEqual(['draft_42_news-create']);
    k.p.storage.quota = null;
    k.p.feedback.confirmAnswers = [true];
    const again = await openForm(k);
    expect(again.record).toMatchObject({ titolo: 'Serata jazz', testo: 'Venerdì' });
  });

  it('a picture handed back after Android ended the app goes into the restored form', async () => {
    const k = kit();
    const ctrl = await openForm(k);
    ctrl.set('titolo', 'Serata jazz');
    // The camera opens, and the app is ended before it answers.
    k.p.camera.pictures = [];
    // Not awaited: the snapshot on the next line must see the storage while the capture is still
    // under way, so the draft has to be written before `takePhoto` first waits.
    const capture = ctrl.takePhoto();
    const atTheEnd = k.p.storage.snapshot();
    expect(JSON.parse(atTheEnd['draft_42_news-create'] ?? '{}').capturing).toBe(true);
    await capture;

    // The next start: the plugin hands the picture over before any form is open.
    const next = kit(atTheEnd);
    next.p.camera.restore('WIDE');
    await flush();
    // The picture joins the stored draft with no form open, so the restore question later offers
    // title and picture together.
    expect(next.s.Drafts.read('news-create')?.picture).toBe(PICTURE);
    next.p.feedback.confirmAnswers = [true];
    const restored = await openForm(next);
    expect(restored.record).toMatchObject({ titolo: 'Serata jazz', filename: PICTURE });
  });
});
