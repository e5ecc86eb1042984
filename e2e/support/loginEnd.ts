// Ends the app's login at the simulator, as a logout on another phone or the platform's expiry does.
import type { Page } from '@playwright/test';
import { HmacSigner } from '../../src/platform/hmacSigner';
import { DEFAULT_SETTINGS } from '../../src/lib/settings';
import type { SigningCredential } from '../../src/platform/ports';

const signer = new HmacSigner(DEFAULT_SETTINGS.signingKey);

/** The credential the page holds for its login (the browser build keeps it beside the stored login). */
export async function pageCredential(page: Page): Promise<SigningCredential> {
  const text = await page.evaluate(() => localStorage.getItem('requestCredential'));
  if (!text) {
    throw new Error('the page holds no login credential');
  }
  return JSON.parse(text) as SigningCredential;
}

/** Ends the page's login at the simulator with a request of its own; the page is not told. */
export async function endLoginElsewhere(page: Page, baseURL: string | undefined, listing = '4217'): Promise<void> {
  const credential = await pageCredential(page);
  const url = new URL(`/rest/application/permessi-app/${listing}?lumodeskws=cb`, baseURL).href;
  const signed = await signer.sign({ method: 'GET', url, headers: { 'X-Brv-Session-End': '1' }, hmac: true }, credential);
  const response = await fetch(signed.url, { headers: signed.headers });
  if (!response.ok) {
    throw new Error(`ending the login: HTTP ${response.status}`);
  }
}
