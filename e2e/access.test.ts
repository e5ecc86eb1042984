// Only the merchant acts as the merchant: the app's login-bound signature, and what a page or
// client without that login gets from the simulator.
import { expect, test, type Page } from '@playwright/test';
import { DEMO, fillLogin, ionicReady, login, toast } from './support/app';
import { addFault, call, requests, resetSim, waitForRequest } from './support/sim';

const shots = 'tmp/shots-access';
const LISTING = '4217';

// The cases count logged requests and stored faults from zero, and wrong passwords add up in the
// simulator, so leftovers of an earlier case would change the numbers expected below.
test.beforeEach(async ({ baseURL }) => {
  await resetSim(baseURL);
});

/** What a page asks of the simulator with plain requests, as any script on it could. */
async function probe(page: Page) {
  // The callback runs inside the browser and cannot see this file's constants, so the listing goes
  // in as an argument. fetch resolves on a 401 too, which lets refusals come back as plain status
  // numbers.
  return page.evaluate(
    async ({ listing }) => {
      const auth = await fetch(
        `/my/esercente_chat_app_auth.php?callback=cb&socket_id=1.2&channel_name=presence-${listing}`,
      );
      const write = await fetch(`/rest/v1/app/post/news/${listing}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ operation: 'create', titolo: 'Intruso', descrizione: 'x' }),
      });
      const read = await fetch(`/rest/application/convalide/${listing}/fields?lumodeskws=cb`);
      return { auth: auth.status, write: write.status, read: read.status, authText: await auth.text() };
    },
    { listing: LISTING },
  );
}

test('a page without a login is refused by the channel authorisation, the writes and the reads', async ({
  page,
  baseURL,
}) => {
  await page.goto('/#/login');
  await ionicReady(page);
  const answer = await probe(page);
  expect(answer).toMatchObject({ auth: 401, write: 401, read: 401 });
  expect(answer.authText).not.toContain('auth"');
  // A refused status alone would not prove that nothing was stored, so the simulator's own news
  // list is searched for the title probe tried to create.
  const news = (await call<{ titolo: string }[]>(baseURL, 'GET', '/control/news')).map((n) => n.titolo);
  expect(news).not.toContain('Intruso');
});

test('the logged-in merchant signs every request with the login credential, kept beside the login, gone at logout', async ({
  page,
  baseURL,
}) => {
  await login(page);
  const stored = await page.evaluate(() => ({ ...window.localStorage }));
  const credential = JSON.parse(stored.requestCredential ?? 'null') as { id: string; secret: string } | null;
  expect(credential?.id).toBeTruthy();
  // Never inside the stored profile, never in an address.
  expect(stored.user).not.toContain(credential?.secret);
  // The channels are authorised once the home screen has joined them.
  await waitForRequest(baseURL, 'esercente_chat_app_auth.php');
  const all = await requests(baseURL);
  expect(JSON.stringify(all)).not.toContain(credential?.secret);
  expect(JSON.stringify(all)).not.toContain(DEMO.password);
  const reads = all.filter((r) => /permessi-app|convalide|reg\//.test(r.path));
  expect(reads.length).toBeGreaterThan(0);
  expect(reads.every((r) => r.signed === true)).toBe(true);
  const auths = await requests(baseURL, 'esercente_chat_app_auth.php');
  expect(auths.length).toBeGreaterThan(0);
  expect(JSON.stringify(auths)).not.toContain(credential?.id);

  await page.getByRole('button', { name: 'Esci' }).click();
  await expect(page.getByRole('heading', { name: 'Accedi' })).toBeVisible();
  expect(await page.evaluate(() => window.localStorage.getItem('requestCredential'))).toBeNull();
  // The platform ended that login too: what it signed before counts for nothing now.
  const after = await page.evaluate(async (listing) => {
    return (await fetch(`/rest/application/permessi-app/${listing}?lumodeskws=cb`)).status;
  }, LISTING);
  expect(after).toBe(401);
});

/** Sends one refused login through the screen and waits until its answer has been shown. */
async function refusedLogin(page: Page, baseURL: string | undefined, password: string, nth: number): Promise<void> {
  await fillLogin(page, DEMO.username, password);
  await page.getByRole('button', { name: 'Accedi' }).click();
  // nth counts the login requests since the simulator was reset, not those of this call. Polling
  // is needed because the click can return before the request has been logged.
  await expect.poll(async () => (await requests(baseURL, '/rest/v1/login')).length).toBe(nth);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** Waits until only the newest toast is on screen, so a screenshot shows it alone. */
async function lastToastAlone(page: Page): Promise<void> {
  await expect(page.locator('ion-toast')).toHaveCount(1, { timeout: 10_000 });
}

test('repeated wrong passwords slow the login, and the screen says how long to wait', async ({ page, baseURL }) => {
  await page.goto('/#/login');
  await ionicReady(page);
  for (let i = 0; i < 4; i++) {
    await refusedLogin(page, baseURL, `sbagliata${i}`, i + 1);
  }
  await expect(toast(page, 'Indirizzo email o password errati').first()).toBeVisible();
  await refusedLogin(page, baseURL, 'sbagliata4', 5);
  const wait = toast(page, 'Troppi tentativi di accesso non riusciti. Riprova tra 30 secondi.');
  await expect(wait).toBeVisible();
  await lastToastAlone(page);
  await page.screenshot({ path: `${shots}/login-slowed.png` });
  // Even the right password waits until then.
  await fillLogin(page);
  await page.getByRole('button', { name: 'Accedi' }).click();
  await expect.poll(async () => (await requests(baseURL, '/rest/v1/login')).length).toBe(6);
  await expect(
    page.locator('ion-toast', { hasText: /Troppi tentativi di accesso non riusciti/ }).first(),
  ).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Accedi' })).toBeVisible();
  expect(await page.evaluate(() => window.localStorage.getItem('id_scheda'))).toBeNull();
});

test('a page of another origin cannot drive the control API with a plain-text POST', async ({ page, baseURL }) => {
  // Serves as a marker: no request in this test uses the path, and the fault stays listed unless
  // something clears it, as the reset posted below would.
  await addFault(baseURL, { path: 'never-asked', kind: 'http' });
  // 127.0.0.1 and localhost are two origins: this page is not the simulator's.
  const elsewhere = new URL(`/vetrina/${LISTING}/trattoria-da-mario`, baseURL);
  elsewhere.hostname = '127.0.0.1';
  await page.goto(elsewhere.href);
  const target = new URL('/control/faults', baseURL).href;
  const sent = await page.evaluate(async (url) => {
    // "Simple" requests: the browser sends them without asking first.
    await fetch(url, { method: 'DELETE', mode: 'no-cors', headers: { 'Content-Type': 'text/plain' } }).catch(
      () => null,
    );
    // A no-cors answer is opaque and its status unreadable, so the returned flag tells just that
    // an answer arrived. The verdict comes from the fault list: one entry still there means the
    // reset did not go through.
    const res = await fetch(url.replace('/faults', '/reset'), {
      method: 'POST',
      mode: 'no-cors',
      headers: { 'Content-Type': 'text/plain' },
      body: '{}',
    }).catch(() => null);
    return res !== null;
  }, target);
  expect(sent).toBe(true);
  expect(await call<unknown[]>(baseURL, 'GET', '/control/faults')).toHaveLength(1);
});

test('the login screen in dark mode shows the wait as well', async ({ browser, baseURL }) => {
  const context = await browser.newContext({ colorScheme: 'dark', baseURL });
  const page = await context.newPage();
  try {
    await page.goto('/#/login');
    await ionicReady(page);
    // i runs from 0 to 4, giving request counts 1 to 5; as in the earlier case, the fifth refusal
    // brings the 30 second wait.
    for (let i = 0; i < 5; i++) {
      await refusedLogin(page, baseURL, `errata${i}`, i + 1);
    }
    await expect(page.locator('ion-toast', { hasText: /Riprova tra 30 secondi/ })).toBeVisible();
    await lastToastAlone(page);
    await page.screenshot({ path: `${shots}/login-slowed-dark.png` });
  } finally {
    await context.close();
  }
});
