import type { ExternalLinks } from '@/platform/ports';
import type { Auth } from '@/services/Auth';

function nonEmpty(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

export class ContattiCtrl {
  readonly phone: string | null;
  readonly email: string | null;

  constructor(
    deps: { Auth: Auth },
    private readonly links: ExternalLinks,
  ) {
    const support = deps.Auth.getUserData('support') as Record<string, unknown>;
    this.phone = nonEmpty(support.phone);
    this.email = nonEmpty(support.email);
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
