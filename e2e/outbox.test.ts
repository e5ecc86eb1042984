/*
 * Drives the merchant app in a browser against a simulated service and checks what becomes of
 * writes made with the network off. The tests log in and open the needed screen online, cut the
 * browser's network, write, and bring the network back. What the merchant sees is read from the
 * page; what was really sent is read from the simulator's request log, which the two are checked
 * against. Faults set in the simulator decide whether a write is accepted, refused or left without
 * an answer. The log and faults are shared state, so a reset runs before each test.
 */
import { expect, test, type Page } from '@playwright/test';
import { closeMenu, login, menuBadge, openMenuEntry, toast } from './support/app';
import { answer, backArrow, row, screenTitled, shot, shown } from './support/screen';
import { addFault, clearFaults, control, requests, resetSim, type RecordedRequest } from './support/sim';
import { appJoined, visitorWrites } from './support/realtime';
import { keepAppFiles } from './support/offline';

const shots = 'tmp/shots-outbox';
const QUEUED = 'Sarà inviato appena torna la connessione';
const UNKNOWN = 'Esito non confermato: controlla prima di riprovare';
const GIULIA = { id: 'v1', name: 'Giulia Rossi' };

// The counts in the tests are absolute, not differences, so requests logged by an earlier test
// would make them wrong.
test.beforeEach(async ({ baseURL }) => {
  await resetSim(baseURL);
});

/** The replies that reached the service, oldest first. */
async function replies(baseURL: string | undefined): Promise<RecordedRequest[]> {
  // The operation is in the query, not in the path, so the path alone would also let through other
  // calls made to the same address.
  return (await requests(baseURL, '/rest/application/chat')).filter((r) => r.query.operation === 'chat');
}

/**
 * The text travels as JSON inside a query parameter. If the parameter is absent the result is
 * undefined, so a comparison fails with a readable difference instead of the parse throwing.
 */
const replyText = (r: RecordedRequest) => (JSON.parse(r.query.chat_info ?? '{}') as { text?: string }).text;

/** Logs in, lets a visitor write, and opens the conversation. */
async function inConversation(page: Page, baseURL: string | undefined): Promise<void> {
  await login(page);
  // The app has to be connected before the visitor writes, or the message could go out with nobody
  // there to receive it.
  await appJoined(baseURL);
  await visitorWrites(page, baseURL, GIULIA, 'Avete un tavolo per stasera?');
  await openMenuEntry(page, 'Chat');
  await row(page, GIULIA.name).locator('ion-item').click();
  await expect(screenTitled(page, `Chat con ${GIULIA.name}`)).toBeVisible();
}

/**
 * Returns right after the click and waits for no outcome, so it serves online and offline alike.
 * The caller must check the bubbles or the request log itself.
 */
async function reply(page: Page, text: string): Promise<void> {
  const field = shown(page).getByPlaceholder('Scrivi un messaggio');
  await field.fill(text);
  await shown(page).getByRole('button', { name: 'Invia' }).click();
}

/**
 * A reply loses this mark when it leaves the queue for whatever reason: sent, refused or given up.
 * A count of zero therefore does not prove that it was sent.
 */
const waitingBubbles = (page: Page) => shown(page).locator('.msg.waiting');

test('replies and a decision made offline outlive a reload and go once each, in order, when the network is back', async ({
  page,
  context,
  baseURL,
}) => {
  // Set up before the login loads the app, because restartOffline later has to start it with no
  // network to load from.
  const files = keepAppFiles(page, baseURL);
  await inConversation(page, baseURL);
  await backArrow(page);
  // The screens are opened once while online, as a merchant would (the browser fetches each screen's code).
  await openMenuEntry(page, 'Convalide');
  await screenTitled(page, 'Convalide').locator('ion-item', { hasText: 'Giulia Marchetti' }).click();
  const detail = screenTitled(page, 'Dettaglio convalida');
  await expect(detail.getByRole('button', { name: 'Convalida' })).toBeVisible();

  await context.setOffline(true);
  await detail.getByRole('button', { name: 'Convalida' }).click();
  // The pattern matches any non-empty text: the wording of the question does not matter here, only
  // that it is confirmed.
  await answer(page, /./, 'OK');
  await expect(toast(page, QUEUED)).toBeVisible();
  const list = screenTitled(page, 'Convalide');
  await expect(list.locator('ion-item', { hasText: 'Giulia Marchetti' })).toContainText('In attesa di invio');
  await shot(page, `${shots}/convalide-waiting.png`, { fullPage: false });
  await list.locator('ion-item', { hasText: 'Giulia Marchetti' }).click();
  await expect(screenTitled(page, 'Dettaglio convalida').getByText('In attesa di invio')).toBeVisible();
  // While the decision waits the button is gone, so the same validation cannot be queued twice.
  await expect(screenTitled(page, 'Dettaglio convalida').getByRole('button', { name: 'Convalida' })).toHaveCount(0);
  await backArrow(page);

  await openMenuEntry(page, 'Chat');
  await row(page, GIULIA.name).locator('ion-item').click();
  await reply(page, 'Sì, alle otto');
  await reply(page, 'Vi tengo il tavolo in veranda');
  // Given an array, toHaveText checks the number and the order too: exactly two bubbles, in the
  // order written.
  await expect(waitingBubbles(page)).toHaveText([
    /In attesa di invio\s*Sì, alle otto/,
    /In attesa di invio\s*Vi tengo il tavolo in veranda/,
  ]);
  // The field is emptied once the reply is queued. It gets the text back only when sending fails,
  // as two later tests show.
  await expect(shown(page).getByPlaceholder('Scrivi un messaggio')).toHaveValue('');
  await shot(page, `${shots}/conversation-waiting.png`, { fullPage: false });
  await backArrow(page);

  // Three is one validation plus two replies: the badge counts operations of different kinds
  // together.
  await expect(await menuBadge(page, 'Da inviare')).toHaveText('3');
  await closeMenu(page);
  await openMenuEntry(page, 'Da inviare');
  const screen = screenTitled(page, 'Da inviare');
  // The order is that of writing across screens, so the validation comes before the replies. The s
  // flag lets the dot match line breaks inside an item's text.
  await expect(screen.locator('ion-item')).toHaveText([
    /Convalida di Giulia Marchetti \(codice PRM-4821\).*In attesa di invio.*Annulla/s,
    /Risposta a Giulia Rossi: "Sì, alle otto".*Annulla/s,
    /Risposta a Giulia Rossi: "Vi tengo il tavolo in veranda".*Annulla/s,
  ]);
  await shot(page, `${shots}/da-inviare.png`, { fullPage: false });
  await page.emulateMedia({ colorScheme: 'dark' });
  await shot(page, `${shots}/da-inviare-dark.png`, { fullPage: false });
  await page.emulateMedia({ colorScheme: 'light' });

  // A restart while offline keeps all three.
  page = await files.restartOffline();
  // The profile cannot be refreshed offline, as at any start without a network.
  await answer(page, 'Errore di connessione', 'OK');
  await expect(screenTitled(page, 'Da inviare').locator('ion-item')).toHaveCount(3);
  // Only the browser is offline. The test process can still question the simulator, so this zero
  // is a real reading.
  expect(await replies(baseURL)).toHaveLength(0);
  // Taken just before the network returns, as the lower bound for the arrival times. It is
  // compared with the simulator's timestamps, so both must follow the same clock.
  const back = Date.now();
  await context.setOffline(false);

  await expect.poll(async () => (await replies(baseURL)).length).toBe(2);
  await expect.poll(async () => (await requests(baseURL, '/accept/101')).length).toBe(1);
  // The validation is put first by hand, so the comparison of texts cannot prove the order between
  // the two kinds; the comparison of times does. Were a reply logged at 100 and the validation at
  // 120, the times would read 120, 100 and differ from their sorted copy.
  const sent = [...(await requests(baseURL, '/accept/101')), ...(await replies(baseURL))];
  expect(sent.map((r) => (r.query.operation === 'chat' ? replyText(r) : 'convalida'))).toEqual([
    'convalida',
    'Sì, alle otto',
    'Vi tengo il tavolo in veranda',
  ]);
  // In the order written, each signed when it left (a signature made before the restart would be refused).
  expect(sent.map((r) => r.at)).toEqual([...sent.map((r) => r.at)].sort((a, b) => a - b));
  expect(sent.every((r) => r.signed === true && r.at >= back)).toBe(true);
  // Its address too is made when it leaves.
  expect(Number(sent[0]?.query.nocache)).toBeGreaterThanOrEqual(back);
  await expect(screenTitled(page, 'Da inviare').getByText('Nessuna operazione da inviare')).toBeVisible();
  await page.locator('ion-menu-button:visible').first().click();
  await expect(page.locator('ion-menu ion-item', { hasText: 'Da inviare' })).toHaveCount(0);
  await closeMenu(page);

  // A later online event sends nothing again.
  await context.setOffline(true);
  await context.setOffline(false);
  // The transcript is the conversation as the service holds it. A reply sent twice would show up
  // as a fifth line.
  await expect
    .poll(async () =>
      (
        await control<{ transcript: { from: string; text: string }[] }>(baseURL, 'GET', `chat/visitor/${GIULIA.id}`)
      ).transcript.map((t) => t.text),
    )
    .toEqual(['Chat aperta', 'Avete un tavolo per stasera?', 'Sì, alle otto', 'Vi tengo il tavolo in veranda']);
  expect(await replies(baseURL)).toHaveLength(2);
  expect(await requests(baseURL, '/accept/101')).toHaveLength(1);
});

test('a queued reply whose request gets no answer is never sent again, and the merchant is told', async ({
  page,
  context,
  baseURL,
}) => {
  // The clock is installed before the app loads so that the app's timers run on it. Otherwise
  // runFor could not carry them past the transport's limit.
  await page.clock.install();
  await inConversation(page, baseURL);
  await context.setOffline(true);
  await reply(page, 'Arrivo');
  await expect(waitingBubbles(page)).toHaveCount(1);
  // The fault is set while still offline. Set after the network returns, it could come too late
  // and the reply would be answered normally.
  await addFault(baseURL, { path: '/rest/application/chat', query: { operation: 'chat' }, kind: 'noanswer' });
  await context.setOffline(false);
  // The request must have left before the clock is moved, or there would be no running time limit
  // to pass.
  await expect.poll(async () => (await replies(baseURL)).length).toBe(1);
  // The request is out and no answer comes: past the transport's limit it is given up.
  await page.clock.runFor(20_000);
  const told = page.locator('ion-alert', { hasText: UNKNOWN });
  await expect(told).toContainText('Risposta a Giulia Rossi: "Arrivo"');
  await shot(page, `${shots}/outcome-unknown.png`, { fullPage: false });
  await told.getByRole('button').click();
  await expect(waitingBubbles(page)).toHaveCount(0);
  // The text returns to the field, so trying again is left to the merchant after checking.
  await expect(shown(page).getByPlaceholder('Scrivi un messaggio')).toHaveValue('Arrivo');
  // With the fault gone the service answers again, so any resend would go through and be counted.
  await clearFaults(baseURL);
  await context.setOffline(true);
  await context.setOffline(false);
  // Two minutes pass at once on the installed clock, which gives a retry based on a timer its
  // chance to show up in the count.
  await page.clock.runFor(120_000);
  expect(await replies(baseURL)).toHaveLength(1);
});

test('a queued reply the service refuses leaves the outbox, is told, and its text is back in the field', async ({
  page,
  context,
  baseURL,
}) => {
  await inConversation(page, baseURL);
  await context.setOffline(true);
  await reply(page, 'A che ora?');
  await expect(waitingBubbles(page)).toHaveCount(1);
  await addFault(baseURL, {
    path: '/rest/application/chat',
    query: { operation: 'chat' },
    kind: 'error',
    message: 'Conversazione chiusa',
  });
  await context.setOffline(false);
  const told = page.locator('ion-alert', { hasText: 'Non inviato' });
  // The message joins three parts: which operation failed, the reason given by the service, and
  // the note that the text was kept.
  await expect(told).toContainText(
    'Non inviato: Risposta a Giulia Rossi: "A che ora?". Conversazione chiusa. Il testo scritto è stato conservato.',
  );
  await shot(page, `${shots}/refused.png`, { fullPage: false });
  await told.getByRole('button').click();
  await expect(waitingBubbles(page)).toHaveCount(0);
  await expect(shown(page).getByPlaceholder('Scrivi un messaggio')).toHaveValue('A che ora?');
  // Here the service did answer, so the outcome is known: a refusal ends the operation after one
  // request, with no retry.
  expect(await replies(baseURL)).toHaveLength(1);
});

test('logging out with replies still waiting asks first; "No" keeps them, "Si" drops them', async ({
  page,
  context,
  baseURL,
}) => {
  await inConversation(page, baseURL);
  await context.setOffline(true);
  await reply(page, 'Uno');
  await reply(page, 'Due');
  await expect(waitingBubbles(page)).toHaveCount(2);
  // Back online, the first reply goes out and no answer comes: both still wait when the merchant leaves.
  await addFault(baseURL, { path: '/rest/application/chat', query: { operation: 'chat' }, kind: 'noanswer' });
  await context.setOffline(false);
  // Waits until the first reply is on its way. It still counts as not sent while unanswered, which
  // is why the question below speaks of 2 operations.
  await expect.poll(async () => (await replies(baseURL)).length).toBe(1);
  await backArrow(page);
  await openMenuEntry(page, 'Home');
  await page.getByRole('button', { name: 'Esci' }).click();
  await answer(page, 'Ci sono 2 operazioni non ancora inviate: uscire le annulla. Continuare?', 'No');
  await expect(page.locator('ion-title:visible', { hasText: 'Home' })).toBeVisible();
  // Asking again is what proves that "No" kept both replies: the question must still say 2.
  await page.getByRole('button', { name: 'Esci' }).click();
  await answer(page, 'Ci sono 2 operazioni non ancora inviate: uscire le annulla. Continuare?', 'Si');
  await expect(page.getByRole('heading', { name: 'Accedi' })).toBeVisible();
  // The storage is read directly because the login screen shows nothing of the queue. A key left
  // behind would mean that dropped replies survived the logout.
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('outbox_')))).toEqual([]);
});

test('a review reply made offline waits on the review and goes once, signed, when the network is back', async ({
  page,
  context,
  baseURL,
}) => {
  await login(page);
  await openMenuEntry(page, 'Recensioni');
  // Inside this test the name row is this locator and hides the imported helper of the same name.
  const row = shown(page).locator('ion-list.reviews ion-item', { hasText: 'Giulia B.' });
  await row.click();
  const detail = screenTitled(page, 'Dettaglio Recensione');
  // The screen is there before the network goes: its code is fetched when it first opens.
  await expect(detail.locator('ion-textarea textarea')).toBeVisible();
  await context.setOffline(true);
  await detail.locator('ion-textarea textarea').fill('Grazie Giulia, a presto!');
  await detail.getByRole('button', { name: 'Rispondi' }).click();
  await expect(toast(page, QUEUED)).toBeVisible();
  const card = detail.locator('ion-card.answer');
  await expect(card).toContainText('Grazie Giulia, a presto!');
  await expect(card.locator('.state')).toHaveText('In attesa di invio');
  // The card takes the place of the field, so a second answer cannot be written while the first
  // waits.
  await expect(detail.locator('ion-textarea')).toHaveCount(0);
  await shot(page, `${shots}/review-waiting.png`, { fullPage: false });
  await backArrow(page);
  await expect(shown(page).locator('ion-list.reviews ion-item', { hasText: 'Giulia B.' })).toContainText(
    'Risposta in attesa di invio',
  );

  const back = Date.now();
  await context.setOffline(false);
  await expect
    .poll(
      async () =>
        (await requests(baseURL, '/rest/v1/app/post/commenti_risposta/')).filter((r) => r.method === 'POST').length,
    )
    .toBe(1);
  // The poll above has already seen one POST, so the first element exists. Were it missing, the
  // optional chaining would give undefined and the expectations would fail.
  const [write] = (await requests(baseURL, '/rest/v1/app/post/commenti_risposta/')).filter((r) => r.method === 'POST');
  expect(write?.signed).toBe(true);
  expect(write?.at).toBeGreaterThanOrEqual(back);
  // The whole body is compared, so an extra or a missing field fails the test, and the parent id
  // must be a string.
  expect(JSON.parse(write?.body ?? '{}')).toEqual({
    operation: 'create',
    id_padre: '3014',
    commento: 'Grazie Giulia, a presto!',
  });
  await expect(
    shown(page).locator('ion-list.reviews ion-item', { hasText: 'Giulia B.' }).locator('.reply-note.yellow'),
  ).toHaveText('Risposta in validazione');
});
