import type { Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';

import { createStandIn } from '../../server/src/app';
import { test as base } from './fixtures';
import { SERVER_BASE } from './fake-server';

export { expect, readStore, seedStore } from './fixtures';
export { phones } from '../../server/src/sample-data';

interface StandIn {
  /** The stand-in server of this worker, emptied before each test. */
  readonly app: FastifyInstance;
  /** Its own address, e.g. http://127.0.0.1:41234 */
  readonly origin: string;
  /** Sends the app's requests for this page to the stand-in instead of the fake. */
  connect(page: Page): Promise<void>;
  /** Replaces the running stand-in with a fresh process-equivalent on the same data. */
  restart(): Promise<void>;
}

/**
 * Tests against the stand-in results server: one per worker, on a free port
 * with an in-memory database (or a file, so a restart keeps the data). The
 * app is built against ServerBase; its requests are routed to the stand-in.
 */
export const test = base.extend<
  { standIn: StandIn },
  { standInWorker: { current: FastifyInstance; origin: string; db: string } }
>({
  standInWorker: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use, workerInfo) => {
      const db = `test-results/stand-in-${workerInfo.workerIndex}-${process.pid}.sqlite`;
      const app = createStandIn({ db });
      await app.listen({ port: 0, host: '127.0.0.1' });
      const address = app.server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      const holder = { current: app, origin: `http://127.0.0.1:${port}`, db };
      await use(holder);
      await holder.current.close();
    },
    { scope: 'worker' },
  ],
  standIn: async ({ standInWorker }, use) => {
    standInWorker.current.standIn.reset();
    const pages: Page[] = [];
    const route = async (page: Page) => {
      pages.push(page);
      await page.route(`${SERVER_BASE}**`, async (r) => {
        const target =
          standInWorker.origin + '/Urnavox/' + r.request().url().slice(SERVER_BASE.length);
        try {
          const response = await r.fetch({ url: target });
          await r.fulfill({ response });
        } catch {
          await r.abort('connectionrefused').catch(() => undefined);
        }
      });
    };
    await use({
      get app() {
        return standInWorker.current;
      },
      get origin() {
        return standInWorker.origin;
      },
      connect: route,
      restart: async () => {
        const port = Number(new URL(standInWorker.origin).port);
        await standInWorker.current.close();
        const app = createStandIn({ db: standInWorker.db });
        await app.listen({ port, host: '127.0.0.1' });
        standInWorker.current = app;
      },
    });
  },
});
