/*
 * Checks the login form that is on screen before the app's code has loaded: what is typed there,
 * and a login asked for there, must pass to the app. `heldFrame` holds the app's script back and
 * gives each test a function to let it go. The tests act on `#first-frame`, release the script and
 * watch the app take over. The log of login requests shows how many were sent.
 */
import { expect, test, type Page } from '@playwright/test';
import { DEMO } from './support/app';
import { requests, resetSim } from './support/sim';

const shots = 'tmp/shots-first-frame';
const LOGIN = '/rest/v1/login';

test.beforeEach(async ({ baseURL }) => {
  await resetSim(baseURL);
});

/** Opens the login address with the app's code held back; `release` lets it load. */
async function heldFrame(page: Page): Promise<() => void> {
  // The empty function satisfies the type until the promise's executor replaces it, which happens
  // synchronously on the next line, so the caller gets the real one.
  let release: () => void = () => undefined;
  const held = new Promise<void>((r) => (release = r));
  // Registered before the navigation, or the script could load unheld. Requests that match wait on
  // the same promise; after the release they go straight on.
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  // Waits just for the navigation to commit. The load event needs the held script, so waiting for
  // it would run into the timeout.
  await page.goto('/#/login', { waitUntil: 'commit' });
  await expect(page.locator('#first-frame')).toBeVisible();
  return release;
}

const frameField = (page: Page, kind: string) => page.locator(`#first-frame input[autocomplete="${kind}"]`);
const frameButton = (page: Page) => page.locator('#first-frame .button');
/**
 * The computed style comes back as a string, hence the comparisons with '0.5' and '1'.
 */
const opacity = (page: Page) => frameButton(page).evaluate((b) => getComputedStyle(b).opacity);

test('"Accedi" tapped in the first frame with both fields filled logs in once the form is there', async ({
  page,
  baseURL,
}) => {
  const release = await heldFrame(page);
  // Dim, as the form's own button, until both fields are filled.
  expect(await opacity(page)).toBe('0.5');
  await frameField(page, 'username').click();
  await page.keyboard.type(DEMO.username);
  expect(await opacity(page)).toBe('0.5');
  await frameField(page, 'current-password').click();
  await page.keyboard.type(DEMO.password);
  expect(await opacity(page)).toBe('1');
  await page.screenshot({ path: `${shots}/filled.png` });
  // Tapped twice while the app is still on its way: one login all the same.
  await frameButton(page).click();
  await frameButton(page).click();
  // The button dims again once tapped, though both fields are still filled.
  expect(await opacity(page)).toBe('0.5');
  expect(await requests(baseURL, LOGIN)).toHaveLength(0);
  release();
  await expect(page.locator('ion-title:visible', { hasText: 'Home' })).toBeVisible({ timeout: 15_000 });
  const sent = await requests(baseURL, LOGIN);
  expect(sent).toHaveLength(1);
  expect(sent[0]?.body).toContain(DEMO.username);
});

test("Enter in the first frame's password field asks for the login as the button does", async ({ page, baseURL }) => {
  const release = await heldFrame(page);
  await frameField(page, 'username').fill(DEMO.username);
  await frameField(page, 'current-password').fill(DEMO.password);
  await frameField(page, 'current-password').press('Enter');
  release();
  await expect(page.locator('ion-title:visible', { hasText: 'Home' })).toBeVisible({ timeout: 15_000 });
  expect(await requests(baseURL, LOGIN)).toHaveLength(1);
});

test('a tap with a field missing sends nothing and keeps what was typed', async ({ page, baseURL }) => {
  const release = await heldFrame(page);
  await frameField(page, 'username').fill(DEMO.username);
  // Three letters are not enough: the app's own "Accedi" stays disabled with "abc" and works once
  // the demo password replaces it.
  await frameField(page, 'current-password').fill('abc');
  await frameButton(page).click();
  release();
  const email = page.getByPlaceholder('Indirizzo email');
  // The frame has to be gone before the fields are read, so that the values are those of the app's
  // form.
  await expect(page.locator('#first-frame')).toHaveCount(0);
  await expect(email).toHaveValue(DEMO.username);
  await expect(page.getByPlaceholder('password')).toHaveValue('abc');
  await expect(page.getByRole('button', { name: 'Accedi' })).toBeDisabled();
  expect(await requests(baseURL, LOGIN)).toHaveLength(0);
  // The form goes on from there.
  await page.getByPlaceholder('password').fill(DEMO.password);
  await page.getByRole('button', { name: 'Accedi' }).click();
  await expect(page.locator('ion-title:visible', { hasText: 'Home' })).toBeVisible({ timeout: 15_000 });
  // One request in total, so the earlier tap in the first frame was not kept and sent later.
  expect(await requests(baseURL, LOGIN)).toHaveLength(1);
});
