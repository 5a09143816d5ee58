// What the trainer chose (the series of the exercise cards): kept in the data
// file across starts, and not forgotten by a reset, which clears a round's
// records only.

import type Database from 'better-sqlite3';

import { tryWrite } from './data-file.ts';
import type { Saved } from './section-records.ts';

export class TrainerChoices {
  constructor(private readonly db: Database.Database) {}

  value(name: string): string | undefined {
    return this.db
      .prepare<[string], { value: string }>('SELECT value FROM trainer WHERE name = ?')
      .get(name)?.value;
  }

  set(name: string, value: string): Saved {
    const written = tryWrite(() =>
      this.db
        .prepare('INSERT OR REPLACE INTO trainer (name, value) VALUES (?, ?)')
        .run(name, value),
    );
    return written.ok ? { ok: true, value: null } : written;
  }
}
