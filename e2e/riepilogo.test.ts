/*
 * Checks the Report and Help screens reached from the menu. Each test starts from a reset
 * simulator seeded with one fixed report, whose scores sit on the level limits. The report tests
 * follow a chosen period from the pop-up to the number in the request path, which is one less than
 * the months chosen: 6 months goes out as 5 and 12 as 11. They also use the recorded requests to
 * tell a fresh read from a report that was kept, and injected faults to see what stays on screen
 * when a read fails.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { login, openMenuEntry, pressBack, toast } from './support/app';
import { addFault, clearRequests, requests, resetSim, seed, waitForRequest } from './support/sim';
import { screenTitled, shot } from './support/screen';

const shots = 'tmp/shots-riepilogo';
const LISTING = '4217';

// Scores on the edges: overall 40 is middle; news 39 is below 70 (support buttons), eventi 70 is not.
const SEEDED = { esito: { globale: 40, dettaglio: { news: 39, eventi: 70 } }, dati: { news: 1, eventi: 1 }, soglie: { news: 4, eventi: 2 } };

test.beforeEach(async ({ baseURL }) => {
  await resetSim(baseURL);
  // Comes after the reset, so the scores go into a simulator that is back at its starting state.
  await seed(baseURL, { riepilogo: SEEDED });
});

/**
 * The path stops after the listing, so reads for every period are counted together.
 */
const reads = async (baseURL: string | undefined) => (await requests(baseURL, `/riepilogo/${LISTING}/`)).length;

/**
 * Opens the pop-up from the report and waits for its heading before handing back the locator. The
 * report must be on screen already.
 */
async function periodPopup(page: Page): Promise<Locator> {
  await screenTitled(page, 'Report').getByRole('button', { name: 'Modifica' }).click();
  const modal = page.locator('ion-modal.period-modal');
  await expect(modal.getByRole('heading', { name: 'Periodo' })).toBeVisible();
  return modal;
}

test('the report from the menu: a period of 6 months, a detail below 70 with its advice and call button, no read on the second visit', async ({ page, baseURL }) => {
  await login(page);
  // Drops what the login caused, so the requests looked at below come from opening the report.
  await clearRequests(baseURL);
  await openMenuEntry(page, 'Report');
  const report = screenTitled(page, 'Report');
  await expect(report.getByRole('heading', { name: 'Mi dispiace!' })).toBeVisible();
  const first = await waitForRequest(baseURL, `/riepilogo/${LISTING}/0/fields`);
  expect(first.query).not.toHaveProperty('nocache');
  // The dates move with the day of the run, so only their form is checked.
  await expect(report.locator('.period p')).toHaveText(/^Dal \d\d\/\d\d\/\d{4} al \d\d\/\d\d\/\d{4}$/);
  // The demo profile has both networks on: eight rows.
  await expect(report.locator('ion-list.sections ion-item h2')).toHaveText([
    'News',
    'Eventi',
    'Promozioni',
    'Commenti',
    'Campagne email',
    'Campagne sms',
    'Facebook',
    'Twitter',
  ]);
  // The 1 and the 2 come from `dati` and `soglie`. The score is a separate seeded value: 1 out of
  // 2 would be 50%, yet this section stands at 70.
  await expect(report.locator('ion-item.section-eventi')).toContainText('Hai pubblicato 1 evento su 2');
  await shot(page, `${shots}/report.png`);

  const modal = await periodPopup(page);
  await modal.getByText('Ultimi 6 mesi').click();
  await shot(page, `${shots}/period.png`);
  await modal.getByRole('button', { name: 'Ok' }).click();
  await waitForRequest(baseURL, `/riepilogo/${LISTING}/5/fields`);
  // Both the pop-up and the loading overlay must be gone, or they could take the tap meant for the
  // row underneath.
  await expect(modal).toBeHidden();
  await expect(page.locator('ion-loading')).toHaveCount(0);

  await report.locator('ion-item.section-eventi').click();
  await expect(screenTitled(page, 'Dettaglio').getByText('Sei al 70%')).toBeVisible();
  // 70 is the first score without the call button. The score is awaited first, because a count of
  // 0 would also pass on a detail that hasn't been drawn.
  await expect(screenTitled(page, 'Dettaglio').getByRole('button', { name: 'Chiamaci' })).toHaveCount(0);
  await pressBack(page);
  await expect(report).toBeVisible();

  // Counted after the period change, so any read caused by the second visit makes the number
  // differ.
  const before = await reads(baseURL);
  await openMenuEntry(page, 'Home');
  await expect(screenTitled(page, 'Home')).toBeVisible();
  await openMenuEntry(page, 'Report');
  await expect(screenTitled(page, 'Report').getByRole('heading', { name: 'Mi dispiace!' })).toBeVisible();
  expect(await reads(baseURL)).toBe(before);

  await screenTitled(page, 'Report').locator('ion-item.section-news').click();
  const detail = screenTitled(page, 'Dettaglio');
  await expect(detail.getByText('Sei al 39%')).toBeVisible();
  await expect(detail.getByText('Hai pubblicato 1 news su 4')).toBeVisible();
  await expect(detail.getByText(/Crea subito una news/)).toBeVisible();
  await expect(detail.getByRole('button', { name: 'Email' })).toBeVisible();
  await shot(page, `${shots}/detail-news.png`);
  await page.emulateMedia({ colorScheme: 'dark' });
  await shot(page, `${shots}/detail-news-dark.png`);
  // Last: the headless browser takes no more input once a "tel:" link has been handed on.
  const dialled = page.waitForRequest((r) => r.url().startsWith('tel:'));
  // The wait for the "tel:" request is set up before the tap and awaited after it; set up later,
  // it could miss the request.
  await detail.getByRole('button', { name: 'Chiamaci' }).click();
  expect((await dialled).url()).toBe('tel:+390287341122');
});

test('the period pop-up keeps a bad personalised number open, sends 12 months as 11, and tells a failed change', async ({ page, baseURL }) => {
  await login(page);
  // A failed read keeps the report screen from opening.
  await addFault(baseURL, { path: `/rest/application/riepilogo/${LISTING}/`, kind: 'error', message: 'not_found', times: 1 });
  await openMenuEntry(page, 'Report');
  await waitForRequest(baseURL, `/riepilogo/${LISTING}/0/fields`);
  // The fault is used up by this one read, so the merchant stays on Home and the next try from the
  // menu succeeds.
  await expect(screenTitled(page, 'Home')).toBeVisible();
  await openMenuEntry(page, 'Report');
  await expect(screenTitled(page, 'Report').getByRole('heading', { name: 'Mi dispiace!' })).toBeVisible();

  let modal = await periodPopup(page);
  await modal.getByText('Ultimi 3 mesi').click();
  await modal.getByText('Personalizzato').click();
  const field = modal.getByPlaceholder('Definisci il numero di mesi da visualizzare');
  // Going from a preset to the personalised choice carries its months over: 3 from "Ultimi 3
  // mesi".
  await expect(field).toHaveValue('3');
  await field.fill('0');
  await modal.getByRole('button', { name: 'Ok' }).click();
  // 0 is refused inside the pop-up, which stays open, so the same field can be corrected to 12
  // below.
  await expect(modal.getByRole('alert')).toHaveText(/numero intero maggiore di 0/);
  await shot(page, `${shots}/period-invalid.png`);
  await field.fill('12');
  await modal.getByRole('button', { name: 'Ok' }).click();
  await waitForRequest(baseURL, `/riepilogo/${LISTING}/11/fields`);
  await expect(modal).toBeHidden();

  // Reopened as it was left.
  modal = await periodPopup(page);
  // The field shows the 12 the merchant typed, not the 11 that was sent.
  await expect(modal.getByPlaceholder('Definisci il numero di mesi da visualizzare')).toHaveValue('12');
  await addFault(baseURL, { path: `/rest/application/riepilogo/${LISTING}/`, kind: 'http', status: 500, times: 1 });
  await modal.getByText('Personalizzato').click();
  await modal.getByText('Ultimo mese').click();
  await modal.getByRole('button', { name: 'Ok' }).click();
  await expect(toast(page, 'Errore nella modifica del periodo')).toBeVisible();
  // A failed change must leave the earlier report on screen, with the toast as the only sign of
  // it.
  await expect(screenTitled(page, 'Report').getByRole('heading', { name: 'Mi dispiace!' })).toBeVisible();
  await page.emulateMedia({ colorScheme: 'dark' });
  await shot(page, `${shots}/report-dark.png`);
});

test('help from the menu: six modules in order, a detail, back to the list', async ({ page }) => {
  await login(page);
  await openMenuEntry(page, 'Help');
  const list = screenTitled(page, 'Help');
  // With an array, `toHaveText` checks the number and the order of the cards as well as their
  // texts.
  await expect(list.locator('ion-card-title')).toHaveText(['Chat', 'News', 'Eventi', 'Promozioni', 'Recensioni', 'Gallery']);
  await expect(list.locator('ion-card.modulo-news')).toContainText("le novità della tua attività sulla scheda, sul sito e nell'app");
  await shot(page, `${shots}/help.png`);
  await list.locator('ion-card.modulo-gallery').getByText('Più info').click();
  const detail = screenTitled(page, 'Gallery');
  await expect(detail.locator('ion-list-header')).toHaveText(['Vantaggi', 'Caratteristiche', 'Extra']);
  await expect(detail.locator('.section-extra ion-item')).toHaveCount(1);
  await expect(detail.getByText(/potrà essere usata/)).toBeVisible();
  await shot(page, `${shots}/help-gallery.png`);
  await page.emulateMedia({ colorScheme: 'dark' });
  await shot(page, `${shots}/help-gallery-dark.png`);
  await pressBack(page);
  await expect(list).toBeVisible();
  await shot(page, `${shots}/help-dark.png`);
  await list.locator('ion-card.modulo-chat').getByText('Più info').click();
  // Chat has no third section, so its "Extra" header must be missing rather than stand over an
  // empty list.
  await expect(screenTitled(page, 'Chat').locator('ion-list-header')).toHaveText(['Vantaggi', 'Caratteristiche']);
});
