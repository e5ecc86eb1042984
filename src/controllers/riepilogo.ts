import { markRaw } from 'vue';
import type { ExternalLinks, Feedback, Navigator } from '@/platform/ports';
import { shortDate } from '@/lib/dateForms';
import { socialOf, type ProfileReader } from '@/services/profile';
import type { Riepilogo } from '@/services/riepilogo/Riepilogo';
import { SECTION_KEYS, type Report, type ReportNumber, type ReportSection, type SectionKey } from '@/services/riepilogo/types';
import { OVERALL_ADVICE, SECTION_ADVICE, type Level } from './riepilogoAdvice';
import { SupportContact } from './supportContact';
import { chartLayout, type ChartLayout } from './riepilogoChart';

export type { Level };

export interface LevelLook {
  /** Colour name of the screen kit. */
  color: 'danger' | 'warning' | 'success';
  face: string;
  headline: string;
}

export const LEVELS: Readonly<Record<Level, LevelLook>> = {
  low: { color: 'danger', face: 'fa-frown-o', headline: 'Attenzione!' },
  middle: { color: 'warning', face: 'fa-meh-o', headline: 'Mi dispiace!' },
  high: { color: 'success', face: 'fa-smile-o', headline: 'Complimenti!' },
};

/** A score or count as a number: numbers and numeric texts count, anything else is missing. */
export function numberOf(value: unknown): number | null {
  if (typeof value === 'number') {
    return Number.isFinite(value) ? value : null;
  }
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** Below 40 low, 40 up to 70 middle, 70 and above high; no level for a missing score. */
export function levelOf(score: unknown): Level | null {
  const s = numberOf(score);
  if (s === null) {
    return null;
  }
  return s < 40 ? 'low' : s < 70 ? 'middle' : 'high';
}

interface SectionText {
  icon: string;
  reportTitle: string;
  detailTitle: string;
  /** The line with the count n and the target t; `one` is true when n is 1. */
  line: (n: string, t: string, one: boolean) => string;
  shown: 'always' | 'facebook' | 'twitter';
}

const SECTIONS: Readonly<Record<SectionKey, SectionText>> = {
  news: { icon: 'fa-quote-left', reportTitle: 'News', detailTitle: 'News', shown: 'always', line: (n, t) => `Hai pubblicato ${n} news su ${t}` },
  eventi: {
    icon: 'fa-bullhorn',
    reportTitle: 'Eventi',
    detailTitle: 'Eventi',
    shown: 'always',
    line: (n, t, one) => `Hai pubblicato ${n} ${one ? 'evento' : 'eventi'} su ${t}`,
  },
  promozioni: {
    icon: 'fa-trophy',
    reportTitle: 'Promozioni',
    detailTitle: 'Promozioni',
    shown: 'always',
    line: (n, t, one) => `Hai pubblicato ${n} ${one ? 'promozione' : 'promozioni'} su ${t}`,
  },
  risposte_commenti: {
    icon: 'fa-comment',
    reportTitle: 'Commenti',
    detailTitle: 'Commenti',
    shown: 'always',
    line: (n, t, one) => `Hai risposto a ${n} ${one ? 'commento' : 'commenti'} su ${t}`,
  },
  messaggi_email: { icon: 'fa-at', reportTitle: 'Campagne email', detailTitle: 'Campagna email', shown: 'always', line: (n, t) => `Hai inviato ${n} email su ${t}` },
  messaggi_sms: { icon: 'fa-mobile', reportTitle: 'Campagne sms', detailTitle: 'Campagna sms', shown: 'always', line: (n, t) => `Hai inviato ${n} sms su ${t}` },
  facebook: { icon: 'fa-facebook', reportTitle: 'Facebook', detailTitle: 'Facebook', shown: 'facebook', line: (n, t) => `Hai pubblicato ${n} post su ${t}` },
  twitter: { icon: 'fa-twitter', reportTitle: 'Twitter', detailTitle: 'Twitter', shown: 'twitter', line: (n, t) => `Hai pubblicato ${n} tweet su ${t}` },
};

export function isSectionKey(key: string): key is SectionKey {
  return (SECTION_KEYS as readonly string[]).includes(key);
}

function shownNumber(value: ReportNumber | undefined): string {
  return typeof value === 'number' || (typeof value === 'string' && value.trim() !== '') ? String(value) : '–';
}

/** What the merchant did against the target, in the words of the section. */
export function sectionLine(key: SectionKey, n: ReportNumber | undefined, t: ReportNumber | undefined): string {
  return SECTIONS[key].line(shownNumber(n), shownNumber(t), numberOf(n) === 1);
}

export function sectionTitle(key: SectionKey, screen: 'report' | 'detail'): string {
  return screen === 'report' ? SECTIONS[key].reportTitle : SECTIONS[key].detailTitle;
}

/** A day of the period as DD/MM/YYYY; a text that reads as no date is shown as it came. */
export function periodDate(value: unknown): string {
  return shortDate(value) || (typeof value === 'string' ? value : '');
}

/** The period pop-up's state, kept for the screen's life so that it reopens as it was left. */
export interface PeriodChoice {
  /** 1, 3 or 6 from the three choices; 0 while none is chosen. */
  months: number;
  personalized: boolean;
  /** The personalised number field, as typed. */
  custom: string;
}

export const PERIOD_OPTIONS = [
  { months: 1, label: 'Ultimo mese' },
  { months: 3, label: 'Ultimi 3 mesi' },
  { months: 6, label: 'Ultimi 6 mesi' },
] as const;

/** The period parameter for the choice (months less one), or why the choice cannot be sent. */
export function periodParam(choice: PeriodChoice): { param: number } | { error: string } {
  if (choice.personalized) {
    const text = String(choice.custom ?? '').trim();
    if (text === '') {
      return { error: 'Indica il numero di mesi da visualizzare' };
    }
    const n = Number(text);
    if (!/^[+-]?\d+$/.test(text) || !Number.isSafeInteger(n) || n < 1) {
      return { error: 'Il numero di mesi deve essere un numero intero maggiore di 0' };
    }
    return { param: n - 1 };
  }
  const chosen = PERIOD_OPTIONS.find((o) => o.months === choice.months);
  // Nothing chosen asks for the last month.
  return { param: chosen ? chosen.months - 1 : 0 };
}

export interface ReportRow {
  key: SectionKey;
  title: string;
  line: string;
  level: Level | null;
  address: string;
}

export interface RiepilogoCtrlDeps {
  riepilogo: Riepilogo;
  feedback: Feedback;
  nav: Navigator;
  profile: ProfileReader;
}

/** The report screen: the overall verdict, the period and one row per section. */
export class RiepilogoCtrl {
  report: Report;
  periodo: PeriodChoice = { months: 0, personalized: false, custom: '' };
  periodOpen = false;
  /** Why the pop-up's choice cannot be sent; shown in the pop-up. */
  periodError: string | null = null;
  busy = false;
  private readonly social: { facebook: boolean; twitter: boolean };
  private readonly deps: RiepilogoCtrlDeps;

  constructor(deps: RiepilogoCtrlDeps, initial: Report) {
    this.deps = markRaw({ ...deps });
    this.report = initial;
    this.social = socialOf(deps.profile);
  }

  get level(): Level | null {
    return levelOf(this.report.esito.globale);
  }

  get look(): LevelLook | null {
    const level = this.level;
    return level ? LEVELS[level] : null;
  }

  get advice(): string {
    const level = this.level;
    return level ? OVERALL_ADVICE[level] : '';
  }

  get from(): string {
    return periodDate(this.report.periodo?.from);
  }

  get to(): string {
    return periodDate(this.report.periodo?.to);
  }

  get rows(): ReportRow[] {
    const { dati, soglie, esito } = this.report;
    return SECTION_KEYS.filter((key) => {
      const shown = SECTIONS[key].shown;
      return shown === 'always' || this.social[shown];
    }).map((key) => ({
      key,
      title: sectionTitle(key, 'report'),
      line: sectionLine(key, dati?.[key], soglie?.[key]),
      level: levelOf(esito.dettaglio?.[key]),
      address: '#/app/riepilogo/' + key,
    }));
  }

  /** The rows' scores as the chart draws them, with the figures its table gives. */
  get chart(): ChartLayout {
    const { dati, soglie, esito } = this.report;
    return chartLayout(
      this.rows.map((row) => ({
        key: row.key,
        title: row.title,
        score: numberOf(esito.dettaglio?.[row.key]),
        level: row.level,
        done: shownNumber(dati?.[row.key]),
        target: shownNumber(soglie?.[row.key]),
      })),
    );
  }

  face(level: Level | null): string {
    return level ? LEVELS[level].face : 'fa-question-circle-o';
  }

  open(row: ReportRow): void {
    this.deps.nav.goToAddress(row.address);
  }

  /** Pull-to-refresh: a failure leaves the report shown, with no word. */
  async doRefresh(): Promise<void> {
    try {
      this.report = await this.deps.riepilogo.refreshList();
    } catch {
      // silent
    }
  }

  openPeriod(): void {
    this.periodError = null;
    this.periodOpen = true;
  }

  choose(months: unknown): void {
    const n = Number(months);
    this.periodo.months = PERIOD_OPTIONS.some((o) => o.months === n) ? n : 0;
  }

  setCustom(text: unknown): void {
    this.periodo.custom = text === null || text === undefined ? '' : String(text);
    this.periodError = null;
  }

  /** The number field starts from the choice it replaces. */
  setPersonalized(on: boolean): void {
    this.periodo.personalized = on;
    if (on && this.periodo.custom.trim() === '' && this.periodo.months > 0) {
      this.periodo.custom = String(this.periodo.months);
    }
    this.periodError = null;
  }

  cancelPeriod(): void {
    this.periodOpen = false;
    this.periodError = null;
  }

  /** "Ok": a choice that cannot be sent keeps the pop-up open with the reason. */
  async confirmPeriod(): Promise<void> {
    const outcome = periodParam(this.periodo);
    if ('error' in outcome) {
      this.periodError = outcome.error;
      return;
    }
    this.periodError = null;
    this.periodOpen = false;
    if (this.busy) {
      return;
    }
    this.busy = true;
    this.deps.feedback.showLoading();
    try {
      this.report = await this.deps.riepilogo.changePeriod(outcome.param);
    } catch {
      this.deps.feedback.toast('Errore nella modifica del periodo', 'short', 'bottom');
    } finally {
      this.deps.feedback.hideLoading();
      this.busy = false;
    }
  }
}

export interface RiepilogoDetailCtrlDeps {
  riepilogo: Riepilogo;
  links: ExternalLinks;
  profile: ProfileReader;
}

/** One section: its score as a percentage and a bar, the figures, the advice and, below 70, the support buttons. */
export class RiepilogoDetailCtrl {
  readonly key: string;
  private readonly support: SupportContact;
  private readonly deps: RiepilogoDetailCtrlDeps;

  constructor(deps: RiepilogoDetailCtrlDeps, params: { name?: string }) {
    this.deps = markRaw({ ...deps });
    this.key = params.name ?? '';
    this.support = markRaw(new SupportContact(deps.profile.getUserData().support, deps.links));
    // Opened straight at its address (a reload), the report is not there yet: fetch it quietly.
    if (!deps.riepilogo.cached()) {
      deps.riepilogo.getList().catch(() => undefined);
    }
  }

  private get section(): SectionKey | null {
    return isSectionKey(this.key) ? this.key : null;
  }

  /** Read from the cache each time, so a report that lands while the screen is open shows. */
  get record(): ReportSection {
    return this.deps.riepilogo.get(this.key);
  }

  get title(): string {
    const key = this.section;
    return key ? sectionTitle(key, 'detail') : '';
  }

  get icon(): string {
    const key = this.section;
    return key ? SECTIONS[key].icon : '';
  }

  get from(): string {
    return periodDate(this.record.periodo?.from);
  }

  get to(): string {
    return periodDate(this.record.periodo?.to);
  }

  get line(): string {
    const key = this.section;
    return key ? sectionLine(key, this.record.dati, this.record.soglie) : '';
  }

  get level(): Level | null {
    return levelOf(this.record.esito);
  }

  get look(): LevelLook | null {
    const level = this.level;
    return level ? LEVELS[level] : null;
  }

  get face(): string {
    return this.look?.face ?? 'fa-question-circle-o';
  }

  /** "Sei al n%" with the score as the report gives it; empty without a score. */
  get scoreText(): string {
    return numberOf(this.record.esito) === null ? '' : `Sei al ${String(this.record.esito).trim()}%`;
  }

  /** The filled part of the bar, 0 to 1. */
  get bar(): number {
    const s = numberOf(this.record.esito) ?? 0;
    return Math.min(100, Math.max(0, s)) / 100;
  }

  get advice(): string {
    const key = this.section;
    const level = this.level;
    return key && level ? SECTION_ADVICE[key][level] : '';
  }

  private get belowTarget(): boolean {
    const s = numberOf(this.record.esito);
    return s !== null && s < 70;
  }

  get showCall(): boolean {
    return this.belowTarget && this.support.phone !== null;
  }

  get showMail(): boolean {
    return this.belowTarget && this.support.email !== null;
  }

  call(): void {
    this.support.call();
  }

  mail(): void {
    this.support.mail();
  }
}
