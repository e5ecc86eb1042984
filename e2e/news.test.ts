/*
 * Drives the news screens in a browser against a simulated service and checks both what the screen
 * shows and what the service was sent. Before each test the simulator is reset, and openNews then
 * logs in and waits for the first ten rows, so the tests share no state and can run in any order.
 * The screen helpers act on the page, while simNews and lastNewsWrite read the simulator's data
 * and request log from outside it. Tests that need a failing answer plant a fault in the simulator
 * before the step that triggers the request.
 */
import { expect, test, type Page } from '@playwright/test';
import { login, openMenuEntry, pressBack, settled, toast } from './support/app';
import { answer, row, rowAction, rows, shown, swipeOpen, title } from './support/screen';
import { addFault, requests, resetSim } from './support/sim';
import { phoneDay, pickDay } from './support/picker';

/**
 * Screenshots are only written here; no assertion compares them with a stored image.
 */
const shots = 'tmp/shots-news';

/**
 * The simulator's own record of a news, as returned by its control address. The JSON is cast to
 * this shape without a check, and the tests read no field but titolo.
 */
interface SimNews {
  id: number;
  titolo: string;
  facebook: string;
  twitter: string;
  notifiche: { pendenti: { email: number; sms: number } };
}

/**
 * Fetches from the test process, not from the page, so the result shows what the service holds
 * even if the screen says otherwise. The path starts with a slash and therefore replaces any path
 * in baseURL; an undefined baseURL makes the URL constructor throw.
 */
async function simNews(baseURL: string | undefined): Promise<SimNews[]> {
  const res = await fetch(new URL('/control/news', baseURL));
  return (await res.json()) as SimNews[];
}

/** The body of the last write to the news operation, as sent. */
async function lastNewsWrite(baseURL: string | undefined): Promise<{ raw: string; body: Record<string, unknown> }> {
  // The path filter can match requests of other methods, so only POST counts as a write. The log
  // is read once, without waiting: call this after the screen has confirmed the save.
  const sent = (await requests(baseURL, '/rest/v1/app/post/news/')).filter((r) => r.method === 'POST');
  // With no write at all the body becomes an empty object, so the caller's assertion fails with a
  // readable difference instead of a parse error here. The raw text is returned beside the parsed
  // body because parsing undoes escapes that one test checks.
  const raw = sent[sent.length - 1]?.body ?? '{}';
  return { raw, body: JSON.parse(raw) as Record<string, unknown> };
}

/**
 * Waiting for ten rows makes sure the first page has loaded before a test acts on it. The paging
 * test builds on the same number.
 */
async function openNews(page: Page): Promise<void> {
  await login(page);
  await openMenuEntry(page, 'News');
  await expect(title(page, 'News')).toBeVisible();
  await expect(rows(page)).toHaveCount(10);
}

/**
 * Pads to two digits: 3 gives "03" and 12 stays "12". It serves both the day shown on screen and
 * the date expected in the request.
 */
function two(n: number): string {
  return String(n).padStart(2, '0');
}

// Some tests create, edit or delete news, and openNews counts rows, so each test needs the
// starting data back.
test.beforeEach(async ({ baseURL }) => {
  await resetSim(baseURL);
});

test('creates a news with a picture from a file and a future start, first in the list with its date', async ({
  page,
  baseURL,
}) => {
  await openNews(page);
  await page.screenshot({ path: `${shots}/list.png` });
  await shown(page).getByRole('button', { name: 'Scrivi una news' }).click();
  await expect(title(page, 'Scrivi news')).toBeVisible();
  const save = shown(page).getByRole('button', { name: 'Salva' });
  // Checked before anything is typed: an empty form cannot be saved.
  await expect(save).toBeDisabled();

  await shown(page).getByPlaceholder('Inserisci il titolo').fill('Pizza al taglio');
  await shown(page).getByPlaceholder('Inserisci il testo').fill('Da domani anche a pranzo.');

  // The start: tomorrow, at the time the picker opens on.
  await shown(page).locator('ion-item.start').click();
  // The picker is an overlay, so it is looked up on the whole page and not inside the shown
  // screen.
  const picker = page.locator('ion-modal.datetime-modal');
  await expect(picker.locator('ion-datetime')).toBeVisible();
  // The day is read once and kept, so the label, the list row and the sent date are compared with
  // one value even if midnight passes during the run.
  const tomorrow = await phoneDay(page, 1);
  await pickDay(page, tomorrow);
  await page.screenshot({ path: `${shots}/picker.png` });
  await picker.getByRole('button', { name: 'OK' }).click();
  await expect(picker).toHaveCount(0);
  // The form and the list show day first: day 5 of month 3 in 2025 gives "05/03/2025".
  const day = `${two(tomorrow.day)}/${two(tomorrow.month)}/${tomorrow.year}`;
  await expect(shown(page).locator('ion-item.start')).toContainText(`Il ${day} alle `);

  // A landscape picture from a file.
  const picture = Buffer.from(await (await fetch(new URL('/bacheca/news-1001.png', baseURL))).arrayBuffer());
  // The wait has to be registered before the click; started afterwards, it could miss the event
  // and run into its timeout. The same order is kept in the loop below.
  const chooser = page.waitForEvent('filechooser');
  await shown(page).getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles({ name: 'foto.png', mimeType: 'image/png', buffer: picture });
  const img = shown(page).locator('img.picture');
  // The source is set some time after the file is chosen, hence the poll. The file went in as PNG,
  // so a JPEG data URL also shows that the app converted it.
  await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).src)).toMatch(/^data:image\/jpeg;base64,/);
  await page.screenshot({ path: `${shots}/create.png`, fullPage: true });

  // A panorama stays within the screen too (then the landscape picture again, for what follows).
  const panorama = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 1600;
    canvas.height = 400;
    const g = canvas.getContext('2d');
    if (g) {
      g.fillStyle = '#3a7';
      g.fillRect(0, 0, 1600, 400);
    }
    return canvas.toDataURL('image/png').split(',')[1] ?? '';
  });
  // The order matters: the landscape picture comes last, so it is the one being saved. The const
  // assertion keeps each entry a pair of name and buffer; without it both would have the mixed
  // type of string or buffer.
  for (const [name, buffer] of [
    ['panorama.png', Buffer.from(panorama, 'base64')],
    ['foto.png', picture],
  ] as const) {
    // The old source is remembered so that the width check waits for the new picture. Without this
    // it could measure the previous one and pass.
    const before = await img.evaluate((el) => (el as HTMLImageElement).src);
    const again = page.waitForEvent('filechooser');
    await shown(page).getByRole('button', { name: 'Gallery' }).click();
    await (await again).setFiles({ name, mimeType: 'image/png', buffer });
    await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).src)).not.toBe(before);
    // Compares the right edge of the picture with the width of the viewport. A missing viewport
    // size counts as 0, so the check fails rather than passing unnoticed.
    await expect
      .poll(() => img.evaluate((el) => el.getBoundingClientRect().right))
      .toBeLessThanOrEqual(page.viewportSize()?.width ?? 0);
  }
  await save.click();
  await expect(toast(page, 'News creata con successo')).toBeVisible();
  await expect(title(page, 'News')).toBeVisible();
  // The new entry is expected on top although its publication starts tomorrow.
  const first = rows(page).first();
  await expect(first).toContainText('Pizza al taglio');
  // Matches text such as "05/03/2025 - 14:30". Just the form of the time is checked, because the
  // test took whatever time the picker opened on.
  await expect(first).toContainText(new RegExp(`${day.replace(/\//g, '\\/')} - \\d\\d:\\d\\d`));
  await page.screenshot({ path: `${shots}/created.png` });

  const { raw, body } = await lastNewsWrite(baseURL);
  expect(body).toMatchObject({
    operation: 'create',
    titolo: 'Pizza al taglio',
    messaggio: 'Da domani anche a pranzo.',
  });
  // The request carries the same day with the year first: "05/03/2025" on screen is "2025-03-05"
  // here.
  expect(body.data_inizio_pubblicazione).toBe(`${tomorrow.year}-${two(tomorrow.month)}-${two(tomorrow.day)}`);
  // Hours and minutes may come without a leading zero, so "9:5:00" passes; the seconds have to be
  // 00.
  expect(body.ora_inizio).toMatch(/^\d{1,2}:\d{1,2}:00$/);
  // Has to look at the raw text: the slash of the media type is sent as a backslash and a slash,
  // and JSON parsing would turn that into a plain slash.
  expect(raw).toContain('"filename":"data:image\\/jpeg;base64,');
  expect((await simNews(baseURL))[0]?.titolo).toBe('Pizza al taglio');
});

test('edits a news from its read screen: the Twitter warning, a delivery list, back to the list', async ({
  page,
  baseURL,
}) => {
  await openNews(page);
  await row(page, 'Menu di primavera').locator('ion-item').click();
  await expect(title(page, 'Dettaglio news')).toBeVisible();
  await expect(shown(page).locator('ion-card-title')).toHaveText('Menu di primavera');
  await settled(page);
  await page.screenshot({ path: `${shots}/read.png`, fullPage: true });
  await shown(page).getByRole('button', { name: 'Modifica' }).click();
  await expect(title(page, 'Modifica news')).toBeVisible();
  const save = shown(page).getByRole('button', { name: 'Salva' });
  // Nothing has been changed yet, so there is nothing to save.
  await expect(save).toBeDisabled();

  const twitter = shown(page).getByRole('checkbox', { name: 'Twitter' });
  await twitter.click();
  // Cancelling the warning has to undo the tick. The second click then shows that the warning
  // comes again and that accepting it keeps the tick.
  await answer(page, 'La pubblicazione su Twitter avverrà immediatamente', 'Annulla');
  await expect(twitter).not.toBeChecked();
  await twitter.click();
  await answer(page, 'La pubblicazione su Twitter avverrà immediatamente', 'Ok');
  await expect(twitter).toBeChecked();

  await shown(page).getByRole('checkbox', { name: 'Email' }).click();
  const lists = page.locator('ion-alert', { hasText: 'Scegli una lista contatti' });
  await expect(lists).toContainText("per l'invio della tua campagna email");
  await page.screenshot({ path: `${shots}/lists.png` });
  // Confirming before a list is picked leaves the dialog open, so the Email box cannot be set
  // without a list.
  await lists.getByRole('button', { name: 'Conferma' }).click();
  await expect(lists).toBeVisible();
  // The number in the label, 542, is not the id that is sent: the body checked below carries 32.
  await lists.getByRole('radio', { name: '(542) Newsletter' }).click();
  await lists.getByRole('button', { name: 'Conferma' }).click();
  await expect(lists).toHaveCount(0);
  await page.screenshot({ path: `${shots}/edit.png`, fullPage: true });

  await save.click();
  await expect(toast(page, 'News modificata con successo')).toBeVisible();
  await expect(title(page, 'News')).toBeVisible();
  const edited = row(page, 'Menu di primavera');
  await expect(edited.getByRole('img', { name: 'Su Twitter', exact: true })).toBeVisible();

  const { body } = await lastNewsWrite(baseURL);
  // The two choices made above arrive together in one edit: Twitter as a boolean, the e-mail list
  // by its id.
  expect(body).toMatchObject({ operation: 'edit', twitter: true, id_lista_email: 32 });
  // An untouched picture is left out of the edit, and the e-mail choice travels as the list id
  // without a separate email field.
  expect(body).not.toHaveProperty('filename');
  expect(body).not.toHaveProperty('email');
});

test('leaving an edited form asks: "No" stays, "Si" restores the fields and goes back one screen', async ({ page }) => {
  await openNews(page);
  await row(page, 'Menu di primavera').locator('ion-item').click();
  await shown(page).getByRole('button', { name: 'Modifica' }).click();
  await expect(title(page, 'Modifica news')).toBeVisible();
  // The kit can show a clone of a focused input for a moment, so the locator is narrowed to the
  // first match; two matches would make the assertions fail.
  const field = shown(page).getByPlaceholder('Inserisci il titolo').first();
  await field.fill('Menu d’estate');
  await expect(field).toHaveValue('Menu d’estate');

  const back = shown(page).locator('ion-back-button');
  await back.click();
  await answer(page, 'I dati non salvati andranno persi. Continuare?', 'No');
  await expect(title(page, 'Modifica news')).toBeVisible();
  // Staying must also keep what was typed, not just the screen.
  await expect(field).toHaveValue('Menu d’estate');

  await back.click();
  await answer(page, 'I dati non salvati andranno persi. Continuare?', 'Si');
  await expect(title(page, 'Dettaglio news')).toBeVisible();
  // The read screen still has the old title, so the abandoned edit has not leaked into the data it
  // shows.
  await expect(shown(page).locator('ion-card-title')).toHaveText('Menu di primavera');

  // Nothing left to guard: the next change of screen goes ahead without a question.
  await shown(page).locator('ion-back-button').click();
  await expect(title(page, 'News')).toBeVisible();
  await expect(row(page, 'Menu di primavera')).toBeVisible();
  // Checked after the list is visible, so a question that had stopped the change of screen would
  // already have failed the test.
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

test('the back key on an untouched create screen asks too', async ({ page }) => {
  await openNews(page);
  await shown(page).getByRole('button', { name: 'Scrivi una news' }).click();
  await expect(title(page, 'Scrivi news')).toBeVisible();
  // Nothing has been typed, yet the question is expected. The second press, after "No", shows that
  // declining once does not switch the question off.
  await pressBack(page);
  await answer(page, 'I dati non salvati andranno persi. Continuare?', 'No');
  await expect(title(page, 'Scrivi news')).toBeVisible();
  await pressBack(page);
  await answer(page, 'I dati non salvati andranno persi. Continuare?', 'Si');
  await expect(title(page, 'News')).toBeVisible();
  // Still ten rows: leaving the form has created nothing.
  await expect(rows(page)).toHaveCount(10);
});

test('deletes a news published on both networks after the question', async ({ page, baseURL }) => {
  await openNews(page);
  // The row has to carry both network icons, since the wording of the question checked below names
  // both.
  const both = row(page, 'Serata jazz giovedì');
  await expect(both.getByRole('img', { name: 'Su Facebook', exact: true })).toBeVisible();
  await expect(both.getByRole('img', { name: 'Su Twitter', exact: true })).toBeVisible();
  // The delete action sits behind the row and is reached by sliding it open.
  await swipeOpen(both);
  await rowAction(both, 'Elimina').click();
  await expect(page.locator('ion-alert')).toContainText(
    'Sei sicuro di voler cancellare la news? Verranno eliminati anche i post su Facebook e Twitter.',
  );
  await page.screenshot({ path: `${shots}/delete.png` });
  await answer(page, 'Sei sicuro di voler cancellare la news?', 'Si');
  await expect(toast(page, 'News eliminata con successo')).toBeVisible();
  // The row has to leave the screen and the news has to leave the simulator; either alone could
  // hide a failed delete.
  await expect(both).toHaveCount(0);
  expect((await simNews(baseURL)).map((n) => n.titolo)).not.toContain('Serata jazz giovedì');
});

test('scrolling to the end loads page 2', async ({ page, baseURL }) => {
  await openNews(page);
  await expect(shown(page).locator('ion-infinite-scroll')).toHaveCount(1);
  await shown(page)
    .locator('ion-content')
    .evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
  // Ten rows from the first page and four from the second. As no further page follows, the element
  // that triggers loading has to disappear as well.
  await expect(rows(page)).toHaveCount(14);
  await expect(shown(page).locator('ion-infinite-scroll')).toHaveCount(0);
  // Matches a path with a numeric part followed by page 2, such as "/news/7/2/fields". Exactly one
  // match means the scroll did not request the page twice.
  expect((await requests(baseURL, '/news/')).filter((r) => /\/news\/\d+\/2\/fields$/.test(r.path))).toHaveLength(1);
});

test('a news with a running e-mail delivery opens a locked edit form', async ({ page }) => {
  await openNews(page);
  const pending = row(page, 'Nuovi orari estivi');
  await swipeOpen(pending);
  // While the delivery runs the row offers no delete, but the edit form can still be opened.
  await expect(rowAction(pending, 'Elimina')).toHaveCount(0);
  await rowAction(pending, 'Modifica').click();
  await expect(title(page, 'Modifica news')).toBeVisible();
  const form = shown(page);
  await expect(form.locator('ion-card.warning')).toContainText(
    "La news non può essere modificata finchè non sarà terminato l'invio della notifica email.",
  );
  await expect(form.locator('ion-card.warning')).toContainText(
    'Potrai comunque effettuare la condivisione sui social.',
  );
  await expect(form.getByPlaceholder('Inserisci il titolo')).toBeDisabled();
  await expect(form.getByPlaceholder('Inserisci il testo')).toBeDisabled();
  await expect(form.getByRole('button', { name: 'Scatta' })).toHaveCount(0);
  // The Email box is found by a different label while the delivery runs. It stays ticked and
  // cannot be changed, whereas SMS remains available.
  const running = form.getByRole('checkbox', { name: 'Invio notifica Email in corso...' });
  await expect(running).toBeDisabled();
  await expect(running).toBeChecked();
  await expect(form.getByRole('checkbox', { name: 'SMS' })).toBeEnabled();
  await expect(form.getByRole('button', { name: 'Salva' })).toBeDisabled();
  await page.screenshot({ path: `${shots}/locked.png`, fullPage: true });

  // Ticking a social network is enough to enable saving, even though title and text are locked.
  await form.getByRole('checkbox', { name: 'Facebook' }).click();
  await expect(form.getByRole('button', { name: 'Salva' })).toBeEnabled();
});

test('a failed save says "Errore creazione news" and keeps the form', async ({ page, baseURL }) => {
  await openNews(page);
  // The fault sits on the path for writing news, so the list and the form open normally and just
  // the save fails.
  await addFault(baseURL, { path: '/rest/v1/app/post/news/', kind: 'http', status: 500 });
  await shown(page).getByRole('button', { name: 'Scrivi una news' }).click();
  await shown(page).getByPlaceholder('Inserisci il titolo').fill('Non arriverà');
  await shown(page).getByPlaceholder('Inserisci il testo').fill('Testo');
  await shown(page).getByRole('button', { name: 'Salva' }).click();
  await expect(toast(page, 'Errore creazione news')).toBeVisible();
  await expect(title(page, 'Scrivi news')).toBeVisible();
  // The typed title has to survive the failure so that the user can try again.
  await expect(shown(page).getByPlaceholder('Inserisci il titolo').first()).toHaveValue('Non arriverà');
});

test('a customer-list answer with an error disables the box with its text', async ({ page, baseURL }) => {
  await openNews(page);
  // This fault carries a message instead of an HTTP status, and the toast is expected to show that
  // message word for word.
  await addFault(baseURL, { path: '/rest/application/liste_contatti/', kind: 'error', message: 'Nessuna lista SMS disponibile' });
  await shown(page).getByRole('button', { name: 'Scrivi una news' }).click();
  await shown(page).getByRole('checkbox', { name: 'SMS' }).click();
  await expect(toast(page, 'Nessuna lista SMS disponibile')).toBeVisible();
  // The box is looked up again by its new label, since the failed request changes its name. It
  // must also end up unticked despite the click.
  const sms = shown(page).getByRole('checkbox', { name: 'SMS (nessuna lista presente)' });
  await expect(sms).toBeDisabled();
  await expect(sms).not.toBeChecked();
});
