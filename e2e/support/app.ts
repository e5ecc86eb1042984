// Helpers for journeys through the app's screens.
import { expect, type Page } from '@playwright/test';

export const DEMO = { username: 'demo@trattoriadamario.it', password: 'demo1234' };

/** Waits until Ionic has upgraded its components on the current page. */
export async function ionicReady(page: Page): Promise<void> {
  await page.waitForFunction(() => Boolean(window.customElements.get('ion-app')));
}

export async function fillLogin(page: Page, username = DEMO.username, password = DEMO.password): Promise<void> {
  await page.getByPlaceholder('Indirizzo email').fill(username);
  await page.getByPlaceholder('password').fill(password);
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

export function toast(page: Page, text: string) {
  return page.locator('ion-toast', { hasText: text });
}
