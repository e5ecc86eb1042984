// The counter's scanner without a camera it may use: a typed code, a photo of the code.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { login, openMenuEntry } from './support/app';
import { qrPhoto } from './support/qrCodes';
import { screenTitled, shot } from './support/screen';
import { clearRequests, requests, resetSim } from './support/sim';

const shots = 'tmp/shots-scan';

// A camera is there, but with no permission given and no stand-in for the prompt, the browser refuses.
test.use({
  permissions: [],
  launchOptions: async ({ launchOptions }, use) => use({ ...launchOptions, args: ['--use-fake-device-for-media-stream'] }),
});

// Each test starts from the seeded data, so ids such as 102 and 103 in the address checks below
// hold whatever an earlier test changed.
test.beforeEach(async ({ baseURL }) => {
  await resetSim(baseURL);
});

const scanner = (page: Page) => screenTitled(page, 'Scansiona codice');
const detail = (page: Page) => screenTitled(page, 'Dettaglio convalida');

/**
 * Logs in, opens the list and enters the scanner from there, returning only once its screen is
 * visible, so a caller can act on it at once.
 */
async function openScanner(page: Page): Promise<void> {
  await login(page);
  await openMenuEntry(page, 'Convalide');
  const list = screenTitled(page, 'Convalide');
  // A visible pending row shows that the list has loaded. The unknown-code test clears the request
  // log right after this helper and then counts requests; a first load still running would blur
  // that count.
  await expect(list.locator('ion-list.group-pending ion-item-sliding').first()).toBeVisible();
  // Reached by keyboard as well as by touch.
  await list.getByRole('button', { name: 'Scansiona codice' }).focus();
  await page.keyboard.press('Enter');
  await expect(scanner(page)).toBeVisible();
}

async function search(page: Page, code: string): Promise<void> {
  // The role query matches only an enabled text box, so the fill waits until the field can take
  // input. The code is entered exactly as given, and any tidying of case and spaces is left to the
  // app.
  await scanner(page).getByRole('textbox', { name: 'Inserisci il codice', disabled: false }).fill(code);
  await scanner(page).getByRole('button', { name: 'Cerca' }).click();
}

test('a refused camera says so and offers a photo; a photo of the code opens its validation', async ({ page }) => {
  await openScanner(page);
  await expect(scanner(page).getByRole('alert')).toContainText('La fotocamera non è disponibile');
  await expect(scanner(page).getByRole('button', { name: 'Scegli una foto' })).toBeVisible();
  await shot(page, `${shots}/refused.png`, { fullPage: false });
  await shot(page, `${shots}/refused-dark.png`, { fullPage: false, dark: true });

  // A picture with no code in it says so and opens nothing.
  const blank = Buffer.from(await (await page.request.get('/apple-touch-icon.png')).body());
  // The app's own icon serves as a valid PNG that has no code in it, so what is tested is a failed
  // reading and not a broken file.
  await scanner(page).locator('input[type=file]').setInputFiles({ name: 'icona.png', mimeType: 'image/png', buffer: blank });
  await expect(scanner(page).getByRole('status')).toHaveText(/Nessun codice trovato nella foto/);

  // The same input takes a second file straight after the failed one, which shows that a photo
  // without a code leaves the scanner usable.
  await scanner(page)
    .locator('input[type=file]')
    .setInputFiles({ name: 'codice.png', mimeType: 'image/png', buffer: await qrPhoto('PRM-5930') });
  await expect(detail(page).getByText('Codice: PRM-5930')).toBeVisible({ timeout: 15_000 });
  // The address is read once, without retrying, so this check has to follow the wait for the
  // detail's text.
  expect(page.url()).toMatch(/#\/app\/convalide\/pending\/102$/);
});

test('a typed code in lower case with spaces opens its validation; an unknown one says so', async ({ page, baseURL }) => {
  await openScanner(page);
  // Cleared after the list and the scanner have opened, so their own requests stay out of the
  // count below.
  await clearRequests(baseURL);
  await search(page, 'xyz 000');
  // "xyz 000" comes back as XYZ000: upper case, inner space dropped, no hyphen added. Waiting for
  // this message also means the search is over before the request log is read, once, below.
  await expect(scanner(page).getByRole('status')).toHaveText('Nessuna convalida con il codice XYZ000');
  // Not among those loaded: looked for once more after one refresh of the list.
  expect((await requests(baseURL, '/fields')).filter((r) => /\/convalide\/\d+\/fields/.test(r.path))).toHaveLength(1);
  await shot(page, `${shots}/unknown.png`, { fullPage: false });
  // Colour contrast depends on the scheme, so the same message is checked in both.
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    // Ionic can keep earlier pages in the DOM, marked with ion-page-hidden. The selector limits
    // the check to the page on display.
    const axe = await new AxeBuilder({ page })
      .include('#navContent > .ion-page:not(.ion-page-hidden)')
      .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
      .analyze();
    // Violations become short strings of scheme, rule and elements, so a failure names the culprit
    // instead of dumping whole axe results.
    expect(axe.violations.map((v) => `${scheme} ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
  }
  await page.emulateMedia({ colorScheme: 'light' });

  // The leading, inner and trailing spaces all go and the letters are raised, giving PRM-4102.
  // Validation 103 is in the approved group, so the search is not limited to pending ones.
  await search(page, ' prm-41 02 ');
  await expect(detail(page).getByText('Codice: PRM-4102')).toBeVisible();
  expect(page.url()).toMatch(/#\/app\/convalide\/approved\/103$/);
});

test("the console shows each validation's code as a QR code, and the app reads a picture of it", async ({ page, context }) => {
  // The console on a second, larger screen.
  const consolePage = await context.newPage();
  await consolePage.setViewportSize({ width: 1100, height: 900 });
  await consolePage.goto('/console');
  const rowOf = consolePage.locator('#conv-rows tr', { hasText: 'PRM-5930' });
  const qr = rowOf.getByRole('img', { name: 'QR code of PRM-5930' });
  await expect(qr).toBeVisible();
  // An image that failed to load also counts as complete, but with a natural width of 0. The poll
  // therefore passes only once real pixels are there.
  await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
  // Every seeded validation has its own.
  const codes = await consolePage.locator('#conv-rows tr td:nth-child(5)').allTextContents();
  // The fifth cell of each row is read as its code, and rows where it is empty are left out of the
  // expected number of pictures. The texts are read at once without waiting, which works because a
  // row was already seen above.
  await expect(consolePage.locator('#conv-rows img.qr')).toHaveCount(codes.filter((c) => c !== '').length);
  await qr.scrollIntoViewIfNeeded();
  await consolePage.screenshot({ path: `${shots}/console.png` });
  // Only the image element is captured, as a PNG held in memory, so it outlives the closing of the
  // console page and can be handed to the scanner's file input.
  const picture = await qr.screenshot();
  await consolePage.close();

  await openScanner(page);
  await scanner(page).locator('input[type=file]').setInputFiles({ name: 'schermo.png', mimeType: 'image/png', buffer: picture });
  await expect(detail(page).getByText('Codice: PRM-5930')).toBeVisible({ timeout: 15_000 });
});
