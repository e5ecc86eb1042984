// Home's "Oggi" section, as the journeys read it.
import { expect, type Locator, type Page } from '@playwright/test';
import { shown } from './screen';

export function oggi(page: Page): Locator {
  return shown(page).locator('section.oggi');
}

/** The value a counter shows ("3", "3+", "…"), by its label. */
export function counter(page: Page, label: string): Locator {
  return oggi(page).locator('button.counter', { hasText: label }).locator('.counter-value');
}

/**
 * The day the app counts from, as it shows it (its own clock): seeded bookings are placed
 * relative to it, so a run that crosses midnight seeds the days the screen shows.
 */
export async function appDay(page: Page): Promise<{ year: number; month: number; day: number }> {
  const key = (await oggi(page).getAttribute('data-day')) ?? '';
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(key);
  expect(m, `the day Home counts from: "${key}"`).not.toBeNull();
  return { year: Number(m?.[1]), month: Number(m?.[2]), day: Number(m?.[3]) };
}

/** dd/MM/yyyy of `offset` days after `from`, as the validations write their day. */
export function dayAfter(from: { year: number; month: number; day: number }, offset: number): string {
  // Calendar arithmetic only: noon UTC keeps the date whatever the machine's zone.
  const d = new Date(Date.UTC(from.year, from.month - 1, from.day + offset, 12));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getUTCDate())}/${two(d.getUTCMonth() + 1)}/${d.getUTCFullYear()}`;
}
