import type { Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';

import { ResultsHost } from '../flows/results-host';
import { test as base } from './fixtures';
import { SERVER_BASE } from './fake-server';

export { expect, readStore, seedStore } from './fixtures';
export { phones } from '../../server/src/region/sample-data';

interface StandIn {
  /** The stand-in server of this worker, emptied before each test. */
  readonly app: FastifyInstance;
  /** Its own address, e.g. http://127.0.0.1:41234 */
  readonly origin: string;
  /** The stand-in with the tests' router in front, which can answer for an endpoint itself. */
  readonly host: ResultsHost;
  /** Sends the app's requests for this page to the stand-in instead of the fake. */
  connect(page: Page): Promise<void>;
  /** Replaces the running stand-in with a fresh process-equivalent on the same data. */
  restart(): Promise<void>;
}

/**
 * Tests against the stand-in results server: one per worker, on a free port
 * with its data in a file, so a restart keeps it. The app is built against
 * ServerBase; its requests are routed to the stand-in.
 */
/** Where the tests serve the app's pages (playwright.config.ts). */
const appOrigin = `http://127.0.0.1:${process.env.E2E_PORT ?? 4300}`;

export const test = base.extend<{ standIn: StandIn }, { standInWorker: ResultsHost }>({
  standInWorker: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use, workerInfo) => {
      const db = `test-results/stand-in-${workerInfo.workerIndex}-${process.pid}.sqlite`;
      // The app's pages are served at the tests' own address: an allowed origin, as ng serve's is.
      const host = await ResultsHost.start({ db, origins: [appOrigin] });
      await use(host);
      await host.close();
    },
    { scope: 'worker' },
  ],
  standIn: async ({ standInWorker: host }, use) => {
    host.reset();
    await use({
      get app() {
        return host.standIn;
      },
      origin: host.standInOrigin,
      host,
      connect: async (page) => {
        await page.route(`${SERVER_BASE}**`, async (r) => {
          const target = host.origin + '/Urnavox/' + r.request().url().slice(SERVER_BASE.length);
          try {
            const response = await r.fetch({ url: target });
            await r.fulfill({ response });
          } catch {
            await r.abort('connectionrefused').catch(() => undefined);
          }
        });
      },
      restart: () => host.restart(),
    });
  },
});
