// Records of the activity report, with the service's own field names.

/** The sections the screens show, in the order of the report screen's rows. */
export const SECTION_KEYS = [
  'news',
  'eventi',
  'promozioni',
  'risposte_commenti',
  'messaggi_email',
  'messaggi_sms',
  'facebook',
  'twitter',
] as const;

export type SectionKey = (typeof SECTION_KEYS)[number];

/** A score or a count as the service sends it: a number, or a number written as text. */
export type ReportNumber = number | string;

export interface ReportPeriod {
  /** First and last day of the period, in the platform's text form. */
  from?: string;
  to?: string;
  [member: string]: unknown;
}

/** The report as the read returns it; members the app does not read pass through. */
export interface Report {
  periodo?: ReportPeriod;
  esito: {
    globale?: ReportNumber;
    dettaglio?: Record<string, ReportNumber | undefined>;
    [member: string]: unknown;
  };
  dati?: Record<string, ReportNumber | undefined>;
  soglie?: Record<string, ReportNumber | undefined>;
  [member: string]: unknown;
}

/** One section of the report, as the detail screen reads it. */
export interface ReportSection {
  periodo: ReportPeriod | undefined;
  dati: ReportNumber | undefined;
  soglie: ReportNumber | undefined;
  esito: ReportNumber | undefined;
}
