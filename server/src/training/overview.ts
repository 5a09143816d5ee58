// What the rehearsal console shows: one row per section (place, phones seen,
// stage reached, readings, tallies, sheets), the region's totals and the
// refused requests. The figures are kept up to date by the console summary
// (summary.ts); the CSV exports are in exports.ts.

import type { JsonObject, JsonValue, SheetKind } from '../wire/sheets.ts';
import type { RecordedRequest } from '../records/request-log.ts';
import type { SectionScore } from './scoring.ts';
import type { StoredSheet, Tally, TurnoutReading } from '../records/section-records.ts';
import { readDecimal } from '../wire/wire.ts';

export interface SectionRow {
  readonly Sezione: number;
  readonly Luogo: string;
  readonly phones: string[];
  /** The highest stage the section reported, 0 for none. */
  readonly stage: number;
  /** Every stage the section reported, in order. */
  readonly done: number[];
  /** The stage that is due: the one after the highest reported, 19 when all are done. */
  readonly due: number;
  /** The label of the due stage as the app's home screen names it; empty once all are done. */
  readonly dueLabel: string;
  readonly stageLabel: string;
  readonly lastReport: string | null;
  /** For readings 1 to 5, the latest total per Tipo sent (R, E or X). */
  readonly readings: Array<Partial<Record<TurnoutReading['Tipo'], string>>>;
  readonly tallies: Partial<Record<Tally['endpoint'], Readonly<Record<string, string>>>>;
  /** The total of the votes of each sheet that arrived. */
  readonly sheets: Partial<Record<SheetKind, number>>;
  /** The section's score against its exercise card, stage by stage. */
  readonly score?: SectionScore;
}

export type RefusedRequest = Pick<RecordedRequest, 'id' | 'time' | 'endpoint' | 'phone' | 'reason'>;

export interface Overview {
  /** Grows with every change; a change that the console already saw in a full view is older. */
  readonly version: number;
  /** The series of the exercise cards the scores are against. */
  readonly series: number;
  /** The sections' rows in their numbers' order: every one, or the first of a first look. */
  readonly sections: SectionRow[];
  /** The last section given when more follow (read them with GET /sezioni?after=…), else null. */
  readonly next: number | null;
  readonly region: {
    readonly sections: number;
    /** How many sections have a phone that authenticated. */
    readonly authenticated: number;
    readonly finished: number;
    readonly AffluenzaRef: number[];
    readonly AffluenzaEle: number[];
    readonly tallies: Record<Tally['endpoint'], Record<string, number>>;
    readonly sheets: Partial<Record<SheetKind, number>>;
  };
  /** The latest refused requests, newest first, their texts cut to short excerpts. */
  readonly refused: RefusedRequest[];
  /** Requests the request log could not take (its data file refused them). */
  readonly unrecorded: number;
  /** The request log's limit, and the requests not logged since it was reached. */
  readonly log: { readonly limit: number; readonly unlogged: number };
}

const number = (value: JsonValue | undefined): number =>
  typeof value === 'number' ? value : typeof value === 'string' ? (readDecimal(value) ?? 0) : 0;

/** The sum of the votes on a sheet: Voti of every record, or of every councillor. */
export function sheetTotal(sheet: Pick<StoredSheet, 'kind' | 'records'>): number {
  const records: JsonObject[] =
    sheet.kind === 'ListeC'
      ? sheet.records.flatMap((list) => {
          const councillors = list['Consiglieri'];
          return Array.isArray(councillors)
            ? councillors.filter(
                (c): c is JsonObject => typeof c === 'object' && c !== null && !Array.isArray(c),
              )
            : [];
        })
      : sheet.records;
  return records.reduce((sum, record) => sum + number(record['Voti']), 0);
}
