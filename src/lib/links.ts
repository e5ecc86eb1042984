// Addresses markup from the service may hold: absolute web addresses with a host, and the
// phone's dialler and mail links. Everything else (scheme-relative "//host", relative paths,
// "file:", any other scheme) is dropped, so no link can lead the web view anywhere.
export const ALLOWED_URI = /^(?:https?:\/\/[^\s/?#]+|mailto:|tel:)/i;

/** Marks every link that came from the service, so that a tap on it can be taken over. */
export const SERVICE_LINK = 'data-service-link';

export type OutsideLink = { kind: 'browser' | 'phone'; url: string };

/**
 * Where a link may go, by the same rule the sanitiser applies: web addresses to the system
 * browser, "tel:" and "mailto:" to the phone, anything else nowhere (null).
 */
export function outsideLink(address: unknown): OutsideLink | null {
  if (typeof address !== 'string') {
    return null;
  }
  const trimmed = address.trim();
  if (!ALLOWED_URI.test(trimmed)) {
    return null;
  }
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return null;
  }
  if (url.protocol === 'http:' || url.protocol === 'https:') {
    return url.hostname === '' ? null : { kind: 'browser', url: url.href };
  }
  return { kind: 'phone', url: trimmed };
}
