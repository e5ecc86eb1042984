/*
 * Gives the contacts screen the support phone and email from the user's profile, and hands its
 * call and mail actions to one SupportContact.
 */
import type { ExternalLinks } from '@/platform/ports';
import type { Auth } from '@/services/Auth';
import { SupportContact } from './supportContact';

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
  private readonly support: SupportContact;

  constructor(deps: ContattiDeps) {
    // The profile is read once, here: `phone` and `email` keep these values, null included, until
    // a new controller is built.
    this.support = new SupportContact(deps.Auth.getUserData().support, deps.links);
    this.phone = this.support.phone;
    this.email = this.support.email;
  }

  call(): void {
    this.support.call();
  }

  mail(): void {
    this.support.mail();
  }
}
