// Every screen as a merchant sees it, in light and dark: a picture of each, axe-core's accessibility check,
// nothing said in the console on the way, and, in light, the keyboard's walk through each.
import AxeBuilder from '@axe-core/playwright';
import { mkdirSync, writeFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { settled } from './support/app';
import { keyboardFaults } from './support/keyboardWalk';
import { VISITS, walk } from './support/tour';

const shots = process.env.SHOTS ?? 'tmp/shots-screens';
const WCAG = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

interface Found {
  screen: string;
  rule: string;
  impact: string;
  targets: string[];
}

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme}`, () => {
    test.use({ colorScheme: scheme, actionTimeout: 10_000 });

    test(`every screen in ${scheme}: a picture each, no serious or critical accessibility violation${scheme === 'light' ? ', the keyboard in reading order and never hidden' : ''}`, async ({
      page,
      baseURL,
    }) => {
      test.setTimeout(240_000);
      mkdirSync(`${shots}/${scheme}`, { recursive: true });
      const serious: Found[] = [];
      const moderate: Found[] = [];
      // The keyboard's walk is the same in both schemes: taken once, in light.
      const keyboard: string[] = [];

      const check = async (name: string): Promise<void> => {
        await settled(page);
        await page.screenshot({ path: `${shots}/${scheme}/${name}.png`, fullPage: true });
        const result = await new AxeBuilder({ page }).withTags(WCAG).analyze();
        for (const v of result.violations) {
          const found = {
            screen: name,
            rule: v.id,
            impact: v.impact ?? '',
            targets: v.nodes.map((n) => n.target.join(' ')),
          };
          if (v.impact === 'serious' || v.impact === 'critical') {
            serious.push(found);
          } else if (v.impact === 'moderate') {
            moderate.push(found);
          }
        }
      };

      // What the page says in its console on the way: the app logs nothing and the kit has nothing to warn
      // about. Two errors are the seeded data's own: the review whose picture is missing, and the hostile
      // review's handlers, reported (never run) as the sanitiser reads them in a document of its own.
      const said: string[] = [];
      page.on('console', (m) => {
        const { url } = m.location();
        const seeded =
          (m.text().startsWith('Executing inline event handler') && url.includes('/assets/safeHtml-')) ||
          (m.text().startsWith('Failed to load resource') && url.endsWith('/avatar/immagine-mancante'));
        if ((m.type() === 'warning' || m.type() === 'error') && !seeded) {
          said.push(`${m.type()}: ${m.text().slice(0, 160)} (${url})`);
        }
      });
      page.on('pageerror', (e) => said.push(`page error: ${e.message.slice(0, 160)}`));
      await walk(page, baseURL, async (name) => {
        await check(name);
        if (scheme === 'light') {
          keyboard.push(...(await keyboardFaults(page, name)));
        }
      });

      const moderateNodes = moderate.reduce((n, f) => n + f.targets.length, 0);
      writeFileSync(`${shots}/${scheme}/axe.json`, JSON.stringify({ serious, moderate }, null, 2));
      console.log(
        `${scheme}: ${moderate.length} moderate violations (${moderateNodes} elements) over ${VISITS.length + 1} screens`,
      );
      expect(serious).toEqual([]);
      expect(keyboard).toEqual([]);
      expect(said).toEqual([]);
    });
  });
}
