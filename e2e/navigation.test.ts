import { expect, test } from '@playwright/test';
import { ionicReady, login, openMenuEntry, pressBack, toast } from './support/app';
import { backArrow, oneScreen, shown, title } from './support/screen';
import { addFault, resetSim } from './support/sim';

const shots = 'tmp/shots-navigation';

test.beforeEach(async ({ baseURL }) => {
  await resetSim(baseURL);
});

test('an edit opened from a read screen that starts the history returns to that read screen', async ({
  page,
  baseURL,
}) => {
  const news = (await (await fetch(new URL('/control/news', baseURL))).json()) as { id: number; titolo: string }[];
  const id = news.find((n) => n.titolo === 'Menu di primavera')?.id;
  expect(id).toBeDefined();
  await login(page);

  // The app opened again on a read address (a link, a restored tab): that screen starts the history,
  // with the screens of the earlier run still in the browser's history behind it. The device
  // registration of the start, which ends on the home screen, is slow to answer meanwhile.
  await addFault(baseURL, { path: 'registration/fields', kind: 'delay', ms: 20_000 });
  await page.goto(`/#/app/news/${id}`);
  await page.reload();
  await ionicReady(page);
  await expect(title(page, 'Dettaglio news')).toBeVisible();
  await expect(shown(page).locator('ion-card-title')).toHaveText('Menu di primavera');

  await shown(page).getByRole('button', { name: 'Modifica' }).click();
  await expect(title(page, 'Modifica news')).toBeVisible();
  await shown(page).getByPlaceholder('Inserisci il titolo').first().fill('Menu d’estate');
  await shown(page).getByRole('button', { name: 'Salva' }).click();

  // A save from the edit goes back two screens; only one lies behind it.
  await expect(toast(page, 'News modificata con successo')).toBeVisible();
  await expect(title(page, 'Dettaglio news')).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`#/app/news/${id}$`));
  await expect(shown(page).locator('ion-card-title')).toHaveText('Menu d’estate');
  await page.screenshot({ path: `${shots}/back-to-read.png` });
});

test('a back step that the unsaved-changes question interrupts leaves one screen, whichever the answer', async ({
  page,
}) => {
  await login(page);
  await openMenuEntry(page, 'News');
  await expect(title(page, 'News')).toBeVisible();
  await shown(page).locator('ion-list.news-list ion-item').first().click();
  await expect(title(page, 'Dettaglio news')).toBeVisible();
  for (const how of ['arrow', 'key'] as const) {
    await shown(page).getByRole('button', { name: 'Modifica' }).click();
    await expect(title(page, 'Modifica news')).toBeVisible();
    await oneScreen(page);
    await shown(page).getByPlaceholder('Inserisci il titolo').first().fill('Cambiato');
    for (const answer of ['No', 'Si'] as const) {
      if (how === 'arrow') {
        expect(await backArrow(page)).toBe('asked');
      } else {
        await pressBack(page);
      }
      const alert = page.locator('ion-alert', { hasText: 'I dati non salvati andranno persi' });
      await alert.getByRole('button', { name: answer, exact: true }).click();
      await expect(alert).toHaveCount(0);
      await expect(title(page, answer === 'No' ? 'Modifica news' : 'Dettaglio news')).toBeVisible();
      await oneScreen(page);
    }
  }
});
