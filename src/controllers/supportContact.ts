import type { ExternalLinks } from '@/platform/ports';
import type { MerchantSupport } from '@/types/profile';

function nonEmpty(value: string | undefined): string | null {
  return value !== undefined && value.trim() !== '' ? value.trim() : null;
}

/**
 * The merchant's support contact from the profile's `support` record. Each way of reaching it
 * exists only when its own member is a non-empty text, so no link goes out to "undefined".
 */
export class SupportContact {
  readonly phone: string | null;
  readonly email: string | null;

  constructor(
    support: MerchantSupport | undefined,
    private readonly links: ExternalLinks,
  ) {
    this.phone = nonEmpty(support?.phone);
    this.email = nonEmpty(support?.email);
  }

  get any(): boolean {
    return this.phone !== null || this.email !== null;
  }

  call(): void {
    if (this.phone) {
      this.links.openLink('tel:' + this.phone.replace(/[^\d+]/g, ''));
    }
  }

  mail(): void {
    if (this.email) {
      this.links.openLink('mailto:' + encodeURIComponent(this.email).replace('%40', '@'));
    }
  }
}
