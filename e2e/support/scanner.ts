// The scanner's journeys: opening it, the camera streams the page opens, and the page sent to the background.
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

/** Keeps every camera stream the page opens, so that a journey can tell whether it was let go. */
export async function watchStreams(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const devices = navigator.mediaDevices;
    const open = devices.getUserMedia.bind(devices);
    const streams: MediaStream[] = [];
    (window as unknown as { streams: MediaStream[] }).streams = streams;
    devices.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      streams.push(stream);
      return stream;
    };
  });
}

/** Camera tracks opened so far, and how many of them still run. */
export function liveTracks(page: Page): Promise<{ opened: number; live: number }> {
  return page.evaluate(() => {
    const tracks = (window as unknown as { streams: MediaStream[] }).streams.flatMap((s) => s.getTracks());
    return { opened: tracks.length, live: tracks.filter((t) => t.readyState === 'live').length };
  });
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
