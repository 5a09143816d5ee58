/*
 * Makes the server fail on purpose and checks what is told about it: one log line on standard
 * error, a plain 500 to the client, and nothing confidential in the line. Failures are brought
 * about by replacing one function with one that throws, or by preloading a module into the command
 * line's process. Standard error is captured by swapping the process's write function for the
 * length of a callback, so such captures must not overlap. A clean request is captured first in
 * the request tests, to show that the log is silent without a fault.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { connect } from 'node:net';
import { resolve } from 'node:path';
import { describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { createStandIn } from '../src/app.ts';
import { sampleRegion } from '../src/region/sample-data.ts';
import { admin, get, phone1, replyOf, tokenOf } from './helpers.ts';

/** What the server writes on standard error while `run` runs, line by line. */
async function stderrOf(run: () => Promise<void>): Promise<string[]> {
  const written: string[] = [];
  const write = process.stderr.write.bind(process.stderr);
  // Nothing reaches the real standard error while this is in place. Returning true tells the
  // writer that it may go on without waiting.
  process.stderr.write = ((chunk: string | Uint8Array) => {
    written.push(String(chunk));
    return true;
  }) as typeof process.stderr.write;
  try {
    await run();
  } finally {
    // Must happen even when the callback throws, or everything later written to standard error in
    // this process would vanish into the list.
    process.stderr.write = write;
  }
  // The pieces are joined before being split, because one line may arrive in several writes or
  // several lines in one.
  return written.join('').split('\n').filter(Boolean);
}

/** The one log line of a fault, read as JSON, with what it must never hold. */
function faultLine(lines: string[], app: FastifyInstance, method: string, path: string) {
  assert.equal(lines.length, 1, lines.join('\n'));
  const line = lines[0]!;
  const entry = JSON.parse(line) as { level: number; method: string; path: string; err: unknown };
  assert.ok(entry.level >= 40, 'at warn or above');
  // The path is compared without its query, since the query is where the phone's token travels.
  assert.deepEqual([entry.method, entry.path], [method, path]);
  assert.match(line, /guasto provocato/);
  for (const secret of [tokenOf(phone1), app.standIn.adminKey, 'x-urnavox-admin-key', 'Token=']) {
    assert.ok(!line.includes(secret), `the line holds ${secret}`);
  }
}

/**
 * Returning never lets this stand in for a function of whatever return type.
 */
const fault = (): never => {
  throw new Error('guasto provocato');
};

describe('a fault of the server', () => {
  test('on the results site is logged once and answered 500 with Success false', async () => {
    const app = createStandIn({ region: { ...sampleRegion, sectionOfPhone: fault } });
    try {
      // The control case: the list of sections does not need to look up a phone, so it never meets
      // the faulty function.
      assert.deepEqual(await stderrOf(async () => void (await get(app, 'Sezioni.php'))), []);
      let status = 0;
      const lines = await stderrOf(async () => {
        const reply = replyOf(await get(app, 'Authenticate.php', `Token=${tokenOf(phone1)}`));
        status = reply.status;
        assert.deepEqual(reply, {
          status: 500,
          type: 'application/json; charset=utf-8',
          body: { Success: false },
        });
      });
      assert.equal(status, 500);
      faultLine(lines, app, 'GET', '/Urnavox/app/Authenticate.php');
      const logged = app.standIn.requests().at(-1)!;
      assert.deepEqual([logged.status, logged.success], [500, false]);
      assert.match(logged.reason ?? '', /errore del server/);
    } finally {
      await app.close();
    }
  });

  test('on an admin route is logged once and answered 500', async () => {
    const app = createStandIn();
    try {
      await app.ready();
      assert.deepEqual(
        await stderrOf(async () => void (await admin(app, '/__standin/overview'))),
        [],
      );
      // Replaced only after the first overview was answered without a log line, so the line below
      // can come from nothing else.
      app.summary.firstLook = fault;
      const lines = await stderrOf(async () => {
        const reply = await admin(app, '/__standin/overview?dettagli=1');
        assert.equal(reply.statusCode, 500);
        assert.match(reply.json<{ error: string }>().error, /^errore interno del server/);
      });
      faultLine(lines, app, 'GET', '/__standin/overview');
    } finally {
      await app.close();
    }
  });

  test('is not told for uploads their phones cut off as the server closes', async () => {
    const app = createStandIn();
    const port = Number(new URL(await app.listen({ port: 0, host: '127.0.0.1' })).port);
    const uploads = Array.from({ length: 20 }, () => {
      const socket = connect(port, '127.0.0.1');
      socket.on('error', () => undefined);
      // Announces 5000 bytes but sends only the five of the opening boundary, which leaves the
      // server waiting for the rest.
      socket.write(
        'POST /Urnavox/app/PutConsiglieri.php HTTP/1.1\r\nHost: localhost\r\n' +
          'Content-Type: multipart/form-data; boundary=x\r\nContent-Length: 5000\r\n\r\n--x\r\n',
      );
      return socket;
    });
    // Gives the server time to begin on all twenty uploads before they are cut off.
    await new Promise((done) => setTimeout(done, 200));
    const lines = await stderrOf(async () => {
      for (const socket of uploads) socket.destroy();
      await new Promise((done) => setImmediate(done));
      await app.close();
      // Keeps capturing for a moment after the close, so that a line written late would be noticed
      // too.
      await new Promise((done) => setTimeout(done, 100));
    });
    assert.deepEqual(lines, []);
  });

  test('at the start of the command line is told as a fault, with its stack, and exit code 70', () => {
    // Runs the real command line in a process of its own, since an exit code can be seen only from
    // outside. The preloaded fixture makes listening fail.
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', '--import', './test/fixtures/listen-fails.ts', 'src/cli.ts'],
      {
        cwd: resolve(__dirname, '..'),
        env: { ...process.env, URNAVOX_DB: ':memory:', URNAVOX_PORT: '0' },
        encoding: 'utf8',
      },
    );
    assert.equal(run.status, 70, run.stderr);
    assert.match(
      run.stderr,
      /Il server sostitutivo non è partito, per un suo guasto: TypeError: listen made to fail\n\s+at /,
    );
  });
});
