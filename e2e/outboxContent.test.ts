/*
 * Checks in a browser that news, event, photo and promotion writes made offline are queued, shown
 * as waiting and sent once when the network returns. Screens are opened online first, then the
 * network is cut, the write is made through its form or row, and the network is restored. The
 * simulator's log tells which writes arrived, when and in what order, while its own lists tell
 * whether they took effect. Other cases end the app during a request or make the service refuse.
 * The simulator is shared state and is reset before each test.
 */
import { expect, test, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { closeMenu, login, menuBadge, openMenuEntry, toast } from './support/app';
import { answer, backArrow, row, rowAction, rows, screenTitled, shot, shown, swipeOpen, title } from './support/screen';
import { addFault, clearFaults, requests, resetSim, type RecordedRequest } from './support/sim';
import { keepAppFiles } from './support/offline';

const shots = 'tmp/shots-outbox-content';
const QUEUED = 'Sarà inviato appena torna la connessione';
const WAITING = 'In attesa di invio';

test.beforeEach(async ({ baseURL }) => {
  await resetSim(baseURL);
});

/** The publishing and gallery writes that reached the service, in the order they came. */
async function contentWrites(baseURL: string | undefined): Promise<RecordedRequest[]> {
  // The prefix covers every module, and the filter keeps three of them. Promotions fall outside
  // it, so their test counts its own requests.
  const sent = await requests(baseURL, '/rest/v1/app/post/');
  return sent.filter((r) => r.method === 'POST' && /\/(news|eventi|gallery)\//.test(r.path)).sort((a, b) => a.at - b.at);
}

/** "news create <title>", "news delete <id>"; a body the log kept only the head of (a picture) by its module. */
const what = (r: RecordedRequest) => {
  // The module is the path segment after post, so "/rest/v1/app/post/news/" gives "news".
  const module = /\/post\/(\w+)\//.exec(r.path)?.[1] ?? '';
  // A body cut short is no longer valid JSON, so this return has to come before the parse.
  if (r.truncated) {
    return module;
  }
  const body = JSON.parse(r.body ?? '{}') as { operation?: string; titolo?: string; id?: unknown };
  // The title wins over the id when both are present. A delete carrying just id 7 gives "news
  // delete 7"; with neither, trim removes the space left at the end.
  return `${module} ${body.operation} ${String(body.titolo ?? body.id ?? '')}`.trim();
};

/**
 * Reads the service's own list from the test process, so it does not depend on what the page shows
 * or on whether the browser is offline.
 */
async function simTitles(baseURL: string | undefined, module: 'news' | 'eventi'): Promise<string[]> {
  const res = await fetch(new URL(`/control/${module}`, baseURL));
  return ((await res.json()) as { titolo: string }[]).map((n) => n.titolo);
}

/** Picks a landscape picture from a file through the shown screen's "Gallery" button. */
async function pickPicture(page: Page, baseURL: string | undefined): Promise<void> {
  // Fetched by the test process and not by the page, so a picture can be picked while the browser
  // is offline.
  const picture = Buffer.from(await (await fetch(new URL('/bacheca/news-1001.png', baseURL))).arrayBuffer());
  // The wait starts before the click and is awaited after it. Awaiting it here would block
  // forever, and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await shown(page).getByRole('button', { name: 'Gallery', exact: true }).click();
  await (await chooser).setFiles({ name: 'foto.png', mimeType: 'image/png', buffer: picture });
  // A PNG goes in and a JPEG data address comes out. Waiting for it makes sure the app has
  // finished with the picture before the caller saves.
  await expect(shown(page).locator('img.picture')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
}

/**
 * Opens while the network is there the screens the offline part uses, as a merchant would have (each
 * screen's code is fetched when it first opens), and ends on the event's edit form.
 */
async function screensOpenedOnce(page: Page): Promise<void> {
  await openMenuEntry(page, 'Gallery');
  await expect(title(page, 'Gallery')).toBeVisible();
  await openMenuEntry(page, 'News');
  await expect(rows(page)).toHaveCount(10);
  await shown(page).getByRole('button', { name: 'Scrivi una news' }).click();
  await expect(title(page, 'Scrivi news')).toBeVisible();
  await backArrow(page, { leave: true });
  // Events come last because the caller goes on from the edit form opened here, with the network
  // already off.
  await openMenuEntry(page, 'Eventi');
  await expect(rows(page)).toHaveCount(10);
  const evento = row(page, 'Corso di cucina romana');
  await swipeOpen(evento);
  await rowAction(evento, 'Modifica').click();
  await expect(title(page, 'Modifica evento')).toBeVisible();
}

test('an event edit, a news create and a photo upload made offline outlive a reload and go once each, in order', async ({
  page,
  context,
  baseURL,
}) => {
  const files = keepAppFiles(page, baseURL);
  await login(page);
  await screensOpenedOnce(page);

  await context.setOffline(true);
  await shown(page).getByPlaceholder('Inserisci il titolo').fill('Corso di cucina romana e laziale');
  await shown(page).getByRole('button', { name: 'Salva' }).click();
  await expect(toast(page, QUEUED)).toBeVisible();
  // The form closes as after a save; the edited row says it waits.
  await expect(title(page, 'Eventi')).toBeVisible();
  // The new title contains the old one, so the row is looked up by the full new title; the old one
  // would match an unedited row as well.
  await expect(row(page, 'Corso di cucina romana e laziale')).toContainText(WAITING);
  // A queued write must not be announced as done, so the usual success message has to stay away.
  await expect(toast(page, 'Evento modificato con successo')).toHaveCount(0);
  await shot(page, `${shots}/eventi-waiting.png`, { fullPage: false });

  // Offline the news cannot be read, but a new one can be written: it waits at the top of its list.
  await openMenuEntry(page, 'News');
  await shown(page).getByRole('button', { name: 'Scrivi una news' }).click();
  await expect(title(page, 'Scrivi news')).toBeVisible();
  await shown(page).getByPlaceholder('Inserisci il titolo').fill('Cena di San Valentino');
  await shown(page).getByPlaceholder('Inserisci il testo').fill('Menu a lume di candela.');
  await shown(page).getByRole('button', { name: 'Salva' }).click();
  await expect(title(page, 'News')).toBeVisible();
  // A news still waiting has no row among the news read from the service, so it is looked for in
  // its own block. The array of one also checks that there is just one.
  await expect(screenTitled(page, 'News').locator('.waiting-create')).toHaveText([
    /Creazione news «Cena di San Valentino».*In attesa di invio/s,
  ]);
  await shot(page, `${shots}/news-waiting.png`, { fullPage: false });
  await shot(page, `${shots}/news-waiting-dark.png`, { fullPage: false, dark: true });

  await openMenuEntry(page, 'Gallery');
  await pickPicture(page, baseURL);
  await shown(page).getByRole('checkbox', { name: 'Vetrina' }).click();
  await shown(page).getByRole('button', { name: 'Salva' }).click();
  await expect(shown(page).locator('.waiting-photos ion-item')).toHaveText([/Foto per Vetrina.*In attesa di invio/s]);
  // The picked picture is cleared once it is queued, so saving again cannot queue the same photo
  // twice.
  await expect(shown(page).locator('img.picture')).toHaveCount(0);
  await expect(toast(page, 'Immagine caricata con successo')).toHaveCount(0);
  await shot(page, `${shots}/gallery-waiting.png`, { fullPage: false });

  await openMenuEntry(page, 'Da inviare');
  // The same patterns are used before and after the restart, which shows that content and order
  // both survive it.
  const waiting = [
    /Modifica evento «Corso di cucina romana e laziale».*Annulla/s,
    /Creazione news «Cena di San Valentino».*Annulla/s,
    /Foto per Vetrina.*Annulla/s,
  ];
  await expect(screenTitled(page, 'Da inviare').locator('ion-item')).toHaveText(waiting);
  await shot(page, `${shots}/da-inviare.png`, { fullPage: false });

  page = await files.restartOffline();
  await answer(page, 'Errore di connessione', 'OK');
  await expect(screenTitled(page, 'Da inviare').locator('ion-item')).toHaveText(waiting);
  expect(await contentWrites(baseURL)).toEqual([]);
  const back = Date.now();
  await context.setOffline(false);

  // Waits for all three before reading the log once, so the order below is judged on a complete
  // list.
  await expect.poll(async () => (await contentWrites(baseURL)).length).toBe(3);
  const sent = await contentWrites(baseURL);
  // contentWrites sorts by arrival time, so this compares the real sending order. The picture's
  // body may be cut in the log, hence the pattern: what then returns "gallery" alone, otherwise
  // "gallery create".
  expect(sent.map(what)).toEqual([
    'eventi edit Corso di cucina romana e laziale',
    'news create Cena di San Valentino',
    expect.stringMatching(/^gallery( create)?$/),
  ]);
  // Signed when each left, after the restart.
  expect(sent.every((r) => r.signed === true && r.at >= back)).toBe(true);
  await expect(screenTitled(page, 'Da inviare').getByText('Nessuna operazione da inviare')).toBeVisible();
  // Arriving is not the same as taking effect: the service's lists must hold the new titles too.
  expect(await simTitles(baseURL, 'news')).toContain('Cena di San Valentino');
  expect(await simTitles(baseURL, 'eventi')).toContain('Corso di cucina romana e laziale');

  // A later online event sends nothing again; the lists show what the service took.
  await context.setOffline(true);
  await context.setOffline(false);
  await openMenuEntry(page, 'News');
  // The row is awaited first, since the check for no waiting mark would pass at once on a list
  // that has not loaded.
  await expect(row(page, 'Cena di San Valentino')).toBeVisible();
  await expect(shown(page).getByText(WAITING)).toHaveCount(0);
  expect(await contentWrites(baseURL)).toHaveLength(3);
});

/** Logs in and deletes the news "Menu di primavera" with the network off: the delete waits. */
async function newsDeletedOffline(page: Page, context: BrowserContext): Promise<Locator> {
  // Returns with the network still off, so the caller decides when the delete may leave. The
  // returned locator is looked up again at each use, and so follows the row as its text changes.
  await login(page);
  await openMenuEntry(page, 'News');
  await expect(rows(page)).toHaveCount(10);
  await context.setOffline(true);
  const gone = row(page, 'Menu di primavera');
  await swipeOpen(gone);
  await rowAction(gone, 'Elimina').click();
  await answer(page, 'Sei sicuro di voler cancellare la news?', 'Si');
  await expect(toast(page, QUEUED)).toBeVisible();
  return gone;
}

test('a news deleted offline keeps its row marked through a reload and goes once when back online', async ({
  page,
  context,
  baseURL,
}) => {
  const files = keepAppFiles(page, baseURL);
  const gone = await newsDeletedOffline(page, context);
  // The row stays, marked, instead of vanishing, because the service has not deleted anything yet.
  await expect(gone).toContainText(WAITING);
  await expect(toast(page, 'News eliminata con successo')).toHaveCount(0);
  // Its delete waits: it is not offered a second time.
  await swipeOpen(gone);
  await expect(rowAction(gone, 'Elimina')).toHaveCount(0);
  await shot(page, `${shots}/delete-waiting.png`, { fullPage: false });

  // The restart hands back the page to go on with. The locator gone was built on the earlier one,
  // so the checks at the end build the row anew.
  page = await files.restartOffline();
  await answer(page, 'Errore di connessione', 'OK');
  await expect(await menuBadge(page, 'Da inviare')).toHaveText('1');
  await closeMenu(page);
  await context.setOffline(false);
  // The id is not known to the test, so any number will do. Polling the whole array also fails if
  // a second write turns up in place of one.
  await expect.poll(async () => (await contentWrites(baseURL)).map(what)).toEqual([expect.stringMatching(/^news delete \d+$/)]);
  expect(await simTitles(baseURL, 'news')).not.toContain('Menu di primavera');
  // The list the restart could not read is asked for again.
  await shown(page).getByRole('button', { name: 'Riprova' }).click();
  // Ten rows were shown before the delete as well, so the count only tells that the list has
  // loaded. The check on the title proves the removal.
  await expect(rows(page)).toHaveCount(10);
  await expect(row(page, 'Menu di primavera')).toHaveCount(0);
  expect(await contentWrites(baseURL)).toHaveLength(1);
});

test('a queued delete on its way when the app is ended is told as unknown at the next start and never sent again', async ({
  page,
  context,
  baseURL,
}) => {
  await newsDeletedOffline(page, context);

  // Back online, the delete leaves and reaches the service, which never answers it.
  await addFault(baseURL, { path: '/rest/v1/app/post/news/', kind: 'noanswer' });
  await context.setOffline(false);
  // The delete must have reached the service before the page is closed. Closed earlier, it would
  // still be merely waiting, and the next start could rightly send it.
  await expect.poll(async () => (await contentWrites(baseURL)).length).toBe(1);

  // The app is ended while it waits for the answer, and started again.
  await clearFaults(baseURL);
  // The address is taken while the page is still open, so the new one starts on the same screen.
  const url = page.url();
  await page.close();
  // The new page belongs to the same browser context and so finds the same local storage: that
  // makes it a restart of the app and not a fresh installation.
  page = await context.newPage();
  await page.goto(url);
  const told = page.locator('ion-alert', { hasText: 'Esito non confermato' });
  await expect(told).toContainText(
    'Eliminazione news «Menu di primavera»: Esito non confermato: controlla prima di riprovare.',
  );
  await shot(page, `${shots}/unknown-after-restart.png`, { fullPage: false });
  await answer(page, 'Esito non confermato', 'OK');
  // Seeing a badge first shows that the menu is open and filled. A check for zero entries would
  // pass on an empty menu.
  await expect(await menuBadge(page, 'Convalide')).toBeVisible();
  await expect(page.locator('ion-menu ion-item', { hasText: 'Da inviare' })).toHaveCount(0);
  await page.locator('ion-menu ion-item', { hasText: 'News' }).first().click();
  // Rows must be there before the absence of the mark means anything.
  await expect(rows(page).first()).toBeVisible();
  await expect(screenTitled(page, 'News').getByText(WAITING)).toHaveCount(0);

  // Nothing sends it again: not the network coming back, not a reload.
  await context.setOffline(true);
  await context.setOffline(false);
  await page.reload();
  // Waits until the reloaded app shows its home content, so that the alert has had its chance to
  // appear. It was closed once and must not come back.
  await expect(shown(page).getByText('Chat online')).toBeVisible();
  await expect(page.locator('ion-alert', { hasText: 'Esito non confermato' })).toHaveCount(0);
  expect((await contentWrites(baseURL)).map(what)).toEqual([expect.stringMatching(/^news delete \d+$/)]);
});

test('a queued news the service refuses is told, leaves the list, and comes back as the form’s draft', async ({
  page,
  context,
  baseURL,
}) => {
  await login(page);
  await openMenuEntry(page, 'News');
  await expect(rows(page)).toHaveCount(10);
  await shown(page).getByRole('button', { name: 'Scrivi una news' }).click();
  await shown(page).getByPlaceholder('Inserisci il titolo').fill('Aperitivo in terrazza');
  await shown(page).getByPlaceholder('Inserisci il testo').fill('Dalle 18 alle 20.');
  // The form is opened and filled online, and the network goes just before saving, so the save
  // itself is what gets queued.
  await context.setOffline(true);
  await shown(page).getByRole('button', { name: 'Salva' }).click();
  await expect(screenTitled(page, 'News').locator('.waiting-create')).toHaveCount(1);

  // Set before the network returns, so that the first sending attempt already meets the refusal.
  await addFault(baseURL, { path: '/rest/v1/app/post/news/', kind: 'error', message: 'Titolo già in uso' });
  await context.setOffline(false);
  const told = page.locator('ion-alert', { hasText: 'Non inviato' });
  await expect(told).toContainText(
    'Non inviato: Creazione news «Aperitivo in terrazza». Titolo già in uso. Il testo scritto è stato conservato.',
  );
  await shot(page, `${shots}/refused.png`, { fullPage: false });
  await told.getByRole('button').click();
  await expect(screenTitled(page, 'News').locator('.waiting-create')).toHaveCount(0);
  expect((await contentWrites(baseURL)).map(what)).toEqual(['news create Aperitivo in terrazza']);

  await shown(page).getByRole('button', { name: 'Scrivi una news' }).click();
  // The refused text comes back through the form's ordinary draft question, and both fields are
  // filled only after "Ripristina" is chosen.
  await answer(page, 'Ripristinare la bozza non salvata?', 'Ripristina');
  await expect(shown(page).getByPlaceholder('Inserisci il titolo').first()).toHaveValue('Aperitivo in terrazza');
  await expect(shown(page).getByPlaceholder('Inserisci il testo').first()).toHaveValue('Dalle 18 alle 20.');
});

test('a promotion edited offline is marked on its card and goes once when back online', async ({
  page,
  context,
  baseURL,
}) => {
  await login(page);
  await openMenuEntry(page, 'Promozioni');
  const blocks = shown(page).locator('.promozione');
  await expect(blocks).toHaveCount(3);
  // The position matters: the promotion starts third, and the end of the test finds it first.
  const third = blocks.nth(2);
  await expect(third).toContainText('Dolce della casa');
  await third.getByRole('button', { name: 'Modifica' }).click();
  await expect(title(page, 'Modifica promozione')).toBeVisible();
  const field = shown(page).getByPlaceholder('Inserisci la descrizione');
  // The form has to be on screen before the network goes, since its code is fetched when it first
  // opens.
  await expect(field).toBeVisible();
  await context.setOffline(true);
  await field.fill('Dolce della casa e caffè in omaggio');
  await shown(page).getByRole('button', { name: 'Salva' }).click();
  await expect(toast(page, QUEUED)).toBeVisible();
  await expect(title(page, 'Promozioni')).toBeVisible();
  // Found by its new text and not by position, so this also shows that the card displays the edit
  // before the service has it.
  const edited = shown(page).locator('.promozione', { hasText: 'Dolce della casa e caffè in omaggio' });
  await expect(edited).toContainText(WAITING);
  await shot(page, `${shots}/promozione-waiting.png`, { fullPage: false });

  const promotionWrites = async () =>
    (await requests(baseURL, '/rest/v1/app/post/promozioni/')).filter((r) => r.method === 'POST');
  expect(await promotionWrites()).toHaveLength(0);
  await context.setOffline(false);
  await expect.poll(async () => (await promotionWrites()).length).toBe(1);
  // Only the operation and the description are checked; other fields the form sends along are left
  // free.
  expect(JSON.parse((await promotionWrites())[0]?.body ?? '{}')).toMatchObject({
    operation: 'edit',
    descrizione: 'Dolce della casa e caffè in omaggio',
  });
  // Sent, the list is read again: the mark goes and the edited promotion heads the list.
  await expect(shown(page).getByText(WAITING)).toHaveCount(0);
  // Having moved from third to first shows that the list was really read again, not just that the
  // mark was removed.
  await expect(blocks.first()).toContainText('Dolce della casa e caffè in omaggio');
  await context.setOffline(true);
  await context.setOffline(false);
  await expect(blocks).toHaveCount(3);
  // Still one after a second loss and return of the network: the sent edit has left the queue for
  // good.
  expect(await promotionWrites()).toHaveLength(1);
});
