// The stand-in's own events: what the console's live feed, the console's
// summary, the scores and the fault drills follow.

import type { RecordedRequest } from '../records/request-log.ts';
import type { Stored } from '../records/section-records.ts';

export interface StandInEvents {
  /** Requests were written to the request log. */
  logged: [entries: readonly RecordedRequest[]];
  /** A report was stored. */
  stored: [what: Stored];
  /** Every request and record was forgotten. */
  wiped: [];
  /** Something the console shows changed. */
  recorded: [];
  /** Everything the console shows may have changed (a reset, new exercise cards). */
  renewed: [];
  /** A new round began: its number and address. */
  round: [{ number: number; address: string | null }];
}
