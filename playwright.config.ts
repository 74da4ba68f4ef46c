import { defineConfig } from '@playwright/test';

import { chromiumArgs, chromiumPath } from './e2e/support/browser';

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.spec.ts',
  // One simulator with shared state serves every journey, so journeys run one at a time.
  workers: 1,
  fullyParallel: false,
  forbidOnly: !!process.env.CI,
  retries: 0,
  // Both are hang guards, not speed limits: a journey waits on conditions, which return as soon
  // as they hold. On a loaded machine a live camera's first frames (the simulator's encoders,
  // ffmpeg in the media bridge, Chromium's decoder) took more than 10 s.
  timeout: 120_000,
  expect: { timeout: 30_000 },
  reporter: process.env.CI ? [['list']] : [['list'], ['html', { open: 'never' }]],
  globalSetup: './e2e/support/global_setup.ts',
  use: {
    // No baseURL here: the simulator's ports are chosen in the global setup (e2e/support/fixtures.ts).
    browserName: 'chromium',
    headless: true,
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
    viewport: { width: 412, height: 915 },
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromiumPath,
      args: [...chromiumArgs],
    },
  },
});
