import { Provider } from '@angular/core';

import { DebugLog } from './debug-log';

/** A debug log that keeps its lines for a test to read instead of writing them. */
export class RecordedLog extends DebugLog {
  readonly replies: Array<[endpoint: string, value: unknown]> = [];
  readonly notes: string[] = [];
  readonly failures: string[] = [];

  override reply(endpoint: string, value: unknown): void {
    this.replies.push([endpoint, value]);
  }
  override note(line: string): void {
    this.notes.push(line);
  }
  override failure(line: string): void {
    this.failures.push(line);
  }
}

/** Provides a fresh recorded log; read it with `TestBed.inject(DebugLog) as RecordedLog`. */
export function provideRecordedLog(): Provider {
  return { provide: DebugLog, useFactory: () => new RecordedLog() };
}
