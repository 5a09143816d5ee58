import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import Database from 'better-sqlite3';

import { openDataFile } from '../src/records/data-file.ts';
import { RequestLog, type NewRequest } from '../src/records/request-log.ts';
import { eventually } from './helpers.ts';

const entry = (endpoint: string): NewRequest => ({
  time: '2026-06-07T10:00:00.000Z',
  method: 'GET',
  path: `/Urnavox/app/${endpoint}`,
  endpoint,
  query: '',
  params: [],
  fields: null,
  phone: null,
  payload: null,
  status: 200,
  success: true,
  reason: null,
  fault: null,
  truncated: false,
});

test('the request log keeps, in order, what arrives while another program holds the file, and counts what a refusing file loses', async () => {
  const folder = mkdtempSync(join(tmpdir(), 'urnavox-log-'));
  try {
    const file = join(folder, 'urnavox.sqlite');
    const { db } = openDataFile(file);
    const told: number[] = [];
    const log = new RequestLog(db, (entries) => told.push(...entries.map((e) => e.id)));
    log.add(entry('A.php'));
    const other = new Database(file);
    other.exec('BEGIN IMMEDIATE');
    log.add(entry('B.php'));
    log.add(entry('C.php'));
    assert.equal(log.pending, 2);
    other.exec('ROLLBACK');
    log.add(entry('D.php'));
    await eventually(() => log.pending === 0);
    assert.deepEqual(
      log.requests().map((r) => r.endpoint),
      ['A.php', 'B.php', 'C.php', 'D.php'],
    );
    assert.deepEqual(told, [1, 2, 3, 4]);
    assert.equal(log.unrecorded, 0);
    log.close();
    db.close();
    other.close();

    // A file that takes no writes at all: the entries are counted as lost, not kept for ever.
    const readOnly = new Database(file, { readonly: true });
    const refusing = new RequestLog(readOnly);
    refusing.add(entry('E.php'));
    assert.equal(refusing.pending, 0);
    assert.equal(refusing.unrecorded, 1);
    readOnly.close();
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
});
