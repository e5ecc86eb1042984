import DOMPurify from 'dompurify';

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

let hooked = false;

function hookLinks(): void {
  if (hooked) {
    return;
  }
  hooked = true;
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A') {
      node.setAttribute(SERVICE_LINK, '');
      node.removeAttribute('target');
    }
    // A picture in the service's markup that names nothing is decoration to a screen reader.
    if (node.nodeName === 'IMG' && !node.hasAttribute('alt')) {
      node.setAttribute('alt', '');
    }
  });
}

/** The one path by which markup from the service reaches a screen. */
export function safeHtml(markup: unknown): string {
  if (markup === null || markup === undefined) {
    return '';
  }
  hookLinks();
  return DOMPurify.sanitize(String(markup), {
    ALLOWED_URI_REGEXP: ALLOWED_URI,
    // Styles can draw a fake screen over the card; ids and names can clobber the page's globals.
    FORBID_ATTR: ['style', 'id', 'name'],
    FORBID_TAGS: ['style'],
  });
}

/** Markup as plain text (entities decoded, tags dropped), for places that cannot hold markup. */
export function htmlToText(markup: unknown): string {
  const clean = safeHtml(markup);
  const doc = new DOMParser().parseFromString(clean, 'text/html');
  return doc.body.textContent ?? '';
}
