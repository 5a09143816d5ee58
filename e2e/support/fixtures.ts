import { test as base, expect } from '@playwright/test';

import { FakeServer, SERVER_BASE } from './fake-server';

export { expect };

/** Keys of the app's local store as the web platform keeps them. */
export const STORE_PREFIX = 'CapacitorStorage.';

interface Fixtures {
  /** The results server faked by interception, installed before the app loads. */
  server: FakeServer;
  /**
   * Console errors and uncaught exceptions seen during the test; must stay
   * empty. Chromium's own line for a results-server request that failed
   * ("Failed to load resource: …") is the browser's, not the app's, and tests
   * make such requests fail on purpose: it is the one line let through.
   */
  consoleErrors: string[];
  /** Chromium's own "Failed to load resource" lines for results-server requests. */
  failedLoads: string[];
}

export const test = base.extend<Fixtures>({
  // eslint-disable-next-line no-empty-pattern
  failedLoads: async ({}, use) => use([]),
  consoleErrors: [
    async ({ page, failedLoads }, use) => {
      const errors: string[] = [];
      page.on('console', (msg) => {
        const networkLine =
          msg.text().startsWith('Failed to load resource:') &&
          msg.location().url.startsWith(SERVER_BASE);
        if (msg.type() !== 'error') return;
        (networkLine ? failedLoads : errors).push(msg.text());
      });
      page.on('pageerror', (error) => errors.push(`uncaught: ${error.message}`));
      // Anything the Content Security Policy blocks is an error as well.
      await page.addInitScript(() =>
        document.addEventListener('securitypolicyviolation', (event) =>
          console.error(
            `Content Security Policy blocked ${event.blockedURI || 'inline code'} ` +
              `(${event.effectiveDirective}) at ${event.sourceFile}:${event.lineNumber}`,
          ),
        ),
      );
      await use(errors);
      expect(errors, 'no error may reach the console').toEqual([]);
    },
    { auto: true },
  ],
  server: [
    async ({ page }, use) => {
      const server = new FakeServer();
      await server.install(page);
      await use(server);
    },
    { auto: true },
  ],
});

/** Seeds the local store before the app starts (values kept with their type). */
export async function seedStore(
  page: import('@playwright/test').Page,
  values: Partial<Record<'Stato' | 'Telefono' | 'Sezione', string | number>>,
): Promise<void> {
  await page.addInitScript(
    ([prefix, entries]) => {
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      for (const [key, value] of entries) localStorage.setItem(prefix + key, JSON.stringify(value));
    },
    [STORE_PREFIX, Object.entries(values)] as const,
  );
}

/** The store's keys and values under `prefix` (page side: it runs in the browser). */
export function storeContents(prefix: string): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i)!;
    if (key.startsWith(prefix))
      out[key.slice(prefix.length)] = JSON.parse(localStorage.getItem(key)!);
  }
  return out;
}

/** Reads the local store as the app left it. */
export async function readStore(
  page: import('@playwright/test').Page,
): Promise<Record<string, unknown>> {
  return page.evaluate(storeContents, STORE_PREFIX);
}
