/*
 * Drives the photo-upload controller through a kit of fake platform services, from an empty form
 * to a sent, failed, cancelled or restored upload. A test brings the form to a sendable state in
 * two steps, a queued camera picture and at least one tick, and then calls the action it is about.
 * What happened is read from the raw request bodies, the recorded scrolls, the toasts and the
 * stored drafts. Controller tests build their own kit, so no form, storage or navigation carries
 * over from one test to the next.
 */
import { OUTCOME_UNKNOWN } from '@/services/outbox/Outbox';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Gallery } from '@/services/gallery/Gallery';
import { parseProfile, readerOf } from '@/services/profile';
import { UnsavedChangesGuard } from '@/controls/unsavedChanges';
import { contentDeps, loggedInKit, PROFILE, type Kit } from '../../tests/kit';
import { EMPTY_DELAY_MS, GalleryCtrl, galleryCtrlDeps, moduleChoices } from './gallery';

// Base64 holding "/" characters, which the write form sends as "\/".
const PICTURE = '/9j/4AAQSkZJRg//abc+/def==';
/**
 * What the form holds once the camera has handed over `PICTURE`. The "data:" prefix matters for
 * drafts too, because the controller puts a picture in a draft only when its text starts that way.
 */
const DATA = 'data:image/jpeg;base64,' + PICTURE;

// The profile as it comes in, so that what the parse leaves of a gallery is what is read.
const profileWith = (gallery: unknown) => readerOf(parseProfile({ pnr_data: { gallery } }) ?? {});

/**
 * `raw` holds the upload bodies as sent, in order; `scrolls` holds the duration of each scroll to
 * the top.
 */
type GalleryKit = Kit & { ctrl: GalleryCtrl; raw: string[]; scrolls: number[] };

/**
 * The default profile offers "scheda", "booking" and "menu". The id "booking" comes from the
 * member `prenotazioni`, which is on; the member `booking` is "0" here and would have given the id
 * "hotel".
 */
function kit(
  gallery: unknown = { prenotazioni: '1', booking: '0', menu: '1' },
  answer: unknown = { success: true, id: 1 },
): GalleryKit {
  const k = loggedInKit({ ...PROFILE, pnr_data: { gallery } });
  k.p.camera.sizes.set(PICTURE, { width: 1000, height: 760 });
  const raw: string[] = [];
  k.p.http.on('app/post/gallery/42', (r) => {
    // Kept as text on purpose: parsing the JSON would turn "\/" back into "/" and hide the
    // escaping that the first controller test checks.
    raw.push(r.body ?? '');
    return { status: 200, text: JSON.stringify(answer) };
  });
  const ctrl = new GalleryCtrl(galleryCtrlDeps(k.s, new Gallery(contentDeps(k))));
  const scrolls: number[] = [];
  ctrl.attach({ toTop: (d) => scrolls.push(d) });
  return { ...k, ctrl, raw, scrolls };
}

async function withPicture(k: GalleryKit): Promise<void> {
  // The fake camera hands out pictures from this queue, so the picture has to be there before the
  // capture starts.
  k.p.camera.pictures.push(PICTURE);
  await k.ctrl.getPhotoAlbum();
}

/**
 * Passes the form's own choice object, since `setChecked` writes the tick on the object it is
 * given. An id the profile does not offer throws, so a mistyped id cannot pass as a tick that did
 * nothing.
 */
const tick = (k: GalleryKit, id: string, on = true) => {
  const choice = k.ctrl.gallery.moduli_attivi.find((c) => c.id === id);
  if (!choice) {
    throw new Error(`no choice ${id}`);
  }
  k.ctrl.setChecked(choice, on);
};

const isEmpty = (ctrl: GalleryCtrl) =>
  ctrl.gallery.filename === null &&
  ctrl.gallery.moduli_selezionati.length === 0 &&
  ctrl.gallery.moduli_attivi.every((c) => !c.checked) &&
  ctrl.formInvalid &&
  !ctrl.isModified();

// Runs after a failed test as well, so the fake clock of the "Annulla" test cannot stop the timers
// of the tests after it.
afterEach(() => {
  vi.useRealTimers();
});

describe('moduleChoices', () => {
  // Each row gives a gallery record and the expected "id:label" pairs. The `toString` member shows
  // why the lookup asks for own members: a plain lookup would find the method every object
  // inherits and take it for a module.
  it.each([
    ['no gallery record', undefined, ['scheda:Vetrina']],
    ['a gallery that is no record', '1', ['scheda:Vetrina']],
    [
      'every module on, in the record order',
      { storytelling: 1, ricette: true, catalogo: '1', menu: '1', booking: '1', prenotazioni: '1' },
      [
        'scheda:Vetrina',
        'storytelling:Modulo Storytelling',
        'ricetta:Modulo Ricetta',
        'catalogo:Modulo Catalogo',
        'menu:Modulo Menu',
        'hotel:Modulo Booking',
        'booking:Modulo Prenotazioni',
      ],
    ],
    [
      '"0", 0, false, "no" and members outside the table',
      { menu: '0', booking: 0, ricette: false, catalogo: 'no', blog: '1', toString: '1' },
      ['scheda:Vetrina'],
    ],
    ['booking alone', { booking: '1' }, ['scheda:Vetrina', 'hotel:Modulo Booking']],
  ])('%s', (_case, gallery, expected) => {
    const choices = moduleChoices(profileWith(gallery));
    expect(choices.map((c) => `${c.id}:${c.modulo}`)).toEqual(expected);
    expect(choices.every((c) => c.checked === false)).toBe(true);
  });
});

describe('GalleryCtrl', () => {
  it('opens empty; "Salva" needs a picture and a tick; the ticks are sent in tick order with "/" written "\\/"', async () => {
    const k = kit();
    expect(isEmpty(k.ctrl)).toBe(true);
    // A tick alone is not enough: `validate` wants a picture as well.
    tick(k, 'menu');
    expect(k.ctrl.formInvalid).toBe(true);
    tick(k, 'menu', false);

    await withPicture(k);
    expect(k.ctrl.gallery.filename).toBe(DATA);
    expect(k.ctrl.isModified()).toBe(true);
    expect(k.ctrl.formInvalid).toBe(true);
    tick(k, 'menu');
    tick(k, 'scheda');
    tick(k, 'booking');
    tick(k, 'booking', false);
    // "booking" was added last and taken out again, which leaves "menu" before "scheda" although
    // the screen lists "scheda" first. The order of the taps counts, not the order of the boxes.
    expect(k.ctrl.gallery.moduli_selezionati).toEqual(['menu', 'scheda']);
    expect(k.ctrl.formInvalid).toBe(false);

    await k.ctrl.salva();
    expect(k.raw).toEqual([
      `{"filename":"data:image\\/jpeg;base64,${PICTURE.replace(/\//g, '\\/')}","moduli":["menu","scheda"],"operation":"create"}`,
    ]);
    expect(isEmpty(k.ctrl)).toBe(true);
    expect(k.p.feedback.loading).toBe(false);
    expect(k.p.feedback.toasts).toEqual([
      { text: 'Immagine caricata con successo', duration: 'short', position: 'bottom' },
    ]);
    // The single scroll is the one after a successful send; neither ticking nor capturing moves
    // the view.
    expect(k.scrolls).toHaveLength(1);
  });

  it('unticking the last choice disallows sending again', async () => {
    const k = kit();
    await withPicture(k);
    tick(k, 'scheda');
    expect(k.ctrl.formInvalid).toBe(false);
    tick(k, 'scheda', false);
    expect(k.ctrl.formInvalid).toBe(true);
  });

  it.each([
    ['an `error` answer', { error: 'Modulo non valido' }],
    ['a transport failure', null],
  ])('a failed upload (%s) keeps the picture and the ticks', async (_case, answer) => {
    // The null row still needs a kit, so it gets an empty answer here and has the route replaced
    // by a status 500 just below. Passing undefined as the gallery selects the default one.
    const k = kit(undefined, answer ?? {});
    if (answer === null) {
      k.p.http.on('app/post/gallery/42', () => ({ status: 500, text: '' }));
    }
    await withPicture(k);
    tick(k, 'scheda');
    await k.ctrl.salva();
    expect(k.p.feedback.toasts.map((t) => t.text)).toEqual(['Errore caricamento immagine']);
    expect(k.p.feedback.loading).toBe(false);
    // The form is emptied only after `create` has resolved. On a failure `salva` returns before
    // that, so the user can send the same picture and ticks again.
    expect(k.ctrl.gallery).toMatchObject({ filename: DATA, moduli_selezionati: ['scheda'] });
    expect(k.ctrl.formInvalid).toBe(false);
    expect(k.ctrl.isModified()).toBe(true);
  });

  it('a capture without a picture changes nothing', async () => {
    const k = kit();
    await withPicture(k);
    tick(k, 'menu');
    // "cancel" makes the fake camera end without a picture. The controller catches that and leaves
    // the earlier picture in place.
    k.p.camera.pictures.push('cancel');
    await k.ctrl.takePhoto();
    expect(k.ctrl.gallery).toMatchObject({ filename: DATA, moduli_selezionati: ['menu'] });
    expect(k.p.camera.asked.map((a) => a.source)).toEqual(['library', 'camera']);
  });

  it('"Annulla" scrolls up and disallows sending at once, and empties the form 500 ms later', async () => {
    vi.useFakeTimers();
    const k = kit();
    await withPicture(k);
    tick(k, 'menu');
    k.ctrl.annulla();
    expect(k.scrolls).toHaveLength(1);
    expect(k.ctrl.formInvalid).toBe(true);
    // A tap on "Salva" or another tick meanwhile sends nothing.
    tick(k, 'scheda');
    expect(k.ctrl.formInvalid).toBe(true);
    await k.ctrl.salva();
    expect(k.raw).toEqual([]);
    expect(k.ctrl.gallery.filename).toBe(DATA);

    // 499 ms leave the picture in place and one more makes 500, which pins the delay to the exact
    // millisecond.
    vi.advanceTimersByTime(EMPTY_DELAY_MS - 1);
    expect(k.ctrl.gallery.filename).toBe(DATA);
    vi.advanceTimersByTime(1);
    expect(isEmpty(k.ctrl)).toBe(true);
  });

  it('with the guard: an unchanged form lets routes through; "No" keeps everything; "Si" empties it and opens the route as root', async () => {
    const k = kit();
    const guard = new UnsavedChangesGuard(k.p.feedback, k.p.nav);
    k.p.nav.go('app.gallery', {}, { root: true });
    guard.register(k.ctrl);
    expect(await guard.beforeRouteChange({ name: 'app.news', params: {} })).toBe(true);
    expect(k.p.feedback.confirms).toHaveLength(0);

    await withPicture(k);
    tick(k, 'booking');
    k.p.feedback.confirmAnswers.push(false);
    expect(await guard.beforeRouteChange({ name: 'app.news', params: {} })).toBe(false);
    expect(k.p.feedback.confirms[0]).toMatchObject({
      title: 'Attenzione',
      text: 'I dati non salvati andranno persi. Continuare?',
      okText: 'Si',
      cancelText: 'No',
    });
    expect(k.ctrl.gallery).toMatchObject({ filename: DATA, moduli_selezionati: ['booking'] });
    expect(k.p.nav.current().name).toBe('app.gallery');

    k.p.feedback.confirmAnswers.push(true);
    // False even though the user agreed: the guard refuses the asked-for change and opens the
    // route itself as a new root. That happens a little later, hence the wait below, and leaves a
    // single entry on the stack.
    expect(await guard.beforeRouteChange({ name: 'app.convalide', params: {} })).toBe(false);
    expect(isEmpty(k.ctrl)).toBe(true);
    await vi.waitFor(() => expect(k.p.nav.current().name).toBe('app.convalide'));
    expect(k.p.nav.visits.at(-1)).toEqual({ name: 'app.convalide', params: {}, root: true });
    expect(k.p.nav.stack).toHaveLength(1);
  });
});

describe('GalleryCtrl drafts', () => {
  it('an upload not sent is offered with its picture and ticks when the screen opens again; "Si" drops it', async () => {
    const k = kit();
    await withPicture(k);
    tick(k, 'menu');
    expect(k.p.storage.getItem('draftPicture_42_gallery')).toBe(DATA);

    k.p.feedback.confirmAnswers = [true];
    // A second controller over the same storage stands for the screen being opened again; the
    // queued "yes" accepts the offered draft.
    const again = new GalleryCtrl(galleryCtrlDeps(k.s, new Gallery(contentDeps(k))));
    await again.open();
    expect(again.gallery.filename).toBe(DATA);
    expect(again.gallery.moduli_selezionati).toEqual(['menu']);
    expect(again.gallery.moduli_attivi.filter((c) => c.checked).map((c) => c.id)).toEqual(['menu']);
    expect(again.formInvalid).toBe(false);

    // Emptying the form also drops its draft, so neither the fields nor the separately stored
    // picture may remain.
    again.resetResettables();
    expect(k.p.storage.keys().filter((key) => key.startsWith('draft'))).toEqual([]);
  });

  it('a sent upload leaves no draft', async () => {
    const k = kit();
    await withPicture(k);
    tick(k, 'scheda');
    await k.ctrl.salva();
    expect(k.raw).toHaveLength(1);
    expect(k.p.storage.keys().filter((key) => key.startsWith('draft'))).toEqual([]);
  });
});

describe('an upload whose outcome is unknown', () => {
  it('says to check before trying again, and keeps the picture', async () => {
    const k = kit();
    // A rejected request differs from a status 500: no answer came, so the upload may or may not
    // have been stored, and a plain failure text would invite a second copy.
    k.p.http.on('app/post/gallery/42', () => Promise.reject(new Error('dropped')));
    await withPicture(k);
    tick(k, 'scheda');
    await k.ctrl.salva();
    expect(k.p.feedback.toasts.map((t) => t.text)).toEqual([OUTCOME_UNKNOWN]);
    expect(k.ctrl.gallery).toMatchObject({ filename: DATA, moduli_selezionati: ['scheda'] });
  });
});
