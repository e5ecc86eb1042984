// What a merchant meets walking the app: addresses after back steps, ended conversations, forms.
import { expect, test, type Page } from '@playwright/test';
import { login, openMenuEntry, pressBack, toast } from './support/app';
import { backArrow, oneScreen, shot, shown, title } from './support/screen';
import { resetSim } from './support/sim';

const shots = 'tmp/shots-walk';

// Saving the promotion changes data on the simulator, so a test may not start from what the one
// before it left.
test.beforeEach(async ({ baseURL }) => {
  await resetSim(baseURL);
});

/** Opens an address as typing it or following a plain link does: a new entry of the page's history. */
async function openAddress(page: Page, address: string): Promise<void> {
  // Assigning the hash does not reload the document: the login and the screens cached by the step
  // before are still in place when the app reacts to the new address.
  await page.evaluate((a) => {
    window.location.hash = a;
  }, address);
}

/**
 * Ends with the event's detail alone in the frame, the state both event steps go back from. The
 * first `oneScreen` keeps the tap from landing while the list is still sliding in.
 */
async function readEvent(page: Page): Promise<void> {
  await openMenuEntry(page, 'Eventi');
  await expect(title(page, 'Eventi')).toBeVisible();
  await oneScreen(page);
  await shown(page).locator('ion-item-sliding').first().locator('ion-item').first().click();
  await expect(title(page, 'Dettaglio evento')).toBeVisible();
  await oneScreen(page);
}

/**
 * Each entry is a piece of a test's title and the step it runs. A step starts logged in and ends
 * on a list screen, reached by going back or by saving.
 */
const backSteps: [string, (page: Page) => Promise<void>][] = [
  [
    "the header's back arrow after reading an event",
    async (page) => {
      await readEvent(page);
      // `backArrow` waits by itself until the detail has gone and the list has settled, so nothing
      // follows it here, while the back key step states those waits.
      await backArrow(page);
    },
  ],
  [
    'the back key after reading an event',
    async (page) => {
      await readEvent(page);
      await pressBack(page);
      await expect(title(page, 'Eventi')).toBeVisible();
      await oneScreen(page);
    },
  ],
  [
    'saving a promotion',
    async (page) => {
      await openMenuEntry(page, 'Promozioni');
      await expect(title(page, 'Promozioni')).toBeVisible();
      await shown(page).getByRole('button', { name: 'Modifica' }).first().click();
      await expect(title(page, 'Modifica promozione')).toBeVisible();
      await oneScreen(page);
      await shown(page).getByPlaceholder('Inserisci la descrizione').fill('Pranzo di lavoro a 15 euro');
      await shown(page).getByRole('button', { name: 'Salva' }).click();
      // The test does not go back itself: saving must bring the list up again.
      await expect(title(page, 'Promozioni')).toBeVisible();
      await oneScreen(page);
    },
  ],
  [
    'leaving a new-news form',
    async (page) => {
      await openMenuEntry(page, 'News');
      await expect(title(page, 'News')).toBeVisible();
      await shown(page).getByRole('button', { name: 'Scrivi una news' }).click();
      await expect(title(page, 'Scrivi news')).toBeVisible();
      await oneScreen(page);
      // Nothing was typed, and `leave` covers both outcomes: if the form asks, "Si" is tapped,
      // otherwise it just closes.
      await backArrow(page, { leave: true });
      await expect(title(page, 'News')).toBeVisible();
    },
  ],
];

for (const [name, step] of backSteps) {
  test(`after ${name}, an opened address shows its own screen`, async ({ page }) => {
    await login(page);
    await step(page);
    await openAddress(page, '#/app/coupon');
    // The `$` rejects a longer address such as "#/app/coupon/12". The title is checked as well,
    // since the address can be right while another screen is on top.
    await expect(page).toHaveURL(/#\/app\/coupon$/);
    await expect(title(page, 'Coupon')).toBeVisible();
    await expect(shown(page).locator('ion-item-sliding').first()).toBeVisible();
    await oneScreen(page);
    // The screen behind is the one the address was opened from, and the back arrow returns to it.
    await shot(page, `${shots}/coupon-after-${name.replace(/\W+/g, '-')}.png`);
    await openAddress(page, '#/app/help');
    await expect(title(page, 'Help')).toBeVisible();
    await oneScreen(page);
    // A count of zero passes at once when no toast is there, so this comes last, after both
    // addresses have opened and settled.
    await expect(toast(page, 'Errore')).toHaveCount(0);
  });
}
