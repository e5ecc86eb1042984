/*
 * Drives the coupon list and the detail of a coupon: the wording for each state, the loading of
 * further pages, the swipe actions, deleting and a failed refresh. openCoupons logs in and moves
 * to the list, and loadAll brings in the remaining pages for tests that need later rows or exact
 * counts. card and row then find a coupon by its text. Deletions are checked on the screen and in
 * the simulator's records or requests. Texts and counts come from the simulator's seeded coupons,
 * so changing that data changes what these tests expect.
 */
import { expect, test, type Page } from '@playwright/test';
import { login, pressBack, toast } from './support/app';
import { addFault, control, requests, resetSim } from './support/sim';
import { answer, pullDown, row, rowAction, rows, shot, shown, swipeOpen, title } from './support/screen';

const shots = 'tmp/shots-coupon';

interface SimCoupon {
  id: number;
  sconto: string;
}

/**
 * The text matches as a substring, so it must be distinctive enough to fit a single card.
 */
const card = (page: Page, text: string) => shown(page).locator('ion-card.coupon-card', { hasText: text });

/** There is no menu entry: the list is reached by its address from a screen already open. */
async function openCoupons(page: Page): Promise<void> {
  await login(page);
  await page.evaluate(() => {
    window.location.hash = '#/app/coupon';
  });
  await expect(title(page, 'Coupon')).toBeVisible();
  // Waits for a known card and not just for the title, because the list can arrive after the
  // screen opens.
  await expect(card(page, 'Sconto 20% sulla cena')).toBeVisible();
}

/** Scrolls to the end until the loader has fetched every page. */
async function loadAll(page: Page): Promise<void> {
  const content = shown(page).locator('ion-content');
  // toPass repeats the whole block: scrolling to the end fetches a further page, and the loader
  // disappears once none is left. The short 500 ms limit makes a failed attempt end soon, so that
  // the next scroll follows quickly.
  await expect(async () => {
    await content.evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
    await expect(shown(page).locator('ion-infinite-scroll')).toHaveCount(0, { timeout: 500 });
  }).toPass();
}

const simCoupons = (baseURL: string | undefined) => control<SimCoupon[]>(baseURL, 'GET', 'coupon');

test.beforeEach(async ({ baseURL }) => {
  // Tests here delete seeded coupons that others count or look for.
  await resetSim(baseURL);
});

test('the list after another screen: cards by state, rows with their words, the second page, the create route', async ({
  page,
}) => {
  await openCoupons(page);
  await loadAll(page);
  for (const [name, header] of [
    ['Sconto 20% sulla cena', 'Coupon attivo e approvato'],
    ['Dolce omaggio', 'Coupon in attesa di approvazione'],
    ['Aperitivo 2x1', 'Coupon non approvato'],
  ]) {
    const c = card(page, name as string);
    await expect(c.locator('.card-head')).toHaveText(header as string);
    // The period is checked by its shape, day first, and not by fixed days.
    await expect(c).toContainText(/Da \d\d\/\d\d\/\d{4} a \d\d\/\d\d\/\d{4}/);
    await expect(c.getByText('Vedi dettaglio')).toBeVisible();
  }
  // Cards and rows are separate: with every page loaded there are 3 cards and 5 rows, 8 coupons in
  // all. Without loadAll the exact counts would not be reliable.
  await expect(shown(page).locator('ion-card.coupon-card')).toHaveCount(3);
  for (const [name, word] of [
    ['Caffè gratis', 'Approvato'],
    ['Pizza + bibita 10 €', 'In approvazione'],
    ['Menu bambini -50%', 'Respinto'],
    ['Antipasto offerto', 'Approvato'],
    ['10% sul conto', 'In approvazione'],
  ]) {
    await expect(row(page, name as string).locator('.word')).toHaveText(word as string);
  }
  await expect(rows(page)).toHaveCount(5);

  // A running delivery leaves the edit action alone.
  await swipeOpen(row(page, 'Pizza + bibita'));
  await expect(rowAction(row(page, 'Pizza + bibita'), 'Modifica')).toBeVisible();
  // The delete action is not rendered at all, which is stricter than being hidden.
  await expect(rowAction(row(page, 'Pizza + bibita'), 'Elimina')).toHaveCount(0);
  await shot(page, `${shots}/list-swiped.png`);
  // Closes the row again, so that the later screenshot shows the list at rest.
  await row(page, 'Pizza + bibita').evaluate((el) => (el as HTMLIonItemSlidingElement).close());

  await shown(page).locator('ion-content').evaluate((el) => (el as HTMLIonContentElement).scrollToTop(0));
  await shot(page, `${shots}/list.png`);
  await shown(page).getByRole('button', { name: 'Crea un coupon' }).click();
  await expect(title(page, 'Crea coupon')).toBeVisible();
  await expect(shown(page)).toContainText('Crea un nuovo Coupon');
  await pressBack(page);
  await expect(title(page, 'Coupon')).toBeVisible();
});

test('a locked coupon: its detail offers "Modifica" alone, with counts and published links', async ({ page }) => {
  await openCoupons(page);
  await card(page, 'Sconto 20% sulla cena').getByText('Vedi dettaglio').click();
  await expect(title(page, 'Dettaglio coupon')).toBeVisible();
  const detail = shown(page);
  await expect(detail.locator('ion-card-title')).toHaveText('Sconto 20% sulla cena');
  await expect(detail.locator('.word')).toHaveText('Approvato');
  await expect(detail.getByText('Coupon erogabili:')).toBeVisible();
  await expect(detail.locator('.count').first()).toHaveText('Coupon erogabili: 50');
  await expect(detail.locator('.count').nth(1)).toHaveText('Coupon erogati: 12');
  // The accessible name joins the network and its state, so one lookup checks both.
  await expect(detail.getByRole('button', { name: 'Facebook: Pubblicato' })).toBeVisible();
  await expect(detail.getByRole('button', { name: 'Twitter: Pubblicato' })).toBeVisible();
  await expect(detail.getByRole('button', { name: 'Modifica' })).toBeVisible();
  await expect(detail.getByRole('button', { name: 'Elimina' })).toHaveCount(0);
  // The single remaining button is centred, which the class shows.
  await expect(detail.locator('.actions')).toHaveClass(/centred/);
  await shot(page, `${shots}/read-locked.png`);

  await detail.getByRole('button', { name: 'Modifica' }).click();
  await expect(title(page, 'Modifica coupon')).toBeVisible();
  await pressBack(page);
  // Back from the editor asks nothing here, because no field was changed.
  await expect(title(page, 'Dettaglio coupon')).toBeVisible();
});

test('deletes from a row: the question names the network, the row goes, the platform forgets it', async ({
  page,
  baseURL,
}) => {
  await openCoupons(page);
  await loadAll(page);
  await swipeOpen(row(page, 'Antipasto offerto'));
  await rowAction(row(page, 'Antipasto offerto'), 'Elimina').click();
  // This coupon is published on Twitter, so the question must mention that its post goes too.
  await answer(page, 'Sei sicuro di voler cancellare il coupon? Verrà eliminato anche il post su Twitter.', 'No');
  await expect(row(page, 'Antipasto offerto')).toHaveCount(1);

  // The action is reached by a new swipe, as after a first opening.
  await swipeOpen(row(page, 'Antipasto offerto'));
  await rowAction(row(page, 'Antipasto offerto'), 'Elimina').click();
  await answer(page, 'Sei sicuro di voler cancellare il coupon?', 'Si');
  await expect(toast(page, 'Coupon eliminato con successo')).toBeVisible();
  await expect(row(page, 'Antipasto offerto')).toHaveCount(0);
  // Asks the simulator directly: a row missing from the screen alone would not prove the deletion.
  expect((await simCoupons(baseURL)).some((c) => c.sconto === 'Antipasto offerto')).toBe(false);
});

test('deletes from the detail and lands on a freshly built list; a failed delete keeps the coupon', async ({
  page,
  baseURL,
}) => {
  await openCoupons(page);
  await row(page, 'Caffè gratis').locator('ion-item').click();
  await expect(title(page, 'Dettaglio coupon')).toBeVisible();
  await expect(shown(page).getByText('Coupon erogati:')).toHaveCount(0);
  await shot(page, `${shots}/read.png`);

  // Fails one request only, so that the same button works on the second try.
  await addFault(baseURL, { path: '/rest/v1/app/post/coupon/', kind: 'http', status: 500, times: 1 });
  await shown(page).getByRole('button', { name: 'Elimina' }).click();
  await answer(page, 'Sei sicuro di voler cancellare il coupon?', 'Si');
  await expect(toast(page, 'Errore eliminazione coupon')).toBeVisible();
  await expect(title(page, 'Dettaglio coupon')).toBeVisible();

  // Counted after the failed attempt and right before the second one, so that any increase belongs
  // to the successful deletion.
  const pagesBefore = (await requests(baseURL, '/rest/application/coupon/')).length;
  await shown(page).getByRole('button', { name: 'Elimina' }).click();
  await answer(page, 'Sei sicuro di voler cancellare il coupon?', 'Si');
  await expect(toast(page, 'Coupon eliminato con successo')).toBeVisible();
  await expect(title(page, 'Coupon')).toBeVisible();
  await expect(row(page, 'Caffè gratis')).toHaveCount(0);
  await expect(card(page, 'Sconto 20% sulla cena')).toBeVisible();
  // The list screen was built anew: it asked the platform again.
  await expect.poll(async () => (await requests(baseURL, '/rest/application/coupon/')).length).toBeGreaterThan(pagesBefore);
  // And the deleted coupon's detail is no longer behind it.
  await pressBack(page);
  // The question about leaving the app shows that the list is now the first page, with nothing to
  // go back to.
  await expect(page.locator('ion-alert', { hasText: 'uscire' })).toBeVisible();
});

test('a failed refresh says so and keeps the list', async ({ page, baseURL }) => {
  await openCoupons(page);
  // Added once the list is on screen, so the fault meets the refresh and not the first load. The
  // path names page 1, the one a refresh asks for.
  await addFault(baseURL, { path: '/rest/application/coupon/4217/1/fields', kind: 'http', status: 500, times: 1 });
  await pullDown(page);
  await expect(toast(page, 'Errore nel recupero dei coupon!')).toBeVisible();
  await expect(card(page, 'Sconto 20% sulla cena')).toBeVisible();
  // The refresher has to close after a failure too, or its spinner would stay above the list.
  await expect(shown(page).locator('ion-refresher.refresher-active')).toHaveCount(0);
});

test.describe('in the dark', () => {
  test.use({ colorScheme: 'dark' });

  test('an unlimited coupon reads "Illimitati", issues none yet, and can be deleted', async ({ page }) => {
    await openCoupons(page);
    // The card wanted here may lie below the visible part; the jump also puts the lower end of the
    // list in the screenshot.
    await shown(page).locator('ion-content').evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
    await shot(page, `${shots}/list-dark.png`);
    await card(page, 'Aperitivo 2x1').getByText('Vedi dettaglio').click();
    await expect(title(page, 'Dettaglio coupon')).toBeVisible();
    const detail = shown(page);
    await expect(detail.locator('.word')).toHaveText('Respinto');
    // The array demands exactly one count line, so a line for issued coupons would make this fail.
    await expect(detail.locator('.count')).toHaveText(['Coupon erogabili: Illimitati']);
    await expect(detail.getByRole('button', { name: 'Elimina' })).toBeVisible();
    await expect(detail.getByRole('button', { name: 'Facebook: Non pubblicato' })).toBeVisible();
    await shot(page, `${shots}/read-dark.png`);
  });
});
