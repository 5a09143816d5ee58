// The stand-in's own events, which the console's live feed and the
// training day's scores follow.

/** What the live feed follows: a change to what the console shows, and a change to all of it. */
export interface StandInEvents {
  recorded: [];
  /** Everything the console shows may have changed (a reset, new exercise cards). */
  renewed: [];
  /** A new round began: its number and address. */
  round: [{ number: number; address: string | null }];
}
