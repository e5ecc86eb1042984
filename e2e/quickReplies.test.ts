/*
 * Follows saved answers from their management screen into a chat and out to the visitor. A visitor
 * made through the simulator writes first, which gives the merchant a conversation to answer. The
 * saved list is then changed and has to survive a reload before the chat's panel offers it. The
 * visitor's transcript is the measure of what was sent: no merchant message until "Invia", then
 * exactly one with the edited text.
 */
import { expect, test } from '@playwright/test';
import { login } from './support/app';
import { control, resetSim } from './support/sim';
import { appJoined } from './support/realtime';
import { shot, shown } from './support/screen';

const shots = 'tmp/shots-quick-replies';
const LISTING = '4217';

interface VisitorView {
  merchantSubscribed: boolean;
  transcript: { from: string; text: string }[];
}

const visitor = (baseURL: string | undefined, id: string) => control<VisitorView>(baseURL, 'GET', `chat/visitor/${id}`);

test.beforeEach(async ({ baseURL }) => {
  await resetSim(baseURL);
});

test('the merchant keeps saved answers, puts one into a reply, edits it and sends it', async ({ page, baseURL }) => {
  // Two waits below may take 20 and 15 seconds by themselves, so the test gets a full minute.
  test.setTimeout(60_000);
  await login(page);
  await appJoined(baseURL);
  await control(baseURL, 'POST', 'chat/visitor', { visitorId: 'q1', name: 'Anna Neri' });
  // The message is posted only once the merchant is subscribed to this visitor; sent earlier, it
  // could miss the live channel.
  await expect.poll(async () => (await visitor(baseURL, 'q1')).merchantSubscribed, { timeout: 20_000 }).toBe(true);
  await control(baseURL, 'POST', 'chat/visitor/q1/message', { body: 'Dove posso parcheggiare?' });
  const channel = `private-brv-chat-${LISTING}-q1`;
  // The app keeps the conversation in localStorage under the channel's name. Waiting for the text
  // there makes sure it is stored before the test moves on; the empty string keeps the poll going
  // while the key does not exist.
  await expect.poll(() => page.evaluate((k) => localStorage.getItem(k) ?? '', channel)).toContain('parcheggiare');

  await page.goto('/#/app/chat');
  await page.getByRole('button', { name: 'Risposte rapide' }).click();
  const screen = shown(page);
  await expect(page.locator('ion-title:visible', { hasText: 'Risposte rapide' })).toBeVisible();
  // A few defaults at first use.
  await expect(screen.locator('.reply-row')).toHaveCount(5);

  // A blank answer is refused in words.
  await screen.getByRole('button', { name: 'Aggiungi' }).click();
  await expect(page.locator('ion-toast', { hasText: 'Scrivi il testo della risposta.' })).toBeVisible();
  await screen.locator('ion-textarea textarea').first().fill('Il parcheggio gratuito è in via Verdi 3.');
  await screen.getByRole('button', { name: 'Aggiungi' }).click();
  await expect(screen.locator('.reply-row').last()).toContainText('Il parcheggio gratuito è in via Verdi 3.');

  // Edit the first default, delete the second.
  const first = screen.locator('.reply-row').first();
  await first.getByRole('button', { name: 'Modifica' }).click();
  await first.locator('textarea').fill('Buongiorno! Come possiamo aiutarti?');
  await first.getByRole('button', { name: 'Salva' }).click();
  await expect(screen.locator('.reply-row').first()).toContainText('Buongiorno! Come possiamo aiutarti?');
  await screen.locator('.reply-row').nth(1).getByRole('button', { name: 'Elimina' }).click();
  await page.locator('ion-alert button', { hasText: 'Si' }).click();
  // Five defaults and one added make six; less the deleted one, five remain. The first row's new
  // text was checked above, since the count alone would not show the edit.
  await expect(screen.locator('.reply-row')).toHaveCount(5);
  await shot(page, `${shots}/manage.png`, { fullPage: false });
  await shot(page, `${shots}/manage-dark.png`, { fullPage: false, dark: true });

  // Kept on the phone: a restart shows the same list.
  await page.reload();
  await expect(page.locator('ion-title', { hasText: 'Home' })).toBeVisible({ timeout: 15_000 });
  await page.goto('/#/app/chat');
  await page.locator('ion-item-sliding', { hasText: 'Anna Neri' }).locator('ion-item').click();
  await expect(page.locator('ion-title:visible', { hasText: 'Chat con Anna Neri' })).toBeVisible();

  const field = page.getByPlaceholder('Scrivi un messaggio');
  await page.locator('ion-footer:visible').getByRole('button', { name: 'Risposte rapide' }).click();
  const panel = page.getByRole('region', { name: 'Risposte rapide' });
  await expect(panel.locator('.quick-reply')).toHaveCount(5);
  await expect(panel.locator('.quick-reply').first()).toContainText('Buongiorno! Come possiamo aiutarti?');
  await shot(page, `${shots}/panel.png`, { fullPage: false });
  await shot(page, `${shots}/panel-dark.png`, { fullPage: false, dark: true });
  await panel.locator('.quick-reply', { hasText: 'via Verdi 3' }).click();
  // Choosing an answer closes the panel and puts the text into the field, where it can still be
  // changed.
  await expect(panel).toHaveCount(0);
  await expect(field).toHaveValue('Il parcheggio gratuito è in via Verdi 3.');
  // Nothing went out before "Invia".
  expect((await visitor(baseURL, 'q1')).transcript.filter((t) => t.from === 'esercente')).toEqual([]);

  // Typing happens at the caret, so it is moved to the end first. fill() would replace the chosen
  // answer instead of adding to it.
  await field.press('End');
  await field.pressSequentially(' Ti aspettiamo!');
  await page.getByRole('button', { name: 'Invia' }).click();
  await expect(field).toHaveValue('');
  // Polled because delivery takes a moment after the field is cleared. The comparison with a
  // one-element list also rules out a second send and a send of the unedited text.
  await expect
    .poll(async () =>
      (await visitor(baseURL, 'q1')).transcript.filter((t) => t.from === 'esercente').map((t) => t.text),
    )
    .toEqual(['Il parcheggio gratuito è in via Verdi 3. Ti aspettiamo!']);
  await expect(shown(page).locator('.msg.me')).toContainText('Ti aspettiamo!');
});
