import type { ExternalLinks } from '@/platform/ports';
import { outsideLink } from '@/lib/safeHtml';
import type { ContentItem } from '@/services/content/types';
import type { ProfileReader } from '@/services/profile';

export type LinkKind = 'news' | 'evento' | 'coupon' | 'promozione';
export type LinkTarget = 'brivola' | 'facebook' | 'twitter';

const ANCHORS: Record<string, string> = {
  news: '#box-post',
  evento: '#box-eventi',
  coupon: '#box-coupon',
  promozione: '#box-offerte',
};

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

// Profile addresses come from the service: only web addresses may reach the system browser.
function isWebAddress(address: string): boolean {
  return outsideLink(address)?.kind === 'browser';
}

/** The address of a published item, or null when the profile or the item lacks what it needs. */
export function publishedLink(
  profile: ProfileReader,
  item: ContentItem,
  kind: string,
  target: LinkTarget,
): string | null {
  let address: string;
  const pages = profile.getUserData();
  if (target === 'brivola') {
    const page = pages.url_vetrina ?? '';
    if (!page) {
      return null;
    }
    address = page + (ANCHORS[kind] ?? '');
  } else {
    const page = (target === 'facebook' ? pages.pagina_facebook : pages.pagina_twitter) ?? '';
    const post = text(target === 'facebook' ? item.id_post_facebook : item.id_post_twitter);
    if (!page || item[target] !== true || !post) {
      return null;
    }
    address = `${page}${target === 'facebook' ? '/posts/' : '/status/'}${encodeURIComponent(post)}`;
  }
  return isWebAddress(address) ? address : null;
}

/** `openInBrowser`: opens a published item in the phone's system browser; otherwise does nothing. */
export class PublishedLinks {
  constructor(
    private readonly profile: ProfileReader,
    private readonly links: ExternalLinks,
  ) {}

  openInBrowser(item: ContentItem, kind: LinkKind, target: LinkTarget): void {
    const address = publishedLink(this.profile, item, kind, target);
    if (address) {
      this.links.openInBrowser(address);
    }
  }
}
