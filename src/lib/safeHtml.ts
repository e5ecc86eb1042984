import DOMPurify from 'dompurify';

import { ALLOWED_URI, SERVICE_LINK } from './links';
import { memoised } from './memo';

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

// Rows render again whenever their list changes: each text is sanitised (and parsed) once.
const sanitised = memoised((markup) => {
  hookLinks();
  return DOMPurify.sanitize(markup, {
    ALLOWED_URI_REGEXP: ALLOWED_URI,
    // Styles can draw a fake screen over the card; ids and names can clobber the page's globals.
    FORBID_ATTR: ['style', 'id', 'name'],
    // A form in the service's text could ask for a password on behalf of another site.
    FORBID_TAGS: ['style', 'form', 'input', 'textarea', 'select', 'option', 'optgroup', 'button', 'datalist', 'fieldset', 'output'],
  });
});

const plain = memoised(
  (markup) => new DOMParser().parseFromString(sanitised(markup), 'text/html').body.textContent ?? '',
);

/** The one path by which markup from the service reaches a screen. */
export function safeHtml(markup: unknown): string {
  return markup === null || markup === undefined ? '' : sanitised(String(markup));
}

/** Markup as plain text (entities decoded, tags dropped), for places that cannot hold markup. */
export function htmlToText(markup: unknown): string {
  return markup === null || markup === undefined ? '' : plain(String(markup));
}
