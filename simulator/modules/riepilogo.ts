// The activity report of the demo listing: per period (0 = the last month, n = the last n+1
// months) what the merchant did in each section, the target and the scores. Generated the
// same way for the same period; a test can seed exact figures (the 40 and 70 edges).
import type { ServerResponse } from 'node:http';
import { sendJson } from '../core/http';
import { listingInPath } from '../core/sessions';
import { stableHash } from '../core/stableHash';
import type { Simulator } from '../core/types';

export const SECTIONS = ['news', 'eventi', 'promozioni', 'risposte_commenti', 'messaggi_email', 'messaggi_sms', 'facebook', 'twitter'] as const;

/** A section the platform reports and the app does not show. */
const EXTRA_SECTION = 'coupon';

/** Target of each section for one month; the period's target grows with its length. */
const MONTHLY_TARGET: Record<string, number> = {
  news: 4,
  eventi: 2,
  promozioni: 2,
  risposte_commenti: 5,
  messaggi_email: 1,
  messaggi_sms: 1,
  facebook: 4,
  twitter: 4,
  [EXTRA_SECTION]: 2,
};

const MAX_MONTH = 1200;
const MAX_SECTIONS = 20;
const MAX_TEXT = 40;

type ReportNumber = number | string;
type Figures = Record<string, ReportNumber>;

export interface SimReport {
  periodo: { from: string; to: string };
  esito: { globale: ReportNumber; dettaglio: Figures };
  dati: Figures;
  soglie: Figures;
}

/** Figures a test put in place of the generated ones, member by member. */
export interface ReportOverride {
  periodo?: { from?: string; to?: string };
  esito?: { globale?: ReportNumber; dettaglio?: Figures };
  dati?: Figures;
  soglie?: Figures;
}

const dayFormat = new Intl.DateTimeFormat('en-GB', { timeZone: 'Europe/Rome', year: 'numeric', month: '2-digit', day: '2-digit' });

/** Today in Italy as [year, month, day]. */
function italianToday(now: number): [number, number, number] {
  const parts = Object.fromEntries(dayFormat.formatToParts(new Date(now)).map((p) => [p.type, p.value]));
  return [Number(parts.year), Number(parts.month), Number(parts.day)];
}

function isoDay(utc: Date): string {
  return utc.toISOString().slice(0, 10);
}

/** The period ending today that spans `month` + 1 months. */
export function periodOf(month: number, now = Date.now()): { from: string; to: string } {
  const [y, m, d] = italianToday(now);
  return { from: isoDay(new Date(Date.UTC(y, m - 1 - (month + 1), d + 1))), to: isoDay(new Date(Date.UTC(y, m - 1, d))) };
}

export function generateReport(month: number, now = Date.now()): SimReport {
  const dati: Figures = {};
  const soglie: Figures = {};
  const dettaglio: Figures = {};
  let total = 0;
  for (const key of [...SECTIONS, EXTRA_SECTION]) {
    const target = (MONTHLY_TARGET[key] ?? 1) * (month + 1);
    // Between none and a little over the target.
    const done = Math.floor(((stableHash(`${key}:${month}`) % 1000) / 1000) * target * 1.25);
    const score = Math.min(100, Math.round((100 * done) / target));
    dati[key] = done;
    soglie[key] = target;
    dettaglio[key] = score;
    if (key !== EXTRA_SECTION) {
      total += score;
    }
  }
  return { periodo: periodOf(month, now), esito: { globale: Math.round(total / SECTIONS.length), dettaglio }, dati, soglie };
}

function checkFigures(value: unknown, name: string): Figures {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error(`${name} is an object of numbers per section`);
  }
  const entries = Object.entries(value);
  if (entries.length > MAX_SECTIONS) {
    throw new Error(`${name} has more than ${MAX_SECTIONS} sections`);
  }
  for (const [k, v] of entries) {
    checkNumber(v, `${name}.${k}`);
    if (k.length > MAX_TEXT) {
      throw new Error(`${name} has a section name longer than ${MAX_TEXT} characters`);
    }
  }
  return value as Figures;
}

// Texts are allowed: the platform may write a number as text.
function checkNumber(value: unknown, name: string): ReportNumber {
  if (typeof value === 'number' && Number.isFinite(value)) {
    return value;
  }
  if (typeof value === 'string' && value.length <= MAX_TEXT) {
    return value;
  }
  throw new Error(`${name} is a number or a short text`);
}

/** Checks a seeded override; throws with a readable reason. */
export function parseOverride(value: unknown): ReportOverride {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error('riepilogo is an object with periodo, esito, dati and soglie, or null');
  }
  const v = value as Record<string, unknown>;
  const unknown = Object.keys(v).filter((k) => !['periodo', 'esito', 'dati', 'soglie'].includes(k));
  if (unknown.length > 0) {
    throw new Error(`riepilogo does not take ${unknown.join(', ')}`);
  }
  const override: ReportOverride = {};
  if (v.periodo !== undefined) {
    const p = v.periodo as Record<string, unknown>;
    if (typeof p !== 'object' || p === null || [p.from, p.to].some((d) => d !== undefined && (typeof d !== 'string' || d.length > MAX_TEXT))) {
      throw new Error('riepilogo.periodo holds the texts from and to');
    }
    override.periodo = { from: p.from as string | undefined, to: p.to as string | undefined };
  }
  if (v.esito !== undefined) {
    const e = v.esito as Record<string, unknown>;
    if (typeof e !== 'object' || e === null || Array.isArray(e)) {
      throw new Error('riepilogo.esito holds globale and dettaglio');
    }
    override.esito = {};
    if (e.globale !== undefined) {
      override.esito.globale = checkNumber(e.globale, 'riepilogo.esito.globale');
    }
    if (e.dettaglio !== undefined) {
      override.esito.dettaglio = checkFigures(e.dettaglio, 'riepilogo.esito.dettaglio');
    }
  }
  if (v.dati !== undefined) {
    override.dati = checkFigures(v.dati, 'riepilogo.dati');
  }
  if (v.soglie !== undefined) {
    override.soglie = checkFigures(v.soglie, 'riepilogo.soglie');
  }
  return override;
}

export function applyOverride(report: SimReport, o: ReportOverride | null): SimReport {
  if (!o) {
    return report;
  }
  return {
    periodo: { ...report.periodo, ...stripUndefined(o.periodo ?? {}) },
    esito: {
      globale: o.esito?.globale ?? report.esito.globale,
      dettaglio: { ...report.esito.dettaglio, ...o.esito?.dettaglio },
    },
    dati: { ...report.dati, ...o.dati },
    soglie: { ...report.soglie, ...o.soglie },
  };
}

function stripUndefined<T extends object>(record: T): Partial<T> {
  return Object.fromEntries(Object.entries(record).filter(([, v]) => v !== undefined)) as Partial<T>;
}

/** The period parameter as the path writes it: digits only, within reach. */
function monthOf(text: string): number | null {
  if (!/^\d{1,4}$/.test(text)) {
    return null;
  }
  const n = Number(text);
  return n <= MAX_MONTH ? n : null;
}

export function register(sim: Simulator): void {
  let override: ReportOverride | null = null;

  sim.onReset(() => {
    override = null;
  });

  sim.onSeed('riepilogo', (value) => {
    override = value === null ? null : parseOverride(value);
  });

  const reportFor = (month: number) => applyOverride(generateReport(month), override);

  // The merchant's own figures: only the listing's own login reads them.
  sim.read(
    /^riepilogo\/([^/]+)\/([^/]+)\/fields$/,
    (ctx) => {
      const [listing, monthText] = ctx.params;
      if (listing !== sim.demo.id_scheda) {
        return { error: 'not_found', data: 'Scheda non trovata' };
      }
      const month = monthOf(monthText ?? '');
      if (month === null) {
        return { error: 'invalid_period', data: 'Periodo non valido' };
      }
      return reportFor(month);
    },
    { listing: listingInPath },
  );

  // What the read answers for a period (?month=, 0 when absent).
  sim.route('GET', /^\/control\/riepilogo$/, (_req, res: ServerResponse, url) => {
    const month = monthOf(url.searchParams.get('month') ?? '0');
    if (month === null) {
      sendJson(res, 400, { error: `month is a whole number from 0 to ${MAX_MONTH}` });
      return;
    }
    sendJson(res, 200, reportFor(month));
  });
}
