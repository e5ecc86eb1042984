/*
 * Sends pushes through the simulator and checks what the page does with them: which screen it
 * shows, whether it plays or vibrates, and when it acknowledges. Browser features a test run can't
 * observe directly are replaced by recorders on window, installed before the app's scripts run and
 * read back with evaluate. Acknowledgements are requests to notification/cb, watched both in the
 * simulator's log and from the page. Tests that expect something not to happen first wait for a
 * related event, since an absence checked too early would pass for nothing.
 */
import { expect, test, type Page } from '@playwright/test';
import { login, nextFrame, openMenuEntry, sentByPage, toast } from './support/app';
import { shown, title } from './support/screen';
import { addFault, requests, resetSim, waitForRequest, sendPush } from './support/sim';

const shots = 'tmp/shots-push';

// Sound and vibration as the page asks for them, recorded instead of played.
test.beforeEach(async ({ page, baseURL }) => {
  await resetSim(baseURL);
  // An init script runs on every load before the page's own scripts, so the app never reaches the
  // real functions, and a reload would start with empty records.
  await page.addInitScript(() => {
    const w = window as unknown as { __played: { src: string; volume: number }[]; __vibrated: number[] };
    w.__played = [];
    w.__vibrated = [];
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // Source and volume are copied at the moment of the call, so later changes to the element
      // don't alter the record. The resolved promise lets code that awaits play() go on.
      w.__played.push({ src: this.src, volume: this.volume });
      return Promise.resolve();
    };
    // The property is defined on the navigator object itself and hides the one inherited from its
    // prototype; plain assignment could not replace that method reliably across browsers.
    Object.defineProperty(navigator, 'vibrate', {
      configurable: true,
      value: (ms: number) => {
        w.__vibrated.push(ms);
        return true;
      },
    });
  });
});

/**
 * The result is serialised out of the page, so it is a snapshot: calls made later don't show up in
 * a value already returned.
 */
async function recorded(page: Page): Promise<{ played: { src: string; volume: number }[]; vibrated: number[] }> {
  return page.evaluate(() => {
    const w = window as unknown as { __played: { src: string; volume: number }[]; __vibrated: number[] };
    return { played: w.__played, vibrated: w.__vibrated };
  });
}

test('a validation pushed in the foreground refreshes the list on screen, with sound and vibration', async ({
  page,
  baseURL,
}) => {
  await login(page);
  await openMenuEntry(page, 'Convalide');
  const pending = shown(page).locator('ion-list.group-pending ion-item-sliding');
  await expect(pending).toHaveCount(4);

  // The booking is added with push set to 'none', so the fifth row is meant to arrive through the
  // push sent next and not through this call.
  const added = await fetch(new URL('/control/convalide', baseURL), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ type: 'checkin', nome_utente: 'Nuovo Cliente', push: 'none' }),
  });
  expect(added.ok).toBe(true);
  await sendPush(baseURL, { convalide: true, foreground: true, sound: true, vibrate: true });

  await expect(pending).toHaveCount(5);
  await expect(pending.first()).toContainText('Nuovo Cliente');
  await expect(title(page, 'Convalide')).toBeVisible();
  // No back button means the list was refreshed where it stood, not opened again on top of itself.
  await expect(shown(page).locator('ion-back-button')).toHaveCount(0);
  await waitForRequest(baseURL, 'notification/cb');
  // The vibration is polled because it may come after the rows. The sound is then read once, so it
  // has to have started by the time the vibration is recorded.
  await expect.poll(async () => (await recorded(page)).vibrated).toEqual([500]);
  const { played } = await recorded(page);
  expect(played).toHaveLength(1);
  expect(played[0]?.src).toMatch(/notification\.mp3$/);
  // toBeCloseTo compares to two decimals by default, so a float such as 0.30000000000000004
  // passes.
  expect(played[0]?.volume).toBeCloseTo(0.3);
  // A short word at the top says something came in.
  await expect(toast(page, 'Nuova prenotazione da convalidare')).toBeVisible();
  await page.screenshot({ path: `${shots}/foreground-validation.png` });

  // Without the flags: no sound, no vibration; still no move.
  await sendPush(baseURL, { notifiche: ['booking/new'], foreground: true });
  // The second acknowledgement shows that this push has been handled; only then does an unchanged
  // record mean that it made no sound.
  await expect.poll(async () => (await requests(baseURL, 'notification/cb')).length).toBe(2);
  // `played` is the earlier snapshot with one entry, and the single 500 is the vibration of the
  // first push.
  expect(await recorded(page)).toEqual({ played, vibrated: [500] });
  await expect(toast(page, 'Nuova prenotazione ricevuta')).toBeVisible();
  await expect(title(page, 'Convalide')).toBeVisible();
});

test('chats pushed from the background open the chat list with the pushed conversation', async ({ page, baseURL }) => {
  await login(page);
  // One push carries three kinds. The chat list has to win over the screens of the other two,
  // which would open "Convalide" or "Notifiche" if pushed alone.
  await sendPush(baseURL, {
    chats: [{ visitorId: 'anna7', name: 'Anna Neri', body: 'Buongiorno, è aperto domenica?' }],
    convalide: true,
    notifiche: ['booking/new'],
    foreground: false,
  });
  await expect(title(page, 'Chat')).toBeVisible();
  const row = shown(page).locator('ion-list.chats .chat-row', { hasText: 'Anna Neri' });
  await expect(row).toBeVisible({ timeout: 10_000 });
  await expect(row).toContainText('Buongiorno, è aperto domenica?');
  await expect(shown(page).locator('ion-back-button')).toHaveCount(0);
  // The other kinds were handed out too.
  await expect(page.locator('ion-menu ion-item', { hasText: 'Notifiche' }).locator('ion-badge')).toHaveText('1');
  expect(await recorded(page)).toEqual({ played: [], vibrated: [] });
  await page.screenshot({ path: `${shots}/background-chat.png` });
});

test('a reference that cannot be fetched is not acknowledged until a later try has fetched and dispatched it', async ({
  page,
  baseURL,
}) => {
  await login(page);
  // The recorder has to be in place before the push goes out; the array it returns keeps filling
  // while the test runs.
  const acknowledged = sentByPage(page, 'notification/cb');
  await addFault(baseURL, { path: 'notification/get', kind: 'http', status: 500, times: 1 });
  // The wait is set up before the push and awaited after it, or a quick request could finish
  // unseen. Playwright reports an HTTP 500 as a finished request, not as a failed one.
  const refused = page.waitForEvent('requestfinished', (r) => r.url().includes('notification/get'));
  await sendPush(baseURL, { notifiche: ['coupon/approved'], convalide: true, byReference: true, foreground: false });
  await refused;
  // Gives the page a turn to react to the 500 before the test claims that no acknowledgement left.
  await nextFrame(page);
  expect(acknowledged).toEqual([]);
  await expect(title(page, 'Home')).toBeVisible();
  await expect(page.locator('button.tile', { hasText: 'Notifiche' }).locator('ion-badge')).toHaveCount(0);

  // The next try, a moment later, gets it.
  await expect(title(page, 'Convalide')).toBeVisible({ timeout: 10_000 });
  // The refused fetch and the good one: exactly one retry was needed.
  expect(await requests(baseURL, 'notification/get')).toHaveLength(2);
  await waitForRequest(baseURL, 'notification/cb');
  // The reference holds two kinds but is acknowledged once as a whole. The inbox row below shows
  // that the coupon was handed out along with the validation that chose the screen.
  expect(acknowledged).toHaveLength(1);
  await openMenuEntry(page, 'Notifiche');
  await expect(shown(page).locator('ion-list.inbox h2')).toHaveText(['Coupon approvato']);
});

test('offline shows "Nessuna connessione dati" and disables "Esci" and the push switch until back online', async ({
  page,
  context,
}) => {
  await login(page);
  const esci = page.getByRole('button', { name: 'Esci' });
  const pushSwitch = page.locator('ion-toggle', { hasText: 'Notifiche push' });
  // Checked while online first, so that the disabled state below can be put down to the lost
  // connection.
  await expect(esci).toBeEnabled();
  await context.setOffline(true);
  await expect(toast(page, 'Nessuna connessione dati')).toBeVisible();
  await expect(esci).toBeDisabled();
  await expect(pushSwitch).toHaveAttribute('aria-disabled', 'true');
  await page.screenshot({ path: `${shots}/offline.png` });
  await context.setOffline(false);
  await expect(esci).toBeEnabled();
  // Passes when the attribute is absent as well as when it has another value.
  await expect(pushSwitch).not.toHaveAttribute('aria-disabled', 'true');
});

test('a push while the page is hidden waits in a browser notification; opening it moves to its screen', async ({
  page,
  baseURL,
}) => {
  await page.addInitScript(() => {
    const w = window as unknown as {
      __hidden: boolean;
      __notices: { title: string; body: string; onclick: (() => void) | null }[];
    };
    w.__hidden = false;
    w.__notices = [];
    // The getter reads the flag on each access, so the test can hide and show the page by changing
    // one value. No visibilitychange event is fired, so only code that reads the state notices.
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (w.__hidden ? 'hidden' : 'visible'),
    });
    class FakeNotification {
      static permission = 'granted';
      static requestPermission = async () => 'granted';
      onclick: (() => void) | null = null;
      constructor(
        readonly title: string,
        options: { body?: string } = {},
      ) {
        w.__notices.push({ title, body: options.body ?? '', onclick: null });
        const entry = w.__notices[w.__notices.length - 1];
        // The class field sets onclick to null before the constructor body runs; this then
        // replaces it with an accessor. A handler the app assigns to the notification lands in the
        // recorded entry, where the test can call it without holding the notification object.
        Object.defineProperty(this, 'onclick', { set: (fn) => (entry.onclick = fn), get: () => entry.onclick });
      }
      close(): void {}
    }
    (window as unknown as { Notification: unknown }).Notification = FakeNotification;
  });
  await login(page);
  const acknowledged = sentByPage(page, 'notification/cb');
  // Set only after the login, so the app starts as a visible page and is hidden just for the push.
  await page.evaluate(() => ((window as unknown as { __hidden: boolean }).__hidden = true));
  await sendPush(baseURL, { notifiche: ['recensioni/new'], foreground: true, sound: true });

  await expect
    .poll(() =>
      page.evaluate(() =>
        (window as unknown as { __notices: { title: string; body: string }[] }).__notices.map((n) => [n.title, n.body]),
      ),
    )
    .toEqual([['Lumo Desk', 'Nuova recensione']]);
  // Held until the notice is tapped: not acknowledged yet.
  await nextFrame(page);
  expect(acknowledged).toEqual([]);
  await expect(title(page, 'Home')).toBeVisible();

  await page.evaluate(() => {
    const w = window as unknown as { __hidden: boolean; __notices: { onclick: (() => void) | null }[] };
    // The page is made visible before the handler runs, in the order a real tap brings the window
    // to the front.
    w.__hidden = false;
    w.__notices[0]?.onclick?.();
  });
  await expect(title(page, 'Notifiche')).toBeVisible();
  await expect(shown(page).locator('ion-list.inbox h2')).toHaveText(['Nuova recensione']);
  await expect.poll(() => acknowledged.length).toBe(1);
  // Opened from the tray: no sound.
  expect((await recorded(page)).played).toEqual([]);
});

test('the console composes a push by reference, as if tapped, and the app opens its screen', async ({
  page,
  context,
}) => {
  await login(page);
  // The console opens as a second page in the same context, leaving the app's page running to
  // receive the push.
  const consolePage = await context.newPage();
  await consolePage.goto('/console');
  // Two reviews are composed, which is why the app's inbox has to end with two unread rows.
  await consolePage.getByLabel('New review').fill('2');
  await consolePage.locator('input[name="notif-form"][value="reference"]').check();
  await consolePage.locator('input[name="notif-mode"][value="tapped"]').check();
  await consolePage.locator('#notif-send').click();
  // The count of one device confirms that the app's page was registered to receive pushes at this
  // moment.
  await expect(consolePage.locator('#notif-result')).toHaveText(/Delivered to 1 device as reference ref-/);
  await expect(consolePage.locator('#notif-last')).toContainText('"idRif"');
  await consolePage.screenshot({ path: `${shots}/console.png`, fullPage: true });
  await consolePage.close();

  await expect(title(page, 'Notifiche')).toBeVisible();
  await expect(shown(page).locator('ion-list.inbox ion-item.unread')).toHaveCount(2);
});
