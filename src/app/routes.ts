import type { Component } from 'vue';
import type { AppServices } from './services';
import type { StoreName } from './stores';

/** One screen of the app. Names and addresses are those the whole app navigates by. */
export interface RouteRow {
  name: string;
  /** Address; for "app." routes it is relative to the frame "/app". */
  path: string;
  screen: () => Promise<{ default: Component }>;
  /** Runs before the screen is built; its answer is not waited for. */
  before?: (services: AppServices, params: Record<string, string>) => void;
  /** Module stores the screen needs, built (once) before it is. */
  stores?: StoreName[];
  /** Awaited before the screen is built; the screen hands the value to its controller (`useResolved`). */
  resolve?: (services: AppServices, params: Record<string, string>) => Promise<unknown>;
}

// Ids are digits only, so that "create" is never taken for an id.
const ID = ':id(\\d+)';

/** The frame of every screen after the login: the side menu and the content area. */
export const frameScreen = (): Promise<{ default: Component }> => import('@/templates/nav_menu.vue');

export const loginRoute: RouteRow = { name: 'login', path: '/login', screen: () => import('@/templates/login.vue') };

/** The screens shown inside the frame "app", in the frame's content area. */
export const appRoutes: RouteRow[] = [
  { name: 'app.home', path: 'home', screen: () => import('@/templates/home.vue') },
  { name: 'app.contatti', path: 'contatti', screen: () => import('@/templates/contatti.vue') },
  { name: 'app.notifiche', path: 'notifiche', screen: () => import('@/templates/notifiche/list.vue') },
  { name: 'app.notifiche-read', path: 'notifiche/:id', screen: () => import('@/templates/notifiche/read.vue') },
  // The list's total is read from the same caches this fetch fills.
  {
    name: 'app.convalide',
    path: 'convalide',
    screen: () => import('@/templates/convalide/list.vue'),
    before: (s) => void s.Convalide.getList().catch(() => undefined),
  },
  { name: 'app.convalide-read', path: 'convalide/:type/:id', screen: () => import('@/templates/convalide/read.vue') },
  // One segment, so never taken for a detail; the decoder comes with this screen only.
  { name: 'app.convalide-scan', path: 'convalide/scansiona', screen: () => import('@/templates/convalide/scan.vue') },
  { name: 'app.chat', path: 'chat', screen: () => import('@/templates/chat/list.vue') },
  { name: 'app.chat-read', stores: ['quickReplies'], path: 'chat/:channelReference', screen: () => import('@/templates/chat/read.vue') },
  { name: 'app.risposte-rapide', stores: ['quickReplies'], path: 'risposte-rapide', screen: () => import('@/templates/chat/quickReplies.vue') },
  { name: 'app.news', stores: ['news'], path: 'news', screen: () => import('@/templates/news/list.vue') },
  {
    name: 'app.news-create',
    stores: ['news'],
    path: 'news/create',
    screen: () => import('@/templates/news/create.vue'),
  },
  { name: 'app.news-read', stores: ['news'], path: `news/${ID}`, screen: () => import('@/templates/news/read.vue') },
  {
    name: 'app.news-edit',
    stores: ['news'],
    path: `news/${ID}/edit`,
    screen: () => import('@/templates/news/edit.vue'),
  },
  // The report screen opens only once a report is at hand (the cached one, or a fresh fetch).
  {
    name: 'app.riepilogo',
    stores: ['riepilogo'],
    path: 'riepilogo',
    screen: () => import('@/templates/riepilogo/list.vue'),
    resolve: (s) => s.stores.get('riepilogo').getList(),
  },
  {
    name: 'app.riepilogo-read',
    stores: ['riepilogo'],
    path: 'riepilogo/:name',
    screen: () => import('@/templates/riepilogo/read.vue'),
  },
  { name: 'app.help', path: 'help', screen: () => import('@/templates/help/list.vue') },
  { name: 'app.da-inviare', path: 'da-inviare', screen: () => import('@/templates/outbox/list.vue') },
  { name: 'app.help-detail', path: 'help/detail/:id', screen: () => import('@/templates/help/detail.vue') },
  { name: 'app.coupon', stores: ['coupon'], path: 'coupon', screen: () => import('@/templates/coupon/list.vue') },
  {
    name: 'app.coupon-create',
    stores: ['coupon'],
    path: 'coupon/create',
    screen: () => import('@/templates/coupon/wizard.vue'),
  },
  {
    name: 'app.coupon-read',
    stores: ['coupon'],
    path: `coupon/${ID}`,
    screen: () => import('@/templates/coupon/read.vue'),
  },
  {
    name: 'app.coupon-edit',
    stores: ['coupon'],
    path: `coupon/${ID}/edit`,
    screen: () => import('@/templates/coupon/edit.vue'),
  },
  { name: 'app.eventi', stores: ['eventi'], path: 'eventi', screen: () => import('@/templates/eventi/list.vue') },
  {
    name: 'app.eventi-create',
    stores: ['eventi'],
    path: 'eventi/create',
    screen: () => import('@/templates/eventi/create.vue'),
  },
  {
    name: 'app.eventi-read',
    stores: ['eventi'],
    path: `eventi/${ID}`,
    screen: () => import('@/templates/eventi/read.vue'),
  },
  {
    name: 'app.eventi-edit',
    stores: ['eventi'],
    path: `eventi/${ID}/edit`,
    screen: () => import('@/templates/eventi/edit.vue'),
  },
  // The list opens only once the store holds the promotions; a failed read keeps the screen behind.
  {
    name: 'app.promozioni',
    stores: ['promozioni'],
    path: 'promozioni',
    screen: () => import('@/templates/promozioni/list.vue'),
    resolve: async (s) =>
      (await import('@/controllers/promozioni')).openPromozioni({
        store: s.stores.get('promozioni'),
        feedback: s.platform.feedback,
      }),
  },
  {
    name: 'app.promozioni-edit',
    stores: ['promozioni'],
    path: `promozioni/${ID}/edit`,
    screen: () => import('@/templates/promozioni/edit.vue'),
  },
  {
    name: 'app.recensioni',
    stores: ['recensioni', 'reviewFilter'],
    path: 'recensioni',
    screen: () => import('@/templates/recensioni/list.vue'),
  },
  {
    name: 'app.modelli-risposta',
    stores: ['replyTemplates'],
    path: 'modelli-risposta',
    screen: () => import('@/templates/recensioni/replyTemplates.vue'),
  },
  {
    name: 'app.recensioni-detail',
    stores: ['recensioni', 'replyTemplates'],
    path: `recensioni/${ID}`,
    screen: () => import('@/templates/recensioni/detail.vue'),
  },
  {
    name: 'app.gallery',
    stores: ['gallery'],
    path: 'gallery',
    screen: () => import('@/templates/gallery/gallery.vue'),
  },
];

export { ID as ID_SEGMENT };

/** The screen of the start route, so that start-up can fetch it early. */
export function startScreen(startRoute: '/login' | '/app/home'): RouteRow['screen'] {
  const home = appRoutes.find((r) => r.name === 'app.home');
  return startRoute === '/login' || !home ? loginRoute.screen : home.screen;
}

/** Fetches the screen "Da inviare" ahead of need: it matters most once the network is gone. */
export function preloadOutboxScreen(): void {
  void appRoutes.find((r) => r.name === 'app.da-inviare')?.screen().catch(() => undefined);
}

/** Fetches what the login leads to (the frame and home), so that the way there costs no download. */
export function preloadAfterLogin(): void {
  const home = appRoutes.find((r) => r.name === 'app.home');
  for (const load of [frameScreen, home?.screen]) {
    void load?.().catch(() => undefined);
  }
}
