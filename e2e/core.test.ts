/*
 * Drives the app in a browser against a simulated service, from the login through the home screen,
 * the side menu and the contacts to the logout, and through the ways a login or a start can fail.
 * Faults are added to the simulator, or the connection is cut, before the action that should meet
 * them. The result is then read in two places: on the screen, and in localStorage through the
 * storage helper, because a failed login must leave nothing behind there. Several tests log in
 * first and then reload, since only a fresh start reads the stored login.
 */
import { expect, test, type Page } from '@playwright/test';
import { DEMO, fillLogin, ionicReady, login, openMenuEntry, pressBack, settled, toast } from './support/app';
import { addFault, resetSim } from './support/sim';

const shots = 'tmp/shots-core';

test.beforeEach(async ({ baseURL }) => {
  // Tests below add faults and never remove them, so each one has to begin from a reset simulator.
  await resetSim(baseURL);
});

/** The app's stored keys (the realtime library keeps a transport hint of its own). */
async function storage(page: Page): Promise<Record<string, string>> {
  // The spread copies the entries into a plain object inside the page. The result is a snapshot,
  // so it has to be taken again after every step that writes.
  const all = await page.evaluate(() => ({ ...window.localStorage }));
  // Dropping the library's keys is what lets the tests compare the whole storage with an empty
  // object.
  return Object.fromEntries(Object.entries(all).filter(([k]) => !k.startsWith('pusherTransport')));
}

test('a newcomer logs in, uses the home screen, the menu and the contacts, and logs out', async ({ page }) => {
  await page.goto('/');
  await ionicReady(page);
  await expect(page.getByRole('heading', { name: 'Accedi' })).toBeVisible();
  // The page runs under its Content Security Policy: scripts only from the app itself.
  const csp = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(csp).toContain("script-src 'self'");
  const accedi = page.getByRole('button', { name: 'Accedi' });
  // With empty fields the button stays disabled; filling both is what enables it below.
  await expect(accedi).toBeDisabled();
  await page.screenshot({ path: `${shots}/login.png` });
  await fillLogin(page);
  await expect(accedi).toBeEnabled();
  await accedi.click();

  // The login also registers the device before the home screen opens, hence a longer wait than the
  // default.
  await expect(page.locator('ion-title', { hasText: 'Home' })).toBeVisible({ timeout: 15_000 });
  // Title markup is rendered, entities decoded, the picture shown.
  await expect(page.locator('h2.title')).toContainText('Trattoria Da Mario & Figli');
  await expect(page.locator('h2.title b')).toHaveCount(1);
  const picture = page.getByAltText('Immagine della scheda');
  await expect(picture).toBeVisible();
  // An image that failed to load can still count as visible, but its natural width is 0.
  expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  const stored = await storage(page);
  // Stored values are strings, so the switches read 'true' and not true. Other keys may be
  // present.
  expect(stored).toMatchObject({ APP_VERSION: '2', enablePushNotifications: 'true', chatAvailable: 'true' });
  expect(stored.regId).toBeTruthy();
  // Searching the serialised storage finds the password under whatever key it might sit, nested
  // values included.
  expect(JSON.stringify(stored)).not.toContain(DEMO.password);
  await page.screenshot({ path: `${shots}/home.png` });

  await page.locator('ion-toggle', { hasText: 'Notifiche push' }).click();
  await expect(toast(page, 'Notifiche disattivate')).toBeVisible();
  // This read does not retry. Waiting for the toast first gives the app the time to store the new
  // value.
  expect((await storage(page)).enablePushNotifications).toBe('false');
  await page.locator('ion-toggle', { hasText: 'Chat online' }).click();
  await expect(toast(page, 'Chat disattivata')).toBeVisible();
  expect((await storage(page)).chatAvailable).toBe('false');

  await openMenuEntry(page, 'Contattaci');
  await expect(page.locator('ion-title', { hasText: 'Contatti' })).toBeVisible();
  await expect(page.getByText('Chiama')).toBeVisible();
  await expect(page.getByText('Invia una mail')).toBeVisible();
  await page.screenshot({ path: `${shots}/contatti.png` });
  await openMenuEntry(page, 'Home');
  // Ionic keeps earlier pages hidden in the DOM, so without :visible the title could match twice
  // and fail the strict locator.
  await expect(page.locator('ion-title:visible', { hasText: 'Home' })).toBeVisible();
  await page.screenshot({ path: `${shots}/home-after.png` });

  await page.getByRole('button', { name: 'Esci' }).click();
  await expect(page.getByRole('heading', { name: 'Accedi' })).toBeVisible();
  // Logging out also removes the two switches just set to 'false', not only the login.
  expect(await storage(page)).toEqual({});
});

test('the side menu lists the entries with their badges', async ({ page }) => {
  await login(page);
  await page.locator('ion-menu-button:visible').first().click();
  const menu = page.locator('ion-menu');
  await expect(menu).toHaveClass(/show-menu/);
  // An array checks the number and the order of the entries too. Each pattern is anchored at the
  // start only, so a badge after the label passes: "Chat 3" matches the pattern for "Chat".
  await expect(menu.locator('ion-item')).toHaveText([
    'Home',
    'Notifiche',
    'Convalide',
    'Chat',
    'News',
    'Eventi',
    'Promozioni',
    'Recensioni',
    'Gallery',
    'Report',
    'Help',
    'Contattaci',
  ].map((t) => new RegExp(`^\\s*${t}`)));
  await settled(page);
  await page.screenshot({ path: `${shots}/menu.png` });
});

test('a wrong password is refused with both messages', async ({ page }) => {
  await page.goto('/#/login');
  await ionicReady(page);
  // The user name is the valid one, so the refusal can only come from the password.
  await fillLogin(page, DEMO.username, 'sbagliata');
  await page.getByRole('button', { name: 'Accedi' }).click();
  await expect(toast(page, 'Indirizzo email o password errati')).toBeVisible();
  await expect(page.getByText('Credenziali Errate!')).toBeVisible();
  await page.screenshot({ path: `${shots}/login-refused.png` });
});

test('offline at login: "Nessuna connessione dati" and no login', async ({ page, context }) => {
  await page.goto('/#/login');
  await ionicReady(page);
  await fillLogin(page);
  // The connection is cut after the fields are filled, so the disabled button below is due to the
  // connection and not to missing input.
  await context.setOffline(true);
  await expect(toast(page, 'Nessuna connessione dati')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Accedi' })).toBeDisabled();
  await context.setOffline(false);
  // The fields kept their content: coming back online is enough to enable the button.
  await expect(page.getByRole('button', { name: 'Accedi' })).toBeEnabled();
});

test('a refused device registration leaves the login screen with its message, and the next start too', async ({
  page,
  baseURL,
}) => {
  await addFault(baseURL, { path: 'registration/fields', kind: 'http', status: 500 });
  await page.goto('/#/login');
  await ionicReady(page);
  await fillLogin(page);
  await page.getByRole('button', { name: 'Accedi' }).click();
  await expect(toast(page, 'Impossibile completare il processo di autenticazione, riprova!')).toBeVisible({
    timeout: 15_000,
  });
  await expect(page.getByRole('heading', { name: 'Accedi' })).toBeVisible();
  // The loading overlay must be gone from the DOM, since one left open would cover the login
  // screen.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // The credentials were accepted before the registration failed, yet no part of that login may
  // stay stored.
  expect(await storage(page)).toEqual({});
  // The chat engine that the login started is let go as well.
  await expect
    .poll(async () => (await (await fetch(new URL('/control/realtime/state', baseURL))).json()).connections)
    .toBe(0);
  // A half-stored login would show here, as the start would then open the home screen.
  await page.reload();
  await ionicReady(page);
  await expect(page.getByRole('heading', { name: 'Accedi' })).toBeVisible();
});

test('a reload with a stored login opens the home screen; back there asks to exit', async ({ page }) => {
  await login(page);
  await page.reload();
  await ionicReady(page);
  await expect(page.locator('ion-title:visible', { hasText: 'Home' })).toBeVisible();
  // Home is the first page after a start, so there is no page to go back to and the app asks
  // before closing.
  await pressBack(page);
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Chiusura app');
  await expect(alert).toContainText('Sei sicuro di voler uscire?');
  await page.screenshot({ path: `${shots}/exit-question.png` });
  await alert.getByRole('button', { name: 'Annulla' }).click();
  await expect(alert).toHaveCount(0);
  await expect(page.locator('ion-title:visible', { hasText: 'Home' })).toBeVisible();
});

test('bad input ends in a clear message or a clean state', async ({ page, baseURL }) => {
  // An answer that is not JSON at all.
  await addFault(baseURL, { path: 'rest/v1/login', kind: 'malformed' });
  await page.goto('/#/login');
  await ionicReady(page);
  await fillLogin(page);
  await page.getByRole('button', { name: 'Accedi' }).click();
  const unreachable = 'Impossibile contattare il servizio: riprova tra qualche minuto';
  await expect(toast(page, unreachable)).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);

  // An unreachable service.
  await page.route('**/rest/**', (route) => route.abort('connectionrefused'));
  await page.getByRole('button', { name: 'Accedi' }).click();
  // The toast of the first attempt may still be on screen. A visibility check would fail on two
  // matches, so this waits until exactly one is left.
  await expect(toast(page, unreachable)).toHaveCount(1, { timeout: 10_000 });
  // A service that cannot be reached must not be reported as wrong credentials.
  await expect(toast(page, 'Indirizzo email o password errati')).toHaveCount(0);
  await page.unroute('**/rest/**');

  // A stored profile that is not JSON still opens the home screen.
  await page.evaluate(() => {
    // These keys imitate a stored login; '2' is the version the app itself writes after logging
    // in.
    localStorage.setItem('APP_VERSION', '2');
    localStorage.setItem('id_scheda', '4217');
    localStorage.setItem('regId', 'r');
    localStorage.setItem('user', '{not json');
  });
  await page.goto('/#/app/home');
  // Going to another hash does not load the document again, so the reload is what makes the app
  // start with the planted keys.
  await page.reload();
  await ionicReady(page);
  await expect(page.locator('ion-title:visible', { hasText: 'Home' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Esci' })).toBeVisible();
});

test('a profile read that is not JSONP at start changes nothing', async ({ page, baseURL }) => {
  await login(page);
  // Added after the login, so that the fault meets the read made at the next start.
  await addFault(baseURL, { path: 'permessi-app', kind: 'malformed' });
  await page.reload();
  await ionicReady(page);
  await expect(page.locator('ion-title:visible', { hasText: 'Home' })).toBeVisible();
  await expect(page.locator('h2.title')).toContainText('Trattoria Da Mario');
});

test('an address that matches no route opens the start route', async ({ page }) => {
  await page.goto('/#/nowhere/at/all');
  await ionicReady(page);
  await expect(page.getByRole('heading', { name: 'Accedi' })).toBeVisible();
  // The start route of a run with a stored login is the home screen.
  await login(page);
  await page.reload();
  await ionicReady(page);
  // The path begins like a real screen but matches no route. Only the hash changes, so the running
  // app has to handle it.
  await page.goto('/#/app/news/not-a-number/edit/x');
  await expect(page.locator('ion-title:visible', { hasText: 'Home' })).toBeVisible();
});
