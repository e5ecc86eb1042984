// The publishing forms as a merchant walks them: the chosen sending list stays in sight.
import { expect, test } from '@playwright/test';
import { login, openMenuEntry, settled } from './support/app';
import { shot, shown, title } from './support/screen';
import { resetSim } from './support/sim';

const shots = 'tmp/shots-walk-forms';

test.beforeEach(async ({ baseURL }) => {
  await resetSim(baseURL);
});

test('the chosen sending list is named with its size under its box, and goes when the box is unticked', async ({
  page,
}) => {
  await login(page);
  await openMenuEntry(page, 'News');
  await expect(title(page, 'News')).toBeVisible();
  await shown(page).getByRole('button', { name: 'Scrivi una news' }).click();
  await expect(title(page, 'Scrivi news')).toBeVisible();

  const email = shown(page).getByRole('checkbox', { name: 'Email' });
  await email.click();
  const lists = page.locator('ion-alert', { hasText: 'Scegli una lista contatti' });
  await lists.getByRole('radio', { name: '(128) Clienti abituali' }).click();
  await lists.getByRole('button', { name: 'Conferma' }).click();
  await expect(lists).toHaveCount(0);
  await expect(email).toBeChecked();
  const named = shown(page).locator('.chosen-list[data-channel="email"]');
  await expect(named).toHaveText('Lista: Clienti abituali (128 contatti)');
  // Right under its own box.
  const under = await named.evaluate((el) => {
    const item = el.previousElementSibling as HTMLElement;
    const a = item.getBoundingClientRect();
    const b = el.getBoundingClientRect();
    return { item: item.textContent?.trim(), gap: b.top - a.bottom };
  });
  expect(under.item).toBe('Email');
  // Taken as an absolute value, so an overlap fails like a gap does: a box ending at 300 and a
  // line starting at 301 give 1 and pass, a line starting at 297 gives 3 and fails.
  expect(Math.abs(under.gap)).toBeLessThan(2);
  // The shot takes the viewport alone, so the line has to be in it first.
  await named.scrollIntoViewIfNeeded();
  await settled(page);
  await shot(page, `${shots}/chosen-list.png`, { fullPage: false });

  await email.click();
  await expect(email).not.toBeChecked();
  // Zero means removed from the page; a line merely hidden would still count.
  await expect(named).toHaveCount(0);
});
