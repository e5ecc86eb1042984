/*
 * Checks the moments before the app's code has taken over: a back press that arrives too early,
 * typing into the first frame, and that frame when a login is stored. The tests get there by
 * acting on the document as it loads, or by holding or blocking the app's script at the network.
 */
import { expect, test } from '@playwright/test';
import { DEMO, ionicReady, login, pressBack } from './support/app';
import { resetSim } from './support/sim';

const shots = 'tmp/shots-startup';

test.beforeEach(async ({ baseURL }) => {
  await resetSim(baseURL);
});

test('a back press sent before the app has loaded still asks to exit once home shows', async ({ page }) => {
  await login(page);
  // After the page's first script, before the app's code runs.
  await page.addInitScript(() =>
    document.addEventListener('readystatechange', () => {
      // The state turns interactive once per load, when parsing ends and before deferred and
      // module scripts run, so one early press is sent.
      if (document.readyState === 'interactive') {
        document.dispatchEvent(new Event('backbutton'));
      }
    }),
  );
  await page.reload();
  await expect(page.locator('ion-title:visible', { hasText: 'Home' })).toBeVisible();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Sei sicuro di voler uscire?');
  await alert.getByRole('button', { name: 'Annulla' }).click();
  await expect(alert).toHaveCount(0);
  // One press, one question.
  await pressBack(page);
  await expect(alert).toHaveCount(1);
});

for (const colorScheme of ['light', 'dark'] as const) {
  test(`the first frame is a copy of the login screen whose typing goes over to it (${colorScheme})`, async ({
    page,
  }) => {
    await page.emulateMedia({ colorScheme });
    // Hold the app's code back, so that the first frame stays on screen to be looked at.
    let release: () => void = () => undefined;
    // The executor runs at once, so release is already the real resolver before any request can
    // wait on held.
    const held = new Promise<void>((r) => (release = r));
    await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    // Waiting for the load event here would hang, as the script it waits for is let go only
    // further down.
    await page.goto('/#/login', { waitUntil: 'commit' });
    const frame = page.locator('#first-frame');
    await expect(frame).toBeVisible();
    await expect(frame).toContainText('Accedi');
    await page.screenshot({ path: `${shots}/first-frame-${colorScheme}.png` });
    // The frame's fields take typing at once; it goes over to the login form, focus included.
    await frame.locator('input[autocomplete="username"]').click();
    await page.keyboard.type('demo@trattoria');
    await page.screenshot({ path: `${shots}/first-frame-typed-${colorScheme}.png` });
    release();
    await ionicReady(page);
    await expect(frame).toHaveCount(0);
    const email = page.getByPlaceholder('Indirizzo email');
    await expect(email).toHaveValue('demo@trattoria');
    await expect(email).toBeFocused();
    // Typed without another click: focus and caret must have come over too, so that demo@trattoria
    // plus damario.it gives the full username.
    await page.keyboard.type('damario.it');
    await expect(email).toHaveValue(DEMO.username);
    await page.getByPlaceholder('password').fill(DEMO.password);
    await expect(page.getByRole('button', { name: 'Accedi' })).toBeEnabled();
    await page.screenshot({ path: `${shots}/login-${colorScheme}.png` });
  });
}

test('with a stored login the first frame shows no login copy', async ({ page }) => {
  await login(page);
  await page.route(/\/assets\/index-[^/]+\.js$/, (route) => route.abort());
  await page.reload({ waitUntil: 'commit' });
  // A missing element also counts as hidden, so its presence is checked first.
  await expect(page.locator('#first-frame')).toBeAttached();
  await expect(page.locator('#first-frame')).toBeHidden();
});
