import type { ExternalLinks } from '@/platform/ports';
import { outsideLink, SERVICE_LINK } from '@/lib/safeHtml';

/**
 * Takes over every tap on a link inside markup from the service: the web view never follows it;
 * an address that passes the link check goes to the system browser or the phone, any other is
 * ignored.
 */
export function followServiceLinks(root: Pick<Document, 'addEventListener'>, links: ExternalLinks): void {
  root.addEventListener(
    'click',
    (event) => {
      const anchor = event.composedPath().find((n): n is Element => isElement(n) && n.matches(`a[${SERVICE_LINK}]`));
      if (!anchor) {
        return;
      }
      event.preventDefault();
      const link = outsideLink(anchor.getAttribute('href'));
      if (link?.kind === 'browser') {
        links.openInBrowser(link.url);
      } else if (link?.kind === 'phone') {
        links.openLink(link.url);
      }
    },
    true,
  );
}

function isElement(node: EventTarget): node is Element {
  return typeof (node as Element).matches === 'function' && typeof (node as Element).getAttribute === 'function';
}
