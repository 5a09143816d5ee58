import { test as base, expect } from '@playwright/test';

import { FakeServer } from './fake-server';

export { expect };

/** Keys of the app's local store as the web platform keeps them. */
export const STORE_PREFIX = 'CapacitorStorage.';

interface Fixtures {
  /** The results server faked by interception, installed before the app loads. */
  server: FakeServer;
  /** Console errors and uncaught exceptions seen during the test; must stay empty. */
  consoleErrors: string[];
}

export const test = base.extend<Fixtures>({
  consoleErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on('console', (msg) => {
        if (msg.type() === 'error') errors.push(msg.text());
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

/** Reads the local store as the app left it. */
export async function readStore(
  page: import('@playwright/test').Page,
): Promise<Record<string, unknown>> {
  return page.evaluate((prefix) => {
    const out: Record<string, unknown> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      if (key.startsWith(prefix))
        out[key.slice(prefix.length)] = JSON.parse(localStorage.getItem(key)!);
    }
    return out;
  }, STORE_PREFIX);
}
