import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, CHROMIUM_PATH } from './e2e/chromium';

// root may not start Chromium with its sandbox; Playwright passes --no-sandbox itself
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  globalSetup: './e2e/global-setup.ts',
  fullyParallel: false,
  workers: process.env.CI ? 4 : 6,
  // A test that fails once and passes on its second try is reported as flaky in the summary, so it is seen
  // and looked into, but one slow moment of a loaded machine does not stop a change from landing.
  retries: 1,
  timeout: 45_000,
  expect: { timeout: 8_000 },
  reporter: [['list']],
  use: {
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    launchOptions: {
      executablePath: CHROMIUM_PATH,
      args: CHROMIUM_ARGS,
    },
    trace: 'off',
    // the offline shell's worker would answer requests that tests route or cut; e2e/offline.spec.ts allows it
    serviceWorkers: 'block',
  },
});
