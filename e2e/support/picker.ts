// The kit's date picker, as a person uses it: the arrows to the month, then a tap on the day.
import { expect, type Page } from '@playwright/test';
import { settled } from './app';

export interface CalendarDay {
  day: number;
  month: number;
  year: number;
}

/** Today plus `days` on the phone's own calendar (its zone need not be this machine's). */
export function phoneDay(page: Page, days: number): Promise<CalendarDay> {
  return page.evaluate((n) => {
    const d = new Date();
    d.setDate(d.getDate() + n);
    return { day: d.getDate(), month: d.getMonth() + 1, year: d.getFullYear() };
  }, days);
}

/**
 * Picks `target` in the open picker. Each arrow tap scrolls the calendar, and the kit makes the new
 * month the working one only once that scroll has ended: the next step waits for it, so a tap never
 * lands on a month still on its way (whose days the kit does not take), nor on a picker still sliding in.
 */
export async function pickDay(page: Page, target: CalendarDay): Promise<void> {
  const datetime = page.locator('ion-modal.datetime-modal ion-datetime');
  await expect(datetime).toBeVisible();
  // A tap while the picker still slides in finds its day moving, and the scroll that brings the day
  // into view would carry the calendar to another month.
  await settled(page);
  // The calendar holds the months before and after the working one: the middle one is it (its own days,
  // not those of the months beside it that fill its first and last weeks).
  const working = () =>
    datetime.evaluate((el) => {
      const month = el.shadowRoot?.querySelectorAll('.calendar-month')[1];
      const day = month?.querySelector<HTMLElement>('.calendar-day[data-month]:not(.calendar-day-adjacent-day)');
      return day ? Number(day.dataset.year) * 12 + Number(day.dataset.month) - 1 : null;
    });
  const wanted = target.year * 12 + target.month - 1;
  await expect.poll(working).not.toBeNull();
  for (let shown = (await working()) as number; shown !== wanted; shown += shown < wanted ? 1 : -1) {
    await datetime
      .locator('.calendar-next-prev ion-button')
      .nth(shown < wanted ? 1 : 0)
      .click();
    await expect.poll(working).toBe(shown + (shown < wanted ? 1 : -1));
    await settled(page);
  }
  const cell = datetime.locator(
    `.calendar-day[data-day="${target.day}"][data-month="${target.month}"][data-year="${target.year}"]:not(.calendar-day-adjacent-day)`,
  );
  // A tap while the calendar still settles can land on another day: tap until that very day is chosen.
  await expect(async () => {
    await cell.click();
    await expect(cell).toHaveClass(/calendar-day-active/, { timeout: 1000 });
  }).toPass();
}
