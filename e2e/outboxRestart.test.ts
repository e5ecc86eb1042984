/*
 * Plays one delete through an outage: it is queued offline, leaves when the network returns, gets
 * no answer, and the page is closed while it waits. A second page in the same browser context then
 * has to report the outcome as unknown, and the simulator's request log has to end with a single
 * POST. The fault goes in before the network returns and comes out before the restart, so that the
 * second page meets a service that answers.
 */
import { expect, test } from '@playwright/test';
import { login, menuBadge, openMenuEntry, toast } from './support/app';
import { answer, row, rowAction, rows, screenTitled, shot, shown, swipeOpen } from './support/screen';
import { addFault, clearFaults, requests, resetSim } from './support/sim';

const shots = 'tmp/shots-outbox-restart';
const UNKNOWN = 'Eliminazione news «Menu di primavera»: Esito non confermato: controlla prima di riprovare.';

test.beforeEach(async ({ baseURL }) => {
  await resetSim(baseURL);
});

/**
 * Keeps only POSTs, so a request of another method to the same path, such as a CORS preflight,
 * would not count as a delete.
 */
const deletes = async (baseURL: string | undefined) =>
  (await requests(baseURL, '/rest/v1/app/post/news/')).filter((r) => r.method === 'POST');

test('a queued delete on its way when the app is ended is told as unknown at the next start and never sent again', async ({
  page,
  context,
  baseURL,
}) => {
  await login(page);
  await openMenuEntry(page, 'News');
  await expect(rows(page)).toHaveCount(10);
  await context.setOffline(true);
  const gone = row(page, 'Menu di primavera');
  await swipeOpen(gone);
  await rowAction(gone, 'Elimina').click();
  await answer(page, 'Sei sicuro di voler cancellare la news?', 'Si');
  await expect(toast(page, 'Sarà inviato appena torna la connessione')).toBeVisible();

  // Back online, the delete leaves and reaches the service, which never answers it.
  await addFault(baseURL, { path: '/rest/v1/app/post/news/', kind: 'noanswer' });
  await context.setOffline(false);
  // Closing the page before the POST is logged could catch the delete still queued, which is
  // another case than sent but unanswered.
  await expect.poll(async () => (await deletes(baseURL)).length).toBe(1);

  // The app is ended while it waits for the answer, and started again.
  await clearFaults(baseURL);
  const url = page.url();
  await page.close();
  // A new page in the same context shares localStorage and other origin storage with the closed
  // one. The parameter is reassigned so that the steps below act on the new page.
  page = await context.newPage();
  await page.goto(url);
  const told = page.locator('ion-alert', { hasText: 'Esito non confermato' });
  await expect(told).toContainText(UNKNOWN);
  await shot(page, `${shots}/told.png`, { fullPage: false });
  await answer(page, 'Esito non confermato', 'OK');
  await expect(await menuBadge(page, 'Convalide')).toBeVisible();
  await expect(page.locator('ion-menu ion-item', { hasText: 'Da inviare' })).toHaveCount(0);
  await page.locator('ion-menu ion-item', { hasText: 'News' }).first().click();
  await expect(rows(page).first()).toBeVisible();
  await expect(screenTitled(page, 'News').getByText('In attesa di invio')).toHaveCount(0);

  // Nothing sends it again: not the network coming back, not a reload.
  await context.setOffline(true);
  await context.setOffline(false);
  await page.reload();
  await expect(shown(page).getByText('Chat online')).toBeVisible();
  await expect(page.locator('ion-alert', { hasText: 'Esito non confermato' })).toHaveCount(0);
  // Read only after the reloaded home is up; the one entry is the POST sent by the first page.
  expect(await deletes(baseURL)).toHaveLength(1);
});
