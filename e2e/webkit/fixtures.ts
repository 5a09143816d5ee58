import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, openSync } from 'node:fs';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';

import { test as base, expect } from '@playwright/test';
import { remote } from 'webdriverio';

import { findMiniBrowser } from '../../scripts/webkit-browser.mjs';
import { PICTURES } from '../flows/all-flows';
import { ResultsHost } from '../flows/results-host';
import { WebDriverApp } from '../flows/webdriver-app';
import { SERVER_BASE } from '../support/fake-server';
import { createBuildServer } from '../support/build-server.mjs';

export { expect };

/** The phone's size in CSS pixels: an iPhone 14's screen, as the Chromium run's viewport. */
export const SCREEN = { width: 390, height: 844 } as const;

/**
 * Safari's user agent on an iPhone: the toolkit draws its iOS look for it and
 * the app takes the paths it takes on an iPhone.
 */
export const IPHONE_USER_AGENT =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 ' +
  '(KHTML, like Gecko) Version/18.5 Mobile/15E148 Safari/604.1';

/** What one worker runs: a virtual screen, the WebKit WebDriver on it, the build's server. */
interface Machine {
  readonly driverPort: number;
  readonly appOrigin: string;
}

interface WorkerFixtures {
  machine: Machine;
  results: ResultsHost;
}

interface TestFixtures {
  app: WebDriverApp;
}

/** A port nobody listens on now. */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
  const { port } = probe.address() as AddressInfo;
  await new Promise((done) => probe.close(done));
  return port;
}

/** Starts Xvfb on a display it picks itself, and resolves with the display's number. */
function startScreen(): Promise<{ display: string; process: ChildProcess }> {
  const xvfb = spawn(
    'Xvfb',
    ['-displayfd', '1', '-screen', '0', `${SCREEN.width}x${SCREEN.height}x24`, '-nolisten', 'tcp'],
    { stdio: ['ignore', 'pipe', 'ignore'] },
  );
  return new Promise((done, fail) => {
    xvfb.once('error', fail);
    xvfb.once('exit', (code) => fail(new Error(`Xvfb ended at its start (exit ${code})`)));
    let out = '';
    xvfb.stdout!.on('data', (chunk) => {
      out += chunk;
      if (out.includes('\n')) done({ display: `:${out.trim()}`, process: xvfb });
    });
  });
}

/** Waits until the WebDriver answers its status request. */
async function driverReady(port: number, driver: ChildProcess): Promise<void> {
  const end = Date.now() + 15_000;
  while (Date.now() < end) {
    if (driver.exitCode !== null)
      throw new Error(`WebKitWebDriver ended (exit ${driver.exitCode})`);
    try {
      const status = await fetch(`http://127.0.0.1:${port}/status`);
      if (status.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('WebKitWebDriver did not answer within 15 s');
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    child.once('exit', () => done());
    child.kill();
  });
}

/**
 * The WebKit run: per worker, its own virtual screen of the phone's size,
 * WebKitGTK's WebDriver on it, the build's server (with the console recorder)
 * and the results host; per test, a fresh MiniBrowser session (its storage
 * empty), whose requests for ServerBase go to the results host as a proxy.
 */
export const test = base.extend<TestFixtures, WorkerFixtures>({
  machine: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use, workerInfo) => {
      const screen = await startScreen();
      const driverPort = await freePort();
      // What the driver and the browser print (crashes, the engine's own warnings) goes to a file.
      mkdirSync('test-results/webkit', { recursive: true });
      const output = openSync(`test-results/webkit/driver-${workerInfo.workerIndex}.log`, 'w');
      const driver = spawn('WebKitWebDriver', [`--port=${driverPort}`], {
        env: { ...process.env, DISPLAY: screen.display },
        stdio: ['ignore', output, output],
      });
      const site = createBuildServer({
        root: resolve('dist/urnavox/browser'),
        consoleRecorder: true,
      });
      await new Promise<void>((done) => site.listen(0, '127.0.0.1', done));
      const appOrigin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
      try {
        await driverReady(driverPort, driver);
        await use({ driverPort, appOrigin });
      } finally {
        site.closeAllConnections();
        await new Promise((done) => site.close(done));
        await stop(driver);
        await stop(screen.process);
      }
    },
    { scope: 'worker' },
  ],
  results: [
    async ({ machine }, use, workerInfo) => {
      const db = `test-results/webkit/stand-in-${workerInfo.workerIndex}-${process.pid}.sqlite`;
      const host = await ResultsHost.start({ db, origins: [machine.appOrigin] });
      await use(host);
      await host.close();
    },
    { scope: 'worker' },
  ],
  app: async ({ machine, results }, use, testInfo) => {
    const binary = findMiniBrowser();
    if (!binary)
      throw new Error(
        'MiniBrowser not found: run node scripts/ensure-webkit.mjs (or set MINIBROWSER_BIN)',
      );
    const appHost = new URL(machine.appOrigin).hostname;
    if (new URL(SERVER_BASE).hostname === appHost)
      throw new Error(`ServerBase must not be on ${appHost}, where the WebKit run serves the app`);
    results.reset();
    // WebKitGTK's own capability (its browser and the browser's arguments) has no type of WebdriverIO's.
    const capabilities = {
      'wdio:enforceWebDriverClassic': true,
      timeouts: { implicit: 0, pageLoad: 30_000, script: 30_000 },
      'webkitgtk:browserOptions': {
        binary,
        args: [
          '--automation',
          '--full-screen',
          `--user-agent=${IPHONE_USER_AGENT}`,
          // The app's requests for ServerBase go to the results host; the app itself comes direct.
          `--proxy=${results.origin}`,
          `--ignore-host=${appHost}`,
        ],
      },
    };
    const browser = await remote({
      hostname: '127.0.0.1',
      port: machine.driverPort,
      logLevel: 'silent',
      connectionRetryCount: 0,
      capabilities,
    });
    try {
      // Full screen drops the toolbar; the window then takes the size it is given,
      // below the narrowest that MiniBrowser's own window allows.
      await browser.setWindowRect(0, 0, SCREEN.width, SCREEN.height);
      const inner = await browser.execute(() => [innerWidth, innerHeight]);
      expect(inner, 'the page has the phone screen to itself').toEqual([
        SCREEN.width,
        SCREEN.height,
      ]);
      const app = new WebDriverApp(browser, machine.appOrigin, PICTURES);
      await use(app);
      // What the screen showed when the test failed, beside its other output.
      if (testInfo.status !== testInfo.expectedStatus)
        await browser.saveScreenshot(testInfo.outputPath('screen-at-failure.png'));
      const errors = (await app.consoleLines()).filter((l) => /^(error|uncaught): /.test(l));
      expect(errors, 'no error may reach the console').toEqual([]);
    } finally {
      await browser.deleteSession();
    }
  },
});
