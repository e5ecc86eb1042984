/*
 * Checks the chart of scores on the Report screen and the table that gives the same figures to a
 * screen reader. One seeded report feeds both tests, and `FIGURES` repeats it in the order of the
 * rows. The first test compares the table cell by cell, then measures the drawn bars. The second
 * doubles the text size and checks that the table changes to a stacked layout without losing text.
 */
import { expect, test, type Page } from '@playwright/test';
import { login, openMenuEntry } from './support/app';
import { lostText } from './support/lostText';
import { screenTitled, shot } from './support/screen';
import { resetSim, seed } from './support/sim';

const shots = 'tmp/shots-riepilogo-chart';

/**
 * The scores cover both sides of each limit: 39 is low and 40 middle, 69 is middle and 70 high,
 * with 0 and 100 as the ends. They aren't the ratio of `dati` to `soglie`: Facebook has 1 of 6,
 * about 17%, but scores 12. A bar drawn from the wrong figures would therefore show.
 */
const SEEDED = {
  esito: {
    globale: 55,
    dettaglio: { news: 39, eventi: 70, promozioni: 40, risposte_commenti: 100, messaggi_email: 0, messaggi_sms: 69, facebook: 12, twitter: 85 },
  },
  dati: { news: 1, eventi: 2, promozioni: 1, risposte_commenti: 5, messaggi_email: 0, messaggi_sms: 3, facebook: 1, twitter: 6 },
  soglie: { news: 4, eventi: 2, promozioni: 3, risposte_commenti: 5, messaggi_email: 2, messaggi_sms: 4, facebook: 6, twitter: 6 },
};

/** Section, done, target, score: as the table must give them, in the rows' order. */
const FIGURES = [
  ['News', '1', '4', '39%'],
  ['Eventi', '2', '2', '70%'],
  ['Promozioni', '1', '3', '40%'],
  ['Commenti', '5', '5', '100%'],
  ['Campagne email', '0', '2', '0%'],
  ['Campagne sms', '3', '4', '69%'],
  ['Facebook', '1', '6', '12%'],
  ['Twitter', '6', '6', '85%'],
];

test.beforeEach(async ({ baseURL }) => {
  await resetSim(baseURL);
  await seed(baseURL, { riepilogo: SEEDED });
});

async function openReport(page: Page) {
  await login(page);
  await openMenuEntry(page, 'Report');
  const report = screenTitled(page, 'Report');
  await expect(report.getByRole('heading', { name: 'Mi dispiace!' })).toBeVisible();
  return report;
}

test('the scores as bars against 40 and 70, with a table of the same figures for the screen reader', async ({ page }) => {
  const report = await openReport(page);
  const table = report.getByRole('table', { name: 'Punteggi per attività' });
  await expect(table).toBeVisible();
  // The row of column titles has no row header, so this filter leaves just the section rows.
  const cells = table.getByRole('row').filter({ has: page.getByRole('rowheader') });
  // Counted before the loop, which looks only at the rows it expects and would miss an extra one.
  await expect(cells).toHaveCount(FIGURES.length);
  for (const [i, figures] of FIGURES.entries()) {
    await expect(cells.nth(i).getByRole('rowheader')).toHaveText(figures[0] as string);
    await expect(cells.nth(i).getByRole('cell')).toHaveText(figures.slice(1));
  }
  await expect(table.getByRole('columnheader')).toHaveText(['Attività', 'Fatto', 'Obiettivo', 'Punteggio']);

  // The picture: one bar per row in its level's colour, as long as the score, and the two level lines.
  const chart = report.locator('svg.chart');
  // The drawing is hidden from screen readers because the table already tells the same figures.
  await expect(chart).toHaveAttribute('aria-hidden', 'true');
  await expect(chart.locator('g.bar')).toHaveCount(FIGURES.length);
  await expect(chart.locator('.level-line text')).toHaveText(['40', '70']);
  const widths = await chart.locator('g.bar').evaluateAll((bars) =>
    bars.map((g) => {
      // The track is the full length, so fill divided by track gives the score: a track of 200
      // with a fill of 78 gives 39. Rounding absorbs fractional widths.
      const track = Number(g.querySelector('rect.track')?.getAttribute('width'));
      const fill = g.querySelector('rect.fill');
      // A score of 0 has no fill rectangle, hence share 0 and level null. The level is read as the
      // second class of the rectangle, so the order of its classes matters here.
      return { share: fill ? Math.round((Number(fill.getAttribute('width')) / track) * 100) : 0, level: fill?.classList[1] ?? null };
    }),
  );
  expect(widths).toEqual([
    { share: 39, level: 'level-low' },
    { share: 70, level: 'level-high' },
    { share: 40, level: 'level-middle' },
    { share: 100, level: 'level-high' },
    { share: 0, level: null },
    { share: 69, level: 'level-middle' },
    { share: 12, level: 'level-low' },
    { share: 85, level: 'level-high' },
  ]);
  // The report's own texts stay.
  await expect(report.locator('ion-item.section-eventi')).toContainText('Hai pubblicato 2 eventi su 2');
  await report.locator('.score-chart').scrollIntoViewIfNeeded();
  await shot(page, `${shots}/chart.png`);
  await shot(page, `${shots}/chart-dark.png`, { dark: true });
});

test('at 200% text the table stacks each section with its named figures and nothing is cut or pushed off', async ({ page }) => {
  // Registered before `openReport` loads the app, since an init script runs only in documents
  // loaded after it is added.
  await page.addInitScript(() =>
    document.addEventListener('DOMContentLoaded', () => {
      document.documentElement.style.fontSize = '200%';
    }),
  );
  const report = await openReport(page);
  const table = report.getByRole('table', { name: 'Punteggi per attività' });
  const news = table.getByRole('row').filter({ has: page.getByRole('rowheader', { name: 'News' }) });
  // The names added in the stacked layout aren't part of the cells' text, which stays the bare
  // figures.
  await expect(news.getByRole('cell')).toHaveText(['1', '4', '39%']);
  // Stacked: the figures sit under their section, each named.
  const below = await news.evaluate((tr) => {
    const [head, first] = [tr.querySelector('th'), tr.querySelector('td')];
    // The first figure must start at or below the bottom of its section's header; the 1 pixel
    // allows for fractional layout. Side by side, the two tops would be about level and this would
    // be false.
    return (first?.getBoundingClientRect().top ?? 0) >= (head?.getBoundingClientRect().bottom ?? 0) - 1;
  });
  expect(below).toBe(true);
  await table.scrollIntoViewIfNeeded();
  expect(await lostText(page)).toEqual([]);
  await shot(page, `${shots}/chart-200.png`);
  await shot(page, `${shots}/chart-200-dark.png`, { dark: true });
});
