// The rounds a training day has finished: the debrief each one left, made at
// the round change from the round's own records, and what the console's list
// of past rounds shows of it.

import type { Debrief } from './debrief.ts';
import type { ArchivedRound, FinishedRound } from '../records/round-archive.ts';
import type { Outcome } from './scoring.ts';

/** What the list of past rounds shows of each. */
export interface RoundTotals {
  readonly series: number;
  readonly sections: number;
  /** The sections that reported a stage at least. */
  readonly reporting: number;
  /** The stages with values, over the room. */
  readonly counts: Readonly<Record<Outcome, number>>;
  readonly refused: number;
  readonly drillSends: number;
}

export interface PastRound extends RoundTotals {
  readonly number: number;
  readonly started: string | null;
  readonly ended: string;
  /** False when the debrief was too large to keep: the round is listed without its pages. */
  readonly kept: boolean;
}

export function totalsOf(view: Debrief): RoundTotals {
  const counts = { giusto: 0, sbagliato: 0, mancante: 0 };
  let refused = view.unattributed.length;
  let drillSends = 0;
  for (const section of view.sections) {
    for (const outcome of ['giusto', 'sbagliato', 'mancante'] as const) {
      counts[outcome] += section.counts[outcome];
    }
    refused += section.refused.length;
    drillSends += section.drillSends;
  }
  return {
    series: view.series,
    sections: view.sections.length,
    reporting: view.sections.filter((section) => section.reached > 0).length,
    counts,
    refused,
    drillSends,
  };
}

/** The round that ends, as the archive keeps it. */
export function finishedRound(view: Debrief, started: string | null): FinishedRound {
  return {
    number: view.round,
    started,
    ended: view.made,
    totals: JSON.stringify(totalsOf(view)),
    debrief: JSON.stringify(view),
  };
}

export function pastRound({ totals, ...round }: ArchivedRound): PastRound {
  return { ...(JSON.parse(totals) as RoundTotals), ...round };
}
