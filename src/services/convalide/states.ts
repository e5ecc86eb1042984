import { isRecord } from '@/lib/isRecord';
import type { Convalida, ConvalidaKind, DecisionAnswer, GroupName, StateCode } from './types';

/** A state code as a number; "0" and 0 are the same code, anything that is no number matches no code. */
export function codeOf(stato: unknown): number | null {
  if (typeof stato === 'number') {
    return Number.isFinite(stato) ? stato : null;
  }
  if (typeof stato === 'string' && stato.trim() !== '') {
    const n = Number(stato);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

export function isStateCode(value: unknown): value is StateCode {
  return codeOf(value) !== null;
}

/** An accept or refuse answer; null when it brings no new state code, which is a refusal. */
export function decisionOf(answer: unknown): DecisionAnswer | null {
  if (!isRecord(answer) || !isStateCode(answer.stato)) {
    return null;
  }
  return typeof answer.data === 'string' ? { stato: answer.stato, data: answer.data } : { stato: answer.stato };
}

export function kindOf(record: Pick<Convalida, 'type'>): ConvalidaKind | null {
  return record.type === 'checkin' || record.type === 'prenotazione' ? record.type : null;
}

/** The group a record belongs to; records of other kinds belong to none. */
export function groupOf(record: Pick<Convalida, 'type' | 'stato'>): GroupName | null {
  const code = codeOf(record.stato);
  switch (kindOf(record)) {
    case 'checkin':
      return code === 0 ? 'pending' : 'approved';
    case 'prenotazione':
      return code === 1 ? 'pending' : 'approved';
    default:
      return null;
  }
}

export type HeadingTone = 'success' | 'danger' | null;

export interface Heading {
  text: string;
  tone: HeadingTone;
}

// The service's own texts, typos included.
const BOOKING_HEADINGS: Record<number, Heading> = {
  2: { text: 'Prenotazione confermata', tone: 'success' },
  3: { text: 'Prenotazione eseguita', tone: 'success' },
  4: { text: 'Prenotazione rifiutata', tone: 'danger' },
  5: { text: "Prenotazione disdetta dall'utente", tone: 'danger' },
  6: { text: "Prneotazione annulla dall'esercente", tone: 'danger' },
};

/** Heading of the detail screen by kind and state code; none for other kinds. */
export function headingOf(record: Pick<Convalida, 'type' | 'stato'>): Heading | null {
  const code = codeOf(record.stato);
  switch (kindOf(record)) {
    case 'checkin':
      return code === 1
        ? { text: 'Promozione convalidata', tone: 'success' }
        : { text: 'Convalida promozione', tone: null };
    case 'prenotazione':
      return (code !== null ? BOOKING_HEADINGS[code] : undefined) ?? { text: 'Convalida prenotazione', tone: null };
    default:
      return null;
  }
}
