// What the stand-in keeps in its SQLite file: every request it was sent, and
// the reports, turnout readings, tallies and vote sheets of the sections.

import Database from 'better-sqlite3';

import type { JsonObject, SheetKind } from './sheets.ts';
import { votesOfTipo, type Vote } from './turnout.ts';
import { accept, readCount, refuse, type Checked, type Param } from './wire.ts';

export interface RecordedRequest {
  readonly id: number;
  readonly time: string;
  readonly method: string;
  /** The path of the request, without its query. */
  readonly path: string;
  /** The endpoint or picture name, the last step of the path. */
  readonly endpoint: string;
  /** The query exactly as it arrived, without the "?". */
  readonly query: string;
  /** The query parameters, or the form fields of a multipart POST, in the order received. */
  readonly params: readonly Param[];
  /** The form field names of a multipart POST in the order received; null for any other request. */
  readonly fields: readonly string[] | null;
  /** The phone number that the Token decodes to; null without a readable token. */
  readonly phone: string | null;
  /** The text of a list payload after Base64 decoding, one ISO-8859-1 character per byte; null when there is none or it is no Base64. */
  readonly payload: string | null;
  readonly status: number;
  /** The Success member of the reply; null for a picture or an unknown address. */
  readonly success: boolean | null;
  /** Why the request was refused; null when it was not. */
  readonly reason: string | null;
  /** Whether a query, a parameter value or the payload was cut to the log's limit. */
  readonly truncated: boolean;
}

export type NewRequest = Omit<RecordedRequest, 'id'>;

export interface StageReport {
  readonly id: number;
  readonly time: string;
  readonly endpoint: string;
  readonly Sezione: number;
  readonly phone: string;
}

export type Tipo = 'R' | 'E' | 'X';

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

const schema = `
  CREATE TABLE IF NOT EXISTS requests (
    id INTEGER PRIMARY KEY, time TEXT NOT NULL, method TEXT NOT NULL, path TEXT NOT NULL,
    endpoint TEXT NOT NULL, query TEXT NOT NULL, params TEXT NOT NULL, fields TEXT,
    phone TEXT, payload TEXT, status INTEGER NOT NULL, success INTEGER, reason TEXT,
    truncated INTEGER NOT NULL DEFAULT 0);
  CREATE INDEX IF NOT EXISTS requests_by_endpoint ON requests (endpoint, id);
  CREATE INDEX IF NOT EXISTS requests_by_phone ON requests (phone, id);
  CREATE TABLE IF NOT EXISTS reports (
    id INTEGER PRIMARY KEY, time TEXT NOT NULL, endpoint TEXT NOT NULL,
    sezione INTEGER NOT NULL, phone TEXT NOT NULL);
  CREATE TABLE IF NOT EXISTS readings (
    id INTEGER PRIMARY KEY, time TEXT NOT NULL, sezione INTEGER NOT NULL, phone TEXT NOT NULL,
    invio INTEGER NOT NULL, tipo TEXT NOT NULL, vm TEXT NOT NULL, vf TEXT NOT NULL, vt TEXT NOT NULL);
  CREATE TABLE IF NOT EXISTS tallies (
    id INTEGER PRIMARY KEY, time TEXT NOT NULL, endpoint TEXT NOT NULL,
    sezione INTEGER NOT NULL, phone TEXT NOT NULL, figures TEXT NOT NULL);
  CREATE TABLE IF NOT EXISTS sheets (
    id INTEGER PRIMARY KEY, time TEXT NOT NULL, kind TEXT NOT NULL,
    sezione INTEGER NOT NULL, phone TEXT NOT NULL, records TEXT NOT NULL);
  CREATE INDEX IF NOT EXISTS sheets_by_section ON sheets (kind, sezione, id);
  CREATE TABLE IF NOT EXISTS opened (id INTEGER PRIMARY KEY CHECK (id = 1), time TEXT NOT NULL);
  CREATE TABLE IF NOT EXISTS trainer (name TEXT PRIMARY KEY, value TEXT NOT NULL);
`;

// The turnout as it stands, kept up to date as readings arrive so that a turnout
// request reads ten rows, not every reading: the latest total of each section's
// reading for each vote, and their sums. Rebuilt from the readings at start.
const turnoutSchema = `
  DROP TABLE IF EXISTS turnout_latest;
  DROP TABLE IF EXISTS turnout_sums;
  CREATE TEMP TABLE turnout_latest (vote TEXT NOT NULL, invio INTEGER NOT NULL,
    sezione INTEGER NOT NULL, voters REAL NOT NULL, PRIMARY KEY (vote, invio, sezione)) WITHOUT ROWID;
  CREATE TEMP TABLE turnout_sums (vote TEXT NOT NULL, invio INTEGER NOT NULL,
    voters REAL NOT NULL, PRIMARY KEY (vote, invio)) WITHOUT ROWID;
`;

/** How many requests one page of the request log holds at most, and by default. */
export const requestPageLimit = 1000;

export interface RequestFilter {
  /** Only requests with an id above this one. */
  readonly after?: number;
  /** At most this many, from 1 to requestPageLimit; the oldest first. */
  readonly limit?: number;
  readonly endpoint?: string;
  readonly phone?: string;
}

interface RequestRow {
  id: number;
  time: string;
  method: string;
  path: string;
  endpoint: string;
  query: string;
  params: string;
  fields: string | null;
  phone: string | null;
  payload: string | null;
  status: number;
  success: number | null;
  reason: string | null;
  truncated: number;
}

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

/** A write that the data file did not take, as the reply to the report that asked for it. */
export type Saved = Checked<null>;

export class Store {
  private readonly db: Database.Database;

  /**
   * Opens the data file and proves it can be written, so that a file that
   * cannot be is found at start rather than at the first report.
   */
  constructor(file: string, options: { busyTimeout?: number } = {}) {
    try {
      this.db = new Database(file, { timeout: options.busyTimeout ?? 2000 });
      if (file !== ':memory:') this.db.pragma('journal_mode = WAL');
      this.db.exec(schema);
      const columns = this.db.pragma('table_info(requests)') as Array<{ name: string }>;
      if (!columns.some((column) => column.name === 'truncated')) {
        this.db.exec('ALTER TABLE requests ADD COLUMN truncated INTEGER NOT NULL DEFAULT 0');
      }
      this.db
        .prepare('INSERT OR REPLACE INTO opened (id, time) VALUES (1, ?)')
        .run(new Date().toISOString());
      this.db.exec(turnoutSchema);
      for (const reading of this.readings()) this.countReading(reading);
    } catch (error) {
      if (!(error instanceof Error)) throw error;
      throw new Error(`the data file ${file} cannot be written: ${error.message}`, {
        cause: error,
      });
    }
  }

  close(): void {
    this.db.close();
  }

  // What the trainer chose (the series of the exercise cards): kept across
  // starts, and not forgotten by a reset, which only clears a round's records.
  trainerValue(name: string): string | undefined {
    return this.db
      .prepare<[string], { value: string }>('SELECT value FROM trainer WHERE name = ?')
      .get(name)?.value;
  }

  setTrainerValue(name: string, value: string): Saved {
    return this.write(() =>
      this.db
        .prepare('INSERT OR REPLACE INTO trainer (name, value) VALUES (?, ?)')
        .run(name, value),
    );
  }

  /** Forgets every request, report, reading, tally and sheet. */
  reset(): void {
    this.db.exec(
      `DELETE FROM requests; DELETE FROM reports; DELETE FROM readings; DELETE FROM tallies;
       DELETE FROM sheets; DELETE FROM turnout_latest; DELETE FROM turnout_sums;`,
    );
  }

  /** Runs a write; one the data file refuses (locked, read-only, full) is answered, not thrown. */
  private write(run: () => void): Saved {
    try {
      run();
      return accept(null);
    } catch (error) {
      if (!(error instanceof Database.SqliteError)) throw error;
      return refuse(`the data file cannot be written: ${error.message}`);
    }
  }

  addRequest(request: NewRequest): Saved {
    return this.write(() =>
      this.db
        .prepare(
          `INSERT INTO requests (time, method, path, endpoint, query, params, fields, phone, payload, status, success, reason, truncated)
           VALUES (@time, @method, @path, @endpoint, @query, @params, @fields, @phone, @payload, @status, @success, @reason, @truncated)`,
        )
        .run({
          ...request,
          params: JSON.stringify(request.params),
          fields: request.fields === null ? null : JSON.stringify(request.fields),
          success: request.success === null ? null : Number(request.success),
          truncated: Number(request.truncated),
        }),
    );
  }

  /** Every recorded request, oldest first; only those to one endpoint when it is named. */
  requests(endpoint?: string): RecordedRequest[] {
    const rows =
      endpoint === undefined
        ? this.db.prepare<[], RequestRow>('SELECT * FROM requests ORDER BY id').all()
        : this.db
            .prepare<[string], RequestRow>('SELECT * FROM requests WHERE endpoint = ? ORDER BY id')
            .all(endpoint);
    return rows.map(requestOf);
  }

  /** One page of the recorded requests, oldest first, after an id and by endpoint or phone. */
  requestPage(filter: RequestFilter): RecordedRequest[] {
    const where = ['id > @after'];
    if (filter.endpoint !== undefined) where.push('endpoint = @endpoint');
    if (filter.phone !== undefined) where.push('phone = @phone');
    return this.db
      .prepare<Record<string, unknown>, RequestRow>(
        `SELECT * FROM requests WHERE ${where.join(' AND ')} ORDER BY id LIMIT @limit`,
      )
      .all({
        after: filter.after ?? 0,
        limit: Math.min(Math.max(filter.limit ?? requestPageLimit, 1), requestPageLimit),
        endpoint: filter.endpoint,
        phone: filter.phone,
      })
      .map(requestOf);
  }

  /** The latest refused requests, newest first. */
  refusedRequests(limit: number): RecordedRequest[] {
    return this.db
      .prepare<[number], RequestRow>(
        'SELECT * FROM requests WHERE reason IS NOT NULL ORDER BY id DESC LIMIT ?',
      )
      .all(limit)
      .map(requestOf);
  }

  /** Every phone a readable token named, with whether an authentication of it succeeded. */
  phones(): Array<{ phone: string; authenticated: boolean }> {
    return this.db
      .prepare<[], { phone: string; authenticated: number }>(
        `SELECT phone, MAX(endpoint = 'Authenticate.php' AND success = 1) AS authenticated
         FROM requests WHERE phone IS NOT NULL GROUP BY phone ORDER BY MIN(id)`,
      )
      .all()
      .map(({ phone, authenticated }) => ({ phone, authenticated: authenticated === 1 }));
  }

  addReport(report: Omit<StageReport, 'id'>): Saved {
    return this.write(() =>
      this.db
        .prepare('INSERT INTO reports (time, endpoint, sezione, phone) VALUES (?, ?, ?, ?)')
        .run(report.time, report.endpoint, report.Sezione, report.phone),
    );
  }

  addReading(reading: Omit<TurnoutReading, 'id'>): Saved {
    return this.write(
      this.db.transaction(() => {
        const { lastInsertRowid } = this.db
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
          );
        this.countReading({ ...reading, id: Number(lastInsertRowid) });
      }),
    );
  }

  /**
   * Makes a reading the latest of its section, number and vote(s) in the
   * running turnout. Whole numbers are added and taken away as they come; a
   * sum with any fraction in it is summed again, so that it never drifts.
   */
  private countReading(reading: TurnoutReading): void {
    const voters = readCount(reading.VT) ?? 0;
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

  addTally(tally: Omit<Tally, 'id'>): Saved {
    return this.write(() =>
      this.db
        .prepare(
          'INSERT INTO tallies (time, endpoint, sezione, phone, figures) VALUES (?, ?, ?, ?, ?)',
        )
        .run(tally.time, tally.endpoint, tally.Sezione, tally.phone, JSON.stringify(tally.figures)),
    );
  }

  addSheet(sheet: Omit<StoredSheet, 'id'>): Saved {
    return this.write(() =>
      this.db
        .prepare('INSERT INTO sheets (time, kind, sezione, phone, records) VALUES (?, ?, ?, ?, ?)')
        .run(sheet.time, sheet.kind, sheet.Sezione, sheet.phone, JSON.stringify(sheet.records)),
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
      .map((row) => ({
        id: row.id,
        time: row.time,
        Sezione: row.sezione,
        phone: row.phone,
        Invio: row.invio,
        Tipo: row.tipo,
        VM: row.vm,
        VF: row.vf,
        VT: row.vt,
      }));
  }

  records(): StoredRecords {
    const reports = this.db
      .prepare<[], ReportRow>('SELECT * FROM reports ORDER BY id')
      .all()
      .map(({ sezione, ...rest }) => ({ ...rest, Sezione: sezione }));
    const tallies = this.db
      .prepare<[], TallyRow>('SELECT * FROM tallies ORDER BY id')
      .all()
      .map(({ sezione, figures, ...rest }) => ({
        ...rest,
        Sezione: sezione,
        figures: JSON.parse(figures) as Record<string, string>,
      }));
    const sheets = this.db
      .prepare<[], SheetRow>('SELECT * FROM sheets ORDER BY id')
      .all()
      .map(({ sezione, records, ...rest }) => ({
        ...rest,
        Sezione: sezione,
        records: JSON.parse(records) as JsonObject[],
      }));
    return { reports, readings: this.readings(), tallies, sheets };
  }
}

function requestOf(row: RequestRow): RecordedRequest {
  return {
    ...row,
    params: JSON.parse(row.params) as Param[],
    fields: row.fields === null ? null : (JSON.parse(row.fields) as string[]),
    success: row.success === null ? null : row.success === 1,
    truncated: row.truncated === 1,
  };
}
