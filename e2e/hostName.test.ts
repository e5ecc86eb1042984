// The app opened at the simulator's loopback address instead of localhost: to the browser another
// origin, whose page must get every address of the simulator at that same origin.
import { expect, test, type Page } from '@playwright/test';
import { fillLogin, ionicReady, openMenuEntry } from './support/app';
import { shot, shown, title } from './support/screen';
import { resetSim } from './support/sim';

const shots = 'tmp/shots-hostName';

/** This run's simulator by its loopback address (Playwright's own address names it localhost). */
function loopbackOf(baseURL: string | undefined): string {
  const address = new URL(baseURL ?? 'http://localhost:8100/');
  address.hostname = '127.0.0.1';
  return address.href;
}

/** Every address the page's policy refused to load (pictures, connections, sounds, fonts), from the first script on. */
async function watchRefusals(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const refused: string[] = [];
    (window as { __refused?: string[] }).__refused = refused;
    document.addEventListener('securitypolicyviolation', (e) => {
      if (/^(img|connect|media|font|default)-src/.test(e.effectiveDirective)) {
        refused.push(`${e.effectiveDirective} ${e.blockedURI}`);
      }
    });
  });
  return () => page.evaluate(() => (window as { __refused?: string[] }).__refused ?? []);
}

/** Waits until an image has loaded a picture of its own (not just started). */
async function loaded(picture: ReturnType<Page['locator']>): Promise<void> {
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0)))
    .toBeGreaterThan(0);
}

test.beforeEach(async ({ baseURL }) => {
  await resetSim(baseURL);
});

test("at 127.0.0.1 the merchant logs in and sees the listing picture and the reviewers' pictures", async ({
  page,
  baseURL,
}) => {
  const base = loopbackOf(baseURL);
  const refusals = await watchRefusals(page);
  await page.goto(`${base}#/login`);
  await ionicReady(page);
  await fillLogin(page);
  await page.getByRole('button', { name: 'Accedi' }).click();

  await expect(title(page, 'Home')).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('h2.title')).toContainText('Trattoria Da Mario & Figli');
  const picture = shown(page).getByAltText('Immagine della scheda');
  await expect(picture).toBeVisible();
  await loaded(picture);
  await expect(shown(page).locator('.avatar .fa-building')).toHaveCount(0);
  await shot(page, `${shots}/home.png`);

  await openMenuEntry(page, 'Recensioni');
  await expect(title(page, 'Recensioni')).toBeVisible();
  const first = shown(page).locator('ion-list.reviews ion-item').first();
  await expect(first).toContainText('Giulia B.');
  // The reviewer's own picture, from the address the page was opened at (not the default one).
  const avatar = first.locator('ion-avatar img');
  await expect
    .poll(() => avatar.evaluate((img: HTMLImageElement) => img.currentSrc))
    .toMatch(new RegExp(`^${base.replace(/[.]/g, '\\.')}avatar/cliente-`));
  await loaded(avatar);
  await shot(page, `${shots}/recensioni.png`);

  expect(await refusals()).toEqual([]);
  // The policy admits that origin as the page's own, and no other host.
  const policy = (await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')) ?? '';
  expect(policy).toMatch(/img-src 'self' data: blob:;/);
  expect(policy).not.toMatch(/localhost|127\.0\.0\.1|\*/);
});
