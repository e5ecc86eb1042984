// The login screen is built from plain elements: none of the kit's bar, title, scroller or button
// is loaded for it, yet it reads, types, submits and scrolls as a screen of the kit does.
import { mkdirSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { DEMO, fillLogin } from './support/app';
import { requests, resetSim } from './support/sim';

const shots = 'tmp/shots-login-screen';
const LOGIN = '/rest/v1/login';
const KIT_PARTS = ['ion-header', 'ion-toolbar', 'ion-title', 'ion-content', 'ion-button'];

test.beforeEach(async ({ baseURL }) => {
  await resetSim(baseURL);
  mkdirSync(shots, { recursive: true });
});

/** The app's own login form on show, the first frame gone; gives the page as it was served. */
async function openLogin(page: Page): Promise<string> {
  const served = await page.goto('/#/login');
  await expect(page.locator('#first-frame')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Accedi' })).toBeVisible();
  return (await served?.text()) ?? '';
}

test('the login screen loads none of the kit bar, title, scroller or button, and reads as a screen', async ({
  page,
  baseURL,
}) => {
  // The page fetches the next screens' code once idle: held back, only what the login screen needs comes.
  await page.addInitScript(() => {
    window.requestIdleCallback = () => 0;
  });
  const fetched: string[] = [];
  page.on('request', (r) => {
    if (['script', 'stylesheet'].includes(r.resourceType())) {
      fetched.push(r.url());
    }
  });
  const html = await openLogin(page);
  expect(fetched.filter((u) => /_kit-split_Ion(Header|Toolbar|Title|Content|Button)-/.test(u))).toEqual([]);
  // Nothing the form waited for was found late: every script and style is named by the page as served.
  const named = [...html.matchAll(/(?:href|src)="([^"]+)"/g)].map((m) => new URL(m[1]!, baseURL).href);
  expect(fetched.filter((u) => !named.includes(u))).toEqual([]);
  expect(await page.evaluate((tags) => tags.filter((t) => customElements.get(t)), KIT_PARTS)).toEqual([]);

  // A banner with the screen's heading, then the fields and a real submit button in the main part.
  await expect(page.getByRole('banner').getByRole('heading', { level: 1, name: 'Accedi' })).toBeVisible();
  const main = page.getByRole('main');
  await expect(main.getByRole('textbox', { name: 'Indirizzo email' })).toBeVisible();
  const submit = main.getByRole('button', { name: 'Accedi' });
  await expect(submit).toHaveAttribute('type', 'submit');
  await expect(submit).toBeDisabled();
  await page.getByRole('textbox', { name: 'Indirizzo email' }).fill(DEMO.username);
  await expect(submit).toBeDisabled();
  await page.getByRole('textbox', { name: 'password' }).fill(DEMO.password);
  await expect(submit).toBeEnabled();

  // The keyboard reaches the button after the fields, and its focus shows as the kit's does.
  await page.getByRole('textbox', { name: 'password' }).focus();
  await page.keyboard.press('Tab');
  await expect(submit).toBeFocused();
  await expect.poll(() => submit.evaluate((b) => getComputedStyle(b, '::after').opacity)).toBe('0.24');
  await page.screenshot({ path: `${shots}/button-focused.png` });

  // Enter in a field sends the form, once.
  await page.getByRole('textbox', { name: 'password' }).press('Enter');
  await expect(page.locator('ion-title:visible', { hasText: 'Home' })).toBeVisible({ timeout: 15_000 });
  expect(await requests(baseURL, LOGIN)).toHaveLength(1);
});

test('the field being typed in stays in sight when the screen shrinks above the keyboard', async ({ page }) => {
  await openLogin(page);
  await fillLogin(page);
  const password = page.getByRole('textbox', { name: 'password' });
  await password.focus();
  // What the phone does when its keyboard comes up: the web view loses most of its height.
  const size = page.viewportSize()!;
  const height = 200;
  await page.setViewportSize({ width: size.width, height });
  const bar = (await page.getByRole('banner').boundingBox())!;
  await expect
    .poll(async () => {
      const box = (await password.boundingBox())!;
      return box.y >= bar.y + bar.height - 1 && box.y + box.height <= height + 1;
    })
    .toBe(true);
  await expect(password).toBeFocused();
  await page.screenshot({ path: `${shots}/keyboard-up.png` });
  // The rest of the screen is a scroll away, the button included.
  const submit = page.getByRole('button', { name: 'Accedi' });
  await submit.scrollIntoViewIfNeeded();
  await expect(submit).toBeInViewport();
  await page.setViewportSize(size);
});
