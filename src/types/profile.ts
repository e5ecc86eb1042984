// The merchant profile as the service returns it from the login and the profile read,
// plus `filepath`, which the app adds. Every member may be missing: an empty record is
// the profile of a phone where nobody has logged in.

/** The service sends flags as "1"/"0", numbers or booleans; compare by value. */
export type ServiceFlag = string | number | boolean;

export interface MerchantSupport {
  phone?: string;
  email?: string;
  [key: string]: unknown;
}

export interface MerchantSocial {
  facebook?: ServiceFlag;
  twitter?: ServiceFlag;
  [key: string]: unknown;
}

/** One flag per platform module of the listing a photo can be sent to. */
export interface MerchantGalleryModules {
  prenotazioni?: ServiceFlag;
  booking?: ServiceFlag;
  menu?: ServiceFlag;
  catalogo?: ServiceFlag;
  ricette?: ServiceFlag;
  storytelling?: ServiceFlag;
  [key: string]: unknown;
}

export interface MerchantPnrData {
  social?: MerchantSocial;
  gallery?: MerchantGalleryModules;
  [key: string]: unknown;
}

export interface MerchantProfile {
  id_scheda?: string;
  /** Full address of the profile picture. */
  filename?: string;
  /** Local path of the downloaded picture. */
  filepath?: string;
  /** May hold HTML markup and entities. */
  titolo_scheda?: string;
  nome_utente?: string;
  support?: MerchantSupport;
  pnr_data?: MerchantPnrData;
  url_vetrina?: string;
  pagina_facebook?: string;
  pagina_twitter?: string;
  nickname?: string;
  avatar?: string;
  [key: string]: unknown;
}

export type EmptyRecord = Record<string, never>;
