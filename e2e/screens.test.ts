// Every screen as a merchant sees it, in light and dark: a picture of each, and axe-core's accessibility check.
import AxeBuilder from '@axe-core/playwright';
import { mkdirSync, writeFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { ionicReady, settled } from './support/app';
import { resetSim } from './support/sim';
import { arrange, VISITS } from './support/tour';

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

    test(`every screen in ${scheme}: a picture each, no serious or critical accessibility violation`, async ({
      page,
      baseURL,
    }) => {
      test.setTimeout(240_000);
      await resetSim(baseURL);
      mkdirSync(`${shots}/${scheme}`, { recursive: true });
      const serious: Found[] = [];
      const moderate: Found[] = [];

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

      await page.goto('/#/login');
      await ionicReady(page);
      await expect(page.locator('ion-title', { hasText: 'Accedi' })).toBeVisible();
      await check('login');
      await arrange(page, baseURL);
      for (const visit of VISITS) {
        await visit.go(page);
        if (visit.look !== false) {
          await check(visit.name);
        }
      }

      const moderateNodes = moderate.reduce((n, f) => n + f.targets.length, 0);
      writeFileSync(`${shots}/${scheme}/axe.json`, JSON.stringify({ serious, moderate }, null, 2));
      console.log(
        `${scheme}: ${moderate.length} moderate violations (${moderateNodes} elements) over ${VISITS.length + 1} screens`,
      );
      expect(serious).toEqual([]);
    });
  });
}
