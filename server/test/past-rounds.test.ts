/*
 * Follows a finished round from the change that ends it to the pages that serve it afterwards.
 * Most tests play or skip through rounds over HTTP, then compare the list of past rounds and the
 * kept debrief with what the live pages showed before the change. Others reopen the same data
 * file, make the database refuse the change, or go beyond the number of rounds kept. The last one
 * works on the archive directly, without an app.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';

import { createStandIn } from '../src/app.ts';
import { openDataFile } from '../src/records/data-file.ts';
import { archivedDebriefLimit, keptRounds, RoundArchive } from '../src/records/round-archive.ts';
import { admin, get, phone1, reportQuery, tokenOf, withFolder, withStandIn } from './helpers.ts';

interface Listed {
  number: number;
  started: string | null;
  ended: string;
  kept: boolean;
  sections: number;
  reporting: number;
  counts: Record<string, number>;
  refused: number;
}

const listed = async (app: FastifyInstance) =>
  (await admin(app, '/__standin/turni')).json<{ rounds: Listed[] }>().rounds;

/** A round of section 1: authenticated, opened, a reading with a wrong total, a refused one. */
async function playRound(app: FastifyInstance): Promise<void> {
  // The three `Invio.php` and `Insediamento.php` requests share this query, so they all concern
  // section 1. What the round leaves is one report, one stored reading and one refusal; the tests
  // below count on exactly that.
  const at = reportQuery(phone1, 1);
  await get(app, 'Authenticate.php', `Token=${tokenOf(phone1)}`);
  await get(app, 'Insediamento.php', at);
  // The half in 322.5 is there for the CSV, which must write it with a decimal comma.
  await get(app, 'Invio.php', `${at}&Tipo=X&Invio=1&VM=0&VF=0&VT=322.5`);
  await get(app, 'Invio.php', `${at}&Tipo=X&Invio=9&VM=0&VF=0&VT=1`);
}

/**
 * A live debrief is made when asked for and a kept one at the round's end, so `made` differs
 * between them. Setting it to undefined on both sides keeps the strict comparison to the rest.
 */
const withoutMade = (view: Record<string, unknown>) => ({ ...view, made: undefined });

describe('a finished round', () => {
  test('keeps its debrief, CSVs and totals past the new round, as they were at its end', () =>
    withStandIn(async (app) => {
      await playRound(app);
      // These three must be fetched before the change: afterwards the same addresses answer for
      // round 2.
      const before = (await admin(app, '/__standin/resoconto')).json<Record<string, unknown>>();
      const roomCsv = (await admin(app, '/__standin/resoconto.csv')).body;
      const sectionCsv = (await admin(app, '/__standin/resoconto.csv?sezione=1')).body;
      assert.deepEqual(await listed(app), []);

      assert.equal((await admin(app, '/__standin/turno', 'POST')).statusCode, 200);
      // The new round starts empty; the finished one is in the list with what it left.
      const now = (await admin(app, '/__standin/resoconto')).json<{ round: number }>();
      assert.equal(now.round, 2);
      const [past, ...others] = await listed(app);
      assert.deepEqual(others, []);
      // The end time differs from run to run, so only its type is compared here; its value is
      // checked against the debrief's `made` further down. The counts add up to 96, twelve for
      // each of the 8 sections: one wrong and 95 missing. The reading refused for `Invio=9`
      // appears under `refused` and not among them.
      assert.deepEqual(
        { ...past!, ended: typeof past!.ended },
        {
          number: 1,
          started: null,
          ended: 'string',
          kept: true,
          series: before['series'],
          sections: 8,
          reporting: 1,
          counts: { giusto: 0, sbagliato: 1, mancante: 95 },
          refused: 1,
          drillSends: 0,
        },
      );
      const kept = (await admin(app, '/__standin/turni/1/resoconto')).json<
        Record<string, unknown>
      >();
      assert.deepEqual(withoutMade(kept), withoutMade(before));
      assert.equal(kept['made'], past!.ended);
      const keptRoom = await admin(app, '/__standin/turni/1/resoconto.csv');
      assert.equal(
        keptRoom.headers['content-disposition'],
        'attachment; filename="urnavox-resoconto-turno-1.csv"',
      );
      // The same lines but for none: the debrief's time is not in the CSV.
      assert.equal(keptRoom.body, roomCsv);
      const keptSection = await admin(app, '/__standin/turni/1/resoconto.csv?sezione=1');
      assert.equal(
        keptSection.headers['content-disposition'],
        'attachment; filename="urnavox-resoconto-turno-1-sezione-1.csv"',
      );
      assert.equal(keptSection.body, sectionCsv);
      assert.match(sectionCsv, /322,5/);
      const one = (await admin(app, '/__standin/turni/1/resoconto?sezione=1')).json<{
        sections: Array<{ Sezione: number }>;
      }>();
      assert.deepEqual(
        one.sections.map(({ Sezione }) => Sezione),
        [1],
      );

      // Round 2 is listed with the time it began.
      await admin(app, '/__standin/turno', 'POST');
      // The list runs from the newest round to the oldest, so round 2 now comes first.
      const [second] = await listed(app);
      assert.equal(second!.number, 2);
      // This compares strings, which follows the order in time as long as both are written in the
      // same ISO form.
      assert.ok(second!.started !== null && second!.started <= second!.ended);
      assert.equal(second!.reporting, 0);
    }));

  test(
    'is kept in the data file across a restart, and forgotten by the reset',
    withFolder(async (folder) => {
      const db = join(folder, 'urnavox.sqlite');
      const first = createStandIn({ db, adminKey: 'chiave-della-prova' });
      await playRound(first);
      await admin(first, '/__standin/turno', 'POST');
      // Closed before the second app opens the same file, so whatever that one lists was read back
      // from disk.
      await first.close();
      const again = createStandIn({ db, adminKey: 'chiave-della-prova' });
      try {
        assert.deepEqual(
          (await listed(again)).map(({ number, kept }) => ({ number, kept })),
          [{ number: 1, kept: true }],
        );
        assert.equal((await admin(again, '/__standin/turni/1/resoconto')).statusCode, 200);
        assert.equal((await admin(again, '/__standin/reset', 'POST')).statusCode, 200);
        assert.deepEqual(await listed(again), []);
        assert.equal((await admin(again, '/__standin/turni/1/resoconto')).statusCode, 404);
      } finally {
        await again.close();
      }
    }),
  );

  test(
    'is not kept by a round change that the data file refuses',
    withFolder(async (folder) => {
      const db = join(folder, 'urnavox.sqlite');
      const app = createStandIn({ db });
      try {
        await playRound(app);
        await app.ready();
        // A trigger belongs to the database file, not to the connection that creates it, so it
        // still acts on the app's inserts after this connection closes. That is why the test needs
        // a file: a second connection could not reach an in-memory database.
        const other = new Database(db);
        other.exec(
          "CREATE TRIGGER no_round BEFORE INSERT ON rounds BEGIN SELECT RAISE(ABORT, 'nessun turno'); END",
        );
        other.close();
        assert.equal((await admin(app, '/__standin/turno', 'POST')).statusCode, 409);
        assert.deepEqual(await listed(app), []);
        // The refused change must leave the running round whole: the report and the reading are
        // still there, and nothing was archived.
        const { reports, readings } = app.standIn.records();
        assert.deepEqual([reports.length, readings.length], [1, 1]);
      } finally {
        await app.close();
      }
    }),
  );

  test(`the archive keeps the latest ${keptRounds} rounds`, () =>
    withStandIn(async (app) => {
      // Ends rounds 1 to `keptRounds + 2`, two more than fit, so rounds 1 and 2 are pushed out.
      // The expected list starts at `keptRounds + 2` and its last number is 3, which is why round
      // 2 answers 404 and round 3 answers 200 below.
      for (let round = 1; round <= keptRounds + 2; round += 1) {
        assert.equal((await admin(app, '/__standin/turno', 'POST')).statusCode, 200);
      }
      const numbers = (await listed(app)).map(({ number }) => number);
      assert.deepEqual(
        numbers,
        Array.from({ length: keptRounds }, (_, i) => keptRounds + 2 - i),
      );
      assert.equal((await admin(app, '/__standin/turni/2/resoconto')).statusCode, 404);
      assert.equal((await admin(app, '/__standin/turni/3/resoconto')).statusCode, 200);
    }));

  test('is asked for with the admin key, by a round that is kept and a section that is one', () =>
    withStandIn(async (app) => {
      await admin(app, '/__standin/turno', 'POST');
      for (const url of ['/__standin/turni', '/__standin/turni/1/resoconto.csv']) {
        // Sent without a key header. The address is passed as the message, so a failure tells
        // which route let the request through.
        assert.equal((await app.inject({ url })).statusCode, 401, url);
      }
      // Only round 1 has ended: round 2 is still being played and round 9 never began, and both
      // get the same 404. Sections 0 and 9 lie just outside 1 to 8. `1e400` looks like a number
      // but overflows to Infinity in JavaScript, so it must be refused like a word.
      for (const [url, status, error] of [
        ['/__standin/turni/2/resoconto', 404, 'il resoconto del turno 2 non è conservato'],
        ['/__standin/turni/9/resoconto.csv', 404, 'il resoconto del turno 9 non è conservato'],
        ['/__standin/turni/1/resoconto?sezione=9', 400, 'la sezione 9 non esiste'],
        ['/__standin/turni/1/resoconto.csv?sezione=0', 400, 'la sezione 0 non esiste'],
        ['/__standin/turni/0/resoconto', 400, '"numero" deve essere un numero di turno'],
        ['/__standin/turni/uno/resoconto', 400, '"numero" deve essere un numero di turno'],
        ['/__standin/turni/1e400/resoconto', 400, '"numero" deve essere un numero di turno'],
      ] as const) {
        const reply = await admin(app, url);
        assert.deepEqual([reply.statusCode, reply.json()], [status, { error }], url);
      }
    }));
});

describe('the archive of rounds', () => {
  test('lists a debrief too large to keep without its pages', () => {
    const { db, close } = openDataFile(':memory:');
    try {
      const archive = new RoundArchive(db);
      // Random text does not compress below the limit.
      const huge = randomBytes(archivedDebriefLimit * 1.1).toString('base64');
      // Base64 lengthens the random bytes by a third, and compression can win back about that
      // third and no more. With a limit of 1,000, 1,100 bytes become 1,468 characters and shrink
      // to roughly 1,100, still over it.
      archive.keep({ number: 1, started: null, ended: 'x', totals: '{}', debrief: huge });
      archive.keep({ number: 2, started: null, ended: 'y', totals: '{}', debrief: '{"a":1}' });
      assert.deepEqual(
        archive.rounds().map(({ number, kept }) => ({ number, kept })),
        [
          { number: 2, kept: true },
          { number: 1, kept: false },
        ],
      );
      // Round 1 stays in the list with `kept` false, yet its debrief reads as undefined, so
      // callers have to handle a listed round that has no pages. Keeping it did not get in the way
      // of round 2.
      assert.equal(archive.debrief(1), undefined);
      assert.equal(archive.debrief(2), '{"a":1}');
    } finally {
      close();
    }
  });
});
