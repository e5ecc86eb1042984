// Every screen with its text at twice the size.
import { mkdirSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { lostText, type Lost } from './support/lostText';
import { walk } from './support/tour';

const shots = 'tmp/shots-readable';

test.use({ actionTimeout: 10_000 });

test('with the text at 200% no screen cuts text off, pushes it off the screen or scrolls sideways', async ({
  page,
  baseURL,
}) => {
  test.setTimeout(240_000);
  mkdirSync(`${shots}/zoom`, { recursive: true });
  // What a larger default text size in the browser does: every size given in rem doubles.
  await page.addInitScript(() =>
    document.addEventListener('DOMContentLoaded', () => {
      document.documentElement.style.fontSize = '200%';
    }),
  );
  const lost: (Lost & { screen: string })[] = [];
  await walk(page, baseURL, async (name) => {
    await page.screenshot({ path: `${shots}/zoom/${name}.png`, fullPage: true });
    const found = await lostText(page);
    // Behind the open menu the kit stops the page from scrolling: what lies below the page's fold
    // there is scrolled away, not cut. The menu's own text is still looked at.
    const behindMenu = (l: Lost) =>
      name === 'menu' && l.what === 'cut' && l.where.includes(' in div.ion-page > ion-content');
    lost.push(...found.filter((l) => !behindMenu(l)).map((l) => ({ screen: name, ...l })));
  });
  expect(lost).toEqual([]);
});
