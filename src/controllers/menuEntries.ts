/*
 * Holds the fixed table of menu entries and the small pure functions that order them and decide on
 * their counters. Entries carry their own section and position, so an entry from outside the
 * table, such as the outbox one, can be merged in and sorted with the rest. Counters are looked up
 * by entry id, which ties the ids of badge entries to the badge names.
 */
import type { BadgeName } from '@/services/NavBadges';
import type { MerchantSupport } from '@/types/profile';

export interface MenuEntry {
  id: string;
  name: string;
  link: string;
  icon: string;
  type: 'badge' | 'simple';
  section: number;
  /**
   * Compared only within one section, and gaps are fine: section 1 goes from 6 to 8.
   */
  order: number;
  /** Shown only when the profile has a non-empty `support` record. */
  needsSupport?: boolean;
}

export const MENU_ENTRIES: readonly MenuEntry[] = [
  { id: 'home', name: 'Home', link: '#/app/home', icon: 'fa-home', type: 'simple', section: 0, order: 0 },
  { id: 'notifiche', name: 'Notifiche', link: '#/app/notifiche', icon: 'fa-bell', type: 'badge', section: 1, order: 1 },
  { id: 'convalide', name: 'Convalide', link: '#/app/convalide', icon: 'fa-check-circle', type: 'badge', section: 1, order: 2 },
  { id: 'chat', name: 'Chat', link: '#/app/chat', icon: 'fa-comments', type: 'badge', section: 1, order: 3 },
  { id: 'news', name: 'News', link: '#/app/news', icon: 'fa-quote-left', type: 'simple', section: 1, order: 4 },
  { id: 'eventi', name: 'Eventi', link: '#/app/eventi', icon: 'fa-bullhorn', type: 'simple', section: 1, order: 5 },
  { id: 'promozioni', name: 'Promozioni', link: '#/app/promozioni', icon: 'fa-trophy', type: 'simple', section: 1, order: 6 },
  { id: 'recensioni', name: 'Recensioni', link: '#/app/recensioni', icon: 'fa-commenting-o', type: 'simple', section: 1, order: 8 },
  { id: 'gallery', name: 'Gallery', link: '#/app/gallery', icon: 'fa-picture-o', type: 'simple', section: 1, order: 9 },
  { id: 'riepilogo', name: 'Report', link: '#/app/riepilogo', icon: 'fa-line-chart', type: 'simple', section: 1, order: 10 },
  { id: 'help', name: 'Help', link: '#/app/help', icon: 'fa-question', type: 'simple', section: 2, order: 0 },
  { id: 'contatti', name: 'Contattaci', link: '#/app/contatti', icon: 'fa-phone', type: 'simple', section: 2, order: 1, needsSupport: true },
];

/** Shown only while something waits to be sent; its count is the outbox's. */
export const OUTBOX_ENTRY: MenuEntry = {
  id: 'da-inviare',
  name: 'Da inviare',
  link: '#/app/da-inviare',
  icon: 'fa-clock-o',
  type: 'badge',
  section: 0,
  order: 1,
};

/** The home tiles: the three counted entries. */
export const HOME_TILE_IDS = ['notifiche', 'convalide', 'chat'] as const;

/**
 * Sorts a copy, because `sort` works in place and would reorder the shared table. The outbox entry
 * (section 0, order 1) lands after Home (0, 0) and before Notifiche (1, 1).
 */
export function sortEntries(entries: readonly MenuEntry[]): MenuEntry[] {
  return [...entries].sort((a, b) => a.section - b.section || a.order - b.order);
}

/** The counter an entry shows: only for badge entries, only above 0. */
export function entryCount(entry: MenuEntry, badges: Record<BadgeName, number>): number | null {
  if (entry.type !== 'badge') {
    return null;
  }
  // The cast is not checked at run time; an id without a counter gives undefined, which the next
  // line turns into null.
  const n = badges[entry.id as BadgeName];
  return typeof n === 'number' && n > 0 ? n : null;
}

/**
 * An empty record counts as no support, just like a missing one.
 */
export function hasSupport(support: MerchantSupport | undefined): boolean {
  return support !== undefined && Object.keys(support).length > 0;
}
