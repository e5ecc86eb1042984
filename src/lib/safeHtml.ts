import DOMPurify from 'dompurify';

import { ALLOWED_URI, SERVICE_LINK } from './links';

// The link rule lives apart from the sanitiser, so that start-up can follow links without loading it.
export { ALLOWED_URI, SERVICE_LINK, outsideLink, type OutsideLink } from './links';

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
