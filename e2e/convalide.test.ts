/*
 * Walks through the merchant's validation requests: accepting, refusing, hiding and refreshing
 * them. The simulator starts each test with four pending and eight handled entries, and the tests
 * follow entries between these two groups while checking the counters on the home tile and in the
 * menu against them. Decisions go through a confirm pop-up to the service, whereas hidden entries
 * are remembered in localStorage. Faults and seeded answers are set just before the step they are
 * meant for, so that the steps leading there run normally.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { closeMenu, ionicReady, login, menuBadge, openMenuEntry, settled, toast } from './support/app';
import { addFault, resetSim, seed, waitForRequest } from './support/sim';
import { pullDown, screenTitled, shot, swipeLeft } from './support/screen';

const shots = 'tmp/shots-convalide';

test.beforeEach(async ({ baseURL }) => {
  await resetSim(baseURL);
});

const LIST = 'Convalide';
const DETAIL = 'Dettaglio convalida';

/**
 * Looks inside the list screen only, so rows of another page still in the DOM are not counted. A
 * group without entries has no list at all, and its locator then matches nothing.
 */
function group(page: Page, name: 'pending' | 'approved'): Locator {
  return screenTitled(page, LIST).locator(`ion-list.group-${name}`);
}

function entries(page: Page, name: 'pending' | 'approved'): Locator {
  return group(page, name).locator('ion-item-sliding');
}

async function openConvalide(page: Page): Promise<void> {
  await openMenuEntry(page, 'Convalide');
  // Needs at least one pending entry, and returns only once the list has been filled.
  await expect(entries(page, 'pending').first()).toBeVisible();
}

// Answers the question of the confirm pop-up that is open.
async function answer(page: Page, title: string, text: string, button: 'OK' | 'Annulla'): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText(title);
  await expect(alert.locator('.alert-message')).toHaveText(text);
  // A tap during the opening animation is lost.
  await settled(page);
  await alert.getByRole('button', { name: button }).click();
  // Waiting until the pop-up is gone keeps a following question from being mistaken for this one.
  await expect(alert).toHaveCount(0);
}

test('accepting a pending check-in moves it first among "Convalidate" and lowers the badge', async ({ page, baseURL }) => {
  await login(page);
  // The tile counts only the four pending entries, not the eight handled ones.
  await expect(page.locator('button.tile', { hasText: 'Convalide' }).locator('ion-badge')).toHaveText('4');
  await openConvalide(page);
  await expect(group(page, 'pending').locator('ion-list-header')).toHaveText('In attesa di convalida');
  await expect(group(page, 'approved').locator('ion-list-header')).toHaveText('Convalidate');
  await expect(entries(page, 'pending')).toHaveCount(4);
  await expect(entries(page, 'approved')).toHaveCount(8);
  // Pending codes are bold, handled ones are not.
  await expect(entries(page, 'pending').first().locator('strong')).toHaveText('PRM-4821');
  await expect(entries(page, 'approved').first().locator('strong')).toHaveCount(0);
  await shot(page, `${shots}/list.png`, { fullPage: false });

  await entries(page, 'pending').filter({ hasText: 'Giulia Marchetti' }).click();
  const detail = screenTitled(page, DETAIL);
  await expect(detail.locator('h1')).toHaveText('Convalida promozione');
  await expect(detail.getByText('Richiesta da Giulia Marchetti il giorno 14/03/2026')).toBeVisible();
  await expect(detail.getByText('Codice: PRM-4821')).toBeVisible();
  await expect(detail.getByText('Giulia Marchetti ha aderito alla seguente promozione il giorno 14/03/2026:')).toBeVisible();
  await expect(detail.locator('h2.description')).toHaveText('Aperitivo per due a 10 euro');
  // A check-in can only be accepted. The refuse button belongs to bookings, as the next test
  // shows.
  await expect(detail.getByRole('button', { name: 'Respingi' })).toHaveCount(0);
  await shot(page, `${shots}/detail-checkin.png`, { fullPage: false });

  // "Annulla" leaves everything as it was.
  await detail.getByRole('button', { name: 'Convalida' }).click();
  await answer(page, 'Promozione', 'Sei sicuro di voler convalidare la promozione?', 'Annulla');
  await expect(detail.locator('h1')).toHaveText('Convalida promozione');

  // Slow answer, so that the overlay can be seen.
  await addFault(baseURL, { path: '/rest/application/convalide/4217/checkin/accept/101/', kind: 'delay', ms: 800, times: 1 });
  await detail.getByRole('button', { name: 'Convalida' }).click();
  await answer(page, 'Promozione', 'Sei sicuro di voler convalidare la promozione?', 'OK');
  await expect(page.locator('ion-loading')).toBeVisible();
  await waitForRequest(baseURL, '/checkin/accept/101/fields');
  await expect(toast(page, 'Promozione di Giulia Marchetti convalidata con successo')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);

  // The detail page closes by itself after the decision; the test does not go back.
  await expect(screenTitled(page, DETAIL)).toHaveCount(0);
  // One entry changes sides: 4 - 1 = 3 pending and 8 + 1 = 9 handled.
  await expect(entries(page, 'pending')).toHaveCount(3);
  await expect(entries(page, 'approved')).toHaveCount(9);
  await expect(entries(page, 'approved').first()).toContainText('Giulia Marchetti');
  await shot(page, `${shots}/list-after-accept.png`, { fullPage: false });
  // Reading the badge involves the menu, which has to be closed again before the list can be
  // tapped.
  await expect(await menuBadge(page, 'Convalide')).toHaveText('3');
  await closeMenu(page);

  // The handled entry now reads as validated.
  await entries(page, 'approved').first().click();
  await expect(screenTitled(page, DETAIL).locator('h1')).toHaveText('Promozione convalidata');
  await expect(screenTitled(page, DETAIL).getByRole('button', { name: 'Convalida' })).toHaveCount(0);
});

test('refusing a booking moves it to the handled group as refused', async ({ page, baseURL }) => {
  await login(page);
  await openConvalide(page);
  await entries(page, 'pending').filter({ hasText: 'Elena Russo' }).click();
  const detail = screenTitled(page, DETAIL);
  await expect(detail.locator('h1')).toHaveText('Convalida prenotazione');
  await expect(detail.getByText('Prenotazione di Elena Russo per il giorno 20/03/2026')).toBeVisible();
  await expect(detail.getByText('Elena Russo ha prenotato un tavolo per il giorno 20/03/2026:')).toBeVisible();
  await expect(detail.getByRole('button', { name: 'Accetta' })).toBeVisible();
  await shot(page, `${shots}/detail-booking.png`, { fullPage: false });

  await detail.getByRole('button', { name: 'Respingi' }).click();
  await answer(page, 'Prenotazione', 'Sei sicuro di voler rifiutare la prenotazione?', 'OK');
  await expect(toast(page, 'Prenotazione di Elena Russo rifiutata')).toBeVisible();
  // Checks that the refusal went out for this booking, since the toast alone shows only what the
  // app believes.
  await waitForRequest(baseURL, '/prenotazione/reject/201/fields');
  // The 'approved' group holds every handled entry, so a refused booking lands there too, in first
  // place.
  await expect(entries(page, 'approved').first()).toContainText('Elena Russo');
  await expect(entries(page, 'pending').filter({ hasText: 'Elena Russo' })).toHaveCount(0);
  await expect(await menuBadge(page, 'Convalide')).toHaveText('3');
  await closeMenu(page);

  await entries(page, 'approved').first().click();
  await expect(screenTitled(page, DETAIL).locator('h1.tone-danger')).toHaveText('Prenotazione rifiutata');
  await shot(page, `${shots}/detail-refused.png`, { fullPage: false });
});

test('a refused decision shows the service message, changes nothing and returns to the list', async ({ page, baseURL }) => {
  await login(page);
  await openConvalide(page);
  // The text given here is what the service answers when it turns the decision down, and the toast
  // must show it word for word.
  await seed(baseURL, { convalideRefuse: 'Prenotazione non più disponibile' });
  await entries(page, 'pending').filter({ hasText: 'Paolo Greco' }).click();
  await screenTitled(page, DETAIL).getByRole('button', { name: 'Accetta' }).click();
  await answer(page, 'Prenotazione', 'Sei sicuro di voler accettare la prenotazione?', 'OK');
  await expect(toast(page, 'Prenotazione non più disponibile')).toBeVisible();
  await expect(screenTitled(page, DETAIL)).toHaveCount(0);
  // The entry must still be pending and present just once. The total of four then shows that
  // nothing else moved.
  await expect(entries(page, 'pending').filter({ hasText: 'Paolo Greco' })).toHaveCount(1);
  await expect(entries(page, 'pending')).toHaveCount(4);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.emulateMedia({ colorScheme: 'dark' });
  await shot(page, `${shots}/list-dark.png`, { fullPage: false });
  await entries(page, 'approved').filter({ hasText: 'Martina Ricci' }).click();
  await expect(screenTitled(page, DETAIL).locator('h1')).toHaveText("Prneotazione annulla dall'esercente");
  await shot(page, `${shots}/detail-dark.png`, { fullPage: false });
});

test('hiding every entry keeps the buttons and shows them all again after the question', async ({ page }) => {
  await login(page);
  await openConvalide(page);
  const hideMode = screenTitled(page, LIST).getByRole('button', { name: 'Nascondi notifiche' });
  const restore = screenTitled(page, LIST).getByRole('button', { name: 'Ripristina nascoste' });
  // Nothing is hidden yet, so there is nothing to restore.
  await expect(restore).toBeDisabled();
  await hideMode.click();
  const hideButtons = screenTitled(page, LIST).locator('ion-item .hide-button');
  // Hide mode puts a button on entries of both groups: 4 + 8 = 12.
  await expect(hideButtons).toHaveCount(12);
  await shot(page, `${shots}/hide-mode.png`, { fullPage: false });
  // The list shrinks with each tap, so the first button is always the next one to use. Waiting for
  // the new count, 11 after the first tap and 0 after the last, prevents a tap on a row that is
  // just leaving.
  for (let left = 12; left > 0; left--) {
    await hideButtons.first().click();
    await expect(hideButtons).toHaveCount(left - 1);
  }
  // The headings disappear together with their entries, but the two buttons must stay, or the
  // hidden entries could not be brought back.
  await expect(screenTitled(page, LIST).locator('ion-list-header')).toHaveCount(0);
  await expect(hideMode).toBeVisible();
  await expect(restore).toBeEnabled();
  // Having hidden everything is not the same as having no validations, so the empty-list text must
  // not appear.
  await expect(screenTitled(page, LIST).getByText('Nessuna convalida presente')).toHaveCount(0);
  await shot(page, `${shots}/all-hidden.png`, { fullPage: false });
  // Hidden entries are not counted, and at zero the badge is left out instead of showing 0.
  await expect(await menuBadge(page, 'Convalide')).toHaveCount(0);
  await closeMenu(page);

  await restore.click();
  await answer(
    page,
    'Ripristina notifiche',
    'Sei sicuro di voler ripristinare tutte le notifiche nascoste?',
    'Annulla',
  );
  // After 'Annulla' the entries must still be hidden.
  await expect(screenTitled(page, LIST).locator('ion-list-header')).toHaveCount(0);
  await restore.click();
  await answer(page, 'Ripristina notifiche', 'Sei sicuro di voler ripristinare tutte le notifiche nascoste?', 'OK');
  await expect(entries(page, 'pending')).toHaveCount(4);
  await expect(entries(page, 'approved')).toHaveCount(8);
  await expect(restore).toBeDisabled();
  // Restoring leaves an empty list in storage and does not remove the key, which would read as
  // null here.
  expect(await page.evaluate(() => localStorage.getItem('convalideRemoved'))).toBe('[]');
  await expect(await menuBadge(page, 'Convalide')).toHaveText('4');
});

test('an entry hidden with a swipe stays hidden after the app is reloaded', async ({ page }) => {
  await login(page);
  await openConvalide(page);
  const marco = entries(page, 'pending').filter({ hasText: 'Marco Bellini' });
  // Swipe to the left to reveal the hide button.
  await swipeLeft(page, marco, 20, 180);
  const option = marco.locator('ion-item-option');
  await expect(option).toBeVisible();
  await shot(page, `${shots}/swipe.png`, { fullPage: false });
  await option.click();
  await expect(marco).toHaveCount(0);
  // A swipe hides just this one entry, so 4 - 1 = 3 pending entries remain.
  await expect(entries(page, 'pending')).toHaveCount(3);

  // A restart: the stored login opens the home screen, whose counter already leaves Marco out.
  await page.reload();
  await ionicReady(page);
  await expect(page.locator('ion-title', { hasText: 'Home' })).toBeVisible({ timeout: 15_000 });
  // Already 3 before the list has been opened, so the home screen takes the stored hidden entries
  // into account itself.
  await expect(page.locator('button.tile', { hasText: 'Convalide' }).locator('ion-badge')).toHaveText('3');
  await page.locator('button.tile', { hasText: 'Convalide' }).click();
  await expect(entries(page, 'pending')).toHaveCount(3);
  await expect(entries(page, 'pending').filter({ hasText: 'Marco Bellini' })).toHaveCount(0);
  // An enabled button shows that the entry is remembered as hidden and can be brought back, and is
  // not merely missing from the list.
  await expect(screenTitled(page, LIST).getByRole('button', { name: 'Ripristina nascoste' })).toBeEnabled();
  await expect(await menuBadge(page, 'Convalide')).toHaveText('3');
});

test('a failed pull-to-refresh says "Errore nel recupero delle convalide!"', async ({ page, baseURL }) => {
  await login(page);
  await openConvalide(page);
  // Set after the list has loaded, so that the first fetch succeeds and only the refresh runs into
  // the error.
  await addFault(baseURL, { path: '/rest/application/convalide/4217/fields', kind: 'http', status: 500 });
  await pullDown(page);
  await expect(toast(page, 'Errore nel recupero delle convalide!')).toBeVisible();
  // A failed fetch is no news about the validations: the list stays as it was.
  await expect(screenTitled(page, LIST).locator('ion-item-sliding')).toHaveCount(12);
  await expect(screenTitled(page, LIST).getByText('Nessuna convalida presente')).toHaveCount(0);
  // The refresh indicator has to go away after a failure as well, or the list would seem to be
  // loading for ever.
  await expect(screenTitled(page, LIST).locator('ion-refresher.refresher-active')).toHaveCount(0);
  await shot(page, `${shots}/refresh-failed.png`, { fullPage: false });
});
