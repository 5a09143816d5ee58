import { InjectionToken } from '@angular/core';

/** How long a request may stay under way before it counts as failed: 20 s. */
export const REQUEST_TIME_LIMIT_MS = 20_000;

/**
 * Where an end-to-end test may shorten the limit before the app starts
 * (`window.urnavoxTestTimeLimitMs = 500`), so that a hang past it costs the
 * suite half a second and not twenty. Nothing in the app sets it.
 */
export const TEST_TIME_LIMIT_GLOBAL = 'urnavoxTestTimeLimitMs';

/** The limit in force: the test's shorter one when set, else 20 s. */
export const RequestTimeLimit = new InjectionToken<number>('RequestTimeLimit', {
  providedIn: 'root',
  factory: () => {
    const override = (globalThis as Record<string, unknown>)[TEST_TIME_LIMIT_GLOBAL];
    return typeof override === 'number' && override > 0 && override < REQUEST_TIME_LIMIT_MS
      ? override
      : REQUEST_TIME_LIMIT_MS;
  },
});
