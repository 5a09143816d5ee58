/*
 * Configures the Chromium test run: it finds a browser executable, starts the static server and
 * points the tests at it. The one port value feeds the base URL, the server's environment and the
 * address polled for readiness, so they cannot drift apart.
 */
import { execSync } from 'node:child_process';

import { defineConfig, devices } from '@playwright/test';

function chromium(): string {
  if (process.env.CHROME_BIN) return process.env.CHROME_BIN;
  try {
    // The lookup needs the shell that execSync starts, since command -v is a shell builtin. When
    // neither name is found the exit status is non-zero, execSync throws, and the fixed path is
    // used.
    return execSync('command -v chromium || command -v chromium-browser', {
      encoding: 'utf8',
    }).trim();
  } catch {
    return '/usr/bin/chromium';
  }
}

const port = Number(process.env.E2E_PORT ?? 4300);

export default defineConfig({
  testDir: './e2e',
  // WebKit's run has its own configuration (playwright.webkit.config.ts).
  testIgnore: 'webkit/**',
  // A build for another ServerBase (a phone's sync), or older than the sources, is made again.
  globalSetup: './e2e/support/fresh-build.mjs',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  workers: process.env.CI ? 6 : undefined,
  reporter: [['list'], ['json', { outputFile: 'test-results/e2e.json' }]],
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'off',
  },
  webServer: {
    command: `node e2e/support/static-server.mjs`,
    env: { PORT: String(port) },
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: !process.env.CI,
  },
});
