// A walk through every screen of the app, as a person would take it: the arrangement that gives each
// screen something to show, and the visits in order.
import { expect, type Locator, type Page } from '@playwright/test';
import { ionicReady, login, settled } from './app';
import { backArrow, oneScreen, shown } from './screen';
import { control, resetSim, sendPush } from './sim';

/** Waits for the screen titled `title`, alone in the frame and settled. */
async function titled(page: Page, title: string | RegExp): Promise<void> {
  await expect(shown(page).locator('ion-title', { hasText: title })).toBeVisible({ timeout: 10_000 });
  await oneScreen(page);
}

/** Opens a screen from the side menu, as a person would; a form left asks and is left. */
async function open(page: Page, entry: string, title: string): Promise<void> {
  // A detail screen has the back button where the list has the menu.
  for (let i = 0; i < 3 && !(await shown(page).locator('ion-menu-button').isVisible()); i++) {
    await backArrow(page, { leave: true });
  }
  await shown(page).locator('ion-menu-button').click();
  const menu = page.locator('ion-menu');
  await expect(menu).toHaveClass(/show-menu/);
  await menu.locator('ion-item', { hasText: entry }).first().click();
  const target = shown(page).locator('ion-title', { hasText: title });
  const leave = page.locator('ion-alert').getByRole('button', { name: 'Si' });
  await expect(target.or(leave)).toBeVisible({ timeout: 10_000 });
  if (await leave.isVisible()) {
    await leave.click();
  }
  await titled(page, title);
}

/** A screen the menu does not list (coupons for listings without them): by its address, from the home screen. */
async function fromHome(page: Page, path: string, title: string): Promise<void> {
  await open(page, 'Home', 'Home');
  await page.evaluate((p) => (window.location.hash = p), path);
  await titled(page, title);
}

async function tap(page: Page, target: Locator, title: string | RegExp): Promise<void> {
  await target.click();
  await titled(page, title);
}

export interface Visit {
  name: string;
  /** False for a step that only leads on (nothing new to look at). */
  look?: boolean;
  go: (page: Page) => Promise<void>;
}

const rowOf = (page: Page, list: string) => shown(page).locator(`${list} ion-item`).first();

export const VISITS: Visit[] = [
  { name: 'home', go: (p) => open(p, 'Home', 'Home') },
  {
    name: 'menu',
    go: async (p) => {
      await p.locator('ion-menu-button:visible').first().click();
      await expect(p.locator('ion-menu')).toHaveClass(/show-menu/);
    },
  },
  {
    name: 'menu-closed',
    look: false,
    go: async (p) => {
      await p.locator('ion-menu').evaluate((m: HTMLIonMenuElement) => m.close(false));
      await expect(p.locator('ion-menu')).not.toHaveClass(/show-menu/);
    },
  },
  { name: 'contatti', go: (p) => open(p, 'Contattaci', 'Contatti') },
  { name: 'notifiche', go: (p) => open(p, 'Notifiche', 'Notifiche') },
  { name: 'notifiche-read', go: (p) => tap(p, rowOf(p, 'ion-list.inbox'), 'Dettaglio notifica') },
  { name: 'convalide', go: (p) => open(p, 'Convalide', 'Convalide') },
  { name: 'convalide-read', go: (p) => tap(p, rowOf(p, 'ion-list[class*="group-"]'), 'Dettaglio convalida') },
  {
    name: 'chat',
    go: async (p) => {
      await open(p, 'Chat', 'Chat');
      await expect(rowOf(p, 'ion-list.chats')).toBeVisible();
    },
  },
  { name: 'chat-read', go: (p) => tap(p, rowOf(p, 'ion-list.chats'), 'Giulia') },
  { name: 'news', go: (p) => open(p, 'News', 'News') },
  { name: 'news-create', go: (p) => tap(p, shown(p).getByRole('button', { name: 'Scrivi una news' }), 'Scrivi news') },
  { name: 'news-again', look: false, go: (p) => open(p, 'News', 'News') },
  { name: 'news-read', go: (p) => tap(p, rowOf(p, 'ion-list.news-list'), 'Dettaglio news') },
  { name: 'news-edit', go: (p) => tap(p, shown(p).getByRole('button', { name: 'Modifica' }), 'Modifica news') },
  { name: 'eventi', go: (p) => open(p, 'Eventi', 'Eventi') },
  { name: 'eventi-create', go: (p) => tap(p, shown(p).getByRole('button', { name: 'Crea un evento' }), 'Crea evento') },
  { name: 'eventi-again', look: false, go: (p) => open(p, 'Eventi', 'Eventi') },
  { name: 'eventi-read', go: (p) => tap(p, rowOf(p, 'ion-list.eventi-list'), 'Dettaglio evento') },
  { name: 'eventi-edit', go: (p) => tap(p, shown(p).getByRole('button', { name: 'Modifica' }), 'Modifica evento') },
  { name: 'promozioni', go: (p) => open(p, 'Promozioni', 'Promozioni') },
  {
    name: 'promozioni-edit',
    go: (p) => tap(p, shown(p).getByRole('button', { name: 'Modifica' }).first(), 'Modifica promozione'),
  },
  { name: 'coupon', go: (p) => fromHome(p, '#/app/coupon', 'Coupon') },
  {
    name: 'coupon-read',
    go: (p) => tap(p, shown(p).locator('ion-card.coupon-card ion-item.open').first(), 'Dettaglio coupon'),
  },
  { name: 'coupon-edit', go: (p) => tap(p, shown(p).getByRole('button', { name: 'Modifica' }), 'Modifica coupon') },
  { name: 'coupon-again', look: false, go: (p) => fromHome(p, '#/app/coupon', 'Coupon') },
  { name: 'coupon-create', go: (p) => tap(p, shown(p).getByRole('button', { name: 'Crea un coupon' }), 'Crea coupon') },
  { name: 'recensioni', go: (p) => open(p, 'Recensioni', 'Recensioni') },
  {
    name: 'recensioni-detail',
    go: (p) => tap(p, shown(p).locator('ion-list.reviews ion-item').first(), 'Dettaglio Recensione'),
  },
  { name: 'gallery', go: (p) => open(p, 'Gallery', 'Gallery') },
  { name: 'riepilogo', go: (p) => open(p, 'Report', 'Report') },
  { name: 'riepilogo-read', go: (p) => tap(p, shown(p).locator('.sections ion-item').first(), 'Dettaglio') },
  { name: 'help', go: (p) => open(p, 'Help', 'Help') },
  {
    name: 'help-detail',
    go: async (p) => {
      await shown(p).locator('ion-item.more').first().click();
      await expect(shown(p).locator('ion-back-button[default-href="/app/help"]')).toBeVisible();
    },
  },
];

/** What a person finds on the way in: the inbox holds a push, a visitor has written. */
export async function arrange(page: Page, baseURL: string | undefined): Promise<void> {
  await login(page);
  await sendPush(baseURL, { notifiche: ['booking/new'], foreground: true });
  // The visitor asks once the app follows the listing's channels.
  await expect
    .poll(
      async () => {
        const state = await control<{ channels: Record<string, { subscribers: number }> }>(
          baseURL,
          'GET',
          'realtime/state',
        );
        return (
          state.channels['presence-4217']?.subscribers === 1 && state.channels['private-chat-4217']?.subscribers === 1
        );
      },
      { timeout: 10_000 },
    )
    .toBe(true);
  await control(baseURL, 'POST', 'chat/visitor', { visitorId: 'v-axe', name: 'Giulia' });
  await expect
    .poll(
      async () =>
        (await control<{ merchantSubscribed: boolean }>(baseURL, 'GET', 'chat/visitor/v-axe')).merchantSubscribed,
    )
    .toBe(true);
  await control(baseURL, 'POST', 'chat/visitor/v-axe/message', { body: 'Buongiorno, avete un tavolo per stasera?' });
  await expect.poll(() => page.evaluate(() => Object.keys(localStorage).some((k) => k.includes('v-axe')))).toBe(true);
}

/** From a fresh simulator: the login screen, then every screen of the tour, each looked at once settled. */
export async function walk(
  page: Page,
  baseURL: string | undefined,
  look: (name: string) => Promise<void>,
): Promise<void> {
  await resetSim(baseURL);
  await page.goto('/#/login');
  await ionicReady(page);
  await expect(page.getByRole('heading', { name: 'Accedi' })).toBeVisible();
  await look('login');
  await arrange(page, baseURL);
  for (const visit of VISITS) {
    await visit.go(page);
    if (visit.look !== false) {
      await settled(page);
      await look(visit.name);
    }
  }
}
