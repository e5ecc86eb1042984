/*
 * Checks that a half-filled news form is kept as a draft in localStorage across a reload and can
 * then be restored or dropped. Both tests start with `fillAndReload`, which logs in, fills the
 * form, reloads the app and stops with the restore question on screen. One test then answers
 * "Ripristina" and saves, the other answers "Scarta" and leaves the form. What is stored is judged
 * by the localStorage keys, and what is displayed by the fields and the picture's `src`.
 */
import { expect, test, type Page } from '@playwright/test';
import { login, openMenuEntry, settled, toast } from './support/app';
import { oneScreen, shown, title } from './support/screen';
import { resetSim } from './support/sim';

const shots = 'tmp/shots-drafts';

const question = (page: Page) => page.locator('ion-alert', { hasText: 'Ripristinare la bozza non salvata?' });
/**
 * Sorted so that the comparison doesn't depend on storage order. "draftPicture_..." comes before
 * "draft_..." because a capital "P" sorts before an underscore.
 */
const draftKeys = (page: Page) =>
  page.evaluate(() =>
    Object.keys(localStorage)
      .filter((k) => k.startsWith('draft'))
      .sort(),
  );
const pictureOf = (page: Page) =>
  shown(page)
    .locator('img.picture')
    .evaluate((el) => (el as HTMLImageElement).getAttribute('src') ?? '');

/** Opens the news create form from the list. */
async function openCreate(page: Page): Promise<void> {
  await openMenuEntry(page, 'News');
  await expect(title(page, 'News')).toBeVisible();
  await shown(page).getByRole('button', { name: 'Scrivi una news' }).click();
  await expect(title(page, 'Scrivi news')).toBeVisible();
}

/** A title, a text and a landscape picture from a file, then the page is reloaded mid-form. */
async function fillAndReload(page: Page, baseURL: string | undefined): Promise<string> {
  await login(page);
  await openCreate(page);
  await shown(page).getByPlaceholder('Inserisci il titolo').fill('Serata jazz');
  await shown(page).getByPlaceholder('Inserisci il testo').fill('Venerdì musica dal vivo, prenotazione consigliata.');
  const file = Buffer.from(await (await fetch(new URL('/bacheca/news-1001.png', baseURL))).arrayBuffer());
  // The wait is set up before the click and awaited after it: a chooser opened by the click could
  // otherwise be missed, and awaiting it here would block for good.
  const chooser = page.waitForEvent('filechooser');
  await shown(page).getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles({ name: 'foto.png', mimeType: 'image/png', buffer: file });
  // A PNG goes in and a JPEG data URL comes out, so the form has converted the file. Reading `src`
  // before that would return the picture shown earlier.
  await expect.poll(() => pictureOf(page)).toMatch(/^data:image\/jpeg;base64,/);
  const picture = await pictureOf(page);
  // Both keys have to be stored before the page is reloaded, or there would be no complete draft
  // to offer.
  await expect.poll(() => draftKeys(page)).toEqual(['draftPicture_4217_news-create', 'draft_4217_news-create']);

  // The app is ended mid-form and loaded again; a phone starts it at its first address.
  await page.goto('/');
  // Home appears without a second login, so the session outlives the reload too.
  await expect(page.locator('ion-title', { hasText: 'Home' })).toBeVisible({ timeout: 15_000 });
  await openCreate(page);
  await expect(question(page)).toBeVisible();
  return picture;
}

test.beforeEach(async ({ baseURL }) => {
  await resetSim(baseURL);
});

test('a news form reloaded mid-way offers its draft and restores it whole, picture included', async ({
  page,
  baseURL,
}) => {
  const picture = await fillAndReload(page, baseURL);
  await settled(page);
  await page.screenshot({ path: `${shots}/question.png` });
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.screenshot({ path: `${shots}/question-dark.png` });
  await page.emulateMedia({ colorScheme: 'light' });
  await question(page).getByRole('button', { name: 'Ripristina', exact: true }).click();
  await expect(question(page)).toHaveCount(0);

  await expect(shown(page).getByPlaceholder('Inserisci il titolo')).toHaveValue('Serata jazz');
  await expect(shown(page).getByPlaceholder('Inserisci il testo')).toHaveValue(
    'Venerdì musica dal vivo, prenotazione consigliata.',
  );
  // Compared for equality: the restored picture is the very data URL from before the reload, not a
  // newly encoded one.
  await expect.poll(() => pictureOf(page)).toBe(picture);
  await page.screenshot({ path: `${shots}/restored.png`, fullPage: true });

  // Saved: it is published with the restored picture, and the draft is gone.
  await shown(page).getByRole('button', { name: 'Salva' }).click();
  await expect(toast(page, 'News creata con successo')).toBeVisible();
  await expect(shown(page).locator('ion-item-sliding').first()).toContainText('Serata jazz');
  expect(await draftKeys(page)).toEqual([]);
  const news = (await (await fetch(new URL('/control/news', baseURL))).json()) as {
    titolo: string;
    filename: string;
  }[];
  // The saved news holds an http address where the form had a data URL. If no news has the title,
  // the value is undefined and the match fails.
  expect(news.find((n) => n.titolo === 'Serata jazz')?.filename).toMatch(/^http/);
});

test('"Scarta" opens an empty form and drops the draft', async ({ page, baseURL }) => {
  await fillAndReload(page, baseURL);
  await question(page).getByRole('button', { name: 'Scarta', exact: true }).click();
  await expect(question(page)).toHaveCount(0);
  await expect(shown(page).getByPlaceholder('Inserisci il titolo')).toHaveValue('');
  await expect(shown(page).getByPlaceholder('Inserisci il testo')).toHaveValue('');
  await expect.poll(() => pictureOf(page)).toMatch(/\/bacheca\/xl_brivola\.png$/);
  expect(await draftKeys(page)).toEqual([]);
  await page.screenshot({ path: `${shots}/discarded.png` });

  // Left with "Si", the form asks nothing the next time.
  await shown(page).locator('ion-back-button').click();
  // Leaving still raises the question although the fields are empty, and the list shows after it
  // is answered.
  await page
    .locator('ion-alert', { hasText: 'I dati non salvati andranno persi' })
    .getByRole('button', { name: 'Si' })
    .click();
  await expect(title(page, 'News')).toBeVisible();
  await shown(page).getByRole('button', { name: 'Scrivi una news' }).click();
  await expect(title(page, 'Scrivi news')).toBeVisible();
  // The form looks for a draft as it opens: by the end of its transition a question would be there.
  expect(await draftKeys(page)).toEqual([]);
  await oneScreen(page);
  // A check for absence passes at once, so it stands after the waits for the title and the screen.
  await expect(question(page)).toHaveCount(0);
});
