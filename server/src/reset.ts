// Wipes the stand-in's data file (with SQLite's companion files) so that the
// next start begins with no requests, reports or sheets.

import { rmSync } from 'node:fs';

import { readSettings } from './plugins/settings.ts';

const { db } = readSettings(process.env);
if (db === ':memory:') {
  console.log('URNAVOX_DB is :memory:, nothing to wipe');
} else {
  for (const file of [db, `${db}-wal`, `${db}-shm`]) rmSync(file, { force: true });
  console.log(`Wiped ${db}`);
}
