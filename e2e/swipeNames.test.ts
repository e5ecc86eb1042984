// A row's swipe actions are buttons with names: a screen reader hears "Elimina", not an unnamed
// button, and a person finds it by role and name, on a row built late as on the first one.
import { expect, test } from '@playwright/test';
import { login, openMenuEntry, settled, toast } from './support/app';
import { answer, row, rows, shown, swipeOpen, title } from './support/screen';
import { resetSim } from './support/sim';

test.beforeEach(async ({ baseURL }) => {
  await resetSim(baseURL);
});

test('a publishing row opened by a swipe names its two actions; Elimina asks, then deletes', async ({ page }) => {
  await login(page);
  await openMenuEntry(page, 'News');
  await expect(rows(page)).toHaveCount(10);
  const jazz = row(page, 'Serata jazz giovedì');
  // Closed rows keep their actions out of reach: nothing on the page answers to the names yet.
  await expect(page.getByRole('button', { name: 'Elimina', exact: true })).toHaveCount(0);

  await swipeOpen(jazz);
  // Exactly one of each on the whole page: the open row's.
  for (const name of ['Modifica', 'Elimina']) {
    await expect(page.getByRole('button', { name, exact: true })).toHaveCount(1);
    await expect(jazz.getByRole('button', { name, exact: true })).toBeVisible();
  }
  // The name is read out, not shown over the icon.
  const box = await jazz.locator('ion-item-option .option-name').first().boundingBox();
  expect(box?.width ?? 0).toBeLessThanOrEqual(1);
  await settled(page);
  await page.screenshot({ path: 'tmp/shots-swipe-names/news-open.png' });

  await page.getByRole('button', { name: 'Elimina', exact: true }).click();
  await answer(page, 'Sei sicuro di voler cancellare la news?', 'Si');
  await expect(toast(page, 'News eliminata con successo')).toBeVisible();
  await expect(jazz).toHaveCount(0);
});

test('the inbox and chat rows name their one action, and a tap by that name does it', async ({ page }) => {
  await login(page);
  // Three notifications and one conversation, stored as the app keeps them.
  await page.evaluate(() => {
    const inbox = [1, 2, 3].map((id) => ({
      id,
      type: 'coupon',
      titolo: `Notifica ${id}`,
      testo: '<p>Dettaglio</p>',
      isRead: true,
    }));
    localStorage.setItem('notifiche', JSON.stringify(inbox));
    localStorage.setItem(
      'notificheId',
      JSON.stringify(Object.fromEntries(inbox.map((n) => [n.id, { ...n, action: 'view' }]))),
    );
    const channel = 'private-brv-chat-4217-names';
    const message = {
      id: 'names-1',
      channel_name: channel,
      sender: 'user',
      published: new Date().toISOString(),
      actor: { displayName: 'Giulia', image: { url: '//localhost/avatar/g.png' } },
      body: 'Buongiorno',
    };
    localStorage.setItem(channel, JSON.stringify([message]));
    localStorage.setItem('storageConversazioni', JSON.stringify([channel]));
  });
  await page.reload();
  await expect(title(page, 'Home')).toBeVisible({ timeout: 15_000 });
  await openMenuEntry(page, 'Notifiche');
  await expect(rows(page)).toHaveCount(3);
  const first = rows(page).first();
  await swipeOpen(first);
  await expect(shown(page).getByRole('button', { name: 'Elimina', exact: true })).toHaveCount(1);
  await first.getByRole('button', { name: 'Elimina', exact: true }).click();
  await expect(rows(page)).toHaveCount(2);
  await expect(row(page, 'Notifica 1')).toHaveCount(0);

  await openMenuEntry(page, 'Chat');
  await expect(title(page, 'Chat')).toBeVisible();
  const chat = shown(page).locator('ion-list.chats ion-item-sliding').first();
  await expect(chat).toBeVisible();
  await swipeOpen(chat);
  await expect(chat.getByRole('button', { name: 'Elimina conversazione', exact: true })).toBeVisible();
});
