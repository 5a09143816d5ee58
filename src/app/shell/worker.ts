import { EnvironmentProviders, inject, isDevMode, provideAppInitializer } from '@angular/core';
import { Capacitor } from '@capacitor/core';

import { afterStart } from './after-start';
import { DebugLog } from './debug-log';

/** How long after the start the service worker registers, in ms. */
export const WORKER_DELAY = 5000;

/** The build's service worker. */
const WORKER_SCRIPT = 'sw.js';

/**
 * The installed web app works offline through the build's service worker.
 * On a phone the app's files are on the device already, and a worker would
 * sit between the page and the native HTTP bridge, so none registers there.
 * Its install fetches every file of the app, so it registers a while after
 * the start is over, never during the first load.
 */
export function provideWorker(): EnvironmentProviders {
  return provideAppInitializer(() => {
    if (isDevMode() || Capacitor.isNativePlatform()) return;
    const log = inject(DebugLog);
    const later = afterStart().then(
      () => new Promise<void>((done) => setTimeout(done, WORKER_DELAY)),
    );
    void registerWorker(navigator.serviceWorker, later, log);
  });
}

/**
 * Registers the worker once `when` has settled, where the browser has
 * workers at all; a refused registration is written to the debug log.
 */
export async function registerWorker(
  workers: ServiceWorkerContainer | undefined,
  when: Promise<void>,
  log: DebugLog,
): Promise<void> {
  if (!workers) return;
  await when;
  try {
    await workers.register(WORKER_SCRIPT);
  } catch (error) {
    log.failure('Service worker non registrato:', error);
  }
}
