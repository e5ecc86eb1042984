// What a list shows while its first page is on its way, when it is empty and when it failed; rows that never overlap.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { login, openMenuEntry, settled } from './support/app';
import { rows, shown, title } from './support/screen';
import { addFault, clearFaults, resetSim, seed } from './support/sim';

const shots = 'tmp/shots-list-states';
/**
 * Part of the address that both fault tests pass to addFault, so the delay and the failure hit the
 * read of the news list and leave the login alone. The 4217 in it is the listing number that
 * longLists.test.ts keeps as LISTING.
 */
const NEWS_READ = '/rest/application/news/4217/';

/**
 * Logs in on each call, so a test that needs a second list goes on with openMenuEntry instead. It
 * waits for the title but not for rows, which lets the caller still catch the loading state.
 * Faults and seeded data must be in place before the call, because opening the entry starts the
 * first read.
 */
async function openList(page: Page, entry: string): Promise<Locator> {
  await login(page);
  await openMenuEntry(page, entry);
  const screen = shown(page);
  await expect(title(page, entry)).toBeVisible();
  return screen;
}

test.beforeEach(async ({ baseURL }) => {
  await resetSim(baseURL);
});

// Registers both tests once per colour scheme. The scheme is also in the picture names, so the
// dark run does not overwrite the light one's files.
for (const scheme of ['light', 'dark'] as const) {
  test.describe(scheme, () => {
    test.use({ colorScheme: scheme });

    test(`${scheme}: a slow first page shows the loading state, then the rows`, async ({ page, baseURL }) => {
      await addFault(baseURL, { path: NEWS_READ, kind: 'delay', ms: 2500, times: 1 });
      const screen = await openList(page, 'News');
      const loading = screen.getByRole('status').filter({ hasText: 'Caricamento in corso…' });
      await expect(loading).toBeVisible();
      // Taken without settled(page), unlike the failed and empty pictures: waiting here would use
      // up the 2.5 seconds in which the loading state is on show.
      await page.screenshot({ path: `${shots}/${scheme}-loading.png` });
      await expect(rows(page)).toHaveCount(10, { timeout: 10_000 });
      await expect(loading).toHaveCount(0);
    });

    test(`${scheme}: a failed first page says so with "Riprova", which loads the list`, async ({ page, baseURL }) => {
      // No `times` here, so the failure holds until clearFaults below ends it.
      await addFault(baseURL, { path: NEWS_READ, kind: 'http', status: 500 });
      const screen = await openList(page, 'News');
      const failed = screen.locator('.list-state.failed');
      await expect(failed.getByRole('alert')).toHaveText('Impossibile caricare l’elenco: controlla la connessione.');
      await expect(rows(page)).toHaveCount(0);
      await settled(page);
      await page.screenshot({ path: `${shots}/${scheme}-failed.png` });

      // Must come before the click, or "Riprova" would run into the same 500 again.
      await clearFaults(baseURL);
      await failed.getByRole('button', { name: 'Riprova' }).click();
      await expect(rows(page)).toHaveCount(10);
      await expect(failed).toHaveCount(0);
    });
  });
}

test('an empty list says so in words, on every paged list', async ({ page, baseURL }) => {
  await seed(baseURL, { news: [], eventi: [] });
  const news = await openList(page, 'News');
  await expect(news.getByRole('status').filter({ hasText: 'Nessuna news presente' })).toBeVisible();
  await settled(page);
  await page.screenshot({ path: `${shots}/empty-news.png` });
  // The session is already open, so only the menu is used; shown(page) is then asked again because
  // another screen is on show.
  await openMenuEntry(page, 'Eventi');
  const eventi = shown(page);
  await expect(title(page, 'Eventi')).toBeVisible();
  await expect(eventi.getByRole('status').filter({ hasText: 'Nessun evento presente' })).toBeVisible();
});

test('a news text of four lines is cut to two and stays above its date', async ({ page, baseURL }) => {
  const long =
    'Questa settimana il menù cambia ogni sera: lunedì pesce, martedì carne alla brace, mercoledì cucina ' +
    'vegetariana, giovedì pizza nel forno a legna, venerdì la degustazione dello chef con i vini della casa ' +
    'e sabato la grande cena di Natale con musica dal vivo fino a mezzanotte.';
  await seed(baseURL, { news: [{ id: 7001, titolo: 'Il menù della settimana', testo: long }] });
  await openList(page, 'News');
  const row = rows(page).first();
  await expect(row).toContainText('Il menù della settimana');
  const text = row.locator('p.testo');
  const date = row.locator('p.quando');
  // The four measures are taken together, from the same layout. The computed line height is a
  // string such as "20px", which parseFloat turns into 20, while scrollHeight also counts the
  // lines that are cut off.
  const [textBox, dateBox, lineHeight, fullHeight] = await Promise.all([
    text.boundingBox(),
    date.boundingBox(),
    text.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight)),
    text.evaluate((el) => el.scrollHeight),
  ]);
  // boundingBox gives null for an element that is not visible. This line makes that a failure; the
  // `if` below only narrows the types.
  expect(textBox && dateBox).toBeTruthy();
  if (textBox && dateBox) {
    // The text would take four lines or more; two show, and the date starts below them.
    expect(fullHeight).toBeGreaterThan(textBox.height + lineHeight);
    // With lines of 20 px, a box of 40 px gives 2, and rounding absorbs fractions of a pixel. The
    // check above then asks for a full height over 60, that is, more than three lines.
    expect(Math.round(textBox.height / lineHeight)).toBe(2);
    // Half a pixel of tolerance, since layout positions can be fractional.
    expect(textBox.y + textBox.height).toBeLessThanOrEqual(dateBox.y + 0.5);
  }
  await page.screenshot({ path: `${shots}/long-text.png` });
});
