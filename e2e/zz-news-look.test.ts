/*
 * Takes screenshots of the news list, one article and its edit form, in light and dark, for a
 * person to look at. Nothing compares the images; the tests fail only when a step or the row count
 * does.
 */
import { expect, test } from '@playwright/test';
import { login, openMenuEntry } from './support/app';
import { resetSim } from './support/sim';

for (const scheme of ['light', 'dark'] as const) {
  test(`look ${scheme}`, async ({ page, baseURL }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await resetSim(baseURL);
    await login(page);
    await openMenuEntry(page, 'News');
    // Waits for the ten seeded rows, so the picture is not taken of a half-loaded list.
    await expect(page.locator('ion-item-sliding')).toHaveCount(10);
    await page.waitForTimeout(600);
    await page.screenshot({ path: `tmp/shots-news/${scheme}-list.png` });
    await page.locator('ion-item-sliding', { hasText: 'Serata jazz' }).locator('ion-item').click();
    await page.waitForTimeout(800);
    await page.screenshot({ path: `tmp/shots-news/${scheme}-read.png`, fullPage: true });
    await page.locator('#navContent > .ion-page:not(.ion-page-hidden)').last().getByRole('button', { name: 'Modifica' }).click();
    await page.waitForTimeout(800);
    await page.screenshot({ path: `tmp/shots-news/${scheme}-edit.png`, fullPage: true });
  });
}
