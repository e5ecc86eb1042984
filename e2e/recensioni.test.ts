/*
 * Covers reviews from the list to the reply and its approval, on the app and on the simulator's
 * console. Tests that begin at the list share a helper that logs in and waits for a full first
 * page; two others enter by address or through the console. A reply is followed through the
 * detail, the request body and the list row, while a count of list reads tells whether the app
 * used what it already had or fetched again. The reset before each test restores the names, ids
 * and row counts the checks rely on.
 */
import { expect, test, type Page } from '@playwright/test';
import { login, openMenuEntry, toast } from './support/app';
import { answer, shown, title } from './support/screen';
import { addFault, control, requests, resetSim } from './support/sim';

const shots = 'tmp/shots-recensioni';

// Reviews are plain rows, not sliding ones.
const review = (page: Page, text: string) => shown(page).locator('ion-list.reviews ion-item', { hasText: text });
/**
 * Counts reads of the list in the simulator's log. The total is only useful as a difference, so
 * callers take it before and after a step.
 */
const reads = async (baseURL: string | undefined) => (await requests(baseURL, '/rest/application/commenti/')).length;

/**
 * Leaves the page on the list with its ten rows rendered, so callers can pick a review at once.
 */
async function openReviews(page: Page): Promise<void> {
  await login(page);
  await openMenuEntry(page, 'Recensioni');
  await expect(title(page, 'Recensioni')).toBeVisible();
  await expect(shown(page).locator('ion-list.reviews ion-item')).toHaveCount(10);
}

test.beforeEach(async ({ baseURL }) => {
  await resetSim(baseURL);
});

test('the list from the menu: newest first, stars, reply notes; the hostile review as text with the default avatar', async ({
  page,
}) => {
  await openReviews(page);
  await expect(shown(page).locator('ion-card').first()).toHaveText('Leggi o rispondi alle recensioni dei tuoi utenti.');
  const rows = shown(page).locator('ion-list.reviews ion-item');
  await expect(rows.first()).toContainText('Giulia B.');
  await expect(rows.nth(1)).toContainText('Marco T.');

  const giulia = review(page, 'Giulia B.');
  // Both the drawn stars and the image's accessible name are checked, so the rating has to be
  // right for a screen reader too.
  await expect(giulia.locator('.fa-star.on')).toHaveCount(5);
  await expect(giulia.getByRole('img', { name: '5 stelle su 5' })).toBeVisible();
  await expect(giulia.locator('.reply-note')).toHaveText('Nessuna risposta');
  await expect(giulia.locator('h2')).toHaveText('Giulia B.');
  await expect(giulia).toContainText(/\d\d\/\d\d\/\d{4} - \d\d:\d\d/);
  // Three filled and two empty stars: the row always has to add up to five when there is a rating.
  await expect(review(page, 'Marco T.').locator('.fa-star.on')).toHaveCount(3);
  await expect(review(page, 'Marco T.').locator('.fa-star-o')).toHaveCount(2);
  await expect(review(page, 'Marco T.').locator('.reply-note.yellow')).toHaveText('Risposta in validazione');
  await expect(review(page, 'Lucia F.').locator('.reply-note.green')).toHaveText('Hai risposto al commento');
  await expect(review(page, 'Paolo R.').locator('.reply-note.red')).toHaveText('Risposta non approvata');
  await expect(review(page, 'Andrea C.').locator('.fa-star.on')).toHaveCount(4);
  // These three have no rating, which has to show as no stars at all and not as five empty ones.
  for (const name of ['Elena P.', 'Davide G.', 'Chiara L.']) {
    await expect(review(page, name).locator('.fa-star, .fa-star-o')).toHaveCount(0);
    await expect(review(page, name).locator('.reply-note')).toHaveText('Nessuna risposta');
  }

  const hostile = review(page, 'Utente anonimo');
  await expect(hostile.locator('.commento')).toContainText('Ottimo posto');
  // Simple formatting in a review is kept: the b element is really there. Event handler attributes
  // must be gone from the same text.
  await expect(hostile.locator('.commento b')).toHaveText('davvero');
  await expect(hostile.locator('[onerror], [onmouseover]')).toHaveCount(0);
  // Hovering would run an onmouseover handler had one survived, and a handler that ran would be
  // seen in the window flag read next.
  await hostile.locator('.commento b').hover();
  expect(await page.evaluate(() => (window as { __hacked?: unknown }).__hacked)).toBeUndefined();
  const avatar = hostile.locator('ion-avatar img');
  // Polled because the image's address may still change after the row is first drawn.
  await expect
    .poll(() => avatar.evaluate((el) => (el as HTMLImageElement).src))
    .toMatch(/avatar\/brv\/avatar_default\.png$/);
  await expect(avatar).toHaveJSProperty('complete', true);
  await page.screenshot({ path: `${shots}/list.png` });
});

test('replying: the button waits for text, the guard asks, the reply shows on the detail and on the list with no new read', async ({
  page,
  baseURL,
}) => {
  await openReviews(page);
  await review(page, 'Giulia B.').click();
  await expect(title(page, 'Dettaglio Recensione')).toBeVisible();
  const detail = shown(page);
  await expect(detail.locator('ion-card-title')).toHaveText('Giulia B.');
  await expect(detail.locator('.testo b')).toHaveText('carbonara');
  const field = detail.locator('ion-textarea textarea');
  await expect(field).toHaveAttribute('placeholder', 'Rispondi alla recensione');
  const send = detail.getByRole('button', { name: 'Rispondi' });
  await expect(send).toBeDisabled();
  // Three spaces count as no text, so the button stays disabled until something other than blanks
  // is typed.
  await field.fill('   ');
  await expect(send).toBeDisabled();
  await field.fill('Grazie Giulia, a presto!');
  await expect(send).toBeEnabled();

  // Typed and not sent: leaving asks; "No" stays with the text.
  await detail.locator('ion-back-button').click();
  await answer(page, 'I dati non salvati andranno persi. Continuare?', 'No');
  await expect(title(page, 'Dettaglio Recensione')).toBeVisible();
  await expect(field).toHaveValue('Grazie Giulia, a presto!');
  await page.screenshot({ path: `${shots}/form.png`, fullPage: true });

  // Taken just before sending, so that the equality further down covers the reply and the way back
  // to the list.
  const readsBefore = await reads(baseURL);
  await send.click();
  await expect(toast(page, 'Risposta inserita con successo')).toBeVisible();
  const card = detail.locator('ion-card.answer');
  await expect(card).toContainText('La tua risposta');
  await expect(card).toContainText('Grazie Giulia, a presto!');
  // The pattern is anchored at both ends, so the state line may hold nothing but the words and one
  // date with time.
  await expect(card.locator('.state')).toHaveText(/^Risposta in validazione \(\d\d\/\d\d\/\d{4} - \d\d:\d\d\)$/);
  await expect(detail.locator('ion-textarea')).toHaveCount(0);
  await page.screenshot({ path: `${shots}/replied.png`, fullPage: true });

  // Only the first POST is looked at. toEqual allows no extra defined fields, so the body must be
  // these three, with the review's id as a string.
  const [write] = (await requests(baseURL, '/rest/v1/app/post/commenti_risposta/')).filter((r) => r.method === 'POST');
  expect(JSON.parse(write?.body ?? '{}')).toEqual({
    operation: 'create',
    id_padre: '3014',
    commento: 'Grazie Giulia, a presto!',
  });

  // Nothing left unsent: back goes without a question, and the row's note has followed.
  await detail.locator('ion-back-button').click();
  await expect(title(page, 'Recensioni')).toBeVisible();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(review(page, 'Giulia B.').locator('.reply-note.yellow')).toHaveText('Risposta in validazione');
  // The row's note changed although the list was not read again, so the app carried the reply over
  // to the list itself.
  expect(await reads(baseURL)).toBe(readsBefore);

  // The platform publishes the reply: the next refresh brings the new note at the same place.
  await control(baseURL, 'POST', 'recensioni/3014/approve');
  // The refresher's event is fired directly instead of imitating the pull gesture. The approval
  // above happened outside the app, so the row stays yellow until a read brings the new state.
  await shown(page)
    .locator('ion-refresher')
    .evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true })));
  await expect(review(page, 'Giulia B.').locator('.reply-note.green')).toHaveText('Hai risposto al commento');
  await expect(shown(page).locator('ion-list.reviews ion-item').first()).toContainText('Giulia B.');
  // One refresh, one read. With the order unchanged, the review also keeps its first place.
  expect(await reads(baseURL)).toBe(readsBefore + 1);
});

test('leaving a typed reply with "Si" drops it and returns to the list', async ({ page }) => {
  await openReviews(page);
  await review(page, 'Sara M.').click();
  const field = shown(page).locator('ion-textarea textarea');
  await field.fill('Ci dispiace');
  await shown(page).locator('ion-back-button').click();
  await answer(page, 'I dati non salvati andranno persi. Continuare?', 'Si');
  await expect(title(page, 'Recensioni')).toBeVisible();
  // The same review is opened again because an empty field there is what shows the draft was
  // dropped.
  await review(page, 'Sara M.').click();
  await expect(shown(page).locator('ion-textarea textarea')).toHaveValue('');
});

test('a failed reply keeps the text; a review already answered shows its reply and no form', async ({
  page,
  baseURL,
}) => {
  await openReviews(page);
  await review(page, 'Paolo R.').click();
  // Anchored only at the start: the date that follows the bracket varies.
  await expect(shown(page).locator('ion-card.answer .state')).toHaveText(/^Risposta non approvata \(/);
  await expect(shown(page).locator('ion-textarea')).toHaveCount(0);
  await page.screenshot({ path: `${shots}/refused.png`, fullPage: true });
  await shown(page).locator('ion-back-button').click();

  // The fault is set after the first detail has been visited and names only the path replies are
  // posted to, so opening the second review is not affected.
  await addFault(baseURL, { path: '/rest/v1/app/post/commenti_risposta/', kind: 'error', message: 'Testo non valido' });
  await review(page, 'Sara M.').click();
  const field = shown(page).locator('ion-textarea textarea');
  await field.fill('Ci dispiace molto');
  await shown(page).getByRole('button', { name: 'Rispondi' }).click();
  await expect(toast(page, 'Errore inserimento risposta')).toBeVisible();
  // The typed text has to stay after the failure so that it can be sent again, and no answer card
  // may appear for a reply that was not stored.
  await expect(field).toHaveValue('Ci dispiace molto');
  await expect(shown(page).locator('ion-card.answer')).toHaveCount(0);
});

test('a detail opened on its address reads page 1 first', async ({ page }) => {
  await login(page);
  // Review 3012 is reached without passing through the list, so the detail can't rely on rows
  // loaded by an earlier screen.
  await page.goto('/#/app/recensioni/3012');
  await expect(title(page, 'Dettaglio Recensione')).toBeVisible();
  await expect(shown(page).locator('ion-card-title')).toHaveText('Lucia F.');
  await expect(shown(page).locator('ion-card.answer')).toContainText('Grazie mille');
  // An approved reply shows its text without a state line; the waiting and refused ones in the
  // tests above do have one.
  await expect(shown(page).locator('ion-card.answer .state')).toHaveCount(0);
});

test('on the console a person adds a review and approves a reply awaiting validation', async ({ page, baseURL }) => {
  await page.goto('/console');
  const rows = page.locator('#rec-rows tr');
  // The console shows all 14 reviews at once, while the app's first page stops at ten.
  await expect(rows).toHaveCount(14);
  await page.locator('#rec-add input[name="autore"]').fill('Ospite della console');
  await page.locator('#rec-add').getByRole('button', { name: 'Add review' }).click();
  await expect(page.locator('#rec-result')).toContainText('added');
  await expect(rows).toHaveCount(15);
  await expect(rows.first()).toContainText('Ospite della console');

  // The row is found by its author, so the same locator still matches after its state changes from
  // waiting to published.
  const awaiting = page.locator('#rec-rows tr', { hasText: 'Marco T.' });
  await awaiting.getByRole('button', { name: 'Approve' }).click();
  await expect(awaiting).toContainText('published');
  const reviews = await control<{ autore: string; risposta?: { id_tipologia_stato: number } }[]>(
    baseURL,
    'GET',
    'recensioni',
  );
  // The console's word "published" corresponds to the stored state 1. A missing review or reply
  // gives undefined and fails.
  expect(reviews.find((r) => r.autore === 'Marco T.')?.risposta?.id_tipologia_stato).toBe(1);
});

test.describe('in dark mode', () => {
  // Applies to this group only; the tests above keep the default colour scheme.
  test.use({ colorScheme: 'dark' });

  test('list and detail stay readable', async ({ page }) => {
    await openReviews(page);
    await page.screenshot({ path: `${shots}/list-dark.png` });
    await review(page, 'Marco T.').click();
    // The answer card is waited for so that the picture shows the loaded detail and not the
    // transition to it.
    await expect(shown(page).locator('ion-card.answer')).toBeVisible();
    await page.screenshot({ path: `${shots}/detail-dark.png` });
  });
});
