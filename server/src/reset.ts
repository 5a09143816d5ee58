// Wipes the stand-in's data file (with SQLite's companion files) so that the
// next start begins with no requests, reports or sheets. A data file that a
// running server uses is left alone, and the server named.

import { rmSync } from 'node:fs';

import { readSettings } from './plugins/settings.ts';
import { DataFileInUse, lockDataFile } from './records/data-file.ts';

const { db } = readSettings(process.env);
if (db === ':memory:') {
  console.log('URNAVOX_DB è :memory:, non c’è nulla da cancellare');
} else {
  try {
    const release = lockDataFile(db);
    try {
      for (const file of [db, `${db}-wal`, `${db}-shm`]) rmSync(file, { force: true });
    } finally {
      release();
    }
    console.log(`Cancellato ${db}`);
  } catch (error) {
    if (!(error instanceof DataFileInUse)) throw error;
    console.error(`Nulla è stato cancellato: ${error.message}`);
    process.exitCode = 3;
  }
}
