/*
 * Plays both sides of a chat: the browser page acts as the merchant, while `control` calls to the
 * simulator act as the visitor and read back what the backend saw. The tests start from a reset
 * simulator and log in, then wait until the app holds both listing channels before a visitor does
 * anything. A visitor's message travels from the simulator over that visitor's own channel into
 * localStorage and onto the screen, so the helpers wait at each of these stations. Replies are
 * checked on the screen and again in the simulator's transcript or request log.
 */
import { expect, test, type Page } from '@playwright/test';
import { login, openMenuEntry, pressBack, settled, toast } from './support/app';
import { row, shown } from './support/screen';
import { requests, resetSim, waitForRequest, control } from './support/sim';
import { heard, hearFrames } from './support/realtime';

const shots = 'tmp/shots-chat';
const LISTING = '4217';
const PRESENCE = `presence-${LISTING}`;
const MERCHANT = `private-chat-${LISTING}`;
/**
 * One string serves twice: as the name of the realtime channel and as the localStorage key of that
 * conversation's history. Visitor `v1` gives `private-brv-chat-4217-v1`.
 */
const channelOf = (visitorId: string) => `private-brv-chat-${LISTING}-${visitorId}`;
// How long the app keeps a departed visitor's channel.
const GRACE_MS = 15_000;

interface RealtimeState {
  /**
   * Keyed by the full channel name. Readers treat a missing key as a channel without subscribers.
   */
  channels: Record<string, { subscribers: number; members?: Record<string, unknown> }>;
}

/**
 * The simulator's view of one visitor. Checks against it show that something really reached the
 * other side, which the merchant's screen alone cannot prove. In `transcript`, the merchant's
 * lines carry `from: 'esercente'`.
 */
interface VisitorView {
  visitorId: string;
  channel: string;
  state: string;
  merchantSubscribed: boolean;
  pings: number;
  transcript: { from: string; text: string }[];
}

const state = (baseURL: string | undefined) => control<RealtimeState>(baseURL, 'GET', 'realtime/state');
const visitor = (baseURL: string | undefined, id: string) => control<VisitorView>(baseURL, 'GET', `chat/visitor/${id}`);
const openChat = (baseURL: string | undefined, visitorId: string, name: string) =>
  control<VisitorView>(baseURL, 'POST', 'chat/visitor', { visitorId, name });
const say = (baseURL: string | undefined, visitorId: string, body: string) =>
  control(baseURL, 'POST', `chat/visitor/${visitorId}/message`, { body });

async function appJoined(baseURL: string | undefined): Promise<boolean> {
  const s = await state(baseURL);
  // Exactly one subscriber is asked for on each channel. A missing channel gives undefined and so
  // false, and a second connection holding the same channel fails the check too.
  return s.channels[PRESENCE]?.subscribers === 1 && s.channels[MERCHANT]?.subscribers === 1;
}

/** Logs in and waits until the engine holds the listing's channels. */
async function loginWithChat(page: Page, baseURL: string | undefined): Promise<void> {
  await login(page);
  await expect.poll(() => appJoined(baseURL), { timeout: 10_000 }).toBe(true);
}

/** A visitor asks for a chat and writes; resolves once the app follows the channel and stored the message. */
async function visitorWrites(page: Page, baseURL: string | undefined, id: string, name: string, body: string): Promise<void> {
  await openChat(baseURL, id, name);
  // The visitor may write only after the app has subscribed to the new channel. A message
  // published earlier would find no app listening, and the storage check below could wait in vain.
  await expect.poll(async () => (await visitor(baseURL, id)).merchantSubscribed).toBe(true);
  await say(baseURL, id, body);
  // A key not yet written reads as an empty string, so the poll just tries again. The search runs
  // over the raw stored JSON, so `body` must not contain quotes or backslashes, which are escaped
  // there and would not match.
  await expect.poll(() => page.evaluate((k) => localStorage.getItem(k) ?? '', channelOf(id))).toContain(body);
}

/**
 * Limited to the screen on show, because Ionic keeps the earlier pages of the stack in the DOM.
 */
const bubbles = (page: Page) => shown(page).locator('.msg');

test.beforeEach(async ({ baseURL }) => {
  // The exact counts in these tests, such as the two channel authorisations expected with the
  // switch off, hold only from a fresh simulator.
  await resetSim(baseURL);
});

test('a visitor chats, the merchant answers, the visitor closes and leaves', async ({ page, baseURL }) => {
  // The page's timers run at their own pace until the test moves the clock on past the grace.
  await page.clock.install();
  // Set up before login so that it is in place when the app opens its connection. `heard` searches
  // these frames later for the visitor's departure.
  const frames = hearFrames(page);
  await loginWithChat(page, baseURL);
  await visitorWrites(page, baseURL, 'v1', 'Giulia Rossi', 'Buonasera, avete un tavolo per due?');

  await openMenuEntry(page, 'Chat');
  // The anchors matter: a plain 'Chat' would also match the conversation's title, 'Chat con Giulia
  // Rossi'.
  await expect(page.locator('ion-title', { hasText: /^Chat$/ })).toBeVisible();
  await expect(page.getByText('Gestisci le conversazioni con i tuoi clienti')).toBeVisible();
  const giulia = row(page, 'Giulia Rossi');
  await expect(giulia).toContainText('Buonasera, avete un tavolo per due?');
  // One message has arrived and the conversation has not been opened yet, so the badge counts 1.
  await expect(giulia.locator('ion-badge')).toHaveText('1');
  await expect(giulia.locator('.date')).toHaveText(/^\d\d:\d\d$/);
  await page.screenshot({ path: `${shots}/list.png` });

  await giulia.locator('ion-item').click();
  await expect(page.locator('ion-title', { hasText: 'Chat con Giulia Rossi' })).toBeVisible();
  await expect(bubbles(page)).toHaveCount(1);
  const field = page.getByPlaceholder('Scrivi un messaggio');
  await field.fill('Certo, a che ora?');
  await page.getByRole('button', { name: 'Invia' }).click();
  await expect(field).toHaveValue('');
  // The reply shows once the platform has published it back on the channel.
  await expect(bubbles(page).filter({ hasText: 'Certo, a che ora?' })).toHaveClass(/me/);
  // One visitor message and one reply. A reply drawn once when sent and again when published back
  // would make three.
  await expect(bubbles(page)).toHaveCount(2);
  // The field took the focus back from the send button, so the keyboard stays open.
  await expect(field).toBeFocused();
  // A keyboard user moving on with Tab is not pulled back to the field.
  await page.keyboard.press('Tab');
  // Two animation frames give a focus call deferred to the next frame the time to run before the
  // check.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  const onSend = () =>
    page.evaluate(() => document.activeElement === document.querySelector('form.reply ion-button:last-of-type'));
  await expect.poll(onSend).toBe(true);
  // ... and stays there once the reply's own work has settled.
  await settled(page);
  // Read once and not polled: a poll would keep trying and could pass even though the focus had
  // been pulled away in between.
  expect(await onSend()).toBe(true);
  await expect
    .poll(async () =>
      (await visitor(baseURL, 'v1')).transcript.filter((t) => t.from === 'esercente').map((t) => t.text),
    )
    .toEqual(['Certo, a che ora?']);
  const [sent] = await requests(baseURL, '/rest/application/chat');
  expect(sent?.query.operation).toBe('chat');
  expect(sent?.query.nocache).toBeUndefined();
  // `chat_info` travels as JSON inside the query. The '{}' fallback turns a missing parameter into
  // a readable mismatch instead of a parse error, and further fields are allowed.
  expect(JSON.parse(sent?.query.chat_info ?? '{}')).toMatchObject({ text: 'Certo, a che ora?', sender: 'me' });

  await say(baseURL, 'v1', 'Alle 20, grazie');
  // The opening message, the merchant's reply and this one make three. It arrives while the
  // conversation is open.
  await expect(bubbles(page)).toHaveCount(3);
  await page.screenshot({ path: `${shots}/conversation.png` });

  await control(baseURL, 'POST', 'chat/visitor/v1/close');
  await expect(toast(page, 'Chat interrotta')).toHaveCount(1);
  await expect(page.locator('ion-title', { hasText: 'Chat con Giulia Rossi' })).toBeVisible();
  // A second toast for the same close would be opening by the time the first has.
  await settled(page);
  await expect(toast(page, 'Chat interrotta')).toHaveCount(1);
  // The toast sits above the reply bar, so the field stays in sight.
  const toastBox = await toast(page, 'Chat interrotta').locator('.toast-wrapper').boundingBox();
  const footerBox = await shown(page).locator('ion-footer').boundingBox();
  // A missing box makes the expression null, which fails `toBe(true)`. The extra pixel allows for
  // fractional layout: a toast at y 640 with height 48 ends at 688 and still passes with a footer
  // starting at 687.
  expect(toastBox && footerBox && toastBox.y + toastBox.height <= footerBox.y + 1).toBe(true);
  await page.screenshot({ path: `${shots}/closed-by-visitor.png` });

  // The visitor leaves; once the grace is over replies are refused.
  await control(baseURL, 'POST', 'chat/visitor/v1/leave');
  // The page must have received the departure before the clock is moved. Otherwise the time would
  // be spent before the grace period has begun.
  await heard(page, frames, 'member_removed', 'v1');
  // Moves to 14,000 ms of the 15,000, where the channel must still be held. Real time keeps
  // counting on the page's clock as well, and the last 1,000 ms leave room for it.
  await page.clock.runFor(GRACE_MS - 1000);
  expect((await visitor(baseURL, 'v1')).merchantSubscribed).toBe(true);
  // 14,000 plus 1,500 makes 15,500 ms, which is past the end of the grace whatever real time was
  // added.
  await page.clock.runFor(1500);
  await expect.poll(async () => (await visitor(baseURL, 'v1')).merchantSubscribed).toBe(false);
  // Counted before the attempt, so that the comparison after the toast shows the refused reply was
  // never sent to the platform.
  const before = (await requests(baseURL, '/rest/application/chat')).length;
  await field.fill('Ci siete ancora?');
  await field.press('Enter');
  await expect(toast(page, 'Utente non connesso')).toBeVisible();
  expect((await requests(baseURL, '/rest/application/chat')).length).toBe(before);

  // Back on the list the row says the conversation ended.
  await pressBack(page);
  await expect(row(page, 'Giulia Rossi')).toContainText('Conversazione terminata');
  await settled(page);
  await page.screenshot({ path: `${shots}/list-ended.png` });
});

test('a reload restores the conversation with its history, and deleting the row closes it at the platform', async ({
  page,
  baseURL,
}) => {
  await loginWithChat(page, baseURL);
  await visitorWrites(page, baseURL, 'v2', 'Marco Bianchi', 'Vorrei prenotare');
  await say(baseURL, 'v2', 'Per sabato sera');
  // The second message must be in storage before the reload, since the restored history is what
  // this test reads back.
  await expect
    .poll(() => page.evaluate((k) => localStorage.getItem(k) ?? '', channelOf('v2')))
    .toContain('Per sabato sera');

  await page.reload();
  // The stored login leads straight to the home screen. The longer limit covers the whole start of
  // the app.
  await expect(page.locator('ion-title', { hasText: 'Home' })).toBeVisible({ timeout: 15_000 });
  await openMenuEntry(page, 'Chat');
  const marco = row(page, 'Marco Bianchi');
  await expect(marco).toContainText('Per sabato sera');
  await marco.locator('ion-item').click();
  // An array checks number and order together: exactly two bubbles, the older one first.
  await expect(bubbles(page)).toHaveText([/Vorrei prenotare/, /Per sabato sera/]);
  // The restored conversation still reaches the visitor.
  await page.getByPlaceholder('Scrivi un messaggio').fill('Confermato');
  await page.getByPlaceholder('Scrivi un messaggio').press('Enter');
  await expect(bubbles(page)).toHaveCount(3);
  await page.emulateMedia({ colorScheme: 'dark' });
  await settled(page);
  await page.screenshot({ path: `${shots}/conversation-dark.png` });
  await page.emulateMedia({ colorScheme: 'light' });

  await page.locator('ion-back-button:visible').click();
  await expect(page.locator('ion-title:visible', { hasText: /^Chat$/ })).toBeVisible();
  // The merchant's own reply raised no badge: the conversation was on screen.
  await expect(marco.locator('ion-badge')).toHaveCount(0);
  await page.emulateMedia({ colorScheme: 'dark' });
  await settled(page);
  await page.screenshot({ path: `${shots}/list-dark.png` });
  await page.emulateMedia({ colorScheme: 'light' });
  // Opens the row through the component's own method, so this test does not depend on simulating
  // the gesture. 'end' is the side that holds the delete option.
  await marco.evaluate((el) => (el as HTMLIonItemSlidingElement).open('end'));
  await page.screenshot({ path: `${shots}/swipe.png` });
  await marco.locator('ion-item-option[aria-label="Elimina conversazione"]').click();
  await expect(marco).toHaveCount(0);
  await expect(page.getByText('Nessuna conversazione presente')).toBeVisible();
  // The same path has already carried the reply 'Confermato', so the operation has to be part of
  // the search.
  const close = await waitForRequest(baseURL, '/rest/application/chat', (r) => r.query.operation === 'close_chat');
  expect(close.query).toMatchObject({ channel: channelOf('v2'), closer: 'Esercente' });
  await expect.poll(async () => (await visitor(baseURL, 'v2')).state).toBe('closed-by-esercente');
  // No '' fallback here, unlike in the other storage polls: the key itself must be gone, and an
  // empty string would not count as deleted.
  await expect.poll(() => page.evaluate((k) => localStorage.getItem(k), channelOf('v2'))).toBeNull();
  await page.screenshot({ path: `${shots}/empty.png` });
});

test('with the chat switch off no channel is joined', async ({ page, baseURL }) => {
  // The channels are joined first, so the zero checked further down is the effect of the switch
  // and not of a connection that never came up.
  await loginWithChat(page, baseURL);
  await page.locator('ion-toggle', { hasText: 'Chat online' }).click();
  await expect(toast(page, 'Chat disattivata')).toBeVisible();
  await expect.poll(async () => (await state(baseURL)).channels[PRESENCE]?.subscribers ?? 0).toBe(0);

  // The reload checks that the choice was stored: a fresh start must not join the channels again.
  await page.reload();
  await expect(page.locator('ion-title', { hasText: 'Home' })).toBeVisible({ timeout: 15_000 });
  await openMenuEntry(page, 'Chat');
  await expect(page.getByText('Gestisci le conversazioni con i tuoi clienti')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // With the chat off the screen makes no statement about conversations, so the empty-list message
  // must be missing too.
  await expect(page.getByText('Nessuna conversazione presente')).toHaveCount(0);
  const s = await state(baseURL);
  expect(s.channels[PRESENCE]?.subscribers ?? 0).toBe(0);
  expect(s.channels[MERCHANT]?.subscribers ?? 0).toBe(0);
  // Both authorisations belong to the first login, which joined two channels. A third would mean
  // that the reloaded app had tried to join again.
  expect(await requests(baseURL, 'esercente_chat_app_auth.php')).toHaveLength(2);
});

test('the list stays smooth with 200 conversations, and a live message in a 1,000-message history is handled quickly', async ({
  page,
  baseURL,
}) => {
  // The waits in this test can add up to more than Playwright's default limit of 30 seconds.
  test.setTimeout(90_000);
  await loginWithChat(page, baseURL);
  // 200 stored conversations, one of them with 1,000 messages.
  await page.evaluate(
    ({ listing }) => {
      // This function runs in the browser and cannot see the constants of the test, so the listing
      // is passed in as an argument.
      const channels: string[] = [];
      const published = new Date().toISOString();
      for (let i = 0; i < 200; i++) {
        const ch = `private-brv-chat-${listing}-bulk${i}`;
        channels.push(ch);
        // Only conversation 0 gets the long history, so the store holds 1,000 + 199 × 3 = 1,597
        // messages.
        const count = i === 0 ? 1000 : 3;
        const history = Array.from({ length: count }, (_, k) => ({
          id: `bulk-${i}-${k}`,
          channel_name: ch,
          sender: k % 2 ? 'me' : 'user',
          published,
          actor: { displayName: `Cliente ${i}`, image: { url: `//localhost/avatar/c${i}.png` } },
          body: `Messaggio ${k} della conversazione ${i}, con un testo di lunghezza normale.`,
        }));
        localStorage.setItem(ch, JSON.stringify(history));
      }
      // The index of conversations: each name in it is also the key of a history written above.
      // Both are needed for the app to restore them after the reload.
      localStorage.setItem('storageConversazioni', JSON.stringify(channels));
    },
    { listing: LISTING },
  );
  // Times each realtime event's handling, from the socket to the end of the handler.
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts on the next load, so the replaced
    // WebSocket is already there when the reloaded app connects.
    const times: number[] = [];
    (window as unknown as { __chatTimes: number[] }).__chatTimes = times;
    const Native = window.WebSocket;
    class Timed extends Native {
      /**
       * Catches handlers assigned to `onmessage`; one added with `addEventListener` would not be
       * timed. Assigning null is passed on unchanged, so a handler can still be removed.
       */
      override set onmessage(handler: ((ev: MessageEvent) => void) | null) {
        super.onmessage = handler
          ? (ev: MessageEvent) => {
              const t0 = performance.now();
              handler.call(this, ev);
              // Other frames, such as those about subscriptions, are handled but not recorded. The
              // time covers the handler's synchronous work, not what it leaves for later.
              if (typeof ev.data === 'string' && ev.data.includes('chat_message_')) {
                times.push(performance.now() - t0);
              }
            }
          : null;
      }
      /**
       * Needed beside the setter: a class that overrides only the setter hides the inherited
       * getter, and reading `onmessage` would give undefined.
       */
      override get onmessage() {
        return super.onmessage;
      }
    }
    window.WebSocket = Timed;
  });
  await page.reload();
  await expect(page.locator('ion-title', { hasText: 'Home' })).toBeVisible({ timeout: 15_000 });
  // `bulk199` is the last name in the stored index, so its subscription is taken as the sign that
  // restoring has finished.
  await expect
    .poll(async () => (await state(baseURL)).channels[channelOf('bulk199')]?.subscribers ?? 0, { timeout: 30_000 })
    .toBe(1);

  const t0 = Date.now();
  await openMenuEntry(page, 'Chat');
  await expect(page.locator('ion-list.chats ion-item-sliding').first()).toBeVisible({ timeout: 10_000 });
  // Includes opening the menu. The figure is only printed at the end, and no limit is set on it.
  const took = Date.now() - t0;
  const frames = await page.evaluate(async () => {
    const content = document.querySelector('.ion-page:not(.ion-page-hidden) ion-content') as HTMLIonContentElement;
    // `ion-content` scrolls an element inside itself, so setting `scrollTop` on the component
    // would move nothing.
    const el = await content.getScrollElement();
    const gaps: number[] = [];
    let last = performance.now();
    // Sixty steps of 250 pixels ask for 15,000 pixels of scrolling, one step per frame. Each gap
    // is the time from one frame to the next, including the work of drawing new rows.
    for (let i = 0; i < 60; i++) {
      el.scrollTop += 250;
      await new Promise((r) => requestAnimationFrame(r));
      const now = performance.now();
      gaps.push(now - last);
      last = now;
    }
    gaps.sort((a, b) => a - b);
    // With 60 sorted gaps, index 30 is the upper of the two middle values.
    return { median: gaps[30], worst: gaps[gaps.length - 1] };
  });
  // The list builds only the rows on screen: every one of the 200 conversations shows on the way down.
  const names = await page.evaluate(async () => {
    const content = document.querySelector('ion-list.chats')?.closest('ion-content') as HTMLIonContentElement;
    const el = await content.getScrollElement();
    const seen = new Set<string>();
    el.scrollTop = 0;
    // The guard ends the loop if the bottom is never reached. The set then holds too few names,
    // and the check for 200 fails instead of hanging.
    for (let guard = 0; guard < 400; guard++) {
      // Two frames give the list time to draw the rows for the new position before their names are
      // read.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      document.querySelectorAll('ion-list.chats ion-item-sliding h2').forEach((h) => seen.add(h.textContent ?? ''));
      if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) {
        break;
      }
      // Half a screen at a time, so neighbouring positions overlap and no row is skipped. Names
      // seen twice count once in the set.
      el.scrollTop += el.clientHeight / 2;
    }
    return seen.size;
  });
  expect(names).toBe(200);
  await page.screenshot({ path: `${shots}/list-200.png` });

  // The id matches the stored conversation 0, so the new messages go to the channel with the long
  // history.
  await control(baseURL, 'POST', 'chat/visitor', { visitorId: 'bulk0', name: 'Cliente 0' });
  // Waiting for each time before the next message keeps the measurements from overlapping. The odd
  // number gives a true middle value: index 5 of 0 to 10.
  for (let i = 0; i < 11; i++) {
    await say(baseURL, 'bulk0', `Nuovo messaggio ${i}`);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __chatTimes: number[] }).__chatTimes.length))
      .toBe(i + 1);
  }
  const times = await page.evaluate(() =>
    [...(window as unknown as { __chatTimes: number[] }).__chatTimes].sort((a, b) => a - b),
  );
  const median = times[5] as number;
  console.log(
    `200 rows listed, the first shown in ${took} ms; scroll frame gap median ${frames.median?.toFixed(1)} ms, worst ${frames.worst?.toFixed(1)} ms; ` +
      `live message in a 1,000-message history: median ${median.toFixed(2)} ms (all: ${times.map((t) => t.toFixed(1)).join(', ')})`,
  );
  // 1,000 stored messages plus 11 new ones: the live messages were appended and nothing was
  // trimmed from the history.
  expect(await page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '[]').length, channelOf('bulk0'))).toBe(1011);
  // The limits apply to the medians only, so a single slow frame or message on a busy machine does
  // not fail the test. The worst values are just printed.
  expect(frames.median).toBeLessThan(50);
  expect(median).toBeLessThan(50);
});
