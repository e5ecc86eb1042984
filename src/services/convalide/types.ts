// Records of the validations module, with the service's own field names.

/** The two kinds that wait for the merchant; other kinds may arrive and are kept aside. */
export type ConvalidaKind = 'checkin' | 'prenotazione';

/** A state code as the service sends it: a number, or a number written as text. */
export type StateCode = number | string;

/** A validation as the service sends it. */
export interface Convalida {
  id: string;
  type: string;
  stato: StateCode;
  nome_utente?: string;
  codice?: string;
  /** Day of the check-in or of the booking, shown as it comes. */
  data?: string;
  descrizione?: string;
  /** Bookings only: what the customer did, placed between the name and the day. */
  azione?: string;
  [member: string]: unknown;
}

export type GroupName = 'pending' | 'approved';

/** Validations split into those awaiting the merchant and those already handled. */
export interface ConvalideGroups {
  pending: Convalida[];
  approved: Convalida[];
}

/** Answer of an accept or refuse request. */
export interface DecisionAnswer {
  stato: StateCode;
  /** Message for the merchant. */
  data?: string;
}

declare module '@/services/Cache' {
  interface CacheEntries {
    convalideCache: ConvalideGroups | null;
    convalideCacheAll: ConvalideGroups | null;
    convalideCacheId: Map<string, Convalida> | null;
  }
}
