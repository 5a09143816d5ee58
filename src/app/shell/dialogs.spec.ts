/*
 * Checks what each kind of dialog does when `AlertFactory.create` rejects. The real `Dialogs` is
 * built on a factory that always fails and on a log that keeps its lines, so a test can see both
 * what the caller gets back and what was logged.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';

import { DebugLog } from './debug-log';
import { RecordedLog, provideRecordedLog } from './debug-log.testing';
import { Dialogs } from './dialogs';
import { AlertFactory } from './alert-factory';

/** Dialogs whose code cannot be fetched, as on a web page offline before it was cached. */
function withoutAlertCode(): { dialogs: Dialogs; log: RecordedLog } {
  TestBed.configureTestingModule({
    providers: [
      provideRecordedLog(),
      {
        provide: AlertFactory,
        useValue: { create: vi.fn().mockRejectedValue(new TypeError('Failed to fetch')) },
      },
    ],
  });
  return { dialogs: TestBed.inject(Dialogs), log: TestBed.inject(DebugLog) as RecordedLog };
}

/** Lets every pending promise callback run. */
const settle = () => new Promise((done) => setTimeout(done));

describe('Dialogs without their code', () => {
  it('the message returns as if shown, and the failure is logged', async () => {
    const { dialogs, log } = withoutAlertCode();
    await expect(dialogs.message('Manca il numero di telefono')).resolves.toBeUndefined();
    // The recorded log keeps only the line and drops the error passed with it, so the text alone
    // is compared.
    expect(log.failures).toEqual(['Dialogo non disponibile:']);
  });

  it('no answer, no close and no continuation after a plain alert: nothing goes on', async () => {
    const { dialogs, log } = withoutAlertCode();
    const answered = vi.fn();
    const closed = vi.fn();
    const afterPlain = vi.fn();
    void dialogs.question().then(answered);
    // `form` can be awaited since it returns on a null alert; the other two promises never settle
    // here, and awaiting them would hang the test.
    await dialogs.form({ header: 'I Invio' }, closed);
    void dialogs.plain('Ci sono stati problemi!').then(afterPlain);
    await settle();
    expect([answered, closed, afterPlain].map((f) => f.mock.calls.length)).toEqual([0, 0, 0]);
    // One line for each of the three dialogs tried, which shows that all of them reached the
    // failing factory.
    expect(log.failures).toHaveLength(3);
  });
});
