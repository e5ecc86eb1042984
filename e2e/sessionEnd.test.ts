// When the login ends: under a running app, at a restart, and at the merchant's own "Esci".
import { expect, test, type Page } from '@playwright/test';
import { DEMO, fillLogin, ionicReady, login, openMenuEntry, toast } from './support/app';
import { oneScreen, pullDown, shown, title } from './support/screen';
import { control, requests, resetSim } from './support/sim';
import { endLoginElsewhere } from './support/loginEnd';
import { appJoined } from './support/realtime';

const shots = 'tmp/shots-session';
/**
 * Kept in one place because some tests expect this message and others its absence; a different
 * wording in one of them would let an absence check pass for nothing.
 */
const ENDED = 'La sessione è scaduta: accedi di nuovo';

const loginScreen = (page: Page) => page.getByRole('heading', { name: 'Accedi' });
/**
 * Matches a toast with any text, so a count of zero rules out every message and not just a known
 * one.
 */
const anyToast = (page: Page) => page.locator('ion-toast');

test.beforeEach(async ({ baseURL }) => {
  await resetSim(baseURL);
});

test('a refresh refused because the login ended leads once to the login screen, the user name filled in', async ({
  page,
  baseURL,
}) => {
  await login(page);
  await openMenuEntry(page, 'Convalide');
  await expect(title(page, 'Convalide')).toBeVisible();
  await oneScreen(page);
  // The login ends behind the running app's back. The app has not been told, and finds out through
  // the refused refresh that the pull below sets off.
  await endLoginElsewhere(page, baseURL);
  await pullDown(page);
  await expect(loginScreen(page)).toBeVisible();
  // Exactly one match is wanted: several requests refused together must not repeat the message.
  await expect(page.getByText(ENDED)).toHaveCount(1);
  // Only the user name is filled in again, which is why the test types just the password further
  // down.
  await expect(page.getByPlaceholder('Indirizzo email')).toHaveValue(DEMO.username);
  await expect(anyToast(page)).toHaveCount(0);
  await expect(page.getByText('Trattoria')).toHaveCount(0);
  await page.screenshot({ path: `${shots}/ended.png` });
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.screenshot({ path: `${shots}/ended-dark.png` });
  await page.emulateMedia({ colorScheme: 'light' });
  // No screen of the ended login opens any more.
  await page.evaluate(() => {
    // Changing the hash does not reload the page, so the request for a screen reaches the app that
    // is already running, without a fresh start to clear its state.
    window.location.hash = '#/app/convalide';
  });
  await expect(loginScreen(page)).toBeVisible();

  // Logging in again is an ordinary login, and the message goes.
  await page.getByPlaceholder('password').fill(DEMO.password);
  await page.getByRole('button', { name: 'Accedi' }).click();
  await expect(page.locator('ion-title', { hasText: 'Home' })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText(ENDED)).toHaveCount(0);
});

test('a form being typed when the login ends comes back as a draft at the next login', async ({ page, baseURL }) => {
  await login(page);
  await openMenuEntry(page, 'News');
  await expect(title(page, 'News')).toBeVisible();
  await shown(page).getByRole('button', { name: 'Scrivi una news' }).click();
  await expect(title(page, 'Scrivi news')).toBeVisible();
  await shown(page).getByPlaceholder('Inserisci il titolo').fill('Serata jazz');
  await shown(page).getByPlaceholder('Inserisci il testo').fill('Venerdì musica dal vivo.');
  // Ended only after both fields are filled, so that saving the form is what meets the refusal.
  await endLoginElsewhere(page, baseURL);
  await shown(page).getByRole('button', { name: 'Salva' }).click();
  await expect(loginScreen(page)).toBeVisible();
  await expect(page.getByText(ENDED)).toBeVisible();
  // The refusal is reported as an ended session and not as a failed creation as well.
  await expect(toast(page, 'Errore creazione news')).toHaveCount(0);
  // Nothing of the merchant is left in storage but the draft and the user name.
  const kept = await page.evaluate(() => Object.keys(localStorage).sort());
  // The full, sorted list of keys is compared, so any other entry left behind fails the test,
  // whatever its name.
  expect(kept).toEqual(['draft_4217_news-create', 'loginUsername']);

  await fillLogin(page);
  await page.getByRole('button', { name: 'Accedi' }).click();
  await expect(page.locator('ion-title', { hasText: 'Home' })).toBeVisible({ timeout: 15_000 });
  await openMenuEntry(page, 'News');
  await shown(page).getByRole('button', { name: 'Scrivi una news' }).click();
  const question = page.locator('ion-alert', { hasText: 'Ripristinare la bozza non salvata?' });
  await expect(question).toBeVisible();
  // The draft is restored only after the question is answered, so the title is checked after this
  // click.
  await question.getByRole('button', { name: 'Ripristina' }).click();
  await expect(shown(page).getByPlaceholder('Inserisci il titolo')).toHaveValue('Serata jazz');
});

test('a restart with an ended login opens the login screen and shows nothing of the merchant', async ({ page, baseURL }) => {
  await login(page);
  await endLoginElsewhere(page, baseURL);
  await page.reload();
  await ionicReady(page);
  await expect(loginScreen(page)).toBeVisible();
  await expect(page.getByText(ENDED)).toBeVisible();
  // The checks for absence follow the wait for the login screen; made earlier, they would pass on
  // a page that is still empty.
  await expect(page.locator('ion-title', { hasText: 'Home' })).toHaveCount(0);
  await expect(page.getByText('Trattoria')).toHaveCount(0);
  await expect(anyToast(page)).toHaveCount(0);
  // getItem gives null only when the key does not exist, so an entry left with an empty value
  // would fail here.
  expect(await page.evaluate(() => localStorage.getItem('user'))).toBeNull();
});

test('"Esci" with open conversations closes them while the login signs and shows no message', async ({ page, baseURL }) => {
  await login(page);
  // Waits for the app's realtime connection before any visitor arrives, so that the visitors find
  // the merchant present.
  await appJoined(baseURL);
  // Visitors are added one by one, each awaited until the merchant is subscribed. Without that
  // wait "Esci" could come before a conversation was open, and there would be fewer to close.
  for (const id of ['w1', 'w2']) {
    await control(baseURL, 'POST', 'chat/visitor', { visitorId: id, name: `Ospite ${id}` });
    await expect
      .poll(async () => (await control<{ merchantSubscribed: boolean }>(baseURL, 'GET', `chat/visitor/${id}`)).merchantSubscribed)
      .toBe(true);
  }
  await page.getByRole('button', { name: 'Esci' }).click();
  await expect(loginScreen(page)).toBeVisible();
  // Read after the login screen has appeared, when leaving is done, and narrowed to the closing
  // operation, since other chat calls share the path.
  const closes = (await requests(baseURL, '/rest/application/chat')).filter((r) => r.query.operation === 'close_chat');
  // Both closed under the login's own signature, before the logout ended it.
  expect(closes.map((r) => r.signed)).toEqual([true, true]);
  // The array above also fixes the number of closings at two, one for each visitor; here no toast
  // may remain from the closings or the logout.
  await expect(anyToast(page)).toHaveCount(0);
  await page.screenshot({ path: `${shots}/after-esci.png` });
});

test('"Esci" when the login had already ended completes and says nothing', async ({ page, baseURL }) => {
  await login(page);
  await endLoginElsewhere(page, baseURL);
  await page.getByRole('button', { name: 'Esci' }).click();
  await expect(loginScreen(page)).toBeVisible();
  // Leaving was the merchant's own choice, so the message about an expired session would be out of
  // place even though the login had in fact ended.
  await expect(page.getByText(ENDED)).toHaveCount(0);
  await expect(anyToast(page)).toHaveCount(0);
  // Storage ends up empty, the user name included. That differs from a login that ends under a
  // running app, where loginUsername is kept to fill in the form.
  expect(await page.evaluate(() => Object.keys(localStorage))).toEqual([]);
});
