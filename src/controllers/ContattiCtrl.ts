import type { ExternalLinks } from '@/platform/ports';
import type { Auth } from '@/services/Auth';
import { SupportContact } from './supportContact';

export class ContattiCtrl {
  readonly phone: string | null;
  readonly email: string | null;
  private readonly support: SupportContact;

  constructor(deps: { Auth: Auth }, links: ExternalLinks) {
    this.support = new SupportContact(deps.Auth.getUserData('support'), links);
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
