import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, test } from 'node:test';

import Database from 'better-sqlite3';

import { createStandIn } from '../src/app.ts';
import { withFolder } from './helpers.ts';

const serverFolder = resolve(__dirname, '..');

/** `npm start` of the server alone on this data file, once it listens. */
function started(db: string): Promise<ChildProcessWithoutNullStreams> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli.ts'], {
    cwd: serverFolder,
    env: { ...process.env, URNAVOX_DB: db, URNAVOX_PORT: '0', URNAVOX_ADMIN_KEY: '' },
  });
  // Text from both streams gathers here, so a ready message split over two chunks is still found,
  // and an early exit reports what the child printed.
  let out = '';
  return new Promise((done, fail) => {
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      if (/Chiave di amministrazione/.test(out)) done(child);
    });
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
    // This also fires when a test kills the child later; the promise is settled by then, so the
    // late rejection changes nothing.
    child.on('exit', () => fail(new Error(`the server did not start: ${out}`)));
  });
}

/** Runs one of the server's commands to its end on this data file. */
function run(db: string, script: string) {
  return spawnSync(process.execPath, ['--import', 'tsx', script], {
    cwd: serverFolder,
    env: { ...process.env, URNAVOX_DB: db, URNAVOX_PORT: '0', URNAVOX_ADMIN_KEY: '' },
    encoding: 'utf8',
    // A second server that started would never end of itself.
    timeout: 30_000,
  });
}

/**
 * Call it straight after `kill`, with no await between: a child ended by a signal keeps a null
 * `exitCode`, so the wait relies on an exit event still to come.
 */
const ended = (child: ChildProcessWithoutNullStreams) =>
  new Promise((done) => (child.exitCode === null ? child.once('exit', done) : done(null)));

describe('a data file in use', () => {
  test(
    'refuses a second server and a reset, naming the running one, until it ends, kill -9 included',
    withFolder(async (folder) => {
      const db = join(folder, 'urnavox.sqlite');
      const first = await started(db);
      try {
        // The child is node itself, with no shell or npm between, so its pid is the one the
        // refusal must name.
        const inUse = new RegExp(
          `già usato da un altro server \\(processo ${first.pid}, avviato il \\d\\d/\\d\\d/\\d{4} alle \\d\\d:\\d\\d:\\d\\d\\)`,
        );
        const second = run(db, 'src/cli.ts');
        assert.equal(second.status, 3);
        assert.match(second.stderr, inUse);
        const reset = run(db, 'src/reset.ts');
        assert.equal(reset.status, 3);
        assert.match(reset.stderr, /^Nulla è stato cancellato: /);
        assert.match(reset.stderr, inUse);
        assert.ok(existsSync(db));
        // In the same process too: a harness cannot open a file its own server uses.
        assert.throws(() => createStandIn({ db }), inUse);
      } finally {
        // SIGKILL leaves the server no chance to tidy up, so the reset below succeeds only if its
        // hold ended with the process. In `finally`, it also runs when an assertion fails.
        first.kill('SIGKILL');
        await ended(first);
      }
      const reset = run(db, 'src/reset.ts');
      assert.equal(reset.status, 0, reset.stderr);
      assert.equal(reset.stdout, `Cancellato ${db}\n`);
      assert.ok(!existsSync(db));
      const next = await started(db);
      next.kill('SIGTERM');
      await ended(next);
    }),
  );

  test(
    'stays open to another program that reads it, as a trainer’s SQLite browser does',
    withFolder(async (folder) => {
      const db = join(folder, 'urnavox.sqlite');
      const app = createStandIn({ db });
      try {
        await app.ready();
        const browser = new Database(db, { readonly: true });
        assert.deepEqual(browser.prepare('SELECT pid FROM running').get(), { pid: process.pid });
        browser.close();
      } finally {
        await app.close();
      }
      // Closed, it lets the file go.
      await createStandIn({ db }).close();
    }),
  );
});
