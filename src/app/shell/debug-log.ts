import { Injectable } from '@angular/core';

/**
 * The debug log: the platform's console, which the operator never sees. Every
 * line the app writes for a developer goes through here.
 */
@Injectable({ providedIn: 'root' })
export class DebugLog {
  /** A reply as received, after the endpoint it came from. */
  reply(endpoint: string, value: unknown): void {
    console.log(endpoint, value);
  }

  /** A line of the workflow ("Update Stato: 7", "Confirm Cancel", …). */
  note(line: string): void {
    console.log(line);
  }

  /** Something that went wrong and that nobody is shown (a failed request, a failed start). */
  failure(line: string, cause?: unknown): void {
    if (cause === undefined) console.warn(line);
    else console.warn(line, cause);
  }
}
