// What the stand-in keeps in its SQLite file: every request it was sent, and
// the reports, turnout readings, tallies and vote sheets of the sections.

import Database from 'better-sqlite3';

import type { JsonObject, SheetKind } from './sheets.ts';
import type { Param } from './wire.ts';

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
    phone TEXT, payload TEXT, status INTEGER NOT NULL, success INTEGER, reason TEXT);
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
`;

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

export class Store {
  private readonly db: Database.Database;

  constructor(file: string) {
    this.db = new Database(file);
    if (file !== ':memory:') this.db.pragma('journal_mode = WAL');
    this.db.exec(schema);
  }

  close(): void {
    this.db.close();
  }

  /** Forgets every request, report, reading, tally and sheet. */
  reset(): void {
    this.db.exec(
      'DELETE FROM requests; DELETE FROM reports; DELETE FROM readings; DELETE FROM tallies; DELETE FROM sheets;',
    );
  }

  addRequest(request: NewRequest): void {
    this.db
      .prepare(
        `INSERT INTO requests (time, method, path, endpoint, query, params, fields, phone, payload, status, success, reason)
         VALUES (@time, @method, @path, @endpoint, @query, @params, @fields, @phone, @payload, @status, @success, @reason)`,
      )
      .run({
        ...request,
        params: JSON.stringify(request.params),
        fields: request.fields === null ? null : JSON.stringify(request.fields),
        success: request.success === null ? null : Number(request.success),
      });
  }

  requests(endpoint?: string): RecordedRequest[] {
    const rows =
      endpoint === undefined
        ? this.db.prepare<[], RequestRow>('SELECT * FROM requests ORDER BY id').all()
        : this.db
            .prepare<[string], RequestRow>('SELECT * FROM requests WHERE endpoint = ? ORDER BY id')
            .all(endpoint);
    return rows.map((row) => ({
      ...row,
      params: JSON.parse(row.params) as Param[],
      fields: row.fields === null ? null : (JSON.parse(row.fields) as string[]),
      success: row.success === null ? null : row.success === 1,
    }));
  }

  addReport(report: Omit<StageReport, 'id'>): void {
    this.db
      .prepare('INSERT INTO reports (time, endpoint, sezione, phone) VALUES (?, ?, ?, ?)')
      .run(report.time, report.endpoint, report.Sezione, report.phone);
  }

  addReading(reading: Omit<TurnoutReading, 'id'>): void {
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
      );
  }

  addTally(tally: Omit<Tally, 'id'>): void {
    this.db
      .prepare(
        'INSERT INTO tallies (time, endpoint, sezione, phone, figures) VALUES (?, ?, ?, ?, ?)',
      )
      .run(tally.time, tally.endpoint, tally.Sezione, tally.phone, JSON.stringify(tally.figures));
  }

  addSheet(sheet: Omit<StoredSheet, 'id'>): void {
    this.db
      .prepare('INSERT INTO sheets (time, kind, sezione, phone, records) VALUES (?, ?, ?, ?, ?)')
      .run(sheet.time, sheet.kind, sheet.Sezione, sheet.phone, JSON.stringify(sheet.records));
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
