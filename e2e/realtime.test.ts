/*
 * Checks the app's live connection from two sides: what the simulator reports about channels and
 * visitors, and what the page has written to localStorage. Each test starts from a reset simulator
 * and polls, because joins, pings and messages show up some time after the call that causes them.
 * The first test goes from joining through a message to a dropped connection and a second message.
 * The second replaces the authorisation answers in the browser and shows that no subscription
 * follows. The third plays the visitor on the console page while the app runs in another tab.
 */
import { expect, test, type Page } from '@playwright/test';
import { login } from './support/app';
import { requests, resetSim, control } from './support/sim';

const shots = 'tmp/shots-realtime';
const LISTING = '4217';
const PRESENCE = `presence-${LISTING}`;
const MERCHANT = `private-chat-${LISTING}`;

interface RealtimeState {
  connections: number;
  channels: Record<string, { subscribers: number; members?: Record<string, unknown> }>;
}

interface VisitorView {
  visitorId: string;
  channel: string;
  merchantSubscribed: boolean;
  pings: number;
  transcript: { from: string; text: string }[];
}

const state = (baseURL: string | undefined) => control<RealtimeState>(baseURL, 'GET', 'realtime/state');
const visitor = (baseURL: string | undefined, id: string) => control<VisitorView>(baseURL, 'GET', `chat/visitor/${id}`);

/** True once the app holds the listing's presence and merchant channels. */
async function appJoined(baseURL: string | undefined): Promise<boolean> {
  // One snapshot serves all three conditions, so the result does not mix two moments. Exactly one
  // subscriber is required: a leftover connection beside a new one would give 2 and keep the
  // callers' polls waiting. A channel that does not exist yet yields false instead of throwing.
  const s = await state(baseURL);
  return (
    s.channels[PRESENCE]?.subscribers === 1 &&
    Object.keys(s.channels[PRESENCE]?.members ?? {}).includes(`esercente_${LISTING}`) &&
    s.channels[MERCHANT]?.subscribers === 1
  );
}

/**
 * The key is passed as an argument because the function runs inside the browser, where the test's
 * variables do not exist.
 */
function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => window.localStorage.getItem(k), key);
}

test.beforeEach(async ({ baseURL }) => {
  await resetSim(baseURL);
});

test('the logged-in app joins the listing channels, follows a visitor, and comes back after the connection drops', async ({
  page,
  baseURL,
}) => {
  await login(page);
  await expect.poll(() => appJoined(baseURL), { timeout: 10_000 }).toBe(true);
  const auths = await requests(baseURL, 'esercente_chat_app_auth.php');
  // Both sides are sorted because the two joins may come in either order. Equality also fixes the
  // count at two, so a repeated authorisation fails here.
  expect(auths.map((r) => r.query.channel_name).sort()).toEqual([PRESENCE, MERCHANT].sort());
  expect(
    auths.every(
      (r) =>
        r.method === 'GET' &&
        Object.keys(r.query).sort().join() === 'callback,channel_name,socket_id' &&
        /^[A-Za-z_$][\w$]*$/.test(r.query.callback),
    ),
  ).toBe(true);

  const opened = await control<VisitorView>(baseURL, 'POST', 'chat/visitor', { visitorId: 'v1', name: 'Giulia Rossi' });
  expect(opened.channel).toBe(`private-brv-chat-${LISTING}-v1`);
  // The app subscribes the visitor's channel and greets it with the heartbeat ping.
  await expect.poll(async () => (await visitor(baseURL, 'v1')).merchantSubscribed).toBe(true);
  await expect.poll(async () => (await visitor(baseURL, 'v1')).pings).toBeGreaterThanOrEqual(1);

  await control(baseURL, 'POST', 'chat/visitor/v1/message', { body: 'Buonasera, siete aperti?' });
  await expect.poll(() => stored(page, opened.channel)).toContain('Buonasera, siete aperti?');

  // At least one dropped connection proves there was something to lose; with 0 the polls below
  // would pass without testing a reconnect.
  const dropped = await control<{ dropped: number }>(baseURL, 'POST', 'realtime/drop', { mode: 'abrupt' });
  expect(dropped.dropped).toBeGreaterThanOrEqual(1);
  await expect.poll(() => appJoined(baseURL), { timeout: 15_000 }).toBe(true);
  await expect.poll(async () => (await visitor(baseURL, 'v1')).merchantSubscribed, { timeout: 15_000 }).toBe(true);
  // A new text is needed here, since the first message is still stored and would satisfy the check
  // by itself.
  await control(baseURL, 'POST', 'chat/visitor/v1/message', { body: 'Vorrei prenotare' });
  await expect.poll(() => stored(page, opened.channel)).toContain('Vorrei prenotare');
});

test('an authorisation answer carrying code is refused and never run', async ({ page, baseURL }) => {
  let answered = 0;
  // The route has to be in place before login, because logging in is what makes the app ask for
  // authorisation.
  await page.route('**/my/esercente_chat_app_auth.php*', async (route) => {
    const callback = new URL(route.request().url()).searchParams.get('callback') ?? 'cb';
    await route.fulfill({
      status: 200,
      contentType: 'application/javascript',
      body: `${callback}({"auth":"simulatorkey:00"});window.__authRan = true;`,
    });
    // Counted after fulfill has resolved, so 2 means that both answers were handed over and not
    // merely requested.
    answered++;
  });
  const subscribes: string[] = [];
  page.on('websocket', (ws) =>
    ws.on('framesent', (frame) => {
      // A frame's payload is a string or a Buffer; the type check keeps binary frames away from
      // the text search.
      if (typeof frame.payload === 'string' && frame.payload.includes('pusher:subscribe')) {
        subscribes.push(frame.payload);
      }
    }),
  );
  await login(page);
  // Intercepted answers never reach the simulator: wait for both channels' answers to be handed over.
  await expect.poll(() => answered).toBe(2);
  // and for the page to have run what they queued.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  expect(await requests(baseURL, 'esercente_chat_app_auth.php')).toHaveLength(0);
  expect(await page.evaluate(() => (window as unknown as { __authRan?: boolean }).__authRan)).toBeUndefined();
  expect(subscribes).toEqual([]);
  const s = await state(baseURL);
  expect(s.channels[PRESENCE]).toBeUndefined();
  expect(s.channels[MERCHANT]).toBeUndefined();
  await expect(page.locator('ion-title', { hasText: 'Home' })).toBeVisible();
});

test('a person plays a visitor on the console page', async ({ page, context, baseURL }) => {
  // Both tabs belong to one context but only this one is logged in by the test. It joins first, so
  // that the console can report the merchant as listening.
  const app = await context.newPage();
  await login(app);
  await expect.poll(() => appJoined(baseURL), { timeout: 10_000 }).toBe(true);

  // The console is a desktop page.
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.goto('/console');
  const section = page.locator('section', { has: page.getByRole('heading', { name: 'Chat: play a visitor' }) });
  await section.getByLabel('Visitor name').fill('Marco Bianchi');
  await section.getByRole('button', { name: 'Open a chat' }).click();
  await expect(section.locator('#chat-result')).toHaveText('Chat requested.');
  await expect(section.getByText(/Marco Bianchi .* merchant listening/)).toBeVisible({ timeout: 7_000 });

  const message = section.getByLabel('Message from Marco Bianchi');
  await message.fill('Ciao, avete posto stasera?');
  await section.getByRole('button', { name: 'Send' }).click();
  await expect(section.locator('#chat-result')).toHaveText('Sent.');
  await expect(section.getByText('Marco Bianchi: Ciao, avete posto stasera?')).toBeVisible();
  // The console page chose the visitor's id, so the test learns the channel name from the
  // simulator's list before looking it up in the app's storage.
  const [v] = await control<VisitorView[]>(baseURL, 'GET', 'chat/visitors');
  await expect.poll(() => stored(app, v.channel)).toContain('Ciao, avete posto stasera?');
  await section.screenshot({ path: `${shots}/console-chat.png` });

  await section.getByRole('button', { name: 'Leave the page' }).click();
  await expect(section.getByText(/Marco Bianchi .* gone/)).toBeVisible();
});
