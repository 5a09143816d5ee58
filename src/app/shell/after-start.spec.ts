/*
 * Checks that `AfterStartPreloading` runs a route's loader once the start is over, and that a
 * failed load is logged and ends in null rather than an error. A key press sent to the window ends
 * the start, which spares the tests the wait for an idle moment.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, of, throwError } from 'rxjs';
import { describe, expect, it } from 'vitest';

import { AfterStartPreloading } from './after-start';
import { DebugLog } from './debug-log';
import { RecordedLog, provideRecordedLog } from './debug-log.testing';
import { AlertFactory } from './alert-factory';

function preloading(): { strategy: AfterStartPreloading; log: RecordedLog } {
  TestBed.configureTestingModule({
    providers: [
      provideRecordedLog(),
      { provide: AlertFactory, useValue: { prepare: () => Promise.resolve() } },
    ],
  });
  // Injected before the key press because the constructor calls `afterStart`, which adds the key
  // listener. That promise is shared by the whole module, so in the second test it has already
  // been created.
  const strategy = TestBed.inject(AfterStartPreloading);
  // The operator's first key ends the start.
  dispatchEvent(new KeyboardEvent('keydown'));
  return { strategy, log: TestBed.inject(DebugLog) as RecordedLog };
}

describe('AfterStartPreloading', () => {
  it("hands on the screen's code once the start is over", async () => {
    const { strategy, log } = preloading();
    const route = { path: 'sezioni' };
    await expect(firstValueFrom(strategy.preload(route, () => of('code')))).resolves.toBe('code');
    expect(log.failures).toEqual([]);
  });

  it('logs a screen whose code cannot be fetched and ends quietly, so its first opening fetches it', async () => {
    const { strategy, log } = preloading();
    const failed = () => throwError(() => new TypeError('Importing a module script failed.'));
    await expect(firstValueFrom(strategy.preload({ path: 'sezioni' }, failed))).resolves.toBeNull();
    expect(log.failures).toEqual(['Schermata non precaricata:']);
  });
});
