/*
 * Tests the gallery's upload form: picking a picture, ticking the modules it goes to, saving it,
 * and being asked before leaving with unsaved data. `openGallery` and then `pickPicture` bring the
 * form to the state the tests start from, since the checkboxes appear once there is a picture.
 * Uploads are checked twice, in the raw text of the request and in the simulator's list of what it
 * stored. The last test takes a screenshot of the form in dark mode.
 */
import { expect, test, type Page } from '@playwright/test';
import { login, openMenuEntry, toast } from './support/app';
import { shown, title } from './support/screen';
import { control, requests, resetSim } from './support/sim';

const shots = 'tmp/shots-gallery';

const box = (page: Page, label: string) => shown(page).getByRole('checkbox', { name: label });
/**
 * `ion-content` scrolls an inner element that it hands out asynchronously, so the position is read
 * from there and not from the host.
 */
const scrollTop = (page: Page) =>
  shown(page)
    .locator('ion-content')
    .evaluate(async (el) => (await (el as HTMLIonContentElement).getScrollElement()).scrollTop);

async function openGallery(page: Page): Promise<void> {
  await login(page);
  await openMenuEntry(page, 'Gallery');
  await expect(title(page, 'Gallery')).toBeVisible();
}

/** Picks a landscape picture from a file through the "Gallery" button. */
async function pickPicture(page: Page, baseURL: string | undefined): Promise<void> {
  const picture = Buffer.from(await (await fetch(new URL('/bacheca/news-1001.png', baseURL))).arrayBuffer());
  const chooser = page.waitForEvent('filechooser');
  await shown(page).getByRole('button', { name: 'Gallery', exact: true }).click();
  await (await chooser).setFiles({ name: 'foto.png', mimeType: 'image/png', buffer: picture });
  await expect
    .poll(() =>
      shown(page)
        .locator('img.picture')
        .evaluate((el) => (el as HTMLImageElement).src),
    )
    .toMatch(/^data:image\/jpeg;base64,/);
}

test.beforeEach(async ({ baseURL }) => {
  await resetSim(baseURL);
});

test('uploads a picture for two modules in tick order; the form is empty and at the top after', async ({
  page,
  baseURL,
}) => {
  await openGallery(page);
  await expect(shown(page).locator('ion-card').first()).toContainText(
    'Scatta una foto o scegli un immagine dalla galleria',
  );
  await expect(shown(page).getByRole('button', { name: 'Scatta' })).toBeVisible();
  await expect(shown(page).getByRole('checkbox')).toHaveCount(0);
  await page.screenshot({ path: `${shots}/empty.png` });

  await pickPicture(page, baseURL);
  // The demo profile has bookings, menu and recipes on.
  await expect(shown(page).getByRole('checkbox')).toHaveCount(4);
  for (const label of ['Vetrina', 'Modulo Prenotazioni', 'Modulo Menu', 'Modulo Ricetta']) {
    await expect(box(page, label)).not.toBeChecked();
  }
  const save = shown(page).getByRole('button', { name: 'Salva' });
  // A picture alone is not enough to save; at least one module has to be ticked.
  await expect(save).toBeDisabled();
  // Ticked in the reverse of the order in the loop above, so that the request can show which order
  // counts: "Modulo Menu" then "Vetrina" gives ['menu', 'scheda'].
  await box(page, 'Modulo Menu').click();
  await box(page, 'Vetrina').click();
  await expect(save).toBeEnabled();
  await page.screenshot({ path: `${shots}/chosen.png`, fullPage: true });

  await shown(page)
    .locator('ion-content')
    .evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
  // The form must really be scrolled down first, or the later check for position 0 would prove
  // nothing.
  await expect.poll(() => scrollTop(page)).toBeGreaterThan(0);
  await save.click();
  await expect(toast(page, 'Immagine caricata con successo')).toBeVisible();
  await expect(shown(page).locator('img.picture')).toHaveCount(0);
  await expect(shown(page).getByRole('checkbox')).toHaveCount(0);
  await expect.poll(() => scrollTop(page)).toBe(0);
  await page.screenshot({ path: `${shots}/uploaded.png` });

  const [sent] = (await requests(baseURL, '/rest/v1/app/post/gallery/')).filter((r) => r.method === 'POST');
  // Checked as raw text because `JSON.parse` turns "\/" back into "/", and the escaping could no
  // longer be seen.
  const raw = sent?.body ?? '';
  expect(raw.startsWith('{"filename":"data:image\\/jpeg;base64,')).toBe(true);
  // Every "/" of the Base64 is written "\/".
  expect(raw).toMatch(/\\\//);
  // With each "\/" removed, a slash left over would be an unescaped one.
  expect(raw.replace(/\\\//g, '')).not.toContain('/');
  // A picture of this size is logged whole.
  expect(sent?.truncated).toBeUndefined();
  const body = JSON.parse(raw) as Record<string, unknown>;
  // `Object.keys` keeps the order of the text, so this fixes the order of the fields as well as
  // their names.
  expect(Object.keys(body)).toEqual(['filename', 'moduli', 'operation']);
  expect(body).toMatchObject({ moduli: ['menu', 'scheda'], operation: 'create' });
  const uploads = await control<{ moduli: string[]; bytes: number; filename: string }[]>(baseURL, 'GET', 'gallery');
  expect(uploads).toHaveLength(1);
  expect(uploads[0]).toMatchObject({ moduli: ['menu', 'scheda'] });
  expect(uploads[0]?.bytes).toBeGreaterThan(1000);
  // The whole listing is searched, so the picture's data may not turn up in any field of it.
  expect(JSON.stringify(uploads)).not.toContain('base64');

  // Nothing left to guard: the menu goes straight to its screen.
  await openMenuEntry(page, 'News');
  await expect(title(page, 'News')).toBeVisible();
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

test('leaving with a picture asks: "No" keeps the picture and ticks, "Si" opens the menu\'s screen as a new start', async ({
  page,
  baseURL,
}) => {
  await openGallery(page);
  await pickPicture(page, baseURL);
  await box(page, 'Modulo Ricetta').click();

  // The locator is evaluated at each use, so it finds both the first question and the one raised
  // by the second attempt.
  const question = page.locator('ion-alert', { hasText: 'I dati non salvati andranno persi. Continuare?' });
  await openMenuEntry(page, 'News');
  await expect(question).toBeVisible();
  await expect(question).toContainText('Attenzione');
  await page.screenshot({ path: `${shots}/leave.png` });
  await question.getByRole('button', { name: 'No', exact: true }).click();
  await expect(question).toHaveCount(0);
  await expect(title(page, 'Gallery')).toBeVisible();
  await expect(shown(page).locator('img.picture')).toHaveCount(1);
  await expect(box(page, 'Modulo Ricetta')).toBeChecked();

  await openMenuEntry(page, 'News');
  await question.getByRole('button', { name: 'Si', exact: true }).click();
  await expect(title(page, 'News')).toBeVisible();
  // A menu button and no back button show that News was opened as a starting screen, not stacked
  // on the gallery.
  await expect(shown(page).locator('ion-menu-button')).toBeVisible();
  await expect(shown(page).locator('ion-back-button')).toHaveCount(0);

  // Back on the gallery, the form starts empty.
  await openMenuEntry(page, 'Gallery');
  await expect(title(page, 'Gallery')).toBeVisible();
  await expect(shown(page).locator('img.picture')).toHaveCount(0);
  // Neither answer to the question uploads the picture.
  expect(await control<unknown[]>(baseURL, 'GET', 'gallery')).toEqual([]);
});

test.describe('in dark mode', () => {
  // Applies to this group alone; the reset before each test still runs for it.
  test.use({ colorScheme: 'dark' });

  test('the form with a picture stays readable', async ({ page, baseURL }) => {
    await openGallery(page);
    await pickPicture(page, baseURL);
    await box(page, 'Vetrina').click();
    await page.screenshot({ path: `${shots}/chosen-dark.png`, fullPage: true });
  });
});
