/*
 * Follows pushed notifications from their arrival through the inbox and its detail screen to the
 * menu badge, and checks that list, read flags and badge agree. The simulator is reset before each
 * test and sends the pushes, either with the whole content or by a reference that the app then has
 * to download. A push sent as background opens the inbox by itself; with a foreground push the
 * tests open the inbox first and watch the list change. Reading the badge goes through the menu,
 * so closeMenu follows before the test goes on with the screen below.
 */
import { expect, test } from '@playwright/test';
import { closeMenu, login, menuBadge, openMenuEntry, settled } from './support/app';
import { rows, shown, title } from './support/screen';
import { addFault, clearFaults, requests, resetSim, waitForRequest, sendPush } from './support/sim';

const shots = 'tmp/shots-notifiche';

test.beforeEach(async ({ baseURL }) => {
  await resetSim(baseURL);
});

/**
 * The part of the simulator's answer to a push that the first test needs: how many deliveries were
 * made and what was sent. The type is declared by the caller and nothing checks it at run time.
 */
interface Sent {
  delivered: number;
  push: { payload: { custom: { notifiche?: { customData: Record<string, unknown> }[] } } };
}

test('a booking pushed from the background opens the inbox unread; its detail shows the booking and the badge drops', async ({
  page,
  baseURL,
}) => {
  await login(page);
  const sent = await sendPush<Sent>(baseURL, { notifiche: ['booking/new'], foreground: false });
  // A count of 0 would mean that the push reached no app, and the checks below would then fail for
  // a less obvious reason.
  expect(sent.delivered).toBe(1);
  // The booking code is taken from what was really sent instead of being written into the test. If
  // the payload lacks it, the code expected on the detail screen is "undefined" and that check
  // fails.
  const booking = sent.push.payload.custom.notifiche?.[0]?.customData ?? {};

  await expect(title(page, 'Notifiche')).toBeVisible();
  await expect(shown(page).getByText('Visualizza le notifiche delle attività svolte dai tuoi clienti.')).toBeVisible();
  await expect(rows(page)).toHaveCount(1);
  const row = rows(page).first();
  // Unread is checked twice, by the class and by the computed weight of the title, so a class
  // without its style would be noticed.
  await expect(row.locator('ion-item')).toHaveClass(/unread/);
  await expect(row.locator('h2')).toHaveText('Camera doppia vista mare');
  await expect(row.locator('h2')).toHaveCSS('font-weight', '700');
  await expect(row.locator('.fa-bed')).toBeVisible();
  // A root screen: no back button.
  await expect(shown(page).locator('ion-back-button')).toHaveCount(0);
  // Waits until the app has made its notification/cb call for this push.
  await waitForRequest(baseURL, 'notification/cb');
  // The inner await gets the locator from menuBadge; the outer one waits for its text.
  await expect(await menuBadge(page, 'Notifiche')).toHaveText('1');
  await closeMenu(page);
  await page.screenshot({ path: `${shots}/inbox-unread.png` });
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.screenshot({ path: `${shots}/inbox-unread-dark.png` });
  // Back to light, so the pictures and checks that follow do not run in dark mode.
  await page.emulateMedia({ colorScheme: 'light' });

  await row.locator('ion-item').click();
  // The locator is resolved anew at each use, so it stands for whichever screen is shown at that
  // moment.
  const detail = shown(page);
  await expect(detail.locator('ion-title', { hasText: 'Dettaglio notifica' })).toBeVisible();
  await expect(detail.locator('.heading')).toHaveText('Nuova prenotazione da Giulia Bianchi');
  await expect(detail.getByText(`Codice: ${String(booking.codice_prenotazione)}`)).toBeVisible();
  await expect(detail.locator('.tone-green b')).toHaveText('vista mare');
  await expect(detail.locator('.cell', { hasText: 'Numero ospiti:' })).toContainText('2');
  await expect(detail.locator('.cell', { hasText: 'Prezzo:' })).toContainText('240,00 €');
  await expect(detail.locator('h3.section')).toHaveText('Dettaglio prenotazione');
  // Finds a detail line by its label instead of its position, so each check stays tied to its own
  // heading. The text match ignores case and accepts a part of the heading.
  const line = (label: string) => detail.locator('.detail ion-item', { has: page.locator('h3', { hasText: label }) });
  await expect(line('Email utente:')).toContainText('giulia.bianchi@example.it');
  // Just the form of the two dates is checked, not their values.
  await expect(line('Periodo:')).toContainText(/dal \d{2}\/\d{2}\/\d{4} al \d{2}\/\d{2}\/\d{4}/);
  await expect(line('Numero di persone:')).toContainText('2');
  await expect(line('Metodo di pagamento:')).toContainText('Carta di credito');
  await expect(line('Prezzo totale:')).toContainText('240,00 €');
  // The value is looked up inside the bold element, so this also shows that harmless markup from
  // the service is kept.
  await expect(line('Condizioni applicate:').locator('b')).toHaveText('48 ore');
  await expect(line('Note:')).toContainText('Arrivo previsto in serata.');
  await settled(page);
  await page.screenshot({ path: `${shots}/booking-detail.png`, fullPage: true });
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.screenshot({ path: `${shots}/booking-detail-dark.png`, fullPage: true });
  await page.emulateMedia({ colorScheme: 'light' });

  await detail.locator('ion-back-button').click();
  await expect(title(page, 'Notifiche')).toBeVisible();
  // Opening the detail is what marks the row as read; going back must show the normal weight.
  await expect(rows(page).first().locator('ion-item')).not.toHaveClass(/unread/);
  await expect(rows(page).first().locator('h2')).toHaveCSS('font-weight', '400');
  // With nothing unread the badge disappears altogether instead of showing 0.
  await expect(await menuBadge(page, 'Notifiche')).toHaveCount(0);
  await closeMenu(page);
});

test('the inbox keeps list, read flags and badge across a restart, and a swipe deletes at once', async ({
  page,
  baseURL,
}) => {
  await login(page);
  await openMenuEntry(page, 'Notifiche');
  await expect(shown(page).getByText('Nessuna notifica presente')).toBeVisible();
  await page.screenshot({ path: `${shots}/inbox-empty.png` });

  // In the foreground the push adds to the list on screen, newest first.
  await sendPush<Sent>(baseURL, {
    notifiche: ['coupon/approved', 'recensioni/new', 'crediti/esaurimento'],
    foreground: true,
  });
  await expect(rows(page)).toHaveCount(3);
  // The order is the reverse of the one sent: the last of the three kinds comes first.
  await expect(rows(page).locator('h2')).toHaveText(['Crediti in esaurimento', 'Nuova recensione', 'Coupon approvato']);
  // Opens the middle row, the review, which leaves two of the three unread for the checks after
  // the restart.
  await rows(page).nth(1).locator('ion-item').click();
  // A vote of 4 gives four full stars and one empty one.
  await expect(shown(page).locator('.stars .fa-star')).toHaveCount(4);
  await expect(shown(page).locator('.stars .fa-star-o')).toHaveCount(1);
  await shown(page).locator('ion-back-button').click();
  await expect(title(page, 'Notifiche')).toBeVisible();

  // A reload discards what the app held in memory, so the list, the read flags and the count that
  // follow must come from what it stored.
  await page.reload();
  // The longer limit covers the app's whole start after the reload.
  await expect(page.locator('button.tile', { hasText: 'Notifiche' }).locator('ion-badge')).toHaveText('2', {
    timeout: 15_000,
  });
  await openMenuEntry(page, 'Notifiche');
  await expect(rows(page).locator('h2')).toHaveText(['Crediti in esaurimento', 'Nuova recensione', 'Coupon approvato']);
  await expect(rows(page).locator('ion-item.unread')).toHaveCount(2);
  const badge = await menuBadge(page, 'Notifiche');
  await expect(badge).toHaveText('2');
  await closeMenu(page);

  // Swiping the first (unread) row reveals the bin; it deletes without asking.
  const first = rows(page).first();
  // Slides the row open through the element's own method, which avoids imitating a drag with the
  // pointer.
  await first.evaluate((el: HTMLIonItemSlidingElement) => el.open('end'));
  await page.screenshot({ path: `${shots}/swipe.png` });
  await first.locator('ion-item-option[aria-label="Elimina"]').click();
  await expect(rows(page)).toHaveCount(2);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  // The deleted row was unread, so the count falls from 2 to 1.
  await expect(await menuBadge(page, 'Notifiche')).toHaveText('1');
  await closeMenu(page);
  // The stored list has to match the screen; otherwise the deleted row would come back at the next
  // start.
  const stored = await page.evaluate(
    () => JSON.parse(localStorage.getItem('notifiche') ?? '[]') as { titolo: string }[],
  );
  expect(stored.map((s) => s.titolo)).toEqual(['Nuova recensione', 'Coupon approvato']);
});

test('every kind shows its own layout; unsafe markup from the service is removed', async ({ page, baseURL }) => {
  await login(page);
  // Each entry gives the kind to push, the title its row shows and the heading expected in the
  // detail, with null where the layout has none.
  const kinds: [string, string, string | null][] = [
    ['booking/disdetta-utente', 'Prenotazione annullata', 'Dettaglio prenotazione'],
    ['coupon/new-coupon', 'Nuovo coupon', 'Dettaglio Coupon'],
    ['coupon/rejected', 'Coupon rifiutato', 'Riepilogo Offerta Coupon'],
    ['crediti/esaurimento', 'Crediti in esaurimento', null],
    ['recensioni/new-response', 'Risposta pubblicata', 'Dettaglio della tua risposta'],
  ];
  // A full record in place of a kind's name, with markup that would set a variable on the window
  // if it ran, and a vote of 9, beyond the five stars.
  const hostile = {
    type: 'recensioni',
    action: 'new',
    titolo: 'Recensione <img src=x onerror="window.__pwned=1">',
    testo: 'Testo',
    testo_commento: '<b>Bello</b><script>window.__pwned=2</script><a href="javascript:window.__pwned=3">link</a>',
    voto_commento: 9,
  };
  // A known type with an action that has no layout.
  const odd = { type: 'booking', action: 'sconosciuta', titolo: 'Strana' };
  await sendPush<Sent>(baseURL, { notifiche: [...kinds.map(([k]) => k), hostile, odd], foreground: false });
  // Five known kinds and the two records written out here make seven rows.
  await expect(rows(page)).toHaveCount(7);
  await page.screenshot({ path: `${shots}/inbox-kinds.png` });

  // Opens the row whose title contains the given text and returns the detail screen. The text must
  // match a single row, because a click on several matches fails.
  const open = async (titolo: string) => {
    await expect(title(page, 'Notifiche')).toBeVisible();
    await rows(page)
      .filter({ has: page.locator('h2', { hasText: titolo }) })
      .locator('ion-item')
      .click();
    await expect(title(page, 'Dettaglio notifica')).toBeVisible();
    return shown(page);
  };
  // Waits for the inbox to be back, so the next row is not looked for during the change of screen.
  const back = async () => {
    await shown(page).locator('ion-back-button').click();
    await expect(title(page, 'Notifiche')).toBeVisible();
  };

  for (const [kind, titolo, section] of kinds) {
    const detail = await open(titolo);
    // The layout class is the kind with its slash replaced: "coupon/rejected" becomes
    // "layout-coupon-rejected". Just the first slash is replaced, and each kind here has one.
    await expect(detail.locator(`.layout-${kind.replace('/', '-')}`)).toBeVisible();
    if (section) {
      await expect(detail.locator('h3.section')).toHaveText(section);
    } else {
      await expect(detail.locator('h3.section')).toHaveCount(0);
      await expect(detail.locator('.detail b')).toHaveText('back office');
    }
    if (kind === 'booking/disdetta-utente') {
      await expect(detail.locator('.tone-red b')).toHaveText('annullata');
      // Comparing with a list checks the number and the order of the lines as well as their text,
      // so an extra line would fail.
      await expect(detail.locator('.detail h3')).toHaveText([
        'Email utente:',
        'Periodo:',
        'Numero di persone:',
        'Metodo di pagamento:',
        'Prezzo totale:',
        'Condizioni applicate:',
        'Note:',
      ]);
    }
    await settled(page);
    await page.screenshot({ path: `${shots}/${kind.replace('/', '-')}.png`, fullPage: true });
    await back();
  }

  const detail = await open('Recensione');
  // The bold element survives while the script and the link's target are removed, so the text is
  // filtered and not simply shown as plain text.
  await expect(detail.locator('.value.bold b')).toHaveText('Bello');
  await expect(detail.locator('script, img, a[href^="javascript"]')).toHaveCount(0);
  // A vote out of range shows no stars at all and says so in its label, instead of being cut down
  // to five.
  await expect(detail.locator('.stars .fa')).toHaveCount(0);
  await expect(detail.locator('.stars')).toHaveAttribute('aria-label', 'Nessun voto');
  // Still undefined, so neither the script nor the image's error handler has run in the page.
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  await back();

  const empty = await open('Strana');
  // The unknown action still opens the detail screen, but without a card.
  await expect(empty.locator('ion-card')).toHaveCount(0);
});

test('the open inbox tells what is on its way; a download that failed offers "Riprova", which brings the row', async ({
  page,
  baseURL,
}) => {
  await login(page);
  await openMenuEntry(page, 'Notifiche');
  // These four locators are resolved at each use, so they can be set up before the states they
  // describe appear.
  const empty = shown(page).getByText('Nessuna notifica presente');
  const loading = shown(page).getByRole('status').filter({ hasText: 'Caricamento delle notifiche in arrivo…' });
  const failed = shown(page).getByRole('alert');
  const retry = shown(page).getByRole('button', { name: 'Riprova' });
  await expect(empty).toBeVisible();

  // A slow download: the line in place of the empty card, then the row.
  await addFault(baseURL, { path: 'notification/get', kind: 'delay', ms: 4000, times: 1 });
  await sendPush(baseURL, { notifiche: ['coupon/approved'], byReference: true, foreground: true });
  await expect(loading).toBeVisible();
  await expect(loading.locator('ion-spinner')).toBeVisible();
  await expect(empty).toHaveCount(0);
  await page.screenshot({ path: `${shots}/incoming-loading.png` });
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.screenshot({ path: `${shots}/incoming-loading-dark.png` });
  await page.emulateMedia({ colorScheme: 'light' });
  await expect(rows(page).locator('h2')).toHaveText(['Coupon approvato'], { timeout: 10_000 });
  await expect(loading).toHaveCount(0);
  await expect(empty).toHaveCount(0);

  // A download that keeps failing: the error above the rows, until "Riprova" after the fault is gone.
  const before = (await requests(baseURL, 'notification/get')).length;
  // Without a number of times this fault stays until clearFaults.
  await addFault(baseURL, { path: 'notification/get', kind: 'http', status: 500 });
  await sendPush(baseURL, { notifiche: ['recensioni/new'], byReference: true, foreground: true });
  await expect(failed).toHaveText('Alcune notifiche non sono state scaricate: controlla la connessione.');
  await expect(retry).toBeVisible();
  await expect(rows(page)).toHaveCount(1);
  // After the third failed try the app's own next one is 8 s away, so what follows is the button's.
  await expect
    .poll(async () => (await requests(baseURL, 'notification/get')).length, { timeout: 15_000 })
    .toBe(before + 3);
  await expect(retry).toBeVisible();
  await page.screenshot({ path: `${shots}/incoming-failed.png` });
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.screenshot({ path: `${shots}/incoming-failed-dark.png` });
  await page.emulateMedia({ colorScheme: 'light' });

  // The fault has to be gone before the button is pressed, or the retry would fail like the tries
  // before it.
  await clearFaults(baseURL);
  await retry.click();
  // Five seconds is less than the app's own wait of eight, so a row that arrives in time was
  // brought by the button.
  await expect(rows(page).locator('h2')).toHaveText(['Nuova recensione', 'Coupon approvato'], { timeout: 5000 });
  await expect(failed).toHaveCount(0);
  await expect(loading).toHaveCount(0);
  // Three failed tries and one successful one: the button must start a single download.
  expect(await requests(baseURL, 'notification/get')).toHaveLength(before + 4);
  // One notification/cb call for each of the two notifications that arrived; the failed tries add
  // none.
  await expect.poll(async () => (await requests(baseURL, 'notification/cb')).length).toBe(2);
  await expect(rows(page).locator('ion-item.unread')).toHaveCount(2);
});
