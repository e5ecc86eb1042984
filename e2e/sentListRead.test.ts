// The read screen names the list an item was sent to from this phone, across a reload.
import { expect, test } from '@playwright/test';
import { login, openMenuEntry, settled, toast } from './support/app';
import { backArrow, row, rows, shot, shown, title } from './support/screen';
import { resetSim } from './support/sim';

const shots = 'tmp/shots-sent-list';

// The reset removes news created by an earlier run, so a single row called "Cena di pesce" can be
// expected below.
test.beforeEach(async ({ baseURL }) => {
  await resetSim(baseURL);
});

test('a news sent to a list names it on its read screen, after a reload too; one from the platform names none', async ({
  page,
}) => {
  await login(page);
  await openMenuEntry(page, 'News');
  await expect(title(page, 'News')).toBeVisible();
  await expect(rows(page).first()).toBeVisible();

  // An item the platform already had: nothing to say where it went.
  await rows(page).first().click();
  await expect(title(page, 'Dettaglio news')).toBeVisible();
  // The button is awaited first, because a count of zero would also pass on a screen that has not
  // drawn its content yet.
  await expect(shown(page).getByRole('button', { name: 'Modifica' })).toBeVisible();
  await expect(shown(page).locator('.sent-lists')).toHaveCount(0);
  await shot(page, `${shots}/read-seeded.png`, { fullPage: false });
  await backArrow(page);
  await expect(title(page, 'News')).toBeVisible();

  await shown(page).getByRole('button', { name: 'Scrivi una news' }).click();
  await expect(title(page, 'Scrivi news')).toBeVisible();
  await shown(page).getByPlaceholder('Inserisci il titolo').fill('Cena di pesce');
  await shown(page).getByPlaceholder('Inserisci il testo').fill('Venerdì sera, menù fisso.');
  // Choosing the Email channel brings up the question for a contact list, which has to be answered
  // before the form can be saved.
  await shown(page).getByRole('checkbox', { name: 'Email' }).click();
  const lists = page.locator('ion-alert', { hasText: 'Scegli una lista contatti' });
  // The choice reads "(128) Clienti abituali", while the form and the read screen write the same
  // list as "Clienti abituali (128 contatti)".
  await lists.getByRole('radio', { name: '(128) Clienti abituali' }).click();
  await lists.getByRole('button', { name: 'Conferma' }).click();
  // The alert covers the form, so it must be gone before the form is used again.
  await expect(lists).toHaveCount(0);
  await expect(shown(page).locator('.chosen-list[data-channel="email"]')).toHaveText(
    'Lista: Clienti abituali (128 contatti)',
  );
  await shown(page).getByRole('button', { name: 'Salva' }).click();
  await expect(toast(page, 'News creata con successo')).toBeVisible();
  await expect(title(page, 'News')).toBeVisible();

  await row(page, 'Cena di pesce').click();
  await expect(title(page, 'Dettaglio news')).toBeVisible();
  const sent = shown(page).locator('.sent-lists');
  await expect(sent.locator('ion-item[data-channel="email"]')).toContainText('Email');
  // Given an array, the check wants exactly one matching element with this text, so a second list
  // or a repeated line would fail.
  await expect(sent.locator('.sent-list')).toHaveText(['Lista: Clienti abituali (128 contatti)']);
  await sent.scrollIntoViewIfNeeded();
  await settled(page);
  await shot(page, `${shots}/read.png`, { fullPage: false });
  await shot(page, `${shots}/read-dark.png`, { fullPage: false, dark: true });

  // A reload starts the app again (at home, the stored login kept); the news comes from the platform.
  await page.reload();
  // Waiting for the home screen makes sure the restarted app is ready before the menu is used.
  await expect(title(page, 'Home')).toBeVisible();
  await openMenuEntry(page, 'News');
  await row(page, 'Cena di pesce').click();
  await expect(title(page, 'Dettaglio news')).toBeVisible();
  // The news itself must be on screen before its list is looked for. The first match is taken
  // because the text may appear more than once on the page.
  await expect(shown(page).getByText('Cena di pesce').first()).toBeVisible();
  // The expected text is the same as before the reload, number of contacts included, so the record
  // of the list cannot live in the page's memory alone.
  await expect(shown(page).locator('.sent-lists .sent-list')).toHaveText(['Lista: Clienti abituali (128 contatti)']);
  await settled(page);
  await shot(page, `${shots}/read-after-reload.png`, { fullPage: false });
});
