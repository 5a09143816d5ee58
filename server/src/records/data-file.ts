// The stand-in's SQLite file: opened once, its tables made or brought up to
// date, and its writes tried without ever waiting on the event loop for a lock
// that another program holds. One server at a time uses a data file: it holds
// an exclusive lock on a file beside it, which the operating system lets go
// when the process ends, however it ends.

import Database from 'better-sqlite3';

import { accept, refuse, type Checked } from '../wire/wire.ts';

const schema = `
  CREATE TABLE IF NOT EXISTS requests (
    id INTEGER PRIMARY KEY, time TEXT NOT NULL, method TEXT NOT NULL, path TEXT NOT NULL,
    endpoint TEXT NOT NULL, query TEXT NOT NULL, params TEXT NOT NULL, fields TEXT,
    phone TEXT, payload TEXT, status INTEGER NOT NULL, success INTEGER, reason TEXT,
    truncated INTEGER NOT NULL DEFAULT 0, fault TEXT);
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
  CREATE INDEX IF NOT EXISTS reports_of_section ON reports (sezione, id);
  CREATE INDEX IF NOT EXISTS readings_of_section ON readings (sezione, id);
  CREATE INDEX IF NOT EXISTS tallies_of_section ON tallies (sezione, id);
  CREATE INDEX IF NOT EXISTS sheets_of_section ON sheets (sezione, id);
  CREATE TABLE IF NOT EXISTS opened (id INTEGER PRIMARY KEY CHECK (id = 1), time TEXT NOT NULL);
  CREATE TABLE IF NOT EXISTS trainer (name TEXT PRIMARY KEY, value TEXT NOT NULL);
  CREATE TABLE IF NOT EXISTS rounds (number INTEGER PRIMARY KEY, port INTEGER, started TEXT NOT NULL);
  CREATE TABLE IF NOT EXISTS past_rounds (
    number INTEGER PRIMARY KEY, started TEXT, ended TEXT NOT NULL, totals TEXT NOT NULL, debrief BLOB);
  CREATE TABLE IF NOT EXISTS running (
    id INTEGER PRIMARY KEY CHECK (id = 1), pid INTEGER NOT NULL, started TEXT NOT NULL);
`;

/**
 * The running turnout: the latest total of each section's reading for each
 * vote, and their sums, kept up to date with every reading in the same
 * transaction, so that neither a turnout request nor a start reads every
 * reading.
 */
const turnoutSchema = `
  CREATE TABLE IF NOT EXISTS turnout_latest (vote TEXT NOT NULL, invio INTEGER NOT NULL,
    sezione INTEGER NOT NULL, voters REAL NOT NULL, PRIMARY KEY (vote, invio, sezione)) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS turnout_sums (vote TEXT NOT NULL, invio INTEGER NOT NULL,
    voters REAL NOT NULL, PRIMARY KEY (vote, invio)) WITHOUT ROWID;
`;

/** A data file that cannot be opened or written at start. */
export class DataFileError extends Error {}

/** A data file that another running server uses. */
export class DataFileInUse extends DataFileError {}

/** The lock file beside a data file. */
export const lockFileOf = (file: string): string => `${file}.lock`;

/**
 * Takes the lock beside the data file, or says which server holds it. The
 * lock is SQLite's own exclusive lock on a file of its own (an fcntl lock on
 * POSIX systems), so the data file itself stays open to a trainer's SQLite
 * browser, and the lock goes with the process that holds it, kill -9
 * included. Gives the function that lets it go.
 */
export function lockDataFile(file: string): () => void {
  const lock = new Database(lockFileOf(file), { timeout: 0 });
  try {
    lock.pragma('locking_mode = EXCLUSIVE');
    lock.exec('BEGIN EXCLUSIVE');
  } catch (error) {
    lock.close();
    if (error instanceof Database.SqliteError && isBusy(error)) {
      throw new DataFileInUse(inUseMessage(file, runningServer(file)));
    }
    throw error;
  }
  return () => lock.close();
}

/** The running server that holds a data file, as it wrote itself in there. */
function runningServer(file: string): { pid: number; started: string } | undefined {
  try {
    const db = new Database(file, { readonly: true, fileMustExist: true, timeout: startBusyMs });
    try {
      return db
        .prepare<[], { pid: number; started: string }>('SELECT pid, started FROM running')
        .get();
    } finally {
      db.close();
    }
  } catch {
    // A file still being made, or one an older server wrote, names no server.
    return undefined;
  }
}

function inUseMessage(file: string, running: { pid: number; started: string } | undefined): string {
  const started = running === undefined ? undefined : new Date(running.started);
  const who =
    running === undefined || started === undefined
      ? 'un altro server'
      : `un altro server (processo ${running.pid}, avviato il ${started.toLocaleDateString('it-IT')} alle ${started.toLocaleTimeString('it-IT')})`;
  return `il file dei dati ${file} è già usato da ${who}: fermalo prima, oppure usa un altro file dei dati (URNAVOX_DB)`;
}

/** How long the start waits for a file that another program holds for a moment. */
const startBusyMs = 2000;

export interface OpenedFile {
  readonly db: Database.Database;
  /** Closes the file and lets its lock go. */
  readonly close: () => void;
  /** True when the running turnout's tables were new, so a data file of an older stand-in must fill them. */
  readonly turnoutIsNew: boolean;
}

/**
 * Opens the data file and proves it can be written, so that a file that
 * cannot be is found at start rather than at the first report. After the
 * start no statement waits for a lock: a write meets SQLITE_BUSY at once.
 */
export function openDataFile(file: string): OpenedFile {
  let release = () => undefined as void;
  try {
    const db = new Database(file, { timeout: startBusyMs });
    if (file !== ':memory:') {
      try {
        release = lockDataFile(file);
      } catch (error) {
        db.close();
        throw error;
      }
      db.pragma('journal_mode = WAL');
    }
    db.exec(schema);
    const columns = db.pragma('table_info(requests)') as Array<{ name: string }>;
    if (!columns.some((column) => column.name === 'truncated')) {
      db.exec('ALTER TABLE requests ADD COLUMN truncated INTEGER NOT NULL DEFAULT 0');
    }
    if (!columns.some((column) => column.name === 'fault')) {
      db.exec('ALTER TABLE requests ADD COLUMN fault TEXT');
    }
    const turnoutIsNew =
      db
        .prepare<[], { name: string }>(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'turnout_sums'",
        )
        .get() === undefined;
    db.exec(turnoutSchema);
    const now = new Date().toISOString();
    db.prepare('INSERT OR REPLACE INTO opened (id, time) VALUES (1, ?)').run(now);
    db.prepare('INSERT OR REPLACE INTO running (id, pid, started) VALUES (1, ?, ?)').run(
      process.pid,
      now,
    );
    db.pragma('busy_timeout = 0');
    const close = () => {
      db.close();
      release();
    };
    return { db, close, turnoutIsNew };
  } catch (error) {
    release();
    if (error instanceof DataFileInUse || !(error instanceof Error)) throw error;
    throw new DataFileError(`il file dei dati ${file} non si può scrivere: ${error.message}`, {
      cause: error,
    });
  }
}

/** A round as the data file keeps it: its number, the port of its own address, when it began. */
export interface KeptRound {
  readonly number: number;
  readonly port: number | null;
  readonly started: string;
}

export function keepRound(db: Database.Database, { number, port, started }: KeptRound): void {
  db.prepare('INSERT OR REPLACE INTO rounds (number, port, started) VALUES (?, ?, ?)').run(
    number,
    port,
    started,
  );
}

/** What a round change writes: every part of it is written, or none is. */
export interface RoundChange {
  /** The round that begins. */
  readonly round: KeptRound;
  /** Keeps what the finished round leaves (its debrief), before the wipe. */
  readonly keep?: () => void;
  /** Forgets the finished round's requests and records. */
  readonly wipe: () => void;
}

/**
 * Writes a round change in one transaction, so that no reader of the file
 * (nor a start after a kill) ever finds the data wiped and the round not
 * begun, nor the finished round's debrief lost: what it keeps, the wipe and
 * the new round, or, when the file refuses any of it, nothing.
 */
export function writeRoundChange(db: Database.Database, change: RoundChange): WriteOutcome<void> {
  const write = db.transaction(() => {
    change.keep?.();
    change.wipe();
    keepRound(db, change.round);
  });
  return tryWrite(() => write.immediate());
}

/** A write the data file did not take: held by another program for now, or refused for good. */
export type WriteOutcome<T> = Checked<T> & { readonly busy?: boolean };

function isBusy(error: InstanceType<typeof Database.SqliteError>): boolean {
  return error.code.startsWith('SQLITE_BUSY') || error.code.startsWith('SQLITE_LOCKED');
}

/** Runs a write once; one the data file refuses (locked, read-only, full) is answered, not thrown. */
export function tryWrite<T>(run: () => T): WriteOutcome<T> {
  try {
    return accept(run());
  } catch (error) {
    if (!(error instanceof Database.SqliteError)) throw error;
    if (isBusy(error))
      return { ...refuse("l'archivio è bloccato da un altro programma"), busy: true };
    return refuse(`l'archivio non si può scrivere: ${error.message}`);
  }
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** How often a write that met a lock is tried again. */
const retryMs = 25;

/**
 * Runs a write, trying again while another program holds the file, until the
 * deadline (a time in milliseconds, as Date.now gives it). Between the tries
 * the event loop is free for every other request.
 */
export async function writeBy<T>(run: () => T, deadline: number): Promise<Checked<T>> {
  for (;;) {
    const outcome = tryWrite(run);
    if (outcome.ok || !outcome.busy) return outcome;
    const left = deadline - Date.now();
    if (left <= 0) return refuse(outcome.reason);
    await pause(Math.min(retryMs, left));
  }
}
