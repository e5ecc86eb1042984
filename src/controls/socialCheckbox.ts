import type { Feedback } from '@/platform/ports';
import type { ContentItem } from '@/services/content/types';
import type { SocialRecord } from '@/services/profile';

export type Network = 'facebook' | 'twitter';

/** Absent means false. */
export interface SocialFlags {
  hideFacebook?: boolean;
  disableFacebook?: boolean;
  hideAlertTwitter?: boolean;
  disableTwitter?: boolean;
}

/** A live row is bound to the item; an inert one only explains why it cannot be used. */
export type SocialRow = 'live' | 'inert' | 'hidden';

const EXPLANATIONS: Record<Network, { disabled: string; missing: string }> = {
  facebook: {
    disabled: 'Il coupon non può essere pubblicato su facebook finchè non sarà validato',
    missing: 'Facebook non configurato',
  },
  twitter: {
    disabled: 'Il coupon non può essere pubblicato su twitter finchè non sarà validato',
    missing: 'Twitter non configurato',
  },
};

const TWITTER_WARNING =
  'La pubblicazione su Twitter avverrà immediatamente. Non è possibile impostare una pubblicazione differita';

/** The Facebook and Twitter boxes of a publishing form (`socialCheckbox`). */
export class SocialCheckbox {
  /** Set once the explanation of an inert box has been shown; the box is then disabled. */
  readonly warned = { facebook: false, twitter: false };

  constructor(
    private readonly feedback: Feedback,
    readonly social: SocialRecord,
    readonly item: ContentItem,
    readonly flags: SocialFlags = {},
  ) {}

  row(network: Network): SocialRow {
    if (network === 'facebook') {
      if (this.flags.hideFacebook) {
        return 'hidden';
      }
      return this.social.facebook && !this.flags.disableFacebook ? 'live' : 'inert';
    }
    return this.social.twitter && !this.flags.disableTwitter ? 'live' : 'inert';
  }

  checked(network: Network): boolean {
    return this.item[network] === true;
  }

  async explain(network: Network): Promise<void> {
    if (this.warned[network]) {
      return;
    }
    const disabledByFlag = network === 'facebook' ? this.flags.disableFacebook : this.flags.disableTwitter;
    const texts = EXPLANATIONS[network];
    await this.feedback.alert(disabledByFlag ? texts.disabled : texts.missing, 'Attenzione');
    this.warned[network] = true;
  }

  /** The user ticked or unticked a live box. */
  async change(network: Network, checked: boolean): Promise<void> {
    if (this.row(network) !== 'live') {
      return;
    }
    this.item[network] = checked;
    if (network !== 'twitter' || !checked || this.flags.hideAlertTwitter) {
      return;
    }
    const keep = await this.feedback.confirm({
      title: 'Attenzione',
      text: TWITTER_WARNING,
      okText: 'Ok',
      cancelText: 'Annulla',
    });
    if (!keep) {
      this.item.twitter = false;
    }
  }
}
