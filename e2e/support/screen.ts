// The screen kit of the journeys: what is on screen, and the gestures that wait for the screen to be
// ready for them. Every wait is on a condition of the page, never on time.
import { expect, type ElementHandle, type Locator, type Page } from '@playwright/test';
import { settled } from './app';

const SHOWN = '#navContent > .ion-page:not(.ion-page-hidden)';

/** Every screen of the frame's content area that is not hidden (two while a transition runs). */
export function shownScreens(page: Page): Locator {
  return page.locator(SHOWN);
}

/** The screen on top of the frame's content area (cached screens stay in the page, hidden). */
export function shown(page: Page): Locator {
  return shownScreens(page).last();
}

/** The shown screen's title, when it reads `text`. */
export function title(page: Page, text: string | RegExp): Locator {
  return shown(page).locator('ion-title', { hasText: text });
}

/** The rows of the shown screen's lists. */
export function rows(page: Page): Locator {
  return shown(page).locator('ion-item-sliding');
}

/** A row of the shown screen's lists that holds `text`. */
export function row(page: Page, text: string | RegExp): Locator {
  return shown(page).locator('ion-item-sliding', { hasText: text });
}

/** A screen shown in the frame whose title reads exactly `text` (hidden cached screens do not count). */
export function screenTitled(page: Page, text: string): Locator {
  const exact = new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`);
  return shownScreens(page).filter({ has: page.locator('ion-title', { hasText: exact }) });
}

/** Waits until the frame shows exactly one screen and nothing on the page is animating. */
export async function oneScreen(page: Page): Promise<void> {
  await expect(shownScreens(page)).toHaveCount(1, { timeout: 10_000 });
  await settled(page);
}

/**
 * A picture of the page once one screen is shown and settled: of the whole page unless `fullPage` is
 * false, in the dark colour scheme when `dark` is set (the page's own scheme is given back after).
 */
export async function shot(
  page: Page,
  path: string,
  { fullPage = true, dark = false }: { fullPage?: boolean; dark?: boolean } = {},
): Promise<void> {
  await oneScreen(page);
  if (!dark) {
    await page.screenshot({ path, fullPage });
    return;
  }
  const wasDark = await page.evaluate(() => window.matchMedia('(prefers-color-scheme: dark)').matches);
  await page.emulateMedia({ colorScheme: 'dark' });
  await settled(page);
  await page.screenshot({ path, fullPage });
  await page.emulateMedia({ colorScheme: wasDark ? 'dark' : 'light' });
}

/** Opens a row's actions at its end, once it has finished closing from an earlier swipe. */
export async function swipeOpen(sliding: Locator): Promise<void> {
  await expect(sliding).not.toHaveClass(/item-sliding-active-slide/);
  await sliding.evaluate((el) => {
    void (el as HTMLIonItemSlidingElement).open('end');
  });
  await expect(sliding.locator('ion-item-option').first()).toBeVisible();
}

/** A row's end action by its name (the option's label, which its button also reads out). */
export function rowAction(sliding: Locator, name: string): Locator {
  return sliding.locator('ion-item-option').and(sliding.page().getByLabel(name, { exact: true }));
}

/** Answers the pop-up whose text holds `text` with the button named `button`. */
export async function answer(page: Page, text: string | RegExp, button: string): Promise<void> {
  const alert = page.locator('ion-alert', { hasText: text });
  await expect(alert).toBeVisible();
  // A tap during the opening animation is lost.
  await settled(page);
  await alert.getByRole('button', { name: button, exact: true }).click();
  await expect(alert).toHaveCount(0);
}

/** Waits until no overlay (a loading indicator, a pop-up, a toast on its way in) covers the screen. */
export async function uncovered(page: Page): Promise<void> {
  await expect(page.locator('ion-loading, ion-alert, ion-modal, ion-action-sheet, ion-popover')).toHaveCount(0, {
    timeout: 10_000,
  });
  await settled(page);
}

/**
 * Pulls the shown screen's content down by `distance` pixels, as a thumb does, once nothing covers it:
 * a loading indicator still fading out would take the touch and the pull would start nothing.
 */
export async function pullDown(page: Page, distance = 360): Promise<void> {
  await uncovered(page);
  await expect(shown(page).locator('ion-refresher')).toHaveClass(/hydrated/);
  const box = await shown(page).locator('ion-content').boundingBox();
  if (!box) {
    throw new Error('content not on screen');
  }
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 40);
  await page.mouse.down();
  await page.mouse.move(x, box.y + 40 + distance / 2, { steps: 10 });
  await page.mouse.move(x, box.y + 40 + distance, { steps: 10 });
  await page.mouse.up();
}

/** Waits until the screen `from` has left the frame (hidden or gone) and the one now shown has settled. */
async function gone(page: Page, from: ElementHandle<Node> | null): Promise<void> {
  await page.waitForFunction(
    ({ el, selector }) =>
      (!el?.isConnected || (el as Element).classList.contains('ion-page-hidden')) &&
      document.querySelectorAll(selector).length === 1,
    { el: from, selector: SHOWN },
    { timeout: 10_000 },
  );
  await settled(page);
}

/**
 * Taps the shown screen's back arrow and waits until that screen has gone and the one behind it has
 * settled. A screen that asks first (unsaved changes) is left with "Si" when `leave` is set; without
 * it the question stays open and the answer is 'asked'.
 */
export async function backArrow(page: Page, options: { leave?: boolean } = {}): Promise<'left' | 'asked'> {
  const from = await shown(page).elementHandle();
  await shown(page).locator('ion-back-button').click();
  const outcome = await page.waitForFunction(
    ({ el, selector }) => {
      if (document.querySelector('ion-alert')) {
        return 'asked';
      }
      const away = !el?.isConnected || (el as Element).classList.contains('ion-page-hidden');
      return away && document.querySelectorAll(selector).length === 1 ? 'left' : false;
    },
    { el: from, selector: SHOWN },
    { timeout: 10_000 },
  );
  if ((await outcome.jsonValue()) === 'left') {
    await settled(page);
    return 'left';
  }
  if (!options.leave) {
    return 'asked';
  }
  const alert = page.locator('ion-alert');
  await alert.getByRole('button', { name: 'Si' }).click();
  await expect(alert).toHaveCount(0);
  await gone(page, from);
  return 'left';
}

/**
 * Drags `target` to the left by `distance` pixels with the mouse, as a thumb swipes a row, starting
 * `from` pixels inside its right edge.
 */
export async function swipeLeft(page: Page, target: Locator, from = 20, distance = 180): Promise<void> {
  const box = await target.boundingBox();
  if (!box) {
    throw new Error('row not on screen');
  }
  const y = box.y + box.height / 2;
  const start = box.x + box.width - from;
  await page.mouse.move(start, y);
  await page.mouse.down();
  await page.mouse.move(start - distance / 2, y, { steps: 8 });
  await page.mouse.move(start - distance, y, { steps: 8 });
  await page.mouse.up();
}
