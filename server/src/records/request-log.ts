// The request log: every request sent under /Urnavox/, in the order received.
// An entry that meets a data file held by another program waits in memory and
// is written, in order, as soon as the file can take it; none is lost to a lock.
// The log holds a bounded number of entries; past it, requests are answered and
// their reports stored as always, but no more logged, and counted.

import type Database from 'better-sqlite3';

import { tryWrite } from './data-file.ts';
import { requestLogLimit } from '../wire/limits.ts';
import type { Param } from '../wire/wire.ts';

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
  /** The fault drill that touched the request (lento, sospeso, rifiuta, interrotto, perso); null when none did. */
  readonly fault: string | null;
  /** Whether a query, a parameter value or the payload was cut to the log's limit. */
  readonly truncated: boolean;
}

export type NewRequest = Omit<RecordedRequest, 'id'>;

/** A request that named a phone, as the console's first view reads it. */
export type PhoneSeen = Pick<RecordedRequest, 'id' | 'endpoint' | 'success'> & {
  readonly phone: string;
};

/** How many requests one page of the request log holds at most, and by default. */
export const requestPageLimit = 1000;

/** How many entries may wait for a locked file; beyond that the oldest are counted as unrecorded. */
const waitingLimit = 100_000;

/** How often entries waiting for a locked file are tried again. */
const flushRetryMs = 100;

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
  fault: string | null;
  truncated: number;
}

export class RequestLog {
  private readonly waiting: NewRequest[] = [];
  private retry: NodeJS.Timeout | undefined;
  private closed = false;
  private lost = 0;
  /** Entries in the data file, kept as they are written. */
  private held: number;
  private dropped = 0;
  private readonly insertAll: Database.Transaction<
    (entries: readonly NewRequest[]) => RecordedRequest[]
  >;

  /** @param written told of the entries written, in order, once the file has them. */
  constructor(
    private readonly db: Database.Database,
    private readonly written: (entries: readonly RecordedRequest[]) => void = () => undefined,
    /** The most entries the log holds. */
    readonly limit: number = requestLogLimit,
  ) {
    this.held = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM requests').get()!.n;
    const insert = db.prepare(
      `INSERT INTO requests (time, method, path, endpoint, query, params, fields, phone, payload, status, success, reason, fault, truncated)
       VALUES (@time, @method, @path, @endpoint, @query, @params, @fields, @phone, @payload, @status, @success, @reason, @fault, @truncated)`,
    );
    this.insertAll = db.transaction((entries: readonly NewRequest[]) =>
      entries.map((entry) => ({ ...entry, id: Number(insert.run(rowOf(entry)).lastInsertRowid) })),
    );
  }

  /** Requests the log could not take since start: the data file refused them for good. */
  get unrecorded(): number {
    return this.lost;
  }

  /** Requests not logged since the log became full (or since the last reset). */
  get unlogged(): number {
    return this.dropped;
  }

  /** Entries waiting for the data file, which another program holds. */
  get pending(): number {
    return this.waiting.length;
  }

  add(entry: NewRequest): void {
    // A request cut off as the server closes: there is no data file to keep it in any more.
    if (this.closed) return;
    this.waiting.push(entry);
    if (this.waiting.length > waitingLimit) {
      this.waiting.shift();
      this.lost += 1;
    }
    this.flush();
  }

  /** Writes the waiting entries, in order; while the file is locked they wait for the next try. */
  flush(): void {
    const room = Math.max(0, this.limit - this.held);
    if (this.waiting.length > room) {
      this.dropped += this.waiting.length - room;
      this.waiting.length = room;
    }
    if (this.waiting.length === 0) return;
    const outcome = tryWrite(() => this.insertAll.immediate(this.waiting));
    if (outcome.ok) {
      this.waiting.length = 0;
      this.held += outcome.value.length;
      this.written(outcome.value);
      return;
    }
    if (outcome.busy === true) {
      this.retry ??= setTimeout(() => {
        this.retry = undefined;
        this.flush();
      }, flushRetryMs).unref();
      return;
    }
    // A full disk or a file that turned read-only: these entries cannot be kept.
    this.lost += this.waiting.length;
    this.waiting.length = 0;
  }

  /** Stops trying again; what still waits is tried once more, and nothing is taken after it. */
  close(): void {
    this.closed = true;
    clearTimeout(this.retry);
    this.retry = undefined;
    this.flush();
    clearTimeout(this.retry);
  }

  /** Forgets every request; what waits for the file goes only once the file has forgotten the rest. */
  reset(): void {
    this.db.exec('DELETE FROM requests');
    this.waiting.length = 0;
    this.held = 0;
    this.dropped = 0;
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

  /**
   * One page of the requests that name a phone, oldest first, after an id:
   * only what tells which phones were seen and which authenticated.
   */
  phonePage(after: number, limit: number): PhoneSeen[] {
    return this.db
      .prepare<
        [number, number],
        { id: number; phone: string; endpoint: string; success: number | null }
      >(
        'SELECT id, phone, endpoint, success FROM requests WHERE id > ? AND phone IS NOT NULL ORDER BY id LIMIT ?',
      )
      .all(after, limit)
      .map(({ success, ...seen }) => ({
        ...seen,
        success: success === null ? null : success === 1,
      }));
  }
}

function rowOf(entry: NewRequest): Record<string, unknown> {
  return {
    ...entry,
    params: JSON.stringify(entry.params),
    fields: entry.fields === null ? null : JSON.stringify(entry.fields),
    success: entry.success === null ? null : Number(entry.success),
    truncated: Number(entry.truncated),
  };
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
