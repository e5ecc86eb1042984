// Helpers for journeys through the app's screens.
import { expect, type Locator, type Page } from '@playwright/test';

export const DEMO = { username: 'demo@trattoriadamario.it', password: 'demo1234' };

/** Waits until Ionic has upgraded its components on the current page. */
export async function ionicReady(page: Page): Promise<void> {
  await page.waitForFunction(() => Boolean(window.customElements.get('ion-app')));
}

export async function fillLogin(page: Page, username = DEMO.username, password = DEMO.password): Promise<void> {
  await page.getByRole('textbox', { name: 'Indirizzo email' }).fill(username);
  await page.getByRole('textbox', { name: 'password' }).fill(password);
}

/** Logs in with the demo merchant and waits for the home screen. */
export async function login(page: Page): Promise<void> {
  await page.goto('/#/login');
  await ionicReady(page);
  await fillLogin(page);
  await page.getByRole('button', { name: 'Accedi' }).click();
  await expect(page.locator('ion-title', { hasText: 'Home' })).toBeVisible({ timeout: 15_000 });
}

/** The phone's back key, as the screen kit hears it. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

export async function openMenuEntry(page: Page, name: string): Promise<void> {
  await page.locator('ion-menu-button:visible').first().click();
  const menu = page.locator('ion-menu');
  await expect(menu).toHaveClass(/show-menu/);
  await menu.locator('ion-item', { hasText: name }).first().click();
}

/** Opens the side menu and gives the counter badge of its entry `name`. */
export async function menuBadge(page: Page, name: string): Promise<Locator> {
  await page.locator('ion-menu-button:visible').first().click();
  const menu = page.locator('ion-menu');
  await expect(menu).toHaveClass(/show-menu/);
  return menu.locator('ion-item', { hasText: name }).locator('ion-badge');
}

/** Shuts the side menu; a menu still opening ignores a close, so it asks again until the menu is shut. */
export async function closeMenu(page: Page): Promise<void> {
  const menu = page.locator('ion-menu');
  await expect(async () => {
    await menu.evaluate((m: HTMLIonMenuElement) => m.close(false));
    await expect(menu).not.toHaveClass(/show-menu/, { timeout: 500 });
  }).toPass();
}

export function toast(page: Page, text: string) {
  return page.locator('ion-toast', { hasText: text });
}

/**
 * Waits until every finite animation on the page has ended: screen transitions, overlays opening or
 * closing (the kit animates some inside shadow roots). Spinners and other endless animations do not count.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const roots: (Document | ShadowRoot)[] = [document];
    for (let i = 0; i < roots.length; i++) {
      for (const el of (roots[i] as Document | ShadowRoot).querySelectorAll('*')) {
        if (el.shadowRoot) {
          roots.push(el.shadowRoot);
        }
      }
    }
    return roots.every((root) =>
      root
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
    );
  });
}

/** The addresses of the requests the page itself sends whose address contains `part`, as they go out. */
export function sentByPage(page: Page, part: string): string[] {
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes(part)) {
      sent.push(r.url());
    }
  });
  return sent;
}

/** Lets the page run what it has queued (answers it has received, deferred screen work) up to its next frame. */
export async function nextFrame(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
}
