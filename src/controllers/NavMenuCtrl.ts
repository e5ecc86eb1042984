import type { Navigator } from '@/platform/ports';
import type { Auth } from '@/services/Auth';
import type { Badges, NavBadges } from '@/services/NavBadges';
import { MENU_ENTRIES, OUTBOX_ENTRY, entryCount, hasSupport, sortEntries, type MenuEntry } from './menuEntries';

/** What the menu needs of the outbox: how much waits, for the listing now logged in. */
export interface WaitingCount {
  readonly count: number;
  refresh(): void;
}

export interface NavMenuDeps {
  Auth: Auth;
  NavBadges: NavBadges;
  nav: Navigator;
  outbox?: WaitingCount;
}

/** The side menu's dependencies, read from the app's services. */
export function navMenuCtrlDeps(
  s: Pick<NavMenuDeps, 'Auth' | 'NavBadges'> & { platform: Pick<NavMenuDeps, 'nav'>; Outbox?: WaitingCount },
): NavMenuDeps {
  return { Auth: s.Auth, NavBadges: s.NavBadges, nav: s.platform.nav, outbox: s.Outbox };
}

/** The side menu of the frame: built anew with the frame, from the profile of that moment. */
export class NavMenuCtrl {
  readonly titolo: string;
  readonly badges: Badges;
  private readonly fixed: MenuEntry[];

  private readonly nav: Navigator;
  private readonly outbox: WaitingCount | undefined;

  constructor(deps: NavMenuDeps) {
    this.nav = deps.nav;
    this.outbox = deps.outbox;
    // The frame is built anew at each login: the outbox follows the listing logged in.
    deps.outbox?.refresh();
    const profile = deps.Auth.getUserData();
    this.titolo = profile.titolo_scheda ?? '';
    this.badges = deps.NavBadges.getBadges();
    const support = hasSupport(profile.support);
    this.fixed = sortEntries(MENU_ENTRIES.filter((e) => !e.needsSupport || support));
  }

  /** The entries, with "Da inviare" only while something waits. */
  get entries(): MenuEntry[] {
    const waiting = this.outbox?.count ?? 0;
    return waiting > 0 ? sortEntries([...this.fixed, OUTBOX_ENTRY]) : this.fixed;
  }

  count(entry: MenuEntry): number | null {
    if (entry.id === OUTBOX_ENTRY.id) {
      const waiting = this.outbox?.count ?? 0;
      return waiting > 0 ? waiting : null;
    }
    return entryCount(entry, this.badges);
  }

  /** Every entry opens as the new root of the history. */
  open(entry: MenuEntry): void {
    this.nav.goToAddress(entry.link, { root: true });
  }
}
