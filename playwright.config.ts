import { defineConfig } from '@playwright/test';
import { chromiumPath, chromiumArgs } from './e2e/chromium';
import { PREF_KEYS } from './server/src/settings';

// Browser journeys run against the reference backend exactly as `npm start` runs it, on a
// port and a database of their own so that they never touch a developer's data.
const port = Number(process.env.E2E_PORT ?? 8790);
const dist = process.env.E2E_DIST ?? 'dist';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 2,
  retries: process.env.CI ? 1 : 0,
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 412, height: 860 },
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
    trace: 'off',
  },
  webServer: {
    command: 'npx tsx server/src/main.ts',
    url: `http://127.0.0.1:${port}/api/health`,
    reuseExistingServer: !process.env.CI,
    timeout: 120_000,
    env: {
      VANTORIL_PORT: String(port),
      VANTORIL_DB_PATH: ':memory:',
      VANTORIL_DEV: 'true',
      VANTORIL_DIST_DIR: dist,
      VANTORIL_SKIP_BUILD: 'true',
      // Every feature on but the interstitials: an advert that opens whenever a home screen
      // opens late enough after the start would race the steps, and no journey is about them.
      VANTORIL_PREFS: PREF_KEYS.filter((key) => key !== 'INTERSTITIAL_ENABLED').join(','),
    },
  },
});
