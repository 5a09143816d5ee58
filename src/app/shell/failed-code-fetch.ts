import { DebugLog } from './debug-log';

/**
 * How each engine words a code fetch that failed: Chromium, WebKit (which
 * also fails every fetch still under way when the page reloads) and Gecko.
 */
const FAILED_CODE_FETCH =
  /^(Failed to fetch dynamically imported module|Importing a module script failed|error loading dynamically imported module)/;

/** Whether a rejection is a fetch of the app's code that failed. */
export function isFailedCodeFetch(reason: unknown): boolean {
  return reason instanceof TypeError && FAILED_CODE_FETCH.test(reason.message);
}

/**
 * The toolkit fetches parts of its own code once it is shown (its tap,
 * keyboard and focus helpers, the swipe gestures, the page transition) and
 * leaves a failed fetch unhandled: such a part is then simply not there, as
 * when the page is offline before that code was ever cached. Like the app's
 * own failed fetches, the failure goes to the debug log, never to the
 * console as an error. Installed before the app starts, so the framework's
 * own listener, which would report it as an error, does not see it.
 */
export function logFailedCodeFetches(target: Window, log: DebugLog): void {
  target.addEventListener('unhandledrejection', (event) => {
    if (!isFailedCodeFetch(event.reason)) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    log.failure('Codice non caricato:', event.reason);
  });
}
