// A conversation as a merchant walks it: an ended one says so and stays ended across a reload.
import { expect, test, type Page } from '@playwright/test';
import { fillLogin, login, openMenuEntry, settled, toast } from './support/app';
import { endLoginElsewhere } from './support/loginEnd';
import { row, shot, shown, title } from './support/screen';
import { control, requests, resetSim } from './support/sim';
import { appJoined, visitorWrites } from './support/realtime';

const shots = 'tmp/shots-walk-chat';
const LISTING = '4217';
/**
 * For visitor "w2" this gives "private-brv-chat-4217-w2". The name must match the app's own,
 * because the draft's storage key checked below contains it.
 */
const channelOf = (visitorId: string) => `private-brv-chat-${LISTING}-${visitorId}`;

/**
 * Asks the simulator, not the page, whether the app is on the visitor's channel. It is a single
 * reading, so callers poll it.
 */
const subscribed = async (baseURL: string | undefined, id: string) =>
  (await control<{ merchantSubscribed: boolean }>(baseURL, 'GET', `chat/visitor/${id}`)).merchantSubscribed;

async function loginWithChat(page: Page, baseURL: string | undefined): Promise<void> {
  await login(page);
  await appJoined(baseURL);
}

/**
 * Both locators look up the shown screen anew at each use, so they still hold after a reload, a
 * new login or a change of screen.
 */
const field = (page: Page) => shown(page).getByPlaceholder('Scrivi un messaggio');
const endedNotice = (page: Page) => shown(page).locator('ion-footer').getByText('Conversazione terminata');
/**
 * Other operations on the same path are left out. Tests compare two counts, so only the difference
 * between them matters.
 */
const chatRequests = async (baseURL: string | undefined) =>
  (await requests(baseURL, '/rest/application/chat')).filter((r) => r.query.operation === 'chat').length;

test.beforeEach(async ({ baseURL }) => {
  await resetSim(baseURL);
});

test('a conversation the visitor closed says so above the reply field, stays ended after a reload, and opens again when the visitor writes', async ({
  page,
  baseURL,
}) => {
  await loginWithChat(page, baseURL);
  await visitorWrites(page, baseURL, { id: 'w1', name: 'Giulia Rossi' }, 'Avete un tavolo per due?');
  await openMenuEntry(page, 'Chat');
  await row(page, 'Giulia Rossi').locator('ion-item').click();
  await expect(title(page, 'Chat con Giulia Rossi')).toBeVisible();
  // Seen absent first, so that its appearance below can only come from the visitor closing the
  // conversation.
  await expect(endedNotice(page)).toHaveCount(0);

  // The close arrives while the conversation is open, and the page is not touched: the notice has
  // to appear by itself.
  await control(baseURL, 'POST', 'chat/visitor/w1/close');
  await expect(endedNotice(page)).toBeVisible();
  await settled(page);
  await shot(page, `${shots}/ended-conversation.png`, { fullPage: false });

  await page.reload();
  await expect(page.locator('ion-title', { hasText: 'Home' })).toBeVisible({ timeout: 15_000 });
  // The reload drops the page's connection, so the list is opened only once the simulator reports
  // the app on this visitor's channel.
  await expect.poll(() => subscribed(baseURL, 'w1')).toBe(true);
  await openMenuEntry(page, 'Chat');
  await expect(row(page, 'Giulia Rossi')).toContainText('Conversazione terminata');
  await settled(page);
  await shot(page, `${shots}/ended-row-after-reload.png`, { fullPage: false });
  await row(page, 'Giulia Rossi').locator('ion-item').click();
  await expect(title(page, 'Chat con Giulia Rossi')).toBeVisible();
  await expect(endedNotice(page)).toBeVisible();
  // Counted after the conversation has opened, so that requests made by opening it do not mix with
  // those of the reply.
  const before = await chatRequests(baseURL);
  await field(page).fill('Ci siete ancora?');
  await field(page).press('Enter');
  await expect(toast(page, 'Utente non connesso')).toBeVisible();
  await settled(page);
  // Read after the toast and the settling, when a request sent by Enter would have been recorded.
  // An unchanged count shows the refusal happened in the app.
  expect(await chatRequests(baseURL)).toBe(before);
  await shot(page, `${shots}/ended-reply-refused.png`, { fullPage: false });

  // The visitor writes again: the conversation is open and the kept reply goes out.
  await control(baseURL, 'POST', 'chat/visitor', { visitorId: 'w1', name: 'Giulia Rossi' });
  await control(baseURL, 'POST', 'chat/visitor/w1/message', { body: 'Sì, eccomi' });
  await expect(shown(page).locator('.msg', { hasText: 'Sì, eccomi' })).toBeVisible();
  await expect(endedNotice(page)).toHaveCount(0);
  // Nothing is typed again: Enter sends the text refused earlier, so this also fails if the
  // refusal had emptied the field.
  await field(page).press('Enter');
  await expect(shown(page).locator('.msg.me', { hasText: 'Ci siete ancora?' })).toBeVisible();
  // Exactly one more: a reply sent twice would give `before + 2`.
  expect(await chatRequests(baseURL)).toBe(before + 1);
});

test('a reply being typed when the login ends is back in its field at the next login, and "Esci" asks before it goes', async ({
  page,
  baseURL,
}) => {
  await loginWithChat(page, baseURL);
  await visitorWrites(page, baseURL, { id: 'w2', name: 'Marco Bianchi' }, 'Avete parcheggio?');
  await openMenuEntry(page, 'Chat');
  await row(page, 'Marco Bianchi').locator('ion-item').click();
  await expect(title(page, 'Chat con Marco Bianchi')).toBeVisible();
  await field(page).fill('Sì, davanti al locale');
  await endLoginElsewhere(page, baseURL);
  // The reply must already be in the field when the login ends. Enter then leads to the login
  // screen instead of a sent message.
  await field(page).press('Enter');
  await expect(page.getByRole('heading', { name: 'Accedi' })).toBeVisible();
  // Compares the whole list, so a second draft would fail too. The one key expected is
  // "draft_4217_reply-private-brv-chat-4217-w2".
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('draft_')))).toEqual([
    `draft_${LISTING}_reply-${channelOf('w2')}`,
  ]);

  await fillLogin(page);
  await page.getByRole('button', { name: 'Accedi' }).click();
  await expect(page.locator('ion-title', { hasText: 'Home' })).toBeVisible({ timeout: 15_000 });
  await appJoined(baseURL);
  // The same visitor id gives the same channel, and so the same draft key, which ties the kept
  // text to this conversation.
  await visitorWrites(page, baseURL, { id: 'w2', name: 'Marco Bianchi' }, 'Ci siete?');
  await openMenuEntry(page, 'Chat');
  await row(page, 'Marco Bianchi').locator('ion-item').click();
  await expect(field(page)).toHaveValue('Sì, davanti al locale');
  await settled(page);
  await shot(page, `${shots}/reply-kept-after-login.png`, { fullPage: false });

  await page.locator('ion-back-button:visible').click();
  // The anchors matter: a plain "Chat" would also match "Chat con Marco Bianchi", the screen being
  // left.
  await expect(title(page, /^Chat$/)).toBeVisible();
  await openMenuEntry(page, 'Home');
  await page.getByRole('button', { name: 'Esci' }).click();
  // Found by its warning about unsent replies, so a question that only asked about leaving would
  // not pass.
  const question = page.locator('ion-alert', { hasText: 'le risposte non inviate andranno perse' });
  await expect(question).toBeVisible();
  await shot(page, `${shots}/esci-asks.png`, { fullPage: false });
  await question.getByRole('button', { name: 'No' }).click();
  await expect(page.locator('ion-title:visible', { hasText: 'Home' })).toBeVisible();
});

test('the reply field grows with its text up to five lines, then scrolls, and Enter still sends it', async ({
  page,
  baseURL,
}) => {
  await loginWithChat(page, baseURL);
  await visitorWrites(page, baseURL, { id: 'w3', name: 'Anna Verdi' }, 'Che orari avete?');
  await openMenuEntry(page, 'Chat');
  await row(page, 'Anna Verdi').locator('ion-item').click();
  await expect(title(page, 'Chat con Anna Verdi')).toBeVisible();
  const box = async () => {
    // Waits for two animation frames: the second callback runs after the first frame has been laid
    // out, so the height read includes any resize made in it.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    // Both heights are rounded to whole pixels, so a difference of one pixel does not count as
    // scrolling.
    return field(page).evaluate((el) => ({
      height: el.getBoundingClientRect().height,
      scrolls: el.scrollHeight > el.clientHeight + 1,
    }));
  };
  // Needs a computed height in pixels: "24px" gives 24, while "normal" would give NaN and fail the
  // comparisons below.
  const lineHeight = await field(page).evaluate((el) => parseFloat(getComputedStyle(el).lineHeight));

  await field(page).fill('Aperti');
  // The one-line height is the base for the later checks; subtracting it cancels the field's
  // padding and border.
  const one = await box();
  const long = 'Siamo aperti dal martedì alla domenica, a pranzo dalle 12 alle 15 e a cena dalle 19 alle 23';
  await field(page).fill(long);
  const wrapped = await box();
  // Half a line is enough to tell a real extra line from rounding.
  expect(wrapped.height).toBeGreaterThan(one.height + lineHeight / 2);
  expect(wrapped.scrolls).toBe(false);
  await shot(page, `${shots}/reply-grows.png`, { fullPage: false });

  await field(page).fill(Array.from({ length: 9 }, (_, i) => `Riga ${i + 1}`).join('\n'));
  const full = await box();
  // Four lines above the first make five. With a line of 20 and a one-line field of 36, the full
  // field is 116: (116 - 36) / 20 = 4, though nine lines were filled in.
  expect(Math.round((full.height - one.height) / lineHeight)).toBe(4);
  expect(full.scrolls).toBe(true);
  await shot(page, `${shots}/reply-five-lines.png`, { fullPage: false });

  await field(page).fill(long);
  await field(page).press('Enter');
  await expect(shown(page).locator('.msg.me', { hasText: long })).toBeVisible();
  await expect(field(page)).toHaveValue('');
  // Sending must also shrink the field: emptied, it is exactly as high as it was with "Aperti".
  expect((await box()).height).toBe(one.height);
});
