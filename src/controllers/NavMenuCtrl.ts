import type { Navigator } from '@/platform/ports';
import type { Auth } from '@/services/Auth';
import type { Badges, NavBadges } from '@/services/NavBadges';
import { MENU_ENTRIES, entryCount, hasSupport, sortEntries, type MenuEntry } from './menuEntries';

export interface NavMenuDeps {
  Auth: Auth;
  NavBadges: NavBadges;
  nav: Navigator;
}

/** The side menu's dependencies, read from the app's services. */
export function navMenuCtrlDeps(
  s: Pick<NavMenuDeps, 'Auth' | 'NavBadges'> & { platform: Pick<NavMenuDeps, 'nav'> },
): NavMenuDeps {
  return { Auth: s.Auth, NavBadges: s.NavBadges, nav: s.platform.nav };
}

/** The side menu of the frame: built anew with the frame, from the profile of that moment. */
export class NavMenuCtrl {
  readonly titolo: string;
  readonly badges: Badges;
  readonly entries: MenuEntry[];

  private readonly nav: Navigator;

  constructor(deps: NavMenuDeps) {
    this.nav = deps.nav;
    const profile = deps.Auth.getUserData();
    this.titolo = profile.titolo_scheda ?? '';
    this.badges = deps.NavBadges.getBadges();
    const support = hasSupport(profile.support);
    this.entries = sortEntries(MENU_ENTRIES.filter((e) => !e.needsSupport || support));
  }

  count(entry: MenuEntry): number | null {
    return entryCount(entry, this.badges);
  }

  /** Every entry opens as the new root of the history. */
  open(entry: MenuEntry): void {
    this.nav.goToAddress(entry.link, { root: true });
  }
}
