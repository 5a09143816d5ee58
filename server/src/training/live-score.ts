// The score of every section against its exercise card, kept as reports are
// stored: a report makes its own section's score be worked out again, from
// that section's records alone, the next time it is asked for. So the console
// shows scores live at the cost of one section per report, never the room's.

import type { ExerciseDeck } from './exercise-cards.ts';
import {
  reportsBySectionStage,
  scoreRegion,
  scoreSection,
  valueReports,
  type SectionScore,
} from './scoring.ts';
import type { SectionRecords } from '../records/section-records.ts';

export class LiveScores {
  private readonly scores = new Map<number, SectionScore>();

  constructor(
    readonly deck: ExerciseDeck,
    private readonly records: SectionRecords,
  ) {}

  /** The score of one section; undefined for a number that is no section. */
  of(Sezione: number): SectionScore | undefined {
    const known = this.scores.get(Sezione);
    if (known !== undefined) return known;
    const card = this.deck.card(Sezione);
    if (card === undefined) return undefined;
    const reports = reportsBySectionStage(valueReports(this.records.ofSection(Sezione)));
    const stages = scoreSection(card, this.deck.region, reports);
    const score = { Sezione, stages, counts: countsOf(stages) };
    this.scores.set(Sezione, score);
    return score;
  }

  /** Every section's score, in the region's order; all of them read in one pass the first time. */
  all(): SectionScore[] {
    if (this.scores.size === 0) {
      for (const score of scoreRegion(this.deck, this.records.records())) {
        this.scores.set(score.Sezione, score);
      }
    }
    return this.deck.region.sections.flatMap(({ Sezione }) => this.of(Sezione) ?? []);
  }

  /** A section's reports changed. */
  changed(Sezione: number): void {
    this.scores.delete(Sezione);
  }

  /** Every section's reports, or every card, changed. */
  renewed(): void {
    this.scores.clear();
  }
}

function countsOf(stages: SectionScore['stages']): SectionScore['counts'] {
  const counts = { giusto: 0, sbagliato: 0, mancante: 0 };
  for (const { outcome } of stages) counts[outcome] += 1;
  return counts;
}
