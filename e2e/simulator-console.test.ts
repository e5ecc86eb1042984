/*
 * Drives the simulator's console in a browser and checks that what a person does there reaches the
 * other side. For pushes, a second page in the same context plays the receiver and collects events
 * while the first one sends. For stored references, the profile and the request list, signed
 * requests made without the page are set against what the console shows or saves. Each test begins
 * with a reset, and the exact request count in the second one depends on that.
 */
import { expect, test, type Page } from '@playwright/test';
import { merchantCredential, requests, resetSim, seed, signedGet } from './support/sim';

test.beforeEach(async ({ baseURL }) => {
  await resetSim(baseURL);
});

/** A page that plays the phone: registers at the push bridge and keeps every event it gets. */
async function listeningDevice(page: Page): Promise<string> {
  // The page has to be on the simulator's origin first, since the fetch and the event stream below
  // use relative addresses.
  await page.goto('/console');
  return page.evaluate(async () => {
    const res = await fetch('/push-bridge/register', {
      method: 'POST',
      body: JSON.stringify({ senderID: '123456789012' }),
    });
    const { regid } = (await res.json()) as { regid: string };
    const events: unknown[] = [];
    // The array hangs on window because later evaluate calls must reach the same one; the stream
    // goes on filling it after this call has returned. Navigating this page would lose both.
    (window as unknown as { pushEvents: unknown[] }).pushEvents = events;
    const source = new EventSource(`/push-bridge/events?regid=${encodeURIComponent(regid)}`);
    source.onmessage = (e) => events.push(JSON.parse(e.data as string));
    return regid;
  });
}

function sectionTitled(page: Page, title: string) {
  return page.locator('section', { has: page.getByRole('heading', { name: title, exact: true }) });
}

function eventsOf(page: Page): Promise<unknown[]> {
  return page.evaluate(() => (window as unknown as { pushEvents: unknown[] }).pushEvents);
}

test('a person sends a push from the console to a listening device', async ({ page, context }) => {
  const device = await context.newPage();
  const regid = await listeningDevice(device);
  // Comparing the whole array proves that the stream is open and has brought only the
  // registration, before any push is sent.
  await expect.poll(() => eventsOf(device)).toEqual([{ event: 'registered', regid }]);

  await page.goto('/console');
  await expect(page.getByRole('heading', { name: 'Platform simulator' })).toBeVisible();
  await expect(page.locator('#bridge-rows')).toContainText(regid);

  // Module sections may offer the same controls; these are the core's push section.
  const section = page.locator('#push');
  // This tick goes with the foreground: false expected in the event below.
  await section.getByLabel('As if tapped in the notification tray').check();
  await section.getByLabel(/^Payload/).fill('{ "sound": true, "custom": { "notifiche": [{ "id": 1 }] } }');
  await section.getByRole('button', { name: 'Send push' }).click();
  await expect(page.locator('#push-result')).toHaveText('Delivered to 1 device.');
  await expect
    .poll(() => eventsOf(device))
    .toContainEqual({
      event: 'message',
      foreground: false,
      payload: { sound: true, custom: { notifiche: [{ id: 1 }] } },
    });

  await section.getByLabel(/^Payload/).fill('{ not json');
  await section.getByRole('button', { name: 'Send push' }).click();
  await expect(page.locator('#push-result')).toContainText('not valid JSON');
  await page.screenshot({ path: 'tmp/shots-sim/console.png', fullPage: true });
});

test('the console shows the devices and requests the service received, and stores push references', async ({
  page,
  baseURL,
}) => {
  const listing = '4217';
  const merchant = await merchantCredential(baseURL);
  // Sent before the console opens, so that the device r-1 and the request path are there to be
  // listed.
  await signedGet(
    baseURL,
    `/rest/application/reg/${listing}/registration/fields?lumodeskws=cb&regid=r-1&uuid=u-1&so_type=browser&app_type=lumoDesk`,
    merchant,
  );
  await page.goto('/console');
  await expect(page.locator('#core-devices')).toContainText('r-1');
  await expect(page.locator('#requests-rows')).toContainText(`/rest/application/reg/${listing}/registration/fields`);

  const references = sectionTitled(page, 'Push references');
  await references.getByLabel('Reference id').fill('ref-7');
  await page.locator('#core-ref-content').fill('{ "convalide": true }');
  await references.getByRole('button', { name: 'Store', exact: true }).click();
  await expect(page.locator('#core-ref-result')).toHaveText('Stored as "ref-7".');
  const answer = await (
    await signedGet(baseURL, `/rest/application/notification/get/${listing}/fields?lumodeskws=cb&refId=ref-7`, merchant)
  ).text();
  // The lumodeskws value cb comes back as the function wrapped around the JSON, and the spaces
  // typed into the form are gone.
  expect(answer).toBe('cb({"convalide":true});');
  expect((await requests(baseURL, 'notification/get')).length).toBe(1);
});

test('the profile editor shows what the service answers and saves changes', async ({ page, baseURL }) => {
  await seed(baseURL, { profile: { nome_utente: 'Anna Bianchi' } });
  await page.goto('/console');
  const box = page.locator('#core-profile');
  // Waiting for the name also keeps inputValue, which does not wait for content, from reading the
  // box before it is filled.
  await expect(box).toHaveValue(/"nome_utente": "Anna Bianchi"/);
  const edited = (await box.inputValue()).replace('Anna Bianchi', 'Giulia Verdi');
  await box.fill(edited);
  await sectionTitled(page, 'Merchant profile').getByRole('button', { name: 'Save' }).click();
  await expect(page.locator('#core-profile-result')).toHaveText('Saved.');
  const merchant = await merchantCredential(baseURL);
  const profile = await (
    await signedGet(baseURL, '/rest/application/permessi-app/4217?lumodeskws=cb', merchant)
  ).text();
  expect(profile).toContain('"nome_utente":"Giulia Verdi"');
});
