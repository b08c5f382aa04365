/*
 * Runs the tests under e2e in Chromium, once in each of two phone-sized touch projects. With CI
 * set, a stray test.only fails the run, a failing test gets one retry and six workers share the
 * load.
 */
import { defineConfig } from '@playwright/test';
import { findChromium } from './e2e/chromium';

/**
 * Spread into both projects, so a change here affects both.
 */
const touchPhone = { isMobile: true, hasTouch: true };

export default defineConfig({
  testDir: 'e2e',
  globalSetup: './e2e/global-setup.ts',
  fullyParallel: true,
  forbidOnly: Boolean(process.env.CI),
  retries: process.env.CI ? 1 : 0,
  workers: process.env.CI ? 6 : undefined,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath: findChromium() },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    serviceWorkers: 'block',
  },
  projects: [
    { name: 'pixel', use: { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.6, ...touchPhone } },
    { name: 'iphone', use: { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, ...touchPhone } },
  ],
});
