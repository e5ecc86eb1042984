// Drives the event list, the read screen and the create/edit form against a logged-in kit that
// records requests, navigation, picker calls and feedback. Each controller test builds its own
// kit, acts through a controller, then checks the request bodies, the current screen and the
// toasts it left behind. The controllers share one store per kit, so what is loaded or deleted
// through one is visible to the others. Dates are built from local parts, so the zone is pinned
// here to give them the same meaning on any machine.
process.env.TZ = 'Europe/Rome';

import { describe, expect, it } from 'vitest';
import { loggedInKit, PROFILE, contentDeps, type Kit } from '../../tests/kit';
import { createEventi, type EventoItem } from '@/services/eventi/Eventi';
import {
  deleteQuestion,
  EVENTI,
  endPickerMin,
  endsAfterStart,
  EventiCtrl,
  eventiCtrlDeps,
  EventiDetailCtrl,
  eventiDetailCtrlDeps,
  EventiOperationCtrl,
  eventiOperationCtrlDeps,
} from './eventi';

/**
 * Months count from 0, so this is 14 May 2025, 10:00. The fixtures lie around it: event 1 has
 * already begun, events 2 and 3 are still to come.
 */
const NOW = new Date(2025, 4, 14, 10, 0, 0);

/**
 * Builds a row as the server sends it, with flags as strings. The end is the start hour plus 2, so
 * "18:00:00" gives "20:00:00"; the day is not carried over, so a start must be before 22:00.
 * `extra` is spread last and overrides any default.
 */
function evento(id: number, start: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    titolo: `Evento ${id}`,
    testo: `Testo ${id}`,
    filename: `http://localhost:8100/bacheca/e${id}.png`,
    data_inizio_evento: start,
    data_fine_evento: start.replace(/ (\d\d)/, (_m, h: string) => ` ${String(Number(h) + 2).padStart(2, '0')}`),
    facebook: '1',
    twitter: '0',
    data_inizio: '2025-05-01',
    token: `t${id}`,
    notifiche: { pendenti: { email: 0, sms: 0, push: 0 }, inviate: { email: 0, sms: 0, push: 0 } },
    ...extra,
  };
}

/**
 * The starts are 2 May, 10 June and 20 May, deliberately out of order so that sorting shows. Event
 * 2 is on Twitter, and event 3 has one pending e-mail, which makes its delivery a running one.
 */
const PAGE_1 = [
  evento(1, '2025-05-02 18:00:00'),
  evento(2, '2025-06-10 20:30:00', { twitter: '1', id_post_twitter: '77' }),
  evento(3, '2025-05-20 19:00:00', {
    notifiche: { pendenti: { email: 1, sms: 0, push: 0 }, inviate: { email: 0, sms: 0, push: 0 } },
  }),
];

function kit(
  profile: Record<string, unknown> = { ...PROFILE, filename: 'http://files.test/profili/lg_mario_lg_.png' },
) {
  // `pnr_data` follows the spread, so it replaces whatever the given profile holds there.
  const k = loggedInKit({ ...profile, pnr_data: { social: { facebook: '1', twitter: '1' } } });
  // The rows are cloned for each answer, so changes made by one test cannot leak into the next.
  k.p.http.onJsonp(/eventi\/42\/1\/fields/, () => ({ response: structuredClone(PAGE_1), more: false }));
  const writes: Record<string, unknown>[] = [];
  let fail = false;
  // The body is recorded before the answer is chosen, so refused writes are counted too. A refusal
  // still has status 200 and differs just in its body; `fail` is read on every request, so
  // `failWrites()` affects the writes that come after it.
  k.p.http.on('app/post/eventi/42', (r) => {
    const body = JSON.parse(r.body ?? '{}') as Record<string, unknown>;
    writes.push(body);
    const answer = fail ? { error: 'no' } : { success: true, id: body.operation === 'create' ? 60 : body.id };
    return { status: 200, text: JSON.stringify(answer) };
  });
  const store = createEventi(contentDeps(k, () => NOW));
  const deps = eventiCtrlDeps(k.s, store);
  const formDeps = { ...eventiOperationCtrlDeps(k.s, store), now: () => NOW };
  return { ...k, writes, store, deps, formDeps, failWrites: () => (fail = true) };
}

const toasts = (k: Kit) => k.p.feedback.toasts.map((t) => t.text);

describe('the moments of an event', () => {
  // The comparison works on whole minutes: 18:30:00 to 18:30:59 is refused although 59 seconds
  // pass, while 18:30:59 to 18:31:00 is accepted after a single second.
  it.each([
    ['the same minute, later seconds', new Date(2025, 4, 20, 18, 30, 0), new Date(2025, 4, 20, 18, 30, 59), false],
    ['an end before the start', new Date(2025, 4, 20, 18, 30), new Date(2025, 4, 20, 17, 0), false],
    ['one minute later', new Date(2025, 4, 20, 18, 30, 59), new Date(2025, 4, 20, 18, 31, 0), true],
  ])('%s: accepted %s', (_name, start, end, accepted) => {
    expect(endsAfterStart(start, end)).toBe(accepted);
  });

  // The day of the start decides, not its hour: a start today at 8:00 gives 8:01 even though it is
  // already 10:00, whereas a start yesterday gives the present moment.
  it.each([
    ['tomorrow', NOW, new Date(2025, 4, 15, 21, 15), new Date(2025, 4, 15, 21, 16)],
    ['today, earlier than now', NOW, new Date(2025, 4, 14, 8, 0), new Date(2025, 4, 14, 8, 1)],
    ['yesterday', NOW, new Date(2025, 4, 13, 21, 15), NOW],
    // A dinner from 20:00 may end at 23:30 of the same day.
    ['this evening', NOW, new Date(2025, 4, 14, 20, 0), new Date(2025, 4, 14, 20, 1)],
  ])('the end picker after a start %s offers nothing before its moment', (_name, now, start, earliest) => {
    expect(endPickerMin(start, now)).toEqual(earliest);
  });

  // Facebook is on in both cases, which shows that it has no effect on the question.
  it('asks the delete question with the Twitter tail only for an event on Twitter', () => {
    expect(deleteQuestion({ id: '1', twitter: true, facebook: true })).toBe(
      "Sei sicuro di voler cancellare l'evento? Verrà eliminato anche il post su Twitter.",
    );
    expect(deleteQuestion({ id: '1', twitter: false, facebook: true })).toBe(
      "Sei sicuro di voler cancellare l'evento?",
    );
  });
});

describe('EventiCtrl and EventiDetailCtrl', () => {
  it('shows the latest start first, offers delete only without running deliveries, and names its failures', async () => {
    const k = kit();
    const ctrl = new EventiCtrl(k.deps);
    await ctrl.loadMore();
    expect(ctrl.sorted.map((e) => e.id)).toEqual(['2', '3', '1']);
    expect(ctrl.sorted.map((e) => ctrl.canDelete(e))).toEqual([true, false, true]);

    // This kit has no events route registered, so both calls fail. Its own feedback is passed in
    // as well, otherwise the toasts would land in the first kit.
    const broken = loggedInKit();
    const failing = new EventiCtrl({
      ...k.deps,
      store: createEventi(contentDeps(broken)),
      feedback: broken.p.feedback,
    });
    await failing.loadMore();
    await failing.refresh();
    expect(toasts(broken)).toEqual([
      'Attenzione! Si è verificato un errore durante il caricamento',
      'Errore nel recupero degli eventi!',
    ]);
  });

  it('deletes from the read screen with the Twitter tail and goes back to the list; a failure says so', async () => {
    // The list is visited before the read screen so that going back after the delete has somewhere
    // to land.
    const k = kit();
    k.p.nav.go('app.eventi');
    k.p.nav.go('app.eventi-read', { id: '2' });
    const ctrl = new EventiDetailCtrl(eventiDetailCtrlDeps(k.s, k.store), '2');
    await ctrl.load();
    await ctrl.delete();
    expect(k.p.feedback.confirms[0]).toEqual({
      title: 'Attenzione',
      text: "Sei sicuro di voler cancellare l'evento? Verrà eliminato anche il post su Twitter.",
      okText: 'Si',
      cancelText: 'No',
    });
    // `toEqual` pins the whole body: the date sent is the row's `data_inizio`, 2025-05-01, not the
    // start of the event on 10 June.
    expect(k.writes[0]).toEqual({ operation: 'delete', id: '2', data_inizio: '2025-05-01', token: 't2' });
    expect(k.p.nav.current().name).toBe('app.eventi');
    expect(toasts(k)).toEqual(['Evento eliminato con successo']);

    // From here the server refuses, and event 1 must survive in the store. The earlier success
    // toast is still recorded, hence `toContain`.
    k.failWrites();
    const list = new EventiCtrl(k.deps);
    await list.delete(k.store.get('1') as EventoItem);
    expect(toasts(k)).toContain('Errore eliminazione evento');
    expect(k.store.get('1')).toBeDefined();
  });
});

describe('EventiOperationCtrl', () => {
  function createForm(k: ReturnType<typeof kit>) {
    k.p.nav.go('app.eventi');
    k.p.nav.go('app.eventi-create');
    return new EventiOperationCtrl(k.formDeps, 'create');
  }

  // The later "lg_" in the picture's name follows "mario_" rather than a slash, so it stays as it
  // is.
  it('starts a new event at the opening moment, ending a day later, with the listing picture in the large size', () => {
    const k = kit();
    const ctrl = createForm(k);
    expect(ctrl.record).toMatchObject({
      twitter: false,
      data_inizio_evento: NOW,
      data_fine_evento: new Date(2025, 4, 15, 10, 0, 0),
      // Only the first "/lg_" names the size.
      filename: 'http://files.test/profili/xl_mario_lg_.png',
      notifiche: { pendenti: { email: 0 } },
    });
    expect(EVENTI.screens.form.socialFlags).toEqual({ hideFacebook: true, hideAlertTwitter: true });
    // A new form counts as modified before anything is typed, yet it cannot be saved until title
    // and text are given.
    expect(ctrl.isModified()).toBe(true);
    expect(ctrl.saveDisabled).toBe(true);
    ctrl.set('titolo', 'T');
    expect(ctrl.saveHint).toBe('Per salvare compila: Testo');
    // A date that cannot be read is listed as missing, after the text fields.
    (ctrl.record as EventoItem).data_fine_evento = 'non una data';
    expect(ctrl.saveHint).toBe('Per salvare compila: Testo, Fine evento');
    (ctrl.record as EventoItem).data_fine_evento = new Date(2025, 4, 15, 10, 0, 0);
    ctrl.set('testo', 'X');
    expect(ctrl.saveDisabled).toBe(false);
    expect(ctrl.saveHint).toBe('');
    // Removing the photo leaves the starting picture in place instead of an empty one.
    ctrl.removePhoto();
    expect(ctrl.record?.filename).toBe('http://files.test/profili/xl_mario_lg_.png');
  });

  it('falls back to the platform default picture when the profile has none, so the form can be saved', () => {
    const withoutPicture: Record<string, unknown> = { ...PROFILE };
    delete withoutPicture.filename;
    const k = kit(withoutPicture);
    const ctrl = createForm(k);
    expect(ctrl.record?.filename).toBe(`${k.s.settings.fileHost}bacheca/xl_brivola.png`);
    ctrl.set('titolo', 'T');
    ctrl.set('testo', 'X');
    expect(ctrl.saveDisabled).toBe(false);
  });

  it('an untouched new event is sent with the opening moment and the next day; then back to the list', async () => {
    const k = kit();
    const ctrl = createForm(k);
    ctrl.set('titolo', 'Corso');
    ctrl.set('testo', 'Di cucina');
    await ctrl.create();
    // Hour and minute are sent without zero padding, so 10:00 becomes "10:0:00".
    expect(k.writes[0]).toMatchObject({
      data_inizio_evento: '2025-05-14',
      ora_inizio: '10:0:00',
      data_fine_evento: '2025-05-15',
      ora_fine: '10:0:00',
    });
    expect(k.writes[0]).not.toHaveProperty('facebook');
    expect(k.p.nav.current().name).toBe('app.eventi');
    expect(toasts(k)).toEqual(['Evento creato con successo']);
    expect(ctrl.isModified()).toBe(false);
  });

  it('refuses an end in the same minute as the start with the alert and sends nothing; a failed create keeps the form', async () => {
    const k = kit();
    const ctrl = createForm(k);
    ctrl.set('titolo', 'Corso');
    ctrl.set('testo', 'Di cucina');
    Object.assign(ctrl.record ?? {}, {
      data_inizio_evento: new Date(2025, 4, 20, 18, 30, 0),
      data_fine_evento: new Date(2025, 4, 20, 18, 30, 40),
    });
    await ctrl.create();
    expect(k.p.feedback.alerts).toEqual([
      {
        title: 'Attenzione',
        text: "La data in cui termina l'evento non può essere uguale o precendete al suo inizio!",
      },
    ]);
    expect(k.writes).toHaveLength(0);
    expect(k.p.feedback.loadingShown).toBe(0);

    // One second earlier puts the start in minute 18:29, so the form's own check passes and the
    // request reaches the refusing server.
    (ctrl.record as EventoItem).data_inizio_evento = new Date(2025, 4, 20, 18, 29, 59);
    k.failWrites();
    await ctrl.create();
    expect(k.writes).toHaveLength(1);
    expect(toasts(k)).toEqual(['Errore creazione evento']);
    expect(k.p.nav.current().name).toBe('app.eventi-create');
  });

  it('the end picker of an edited event starts a minute after a future start and at now after a past one', async () => {
    const k = kit();
    // The edit form has its record as soon as it is constructed, so the store must be loaded
    // first.
    await k.store.refreshList();
    const ctrl = new EventiOperationCtrl(k.formDeps, 'edit', '2');
    // The first answer is a dismissed picker, which must leave the form unchanged; the second is a
    // chosen end.
    k.p.picker.answers = [null, new Date(2025, 5, 11, 23, 0)];
    await ctrl.pickDate('data_fine_evento');
    expect(ctrl.changed).toBe(false);
    // The start at 20:30 on 10 June gives 20:31 as the minimum, while the picker opens on the
    // present moment rather than on the stored end.
    expect(k.p.picker.asked[0]).toMatchObject({ mode: 'datetime', value: NOW, minDate: new Date(2025, 5, 10, 20, 31) });
    await ctrl.pickDate('data_fine_evento');
    expect(ctrl.record?.data_fine_evento).toEqual(new Date(2025, 5, 11, 23, 0));
    expect(ctrl.changed).toBe(true);

    const past = new EventiOperationCtrl(k.formDeps, 'edit', '1');
    await past.pickDate('data_fine_evento');
    await past.pickDate('data_inizio_evento');
    // The first two requests belong to event 2 and are skipped. For event 1, begun on 2 May, both
    // pickers start from now.
    expect(k.p.picker.asked.slice(2).map((a) => a.minDate)).toEqual([NOW, NOW]);
  });

  it('edits from the read screen: the body, two screens back and the toast', async () => {
    const k = kit();
    await k.store.refreshList();
    k.p.nav.go('app.eventi');
    k.p.nav.go('app.eventi-read', { id: '1' });
    k.p.nav.go('app.eventi-edit', { id: '1' });
    const ctrl = new EventiOperationCtrl(k.formDeps, 'edit', '1');
    expect(ctrl.saveDisabled).toBe(true);
    // 3 May at 1:00 is past but still after the start on 2 May at 18:00, so the update goes
    // through.
    (ctrl.record as EventoItem).data_fine_evento = new Date(2025, 4, 3, 1, 0);
    await ctrl.update();
    expect(k.writes[0]).toMatchObject({
      operation: 'edit',
      id: '1',
      data_fine_evento: '2025-05-03',
      ora_fine: '1:0:00',
    });
    expect(k.writes[0]).not.toHaveProperty('facebook');
    // The photo was not touched, so the body leaves the picture out.
    expect(k.writes[0]).not.toHaveProperty('filename');
    expect(k.p.nav.current().name).toBe('app.eventi');
    expect(toasts(k)).toEqual(['Evento modificato con successo']);
  });

  it('locks the content of an event with a running e-mail delivery, but Twitter still enables "Salva"', async () => {
    const k = kit();
    await k.store.refreshList();
    const ctrl = new EventiOperationCtrl(k.formDeps, 'edit', '3');
    expect(ctrl.locked).toBe(true);
    // On a locked event these three calls do nothing: the title stays, the picker does not open
    // and saving remains disabled. The body sent later therefore carries the old title beside the
    // new Twitter flag.
    ctrl.set('titolo', 'Altro');
    ctrl.removePhoto();
    await ctrl.pickDate('data_inizio_evento');
    expect(k.p.picker.asked).toHaveLength(0);
    expect(ctrl.saveDisabled).toBe(true);
    (ctrl.record as EventoItem).twitter = true;
    expect(ctrl.saveDisabled).toBe(false);
    await ctrl.update();
    expect(k.writes[0]).toMatchObject({ titolo: 'Evento 3', twitter: true });
  });
});
