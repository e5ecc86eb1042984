import DOMPurify from 'dompurify';

// Link schemes a screen may follow; any other link is made unusable.
export const ALLOWED_URI = /^\s*(?:https?|mailto|file|tel):|^\s*[^a-z\s]|^\s*[a-z+.-]+(?:[^a-z+.\-:]|$)/i;

/** The one path by which markup from the service reaches a screen. */
export function safeHtml(markup: unknown): string {
  if (markup === null || markup === undefined) {
    return '';
  }
  return DOMPurify.sanitize(String(markup), { ALLOWED_URI_REGEXP: ALLOWED_URI });
}

/** Markup as plain text (entities decoded, tags dropped), for places that cannot hold markup. */
export function htmlToText(markup: unknown): string {
  const clean = safeHtml(markup);
  const doc = new DOMParser().parseFromString(clean, 'text/html');
  return doc.body.textContent ?? '';
}
