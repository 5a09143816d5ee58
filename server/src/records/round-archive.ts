// The debriefs of the finished rounds, kept in the data file so that a new
// round forgets the reports but not what the room did in the last one. Each is
// written by the round change itself, in its one transaction, compressed; the
// archive keeps the latest rounds only, and a debrief too large for it is
// listed without its pages. The console's reset forgets them all.

import { gunzipSync, gzipSync } from 'node:zlib';

import type Database from 'better-sqlite3';

/** How many finished rounds the archive keeps: the oldest goes when one more comes. */
export const keptRounds = 20;

/** The most bytes one round's compressed debrief may take in the archive. */
export const archivedDebriefLimit = 16 * 1024 * 1024;

/** A finished round as the round change hands it over: its texts are JSON. */
export interface FinishedRound {
  readonly number: number;
  /** When the round began; null when the data file never noted it (round 1 of an older file). */
  readonly started: string | null;
  readonly ended: string;
  /** What the list of past rounds shows of it. */
  readonly totals: string;
  /** The whole debrief, for its pages and its CSVs. */
  readonly debrief: string;
}

/** A past round as the list shows it; `kept` is false for a debrief too large to keep. */
export interface ArchivedRound {
  readonly number: number;
  readonly started: string | null;
  readonly ended: string;
  readonly totals: string;
  readonly kept: boolean;
}

export class RoundArchive {
  private readonly insert: Database.Statement<
    [number, string | null, string, string, Buffer | null]
  >;
  private readonly prune: Database.Statement<[number]>;
  private readonly list: Database.Statement<[], Omit<ArchivedRound, 'kept'> & { kept: number }>;
  private readonly one: Database.Statement<[number], { debrief: Buffer | null }>;

  constructor(private readonly db: Database.Database) {
    this.insert = db.prepare(
      'INSERT OR REPLACE INTO past_rounds (number, started, ended, totals, debrief) VALUES (?, ?, ?, ?, ?)',
    );
    this.prune = db.prepare(
      'DELETE FROM past_rounds WHERE number NOT IN (SELECT number FROM past_rounds ORDER BY number DESC LIMIT ?)',
    );
    this.list = db.prepare(
      'SELECT number, started, ended, totals, debrief IS NOT NULL AS kept FROM past_rounds ORDER BY number DESC',
    );
    this.one = db.prepare('SELECT debrief FROM past_rounds WHERE number = ?');
  }

  /** Keeps a finished round; to be run inside the round change's transaction. */
  keep(round: FinishedRound): void {
    const packed = gzipSync(round.debrief);
    this.insert.run(
      round.number,
      round.started,
      round.ended,
      round.totals,
      packed.length <= archivedDebriefLimit ? packed : null,
    );
    this.prune.run(keptRounds);
  }

  /** The past rounds, the latest first. */
  rounds(): ArchivedRound[] {
    return this.list.all().map((row) => ({ ...row, kept: row.kept === 1 }));
  }

  /** A past round's debrief as JSON; undefined for a round not kept. */
  debrief(number: number): string | undefined {
    const packed = this.one.get(number)?.debrief;
    return packed === undefined || packed === null ? undefined : gunzipSync(packed).toString();
  }

  /** Forgets every past round; to be run inside the reset's transaction. */
  reset(): void {
    this.db.exec('DELETE FROM past_rounds');
  }
}
