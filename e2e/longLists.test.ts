// A merchant's real volumes: lists build only what is on screen, and every row that scrolls into
// view works as one that was there from the start.
import { expect, test, type Page } from '@playwright/test';
import { login, openMenuEntry, settled } from './support/app';
import { pullDown, row, shown, swipeLeft } from './support/screen';
import { requests, resetSim, seed } from './support/sim';

const shots = 'tmp/shots-long-lists';
const LISTING = '4217';
/**
 * The expectations below depend on this number: row 499 is unread because its index 498 divides by
 * 3, and its detail address ends in 70002. Another size needs both worked out again.
 */
const INBOX = 500;

test.beforeEach(async ({ baseURL }) => {
  await resetSim(baseURL);
});

/** `count` notifications in the stored inbox, newest first; every third one unread. */
async function storeInbox(page: Page, count: number): Promise<void> {
  // The callback runs in the browser and sees nothing of this file's scope, so the count is handed
  // in as an argument. Call this after login: it writes to the storage of the app's own origin.
  await page.evaluate((count) => {
    const list = [];
    const byId: Record<string, unknown> = {};
    const unread: Record<string, true> = {};
    for (let i = 0; i < count; i++) {
      // Ids fall as the index rises, which makes the first row the newest: with 500 rows, index 0
      // gets 70500 and index 499 gets 70001.
      const id = 70000 + count - i;
      const record = {
        id,
        type: 'coupon',
        action: 'view',
        titolo: `Notifica <b>${i + 1}</b>`,
        testo: `<p>Dettaglio ${i + 1}</p>`,
      };
      byId[id] = record;
      // The read state is stored twice and both must agree: `isRead` is false for exactly those
      // ids that also get an entry in `unread`.
      list.push({ id, type: 'coupon', titolo: record.titolo, testo: record.testo, isRead: i % 3 !== 0 });
      if (i % 3 === 0) {
        unread[id] = true;
      }
    }
    localStorage.setItem('notifiche', JSON.stringify(list));
    localStorage.setItem('notificheId', JSON.stringify(byId));
    localStorage.setItem('notificheRead', JSON.stringify(unread));
  }, count);
  // The app has to start again to take up the stored inbox in place of what it already holds in
  // memory.
  await page.reload();
  await expect(page.locator('ion-title:visible', { hasText: 'Home' })).toBeVisible({ timeout: 15_000 });
}

/** The shown screen's scrolling element moved to `to` ('end', 'top' or a number of pixels). */
async function scrollTo(page: Page, to: 'end' | 'top' | number): Promise<void> {
  await shown(page)
    .locator('ion-content')
    .evaluate(async (content: HTMLIonContentElement, to) => {
      // ion-content does not scroll itself: an element inside it does, and it is handed out
      // through a promise.
      const el = await content.getScrollElement();
      // A windowed list settles its height as rows are measured: go on until the end holds.
      for (let i = 0; i < 20; i++) {
        el.scrollTop = to === 'end' ? el.scrollHeight : to === 'top' ? 0 : to;
        // Two frames, because the first callback still runs before its frame is painted; by the
        // second, the list has had a chance to draw and measure the new rows.
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        // 'top' and a pixel number are done after one pass. For 'end' the height may have grown
        // meanwhile: at 2000 px high with 700 in view, a scrollTop of 1299.5 passes, as one pixel
        // is allowed for fractions. After 20 passes the loop stops without an error, and the
        // caller's own checks decide.
        if (to !== 'end' || el.scrollTop + el.clientHeight >= el.scrollHeight - 1) {
          return;
        }
      }
    }, to);
  await settled(page);
}

/**
 * Counts the rows that are built, not those stored; `stored` below gives the other number.
 */
const inboxRows = (page: Page) => shown(page).locator('ion-list.inbox ion-item-sliding');
/** The row of the shown screen whose title is exactly `title`. */
const titled = (page: Page, title: string) =>
  shown(page)
    .locator('ion-item-sliding')
    .filter({ has: page.locator('h2', { hasText: new RegExp(`^${title}$`) }) });
const stored = (page: Page) =>
  page.evaluate(() => (JSON.parse(localStorage.getItem('notifiche') ?? '[]') as unknown[]).length);

test('an inbox of 500 builds a screenful; the last rows keep their unread marks, swipe and options', async ({
  page,
}) => {
  await login(page);
  await storeInbox(page, INBOX);
  await openMenuEntry(page, 'Notifiche');
  await expect(inboxRows(page).first()).toBeVisible();
  await expect(titled(page, 'Notifica 1')).toContainText('Non letta:');
  // A screenful and a margin, not 500.
  expect(await inboxRows(page).count()).toBeLessThan(40);

  await scrollTo(page, 'end');
  const last = titled(page, `Notifica ${INBOX}`);
  await expect(last).toBeVisible();
  // The same limit again after the scroll: rows left behind must be taken out, not pile up above
  // the new ones.
  expect(await inboxRows(page).count()).toBeLessThan(40);
  // Row 499 (index 498) is unread, row 500 is read.
  await expect(titled(page, `Notifica ${INBOX - 1}`).locator('ion-item')).toHaveClass(/unread/);
  await expect(titled(page, `Notifica ${INBOX - 1}`)).toContainText('Non letta:');
  await expect(last.locator('ion-item')).not.toHaveClass(/unread/);
  await page.screenshot({ path: `${shots}/inbox-end.png` });

  // The options button of a row that scrolled into view opens its action, with the keyboard on it.
  await last.getByRole('button', { name: 'Opzioni: Elimina' }).click();
  const remove = last.locator('ion-item-option[aria-label="Elimina"]');
  await expect(remove).toBeVisible();
  await expect(remove).toHaveAttribute('aria-label', 'Elimina');
  await page.keyboard.press('Escape');
  // The row has to be closed again before the next one is swiped, so that the option seen next
  // belongs to the swipe.
  await expect(last).not.toHaveClass(/item-sliding-active-options-end/);

  // A swipe on another late row reveals the same action, which deletes that row alone.
  const before = titled(page, `Notifica ${INBOX - 2}`);
  await swipeLeft(page, before, 60, 180);
  await expect(before.locator('ion-item-option')).toBeVisible();
  await page.screenshot({ path: `${shots}/inbox-swiped.png` });
  await before.locator('ion-item-option').click();
  await expect(titled(page, `Notifica ${INBOX - 2}`)).toHaveCount(0);
  // A row missing from the page proves little in a list that builds only part of its rows, so the
  // storage is counted too: 500 becomes 499.
  await expect.poll(() => stored(page)).toBe(INBOX - 1);
  await expect(titled(page, `Notifica ${INBOX}`)).toBeVisible();

  // A late row opens its own detail.
  await titled(page, `Notifica ${INBOX - 1}`)
    .locator('ion-item')
    .click();
  await expect(page.locator('ion-title:visible', { hasText: 'Dettaglio notifica' })).toBeVisible();
  // Its own: the 499th stored is id 70000 + 500 - 498.
  await expect(page).toHaveURL(/#\/app\/notifiche\/70002$/);
});

test('Tab walks the inbox row by row past the first screenful, the screen following the focus', async ({ page }) => {
  await login(page);
  await storeInbox(page, 60);
  await openMenuEntry(page, 'Notifiche');
  await expect(inboxRows(page).first()).toBeVisible();
  await settled(page);
  // Focus starts on the last stop of row 1, so the first Tab lands on row 2.
  await inboxRows(page).first().getByRole('button', { name: 'Opzioni: Elimina' }).focus();
  // Each row holds two stops: the row itself, then its options button.
  const names: string[] = [];
  for (let i = 0; i < 60; i++) {
    await page.keyboard.press('Tab');
    // For focus inside a shadow root, document.activeElement names the host element, which still
    // lies within the row, so `closest` finds the row either way. An element counts as on screen
    // even when only part of it is in view.
    const focused = await page.evaluate(() => {
      const el = document.activeElement;
      const r = el?.closest('ion-item-sliding');
      const box = el?.getBoundingClientRect();
      return {
        row: r?.querySelector('h2')?.textContent ?? null,
        onScreen: !!box && box.bottom > 0 && box.top < window.innerHeight,
      };
    });
    expect(focused.row, `stop ${i + 1} is in a row`).not.toBeNull();
    expect(focused.onScreen).toBe(true);
    // The two stops of a row give one name. A skipped row or a step back would still show, as the
    // list of names would no longer run 2, 3, 4 and so on.
    if (names.at(-1) !== focused.row) {
      names.push(focused.row as string);
    }
  }
  // In order, one after the other, well past what the first screen showed.
  expect(names).toEqual(Array.from({ length: names.length }, (_, i) => `Notifica ${i + 2}`));
  // 60 presses at two stops a row make 30 rows, "Notifica 2" to "Notifica 31".
  expect(names.length).toBeGreaterThanOrEqual(30);
});

test('news at 30: load more reaches the last one, pull-to-refresh reloads the first page', async ({
  page,
  baseURL,
}) => {
  // 30 news at ten a page make three pages, hence the loop over pages 2 and 3 below.
  await seed(baseURL, {
    news: Array.from({ length: 30 }, (_, i) => ({
      id: 8000 + i,
      titolo: `News numero ${i + 1}`,
      testo: `Testo ${i + 1}`,
    })),
  });
  await login(page);
  await openMenuEntry(page, 'News');
  await expect(shown(page).locator('ion-list.news-list ion-item').first()).toBeVisible();
  for (let pageNo = 2; pageNo <= 3; pageNo++) {
    await scrollTo(page, 'end');
    // Exactly one request per page: a page asked for twice fails here. Waiting for it also keeps
    // the next scroll from starting before this page was requested.
    await expect
      .poll(async () => (await requests(baseURL, '/news/')).filter((r) => r.path.endsWith(`/${pageNo}/fields`)).length)
      .toBe(1);
  }
  await scrollTo(page, 'end');
  // With the third page in, nothing is left to load and the element that triggers loading must be
  // gone.
  await expect(shown(page).locator('ion-infinite-scroll')).toHaveCount(0);
  const titles = await shown(page).locator('ion-list.news-list h2').allTextContents();
  expect(titles.length).toBeLessThan(30);
  // The last of the 30, with its options button named after it.
  const lastTitle = titles.at(-1) as string;
  const lastRow = titled(page, lastTitle);
  await expect(lastRow).toBeVisible();
  await lastRow.getByRole('button', { name: `Opzioni per ${lastTitle}` }).click();
  await expect(lastRow.locator('ion-item-option[aria-label="Modifica"]')).toBeVisible();
  await page.keyboard.press('Escape');

  await scrollTo(page, 'top');
  // Counted before the pull, since opening the list has already read page 1; only the difference
  // of one belongs to the refresh.
  const firstPage = (await requests(baseURL, '/news/')).filter((r) => r.path.endsWith(`/${LISTING}/1/fields`)).length;
  await pullDown(page);
  await expect
    .poll(async () => (await requests(baseURL, '/news/')).filter((r) => r.path.endsWith(`/${LISTING}/1/fields`)).length)
    .toBe(firstPage + 1);
  await expect(shown(page).locator('ion-list.news-list ion-item').first()).toBeVisible();
});

test('a conversation of 1,000 messages opens on the last one and scrolls back to the first', async ({ page }) => {
  await login(page);
  await page.evaluate((listing) => {
    // The channel name is the storage key of the history, the `channel_name` of each message and
    // the entry in the list of conversations; all three must be the same.
    const ch = `private-brv-chat-${listing}-long1`;
    const published = new Date().toISOString();
    // Every seventh message from the first on (k = 0, 7, 14) is longer, so row heights differ and
    // cannot be assumed equal. The last one, k = 999, leaves 5 when divided by 7 and stays short,
    // which is why the pattern for it below can end right after 1000.
    const history = Array.from({ length: 1000 }, (_, k) => ({
      id: `long-${k}`,
      channel_name: ch,
      sender: k % 2 ? 'me' : 'user',
      published,
      actor: { displayName: 'Cliente Lungo', image: { url: '//localhost/avatar/lungo.png' } },
      body: `Messaggio numero ${k + 1}${k % 7 ? '' : ', più lungo degli altri perché va a capo su più righe del fumetto'}`,
    }));
    localStorage.setItem(ch, JSON.stringify(history));
    localStorage.setItem('storageConversazioni', JSON.stringify([ch]));
  }, LISTING);
  await page.reload();
  await expect(page.locator('ion-title:visible', { hasText: 'Home' })).toBeVisible({ timeout: 15_000 });
  await openMenuEntry(page, 'Chat');
  await row(page, 'Cliente Lungo').locator('ion-item').click();
  await expect(page.locator('ion-title:visible', { hasText: 'Chat con Cliente Lungo' })).toBeVisible();
  const bubbles = shown(page).locator('.msg');
  const lastBubble = bubbles.filter({ hasText: /^.*Messaggio numero 1000$/ });
  await expect(lastBubble).toBeInViewport();
  expect(await bubbles.count()).toBeLessThan(60);
  await settled(page);
  await page.screenshot({ path: `${shots}/conversation-end.png` });
  await scrollTo(page, 'top');
  // The first message is a long one, so a comma follows its number; the comma or end of text keeps
  // 10, 100 and 1000 from matching.
  await expect(bubbles.filter({ hasText: /Messaggio numero 1(,|$)/ })).toBeInViewport();
  await expect(page.getByPlaceholder('Scrivi un messaggio')).toBeVisible();
});
