// Drives the coupon creation wizard and the coupon editor through their steps and checks what the
// user sees, what goes to the platform and where navigation ends. The kit's fake HTTP layer
// answers the list, the period check and the writes, and records the bodies of the last two for
// the assertions. A test first sets up the screens behind the form, then builds the controller,
// because the controller reads the previous screen in its constructor. Clock and time zone are
// pinned, since the days shown and sent come from local dates.
process.env.TZ = 'Europe/Rome';

import { afterEach, describe, expect, it } from 'vitest';
import type { HttpRequest } from '@/platform/ports';
import { Coupon } from '@/services/coupon/Coupon';
import type { CouponItem } from '@/services/coupon/types';
import { contentDeps, loggedInKit, PROFILE, type Kit } from '../../tests/kit';
import { couponFormCtrlDeps, CouponOperationCtrl, CouponWizardCtrl } from './coupon';

// One test below switches the zone to Los Angeles; without this reset the tests after it would
// build and format their dates there.
afterEach(() => {
  process.env.TZ = 'Europe/Rome';
});

// 14 May 2025, 10:00 local time.
const NOW = () => new Date(2025, 4, 14, 10, 0, 0);
/**
 * Must equal the file host the kit supplies: the editor's "Default" picture is built as that host
 * plus the platform path, and a test compares it with this prefix.
 */
const FILES = 'http://localhost:8100/';
const PROFILE_PICTURE = 'http://files.test/profili/lg_mario.png';

/**
 * No delivery waiting and none sent. The variant below differs by one pending SMS, which is enough
 * to close the start date picker in the editor.
 */
const idle = { pendenti: { email: 0, sms: 0, push: 0 }, inviate: { email: 0, sms: 0, push: 0 } };
const smsRunning = { pendenti: { email: 0, sms: 1, push: 0 }, inviate: { email: 0, sms: 0, push: 0 } };

/**
 * Builds a record in the service's raw form, with counts and toggles as strings and days as
 * date-time text, so that opening the editor has something to convert: '50' becomes 50 and '0'
 * becomes false. The extras are spread last and therefore win over the defaults.
 */
function coupon(id: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    sconto: `Sconto ${id}`,
    titolo: `Coupon ${id}`,
    descrizione: 'D',
    condizioni_legali: 'C',
    numero_coupon_erogabili: '50',
    coupon_illimitati: '0',
    data_inizio_erogazione: '2026-03-10 00:00:00',
    data_fine_erogazione: '2026-03-15 00:00:00',
    durata_coupon: '5',
    id_tipologia_stato: 3,
    active: 0,
    filename: `${FILES}bacheca/coupon-${id}.png`,
    facebook: '0',
    twitter: '0',
    data_inizio: '2026-03-01',
    token: `t${id}`,
    notifiche: idle,
    ...extra,
  };
}

/**
 * One record for each editing situation, picked by id in the tests: 1 is awaiting approval and
 * freely editable, 2 is approved, active and unlimited and therefore locked, 3 is editable but has
 * an SMS delivery pending.
 */
const PAGE = [
  coupon(1),
  coupon(2, { id_tipologia_stato: 1, active: 1, coupon_illimitati: '1', numero_coupon_erogabili: '0' }),
  coupon(3, { notifiche: smsRunning }),
];

/**
 * A boolean is the platform's verdict on the period; 'fail' stands for a request that ends with
 * status 500, which the form reports differently from a plain no.
 */
type Answer = boolean | 'fail';

interface FormKit extends Kit {
  store: Coupon;
  /**
   * Parsed bodies in the order they arrived. A request answered through hold() is counted in the
   * HTTP fake's own request list instead, which is where the overlay test looks.
   */
  checks: Record<string, unknown>[];
  writes: Record<string, unknown>[];
  /** What the period check answers next (default true). */
  period: Answer[];
  /**
   * While true, a write is answered with status 200 and an error in the body, so the failure has
   * to be recognised from the content and not from the status.
   */
  failWrites: boolean;
}

/**
 * The handlers read this kit's fields at the moment of each request, so a test may change the
 * queued answers or the write failure after the controller exists.
 */
function kit(): FormKit {
  const k = loggedInKit({
    ...PROFILE,
    filename: PROFILE_PICTURE,
    pnr_data: { social: { facebook: '1', twitter: '1' } },
  });
  const f: FormKit = {
    ...k,
    store: new Coupon(contentDeps(k)),
    checks: [],
    writes: [],
    period: [],
    failWrites: false,
  };
  // The editor converts and edits its record in place. A fresh clone for each load keeps those
  // changes out of the shared PAGE, where they would leak into later tests.
  k.p.http.onJsonp(/coupon\/42\/1\/fields/, () => ({ response: structuredClone(PAGE), more: false }));
  k.p.http.on('app/post/coupon_check_date/42', (r: HttpRequest) => {
    f.checks.push(JSON.parse(r.body ?? '{}') as Record<string, unknown>);
    // An empty queue yields undefined and so means true. The ?? keeps a queued false as it is;
    // with || it would turn into a yes.
    const answer = f.period.shift() ?? true;
    return answer === 'fail' ? { status: 500, text: '' } : { status: 200, text: JSON.stringify(answer) };
  });
  k.p.http.on('app/post/coupon/42', (r: HttpRequest) => {
    const body = JSON.parse(r.body ?? '{}') as Record<string, unknown>;
    f.writes.push(body);
    if (f.failWrites) {
      return { status: 200, text: JSON.stringify({ error: 'no' }) };
    }
    // Only a creation gets an id back. The number 90 is expected in the cache as the string '90'.
    const answer =
      body.operation === 'create' ? { success: true, id: 90, active: 0, id_tipologia_stato: 3 } : { success: true };
    return { status: 200, text: JSON.stringify(answer) };
  });
  return f;
}

/**
 * The fixed clock comes after the spread, so it replaces whatever clock the kit's dependencies
 * carry.
 */
const deps = (k: FormKit) => ({ ...couponFormCtrlDeps(k.s, k.store), now: NOW });
const alerts = (k: Kit) => k.p.feedback.alerts.map((a) => `${a.title}: ${a.text}`);
const toasts = (k: Kit) => k.p.feedback.toasts.map((t) => t.text);

/**
 * The screens are pushed before the constructor runs because it stores the previous route as the
 * place to return to. An empty list leaves the wizard without the coupon list behind it.
 */
function wizard(k: FormKit, behind: string[] = ['app.coupon']): CouponWizardCtrl {
  for (const name of behind) {
    k.p.nav.go(name);
  }
  k.p.nav.go('app.coupon-create');
  return new CouponWizardCtrl(deps(k));
}

/** A wizard with its terms typed in, on step 1. */
function termsTyped(k: FormKit): CouponWizardCtrl {
  // The count is typed as text, as an input field gives it; the creation test later expects the
  // number 10 in the request.
  const ctrl = wizard(k);
  ctrl.set('numero_coupon_erogabili', '10');
  ctrl.set('sconto', '-20%');
  return ctrl;
}

/** A wizard on its summary. */
async function onSummary(k: FormKit): Promise<CouponWizardCtrl> {
  // The first step forward also sends the period check, which the default answer confirms. The
  // index assertion makes a blocked step fail here instead of in the test that relies on the
  // summary.
  const ctrl = termsTyped(k);
  await ctrl.steps.flow.next();
  ctrl.set('titolo', 'Cena');
  ctrl.set('descrizione', 'Per due');
  ctrl.set('condizioni_legali', 'Un coupon a tavolo');
  await ctrl.steps.flow.next();
  expect(ctrl.steps.flow.index).toBe(2);
  return ctrl;
}

/**
 * The expected alerts are written as "title: text", the form in which the alerts helper joins the
 * two.
 */
const COUNT =
  "Erogazione Coupon: Inserire un numero di quanti coupon possono essere erogati o scegliere l'opzione illimitati";
const VALUE = 'Valore Coupon: Inserire un valore';
const WHOLE = 'Erogazione Coupon: Il numero di coupon erogabili deve essere un numero intero, senza virgola né esponente';
const TAKEN = 'Attenzione: Per le date selezionate è già presente un altro coupon!';

describe('CouponWizardCtrl, step 1', () => {
  it('opens with today, two days, the large profile picture, both boxes inert and nothing to ask on leaving', () => {
    const k = kit();
    const ctrl = wizard(k);
    expect(ctrl.record).toMatchObject({
      facebook: false,
      twitter: false,
      durata_coupon: 2,
      id_tipologia_stato: 3,
      filename: 'http://files.test/profili/xl_mario.png',
    });
    // The shortest duration is the default, and the end is start plus duration: 14 May + 2 gives
    // 16 May.
    expect([ctrl.steps.startText, ctrl.steps.endText]).toEqual(['14/05/2025', '16/05/2025']);
    expect(ctrl.steps.isAvailableDate).toBe(false);
    expect(ctrl.statusCheckbox).toEqual({ email: 0, sms: 0 });
    expect(ctrl.socialFlags).toEqual({ disableFacebook: true, disableTwitter: true });
    // Modification is marked by typing or by a step's change, so the record the wizard has just
    // filled with defaults does not count.
    expect(ctrl.isModified()).toBe(false);
    expect([ctrl.steps.flow.isFirst, ctrl.steps.flow.isLast]).toEqual([true, false]);
  });

  // The last column is the number of period checks expected, and it also gives the final step: one
  // check means step index 1, none means still 0. The first row lacks both count and value yet
  // expects a single alert, which fixes the order of the validations.
  it.each<[string, Record<string, string>, boolean, string[], number]>([
    ['nothing given: the count comes first', {}, false, [COUNT], 0],
    ['a count of 0', { numero_coupon_erogabili: '0', sconto: '5 €' }, false, [COUNT], 0],
    ['a negative count', { numero_coupon_erogabili: '-3', sconto: '5 €' }, false, [COUNT], 0],
    ['a count with a decimal part', { numero_coupon_erogabili: '1.5', sconto: '5 €' }, false, [WHOLE], 0],
    ['a count with an exponent', { numero_coupon_erogabili: '1e9', sconto: '5 €' }, false, [WHOLE], 0],
    ['unlimited, no count, no value', {}, true, [VALUE], 0],
    ['a value of blanks', { numero_coupon_erogabili: '3', sconto: '   ' }, false, [VALUE], 0],
    ['unlimited and a value: the period is asked', { sconto: '5 €' }, true, [], 1],
    ['a count and a value: the period is asked', { numero_coupon_erogabili: '1', sconto: '5 €' }, false, [], 1],
  ])('%s', async (_name, typed, unlimited, expectedAlerts, checks) => {
    const k = kit();
    const ctrl = wizard(k);
    for (const [field, value] of Object.entries(typed)) {
      ctrl.set(field, value);
    }
    // Called for false as well, so that the toggle holds a definite value in every row.
    ctrl.steps.changeToggle(unlimited);
    await ctrl.steps.flow.next();
    expect(alerts(k)).toEqual(expectedAlerts);
    expect(k.checks).toHaveLength(checks);
    expect(ctrl.steps.flow.index).toBe(checks === 1 ? 1 : 0);
  });

  it('one "Avanti" asks once, under the overlay, for today to today + 2 and moves on', async () => {
    const k = kit();
    const ctrl = termsTyped(k);
    // Holds the answer back so that the state during the request can be observed; nothing moves on
    // until release is called.
    const held = k.p.http.hold('coupon_check_date');
    const tap = ctrl.steps.flow.next();
    // Gives the pending promise callbacks a turn, so that the request is out and the overlay is up
    // before the assertion.
    await new Promise((r) => setTimeout(r, 0));
    expect(k.p.feedback.loading).toBe(true);
    // A second tap while the answer is out asks nothing more.
    await ctrl.steps.flow.next();
    held.release({ status: 200, text: 'true' });
    await tap;
    expect(k.p.http.requests('coupon_check_date')).toHaveLength(1);
    expect(JSON.parse(k.p.http.requests('coupon_check_date')[0]?.body ?? '')).toEqual({
      data_inizio_erogazione: '2025-05-14',
      data_fine_erogazione: '2025-05-16',
    });
    expect(k.p.feedback.loading).toBe(false);
    expect(ctrl.steps.flow.index).toBe(1);
    expect(ctrl.steps.isAvailableDate).toBe(true);
  });

  it('keeps the confirmation going back and on; a new duration or start asks again', async () => {
    const k = kit();
    const ctrl = termsTyped(k);
    await ctrl.steps.flow.next();
    ctrl.steps.flow.previous();
    await ctrl.steps.flow.next();
    expect(k.checks).toHaveLength(1);
    expect(ctrl.steps.flow.index).toBe(1);

    ctrl.steps.flow.previous();
    // Setting the duration it already has changes no day, so the confirmation survives; the 5 that
    // follows moves the end to 19 May and drops it.
    ctrl.steps.setDuration(2);
    expect(ctrl.steps.isAvailableDate).toBe(true);
    ctrl.steps.setDuration(5);
    expect([ctrl.steps.isAvailableDate, ctrl.steps.endText]).toEqual([false, '19/05/2025']);
    await ctrl.steps.flow.next();
    expect(k.checks[1]).toEqual({ data_inizio_erogazione: '2025-05-14', data_fine_erogazione: '2025-05-19' });

    ctrl.steps.flow.previous();
    // The first pick is cancelled and must leave the confirmation alone. The second moves the
    // start to 20 May, and with the duration of 5 the end follows to 25 May.
    k.p.picker.answers = [null, new Date(2025, 4, 20, 10, 0)];
    await ctrl.steps.changeDate();
    expect(ctrl.steps.isAvailableDate).toBe(true);
    await ctrl.steps.changeDate();
    // The picker opens on the current start, 10:00, but the lower limit is midnight of the same
    // day, so today itself can still be chosen.
    expect(k.p.picker.asked[0]).toEqual({
      mode: 'date',
      value: NOW(),
      minDate: new Date(2025, 4, 14),
      okText: 'OK',
      cancelText: 'Annulla',
    });
    expect([ctrl.steps.startText, ctrl.steps.endText, ctrl.steps.isAvailableDate]).toEqual([
      '20/05/2025',
      '25/05/2025',
      false,
    ]);
    await ctrl.steps.flow.next();
    // One check each for 14 to 16 May, 14 to 19 May and 20 to 25 May; going back and forth without
    // a change added none.
    expect(k.checks).toHaveLength(3);
  });

  // A taken period is the user's to solve and raises an alert; a failed request shows a brief
  // toast. Neither may confirm the period or leave the step.
  it.each<[Answer, string[], string[]]>([
    [false, [TAKEN], []],
    ['fail', [], ['Errore date coupon']],
  ])('a check answered %s stays on step 1 unconfirmed', async (answer, expectedAlerts, expectedToasts) => {
    const k = kit();
    k.period = [answer];
    const ctrl = termsTyped(k);
    await ctrl.steps.flow.next();
    expect(alerts(k)).toEqual(expectedAlerts);
    expect(toasts(k)).toEqual(expectedToasts);
    expect([ctrl.steps.flow.index, ctrl.steps.isAvailableDate, k.p.feedback.loading]).toEqual([0, false, false]);
    if (answer === 'fail') {
      expect(k.p.feedback.toasts[0]).toMatchObject({ duration: 'short', position: 'bottom' });
    }
  });

  it('an answer about days changed meanwhile confirms nothing', async () => {
    const k = kit();
    const ctrl = termsTyped(k);
    const held = k.p.http.hold('coupon_check_date');
    const tap = ctrl.steps.flow.next();
    await new Promise((r) => setTimeout(r, 0));
    // The request out is about 14 to 16 May, while the form now says 14 to 23 May. Accepting the
    // late yes would confirm days the platform was never asked about.
    ctrl.steps.setDuration(9);
    held.release({ status: 200, text: 'true' });
    await tap;
    expect([ctrl.steps.flow.index, ctrl.steps.isAvailableDate]).toEqual([0, false]);
  });

  it.each([['Europe/Rome'], ['America/Los_Angeles']])(
    '10 March + 5 shows and sends 10 and 15 March in %s',
    async (zone) => {
      // Set before the kit and the controller are built, so that all their dates are made in the
      // zone under test.
      process.env.TZ = zone;
      const k = kit();
      const ctrl = termsTyped(k);
      // A late evening hour exposes any detour through UTC: 23:30 on 10 March in Los Angeles is
      // already 11 March in UTC, yet the local day must be shown and sent.
      k.p.picker.answers = [new Date(2026, 2, 10, 23, 30)];
      await ctrl.steps.changeDate();
      ctrl.steps.setDuration(5);
      expect([ctrl.steps.startText, ctrl.steps.endText]).toEqual(['10/03/2026', '15/03/2026']);
      await ctrl.steps.flow.next();
      expect(k.checks[0]).toEqual({ data_inizio_erogazione: '2026-03-10', data_fine_erogazione: '2026-03-15' });
    },
  );
});

describe('CouponWizardCtrl, steps 2 and 3', () => {
  // As in step 1 only the first problem is reported, title before description before terms, and
  // text made only of blanks counts as missing.
  it.each<[string, Record<string, string>, string[]]>([
    ['nothing given: the title first', {}, ['Titolo Coupon: Assegna un titolo']],
    ['no description', { titolo: 'T', condizioni_legali: 'C' }, ['Descrizione Coupon: Inserisci una descrizione']],
    [
      'terms of blanks',
      { titolo: 'T', descrizione: 'D', condizioni_legali: ' \n ' },
      ['Condizioni Coupon: Specifica le condizioni di utilizzo'],
    ],
    ['all given', { titolo: 'T', descrizione: 'D', condizioni_legali: 'C' }, []],
  ])('step 2, %s', async (_name, typed, expectedAlerts) => {
    const k = kit();
    const ctrl = termsTyped(k);
    await ctrl.steps.flow.next();
    for (const [field, value] of Object.entries(typed)) {
      ctrl.set(field, value);
    }
    await ctrl.steps.flow.next();
    expect(alerts(k)).toEqual(expectedAlerts);
    expect(ctrl.steps.flow.index).toBe(expectedAlerts.length === 0 ? 2 : 1);
  });

  it('takes pictures at 1000 x 760 (the camera also into the album); a cancelled one changes nothing; "Default" is the large profile picture', async () => {
    const k = kit();
    const ctrl = wizard(k);
    // The answers are used up in order: a cancelled shot, a camera picture, then one from the
    // album. The cancelled one is still recorded as asked, hence three entries below.
    k.p.camera.pictures = ['cancel', 'WIDE', 'WIDE'];
    k.p.camera.sizes.set('WIDE', { width: 4, height: 3 });
    await ctrl.takePhoto();
    expect([ctrl.record?.filename, ctrl.isModified()]).toEqual(['http://files.test/profili/xl_mario.png', false]);
    await ctrl.takePhoto();
    expect([ctrl.record?.filename, ctrl.isModified()]).toEqual(['data:image/jpeg;base64,WIDE', true]);
    await ctrl.getPhotoAlbum();
    expect(k.p.camera.asked).toEqual([
      { source: 'camera', quality: 100, width: 1000, height: 760, saveToAlbum: true },
      { source: 'camera', quality: 100, width: 1000, height: 760, saveToAlbum: true },
      { source: 'library', quality: 100, width: 1000, height: 760 },
    ]);
    // Removing goes back to the profile's large picture; the record is not left without one.
    ctrl.removePhoto();
    expect(ctrl.record?.filename).toBe('http://files.test/profili/xl_mario.png');
  });

  it('summary: "Illimitati" with the toggle on, the count otherwise', async () => {
    const k = kit();
    const ctrl = await onSummary(k);
    expect(ctrl.steps.erogabili).toBe('10');
    ctrl.steps.changeToggle(true);
    expect(ctrl.steps.erogabili).toBe('Illimitati');
  });

  it('publishes, lands on the list with the new coupon first; a failure stays on the summary and sends the same again', async () => {
    const k = kit();
    // Fills the cache with the existing coupons, so that finding the new one in first place says
    // something about the order.
    await k.store.refreshList();
    k.failWrites = true;
    const ctrl = await onSummary(k);
    await ctrl.create();
    expect(toasts(k)).toEqual(['Errore creazione coupon']);
    expect([k.p.nav.current().name, ctrl.steps.flow.index, ctrl.isModified(), k.p.feedback.loading]).toEqual([
      'app.coupon-create',
      2,
      true,
      false,
    ]);

    k.failWrites = false;
    await ctrl.create();
    expect(k.writes).toHaveLength(2);
    // The failed attempt must not alter the record: a retry sends exactly the same body.
    expect(k.writes[1]).toEqual(k.writes[0]);
    // An exact comparison, so it also shows what stays out: the sharing flags, the approval state
    // and the empty id. The days go without a time and the count as a number.
    expect(k.writes[0]).toEqual({
      operation: 'create',
      titolo: 'Cena',
      descrizione: 'Per due',
      sconto: '-20%',
      condizioni_legali: 'Un coupon a tavolo',
      numero_coupon_erogabili: 10,
      data_inizio_erogazione: '2025-05-14',
      data_fine_erogazione: '2025-05-16',
      durata_coupon: 2,
      filename: 'http://files.test/profili/xl_mario.png',
    });
    expect(k.p.nav.current().name).toBe('app.coupon');
    // The wizard is gone from the stack, so the back key cannot return to the form just saved.
    expect(k.p.nav.stack.map((r) => r.name)).toEqual(['app.coupon']);
    expect(toasts(k)).toEqual(['Errore creazione coupon', 'Coupon creato con successo']);
    expect(k.store.getMoreStatus()).toBe(false);
    expect(k.s.Cache.couponCache?.[0]?.id).toBe('90');
    expect(ctrl.isModified()).toBe(false);
  });

  it('leaving after typing asks; "Si" puts back the guarded fields', () => {
    const k = kit();
    const ctrl = termsTyped(k);
    ctrl.steps.setDuration(4);
    ctrl.set('titolo', 'Cena');
    k.p.nav.go('app.coupon-create');
    expect(ctrl.isModified()).toBe(true);
    ctrl.resetResettables();
    const r = ctrl.record as CouponItem;
    // These fields did not exist when the wizard opened. Restoring removes them again instead of
    // leaving them present but undefined, which is why the test uses "in".
    expect(['numero_coupon_erogabili', 'sconto', 'titolo'].map((f) => f in r)).toEqual([false, false, false]);
    expect(ctrl.steps.endText).toBe('16/05/2025');
    // The duration is not guarded.
    expect(r.durata_coupon).toBe(4);
  });
});

describe('CouponOperationCtrl', () => {
  // The list is loaded first because the editor works on the cached record with the given id. The
  // detail route also needs that id as a parameter.
  async function editor(id: string, behind: string[] = ['app.coupon']) {
    const k = kit();
    await k.store.refreshList();
    for (const name of behind) {
      k.p.nav.go(name, name === 'app.coupon-read' ? { id } : {});
    }
    k.p.nav.go('app.coupon-edit', { id });
    return { k, ctrl: new CouponOperationCtrl(deps(k), id) };
  }

  it('converts the cached record on opening, keeps a copy, and "Si" restores every guarded field with the picture', async () => {
    const { k, ctrl } = await editor('2');
    const record = k.store.get('2') as CouponItem;
    // The same object, not a copy: edits go straight into the cache, so leaving without saving
    // relies on the separate snapshot to undo them.
    expect(ctrl.record).toBe(record);
    expect(record).toMatchObject({
      data_inizio_erogazione: new Date(2026, 2, 10).getTime(),
      numero_coupon_erogabili: 0,
      coupon_illimitati: true,
    });
    expect(ctrl.snapshot).toEqual(record);
    expect(ctrl.snapshot).not.toBe(record);
    // An existing period starts out confirmed; a check is needed only once the days change.
    expect(ctrl.steps.isAvailableDate).toBe(true);
    // Opened again on the converted record, it stays unlimited.
    expect(new CouponOperationCtrl(deps(k), '2').steps.unlimited).toBe(true);

    const other = await editor('1');
    const r = other.ctrl.record as CouponItem;
    expect([r.numero_coupon_erogabili, r.coupon_illimitati]).toEqual([50, false]);
    other.ctrl.set('sconto', '-50%');
    other.ctrl.steps.setDuration(7);
    other.ctrl.steps.changeToggle(true);
    other.k.p.camera.pictures = ['WIDE'];
    other.k.p.camera.sizes.set('WIDE', { width: 4, height: 3 });
    await other.ctrl.takePhoto();
    r.facebook = true;
    other.ctrl.resetResettables();
    // Unlike in the wizard, the duration is guarded here, so 7 goes back to the service's '5'
    // together with the value, the toggle, the end date, the picture and the sharing flag.
    expect(r).toEqual(other.ctrl.snapshot);
  });

  // The rows separate two restrictions. A locked coupon refuses fields, start and duration, and
  // asks no period; a running delivery blocks only the start date.
  it.each<[string, string, { fields: boolean; picker: boolean; duration: boolean; asks: boolean; flags: object }]>([
    ['locked', '2', { fields: false, picker: false, duration: false, asks: false, flags: {} }],
    [
      'with an SMS delivery running',
      '3',
      {
        fields: true,
        picker: false,
        duration: true,
        asks: true,
        flags: { disableFacebook: true, disableTwitter: true },
      },
    ],
    [
      'neither',
      '1',
      {
        fields: true,
        picker: true,
        duration: true,
        asks: true,
        flags: { disableFacebook: true, disableTwitter: true },
      },
    ],
  ])('%s: fields, start picker, duration, period check and sharing', async (_name, id, expected) => {
    const { k, ctrl } = await editor(id);
    ctrl.set('sconto', 'Nuovo');
    expect(ctrl.record?.sconto === 'Nuovo').toBe(expected.fields);
    expect(ctrl.locked).toBe(!expected.fields);
    k.p.picker.answers = [new Date(2026, 2, 12)];
    await ctrl.steps.changeDate();
    expect(k.p.picker.asked.length > 0).toBe(expected.picker);
    ctrl.steps.setDuration(9);
    expect(ctrl.record?.durata_coupon === 9).toBe(expected.duration);
    // Forces an unconfirmed period, so that the next step has a reason to ask. For the locked
    // coupon no request goes out, the index stays 0 and the period still reads as confirmed.
    ctrl.steps.isAvailableDate = false;
    await ctrl.steps.flow.next();
    expect(k.checks.length > 0).toBe(expected.asks);
    expect(ctrl.steps.flow.index).toBe(expected.asks ? 1 : 0);
    expect(ctrl.steps.isAvailableDate).toBe(true);
    expect(ctrl.socialFlags).toEqual(expected.flags);
  });

  it('names itself in the period check, and shows "Valore Coupon" for an emptied value', async () => {
    const { k, ctrl } = await editor('1');
    ctrl.steps.setDuration(8);
    await ctrl.steps.flow.next();
    // 10 March + 8 gives 18 March. The editor adds its own coupon's id, which the wizard's checks
    // do not contain.
    expect(k.checks[0]).toEqual({ data_inizio_erogazione: '2026-03-10', data_fine_erogazione: '2026-03-18', id: '1' });
    ctrl.steps.flow.previous();
    ctrl.set('sconto', '');
    await ctrl.steps.flow.next();
    // The alert for an emptied value is the same as in the wizard, and it is the only one: the
    // period confirmed before going back raises none.
    expect(alerts(k)).toEqual([VALUE]);
  });

  it('takes pictures at 750 x 570, "Default" is the platform picture, and a changed picture is sent', async () => {
    const { k, ctrl } = await editor('1');
    expect(ctrl.saveDisabled).toBe(true);
    k.p.camera.pictures = ['cancel', 'WIDE'];
    k.p.camera.sizes.set('WIDE', { width: 4, height: 3 });
    await ctrl.getPhotoAlbum();
    // A cancelled choice leaves the form unmarked, so saving stays disabled.
    expect(ctrl.saveDisabled).toBe(true);
    await ctrl.takePhoto();
    expect(k.p.camera.asked[1]).toEqual({ source: 'camera', quality: 100, width: 750, height: 570, saveToAlbum: true });
    ctrl.removePhoto();
    // The editor falls back to the platform's picture, not to the profile's as the wizard does,
    // and that change alone is enough to enable saving.
    expect(ctrl.record?.filename).toBe(`${FILES}bacheca/xl_brivola.png`);
    expect(ctrl.saveDisabled).toBe(false);
    await ctrl.update();
    expect(k.writes[0]).toMatchObject({ operation: 'edit', id: '1', filename: `${FILES}bacheca/xl_brivola.png` });
  });

  it('a locked coupon can still change its sharing: "Salva" waits for it, and no picture goes', async () => {
    const { k, ctrl } = await editor('2');
    expect(ctrl.saveDisabled).toBe(true);
    // The flag is written on the record itself, since set() on a locked coupon was shown to leave
    // the value unchanged. Nothing is marked this way; the comparison with the snapshot notices
    // the difference.
    (ctrl.record as CouponItem).twitter = true;
    expect(ctrl.saveDisabled).toBe(false);
    (ctrl.record as CouponItem).twitter = false;
    // Delivery choices live outside the record, and any non-zero status counts as a change.
    ctrl.statusCheckbox.sms = 1;
    expect(ctrl.saveDisabled).toBe(false);
    await ctrl.update();
    expect(k.writes[0]).not.toHaveProperty('filename');
    expect(toasts(k)).toEqual(['Coupon modificato con successo']);
  });

  it('a failed save stays with the changes', async () => {
    const { k, ctrl } = await editor('1');
    k.failWrites = true;
    ctrl.set('titolo', 'Nuovo');
    await ctrl.update();
    expect(toasts(k)).toEqual(['Errore modifica coupon']);
    // The new title is still in the store because the form edits the cached record directly, and
    // the form stays modified so that the user can try again.
    expect([k.p.nav.current().name, k.store.get('1')?.titolo, ctrl.isModified()]).toEqual([
      'app.coupon-edit',
      'Nuovo',
      true,
    ]);
  });

  it('a duration from the service outside the slider range stays as it is and leaves the form unchanged', async () => {
    const { ctrl } = await editor('1');
    (ctrl.record as CouponItem).durata_coupon = '45';
    // Repeats the value already held, as a string. It must be neither pulled into the range nor
    // marked as a change, or merely opening such a coupon would enable saving.
    ctrl.steps.setDuration('45');
    expect([ctrl.steps.durationText, ctrl.isModified()]).toEqual(['45', false]);
    expect(ctrl.steps.durationUnit).toBe('giorni');
  });
});

describe('where a saved form returns', () => {
  // The last column is the whole stack after saving. With the list behind, the form goes back one
  // screen, or two from the detail, and home survives; without it the list opens as the new root,
  // which drops home too.
  it.each<[string, string[], string[]]>([
    ['the wizard from the list', ['app.coupon'], ['app.home', 'app.coupon']],
    ['the wizard opened without the list', [], ['app.coupon']],
    ['the editor from the detail', ['app.coupon', 'app.coupon-read'], ['app.home', 'app.coupon']],
    ['the editor from a list row', ['app.coupon'], ['app.home', 'app.coupon']],
  ])('%s', async (name, behind, history) => {
    const k = kit();
    await k.store.refreshList();
    k.p.nav.go('app.home');
    for (const route of behind) {
      k.p.nav.go(route, route === 'app.coupon-read' ? { id: '1' } : {});
    }
    // The row's name selects the controller, so renaming a row can change which form it tests.
    if (name.startsWith('the wizard')) {
      k.p.nav.go('app.coupon-create');
      const ctrl = new CouponWizardCtrl(deps(k));
      // Fills the record directly and skips the steps, which is possible because create() does not
      // run the steps' validations itself.
      Object.assign(ctrl.record as CouponItem, {
        titolo: 'T',
        descrizione: 'D',
        condizioni_legali: 'C',
        sconto: 'S',
        numero_coupon_erogabili: 1,
      });
      await ctrl.create();
    } else {
      k.p.nav.go('app.coupon-edit', { id: '1' });
      const ctrl = new CouponOperationCtrl(deps(k), '1');
      ctrl.set('titolo', 'Nuovo');
      await ctrl.update();
    }
    expect(k.p.nav.stack.map((r) => r.name)).toEqual(history);
  });
});

describe('coupon drafts', () => {
  it('the wizard restores its terms, duration and picture when opened again, and asks the platform again for the period', async () => {
    const k = kit();
    const ctrl = await onSummary(k);
    // Changing the duration on the summary leaves the period unconfirmed in the first wizard, but
    // no check is sent from there; the count taken below is still that of step 1.
    ctrl.steps.setDuration(5);
    k.p.camera.sizes.set('WIDE', { width: 4, height: 3 });
    k.p.camera.pictures = ['WIDE'];
    await ctrl.takePhoto();
    const checksBefore = k.checks.length;

    k.p.feedback.confirmAnswers = [true];
    // A second controller on the same kit. It starts with a new record, and the draft is offered
    // only when open() runs and the queued yes accepts it.
    const again = wizard(k);
    await again.open();
    expect(k.p.feedback.confirms.at(-1)?.text).toBe('Ripristinare la bozza non salvata?');
    // The count comes back as the typed text '10', not as a number; the draft keeps the fields in
    // the form they had.
    expect(again.record).toMatchObject({
      numero_coupon_erogabili: '10',
      sconto: '-20%',
      titolo: 'Cena',
      condizioni_legali: 'Un coupon a tavolo',
      durata_coupon: 5,
      filename: 'data:image/jpeg;base64,WIDE',
    });
    expect(again.steps.flow.index).toBe(0);
    // The wizard returns to its first step and does not trust the earlier confirmation, as the
    // days may have been taken since; hence exactly one more check below.
    expect(again.steps.isAvailableDate).toBe(false);
    await again.steps.flow.next();
    expect(k.checks.length).toBe(checksBefore + 1);
    expect(again.steps.flow.index).toBe(1);
  });
});
