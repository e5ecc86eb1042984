import type { Navigator } from '@/platform/ports';
import type { Auth } from '@/services/Auth';
import type { Badges, NavBadges } from '@/services/NavBadges';
import { MENU_ENTRIES, entryCount, hasSupport, sortEntries, type MenuEntry } from './menuEntries';

/** The side menu of the frame: built anew with the frame, from the profile of that moment. */
export class NavMenuCtrl {
  readonly titolo: string;
  readonly badges: Badges;
  readonly entries: MenuEntry[];

  constructor(
    deps: { Auth: Auth; NavBadges: NavBadges },
    private readonly nav: Navigator,
  ) {
    const title = deps.Auth.getUserData('titolo_scheda');
    this.titolo = typeof title === 'string' ? title : '';
    this.badges = deps.NavBadges.getBadges();
    const support = hasSupport(deps.Auth.getUserData('support'));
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
