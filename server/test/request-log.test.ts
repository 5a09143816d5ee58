/*
 * Checks the request log kept in a data file from three sides: what it does while the file is
 * locked or takes no writes, what it does at its limit, and how entries already on file count
 * against that limit. The first and last tests build the log directly on a database in a temporary
 * folder, which a finally block removes; the middle one reaches it through the app. In the first
 * test the order of steps matters, because the counts depend on whether the lock is held at that
 * moment.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import Database from 'better-sqlite3';

import { openDataFile } from '../src/records/data-file.ts';
import { RequestLog, type NewRequest } from '../src/records/request-log.ts';
import { createStandIn } from '../src/app.ts';
import { admin, eventually, get, reportQuery } from './helpers.ts';

/**
 * Entries differ only in their endpoint, so the endpoint alone tells which call a stored row came
 * from.
 */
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
    // The callback may get several entries at once, so their ids are flattened into one list.
    // Ending with 1, 2, 3, 4 shows that each entry was told once, in order, the delayed ones
    // included.
    const log = new RequestLog(db, (entries) => told.push(...entries.map((e) => e.id)));
    log.add(entry('A.php'));
    const other = new Database(file);
    // BEGIN IMMEDIATE takes SQLite's write lock without writing anything. A is already stored, so
    // only B and C have to wait, which makes 2 pending.
    other.exec('BEGIN IMMEDIATE');
    log.add(entry('B.php'));
    log.add(entry('C.php'));
    assert.equal(log.pending, 2);
    other.exec('ROLLBACK');
    // D arrives with the lock gone, and must still land behind B and C.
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

test('the request log stops at its limit, says so, and the reports go on being stored', async () => {
  const app = createStandIn({ requestLogLimit: 5 });
  try {
    // Eight reports meet a limit of 5: five are logged and 8 - 5 = 3 counted as unlogged, while
    // all eight are stored.
    for (let sezione = 1; sezione <= 8; sezione += 1) {
      await get(app, 'Insediamento.php', reportQuery(`333111222${sezione}`, sezione));
    }
    assert.equal(app.standIn.requests().length, 5);
    assert.equal(app.standIn.records().reports.length, 8);
    const view = (await admin(app, '/__standin/overview')).json<{
      log: { limit: number; unlogged: number };
    }>();
    assert.deepEqual(view.log, { limit: 5, unlogged: 3 });
    // A new start of the day frees the log.
    app.standIn.reset();
    await get(app, 'Insediamento.php', reportQuery('3331112221', 1));
    assert.equal(app.standIn.requests().length, 1);
  } finally {
    await app.close();
  }
});

test('the request log counts what a data file already holds against its limit', () => {
  const folder = mkdtempSync(join(tmpdir(), 'urnavox-log-'));
  try {
    const path = join(folder, 'log.sqlite');
    const first = openDataFile(path);
    new RequestLog(first.db).add(entry('Insediamento.php'));
    new RequestLog(first.db).add(entry('Insediamento.php'));
    first.close();
    const again = openDataFile(path);
    const log = new RequestLog(again.db, undefined, 3);
    // Two entries are on file and the limit is 3, so just the first of these three fits: 2 + 1 = 3
    // stored, 2 unlogged.
    for (let i = 0; i < 3; i += 1) log.add(entry('Apertura.php'));
    assert.equal(log.requests().length, 3);
    assert.equal(log.unlogged, 2);
    again.close();
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
});
