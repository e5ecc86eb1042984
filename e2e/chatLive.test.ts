// The conversation list follows visitors while it is open: one who asks shows at once, one who
// writes becomes a conversation, one who leaves ends it after the grace.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { login, openMenuEntry, settled } from './support/app';
import { shot, shown, title } from './support/screen';
import { control, resetSim } from './support/sim';
import { heard, hearFrames } from './support/realtime';

const shots = 'tmp/shots-chat';
const LISTING = '4217';
// How long the app keeps a departed visitor's channel.
const GRACE_MS = 15_000;

interface RealtimeState {
  channels: Record<string, { subscribers: number }>;
}

/**
 * True only when both listing channels have exactly one subscriber. A channel the simulator does
 * not list gives undefined and counts as not joined.
 */
const joined = async (baseURL: string | undefined) => {
  const s = await control<RealtimeState>(baseURL, 'GET', 'realtime/state');
  return s.channels[`presence-${LISTING}`]?.subscribers === 1 && s.channels[`private-chat-${LISTING}`]?.subscribers === 1;
};
const subscribed = async (baseURL: string | undefined, id: string) =>
  (await control<{ merchantSubscribed: boolean }>(baseURL, 'GET', `chat/visitor/${id}`)).merchantSubscribed;

/**
 * Visitors who have not written yet and real conversations stand in two separate lists. The same
 * name is therefore looked up through two locators, and the one that matches tells which state the
 * visitor is in.
 */
const waitingRow = (page: Page, name: string) => shown(page).locator('ion-list.waiting ion-item', { hasText: name });
const chatRow = (page: Page, name: string) => shown(page).locator('ion-list.chats ion-item-sliding', { hasText: name });

/**
 * Takes the picture and runs the accessibility check in both colour schemes, since contrast can
 * fail in just one of them. It ends in light mode, so the steps after it go on in a known scheme.
 */
async function shoot(page: Page, name: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await shot(page, `${shots}/${name}-${scheme}.png`, { fullPage: false });
    const { violations } = await new AxeBuilder({ page })
      .include('.ion-page:not(.ion-page-hidden) ion-content')
      .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
      .analyze();
    // Minor and moderate findings are let through. Comparing the rule ids with an empty list makes
    // a failure name the broken rules, and `scheme` tells in which mode.
    expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id), scheme).toEqual([]);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

test.beforeEach(async ({ baseURL }) => {
  await resetSim(baseURL);
});

test('with the list open a visitor who asks waits at the top, writes into a row, and leaves it ended', async ({
  page,
  baseURL,
}) => {
  // The page's timers run at their own pace until the test moves the clock on past the grace.
  await page.clock.install();
  // Has to come before login, so that the frames are collected from the start of the connection.
  const frames = hearFrames(page);
  await login(page);
  await expect.poll(() => joined(baseURL), { timeout: 10_000 }).toBe(true);
  await openMenuEntry(page, 'Chat');
  await expect(shown(page).getByText('Nessuna conversazione presente')).toBeVisible();

  await control(baseURL, 'POST', 'chat/visitor', { visitorId: 'live1', name: 'Giulia Rossi' });
  const waiting = waitingRow(page, 'Giulia Rossi');
  await expect(waiting).toContainText('In attesa del primo messaggio');
  await expect(waiting.locator('.date')).toHaveText(/^\d\d:\d\d$/);
  await expect(shown(page).getByText('Nessuna conversazione presente')).toHaveCount(0);
  // A plain list item: nothing to tap and nothing to swipe.
  await expect(waiting).toHaveAttribute('role', 'listitem');
  await expect(shown(page).getByRole('button', { name: /Giulia Rossi/ })).toHaveCount(0);
  await expect(shown(page).locator('ion-list.waiting ion-item-sliding')).toHaveCount(0);
  // The tap must lead nowhere, so the title checked next is still that of the list.
  await waiting.click();
  await expect(title(page, /^Chat$/)).toBeVisible();
  await shoot(page, 'live-waiting');

  // A message sent before the app follows the visitor's channel would not be received, and the row
  // below would never appear.
  await expect.poll(() => subscribed(baseURL, 'live1')).toBe(true);
  await control(baseURL, 'POST', 'chat/visitor/live1/message', { body: 'Avete posto stasera?' });
  const row = chatRow(page, 'Giulia Rossi');
  await expect(row).toContainText('Avete posto stasera?');
  await expect(waiting).toHaveCount(0);
  // The whole waiting list goes with its last entry, not just the row.
  await expect(shown(page).locator('ion-list.waiting')).toHaveCount(0);
  await expect(row).not.toContainText('Conversazione terminata');

  await control(baseURL, 'POST', 'chat/visitor/live1/leave');
  await heard(page, frames, 'member_removed', 'live1');
  await page.clock.runFor(GRACE_MS - 1000);
  // A negative text check passes at once if the row has not been redrawn yet, so the screen has to
  // come to rest first.
  await settled(page);
  await expect(row).not.toContainText('Conversazione terminata');
  // The two steps add up to 15,500 ms, 500 past the grace. The row must read as ended only after
  // this second one.
  await page.clock.runFor(1500);
  await expect(row).toContainText('Conversazione terminata');
  // The row's text alone would not show it: the app must also have given up the channel.
  await expect.poll(() => subscribed(baseURL, 'live1')).toBe(false);
  // Still the list that was open: no reload, no other screen.
  await expect(title(page, /^Chat$/)).toBeVisible();
  await shoot(page, 'live-ended');
});

test('a visitor who asks and leaves without writing goes from the list after the grace', async ({ page, baseURL }) => {
  await page.clock.install();
  const frames = hearFrames(page);
  await login(page);
  await expect.poll(() => joined(baseURL), { timeout: 10_000 }).toBe(true);
  await openMenuEntry(page, 'Chat');
  await expect(shown(page).getByText('Nessuna conversazione presente')).toBeVisible();

  await control(baseURL, 'POST', 'chat/visitor', { visitorId: 'live2', name: 'Marco Bianchi' });
  await expect(waitingRow(page, 'Marco Bianchi')).toBeVisible();
  await control(baseURL, 'POST', 'chat/visitor/live2/leave');
  await heard(page, frames, 'member_removed', 'live2');
  // One step of 15,500 ms is enough here, as the moment before the end is covered by the test
  // above.
  await page.clock.runFor(GRACE_MS + 500);
  // Without a message there is no conversation to keep, so the visitor disappears instead of being
  // marked as ended, and the empty-list text comes back.
  await expect(waitingRow(page, 'Marco Bianchi')).toHaveCount(0);
  await expect(shown(page).getByText('Nessuna conversazione presente')).toBeVisible();
});
