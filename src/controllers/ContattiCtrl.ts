/*
 * Reads the support contacts from the profile once, at construction, and opens the phone or mail
 * application with them; a contact that is missing or blank becomes null and its action does
 * nothing.
 */
import type { ExternalLinks } from '@/platform/ports';
import type { Auth } from '@/services/Auth';

function nonEmpty(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

export interface ContattiDeps {
  Auth: Auth;
  links: ExternalLinks;
}

/** The contacts screen's dependencies, read from the app's services. */
export function contattiCtrlDeps(
  s: Pick<ContattiDeps, 'Auth'> & { platform: Pick<ContattiDeps, 'links'> },
): ContattiDeps {
  return { Auth: s.Auth, links: s.platform.links };
}

export class ContattiCtrl {
  readonly phone: string | null;
  readonly email: string | null;

  private readonly links: ExternalLinks;

  constructor(deps: ContattiDeps) {
    this.links = deps.links;
    // Must be an object: reading a field of null or undefined would throw here.
    const support = deps.Auth.getUserData('support') as Record<string, unknown>;
    this.phone = nonEmpty(support.phone);
    this.email = nonEmpty(support.email);
  }

  call(): void {
    if (this.phone) {
      // Keeps digits and plus signs: "+39 06-12.34" becomes "tel:+39061234".
      this.links.openLink('tel:' + this.phone.replace(/[^\d+]/g, ''));
    }
  }

  mail(): void {
    if (this.email) {
      this.links.openLink('mailto:' + encodeURIComponent(this.email).replace('%40', '@'));
    }
  }
}
