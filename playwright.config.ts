import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './e2e/chromium';

// The flows reckon "today" and "this month" as the app does, in the company's time zone (the
// browser's is set below): on a machine on UTC, from midnight to 4 a.m. the two days differ.
// Set here, before the workers start, so they and the reference server inherit it.
process.env.TZ = 'America/Caracas';

/**
 * Two workers each take a whole spec file while its tests run in order, so records created by one
 * file can appear while another reads its lists.
 */
export default defineConfig({
  testDir: './e2e',
  testMatch: /.*\.spec\.ts/,
  fullyParallel: false,
  workers: 2,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  // a flaky flow is a fault to fix, never retried into a pass
  retries: 0,
  globalSetup: './e2e/global-setup.ts',
  reporter: [['list'], ['json', { outputFile: 'reports/e2e.json' }]],
  use: {
    ...devices['Desktop Chrome'],
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    locale: 'es-VE',
    timezoneId: 'America/Caracas',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
