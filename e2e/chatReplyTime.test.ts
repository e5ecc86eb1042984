/*
 * Checks the line on the chat list that tells how quickly the merchant usually gives a first
 * reply. Past conversations are written straight into localStorage and picked up by a reload,
 * which gives exact waiting times without real waiting. One live exchange then brings the number
 * of answered conversations from four to five, the point at which the line must appear.
 */
import { expect, test, type Page } from '@playwright/test';
import { login, openMenuEntry, pressBack } from './support/app';
import { appJoined, visitorWrites } from './support/realtime';
import { row, shot, shown } from './support/screen';
import { resetSim } from './support/sim';

const shots = 'tmp/shots-chat-reply-time';
const LISTING = '4217';
const MINUTE = 60_000;

test.beforeEach(async ({ baseURL }) => {
  await resetSim(baseURL);
});

/**
 * Stored conversations answered `waits` minutes after the visitor's first message (null: never
 * answered), placed hours before `now`, the moment the test reads once.
 */
async function storeConversations(page: Page, now: number, waits: (number | null)[]): Promise<void> {
  await page.evaluate(
    ({ listing, now, waits, minute }) => {
      const channels: string[] = [];
      waits.forEach((wait, i) => {
        const ch = `private-brv-chat-${listing}-past${i}`;
        // Conversation 0 was asked two hours before `now` and each further one an hour earlier, so
        // the fifth lies six hours back. Even the longest wait of 8 minutes leaves the reply in
        // the past.
        const asked = now - (i + 2) * 60 * minute;
        const actor = { displayName: `Cliente ${i}`, image: { url: `//localhost/avatar/p${i}.png` } };
        const history = [
          { id: `past-${i}-0`, channel_name: ch, sender: 'user', published: new Date(asked).toISOString(), actor, body: 'Buongiorno' },
        ];
        // A wait of null leaves only the visitor's message in the history. Zero would still count
        // as an answer, given in the same instant.
        if (wait !== null) {
          history.push({
            id: `past-${i}-1`,
            channel_name: ch,
            sender: 'me',
            published: new Date(asked + wait * minute).toISOString(),
            actor,
            body: 'Eccoci, dica pure',
          });
        }
        channels.push(ch);
        localStorage.setItem(ch, JSON.stringify(history));
      });
      localStorage.setItem('storageConversazioni', JSON.stringify(channels));
    },
    { listing: LISTING, now, waits, minute: MINUTE },
  );
}

const line = (page: Page) => shown(page).locator('.reply-time');

test('the chat list shows the typical first-reply time from the fifth answered conversation on', async ({ page, baseURL }) => {
  // localStorage belongs to the app's origin, so the app has to be open before conversations can
  // be stored. The reload further down makes it read them.
  await login(page);
  await appJoined(baseURL);
  // Four answered after 2, 4, 6 and 8 minutes, one never answered: too few to say.
  const now = await page.evaluate(() => Date.now());
  await storeConversations(page, now, [2, 4, 6, 8, null]);
  await page.reload();
  await expect(page.locator('ion-title', { hasText: 'Home' })).toBeVisible({ timeout: 15_000 });
  await appJoined(baseURL);

  await openMenuEntry(page, 'Chat');
  // Waits for a stored row first. Checked on a list not yet drawn, the missing line would prove
  // nothing.
  await expect(row(page, 'Cliente 4')).toBeVisible();
  await expect(shown(page).locator('ion-list.chats ion-item-sliding')).toHaveCount(5);
  await expect(line(page)).toHaveCount(0);

  // A visitor writes now and is answered at once: with five replies the median is the 4 minutes,
  // however long this answer takes below them.
  await visitorWrites(page, baseURL, { id: 'live1', name: 'Giulia Rossi' }, 'Avete un tavolo stasera?');
  await row(page, 'Giulia Rossi').locator('ion-item').click();
  await expect(page.locator('ion-title', { hasText: 'Chat con Giulia Rossi' })).toBeVisible();
  await page.getByPlaceholder('Scrivi un messaggio').fill('Certo, per quante persone?');
  await page.getByRole('button', { name: 'Invia' }).click();
  await expect(shown(page).locator('.msg.me', { hasText: 'Certo, per quante persone?' })).toBeVisible();
  // Goes back without a reload, so the list has to take the new reply into account by itself.
  await pressBack(page);
  await expect(page.locator('ion-title', { hasText: /^Chat$/ })).toBeVisible();
  // The sorted waits are about 0, 2, 4, 6 and 8 minutes, and the third of five is 4. The
  // unanswered conversation adds no value.
  await expect(line(page)).toHaveText('Rispondi di solito entro 4 min');
  await shot(page, `${shots}/list.png`);
  await shot(page, `${shots}/list-dark.png`, { dark: true });
});
