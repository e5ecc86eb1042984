/*
 * Drives the promotions list and its edit form against a simulator that is reset before each test.
 * Edits made in the app are checked three ways: on the screen, in the body of the logged POST, and
 * in the simulator's stored promotions. Other tests make a read fail once, open a promotion whose
 * text is locked by a running delivery, and complete that delivery from the console. Counts and
 * ids such as 3 and 703 rest on the data the reset puts back.
 */
import { expect, test, type Page } from '@playwright/test';
import { login, openMenuEntry, toast } from './support/app';
import { shot, shown, title } from './support/screen';
import { addFault, control, requests, resetSim } from './support/sim';

const shots = 'tmp/shots-promozioni';

interface SimPromozione {
  id: number;
  descrizione: string;
  notifiche: { pendenti: { email: number; sms: number } };
}

const blocks = (page: Page) => shown(page).locator('.promozione');

test.beforeEach(async ({ baseURL }) => {
  await resetSim(baseURL);
});

test('pasting 150 characters keeps 100; saved with an SMS list, the promotion heads the list', async ({
  page,
  baseURL,
}) => {
  await login(page);
  await openMenuEntry(page, 'Promozioni');
  await expect(title(page, 'Promozioni')).toBeVisible();
  await expect(blocks(page)).toHaveCount(3);
  await expect(blocks(page).first()).toContainText("Gestisci l'offerta standard");
  await shot(page, `${shots}/list.png`);
  await shot(page, `${shots}/list-dark.png`, { dark: true });

  const third = blocks(page).nth(2);
  await expect(third).toContainText('Dolce della casa');
  await third.getByRole('button', { name: 'Modifica' }).click();
  await expect(title(page, 'Modifica promozione')).toBeVisible();
  const form = shown(page);
  const save = form.getByRole('button', { name: 'Salva' });
  // The form opens with nothing changed, so there is nothing to save yet; the description and the
  // SMS choice below are the changes.
  await expect(save).toBeDisabled();

  // The sentence has 106 characters; twice is 212, cut to 150, so 50 are over the limit. The 100th
  // character is the space after "giovedì", so the comparison with the sent body also checks that
  // this trailing space is kept.
  const pasted =
    'Menu degustazione con vini in abbinamento, dolce e caffè a 35 euro a persona, dal lunedì al giovedì sera. '
      .repeat(2)
      .slice(0, 150);
  const field = form.getByPlaceholder('Inserisci la descrizione');
  // A value set from script is not held back by a maxlength attribute, so the cut to 100 has to
  // come from the page's handling of the input event. The event bubbles so that a listener on a
  // parent element hears it as well.
  await field.evaluate((el, text) => {
    const area = el as HTMLTextAreaElement;
    area.focus();
    area.value = text;
    area.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertFromPaste', data: text }));
  }, pasted);
  await expect(form.locator('.counter')).toHaveText('100/100');
  await expect(field).toHaveValue(pasted.slice(0, 100));

  await form.getByRole('checkbox', { name: 'SMS' }).click();
  const lists = page.locator('ion-alert', { hasText: 'Scegli una lista contatti' });
  await lists.getByRole('radio', { name: '(96) Clienti abituali' }).click();
  await lists.getByRole('button', { name: 'Conferma' }).click();
  // The list dialog has to be gone before the pictures are taken and "Salva" is clicked, or it
  // would lie over the form.
  await expect(lists).toHaveCount(0);
  await shot(page, `${shots}/edit.png`);
  await shot(page, `${shots}/edit-dark.png`, { dark: true });

  await save.click();
  await expect(toast(page, 'Promozione modificata con successo')).toBeVisible();
  await expect(title(page, 'Promozioni')).toBeVisible();
  await expect(blocks(page).first()).toContainText(pasted.slice(0, 100));
  await shot(page, `${shots}/saved.png`);

  // With no POST in the log the body falls back to an empty object, and the test fails on the
  // missing fields instead of on parsing. The promotion's id travels as a string, the list's id as
  // a number, and fields not named here are ignored.
  const sent = (await requests(baseURL, '/rest/v1/app/post/promozioni/')).filter((r) => r.method === 'POST');
  expect(JSON.parse(sent[0]?.body ?? '{}')).toMatchObject({
    operation: 'edit',
    id: '703',
    descrizione: pasted.slice(0, 100),
    id_lista_sms: 41,
  });
  const stored = await control<SimPromozione[]>(baseURL, 'GET', 'promozioni');
  // Promotion 703 was third and is now first in the store too, so the new order is not just the
  // screen's. The chosen SMS list shows as one pending delivery.
  expect(stored[0]).toMatchObject({ id: 703, notifiche: { pendenti: { sms: 1 } } });
});

test('a promotions read that fails once says so and keeps home; the next tap opens the list', async ({
  page,
  baseURL,
}) => {
  await login(page);
  // With times set to 1 the fault is used up by the first read, so the second tap gets a normal
  // answer without clearing anything.
  await addFault(baseURL, { path: '/rest/application/promozioni/', kind: 'http', status: 500, times: 1 });
  await openMenuEntry(page, 'Promozioni');
  await expect(toast(page, 'Errore nel recupero della promozione!')).toBeVisible();
  await expect(title(page, 'Home')).toBeVisible();
  await shot(page, `${shots}/failed.png`);

  await openMenuEntry(page, 'Promozioni');
  await expect(title(page, 'Promozioni')).toBeVisible();
  await expect(blocks(page)).toHaveCount(3);
  // One failed read and one good one: had the app retried by itself, the total would be higher.
  expect((await requests(baseURL, '/rest/application/promozioni/')).length).toBe(2);
});

test('a promotion with a running e-mail delivery locks its text; sharing still enables "Salva"', async ({ page }) => {
  await login(page);
  await openMenuEntry(page, 'Promozioni');
  const running = blocks(page).filter({ hasText: 'Sconto del 10%' });
  await running.getByRole('button', { name: 'Modifica' }).click();
  await expect(title(page, 'Modifica promozione')).toBeVisible();
  const form = shown(page);
  await expect(form.locator('ion-card.warning')).toContainText(
    "La promozione non può essere modificata finchè non sarà terminato l'invio della notifica email.",
  );
  await expect(form.getByPlaceholder('Inserisci la descrizione')).toBeDisabled();
  const save = form.getByRole('button', { name: 'Salva' });
  await expect(save).toBeDisabled();
  await form.getByRole('checkbox', { name: 'Facebook' }).click();
  // Ticking "SMS" in the first test opens a choice of lists; "Facebook" has to open no dialog at
  // all.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(save).toBeEnabled();
  await shot(page, `${shots}/locked.png`);
});

test('the console shows the promotions with their deliveries and completes the running ones', async ({
  page,
  baseURL,
}) => {
  await page.goto('/console');
  const section = page.locator('section', { has: page.getByRole('heading', { name: 'Promotions', exact: true }) });
  const running = section.locator('tr', { hasText: 'Sconto del 10%' });
  // The number before the slash is the e-mail one: it drops from 1 to 0 once the delivery
  // completes, in step with the stored count checked at the end.
  await expect(running).toContainText('1/0');
  await section.getByRole('button', { name: 'Complete running deliveries' }).click();
  await expect(section.getByRole('status')).toHaveText('Completed 1 deliveries.');
  await expect(running).toContainText('0/0');
  const stored = await control<SimPromozione[]>(baseURL, 'GET', 'promozioni');
  // If no promotion matched, the chain would give undefined, which is not 0, so a missing row
  // fails the test too.
  expect(stored.find((p) => p.descrizione.startsWith('Sconto'))?.notifiche.pendenti.email).toBe(0);
});
