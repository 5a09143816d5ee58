// What the sections reported: the stage reports, turnout readings, tallies and
// vote sheets, with the running turnout kept beside the readings. A write that
// meets the data file held by another program is tried again, without holding
// up any other request, until its deadline; then it is refused, never stored
// later.

import type Database from 'better-sqlite3';

import { writeBy } from './data-file.ts';
import type { JsonObject, SheetKind } from '../wire/sheets.ts';
import { votesOfTipo, type Tipo, type Vote } from '../wire/turnout.ts';
import { largestFigure, readCount, type Checked } from '../wire/wire.ts';

export interface StageReport {
  readonly id: number;
  readonly time: string;
  readonly endpoint: string;
  readonly Sezione: number;
  readonly phone: string;
}

export interface TurnoutReading {
  readonly id: number;
  readonly time: string;
  readonly Sezione: number;
  readonly phone: string;
  readonly Invio: number;
  readonly Tipo: Tipo;
  readonly VM: string;
  readonly VF: string;
  readonly VT: string;
}

export interface Tally {
  readonly id: number;
  readonly time: string;
  readonly endpoint: 'VBNCR.php' | 'VBNCE.php';
  readonly Sezione: number;
  readonly phone: string;
  /** The figures as sent, by parameter name: SI, NO, B, N, C or Voti, B, N, C. */
  readonly figures: Readonly<Record<string, string>>;
}

export interface StoredSheet {
  readonly id: number;
  readonly time: string;
  readonly kind: SheetKind;
  readonly Sezione: number;
  readonly phone: string;
  readonly records: JsonObject[];
}

export interface StoredRecords {
  readonly reports: StageReport[];
  readonly readings: TurnoutReading[];
  readonly tallies: Tally[];
  readonly sheets: StoredSheet[];
}

/** One record just stored, by kind. */
export type Stored =
  | { readonly kind: 'report'; readonly record: StageReport }
  | { readonly kind: 'reading'; readonly record: TurnoutReading }
  | { readonly kind: 'tally'; readonly record: Tally }
  | { readonly kind: 'sheet'; readonly record: StoredSheet };

/** A write that the data file did not take, as the reply to the report that asked for it. */
export type Saved = Checked<null>;

interface ReadingRow {
  id: number;
  time: string;
  sezione: number;
  phone: string;
  invio: number;
  tipo: Tipo;
  vm: string;
  vf: string;
  vt: string;
}

interface TallyRow {
  id: number;
  time: string;
  endpoint: Tally['endpoint'];
  sezione: number;
  phone: string;
  figures: string;
}

interface SheetRow {
  id: number;
  time: string;
  kind: SheetKind;
  sezione: number;
  phone: string;
  records: string;
}

interface ReportRow {
  id: number;
  time: string;
  endpoint: string;
  sezione: number;
  phone: string;
}

const readingOf = (row: ReadingRow): TurnoutReading => ({
  id: row.id,
  time: row.time,
  Sezione: row.sezione,
  phone: row.phone,
  Invio: row.invio,
  Tipo: row.tipo,
  VM: row.vm,
  VF: row.vf,
  VT: row.vt,
});

const tallyOf = ({ sezione, figures, ...rest }: TallyRow): Tally => ({
  ...rest,
  Sezione: sezione,
  figures: JSON.parse(figures) as Record<string, string>,
});

const sheetOf = ({ sezione, records, ...rest }: SheetRow): StoredSheet => ({
  ...rest,
  Sezione: sezione,
  records: JSON.parse(records) as JsonObject[],
});

/** The sections numbered from `from` to `to`, both included. */
export interface SectionRange {
  readonly from: number;
  readonly to: number;
}

/** The latest record of each kind per section, and each section's latest time. */
export interface LatestRecords {
  readonly reports: Array<Omit<StageReport, 'phone'> & { readonly phone: string }>;
  readonly readings: TurnoutReading[];
  readonly tallies: Tally[];
  readonly sheets: StoredSheet[];
  readonly lastTimes: Array<{ readonly Sezione: number; readonly time: string }>;
}

export class SectionRecords {
  /**
   * @param stored told of every record once it is stored.
   * @param turnoutIsNew the running turnout's tables are new beside older readings: fill them once.
   */
  constructor(
    private readonly db: Database.Database,
    private readonly stored: (what: Stored) => void = () => undefined,
    turnoutIsNew = false,
  ) {
    if (turnoutIsNew) {
      db.transaction(() => {
        for (const reading of this.readings()) this.countReading(reading);
      })();
    }
  }

  /** Forgets every report, reading, tally and sheet. */
  reset(): void {
    this.db.exec(
      `DELETE FROM reports; DELETE FROM readings; DELETE FROM tallies;
       DELETE FROM sheets; DELETE FROM turnout_latest; DELETE FROM turnout_sums;`,
    );
  }

  /** Stores, by the deadline, a record that the insert gives the id of, and tells of it. */
  private async insert<T extends Stored>(
    make: (id: number) => T,
    run: () => Database.RunResult,
    deadline: number,
  ): Promise<Saved> {
    const transaction = this.db.transaction(() => make(Number(run().lastInsertRowid)));
    const outcome = await writeBy(() => transaction.immediate(), deadline);
    if (!outcome.ok) return outcome;
    this.stored(outcome.value);
    return { ok: true, value: null };
  }

  addReport(report: Omit<StageReport, 'id'>, deadline: number): Promise<Saved> {
    return this.insert(
      (id) => ({ kind: 'report', record: { ...report, id } }),
      () =>
        this.db
          .prepare('INSERT INTO reports (time, endpoint, sezione, phone) VALUES (?, ?, ?, ?)')
          .run(report.time, report.endpoint, report.Sezione, report.phone),
      deadline,
    );
  }

  addReading(reading: Omit<TurnoutReading, 'id'>, deadline: number): Promise<Saved> {
    return this.insert(
      (id) => {
        const record = { ...reading, id };
        this.countReading(record);
        return { kind: 'reading', record };
      },
      () =>
        this.db
          .prepare(
            'INSERT INTO readings (time, sezione, phone, invio, tipo, vm, vf, vt) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
          )
          .run(
            reading.time,
            reading.Sezione,
            reading.phone,
            reading.Invio,
            reading.Tipo,
            reading.VM,
            reading.VF,
            reading.VT,
          ),
      deadline,
    );
  }

  /**
   * Makes a reading the latest of its section, number and vote(s) in the
   * running turnout. Whole numbers are added and taken away as they come; a
   * sum with any fraction in it is summed again, so that it never drifts.
   */
  private countReading(reading: TurnoutReading): void {
    // A figure past the largest a report may carry (stored by an older stand-in) counts as none.
    const sent = readCount(reading.VT) ?? 0;
    const voters = sent <= largestFigure ? sent : 0;
    for (const vote of votesOfTipo(reading.Tipo)) {
      const key = { vote, invio: reading.Invio, sezione: reading.Sezione };
      const before =
        this.db
          .prepare<typeof key, { voters: number }>(
            'SELECT voters FROM turnout_latest WHERE vote = @vote AND invio = @invio AND sezione = @sezione',
          )
          .get(key)?.voters ?? 0;
      this.db
        .prepare(
          'INSERT OR REPLACE INTO turnout_latest (vote, invio, sezione, voters) VALUES (@vote, @invio, @sezione, @voters)',
        )
        .run({ ...key, voters });
      const sum =
        this.db
          .prepare<[Vote, number], { voters: number }>(
            'SELECT voters FROM turnout_sums WHERE vote = ? AND invio = ?',
          )
          .get(vote, reading.Invio)?.voters ?? 0;
      const next = sum - before + voters;
      const exact = [before, voters, sum, next].every(Number.isSafeInteger);
      this.db
        .prepare(
          `INSERT OR REPLACE INTO turnout_sums (vote, invio, voters) VALUES (@vote, @invio,
             CASE WHEN @exact THEN @next ELSE
               (SELECT total(voters) FROM turnout_latest WHERE vote = @vote AND invio = @invio) END)`,
        )
        .run({ vote, invio: reading.Invio, exact: Number(exact), next });
    }
  }

  /** The voters of readings 1 to 5 of a vote over every section (Tipo X counting for both votes). */
  turnout(vote: Vote): number[] {
    const sums = [0, 0, 0, 0, 0];
    const rows = this.db
      .prepare<[Vote], { invio: number; voters: number }>(
        'SELECT invio, voters FROM turnout_sums WHERE vote = ?',
      )
      .all(vote);
    for (const { invio, voters } of rows) sums[invio - 1] = voters;
    return sums;
  }

  addTally(tally: Omit<Tally, 'id'>, deadline: number): Promise<Saved> {
    return this.insert(
      (id) => ({ kind: 'tally', record: { ...tally, id } }),
      () =>
        this.db
          .prepare(
            'INSERT INTO tallies (time, endpoint, sezione, phone, figures) VALUES (?, ?, ?, ?, ?)',
          )
          .run(
            tally.time,
            tally.endpoint,
            tally.Sezione,
            tally.phone,
            JSON.stringify(tally.figures),
          ),
      deadline,
    );
  }

  addSheet(sheet: Omit<StoredSheet, 'id'>, deadline: number): Promise<Saved> {
    return this.insert(
      (id) => ({ kind: 'sheet', record: { ...sheet, id } }),
      () =>
        this.db
          .prepare(
            'INSERT INTO sheets (time, kind, sezione, phone, records) VALUES (?, ?, ?, ?, ?)',
          )
          .run(sheet.time, sheet.kind, sheet.Sezione, sheet.phone, JSON.stringify(sheet.records)),
      deadline,
    );
  }

  /** The records of the sheet of this kind that the section stored last. */
  latestSheet(kind: SheetKind, sezione: number): JsonObject[] | undefined {
    const row = this.db
      .prepare<[SheetKind, number], Pick<SheetRow, 'records'>>(
        'SELECT records FROM sheets WHERE kind = ? AND sezione = ? ORDER BY id DESC LIMIT 1',
      )
      .get(kind, sezione);
    return row === undefined ? undefined : (JSON.parse(row.records) as JsonObject[]);
  }

  readings(): TurnoutReading[] {
    return this.db
      .prepare<[], ReadingRow>('SELECT * FROM readings ORDER BY id')
      .all()
      .map(readingOf);
  }

  /**
   * The latest record of each kind of each section, and the time of each
   * section's latest record: what the console shows, read in one pass of
   * grouped queries rather than record by record, for a range of section
   * numbers.
   */
  latest(sections: SectionRange): LatestRecords {
    const { from, to } = sections;
    const latestOf = <Row>(table: string, groups: string): Row[] =>
      this.db
        .prepare<[SectionRange], Row>(
          `SELECT * FROM ${table} WHERE id IN (SELECT MAX(id) FROM ${table}
             WHERE sezione BETWEEN @from AND @to GROUP BY ${groups}) ORDER BY id`,
        )
        .all({ from, to });
    return {
      reports: latestOf<ReportRow>('reports', 'sezione, endpoint').map(({ sezione, ...rest }) => ({
        ...rest,
        Sezione: sezione,
      })),
      readings: latestOf<ReadingRow>('readings', 'sezione, invio, tipo').map(readingOf),
      tallies: latestOf<TallyRow>('tallies', 'sezione, endpoint').map(tallyOf),
      sheets: latestOf<SheetRow>('sheets', 'sezione, kind').map(sheetOf),
      lastTimes: this.db
        .prepare<[SectionRange], { sezione: number; time: string }>(
          `SELECT sezione, MAX(time) AS time FROM (
             SELECT sezione, time FROM reports WHERE sezione BETWEEN @from AND @to
             UNION ALL SELECT sezione, time FROM readings WHERE sezione BETWEEN @from AND @to
             UNION ALL SELECT sezione, time FROM tallies WHERE sezione BETWEEN @from AND @to
             UNION ALL SELECT sezione, time FROM sheets WHERE sezione BETWEEN @from AND @to)
           GROUP BY sezione`,
        )
        .all({ from, to })
        .map(({ sezione, time }) => ({ Sezione: sezione, time })),
    };
  }

  /** The readings, tallies and sheets of one section, oldest first (its reports too). */
  ofSection(sezione: number): StoredRecords {
    const rows = <Row>(table: string): Row[] =>
      this.db
        .prepare<[number], Row>(`SELECT * FROM ${table} WHERE sezione = ? ORDER BY id`)
        .all(sezione);
    return {
      reports: rows<ReportRow>('reports').map(({ sezione: Sezione, ...rest }) => ({
        ...rest,
        Sezione,
      })),
      readings: rows<ReadingRow>('readings').map(readingOf),
      tallies: rows<TallyRow>('tallies').map(tallyOf),
      sheets: rows<SheetRow>('sheets').map(sheetOf),
    };
  }

  records(): StoredRecords {
    const reports = this.db
      .prepare<[], ReportRow>('SELECT * FROM reports ORDER BY id')
      .all()
      .map(({ sezione, ...rest }) => ({ ...rest, Sezione: sezione }));
    const tallies = this.db
      .prepare<[], TallyRow>('SELECT * FROM tallies ORDER BY id')
      .all()
      .map(tallyOf);
    const sheets = this.db
      .prepare<[], SheetRow>('SELECT * FROM sheets ORDER BY id')
      .all()
      .map(sheetOf);
    return { reports, readings: this.readings(), tallies, sheets };
  }
}
