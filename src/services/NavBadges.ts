import { reactive } from 'vue';

export interface Badges {
  notifiche: number;
  convalide: number;
  chat: number;
}

export type BadgeName = keyof Badges;

/** The three counters shown as badges; not stored, all 0 at start. */
export class NavBadges {
  private readonly badges: Badges = reactive({ notifiche: 0, convalide: 0, chat: 0 });

  /** The live counters record itself: every holder sees later changes. */
  getBadges(): Badges {
    return this.badges;
  }

  setBadges(name: BadgeName, value: number): void {
    this.badges[name] = value;
  }
}
