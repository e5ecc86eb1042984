import { isRecord } from '@/lib/isRecord';
import { isOn } from '@/lib/serviceFlag';
import type { EmptyRecord, MerchantPnrData, MerchantProfile, MerchantSupport, ServiceFlag } from '@/types/profile';

/** What screens read of the merchant profile (served by `Auth.getUserData`): parsed when it came in. */
export interface ProfileReader {
  /** The whole profile. */
  getUserData(name?: null): MerchantProfile;
  /** One member, or an empty record when the profile has none. */
  getUserData<K extends keyof MerchantProfile & string>(name: K): NonNullable<MerchantProfile[K]> | EmptyRecord;
}

/** The profile's sharing record: which networks are connected to the listing. */
export interface SocialRecord {
  facebook?: unknown;
  twitter?: unknown;
}

/** Members that only a text can fill; anything else the service put there counts as absent. */
const TEXTS = ['filename', 'filepath', 'titolo_scheda', 'nome_utente', 'nickname', 'avatar'] as const;
/** Members read as text whether the service wrote a text or a number. */
const TEXTS_OR_NUMBERS = ['id_scheda', 'url_vetrina', 'pagina_facebook', 'pagina_twitter'] as const;

function isFlag(value: unknown): value is ServiceFlag {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';
}

/** Only the flags of a record of flags. */
function flagsOf(record: Record<string, unknown>): Record<string, ServiceFlag> {
  return Object.fromEntries(Object.entries(record).filter(([, v]) => isFlag(v))) as Record<string, ServiceFlag>;
}

function supportOf(value: Record<string, unknown>): MerchantSupport {
  const support: MerchantSupport = { ...value };
  for (const key of ['phone', 'email'] as const) {
    if (typeof support[key] !== 'string') {
      delete support[key];
    }
  }
  return support;
}

function pnrDataOf(value: Record<string, unknown>): MerchantPnrData {
  const { social, gallery, ...rest } = value;
  const pnr: MerchantPnrData = rest;
  if (isRecord(social)) {
    const { facebook, twitter, ...others } = social;
    pnr.social = { ...others, ...flagsOf({ facebook, twitter }) };
  }
  if (isRecord(gallery)) {
    pnr.gallery = flagsOf(gallery);
  }
  return pnr;
}

/**
 * The merchant profile from what the service answered or storage held; null when it is no
 * record. Every member is kept, and the members the app reads have their type or are absent,
 * so readers need not check again.
 */
export function parseProfile(value: unknown): MerchantProfile | null {
  if (!isRecord(value)) {
    return null;
  }
  const profile: MerchantProfile = { ...value };
  for (const key of TEXTS) {
    if (typeof profile[key] !== 'string') {
      delete profile[key];
    }
  }
  for (const key of TEXTS_OR_NUMBERS) {
    const v: unknown = profile[key];
    if (typeof v === 'number' && Number.isFinite(v)) {
      profile[key] = String(v);
    } else if (typeof v !== 'string') {
      delete profile[key];
    }
  }
  if (isRecord(value.support)) {
    profile.support = supportOf(value.support);
  } else {
    delete profile.support;
  }
  if (isRecord(value.pnr_data)) {
    profile.pnr_data = pnrDataOf(value.pnr_data);
  } else {
    delete profile.pnr_data;
  }
  return profile;
}

/** `getUserData` over a profile: one member (an empty record when it has none), or the whole profile. */
export function userData(profile: MerchantProfile, name?: string | null): unknown {
  if (name === undefined || name === null) {
    return profile;
  }
  const value = profile[name];
  return value === undefined || value === null ? {} : value;
}

/** A reader of a fixed profile, served as `Auth` serves its own. */
export function readerOf(profile: MerchantProfile): ProfileReader {
  return { getUserData: ((name?: string | null) => userData(profile, name)) as ProfileReader['getUserData'] };
}

/** Which networks the listing is connected to. */
export function socialOf(profile: ProfileReader): { facebook: boolean; twitter: boolean } {
  const social = profile.getUserData().pnr_data?.social;
  // The text "0" means not connected.
  return { facebook: isOn(social?.facebook), twitter: isOn(social?.twitter) };
}
