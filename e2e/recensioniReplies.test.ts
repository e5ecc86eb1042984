/*
 * Drives the reviews list and the reply form in a browser against a simulated service. The locator
 * helpers find what the merchant sees, while `pagesRead` and `replies` look at the requests the
 * simulator recorded, so a check can tell what was shown from what was sent. Both tests log in and
 * go through `openReviews`. The simulator is reset before each of them, because the exact request
 * lists they compare count from the start of the test.
 */
import { expect, test, type Page } from '@playwright/test';
import { login, openMenuEntry, toast } from './support/app';
import { shot, shown, title } from './support/screen';
import { requests, resetSim } from './support/sim';

const shots = 'tmp/shots-recensioni-replies';
const rows = (page: Page) => shown(page).locator('ion-list.reviews ion-item');
/**
 * Matches any text in the row, so a customer's name is enough as long as no other row contains it;
 * the checks for a count of 1 depend on that.
 */
const review = (page: Page, text: string) => rows(page).filter({ hasText: text });
const filterButton = (page: Page, name: string) => shown(page).locator('ion-segment.filter ion-segment-button', { hasText: name });
/**
 * Takes the page number from the last but one segment of the split path: a path ending in
 * `/2/fields` gives '2'. Order and repeats are kept, so a page read twice shows up twice.
 */
const pagesRead = async (baseURL: string | undefined) =>
  (await requests(baseURL, '/rest/application/commenti/')).map((r) => r.path.split('/').at(-2));
/**
 * Keeps the POSTs alone, so another method on the same path doesn't count as a sent reply.
 */
const replies = async (baseURL: string | undefined) =>
  (await requests(baseURL, '/rest/v1/app/post/commenti_risposta/')).filter((r) => r.method === 'POST');

/**
 * Waits for a first row as well as the title. Without it, a later check that some review is absent
 * could pass on a list that hasn't loaded yet.
 */
async function openReviews(page: Page): Promise<void> {
  await openMenuEntry(page, 'Recensioni');
  await expect(title(page, 'Recensioni')).toBeVisible();
  await expect(rows(page).first()).toBeVisible();
}

test.beforeEach(async ({ baseURL }) => {
  await resetSim(baseURL);
});

test('"Senza risposta" shows only the reviews without a reply, reads on to fill the list, and is remembered after "Esci"', async ({
  page,
  baseURL,
}) => {
  await login(page);
  // Home reads the first page for its count of reviews without a reply.
  await expect.poll(() => pagesRead(baseURL)).toEqual(['1']);
  await openReviews(page);
  await expect(filterButton(page, 'Tutte')).toHaveClass(/segment-button-checked/);
  // Marco T. has a reply, so seeing him here gives meaning to his absence once the filter is on.
  await expect(review(page, 'Marco T.')).toHaveCount(1);

  // The expected reads are page 1 for Home, page 1 again for opening the list, then page 2 for the
  // filter. Changing the filter must not read page 1 a third time.
  await filterButton(page, 'Senza risposta').click();
  // The first page holds seven without a reply: the second is read to fill the screen.
  await expect.poll(() => pagesRead(baseURL)).toEqual(['1', '1', '2']);
  await expect(review(page, 'Anna D.')).toHaveCount(1);
  for (const answered of ['Marco T.', 'Lucia F.', 'Paolo R.', 'Roberto S.']) {
    await expect(review(page, answered)).toHaveCount(0);
  }
  // Every row built says it has no reply, newest first as before.
  await expect(rows(page).first()).toContainText('Giulia B.');
  // `allTextContents` doesn't wait, it takes the rows as they stand; the check on the first row
  // just before is what makes sure there are some.
  const notes = await rows(page).locator('.reply-note').allTextContents();
  expect(notes.length).toBeGreaterThan(0);
  // The set folds equal notes into one, so the number of rows doesn't matter, but a single
  // differing note fails the test.
  expect(new Set(notes)).toEqual(new Set(['Nessuna risposta']));
  await shot(page, `${shots}/unanswered.png`);

  // A reply takes the review off the filtered list.
  await review(page, 'Giulia B.').click();
  // Ionic can put a copy of a focused field in the page, with the class `cloned-input`. Leaving it
  // out keeps the locator on one element, which `fill` requires.
  await shown(page).locator('ion-textarea textarea:not(.cloned-input)').fill('Grazie Giulia!');
  await shown(page).getByRole('button', { name: 'Rispondi' }).click();
  await expect(toast(page, 'Risposta inserita con successo')).toBeVisible();
  await shown(page).locator('ion-back-button').click();
  await expect(title(page, 'Recensioni')).toBeVisible();
  await expect(review(page, 'Giulia B.')).toHaveCount(0);
  // The next unanswered review has moved up, so the list lost one row and wasn't just emptied.
  await expect(rows(page).first()).toContainText('Utente anonimo');

  // Logged out and in again, the list opens on the same choice.
  await openMenuEntry(page, 'Home');
  await page.getByRole('button', { name: 'Esci' }).click();
  // Waits for the logout to finish before `login` starts again.
  await expect(page.getByRole('button', { name: 'Accedi' })).toBeVisible();
  await login(page);
  await openReviews(page);
  await expect(filterButton(page, 'Senza risposta')).toHaveClass(/segment-button-checked/);
  await expect(review(page, 'Marco T.')).toHaveCount(0);
  await expect(review(page, 'Sara M.')).toHaveCount(1);

  await filterButton(page, 'Tutte').click();
  await expect(review(page, 'Marco T.')).toHaveCount(1);
  // A reply still awaiting validation already counts as a reply: this is the review that left the
  // filtered list above.
  await expect(review(page, 'Giulia B.').locator('.reply-note')).toHaveText('Risposta in validazione');
});

test('a template with the customer’s name goes into the form, is edited, and is sent only with "Rispondi"', async ({
  page,
  baseURL,
}) => {
  await login(page);
  await openReviews(page);

  // The merchant writes the 4-5 stars template first.
  await shown(page).getByRole('button', { name: 'Modelli di risposta' }).click();
  await expect(title(page, 'Modelli di risposta')).toBeVisible();
  const high = shown(page).locator('ion-item.band-high textarea:not(.cloned-input)');
  // Waits until the field holds its starting template; text typed before that could be overwritten
  // when the template arrives.
  await expect(high).toHaveValue(/\{nome\}/);
  await high.fill('Grazie {nome}, la carbonara ti aspetta!');
  await expect(high).toHaveValue('Grazie {nome}, la carbonara ti aspetta!');
  await shot(page, `${shots}/templates.png`);
  await shown(page).getByRole('button', { name: 'Salva' }).click();
  await expect(toast(page, 'Modelli di risposta salvati')).toBeVisible();
  await shown(page).locator('ion-back-button').click();
  await expect(title(page, 'Recensioni')).toBeVisible();

  await review(page, 'Giulia B.').click();
  await expect(title(page, 'Dettaglio Recensione')).toBeVisible();
  const field = shown(page).locator('ion-textarea textarea:not(.cloned-input)');
  await shown(page).getByRole('button', { name: 'Usa il modello' }).click();
  await expect(field).toHaveValue('Grazie Giulia B., la carbonara ti aspetta!');
  await field.fill('Grazie Giulia B., la carbonara ti aspetta! A presto.');
  await shot(page, `${shots}/template-in-form.png`);
  await shot(page, `${shots}/template-in-form-dark.png`, { dark: true });
  // Neither saving the templates nor putting one into the form may send anything: up to here no
  // reply has been posted.
  expect(await replies(baseURL)).toEqual([]);

  await shown(page).getByRole('button', { name: 'Rispondi' }).click();
  await expect(toast(page, 'Risposta inserita con successo')).toBeVisible();
  const sent = await replies(baseURL);
  // Compares the whole list, so a second POST or an extra member fails too. The '{}' fallback
  // turns a request without a body into a readable mismatch instead of a parse error.
  expect(sent.map((r) => JSON.parse(r.body ?? '{}'))).toEqual([
    { operation: 'create', id_padre: '3014', commento: 'Grazie Giulia B., la carbonara ti aspetta! A presto.' },
  ]);

  // A 1-2 stars review gets its own band's template, with its customer's name.
  await shown(page).locator('ion-back-button').click();
  await review(page, 'Sara M.').click();
  await shown(page).getByRole('button', { name: 'Usa il modello' }).click();
  // The 4-5 stars template was rewritten above, so this different opening shows that the band is
  // chosen from the review's stars. Only the start is matched, which leaves the rest of the
  // wording free.
  await expect(shown(page).locator('ion-textarea textarea:not(.cloned-input)')).toHaveValue(/^Gentile Sara M\., ci dispiace/);
  expect(await replies(baseURL)).toHaveLength(1);
});
