import { describe, expect, it, vi } from 'vitest';

import { RecordedLog } from './debug-log.testing';
import { isFailedCodeFetch, logFailedCodeFetches } from './failed-code-fetch';

/** An unhandled rejection as the browser dispatches it. */
function rejection(reason: unknown): Event {
  return Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason });
}

describe('isFailedCodeFetch', () => {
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
  it('logs a failed code fetch and keeps it from the listeners after it and from the console', () => {
    const target = new EventTarget() as Window;
    const log = new RecordedLog();
    logFailedCodeFetches(target, log);
    const later = vi.fn();
    target.addEventListener('unhandledrejection', later);
    const event = rejection(new TypeError('Importing a module script failed.'));
    target.dispatchEvent(event);
    expect(log.failures).toEqual(['Codice non caricato:']);
    expect(event.defaultPrevented).toBe(true);
    expect(later).not.toHaveBeenCalled();
  });

  it('leaves every other rejection to the listeners after it', () => {
    const target = new EventTarget() as Window;
    const log = new RecordedLog();
    logFailedCodeFetches(target, log);
    const later = vi.fn();
    target.addEventListener('unhandledrejection', later);
    const event = rejection(new TypeError('x is not a function'));
    target.dispatchEvent(event);
    expect(log.failures).toEqual([]);
    expect(event.defaultPrevented).toBe(false);
    expect(later).toHaveBeenCalledOnce();
  });
});
