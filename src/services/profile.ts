import { isOn } from '@/lib/serviceFlag';

/** What the shared controls read of the merchant profile (served by `Auth.getUserData`). */
export interface ProfileReader {
  getUserData(name?: string | null): unknown;
}

/** The profile's sharing record: which networks are connected to the listing. */
export interface SocialRecord {
  facebook?: unknown;
  twitter?: unknown;
}

export function socialOf(profile: ProfileReader): SocialRecord {
  const pnr = profile.getUserData('pnr_data');
  const social = typeof pnr === 'object' && pnr !== null ? (pnr as Record<string, unknown>).social : undefined;
  const record = typeof social === 'object' && social !== null ? (social as SocialRecord) : {};
  // The text "0" means not connected.
  return { facebook: isOn(record.facebook), twitter: isOn(record.twitter) };
}
