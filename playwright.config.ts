import { defineConfig, devices } from '@playwright/test';
import { execSync } from 'node:child_process';

// Each run may pick its own port and build folder, so parallel runs do not collide.
const port = Number(process.env.SIM_PORT ?? 8100);
const dist = process.env.SIM_DIST ?? 'dist';

function chromiumOnPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) {
    return process.env.CHROMIUM_PATH;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim() || undefined;
    } catch {
      // not this one
    }
  }
  return undefined;
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  outputDir: `tmp/test-results-${port}`,
  fullyParallel: false,
  workers: 1,
  // One retry on CI, so that a rare timing hiccup of the kit's animations does not fail a landing; a retried
  // test is still listed as flaky in the report.
  retries: process.env.CI ? 1 : 0,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: process.env.CI ? 'list' : [['list']],
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://localhost:${port}/`,
    locale: 'it-IT',
    timezoneId: 'Europe/Rome',
    launchOptions: { executablePath: chromiumOnPath() },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  projects: [{ name: 'phone', use: { browserName: 'chromium' } }],
  webServer: {
    command: `npx tsx simulator/server.ts --port ${port} --dist ${dist}`,
    url: `http://localhost:${port}/control/health`,
    reuseExistingServer: false,
    timeout: 30_000,
  },
});
