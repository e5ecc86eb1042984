// Coupons of the demo listing: paged, with the platform's approval (which the console and the
// control API play), the period check that refuses days another coupon of the listing occupies,
// and create, edit and delete. An approved and active coupon keeps its terms and stays.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { wallDate } from '../core/clock';
import { CHANNELS, contactListsOf, counters, pendingAnswer } from '../core/contactLists';
import {
  checkListChoices,
  flag,
  isRefusal,
  MAX_TITLE,
  refusal,
  requiredText,
  UNKNOWN_LISTING,
  type Refusal,
} from '../core/fieldChecks';
import { readBody, sendJson } from '../core/http';
import { picturesOf } from '../core/pictures';
import { finishEdit, newPublished, publishingRoutes, seedList, startChosen } from '../core/publishing';
import type { PublishedRecord } from '../core/publishing';
import type { Simulator } from '../core/types';

/**
 * Keeps the demo listing's coupons in memory and answers the period check, create, edit and
 * delete, while control routes approve or reject a coupon and set how the period check answers. A
 * reset rebuilds the list from seed rows dated relative to today. Create and edit turn the body
 * into checked terms with termsOf, test the days with periodFree and store the picture before they
 * touch the list, so a refusal from these steps leaves the coupons as they were. Days are stored
 * as text but compared as day numbers. Approval closes the loop: it locks the terms and blocks
 * deletion.
 */
export const COUPON_PAGE_SIZE = 6;
const MAX_COUPONS = 300;
const COUPON_SEED = { key: 'coupon', max: MAX_COUPONS, firstId: 6000, item: 'a coupon' };
/**
 * Divides UTC midnights without remainder, since UTC days have no clock change.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Numbers travel as texts here, and the two codes come as either type, so compare the codes
 * through String().
 */
export interface SimCoupon extends PublishedRecord {
  titolo: string;
  descrizione: string;
  sconto: string;
  condizioni_legali: string;
  /**
   * "0" when the coupon is unlimited and no number was given.
   */
  numero_coupon_erogabili: string;
  coupon_illimitati: '1' | '0';
  numero_coupon_erogati: string;
  /** Calendar days, "YYYY-MM-DD 00:00:00" as the platform writes them. */
  data_inizio_erogazione: string;
  /**
   * Start plus duration, and itself an occupied day: a start on the 3rd with duration 14 ends on
   * the 17th and blocks 15 days.
   */
  data_fine_erogazione: string;
  durata_coupon: string;
  /** The platform sends codes as numbers or texts; the seed mixes both. */
  id_tipologia_stato: number | string;
  active: number | string;
  filename: string;
}

// ---- calendar days ------------------------------------------------------------------------

/** Day number of a "YYYY-MM-DD" text (days since the epoch, zone-free); null when it is no date. */
export function dayNumber(text: unknown): number | null {
  // Takes the bare day or the day with a midnight time; any other time of day, or a value that is
  // not a text, gives null.
  const m = typeof text === 'string' ? /^(\d{4})-(\d{2})-(\d{2})(?: 00:00:00)?$/.exec(text) : null;
  if (!m) {
    return null;
  }
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const ms = Date.UTC(y, mo - 1, d);
  const back = new Date(ms);
  // Date.UTC rolls impossible days over, so 30 February becomes a day in March; comparing the
  // parts back turns that into null. "1970-01-02" gives 1. Years below 100 also give null, as
  // Date.UTC moves them to 1900 and later.
  return back.getUTCFullYear() === y && back.getUTCMonth() === mo - 1 && back.getUTCDate() === d ? ms / DAY_MS : null;
}

/**
 * The inverse of dayNumber: 1 gives "1970-01-02".
 */
export function dayText(day: number): string {
  return new Date(day * DAY_MS).toISOString().slice(0, 10);
}

/** Today in the platform's zone. */
function today(): number {
  // Falls back to the UTC day if the wall date is not in the form dayNumber reads.
  return dayNumber(wallDate(Date.now())) ?? Math.floor(Date.now() / DAY_MS);
}

// ---- seeded state -------------------------------------------------------------------------

interface SeedRow {
  id: number;
  sconto: string;
  titolo: string;
  state: number | string;
  active: number | string;
  /** First day, relative to today, and the duration in days. */
  from: number;
  /**
   * The last occupied day is "from" plus "days", so the next row in time has to start at least one
   * day after that.
   */
  days: number;
  /**
   * "unlimited" becomes the count "0" together with coupon_illimitati "1".
   */
  count: number | 'unlimited';
  issued: number;
  facebook?: boolean;
  twitter?: boolean;
  /**
   * Gives the coupon one pending SMS delivery, which is enough to block its deletion.
   */
  smsRunning?: boolean;
}

// Every state with `active` 1 and 0, an unlimited one, issued counts, a running delivery, one on
// Facebook only, one on Twitter only, one on both. Today and the next two days stay free, so a
// new coupon can start today.
const SEED: SeedRow[] = [
  {
    id: 3108,
    sconto: 'Sconto 20% sulla cena',
    titolo: 'Cena romantica',
    state: '1',
    active: 1,
    from: 3,
    days: 14,
    count: 50,
    issued: 12,
    facebook: true,
    twitter: true,
  },
  {
    id: 3107,
    sconto: 'Dolce omaggio',
    titolo: 'Il tiramisù della casa',
    state: 3,
    active: '1',
    from: 18,
    days: 7,
    count: 30,
    issued: 0,
    facebook: true,
  },
  {
    id: 3106,
    sconto: 'Caffè gratis',
    titolo: 'Con ogni colazione',
    state: '1',
    active: '0',
    from: -40,
    days: 10,
    count: 100,
    issued: 80,
  },
  {
    id: 3105,
    sconto: 'Pizza + bibita 10 €',
    titolo: 'Serata pizza',
    state: 3,
    active: 0,
    from: 31,
    days: 7,
    count: 25,
    issued: 0,
    smsRunning: true,
  },
  {
    id: 3104,
    sconto: 'Aperitivo 2x1',
    titolo: 'Happy hour in terrazza',
    state: 2,
    active: 1,
    from: 26,
    days: 4,
    count: 'unlimited',
    issued: 0,
  },
  {
    id: 3103,
    sconto: 'Menu bambini -50%',
    titolo: 'Domenica in famiglia',
    state: 2,
    active: 0,
    from: -60,
    days: 10,
    count: 20,
    issued: 0,
  },
  {
    id: 3102,
    sconto: 'Antipasto offerto',
    titolo: 'Per due persone',
    state: 1,
    active: 0,
    from: -90,
    days: 10,
    count: 'unlimited',
    issued: 64,
    twitter: true,
  },
  {
    id: 3101,
    sconto: '10% sul conto',
    titolo: 'Pranzo di lavoro',
    state: '3',
    active: '0',
    from: 40,
    days: 5,
    count: 40,
    issued: 0,
  },
];

/**
 * Turns the rows into coupons around today. Row 3108 (from 3, days 14) occupies days 3 to 17 and
 * row 3107 starts on day 18, so they touch without overlapping. Days 0 to 2 stay free, which fits
 * a new coupon of duration 2 starting today; duration 3 would run into 3108.
 */
function seedCoupons(picture: (id: number) => string): SimCoupon[] {
  // Read once, so all rows count from the same day even if midnight passes meanwhile.
  const now = today();
  return SEED.map((row) => {
    const start = now + row.from;
    return {
      id: row.id,
      titolo: row.titolo,
      descrizione: `${row.titolo}: vi aspettiamo da Trattoria Da Mario.`,
      sconto: row.sconto,
      condizioni_legali: 'Un coupon per tavolo. Non cumulabile con altre offerte.',
      numero_coupon_erogabili: row.count === 'unlimited' ? '0' : String(row.count),
      coupon_illimitati: row.count === 'unlimited' ? '1' : '0',
      numero_coupon_erogati: String(row.issued),
      data_inizio_erogazione: `${dayText(start)} 00:00:00`,
      data_fine_erogazione: `${dayText(start + row.days)} 00:00:00`,
      durata_coupon: String(row.days),
      id_tipologia_stato: row.state,
      active: row.active,
      filename: picture(row.id),
      facebook: row.facebook ? '1' : '0',
      twitter: row.twitter ? '1' : '0',
      id_post_facebook: row.facebook ? `1015000000${row.id}` : '',
      id_post_twitter: row.twitter ? `1790000000${row.id}` : '',
      data_inizio: dayText(start - 7),
      token: `tk-c${row.id}`,
      notifiche: { pendenti: counters(0, row.smsRunning ? 1 : 0), inviate: counters(row.issued > 0 ? 2 : 0, 0) },
    };
  });
}

// ---- checks -------------------------------------------------------------------------------

/** How the period check answers: by the coupons' days, always `false`, or with a refusal. */
export type PeriodCheckMode = 'normal' | 'taken' | 'fail';
/**
 * Used to check the mode at run time and to list the allowed words in the error.
 */
const PERIOD_CHECK_MODES: readonly PeriodCheckMode[] = ['normal', 'taken', 'fail'];

/**
 * Needs both codes at 1, in either type: seeded 3108 ('1' and 1) is locked, 3106 ('1' and '0') is
 * not.
 */
export const isLocked = (c: SimCoupon): boolean => String(c.id_tipologia_stato) === '1' && String(c.active) === '1';
/**
 * A single pending delivery on one channel is enough.
 */
const running = (c: SimCoupon): boolean => CHANNELS.some((channel) => c.notifiche.pendenti[channel] > 0);

/**
 * The part of a coupon that a body may set, already in the stored text form. Id, state, active
 * flag and issued count are left out, so a body cannot set them through here.
 */
export interface Terms {
  titolo: string;
  descrizione: string;
  sconto: string;
  condizioni_legali: string;
  numero_coupon_erogabili: string;
  coupon_illimitati: '1' | '0';
  data_inizio_erogazione: string;
  data_fine_erogazione: string;
  durata_coupon: string;
}

/** The terms of a create or edit body, or the platform's refusal. */
export function termsOf(body: Record<string, unknown>): Terms | Refusal {
  const titolo = requiredText(body.titolo, MAX_TITLE);
  const sconto = requiredText(body.sconto, MAX_TITLE);
  const descrizione = requiredText(body.descrizione);
  const condizioni = requiredText(body.condizioni_legali);
  // Trimming only tests for blank texts; the values go on as requiredText returned them.
  if (!titolo?.trim() || !sconto?.trim() || !descrizione?.trim() || !condizioni?.trim()) {
    return refusal('Titolo, valore, descrizione e condizioni sono obbligatori');
  }
  const unlimited = flag(body.coupon_illimitati);
  const count = body.numero_coupon_erogabili;
  // A limited coupon needs a JSON number from 1 to 1,000,000; the text "50" is refused. An
  // unlimited one skips this check.
  if (!unlimited && !(typeof count === 'number' && Number.isInteger(count) && count >= 1 && count <= 1_000_000)) {
    return refusal('Numero di coupon non valido');
  }
  const duration = body.durata_coupon;
  // Both limits are allowed: 2 and 30 days pass, 1 and 31 do not.
  if (!(typeof duration === 'number' && Number.isInteger(duration) && duration >= 2 && duration <= 30)) {
    return refusal('Durata non valida');
  }
  const start = dayNumber(body.data_inizio_erogazione);
  const end = dayNumber(body.data_fine_erogazione);
  // The two dates and the duration have to agree: 1 May to 15 May goes only with duration 14. As
  // the duration is at least 2, the end also has to lie after the start.
  if (start === null || end === null || end - start !== duration) {
    return refusal('Date del coupon non valide');
  }
  // Dates are rewritten in the stored form whether or not the body had the time part, so edit can
  // compare them as plain texts. An unlimited coupon keeps a count sent as a number and otherwise
  // gets "0".
  return {
    titolo,
    descrizione,
    sconto,
    condizioni_legali: condizioni,
    numero_coupon_erogabili: unlimited && typeof count !== 'number' ? '0' : String(count),
    coupon_illimitati: unlimited ? '1' : '0',
    data_inizio_erogazione: `${dayText(start)} 00:00:00`,
    data_fine_erogazione: `${dayText(end)} 00:00:00`,
    durata_coupon: String(duration),
  };
}

/** Whether the days from `start` to `end` (both included) are free of every coupon but `except`. */
export function periodFree(coupons: SimCoupon[], start: number, end: number, except?: number): boolean {
  // Coupons of every state count, rejected and inactive ones too. An empty list is free.
  return coupons.every((c) => {
    // With no exception given this matches nothing, since ids are numbers.
    if (c.id === except) {
      return true;
    }
    const s = dayNumber(c.data_inizio_erogazione);
    const e = dayNumber(c.data_fine_erogazione);
    // Two periods are apart only if one ends before the other starts. Against a coupon on days 10
    // to 15, days 15 to 20 are taken and 16 to 20 are free. A coupon with an unreadable date
    // blocks nothing.
    return s === null || e === null || end < s || start > e;
  });
}

/**
 * The fields edit compares and copies. A term added to Terms but not here would be checked and
 * then not stored by an edit.
 */
const TERM_FIELDS = [
  'titolo',
  'descrizione',
  'sconto',
  'condizioni_legali',
  'numero_coupon_erogabili',
  'coupon_illimitati',
  'data_inizio_erogazione',
  'data_fine_erogazione',
  'durata_coupon',
] as const;

// ---- the module ---------------------------------------------------------------------------

export function register(sim: Simulator): void {
  const listing = sim.demo.id_scheda;
  const lists = contactListsOf(sim);
  const pictures = picturesOf(sim);
  const seededPicture = (id: number) => pictures.seeded('coupon', id);
  let coupons: SimCoupon[] = [];
  // Above the seeded ids 3101 to 3108, so new coupons come first in the newest-first order.
  let nextId = 4000;
  let periodCheck: PeriodCheckMode = 'normal';

  sim.onReset(() => {
    // Built again at each reset, so the periods move along with today.
    coupons = seedCoupons(seededPicture);
    nextId = 4000;
    periodCheck = 'normal';
  });
  // Passes a function because resets, seeds and deletions put a new array in the variable.
  lists.trackDeliveries('coupon', () => coupons);

  /** `{ "coupon": [...] }` replaces the listing's coupons (missing members take seeded defaults). */
  sim.onSeed('coupon', (value) => {
    const base = seedCoupons(seededPicture);
    // Defaults repeat over the eight seed rows: the ninth entry (i = 8) takes those of the first.
    // The entry's own members are spread last and win over defaults and the derived token.
    coupons = seedList(value, COUPON_SEED, (v, id, i) => ({
      ...base[i % base.length],
      id,
      token: `tk-c${id}`,
      ...(structuredClone(v) as Partial<SimCoupon>),
    }));
  });

  // Sorts a copy, since sort works in place and would reorder the stored list.
  const newestFirst = () => [...coupons].sort((a, b) => b.id - a.id);

  // A bare truth value. The app sends the two days only; an `id`, when present, names the
  // coupon whose own period does not count.
  sim.write(/^app\/post\/coupon_check_date\/([^/]+)$/, ({ params, body }) => {
    if (params[0] !== listing) {
      return UNKNOWN_LISTING;
    }
    // Comes before the dates are read, so this mode refuses whatever was sent.
    if (periodCheck === 'fail') {
      return refusal('Verifica delle date non disponibile');
    }
    const start = dayNumber(body.data_inizio_erogazione);
    const end = dayNumber(body.data_fine_erogazione);
    if (start === null || end === null || end < start) {
      return refusal('Date non valide');
    }
    // Answers false only after the dates proved valid; bad dates are still refused in this mode.
    if (periodCheck === 'taken') {
      return false;
    }
    // The id may come as text: "3108" becomes 3108 and matches. Text that is no number becomes
    // NaN, which equals no id, so no coupon is left out of the comparison.
    return periodFree(coupons, start, end, body.id === undefined ? undefined : Number(body.id));
  });

  // The functions create and edit are declared further down; function declarations are hoisted, so
  // they can be passed here.
  publishingRoutes(sim, 'coupon', {
    items: () => coupons,
    ordered: newestFirst,
    pageSize: COUPON_PAGE_SIZE,
    notFound: 'Coupon non trovato',
    withPicture: true,
    create,
    edit,
    // A refusal keeps the coupon; otherwise the function removes it and returns nothing.
    remove: (coupon) => {
      if (isLocked(coupon)) {
        return refusal('Un coupon attivo e approvato non può essere eliminato');
      }
      if (running(coupon)) {
        return refusal('Un invio è in corso: il coupon non può essere eliminato');
      }
      coupons = coupons.filter((c) => c !== coupon);
    },
  });

  function create(body: Record<string, unknown>): unknown {
    const terms = termsOf(body);
    if (isRefusal(terms)) {
      return terms;
    }
    const badList = checkListChoices(lists, body, 'create');
    if (badList) {
      return badList;
    }
    if (typeof body.filename !== 'string') {
      return refusal('Immagine obbligatoria');
    }
    if (coupons.length >= MAX_COUPONS) {
      return refusal('Troppi coupon');
    }
    // The zero only satisfies the type: termsOf has already written both dates in a form that
    // dayNumber reads.
    const start = dayNumber(terms.data_inizio_erogazione) ?? 0;
    if (!periodFree(coupons, start, dayNumber(terms.data_fine_erogazione) ?? 0)) {
      return refusal('Per le date selezionate è già presente un altro coupon');
    }
    // Comes after the other checks, so a create refused by them stores no picture.
    const filename = pictures.store(body.filename);
    if (isRefusal(filename)) {
      return filename;
    }
    // Taken last, so refused creates use up no number.
    const id = nextId++;
    // A new coupon starts in state 3 and inactive, hence unlocked: it can be edited until the
    // approve route sets both codes to 1.
    const coupon: SimCoupon = {
      id,
      ...terms,
      numero_coupon_erogati: '0',
      id_tipologia_stato: 3,
      active: 0,
      filename,
      ...newPublished(body, id),
    };
    const started = startChosen(coupon.notifiche, body);
    coupons.push(coupon);
    return {
      success: true,
      id,
      active: coupon.active,
      id_tipologia_stato: coupon.id_tipologia_stato,
      data_inizio: coupon.data_inizio,
      token: coupon.token,
      filename: coupon.filename,
      id_post_facebook: coupon.id_post_facebook,
      id_post_twitter: coupon.id_post_twitter,
      notifiche: pendingAnswer({ email: started.email === true, sms: started.sms === true }),
    };
  }

  function edit(coupon: SimCoupon, body: Record<string, unknown>): unknown {
    // Runs before the lock is looked at, so a locked coupon's list choices are checked as well.
    const badList = checkListChoices(lists, body, 'edit');
    if (badList) {
      return badList;
    }
    // Collects only the members whose value really changed, for finishEdit.
    const changed: Record<string, unknown> = {};
    // A locked coupon keeps its terms whatever the body says; only sharing and deliveries go.
    if (!isLocked(coupon)) {
      const terms = termsOf(body);
      if (isRefusal(terms)) {
        return terms;
      }
      const start = dayNumber(terms.data_inizio_erogazione) ?? 0;
      const end = dayNumber(terms.data_fine_erogazione) ?? 0;
      const periodChanged =
        terms.data_inizio_erogazione !== coupon.data_inizio_erogazione ||
        terms.data_fine_erogazione !== coupon.data_fine_erogazione;
      // Checked only when the dates differ, so a title can be edited even if the coupon already
      // overlaps another. Its own id is left out, since moving days 10 to 15 on by one day would
      // otherwise collide with itself.
      if (periodChanged && !periodFree(coupons, start, end, coupon.id)) {
        return refusal('Per le date selezionate è già presente un altro coupon');
      }
      // Null means that the current picture stays.
      const filename = pictures.storeSent(body.filename);
      if (isRefusal(filename)) {
        return filename;
      }
      // The first write to the coupon comes after every refusal in this block, so a refused edit
      // does not leave it half changed.
      for (const field of TERM_FIELDS) {
        if (terms[field] !== coupon[field]) {
          // The cast is needed because TypeScript does not see that both sides use the same field.
          coupon[field] = terms[field] as never;
          changed[field] = terms[field];
        }
      }
      if (filename !== null && filename !== coupon.filename) {
        coupon.filename = changed.filename = filename;
      }
      // Changed terms go back to the platform for approval.
      if (Object.keys(changed).length > 0 && String(coupon.id_tipologia_stato) !== '3') {
        coupon.id_tipologia_stato = changed.id_tipologia_stato = 3;
      }
    }
    // Reached for locked coupons too, with nothing collected so far.
    return finishEdit(coupon, body, changed, { answer: 'text' });
  }

  // ---- control API and console ---------------------------------------------------------------

  /** The platform's verdict: an approved coupon goes live (`active` 1), a rejected one keeps its flag. */
  async function decide(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    // The body carries no meaning here; it is read to its end, and a failed or oversized read is
    // ignored.
    await readBody(req, 1024).catch(() => Buffer.alloc(0));
    // Without a match idText is undefined, no coupon is found and the answer is 404. Ids are
    // compared as texts, so "03108" does not find 3108.
    const [, idText, verdict] = /^\/control\/coupon\/(\d{1,9})\/(approve|reject)$/.exec(url.pathname) ?? [];
    const coupon = coupons.find((c) => String(c.id) === idText);
    if (!coupon) {
      return sendJson(res, 404, { error: 'no such coupon' });
    }
    if (verdict === 'approve') {
      // From here on isLocked holds: edits keep the terms and deletion is refused.
      coupon.id_tipologia_stato = 1;
      coupon.active = 1;
    } else {
      // Rejecting a live coupon also unlocks it, since the state is no longer 1.
      coupon.id_tipologia_stato = 2;
    }
    sendJson(res, 200, coupon);
  }
  sim.route('POST', /^\/control\/coupon\/\d{1,9}\/(approve|reject)$/, (req, res, url) => decide(req, res, url));

  /** `{ "mode": "normal" | "taken" | "fail" }`: how the period check answers until the next reset. */
  sim.route('POST', /^\/control\/coupon\/period-check$/, async (req, res) => {
    let mode: unknown;
    try {
      // An empty body is read as an empty object and JSON null throws inside the try; both leave
      // the mode undefined and end in the 400 below.
      mode = (JSON.parse((await readBody(req, 1024)).toString('utf8') || '{}') as Record<string, unknown>).mode;
    } catch {
      mode = undefined;
    }
    if (!PERIOD_CHECK_MODES.includes(mode as PeriodCheckMode)) {
      return sendJson(res, 400, { error: `mode is one of ${PERIOD_CHECK_MODES.join(', ')}` });
    }
    // Set only after the check, so a refused request keeps the previous mode.
    periodCheck = mode as PeriodCheckMode;
    sendJson(res, 200, { mode: periodCheck });
  });

  // The values of the period select are the same words as in PERIOD_CHECK_MODES; a mode added
  // there needs an option here to be offered in the console.
  sim.addConsoleSection({
    title: 'Coupon',
    html: `<div class="row"><label>Coupon id <input id="coupon-id" inputmode="numeric" size="6"></label>
<button type="button" id="coupon-approve">Approve</button> <button type="button" id="coupon-reject">Reject</button>
<button type="button" id="coupon-deliver">Complete running deliveries</button> <button type="button" id="coupon-reload">Reload</button></div>
<div class="row"><label>Period check <select id="coupon-period"><option value="normal">by the coupons' days</option><option value="taken">always taken (false)</option><option value="fail">fails</option></select></label></div>
<div class="out" id="coupon-result" role="status"></div>
<table><thead><tr><th>Id</th><th>Value</th><th>Title</th><th>Period</th><th>State</th><th>Active</th><th>Issued</th><th>Running (e-mail/SMS)</th></tr></thead>
<tbody id="coupon-rows"></tbody></table>`,
    script: 'coupon',
  });
}
