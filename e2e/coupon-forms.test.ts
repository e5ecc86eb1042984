/*
 * Drives the three-step coupon form, for new coupons and for existing ones, and compares what the
 * screen shows with the requests the simulator recorded. openCoupons and openWizard bring the page
 * to the starting point, step, button and field look only inside the visible screen, and writes
 * with bodyOf read the sent data back. Leaving the first step asks the service whether the period
 * is free, unless that period is already confirmed or was not touched; the coupon itself is posted
 * from the last step. The tests name seeded coupons by text and id, so they depend on the
 * simulator's data.
 */
import { expect, test, type Page } from '@playwright/test';
import { login, pressBack, settled, toast } from './support/app';
import { row, rowAction, shot, shown, swipeOpen, title } from './support/screen';
import { addFault, control, requests, resetSim, seed, type RecordedRequest } from './support/sim';
import { phoneDay as calendarDay, pickDay } from './support/picker';

const shots = 'tmp/shots-coupon-forms';

/**
 * Steps count from 0, while the screenshots count from 1: step(page, 0) is the one saved as
 * step-1.
 */
const step = (page: Page, index: number) => shown(page).locator(`section.step[data-step="${index}"]`);
// Inside the screen's content: the bar's back button is also called "Indietro".
const button = (page: Page, name: string) =>
  shown(page).locator('ion-content').getByRole('button', { name, exact: true });
// The kit clones a focused input for a moment while it scrolls it into view.
const field = (page: Page, index: number, placeholder: string) =>
  step(page, index).locator(`:is(input, textarea)[placeholder="${placeholder}"]:not(.cloned-input)`);

/**
 * Changing the hash moves the running app to the list without a reload, so the login just made
 * stays in use. The wait for a card matters, because the title can be there before the list has
 * loaded.
 */
async function openCoupons(page: Page): Promise<void> {
  await login(page);
  await page.evaluate(() => {
    window.location.hash = '#/app/coupon';
  });
  await expect(title(page, 'Coupon')).toBeVisible();
  await expect(shown(page).locator('ion-card.coupon-card').first()).toBeVisible();
}

async function openWizard(page: Page): Promise<void> {
  await openCoupons(page);
  await shown(page).getByRole('button', { name: 'Crea un coupon' }).click();
  await expect(title(page, 'Crea coupon')).toBeVisible();
  await expect(step(page, 0)).toBeVisible();
}

/**
 * Finds the alert by its text, so it cannot dismiss a different one, then presses its first
 * button. It waits until the alert has left the DOM, since the backdrop would catch the clicks
 * that follow.
 */
async function alertSays(page: Page, header: string, text: string): Promise<void> {
  const alert = page.locator('ion-alert', { hasText: text });
  await expect(alert).toBeVisible();
  await expect(alert.locator('.alert-title')).toHaveText(header);
  await alert.getByRole('button').first().click();
  await expect(alert).toHaveCount(0);
}

/**
 * Keeps the POSTs only, as the same path can also be read. Callers pick entries by position, such
 * as [0] or at(-1), and so rely on the order of sending.
 */
const writes = async (baseURL: string | undefined, path: string): Promise<RecordedRequest[]> =>
  (await requests(baseURL, path)).filter((r) => r.method === 'POST');
/**
 * A missing request yields an empty object, which fails a comparison with expected content but
 * passes a check that a property is absent. Pair such a check with a positive one.
 */
const bodyOf = (r: RecordedRequest | undefined) => JSON.parse(r?.body ?? '{}') as Record<string, unknown>;

/** Today and today + n on the phone's calendar, as the service reads them. */
async function phoneDay(page: Page, plus: number): Promise<string> {
  // Runs in the page, so the browser's clock and time zone decide what today is. The local getters
  // are needed: toISOString gives the UTC day, which just after midnight in Italy is still
  // yesterday. setDate carries over month ends, so 30 January plus 3 becomes 2 February, and
  // getMonth counts from 0, hence the + 1.
  return page.evaluate((n) => {
    const d = new Date();
    d.setDate(d.getDate() + n);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  }, plus);
}

/**
 * Needs the first step on screen. The count is typed as text, but the final request carries it as
 * a number.
 */
async function fillTerms(page: Page, count: string, value: string): Promise<void> {
  await field(page, 0, 'Inserisci quanti coupon possono essere erogati').fill(count);
  await field(page, 0, 'Inserisci il valore').fill(value);
}

/**
 * Needs the second step on screen. The title set here is what the tests later look for in the
 * summary and in the request.
 */
async function fillContent(page: Page): Promise<void> {
  await field(page, 1, 'Dai un titolo al tuo coupon').fill('Pranzo della domenica');
  await field(page, 1, 'Inserisci una descrizione').fill('Primo, secondo e dolce.');
  await field(page, 1, 'Specifica quali sono le condizioni di utilizzo per questo coupon').fill(
    'Solo la domenica a pranzo.',
  );
}

async function landscape(baseURL: string | undefined): Promise<Buffer> {
  // Borrows a picture the simulator already serves, so the upload has real PNG bytes that the app
  // can decode.
  return Buffer.from(await (await fetch(new URL('/bacheca/news-1001.png', baseURL))).arrayBuffer());
}

test.beforeEach(async ({ baseURL }) => {
  // Coupons made or edited by one test would change the list and the taken periods for the next.
  await resetSim(baseURL);
});

test('creates a coupon through the three steps with one period check, and lands on the list with it first', async ({
  page,
  baseURL,
}) => {
  await openWizard(page);
  // The first step has nothing to go back to inside the form.
  await expect(button(page, 'Indietro')).toHaveCount(0);
  await expect(step(page, 0)).toContainText('Il ');
  await expect(step(page, 0)).toContainText('Scadenza del coupon');
  await shot(page, `${shots}/step-1.png`);

  // The spaces around the value are there on purpose: the list and the request below must have it
  // trimmed.
  await fillTerms(page, '25', '  -30% sul pranzo  ');
  await button(page, 'Avanti').click();
  await expect(step(page, 1)).toBeVisible();
  const checks = await writes(baseURL, 'coupon_check_date');
  expect(checks).toHaveLength(1);
  // The untouched form starts today and lasts 2 days, so a start on the 10th gives an end on the
  // 12th. The comparison is exact: a new coupon sends no id with its check.
  expect(bodyOf(checks[0])).toEqual({
    data_inizio_erogazione: await phoneDay(page, 0),
    data_fine_erogazione: await phoneDay(page, 2),
  });
  // The default picture is the profile's, in its large version.
  await expect
    .poll(() =>
      step(page, 1)
        .locator('img.picture')
        .evaluate((el) => (el as HTMLImageElement).src),
    )
    .toMatch(/\/xl_trattoria\.png$/);

  // With an empty title the form alerts and stays on the second step.
  await button(page, 'Avanti').click();
  await alertSays(page, 'Titolo Coupon', 'Assegna un titolo');
  await fillContent(page);
  await shot(page, `${shots}/step-2.png`);
  // Back and on again: the period stays confirmed.
  await button(page, 'Indietro').click();
  // The first click leaves step one again and the second leaves step two. The service must not be
  // asked another time, as the count below shows.
  await button(page, 'Avanti').click();
  await button(page, 'Avanti').click();
  await expect(step(page, 2)).toBeVisible();
  expect(await writes(baseURL, 'coupon_check_date')).toHaveLength(1);
  // The last step offers publishing in place of going on.
  await expect(button(page, 'Avanti')).toHaveCount(0);
  await expect(step(page, 2)).toContainText('Pranzo della domenica');
  await expect(step(page, 2)).toContainText('25');
  await shot(page, `${shots}/step-3.png`);

  // A new coupon is never shared at creation.
  await step(page, 2).locator('ion-item.inert', { hasText: 'Facebook' }).click();
  // The entry looks disabled but still answers a click, with the reason why it cannot be used.
  await alertSays(page, 'Attenzione', 'Il coupon non può essere pubblicato su facebook finchè non sarà validato');

  await button(page, 'Pubblica').click();
  await expect(toast(page, 'Coupon creato con successo')).toBeVisible();
  await expect(title(page, 'Coupon')).toBeVisible();
  // The list shows the new coupon by its value, not by its title, and puts it on top.
  await expect(shown(page).locator('ion-item-sliding').first()).toContainText('-30% sul pranzo');
  await shot(page, `${shots}/created.png`);

  const created = bodyOf((await writes(baseURL, '/app/post/coupon/')).at(-1));
  // The typed '25' arrives as a number, and the duration is the default nobody touched. Further
  // keys in the body are allowed.
  expect(created).toMatchObject({
    operation: 'create',
    titolo: 'Pranzo della domenica',
    sconto: '-30% sul pranzo',
    numero_coupon_erogabili: 25,
    durata_coupon: 2,
    data_inizio_erogazione: await phoneDay(page, 0),
    data_fine_erogazione: await phoneDay(page, 2),
  });
  // Without sharing, the key is left out altogether and not sent as false.
  expect(created).not.toHaveProperty('facebook');
  // Reads the simulator's own records, which proves that the coupon was stored and not merely
  // shown.
  const [first] = await control<{ titolo: string }[]>(baseURL, 'GET', 'coupon');
  expect(first?.titolo).toBe('Pranzo della domenica');
});

test('a taken period, a failing check and missing terms keep step 1; a picked start is sent as its day', async ({
  page,
  baseURL,
}) => {
  await openWizard(page);
  // Nothing is filled in yet: the number of coupons is checked before the value, so its alert
  // comes first.
  await button(page, 'Avanti').click();
  await alertSays(
    page,
    'Erogazione Coupon',
    "Inserire un numero di quanti coupon possono essere erogati o scegliere l'opzione illimitati",
  );
  // Choosing unlimited disables the number and lifts the demand for it, so the next alert concerns
  // the value.
  await step(page, 0).locator('ion-toggle').click();
  await expect(field(page, 0, 'Inserisci quanti coupon possono essere erogati')).toBeDisabled();
  await button(page, 'Avanti').click();
  await alertSays(page, 'Valore Coupon', 'Inserire un valore');

  await field(page, 0, 'Inserisci il valore').fill('Caffè omaggio');
  await control(baseURL, 'POST', 'coupon/period-check', { mode: 'taken' });
  await button(page, 'Avanti').click();
  await alertSays(page, 'Attenzione', 'Per le date selezionate è già presente un altro coupon!');
  await expect(step(page, 0)).toBeVisible();

  // The refused period was not kept as confirmed, so the next attempt asks the service again and
  // meets this failure.
  await control(baseURL, 'POST', 'coupon/period-check', { mode: 'fail' });
  await button(page, 'Avanti').click();
  await expect(toast(page, 'Errore date coupon')).toBeVisible();
  await expect(step(page, 0)).toBeVisible();
  // Two, not four: the attempts with missing terms were stopped in the form and sent nothing.
  expect(await writes(baseURL, 'coupon_check_date')).toHaveLength(2);

  // Another start, picked by day alone: its third day is the first of a seeded coupon, so the platform's own days refuse it.
  await control(baseURL, 'POST', 'coupon/period-check', { mode: 'normal' });
  await step(page, 0).locator('ion-item.start').click();
  const picker = page.locator('ion-modal.datetime-modal');
  await expect(picker.locator('ion-datetime')).toBeVisible();
  // The picker's day helper is imported under another name, because this file has a phoneDay of
  // its own that returns text.
  await pickDay(page, await calendarDay(page, 1));
  await settled(page);
  await page.screenshot({ path: `${shots}/picker.png` });
  await picker.getByRole('button', { name: 'OK' }).click();
  await expect(picker).toHaveCount(0);
  // The start moves to tomorrow and the duration stays 2, so the end is 1 + 2 = 3 days from today.
  const [from, to] = [await phoneDay(page, 1), await phoneDay(page, 3)];
  // The screen writes the day first: 2030-05-07 is split, reversed and joined to 07/05/2030.
  await expect(step(page, 0).locator('ion-item.start')).toContainText(`Il ${from.split('-').reverse().join('/')}`);
  await button(page, 'Avanti').click();
  await alertSays(page, 'Attenzione', 'Per le date selezionate è già presente un altro coupon!');
  // Index 2 is the third check, after the taken and the failing one. Both values are bare days,
  // with no time of day.
  expect(bodyOf((await writes(baseURL, 'coupon_check_date'))[2])).toEqual({
    data_inizio_erogazione: from,
    data_fine_erogazione: to,
  });
});

test('a failed publication keeps the summary; publishing again sends the same request', async ({ page, baseURL }) => {
  await openWizard(page);
  await fillTerms(page, '5', '2x1');
  await button(page, 'Avanti').click();
  await fillContent(page);
  await button(page, 'Avanti').click();
  await expect(step(page, 2)).toBeVisible();

  // The fault applies once, so the second publication goes through without any change to the form.
  await addFault(baseURL, { path: '/rest/v1/app/post/coupon/', kind: 'http', status: 500, times: 1 });
  await button(page, 'Pubblica').click();
  await expect(toast(page, 'Errore creazione coupon')).toBeVisible();
  await expect(step(page, 2)).toBeVisible();
  await expect(step(page, 2)).toContainText('Pranzo della domenica');

  await button(page, 'Pubblica').click();
  await expect(toast(page, 'Coupon creato con successo')).toBeVisible();
  const sent = await writes(baseURL, '/app/post/coupon/');
  // The failed request was recorded too, which makes it possible to compare both bodies.
  expect(sent).toHaveLength(2);
  expect(bodyOf(sent[1])).toEqual(bodyOf(sent[0]));
});

test('edits an unlocked coupon from its row: the value and a new picture, back to the list', async ({
  page,
  baseURL,
}) => {
  await openCoupons(page);
  // A duration of 0 jumps to the end without an animation. Reaching the end also lets the list
  // load its next page.
  await shown(page)
    .locator('ion-content')
    .evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
  // The row's actions lie behind it and can be clicked only once it is swiped open.
  await swipeOpen(row(page, 'Menu bambini'));
  await rowAction(row(page, 'Menu bambini'), 'Modifica').click();
  await expect(title(page, 'Modifica coupon')).toBeVisible();
  await expect(step(page, 0)).toContainText('Modifica il Coupon');
  const value = field(page, 0, 'Inserisci il valore');
  await expect(value).toHaveValue('Menu bambini -50%');

  // Editing keeps the rule of creating: an empty value stops the form at step one.
  await value.fill('');
  await button(page, 'Avanti').click();
  await alertSays(page, 'Valore Coupon', 'Inserire un valore');
  await value.fill('Menu bambini -60%');
  await button(page, 'Avanti').click();
  await expect(step(page, 1)).toBeVisible();
  // The period was not touched: nothing asked.
  expect(await writes(baseURL, 'coupon_check_date')).toHaveLength(0);

  // The wait has to start before the click and without await. The event fires during the click,
  // and a wait started afterwards could miss it.
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Gallery').click();
  await (await chooser).setFiles({ name: 'foto.png', mimeType: 'image/png', buffer: await landscape(baseURL) });
  // The file given was a PNG, so a JPEG data URL shows that the app converted it before previewing
  // it.
  await expect(step(page, 1).locator('img.picture')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
  await shot(page, `${shots}/edit-step-2.png`);
  await button(page, 'Avanti').click();
  await expect(button(page, 'Salva')).toBeEnabled();
  await shot(page, `${shots}/edit-step-3.png`);
  await button(page, 'Salva').click();
  await expect(toast(page, 'Coupon modificato con successo')).toBeVisible();
  await expect(title(page, 'Coupon')).toBeVisible();
  await expect(row(page, 'Menu bambini -60%')).toBeVisible();

  const body = bodyOf((await writes(baseURL, '/app/post/coupon/')).at(-1));
  // The id goes out as a string. The body must name the coupon, as creating and editing use the
  // same address.
  expect(body).toMatchObject({ operation: 'edit', id: '3103', sconto: 'Menu bambini -60%' });
  // The filename key carries the picture itself as a data URL, not the name foto.png.
  expect(String(body.filename)).toMatch(/^data:image\/jpeg;base64,/);
});

test('leaving the editor after "Default" asks; "Si" puts the picture back, the detail never shows it', async ({
  page,
}) => {
  await openCoupons(page);
  const cardOf = shown(page).locator('ion-card.coupon-card', { hasText: 'Dolce omaggio' });
  await cardOf.getByText('Vedi dettaglio').click();
  await expect(title(page, 'Dettaglio coupon')).toBeVisible();
  await button(page, 'Modifica').click();
  await expect(title(page, 'Modifica coupon')).toBeVisible();
  await button(page, 'Avanti').click();
  // Swaps the coupon's own picture for the default one, which makes this an unsaved change.
  await button(page, 'Default').click();
  await expect(step(page, 1).locator('img.picture')).toHaveAttribute('src', /\/bacheca\/xl_brivola\.png$/);

  await pressBack(page);
  const question = page.locator('ion-alert', { hasText: 'I dati non salvati andranno persi. Continuare?' });
  await expect(question).toBeVisible();
  await settled(page);
  // Declining keeps the editor open with its change still pending, which is why the second back
  // asks again.
  await question.getByRole('button', { name: 'No', exact: true }).click();
  await expect(question).toHaveCount(0);
  await expect(title(page, 'Modifica coupon')).toBeVisible();

  await pressBack(page);
  await expect(question).toBeVisible();
  await settled(page);
  await question.getByRole('button', { name: 'Si', exact: true }).click();
  // The detail must show the coupon's own picture, 3107, and not the default one chosen in the
  // editor.
  await expect(title(page, 'Dettaglio coupon')).toBeVisible();
  await expect
    .poll(() =>
      shown(page)
        .locator('img.picture')
        .evaluate((el) => (el as HTMLImageElement).src),
    )
    .toMatch(/\/bacheca\/coupon-3107\.png$/);
});

test.describe('in the dark', () => {
  // Holds for this group alone: its tests run with the dark scheme, so their screenshots cover it
  // too.
  test.use({ colorScheme: 'dark' });

  test('a locked coupon changes its sharing only, and returns to the list from its detail', async ({
    page,
    baseURL,
  }) => {
    await openCoupons(page);
    await shown(page)
      .locator('ion-card.coupon-card', { hasText: 'Sconto 20% sulla cena' })
      .getByText('Vedi dettaglio')
      .click();
    await expect(title(page, 'Dettaglio coupon')).toBeVisible();
    await button(page, 'Modifica').click();
    await expect(title(page, 'Modifica coupon')).toBeVisible();
    await expect(field(page, 0, 'Inserisci il valore')).toBeDisabled();
    // The start is a list item and not an input, so its state is read from the ARIA attribute.
    await expect(step(page, 0).locator('ion-item.start')).toHaveAttribute('aria-disabled', 'true');
    await shot(page, `${shots}/locked-step-1.png`);
    await button(page, 'Avanti').click();
    await expect(field(page, 1, 'Dai un titolo al tuo coupon')).toBeDisabled();
    await expect(button(page, 'Scatta')).toHaveCount(0);
    await button(page, 'Avanti').click();
    // Saving stays disabled as long as nothing differs from the stored coupon.
    await expect(button(page, 'Salva')).toBeDisabled();
    await shot(page, `${shots}/locked-step-3.png`);

    // Published on both networks: taking Twitter off is the change.
    const twitter = step(page, 2).locator('ion-checkbox', { hasText: 'Twitter' });
    await expect(twitter).toHaveAttribute('aria-checked', 'true');
    await twitter.click();
    await expect(button(page, 'Salva')).toBeEnabled();
    await button(page, 'Salva').click();
    await expect(toast(page, 'Coupon modificato con successo')).toBeVisible();
    await expect(title(page, 'Coupon')).toBeVisible();
    // The period of a locked coupon cannot be changed, so there was nothing to ask.
    expect(await writes(baseURL, 'coupon_check_date')).toHaveLength(0);
    const body = bodyOf((await writes(baseURL, '/app/post/coupon/')).at(-1));
    // The network that stays on is sent as true, while the one taken off is missing from the body.
    // The picture is left out as well, since it was not changed.
    expect(body).toMatchObject({ operation: 'edit', id: '3108', facebook: true });
    expect(body).not.toHaveProperty('twitter');
    expect(body).not.toHaveProperty('filename');
  });

  test('a duration beyond the slider leaves the editor unchanged; a new duration asks the period with the coupon named', async ({
    page,
    baseURL,
  }) => {
    // The duration of 45 is longer than the slider can show, which is the case under test.
    await seed(baseURL, {
      coupon: [{ id: 5001, sconto: 'Lunga durata', active: 0, id_tipologia_stato: 3, durata_coupon: '45' }],
    });
    await login(page);
    await page.evaluate(() => {
      window.location.hash = '#/app/coupon/5001/edit';
    });
    await expect(title(page, 'Modifica coupon')).toBeVisible();
    await expect(step(page, 0).locator('.duration-value')).toHaveText('45');
    await button(page, 'Avanti').click();
    await button(page, 'Avanti').click();
    // Walking through the steps is not a change. If the slider's limit had replaced the stored 45,
    // saving would be enabled here.
    await expect(button(page, 'Salva')).toBeDisabled();
    await button(page, 'Indietro').click();
    await button(page, 'Indietro').click();
    await shot(page, `${shots}/edit-step-1-dark.png`);

    // The knob rests at the slider's end, 30, although the text says 45. One step to the left
    // therefore gives 29 and not 44.
    await step(page, 0).getByRole('slider').press('ArrowLeft');
    await expect(step(page, 0).locator('.duration-value')).toHaveText('29');
    await button(page, 'Avanti').click();
    await expect(step(page, 1)).toBeVisible();
    // Unlike the check for a new coupon, this one carries the id, so the service can tell which
    // coupon the period belongs to.
    const check = bodyOf((await writes(baseURL, 'coupon_check_date'))[0]);
    expect(check.id).toBe('5001');
  });
});
