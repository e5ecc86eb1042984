/*
 * Checks the part of Home that sums up the day: the bookings of today and tomorrow, and the
 * counters of what is waiting. It then follows notifications to the screens where they can be
 * answered. Each test resets the simulator, seeds its own data where it needs some and logs in
 * afterwards, so the first screen already shows that data. Later changes are made in the simulator
 * and announced by a push or a chat message, which shows that Home updates without a reload.
 */
import { expect, test } from '@playwright/test';
import { login, settled, toast } from './support/app';
import { answer, backArrow, shot, shown, title } from './support/screen';
import { control, resetSim, seed, sendPush } from './support/sim';
import { appJoined, visitorWrites } from './support/realtime';
import { appDay, counter, dayAfter, oggi } from './support/oggi';

const shots = 'tmp/shots-oggi';

test.beforeEach(async ({ baseURL }) => {
  await resetSim(baseURL);
});

/**
 * Builds a booking record for the simulator. The day may come with a time or without one, and the
 * extra fields are spread last, so they add to the defaults or replace them.
 */
const booking = (id: string, data: string, stato: number, nome: string, extra: Record<string, unknown> = {}) => ({
  id,
  type: 'prenotazione',
  stato,
  nome_utente: nome,
  codice: `BKG-${id}`,
  data,
  azione: 'ha prenotato un tavolo',
  descrizione: 'Cena',
  ...extra,
});

test('Oggi lists the bookings of today and tomorrow, leaves next week out, says when today has none, and follows a decision', async ({
  page,
  baseURL,
}) => {
  // Seeded before the login, so the first thing Home shows is a day without bookings.
  await seed(baseURL, { convalide: [] });
  await login(page);
  const section = oggi(page);
  await expect(section.getByText('Nessuna prenotazione per oggi')).toBeVisible();
  await expect(section.locator('ion-list-header')).toHaveText(['Oggi']);

  // The day is taken from the app's page, and the dates below are counted from it, so today means
  // the same to the test and to the app.
  const day = await appDay(page);
  // The later booking of today stands before the earlier one, so the order on screen cannot simply
  // be the order of the data.
  await seed(baseURL, {
    convalide: [
      booking('1', `${dayAfter(day, 0)} 20:30`, 4, 'Elena Russo', { numero_persone: '4' }),
      booking('2', `${dayAfter(day, 0)} 13:00`, 2, 'Paolo Greco'),
      // The one decided below is tomorrow's: a run that crosses midnight still shows it afterwards.
      booking('3', dayAfter(day, 1), 1, 'Chiara Fontana'),
      booking('4', `${dayAfter(day, 7)} 20:00`, 1, 'Settimana Prossima'),
      booking('5', `${dayAfter(day, -1)} 20:00`, 2, 'Ieri Sera'),
      {
        id: '6',
        type: 'checkin',
        stato: 0,
        nome_utente: 'Giulia Marchetti',
        codice: 'PRM-1',
        data: dayAfter(day, 0),
        descrizione: 'Aperitivo',
      },
    ],
  });
  // A push of new validations refetches them; Home follows without a reload.
  await sendPush(baseURL, { convalide: true, foreground: true });
  const rows = section.locator('ion-item.booking');
  // Three of the six records remain: next week's booking, yesterday's and the check-in, which is
  // dated today but is no booking, are left out.
  await expect(rows).toHaveCount(3);
  await expect(section.getByText('Nessuna prenotazione per oggi')).toHaveCount(0);
  // The second heading appears now that there is a booking for tomorrow.
  await expect(section.locator('ion-list-header')).toHaveText(['Oggi', 'Domani']);
  // 13:00 comes before 20:30, although it was seeded after it.
  await expect(rows.nth(0)).toContainText('13:00');
  await expect(rows.nth(0)).toContainText('Paolo Greco');
  // The three states seen here go with the seeded numbers: 2 is shown as confirmed, 4 as refused
  // and 1 as waiting.
  await expect(rows.nth(0).locator('.state')).toHaveText('Confermata');
  await expect(rows.nth(1)).toContainText('20:30');
  await expect(rows.nth(1)).toContainText('Elena Russo');
  await expect(rows.nth(1)).toContainText('4 ospiti');
  await expect(rows.nth(1).locator('.state')).toHaveText('Rifiutata');
  await expect(rows.nth(2)).toContainText('Chiara Fontana');
  await expect(rows.nth(2).locator('.state')).toHaveText('In attesa');
  await expect(section).not.toContainText('Settimana Prossima');
  await expect(section).not.toContainText('Ieri Sera');
  await expect(section).not.toContainText('Giulia Marchetti');
  await settled(page);
  await section.scrollIntoViewIfNeeded();
  await shot(page, `${shots}/oggi-week.png`, { fullPage: false });
  await page.emulateMedia({ colorScheme: 'dark' });
  await shot(page, `${shots}/oggi-week-dark.png`, { fullPage: false });
  await page.emulateMedia({ colorScheme: 'light' });

  // Each row opens its detail; accepting there shows on Home at once.
  await rows.nth(2).click();
  await expect(title(page, 'Dettaglio convalida')).toBeVisible();
  await shown(page).getByRole('button', { name: 'Accetta' }).click();
  await answer(page, 'Sei sicuro di voler accettare la prenotazione?', 'OK');
  // Accepting leads back to Home without a further step.
  await expect(title(page, 'Home')).toBeVisible();
  // Finds the booking by its text and not by position, because its place in the list may have
  // changed if the day has.
  await expect(oggi(page).locator('ion-item.booking', { hasText: 'Chiara Fontana' }).locator('.state')).toHaveText(
    'Confermata',
  );
  // Still waiting: next week's booking and the check-in.
  await expect(counter(page, 'Convalide in attesa')).toHaveText('2');
});

test('each counter follows what comes in while Home is shown, and opens its screen', async ({ page, baseURL }) => {
  // Only the reviews are replaced; the validations keep the simulator's starting data. The second
  // review has a reply, so it must not be counted.
  await seed(baseURL, {
    recensioni: [
      { id: '7001', autore: 'Giulia B.', commento: 'Cena perfetta.', voto: 5 },
      {
        id: '7002',
        autore: 'Marco T.',
        commento: 'Servizio lento.',
        voto: 3,
        risposta: { id: 1, commento: 'Grazie', id_tipologia_stato: 1, timestamp: 1 },
      },
      { id: '7003', autore: 'Sara M.', commento: 'La pizza era fredda.', voto: 1 },
    ],
  });
  await login(page);
  // Waits until the app has joined the realtime side, on which the chat message further down
  // depends.
  await appJoined(baseURL);
  // The seed's four validations waiting, and two of the three reviews without a reply.
  await expect(counter(page, 'Convalide in attesa')).toHaveText('4');
  await expect(counter(page, 'Chat da leggere')).toHaveText('0');
  await expect(counter(page, 'Notifiche non lette')).toHaveText('0');
  await expect(counter(page, 'Recensioni senza risposta')).toHaveText('2');

  // Adds one validation and has the simulator push it at the same time, so the count goes from 4
  // to 5.
  await control(baseURL, 'POST', 'convalide', {
    type: 'prenotazione',
    nome_utente: 'Nuovo Cliente',
    push: 'foreground',
  });
  await expect(counter(page, 'Convalide in attesa')).toHaveText('5');

  await sendPush(baseURL, { notifiche: ['booking/new'], foreground: true });
  await expect(counter(page, 'Notifiche non lette')).toHaveText('1');

  // The review is stored first and pushed second. In the opposite order the app could fetch the
  // reviews before the new one is there.
  await control(baseURL, 'POST', 'recensioni', {
    autore: 'Luca Verdi',
    commento: 'Ottima cucina, servizio <b>cordiale</b>.',
    voto: 4,
  });
  await sendPush(baseURL, { notifiche: ['recensioni/new'], foreground: true });
  // A single push moves two counters: the unread notifications go from 1 to 2 and the reviews
  // without a reply from 2 to 3.
  await expect(counter(page, 'Notifiche non lette')).toHaveText('2');
  await expect(counter(page, 'Recensioni senza risposta')).toHaveText('3');

  // No push is sent here: the message comes from a visitor in the chat.
  await visitorWrites(page, baseURL, { id: 'o1', name: 'Giulia Rossi' }, 'Avete un tavolo stasera?');
  await expect(counter(page, 'Chat da leggere')).toHaveText('1');
  await settled(page);
  await oggi(page).scrollIntoViewIfNeeded();
  await shot(page, `${shots}/oggi-counters.png`, { fullPage: false });

  await oggi(page).locator('button.counter', { hasText: 'Recensioni senza risposta' }).click();
  await expect(title(page, 'Recensioni')).toBeVisible();
  // Opened from a counter, the reviews are a root screen and have no way back in the header.
  await expect(shown(page).locator('ion-back-button')).toHaveCount(0);
});

test('"Rispondi" on a new review notification lands in that review\'s reply form', async ({ page, baseURL }) => {
  // The review to be found is the second one, so an app that simply opened the first would fail.
  await seed(baseURL, {
    recensioni: [
      { id: '7001', autore: 'Giulia B.', commento: 'Cena perfetta.', voto: 5 },
      { id: '7002', autore: 'Luca Verdi', commento: 'Ottima cucina, servizio <b>cordiale</b>.', voto: 4 },
    ],
  });
  await login(page);
  // Sent as a background push, which opens the inbox without going through the menu.
  await sendPush(baseURL, { notifiche: ['recensioni/new'], foreground: false });
  await expect(title(page, 'Notifiche')).toBeVisible();
  await shown(page).locator('ion-item', { hasText: 'Nuova recensione' }).click();
  await expect(title(page, 'Dettaglio notifica')).toBeVisible();
  await settled(page);
  await shot(page, `${shots}/review-notification.png`, { fullPage: false });
  await shown(page).getByRole('button', { name: 'Rispondi' }).click();

  await expect(title(page, 'Dettaglio Recensione')).toBeVisible();
  // The author in the heading shows which of the two reviews was opened.
  await expect(shown(page).locator('ion-card-title')).toHaveText('Luca Verdi');
  await expect(shown(page).getByPlaceholder('Rispondi alla recensione')).toBeVisible();
  await settled(page);
  await shot(page, `${shots}/review-reply-form.png`, { fullPage: false });
});

test('a review notification whose review is not among the reviews says so and opens the list', async ({
  page,
  baseURL,
}) => {
  // The one review seeded here is not the one the notification is about, so the search for it must
  // come up empty.
  await seed(baseURL, { recensioni: [{ id: '7001', autore: 'Giulia B.', commento: 'Cena perfetta.', voto: 5 }] });
  await login(page);
  await sendPush(baseURL, { notifiche: ['recensioni/new'], foreground: false });
  await shown(page).locator('ion-item', { hasText: 'Nuova recensione' }).click();
  await shown(page).getByRole('button', { name: 'Rispondi' }).click();
  // The user is told about the miss and then lands on the list, instead of on an empty reply form.
  await expect(toast(page, 'Recensione non trovata: cercala tra le recensioni')).toBeVisible();
  await expect(title(page, 'Recensioni')).toBeVisible();
});

test('a booking notification offers "Chiama" only with a phone, "Scrivi" and the address as a mail link', async ({
  page,
  baseURL,
}) => {
  await login(page);
  // Takes the simulator's own sample of a new booking, so the fields the test does not set stay as
  // the simulator sends them.
  const kinds = await control<{ kind: string; sample: Record<string, unknown> }[]>(baseURL, 'GET', 'notifiche/kinds');
  const sample = kinds.find((k) => k.kind === 'booking/new')?.sample ?? {};
  // Two copies of one sample that differ in id, text and phone number. Their titles are the same,
  // so the rows are told apart by the text.
  await sendPush(baseURL, {
    notifiche: [
      { ...sample, id: 'b-phone', testo: 'Con telefono', telefono_utente: '+39 333 1234567' },
      { ...sample, id: 'b-mail', testo: 'Solo email' },
    ],
    foreground: false,
  });
  await expect(title(page, 'Notifiche')).toBeVisible();

  await shown(page).locator('ion-item', { hasText: 'Solo email' }).click();
  await expect(title(page, 'Dettaglio notifica')).toBeVisible();
  // Without a number there must be no call button; writing is still offered.
  await expect(shown(page).getByRole('button', { name: 'Chiama' })).toHaveCount(0);
  await expect(shown(page).getByRole('button', { name: 'Scrivi' })).toBeVisible();
  await expect(shown(page).getByRole('link', { name: 'giulia.bianchi@example.it' })).toHaveAttribute(
    'href',
    'mailto:giulia.bianchi@example.it',
  );
  await backArrow(page);
  await expect(title(page, 'Notifiche')).toBeVisible();

  await shown(page).locator('ion-item', { hasText: 'Con telefono' }).click();
  await shown(page).getByRole('button', { name: 'Chiama' }).scrollIntoViewIfNeeded();
  await expect(shown(page).getByRole('button', { name: 'Chiama' })).toBeVisible();
  await settled(page);
  await shot(page, `${shots}/booking-contact.png`, { fullPage: false });
  // Last: the headless browser takes no more input once a "tel:" link has been handed on.
  const dialled = page.waitForRequest((r) => r.url().startsWith('tel:'));
  // The request was awaited before this click, because the link may be handed on at once.
  await shown(page).getByRole('button', { name: 'Chiama' }).click();
  // The spaces are taken out for the link: "+39 333 1234567" is dialled as "+393331234567", with
  // the plus sign kept.
  expect((await dialled).url()).toBe('tel:+393331234567');
});
