/*
 * Checks which rejection reasons count as a failed code fetch, then what the installed listener
 * does with one. The second part dispatches made-up rejection events on a bare event target, so no
 * real fetch or window is involved.
 */
import { describe, expect, it, vi } from 'vitest';

import { RecordedLog } from './debug-log.testing';
import { isFailedCodeFetch, logFailedCodeFetches } from './failed-code-fetch';

/** An unhandled rejection as the browser dispatches it. */
function rejection(reason: unknown): Event {
  // A plain `Event` has no `reason`, so it is added by hand. Without `cancelable`,
  // `preventDefault` would have no effect and `defaultPrevented` would stay false.
  return Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason });
}

describe('isFailedCodeFetch', () => {
  // Both the type and the wording must fit: the same message in a plain `Error`, or as a bare
  // string, is refused.
  it.each([
    [new TypeError('Failed to fetch dynamically imported module: http://x/chunk-A.js'), true],
    [new TypeError('Importing a module script failed.'), true],
    [new TypeError('error loading dynamically imported module: http://x/chunk-A.js'), true],
    [new TypeError("Cannot read properties of undefined (reading 'x')"), false],
    [new Error('Importing a module script failed.'), false],
    ['Importing a module script failed.', false],
    [undefined, false],
  ])('%s → %s', (reason, failed) => {
    expect(isFailedCodeFetch(reason)).toBe(failed);
  });
});

describe('logFailedCodeFetches', () => {
  it.each([
    ['a failed code fetch is logged and kept from the later listeners and the console', true],
    ['any other rejection is left to the later listeners', false],
  ])('%s', (_, failedFetch) => {
    const target = new EventTarget() as Window;
    const log = new RecordedLog();
    logFailedCodeFetches(target, log);
    const later = vi.fn();
    // Added after the logging listener, as listeners on one target run in the order they were
    // added; `stopImmediatePropagation` can only hold back the later ones.
    target.addEventListener('unhandledrejection', later);
    const event = rejection(
      new TypeError(failedFetch ? 'Importing a module script failed.' : 'x is not a function'),
    );
    target.dispatchEvent(event);
    expect(log.failures).toEqual(failedFetch ? ['Codice non caricato:'] : []);
    expect(event.defaultPrevented).toBe(failedFetch);
    expect(later).toHaveBeenCalledTimes(failedFetch ? 0 : 1);
  });
});
