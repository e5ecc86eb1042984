// The scanner's journeys: opening it, and the page sent to the background.
import { expect, type Page } from '@playwright/test';
import { login, openMenuEntry } from './app';
import { screenTitled } from './screen';

export const scanner = (page: Page) => screenTitled(page, 'Scansiona codice');
export const validationDetail = (page: Page) => screenTitled(page, 'Dettaglio convalida');

/** Logs in and opens the scanner from the validations list. */
export async function openScanner(page: Page): Promise<void> {
  await login(page);
  await openMenuEntry(page, 'Convalide');
  const list = screenTitled(page, 'Convalide');
  await expect(list.locator('ion-list.group-pending ion-item-sliding').first()).toBeVisible();
  await list.getByRole('button', { name: 'Scansiona codice' }).click();
  await expect(scanner(page)).toBeVisible();
}

/**
 * The page hidden or shown as when the phone's user switches app: the visibility the browser
 * reports, and its `visibilitychange`, which is what the web view's lifecycle hears.
 */
export async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((to) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => to });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => to === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}
