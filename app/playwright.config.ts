import { defineConfig } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './chromium_path';
import { APP_ORIGIN, MAX_WORKERS } from './e2e/e2e_env';

/** Browser tests of whole flows: Debian Chromium as a phone, in Arabic, against the local book service. */
export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './e2e/global_setup.ts',
  fullyParallel: true,
  workers: process.env.CI ? 2 : MAX_WORKERS,
  retries: 0,
  forbidOnly: !!process.env.CI,
  // Whole flows with the app's own 2-second pauses take up to half a minute on a busy machine.
  timeout: 90_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  outputDir: 'test-results',
  use: {
    browserName: 'chromium',
    baseURL: APP_ORIGIN,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    locale: 'ar-EG',
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
    // The web build's offline shell stays out of flows that route or fault the app's requests;
    // its own tests allow it (startup_offline.e2e.ts).
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
