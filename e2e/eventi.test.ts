/*
 * Exercises the events screens from the list through create, read, edit and delete, then a form
 * locked by a running delivery and the console that completes it. The tests compare what the page
 * shows with what the server got: `lastWrite` reads the newest POST from the request log, and
 * `simEventi` reads the stored events. The simulator is reset before each test, and `openEventi`
 * relies on the ten rows it then lists. Expected days come from the page's calendar through
 * `dayAhead` and are written day first for the screen, year first for the request.
 */
import { expect, test, type Page } from '@playwright/test';
import { login, openMenuEntry, toast } from './support/app';
import { answer, row, rowAction, rows, shot, shown, swipeOpen, title } from './support/screen';
import { control, requests, resetSim } from './support/sim';
import { phoneDay, pickDay, type CalendarDay } from './support/picker';

const shots = 'tmp/shots-eventi';

/**
 * `pendenti` counts deliveries still running and `inviate` those done, per channel. Completing one
 * e-mail moves it across: pending 1 to 0, sent 0 to 1. `twitter` is a string in this record, while
 * the form's request sends a boolean.
 */
interface SimEvento {
  id: number;
  titolo: string;
  data_inizio_evento: string;
  data_fine_evento: string;
  twitter: string;
  notifiche: { pendenti: { email: number; sms: number }; inviate: { email: number; sms: number } };
}

const simEventi = (baseURL: string | undefined) => control<SimEvento[]>(baseURL, 'GET', 'eventi');

/**
 * Takes the last POST, so after a create and an edit it returns the edit. Call it once the success
 * toast is visible, when the request has been made. With no POST in the log it returns an empty
 * object, and the caller's expectations fail on the absent fields.
 */
async function lastWrite(baseURL: string | undefined): Promise<Record<string, unknown>> {
  const sent = (await requests(baseURL, '/rest/v1/app/post/eventi/')).filter((r) => r.method === 'POST');
  return JSON.parse(sent[sent.length - 1]?.body ?? '{}') as Record<string, unknown>;
}

async function openEventi(page: Page): Promise<void> {
  await login(page);
  await openMenuEntry(page, 'Eventi');
  await expect(title(page, 'Eventi')).toBeVisible();
  // Waiting for the full list keeps the tests from swiping or opening a row while it is still
  // loading. The number is tied to the simulator's starting data.
  await expect(rows(page)).toHaveCount(10);
}

/**
 * Pads to two digits, so 7 becomes "07", as both the screen's dates and the request's dates need.
 */
const two = (n: number) => String(n).padStart(2, '0');

/** A day `days` after today on the phone's calendar. */
const dayAhead = phoneDay;

/** Picks that day in the open picker (the clock time it opens on) and confirms. */
async function pickAndConfirm(page: Page, target: CalendarDay): Promise<void> {
  await pickDay(page, target);
  const picker = page.locator('ion-modal.datetime-modal');
  await picker.getByRole('button', { name: 'OK' }).click();
  await expect(picker).toHaveCount(0);
}

test.beforeEach(async ({ baseURL }) => {
  await resetSim(baseURL);
});

test('creates an event without touching the dates, edits its end from the read screen', async ({ page, baseURL }) => {
  await openEventi(page);
  await shot(page, `${shots}/list.png`);
  await shot(page, `${shots}/list-dark.png`, { dark: true });
  await shown(page).getByRole('button', { name: 'Crea un evento' }).click();
  await expect(title(page, 'Crea evento')).toBeVisible();
  const form = shown(page);
  // The listing's own picture in the large size, and Twitter as the only network, without its warning.
  await expect
    .poll(() => form.locator('img.picture').evaluate((el) => (el as HTMLImageElement).src))
    .toMatch(/\/xl_[^/]+$/);
  await expect(form.getByRole('checkbox', { name: 'Facebook' })).toHaveCount(0);
  await form.getByPlaceholder('Inserisci il titolo').fill('Serata della pizza');
  await form.getByPlaceholder('Inserisci il testo').fill('Tutte le pizze a 6 euro.');
  await form.getByRole('checkbox', { name: 'Twitter' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  // The form proposes today as the start and tomorrow as the end. Both days are asked of the page,
  // so the expectations follow its calendar.
  const today = await dayAhead(page, 0);
  const tomorrow = await dayAhead(page, 1);
  const shownDay = (d: { day: number; month: number; year: number }) => `${two(d.day)}/${two(d.month)}/${d.year}`;
  // The expected text stops before the time, which differs from run to run.
  await expect(form.locator('ion-item.start')).toContainText(`Dal ${shownDay(today)} alle `);
  await expect(form.locator('ion-item.end')).toContainText(`Al ${shownDay(tomorrow)} alle `);
  await shot(page, `${shots}/create.png`);

  await form.getByRole('button', { name: 'Salva' }).click();
  await expect(toast(page, 'Evento creato con successo')).toBeVisible();
  await expect(title(page, 'Eventi')).toBeVisible();
  const first = rows(page).first();
  await expect(first).toContainText('Serata della pizza');
  // The slashes are escaped for the pattern, so 05/03/2030 becomes 05\/03\/2030, and the time is
  // matched as two pairs of digits of any value.
  await expect(first).toContainText(new RegExp(`Dal ${shownDay(today).replace(/\//g, '\\/')} - \\d\\d:\\d\\d`));
  await expect(first).toContainText(new RegExp(`Al ${shownDay(tomorrow).replace(/\//g, '\\/')} - \\d\\d:\\d\\d`));
  await shot(page, `${shots}/created.png`);
  // Read before the edit below, after which `lastWrite` would return the edit's request.
  const created = await lastWrite(baseURL);
  expect(created).toMatchObject({
    operation: 'create',
    descrizione: 'Tutte le pizze a 6 euro.',
    data_inizio_evento: `${today.year}-${two(today.month)}-${two(today.day)}`,
    data_fine_evento: `${tomorrow.year}-${two(tomorrow.month)}-${two(tomorrow.day)}`,
    twitter: true,
  });
  // The default end is one day after the start at the same time, so the two times are equal while
  // the dates differ.
  expect(created.ora_inizio).toBe(created.ora_fine);
  // The field has to be absent altogether; sending it as false would fail here.
  expect(created).not.toHaveProperty('facebook');

  await first.locator('ion-item').click();
  await expect(title(page, 'Dettaglio evento')).toBeVisible();
  await expect(shown(page).locator('ion-card-subtitle')).toContainText(
    new RegExp(
      `^\\s*Dal ${shownDay(today).replace(/\//g, '\\/')} - \\d\\d:\\d\\d al ${shownDay(tomorrow).replace(/\//g, '\\/')}`,
    ),
  );
  await expect(shown(page).getByRole('button', { name: /^Facebook/ })).toHaveCount(0);
  await shot(page, `${shots}/read.png`);
  await shot(page, `${shots}/read-dark.png`, { dark: true });
  await shown(page).getByRole('button', { name: 'Modifica' }).click();
  await expect(title(page, 'Modifica evento')).toBeVisible();

  // Three days ahead keeps the end later than today's start, so the form accepts the change.
  const later = await dayAhead(page, 3);
  await shown(page).locator('ion-item.end').click();
  await pickAndConfirm(page, later);
  await expect(shown(page).locator('ion-item.end')).toContainText(`Al ${shownDay(later)} alle `);
  await shown(page).getByRole('button', { name: 'Salva' }).click();
  await expect(toast(page, 'Evento modificato con successo')).toBeVisible();
  await expect(title(page, 'Eventi')).toBeVisible();
  await expect(rows(page).first()).toContainText(`Al ${shownDay(later)} - `);
  expect(await lastWrite(baseURL)).toMatchObject({
    operation: 'edit',
    data_fine_evento: `${later.year}-${two(later.month)}-${two(later.day)}`,
  });
  // The stored value is cut to its first ten characters, the year-month-day part, to leave out the
  // time. The edited event is still the first in the simulator's list, as it is on screen.
  expect((await simEventi(baseURL))[0]?.data_fine_evento.slice(0, 10)).toBe(
    `${later.year}-${two(later.month)}-${two(later.day)}`,
  );
});

test('an end in the same minute as the start is refused with the alert and nothing is sent', async ({
  page,
  baseURL,
}) => {
  await openEventi(page);
  await shown(page).getByRole('button', { name: 'Crea un evento' }).click();
  await shown(page).getByPlaceholder('Inserisci il titolo').fill('Doppione');
  await shown(page).getByPlaceholder('Inserisci il testo').fill('Non partirà');
  // The start moves to tomorrow at the time the picker opens on: the default end's very minute.
  await shown(page).locator('ion-item.start').click();
  // If the form opened at 10:30, it runs from today 10:30 to tomorrow 10:30. Moving the start one
  // day on and keeping its time makes both tomorrow 10:30, and equal moments are refused just as
  // an earlier end would be.
  await pickAndConfirm(page, await dayAhead(page, 1));
  await shown(page).getByRole('button', { name: 'Salva' }).click();
  const alert = page.locator('ion-alert', {
    hasText: "La data in cui termina l'evento non può essere uguale o precendete al suo inizio!",
  });
  await expect(alert).toBeVisible();
  await expect(alert).toContainText('Attenzione');
  await shot(page, `${shots}/order.png`);
  await alert.getByRole('button').first().click();
  await expect(title(page, 'Crea evento')).toBeVisible();
  // Counts POSTs that reached the server, so a write that was sent and then turned down would also
  // fail the test.
  expect((await requests(baseURL, '/rest/v1/app/post/eventi/')).filter((r) => r.method === 'POST')).toHaveLength(0);
});

test('deletes an event shared on Twitter after the question with its Twitter tail', async ({ page, baseURL }) => {
  await openEventi(page);
  // The row is found by its text each time the locator is used, so the same constant can later
  // show that the row is gone.
  const onTwitter = row(page, 'Corso di cucina romana');
  await swipeOpen(onTwitter);
  await rowAction(onTwitter, 'Elimina').click();
  await expect(page.locator('ion-alert')).toContainText(
    "Sei sicuro di voler cancellare l'evento? Verrà eliminato anche il post su Twitter.",
  );
  await shot(page, `${shots}/delete.png`);
  await answer(page, "Sei sicuro di voler cancellare l'evento?", 'Si');
  await expect(toast(page, 'Evento eliminato con successo')).toBeVisible();
  await expect(onTwitter).toHaveCount(0);
  expect((await simEventi(baseURL)).map((e) => e.titolo)).not.toContain('Corso di cucina romana');
});

test('an event with a running e-mail delivery opens a locked form in which Twitter still enables "Salva"', async ({
  page,
}) => {
  await openEventi(page);
  const pending = row(page, 'Degustazione di oli extravergine');
  await swipeOpen(pending);
  // Checked after the swipe, when the row's actions are out. "Modifica" is tapped next, so the
  // missing "Elimina" is not just a row that stayed shut.
  await expect(rowAction(pending, 'Elimina')).toHaveCount(0);
  await rowAction(pending, 'Modifica').click();
  await expect(title(page, 'Modifica evento')).toBeVisible();
  const form = shown(page);
  const warning = form.locator('ion-card.warning');
  await expect(warning).toContainText(
    "L'evento non può essere modificato finchè non sarà terminato l'invio della notifica email.",
  );
  await expect(warning).toContainText('Potrai comunque effettuare la condivisione su Twitter.');
  await expect(form.getByPlaceholder('Inserisci il titolo')).toBeDisabled();
  await expect(form.getByPlaceholder('Inserisci il testo')).toBeDisabled();
  // The date rows are `ion-item` elements rather than inputs, so their lock is read from
  // `aria-disabled`.
  await expect(form.locator('ion-item.start')).toHaveAttribute('aria-disabled', 'true');
  await expect(form.locator('ion-item.end')).toHaveAttribute('aria-disabled', 'true');
  // The picture buttons are taken away while the form is locked, whereas the text fields stay
  // visible but disabled.
  await expect(form.getByRole('button', { name: 'Scatta' })).toHaveCount(0);
  await expect(form.getByRole('button', { name: 'Default' })).toHaveCount(0);
  // The e-mail box carries the running delivery's text as its label, so it is looked up by that
  // text.
  await expect(form.getByRole('checkbox', { name: 'Invio notifica Email in corso...' })).toBeDisabled();
  const save = form.getByRole('button', { name: 'Salva' });
  await expect(save).toBeDisabled();
  await shot(page, `${shots}/locked.png`);
  await shot(page, `${shots}/locked-dark.png`, { dark: true });

  // Ticking Twitter enables "Salva" and unticking it disables the button again: it follows whether
  // there is something new to send, not whether the form was touched.
  await form.getByRole('checkbox', { name: 'Twitter' }).click();
  await expect(save).toBeEnabled();
  await form.getByRole('checkbox', { name: 'Twitter' }).click();
  await expect(save).toBeDisabled();
  await form.getByRole('checkbox', { name: 'SMS' }).click();
  // Ticking SMS opens a choice of contact list, which has to be confirmed before the form can be
  // used again. The SMS choice alone then enables "Salva", since Twitter is unticked by now.
  const lists = page.locator('ion-alert', { hasText: 'Scegli una lista contatti' });
  await lists.getByRole('radio', { name: '(37) Prenotazioni' }).click();
  await lists.getByRole('button', { name: 'Conferma' }).click();
  await expect(lists).toHaveCount(0);
  await expect(save).toBeEnabled();
});

test('the console shows the events with their deliveries and completes the running ones', async ({ page, baseURL }) => {
  await page.goto('/console');
  const section = page.locator('section', { has: page.getByRole('heading', { name: 'Events', exact: true }) });
  const locked = section.locator('tr', { hasText: 'Degustazione di oli extravergine' });
  await expect(locked).toContainText('1/0');
  await section.getByRole('button', { name: 'Complete running deliveries' }).click();
  // The count comes from the starting data, which has one running delivery. Adding another there
  // would change this text.
  await expect(section.getByRole('status')).toHaveText('Completed 1 deliveries.');
  await expect(locked).toContainText('0/0');
  await expect(locked).toContainText('1/0');
  // The row shows bare pairs of figures. The stored event tells which is which: no e-mail pending
  // and one sent.
  const after = (await simEventi(baseURL)).find((e) => e.titolo === 'Degustazione di oli extravergine');
  expect(after).toMatchObject({ notifiche: { pendenti: { email: 0 }, inviate: { email: 1 } } });
});
