/*
 * Configures the end-to-end run: Chromium located by a helper, a touch viewport of phone size, and
 * French locale with Paris time, so labels and clock times do not depend on the host.
 */
import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './tools/chromium.ts';
import { TEST_LIMIT_MS, WAIT_LIMIT_MS } from './tools/test-limits.ts';

/**
 * Tests in one file run in order on one worker; parallelism comes from separate files, two at a
 * time on CI and three elsewhere.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './e2e/test-support/global-setup.ts',
  // Hang guards only: every step waits for a state of the page or the simulator.
  timeout: TEST_LIMIT_MS,
  expect: { timeout: WAIT_LIMIT_MS },
  fullyParallel: false,
  workers: process.env.CI ? 2 : 3,
  retries: 0,
  reporter: [['list']],
  use: {
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: true,
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
    launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
    trace: 'off',
  },
});
