/*
 * Checks the score, wording and period helpers with plain values, then drives the report and
 * detail controllers against a logged-in kit with canned HTTP answers. Controller tests usually
 * start from `kitWithReport`, which loads the store and makes the first fetch for month 0, so the
 * later lists of months asked begin with '0'. The screens are built over that same store, which is
 * how a detail screen finds the report already cached. Tests that need another answer register it
 * after that first fetch, and rely on it winning over the general pattern.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { flush } from '@/platform/fakes';
import { SECTION_KEYS, type Report, type SectionKey } from '@/services/riepilogo/types';
import { loggedInKit, PROFILE, type Kit } from '../../tests/kit';
import {
  LEVELS,
  levelOf,
  periodParam,
  RiepilogoCtrl,
  RiepilogoDetailCtrl,
  sectionLine,
  sectionTitle,
  type PeriodChoice,
} from './riepilogo';
import { OVERALL_ADVICE, SECTION_ADVICE } from './riepilogoAdvice';

/**
 * The scores sit on the level edges: 39 is the last low, 40 overall the first middle, 70 the first
 * high, and '55' is text to exercise numeric strings. Comments, email and sms have figures but
 * deliberately no score, so their level must come out null. Changing a number here shifts
 * expectations in many tests below.
 */
const REPORT: Report = {
  periodo: { from: '2026-02-15', to: '2026-03-14' },
  esito: { globale: 40, dettaglio: { news: 39, eventi: 70, promozioni: '55', facebook: 100, twitter: 0 } },
  dati: { news: 2, eventi: 1, promozioni: 0, risposte_commenti: 1, messaggi_email: 1, messaggi_sms: 2, facebook: 3, twitter: 0 },
  soglie: { news: 5, eventi: 2, promozioni: 2, risposte_commenti: 5, messaggi_email: 1, messaggi_sms: 1, facebook: 4, twitter: 4 },
};

async function kitWithReport(profile: Record<string, unknown> = PROFILE, answer: Report = REPORT) {
  const k = loggedInKit(profile);
  // The pattern takes whatever month is asked. The clone is made per request, so a change to a
  // received report cannot leak into the shared constant and on into other tests.
  k.p.http.onJsonp(/riepilogo\/42\/\d+\/fields/, () => structuredClone(answer));
  const riepilogo = await k.s.stores.load('riepilogo');
  // This first fetch also fills the cache that `RiepilogoDetailCtrl` reads, so detail screens made
  // afterwards show their section without waiting.
  const initial = await riepilogo.getList();
  return { k, riepilogo, initial };
}

function reportScreen(k: Kit, initial: Report): RiepilogoCtrl {
  // The proxy makes the controller's own assignments go through Vue, as on a live screen. The cast
  // is needed because the type `reactive` returns does not carry the class's private members.
  return reactive(
    new RiepilogoCtrl({ riepilogo: k.s.stores.get('riepilogo'), feedback: k.p.feedback, nav: k.p.nav, profile: k.s.Auth }, initial),
  ) as RiepilogoCtrl;
}

/**
 * The name stands for the route parameter and is left as a plain string, so a test can also pass a
 * section that does not exist.
 */
function detailScreen(k: Kit, name: string): RiepilogoDetailCtrl {
  return reactive(new RiepilogoDetailCtrl({ riepilogo: k.s.stores.get('riepilogo'), links: k.p.links, profile: k.s.Auth }, { name })) as RiepilogoDetailCtrl;
}

/**
 * The month is the last path segment but one: a path ending in `42/5/fields` gives '5'. The values
 * are text, in request order, and failed requests count too.
 */
const monthsAsked = (k: Kit) => k.p.http.requests('/riepilogo/').map((r) => new URL(r.url).pathname.split('/').at(-2));

describe('score levels', () => {
  // Both sides of each limit are covered. The empty text needs its own case because `Number('')`
  // is 0, which would otherwise read as a low score.
  it.each([
    [0, 'low'],
    [39, 'low'],
    [40, 'middle'],
    [69, 'middle'],
    [70, 'high'],
    [100, 'high'],
    ['55', 'middle'],
    [undefined, null],
    ['', null],
    ['n/d', null],
  ])('%j is %s', (score, level) => {
    expect(levelOf(score)).toBe(level);
  });

  it('gives each level its colour, face and headline', () => {
    expect(LEVELS).toEqual({
      low: { color: 'danger', face: 'fa-frown-o', headline: 'Attenzione!' },
      middle: { color: 'warning', face: 'fa-meh-o', headline: 'Mi dispiace!' },
      high: { color: 'success', face: 'fa-smile-o', headline: 'Complimenti!' },
    });
  });
});

// Each triple holds the sentences for counts 0, 1 and 2 against a target of 4. Only events,
// promotions and comments change their noun for 1; the other sections use a word that stays the
// same.
describe('section lines', () => {
  const LINES: Record<SectionKey, [string, string, string]> = {
    news: ['Hai pubblicato 0 news su 4', 'Hai pubblicato 1 news su 4', 'Hai pubblicato 2 news su 4'],
    eventi: ['Hai pubblicato 0 eventi su 4', 'Hai pubblicato 1 evento su 4', 'Hai pubblicato 2 eventi su 4'],
    promozioni: ['Hai pubblicato 0 promozioni su 4', 'Hai pubblicato 1 promozione su 4', 'Hai pubblicato 2 promozioni su 4'],
    risposte_commenti: ['Hai risposto a 0 commenti su 4', 'Hai risposto a 1 commento su 4', 'Hai risposto a 2 commenti su 4'],
    messaggi_email: ['Hai inviato 0 email su 4', 'Hai inviato 1 email su 4', 'Hai inviato 2 email su 4'],
    messaggi_sms: ['Hai inviato 0 sms su 4', 'Hai inviato 1 sms su 4', 'Hai inviato 2 sms su 4'],
    facebook: ['Hai pubblicato 0 post su 4', 'Hai pubblicato 1 post su 4', 'Hai pubblicato 2 post su 4'],
    twitter: ['Hai pubblicato 0 tweet su 4', 'Hai pubblicato 1 tweet su 4', 'Hai pubblicato 2 tweet su 4'],
  };

  it.each(SECTION_KEYS.map((k) => [k]))('%s: counts 0, 1 and 2', (key) => {
    expect([0, 1, 2].map((n) => sectionLine(key, n, 4))).toEqual(LINES[key]);
    // The count is compared by value: "1" as text is singular too.
    expect(sectionLine(key, '1', '4')).toBe(LINES[key][1]);
  });

  it('titles the campaign rows in the plural on the report and in the singular on the detail', () => {
    // The pairs follow `SECTION_KEYS`, so this also fixes the order in which the sections appear.
    expect(SECTION_KEYS.map((k) => [sectionTitle(k, 'report'), sectionTitle(k, 'detail')])).toEqual([
      ['News', 'News'],
      ['Eventi', 'Eventi'],
      ['Promozioni', 'Promozioni'],
      ['Commenti', 'Commenti'],
      ['Campagne email', 'Campagna email'],
      ['Campagne sms', 'Campagna sms'],
      ['Facebook', 'Facebook'],
      ['Twitter', 'Twitter'],
    ]);
  });
});

describe('period choice', () => {
  // The defaults equal the state of a pop-up nobody has touched, so each case names only what
  // differs.
  const choice = (c: Partial<PeriodChoice>): PeriodChoice => ({ months: 0, personalized: false, custom: '', ...c });

  // The parameter is months less one, so 12 gives 11. A ticked personalised field wins over the
  // three choices even when empty: months 3 with no text is an error, not 2. "1e2" would be 100 to
  // `Number`, so only the digits pattern refuses it, while "-3" passes that pattern and fails the
  // minimum of 1.
  it.each([
    ['nothing chosen', choice({}), { param: 0 }],
    ['last month', choice({ months: 1 }), { param: 0 }],
    ['3 months', choice({ months: 3 }), { param: 2 }],
    ['6 months', choice({ months: 6 }), { param: 5 }],
    ['personalised 12', choice({ months: 3, personalized: true, custom: '12' }), { param: 11 }],
    ['personalised 1', choice({ personalized: true, custom: ' 1 ' }), { param: 0 }],
    ['personalised empty', choice({ months: 3, personalized: true, custom: '' }), { error: 'Indica il numero di mesi da visualizzare' }],
    ['personalised 0', choice({ personalized: true, custom: '0' }), { error: expect.stringContaining('intero maggiore di 0') }],
    ['personalised "2.5"', choice({ personalized: true, custom: '2.5' }), { error: expect.stringContaining('intero maggiore di 0') }],
    ['personalised "-3"', choice({ personalized: true, custom: '-3' }), { error: expect.stringContaining('intero maggiore di 0') }],
    ['personalised "1e2"', choice({ personalized: true, custom: '1e2' }), { error: expect.stringContaining('intero') }],
  ])('%s', (_name, c, expected) => {
    expect(periodParam(c)).toEqual(expected);
  });
});

describe('RiepilogoCtrl', () => {
  it('shows the overall verdict, the period and the rows the profile allows', async () => {
    const { k, initial } = await kitWithReport();
    const ctrl = reportScreen(k, initial);
    expect([ctrl.level, ctrl.look?.headline, ctrl.advice]).toEqual(['middle', 'Mi dispiace!', OVERALL_ADVICE.middle]);
    expect([ctrl.from, ctrl.to]).toEqual(['15/02/2026', '14/03/2026']);
    // The kit's profile has Facebook on ("1") and Twitter off ("0").
    expect(ctrl.rows.map((r) => [r.key, r.level])).toEqual([
      ['news', 'low'],
      ['eventi', 'high'],
      ['promozioni', 'middle'],
      ['risposte_commenti', null],
      ['messaggi_email', null],
      ['messaggi_sms', null],
      ['facebook', 'high'],
    ]);
    // The fallback to the first row only satisfies the type: if the events row were missing, the
    // path checked next would be that of news and the test would fail.
    ctrl.open(ctrl.rows.find((r) => r.key === 'eventi') ?? ctrl.rows[0]);
    expect(k.p.nav.current().path).toBe('/app/riepilogo/eventi');
  });

  it('charts the shown rows with their scores and levels, and gives the same figures for the table', async () => {
    const { k, initial } = await kitWithReport();
    const bars = reportScreen(k, initial).chart.bars;
    // Rows without a score keep their place and their figures; only the label turns into a dash
    // and the level into null.
    expect(bars.map((b) => [b.title, b.done, b.target, b.label, b.level])).toEqual([
      ['News', '2', '5', '39%', 'low'],
      ['Eventi', '1', '2', '70%', 'high'],
      ['Promozioni', '0', '2', '55%', 'middle'],
      ['Commenti', '1', '5', '–', null],
      ['Campagne email', '1', '1', '–', null],
      ['Campagne sms', '2', '1', '–', null],
      ['Facebook', '3', '4', '100%', 'high'],
    ]);
  });

  // The flag counts as on both as the number 1 and as the text "1". Without a social record both
  // rows stay hidden.
  it.each([
    [{ facebook: '0', twitter: '1' }, ['twitter']],
    [{ facebook: 1, twitter: '1' }, ['facebook', 'twitter']],
    [{ facebook: '0', twitter: '0' }, []],
    [undefined, []],
  ])('social %j shows the rows %j beside the six fixed ones', async (social, shown) => {
    // Each case needs its own kit, since the controller reads the social flags once, in its
    // constructor.
    const { k, initial } = await kitWithReport({ ...PROFILE, pnr_data: social ? { social } : {} });
    const keys = reportScreen(k, initial).rows.map((r) => r.key);
    expect(keys.slice(0, 6)).toEqual(SECTION_KEYS.slice(0, 6));
    expect(keys.slice(6)).toEqual(shown);
  });

  it('asks for 6 months as period 5, shows the new report and reopens the pop-up as it was left', async () => {
    const { k, initial } = await kitWithReport();
    const ctrl = reportScreen(k, initial);
    ctrl.openPeriod();
    ctrl.choose(6);
    // Registered after the first fetch, so it answers only the period change. Its overall score of
    // 80 is what proves the new report replaced the one at 40.
    k.p.http.onJsonp('riepilogo/42/5/fields', { ...REPORT, esito: { globale: 80 } });
    await ctrl.confirmPeriod();
    expect(monthsAsked(k)).toEqual(['0', '5']);
    expect([ctrl.periodOpen, ctrl.level, k.p.feedback.loading, k.p.feedback.loadingShown]).toEqual([false, 'high', false, 1]);
    // Reopening clears only the error, so the 6 chosen earlier must still be there.
    ctrl.openPeriod();
    expect(ctrl.periodo).toEqual({ months: 6, personalized: false, custom: '' });
    // Ticking "Personalizzato" starts the field from the choice.
    ctrl.setPersonalized(true);
    expect(ctrl.periodo.custom).toBe('6');
  });

  it.each(['', '0', '2.5', '-3'])('keeps the pop-up open with a reason for the personalised value %j, and sends nothing', async (typed) => {
    const { k, initial } = await kitWithReport();
    const ctrl = reportScreen(k, initial);
    ctrl.openPeriod();
    ctrl.setPersonalized(true);
    ctrl.setCustom(typed);
    await ctrl.confirmPeriod();
    expect(ctrl.periodOpen).toBe(true);
    // Both messages, for an empty field and for an invalid number, contain this word, so one
    // pattern serves every case.
    expect(ctrl.periodError).toMatch(/mesi/);
    expect(monthsAsked(k)).toEqual(['0']);
    expect(k.p.feedback.loadingShown).toBe(0);
    // A corrected value must go through without reopening the pop-up, and typing it clears the
    // reason shown.
    ctrl.setCustom('12');
    await ctrl.confirmPeriod();
    expect([ctrl.periodOpen, ctrl.periodError]).toEqual([false, null]);
    expect(monthsAsked(k)).toEqual(['0', '11']);
  });

  it('tells a failed period change and keeps the report; a failed refresh says nothing', async () => {
    const { k, initial } = await kitWithReport();
    const ctrl = reportScreen(k, initial);
    // From here on every month fails, so the period change and the refresh after it both meet the
    // error.
    k.p.http.onJson(/riepilogo\/42\/\d+\/fields/, {}, 500);
    ctrl.openPeriod();
    ctrl.choose(3);
    await ctrl.confirmPeriod();
    expect(k.p.feedback.toasts).toEqual([{ text: 'Errore nella modifica del periodo', duration: 'short', position: 'bottom' }]);
    // The loading sign must be gone after a failure too, which the `finally` in `confirmPeriod`
    // ensures.
    expect([ctrl.level, k.p.feedback.loading]).toEqual(['middle', false]);
    await ctrl.doRefresh();
    expect(k.p.feedback.toasts).toHaveLength(1);
    expect(ctrl.level).toBe('middle');
    // The refresh used the month of the failed change.
    expect(monthsAsked(k)).toEqual(['0', '2', '2']);
  });

  it('replaces the report on a successful refresh', async () => {
    const { k, initial } = await kitWithReport();
    const ctrl = reportScreen(k, initial);
    k.p.http.onJsonp('riepilogo/42/0/fields', { ...REPORT, esito: { globale: 12 } });
    await ctrl.doRefresh();
    expect(ctrl.look?.headline).toBe('Attenzione!');
  });
});

describe('RiepilogoDetailCtrl', () => {
  it('shows the section: title, period, line, score, bar, advice', async () => {
    const { k } = await kitWithReport();
    const ctrl = detailScreen(k, 'promozioni');
    expect([ctrl.title, ctrl.icon, ctrl.from, ctrl.to]).toEqual(['Promozioni', 'fa-trophy', '15/02/2026', '14/03/2026']);
    // The score arrives as the text '55': the sentence prints it as it came, while the bar
    // converts it to 0.55.
    expect([ctrl.line, ctrl.scoreText, ctrl.bar, ctrl.look?.color]).toEqual(['Hai pubblicato 0 promozioni su 2', 'Sei al 55%', 0.55, 'warning']);
    expect(ctrl.advice).toBe(SECTION_ADVICE.promozioni.middle);
    expect(detailScreen(k, 'messaggi_email').title).toBe('Campagna email');
  });

  it.each([
    [0, 0],
    [100, 1],
    [-5, 0],
    [130, 1],
  ])('clamps the bar of a score of %s to %s', async (score, bar) => {
    // The replaced `esito` scores only news, so the bar depends on nothing but the value of the
    // case.
    const { k } = await kitWithReport(PROFILE, { ...REPORT, esito: { globale: 50, dettaglio: { news: score } } });
    expect(detailScreen(k, 'news').bar).toBe(bar);
  });

  // News scores 39, so the score always permits the buttons and only the contact data decides. A
  // blank phone or e-mail counts as none.
  it.each([
    ['no support record', {}, [false, false]],
    ['only a phone', { phone: '+39 06 1234' }, [true, false]],
    ['only an e-mail', { email: 'aiuto@example.it' }, [false, true]],
    ['both', { phone: '+39 06 1234', email: 'aiuto@example.it' }, [true, true]],
    ['blank members', { phone: ' ', email: '' }, [false, false]],
  ])('below 70 with %s shows the buttons %j', async (_name, support, [call, mail]) => {
    const { k } = await kitWithReport({ ...PROFILE, support });
    const ctrl = detailScreen(k, 'news');
    expect([ctrl.showCall, ctrl.showMail]).toEqual([call, mail]);
    // Both actions are called even when their button is hidden, so each must do nothing without a
    // contact. Spaces are dropped from the number in the link.
    ctrl.call();
    ctrl.mail();
    expect(k.p.links.links).toEqual([...(call ? ['tel:+39061234'] : []), ...(mail ? ['mailto:aiuto@example.it'] : [])]);
  });

  it('shows no support buttons from 70 up, nor without a score', async () => {
    const { k } = await kitWithReport();
    // Events score exactly 70, which already counts as on target because the limit itself is
    // excluded.
    expect([detailScreen(k, 'eventi').showCall, detailScreen(k, 'eventi').showMail]).toEqual([false, false]);
    const missing = detailScreen(k, 'messaggi_sms');
    expect([missing.showCall, missing.scoreText, missing.advice, missing.level]).toEqual([false, '', '', null]);
  });

  it('opened at its address with no report yet, fetches it and shows it; an unknown section stays empty', async () => {
    // `kitWithReport` is avoided here because its fetch would fill the cache, and the constructor
    // asks for a report only when there is none.
    const k = loggedInKit();
    k.p.http.onJsonp('riepilogo/42/0/fields', REPORT);
    await k.s.stores.load('riepilogo');
    const ctrl = detailScreen(k, 'news');
    expect(ctrl.scoreText).toBe('');
    // Lets the constructor's unawaited fetch finish. The score then appears on the same controller
    // because `record` reads the cache on each access.
    await flush();
    expect(ctrl.scoreText).toBe('Sei al 39%');
    const unknown = detailScreen(k, 'coupon');
    expect([unknown.title, unknown.line, unknown.advice, unknown.showCall]).toEqual(['', '', '', false]);
    // The second screen found the report cached, so the only request is the one made by the first.
    expect(k.p.http.requests('/riepilogo/')).toHaveLength(1);
  });
});
