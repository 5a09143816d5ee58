import { defineConfig } from '@playwright/test';

/**
 * The WebKit run: Playwright's test runner, but the browser is WebKitGTK's
 * MiniBrowser driven through WebDriver (e2e/webkit/fixtures.ts), which the
 * fixtures start themselves; no Playwright browser is used.
 */
export default defineConfig({
  testDir: './e2e/webkit',
  outputDir: 'test-results/webkit',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  // Each worker has its own virtual screen, driver and browser.
  workers: 4,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json', { outputFile: 'test-results/webkit.json' }]],
});
