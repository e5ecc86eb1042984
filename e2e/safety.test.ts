// What the merchant typed or received survives a hostile network and a worn phone.
import { expect, test, type Page } from '@playwright/test';
import { DEMO, fillLogin, ionicReady, login, openMenuEntry, toast } from './support/app';
import { row, rows, shown, title } from './support/screen';
import { addFault, clearFaults, requests, resetSim, sendPush, waitForRequest } from './support/sim';
import { appJoined, visitorWrites } from './support/realtime';

const shots = 'tmp/shots-safety';
/**
 * The listing's id as it appears in the service's paths, used to aim a fault at one request.
 */
const LISTING = '4217';

test.beforeEach(async ({ page, baseURL }) => {
  await resetSim(baseURL);
  // Addresses handed to the system browser are recorded instead of opened.
  await page.addInitScript(() => {
    // The list hangs on `window` so that a later `evaluate` can read it back; the cast is there
    // because TypeScript knows no such member.
    const w = window as unknown as { __opened: string[] };
    w.__opened = [];
    window.open = ((url?: string | URL) => {
      w.__opened.push(String(url));
      // `window.open` also gives null when no window could be opened, so the app gets an answer
      // the browser itself can give.
      return null;
    }) as typeof window.open;
  });
});

/**
 * Gives the raw string, or null when the key isn't there, which lets the tests tell a removed key
 * from an empty value.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
/**
 * Counts the elements of a stored array or the keys of a stored object: '["a","b"]' and
 * '{"1":{},"2":{}}' both give 2. A missing key gives 0. Text that isn't JSON throws, so a count
 * taken after a corruption test also proves that the key can be read again.
 */
const storedCount = async (page: Page, key: string): Promise<number> => {
  const value = JSON.parse((await stored(page, key)) ?? 'null') as unknown;
  return Array.isArray(value) ? value.length : value && typeof value === 'object' ? Object.keys(value).length : 0;
};

/** Fills the page's local storage up to its quota, so that the next write of any size fails. */
async function fillStorage(page: Page): Promise<void> {
  await page.evaluate(() => {
    let i = 0;
    // Starts with chunks of 1,048,576 characters and halves them each time one no longer fits. The
    // last round writes single characters, and after size 1 the floor gives 0 and ends the loop.
    // Large chunks alone would leave a gap big enough for the app's own small writes.
    for (let size = 1 << 20; size >= 1; size = Math.floor(size / 2)) {
      const chunk = 'x'.repeat(size);
      for (;;) {
        try {
          // The number goes up even when the write fails, so no key is used twice; writing over an
          // earlier key would replace its chunk instead of taking more room.
          localStorage.setItem(`fill-${i++}`, chunk);
        } catch {
          // A full storage makes `setItem` throw. The break leaves the inner loop only, and the
          // next smaller size is tried.
          break;
        }
      }
    }
  });
}

test.describe('login', () => {
  // Makes one test for each kind of failure. `as const` keeps each `kind` a literal type instead
  // of widening it to string.
  for (const [label, fault] of [
    ['HTTP 500', { kind: 'http', status: 500 }],
    ['a malformed answer', { kind: 'malformed' }],
  ] as const) {
    test(`answered with ${label}: the service could not be reached, not a wrong password`, async ({
      page,
      baseURL,
    }) => {
      // Without `times` the fault stays on, so the login can't get through on a repeated request.
      await addFault(baseURL, { path: 'rest/v1/login', ...fault });
      await page.goto('/#/login');
      await ionicReady(page);
      await fillLogin(page);
      await page.getByRole('button', { name: 'Accedi' }).click();
      await expect(toast(page, 'Impossibile contattare il servizio: riprova tra qualche minuto')).toBeVisible();
      // The two messages for wrong credentials are looked for after the right toast has appeared;
      // checked earlier, their absence would prove nothing.
      await expect(page.getByText('Credenziali Errate!')).toHaveCount(0);
      await expect(toast(page, 'Indirizzo email o password errati')).toHaveCount(0);
      await page.screenshot({ path: `${shots}/login-unreachable.png` });
    });
  }

  // The counterpart of the tests above: the service answers properly here, so both messages about
  // the credentials must appear.
  test('a wrong password is still told as such', async ({ page }) => {
    await page.goto('/#/login');
    await ionicReady(page);
    await fillLogin(page, DEMO.username, 'sbagliata');
    await page.getByRole('button', { name: 'Accedi' }).click();
    await expect(toast(page, 'Indirizzo email o password errati')).toBeVisible();
    await expect(page.getByText('Credenziali Errate!')).toBeVisible();
  });

  test('with the storage full: said in words, the login screen stays, nothing of the login stored', async ({
    page,
  }) => {
    await page.goto('/#/login');
    await ionicReady(page);
    // Filled after the app has started, so the first thing to meet the full storage is the login
    // and not the start-up.
    await fillStorage(page);
    await fillLogin(page);
    await page.getByRole('button', { name: 'Accedi' }).click();
    const alert = page.locator('ion-alert', { hasText: 'La memoria del telefono è piena' });
    await expect(alert).toBeVisible();
    // The loading overlay must not outlive the failure, or it would cover the login screen the
    // merchant has to go back to.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.screenshot({ path: `${shots}/login-storage-full.png` });
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.screenshot({ path: `${shots}/login-storage-full-dark.png` });
    await page.emulateMedia({ colorScheme: 'light' });
    await alert.getByRole('button').click();
    await expect(page.getByRole('heading', { name: 'Accedi' })).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // All three keys must be missing together: a listing stored without its user or credentials
    // would leave half a login for the next start.
    expect([
      await stored(page, 'id_scheda'),
      await stored(page, 'user'),
      await stored(page, 'requestCredential'),
    ]).toEqual([null, null, null]);
  });

  test('a stored id_scheda that is not digits counts as no login', async ({ page, baseURL }) => {
    await login(page);
    // The value begins with the right digits on purpose. A lenient reading such as `parseInt`
    // would accept it as 4217, so the check has to cover the whole string.
    await page.evaluate(() => localStorage.setItem('id_scheda', '4217abc'));
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Accedi' })).toBeVisible();
    // The bad value is removed as well as ignored, and the next check shows that it never went
    // into a request path.
    expect(await stored(page, 'id_scheda')).toBeNull();
    expect(await requests(baseURL, '4217abc')).toEqual([]);
  });

  test('after logout "#/app/home" opens the login screen, with nothing of the merchant shown', async ({
    page,
    baseURL,
  }) => {
    await login(page);
    // Shows that this locator does find the merchant's name while logged in, so that its count of
    // 0 at the end means something.
    await expect(page.locator('.title', { hasText: 'Trattoria' })).toBeVisible();
    await page.getByRole('button', { name: 'Esci' }).click();
    await expect(page.getByRole('heading', { name: 'Accedi' })).toBeVisible();
    // Changing the hash doesn't reload the page. The running app, with whatever it still holds in
    // memory, has to turn the route away.
    await page.evaluate(() => {
      window.location.hash = '#/app/home';
    });
    // A second inner route, one whose screen reads from the service, to show that Home isn't the
    // only one guarded.
    await page.evaluate(() => {
      window.location.hash = '#/app/convalide';
    });
    await expect(page.getByRole('heading', { name: 'Accedi' })).toBeVisible();
    await expect(page).toHaveURL(/#\/login$/);
    await expect(page.locator('.title', { hasText: 'Trattoria' })).toHaveCount(0);
    // With no listing left, a path built anyway would have an empty segment, as in
    // `convalide//fields`. None may have been sent.
    expect(await requests(baseURL, 'convalide//')).toEqual([]);
  });
});

test.describe('chat replies', () => {
  for (const [label, fault] of [
    ['HTTP 500', { kind: 'http', status: 500 }],
    ['an error member', { kind: 'error', message: 'chat chiusa' }],
    ['no answer', { kind: 'noanswer' }],
  ] as const) {
    // Without an answer the reply may have reached the platform: the merchant is told to check first.
    const told = label === 'no answer' ? 'Esito non confermato: controlla prima di riprovare' : 'Impossibile inviare il messaggio';
    test(`a reply answered with ${label} stays in the field and the merchant is told`, async ({ page, baseURL }) => {
      // The case without an answer can take up to 25 seconds to show its toast, which is too close
      // to Playwright's default limit of 30 seconds for a whole test.
      test.setTimeout(60_000);
      await login(page);
      await appJoined(baseURL);
      // The visitor's message creates the conversation that the reply is written in. The app must
      // have joined first to receive it live.
      await visitorWrites(page, baseURL, { id: 'v1', name: 'Giulia Rossi' }, 'Avete un tavolo?');
      await openMenuEntry(page, 'Chat');
      await row(page, 'Giulia Rossi').locator('ion-item').click();
      await expect(title(page, 'Chat con Giulia Rossi')).toBeVisible();
      // The query narrows the fault to the sending of a message, and `times: 1` lets the second
      // press of "Invia" through.
      await addFault(baseURL, { path: 'rest/application/chat', query: { operation: 'chat' }, ...fault, times: 1 });
      const field = shown(page).getByPlaceholder('Scrivi un messaggio');
      await field.fill('Sì, per le 20');
      await shown(page).getByRole('button', { name: 'Invia' }).click();
      await expect(toast(page, told)).toBeVisible({ timeout: 25_000 });
      await expect(field).toHaveValue('Sì, per le 20');
      if (label === 'HTTP 500') {
        await page.screenshot({ path: `${shots}/chat-reply-kept.png` });
      }
      // Sent again once the service takes it: delivered, and only then the field is empty.
      await shown(page).getByRole('button', { name: 'Invia' }).click();
      // An empty field alone could also mean a lost text, so the next line looks for the message
      // among the merchant's own.
      await expect(field).toHaveValue('');
      await expect(shown(page).locator('.msg.me', { hasText: 'Sì, per le 20' })).toBeVisible();
    });
  }
});

test.describe('validations', () => {
  test('a decision failing without a message says so; a failed first load is no empty list, and retries', async ({
    page,
    baseURL,
  }) => {
    // Stays on until `clearFaults`, so the error remains on screen for both screenshots and
    // "Riprova" works only after the service is back.
    await addFault(baseURL, { path: `/rest/application/convalide/${LISTING}/fields`, kind: 'http', status: 500 });
    await login(page);
    await openMenuEntry(page, 'Convalide');
    await expect(shown(page).getByText('Impossibile caricare le convalide: controlla la connessione.')).toBeVisible();
    // An empty list would tell the merchant that there is nothing to validate, when in fact
    // nothing could be read.
    await expect(shown(page).getByText('Nessuna convalida presente')).toHaveCount(0);
    await page.screenshot({ path: `${shots}/convalide-load-failed.png` });
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.screenshot({ path: `${shots}/convalide-load-failed-dark.png` });
    await page.emulateMedia({ colorScheme: 'light' });
    await clearFaults(baseURL);
    await shown(page).getByRole('button', { name: 'Riprova' }).click();
    // A locator is looked up again at each use, so this one follows the list when it is redrawn.
    const pending = shown(page).locator('ion-list.group-pending ion-item-sliding');
    await expect(pending).toHaveCount(4);

    await addFault(baseURL, { path: `/rest/application/convalide/${LISTING}/checkin/accept/`, kind: 'http', status: 500, times: 1 });
    await pending.filter({ hasText: 'Giulia Marchetti' }).click();
    // The detail's own button, once it shows (rows of the list may say "Convalidata").
    await expect(title(page, 'Dettaglio convalida')).toBeVisible();
    // `exact` matters because names are otherwise matched by part, and "Convalida" is also the
    // beginning of "Convalidata".
    await shown(page).getByRole('button', { name: 'Convalida', exact: true }).click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-message')).toHaveText('Sei sicuro di voler convalidare la promozione?');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(toast(page, 'Errore di connessione: la decisione non è stata inviata')).toBeVisible();
    // Still four pending: a decision that wasn't delivered must not take its row out of the group.
    await expect(shown(page).locator('ion-list.group-pending ion-item-sliding')).toHaveCount(4);
  });
});

test.describe('pushes', () => {
  test('a push by reference whose fetch fails is fetched again, and acknowledged only once stored', async ({
    page,
    baseURL,
  }) => {
    await login(page);
    // The first two fetches fail and the third succeeds, which is where the 3 requests expected
    // below come from.
    await addFault(baseURL, { path: 'notification/get', kind: 'http', status: 500, times: 2 });
    await sendPush(baseURL, { notifiche: ['coupon/approved'], byReference: true, foreground: true });
    await waitForRequest(baseURL, 'notification/get');
    // One fetch has been made and has failed, so an acknowledgement at this point would give up a
    // notification that isn't stored yet.
    expect(await requests(baseURL, 'notification/cb')).toEqual([]);
    // The longer timeout leaves room for pauses between the attempts.
    await expect.poll(async () => (await requests(baseURL, 'notification/get')).length, { timeout: 15_000 }).toBe(3);
    await waitForRequest(baseURL, 'notification/cb');
    expect(await storedCount(page, 'notifiche')).toBe(1);
    // Nothing is left waiting once the notification is stored and acknowledged; a reference kept
    // here could be fetched again later.
    expect(await stored(page, 'pushPending')).toBeNull();
  });

  test('a chat pushed while the storage is full is shown, not lost', async ({ page, baseURL }) => {
    await login(page);
    await appJoined(baseURL);
    // Login and joining come first because they need to write; after this, the pushed chat is what
    // meets the full storage.
    await fillStorage(page);
    await sendPush(baseURL, {
      chats: [{ visitorId: 'v9', name: 'Anna Neri', body: 'Siete aperti domenica?' }],
      foreground: false,
    });
    // With `foreground: false` the Chat screen opens from the push itself, without going through
    // the menu.
    await expect(title(page, 'Chat')).toBeVisible();
    const anna = row(page, 'Anna Neri');
    await expect(anna).toBeVisible({ timeout: 10_000 });
    await expect(anna).toContainText('Siete aperti domenica?');
    await page.screenshot({ path: `${shots}/chat-storage-full.png` });
  });
});

test.describe('corrupt stored keys', () => {
  test('a corrupt notificheId: the stored notifications show and the next push keeps them', async ({
    page,
    baseURL,
  }) => {
    await login(page);
    await sendPush(baseURL, { notifiche: ['booking/new', 'coupon/approved'], foreground: true });
    // The push is handled after `sendPush` returns, so the stored count is polled rather than read
    // once.
    await expect.poll(() => storedCount(page, 'notificheId')).toBe(2);
    const before = await storedCount(page, 'notifiche');
    // Cut-off JSON, which makes `JSON.parse` throw. The notifications under `notifiche` are left
    // whole, so the app still has what it needs to show them.
    await page.evaluate(() => localStorage.setItem('notificheId', '{"1": {trunc'));
    await page.reload();
    await expect(page.locator('ion-title', { hasText: 'Home' })).toBeVisible();
    await openMenuEntry(page, 'Notifiche');
    await expect(shown(page).locator('ion-list.inbox ion-item-sliding')).toHaveCount(2);
    // The next push writes both keys again. If the app took the broken index for an empty one, the
    // two earlier notifications could be dropped here.
    await sendPush(baseURL, { notifiche: ['recensioni/new'], foreground: true });
    await expect(shown(page).locator('ion-list.inbox ion-item-sliding')).toHaveCount(3);
    const after = [await storedCount(page, 'notifiche'), await storedCount(page, 'notificheId')];
    test
      .info()
      .annotations.push({ type: 'notifications', description: `stored before ${before}, after ${after.join('/')}` });
    // Two notifications before, then three in the list and three in the index: the index regained
    // the two old entries besides the new one.
    expect([before, ...after]).toEqual([2, 3, 3]);
  });

  test('a corrupt storageConversazioni: the stored chats show and the next chat keeps them', async ({
    page,
    baseURL,
  }) => {
    test.setTimeout(60_000);
    await login(page);
    await appJoined(baseURL);
    await visitorWrites(page, baseURL, { id: 'v1', name: 'Giulia Rossi' }, 'Uno');
    await visitorWrites(page, baseURL, { id: 'v2', name: 'Marco Blu' }, 'Due');
    const before = await storedCount(page, 'storageConversazioni');
    // Breaks the list of conversations in the middle of its first name, again so that it can't be
    // parsed. The reload makes the app read it from scratch.
    await page.evaluate(() => localStorage.setItem('storageConversazioni', '["private-brv'));
    await page.reload();
    await expect(page.locator('ion-title', { hasText: 'Home' })).toBeVisible();
    // The reload dropped the realtime connection, so the app has to join again before a visitor
    // can write to it.
    await appJoined(baseURL);
    await openMenuEntry(page, 'Chat');
    await expect(rows(page)).toHaveCount(2);
    await visitorWrites(page, baseURL, { id: 'v3', name: 'Sara Verdi' }, 'Tre');
    await expect(rows(page)).toHaveCount(3);
    const after = await storedCount(page, 'storageConversazioni');
    test.info().annotations.push({ type: 'conversations', description: `stored before ${before}, after ${after}` });
    // `storedCount` parses the key, so reaching 3 means that the broken text was replaced by a
    // full list of the two old chats and the new one.
    expect([before, after]).toEqual([2, 3]);
  });
});

test.describe('markup from the service', () => {
  // One case per rule: a link without a scheme, which would take over the page's own; a plain
  // https link; a `file:` link and one whose scheme has a digit in it; and a styled block that
  // would cover the whole screen.
  const HOSTILE = [
    '<a id="lnk" name="cookie" href="//other.host/phish">altro sito</a>',
    '<a href="https://www.example.it/menu" target="_top">il menu</a>',
    '<a href="file:///etc/hosts">file</a> <a href="h2tp://x">cifra</a>',
    '<div style="position:fixed;inset:0;background:#c00" class="fake">Sessione scaduta</div>',
  ].join(' ');

  test('keeps only absolute web links, drops style, id and name; a tap goes to the system browser', async ({
    page,
    baseURL,
  }) => {
    await login(page);
    await sendPush(baseURL, {
      notifiche: [
        {
          type: 'booking',
          action: 'new',
          titolo: 'Prenotazione',
          testo: 'Nuova prenotazione',
          note_prenotazione: HOSTILE,
        },
      ],
      foreground: false,
    });
    await expect(title(page, 'Notifiche')).toBeVisible();
    await shown(page).locator('ion-list.inbox ion-item').first().click();
    await expect(title(page, 'Dettaglio notifica')).toBeVisible();
    const markup = shown(page).locator('.markup', { hasText: 'altro sito' });
    await expect(markup).toBeVisible();
    expect(await markup.locator('[style], [id], [name]').count()).toBe(0);
    const hrefs = await markup.locator('a').evaluateAll((as) => as.map((a) => a.getAttribute('href')));
    // The results follow the order of the links. All four are still there with their text; the
    // three that aren't absolute web links have lost their `href`, which reads as null.
    expect(hrefs).toEqual([null, 'https://www.example.it/menu', null, null]);
    await page.screenshot({ path: `${shots}/hostile-markup.png` });

    const here = page.url();
    // The tap on the link without an address comes first. If it opened anything, the recorded list
    // would have a second entry.
    await markup.getByText('altro sito').click();
    await markup.getByText('il menu').click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened))
      .toEqual(['https://www.example.it/menu']);
    // The app's own page must not have moved, not even for the link that asked for
    // `target="_top"`.
    expect(page.url()).toBe(here);
  });
});

test('20 taps on "Salva" within one moment send one news', async ({ page, baseURL }) => {
  await login(page);
  await openMenuEntry(page, 'News');
  await shown(page).getByRole('button', { name: 'Scrivi una news' }).click();
  await expect(title(page, 'Scrivi news')).toBeVisible();
  await shown(page).getByPlaceholder('Inserisci il titolo').fill('Una sola');
  await shown(page).getByPlaceholder('Inserisci il testo').fill('Anche se tocchi venti volte.');
  const save = shown(page).getByRole('button', { name: 'Salva' });
  // The button must be enabled before the burst, because clicks on a disabled button do nothing
  // and the test would prove nothing.
  await expect(save).toBeEnabled();
  // The clicks run in one go inside the page, where no promise or timer gets a turn between them.
  // A guard that takes effect after an await or a redraw would come too late. Separate Playwright
  // clicks would leave time in between.
  await save.evaluate((button) => {
    for (let i = 0; i < 20; i++) {
      (button as HTMLElement).click();
    }
  });
  await expect(toast(page, 'News creata con successo')).toBeVisible();
  // The requests are counted after the success toast, and only POSTs matter, because the same path
  // may also be used with other methods.
  expect((await requests(baseURL, 'post/news')).filter((r) => r.method === 'POST')).toHaveLength(1);
});
