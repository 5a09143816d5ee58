/*
 * Checks that the overview, the debrief and the round change read long tables piece by piece, with
 * a turn of the event loop between pieces, and still lose nothing and repeat nothing. Tests write
 * rows directly with SQL, wrap a reader of the running app so that its calls leave a trace, set
 * off the reading, and compare the view with values worked out from the same rows. The wrappers
 * replace methods on live storage objects, so they must be in place before the request that starts
 * the reading. The last tests also store requests while a round change is under way.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { createStandIn } from '../src/app.ts';
import type { FinishedRound } from '../src/records/round-archive.ts';
import type { NewRequest } from '../src/records/request-log.ts';
import { generatedPhone, generatedRegion } from '../src/region/generated-region.ts';
import { phones } from '../src/region/sample-data.ts';
import { debrief } from '../src/training/debrief.ts';
import { firstLookRows } from '../src/training/summary.ts';
import type { TurnoutReading } from '../src/records/section-records.ts';
import { admin, get, phone1, reportQuery, tokenOf, withStandIn } from './helpers.ts';

/**
 * One row to log. The insert does not check that `success` and `reason` agree, so callers keep the
 * rule: a reason when refused, null when accepted. A null phone stands for a request that no
 * section can be credited with.
 */
interface Seeded {
  readonly phone: string | null;
  readonly endpoint: string;
  readonly success: boolean;
  readonly reason: string | null;
}

/** Writes requests straight into the data file's log, as a long day leaves it. */
function seed(app: FastifyInstance, rows: readonly Seeded[]): void {
  const insert = app.storage.db.prepare(
    `INSERT INTO requests (time, method, path, endpoint, query, params, fields, phone, payload, status, success, reason, fault, truncated)
     VALUES (?, 'GET', ?, ?, '', '[]', NULL, ?, NULL, 200, ?, ?, NULL, 0)`,
  );
  // `transaction` only returns a function; the call at the end runs it. One commit covers the
  // whole batch, which keeps thousands of inserts quick, and a failing row leaves none behind.
  app.storage.db.transaction(() => {
    rows.forEach(({ phone, endpoint, success, reason }, i) => {
      // The index goes in as milliseconds, so times rise strictly with the order of the rows.
      // `Date.UTC` carries an overflow into the seconds: row 2,499 gets 08:00:02.499. Month 5 is
      // June, as months count from 0.
      const time = new Date(Date.UTC(2026, 5, 7, 8, 0, 0, i)).toISOString();
      // better-sqlite3 refuses to bind a boolean, so the flag is stored as 1 or 0.
      insert.run(time, `/Urnavox/app/${endpoint}`, endpoint, phone, Number(success), reason);
    });
  })();
}

/** 2,500 requests from the sample's phones and from none, one in ten refused, some authenticating. */
const longDay = (): Seeded[] =>
  Array.from({ length: 2_500 }, (_, i) => {
    // Row 3 is refused with `rifiutata 3` and belongs to `phones[3]`; row 63 is refused too, but
    // 63 is a multiple of 7, so it has no phone. The index in the text makes each reason unique,
    // so a row lost, doubled or out of order at a page's edge shows up in a comparison.
    // Authentications fall on rows 1, 101, 201 and so on, which are never refused rows.
    const reason = i % 10 === 3 ? `rifiutata ${i}` : null;
    return {
      phone: i % 7 === 0 ? null : phones[i % 8]!.phone,
      endpoint: i % 100 === 1 ? 'Authenticate.php' : 'Invio.php',
      success: reason === null,
      reason,
    };
  });

/**
 * Wraps a page reader so that each call notes whether the event loop turned
 * since the one before: the calls after the first, and whether each saw a turn.
 */
function watchTurns<A extends unknown[], R>(
  owner: Record<string, unknown>,
  name: string,
): { later: boolean[] } {
  const read = owner[name] as (...args: A) => R;
  // Returned at once and filled in later by the wrapper, so read it only after the work being
  // watched has ended.
  const seen = { later: [] as boolean[] };
  let turned: { value: boolean } | undefined;
  owner[name] = (...args: A): R => {
    // The first call has no predecessor and is not noted, so N calls leave N - 1 entries.
    if (turned !== undefined) seen.later.push(turned.value);
    // Each call gets its own flag. With a single shared one, the immediate of an earlier call
    // could mark a later call as having seen a turn it did not see.
    const now = { value: false };
    // An immediate does not run between promise callbacks, so a reader that merely awaits a
    // settled promise between pages is noted as false. It is queued before the read, hence ahead
    // of any immediate the caller queues afterwards to yield.
    setImmediate(() => (now.value = true));
    turned = now;
    return read.apply(owner, args);
  };
  return seen;
}

test('the first overview reads a long request log in pages, a turn of the event loop between them', () =>
  withStandIn(async (app) => {
    await app.ready();
    // Sections 1 to 8 by their first phones; section 8's second phone, and the
    // one authentication, only after the first pages.
    const count = 12_000;
    seed(
      app,
      Array.from({ length: count }, (_, i) => {
        // From row 10,500 on the cycle has nine phones instead of eight, so the ninth first
        // appears at row 10,502 (10,502 % 9 = 8). A build that stopped after its first pages would
        // leave that phone out.
        const phone = i >= 10_500 ? phones[i % 9]!.phone : phones[i % 8]!.phone;
        // 11,002 % 7 is 5, so this row does have a phone, and 11,002 % 9 is 4, which makes it
        // `phones[4]`. The expected stage and `done` below use the same remainder.
        const signIn = i === 11_002;
        return {
          phone: i % 7 === 0 ? null : phone,
          endpoint: signIn ? 'Authenticate.php' : 'Invio.php',
          success: true,
          reason: null,
        };
      }),
    );
    // As when the server starts on a data file that holds the log: the view is built anew.
    app.summary.reset();
    const turns = watchTurns(app.storage.log as unknown as Record<string, unknown>, 'phonePage');
    const view = (await admin(app, '/__standin/overview')).json<{
      sections: Array<{ Sezione: number; phones: string[]; stage: number; done: number[] }>;
      region: { authenticated: number };
    }>();
    // Without this check the comparison after it would pass on an empty list. Two later calls mean
    // that at least three pages were read.
    assert.ok(turns.later.length >= 2);
    assert.deepEqual(
      turns.later,
      turns.later.map(() => true),
    );
    assert.deepEqual(
      view.sections.map(({ Sezione, phones, stage, done }) => ({ Sezione, phones, stage, done })),
      [1, 2, 3, 4, 5, 6, 7, 8].map((Sezione) => ({
        Sezione,
        phones: phones.filter((p) => p.Sezione === Sezione).map((p) => p.phone),
        stage: Sezione === phones[11_002 % 9]!.Sezione ? 1 : 0,
        done: Sezione === phones[11_002 % 9]!.Sezione ? [1] : [],
      })),
    );
    assert.equal(view.region.authenticated, 1);
  }));

test('the debrief reads a long request log in pages and misses no request across them', () =>
  withStandIn(async (app) => {
    await app.ready();
    const rows = longDay();
    seed(app, rows);
    const turns = watchTurns(
      app.storage.training as unknown as Record<string, unknown>,
      'requestPage',
    );
    const view = (await admin(app, '/__standin/resoconto')).json<{
      sections: Array<{
        Sezione: number;
        refused: Array<{ reason: string }>;
        stages: Array<{ reports: number }>;
      }>;
      unattributed: Array<{ reason: string }>;
    }>();
    assert.ok(turns.later.length >= 2);
    assert.deepEqual(
      turns.later,
      turns.later.map(() => true),
    );
    // A null phone matches no entry and gives undefined, which equals no section number, so such
    // rows drop out of the per-section lists and are checked under `unattributed`.
    const sectionOf = (row: Seeded) => phones.find((p) => p.phone === row.phone)?.Sezione;
    // The refused rows all have odd indices, so they reach only phones at odd positions; the other
    // sections are expected to have an empty list. The reasons are compared in log order, across
    // page edges.
    assert.deepEqual(
      view.sections.map(({ Sezione, refused, stages }) => ({
        Sezione,
        refused: refused.map(({ reason }) => reason),
        signIns: stages[0]!.reports,
      })),
      [1, 2, 3, 4, 5, 6, 7, 8].map((Sezione) => ({
        Sezione,
        refused: rows.flatMap((row) =>
          row.reason !== null && sectionOf(row) === Sezione ? [row.reason] : [],
        ),
        signIns: rows.filter(
          (row) => row.endpoint === 'Authenticate.php' && row.success && sectionOf(row) === Sezione,
        ).length,
      })),
    );
    assert.deepEqual(
      view.unattributed.map(({ reason }) => reason),
      rows.flatMap((row) => (row.reason !== null && row.phone === null ? [row.reason] : [])),
    );
  }));

/** A region of `count` sections whose data file holds two readings of each. */
async function regionWithReadings(count: number): Promise<FastifyInstance> {
  const app = createStandIn({ db: ':memory:', region: generatedRegion(count) });
  await app.ready();
  // The view is ready before the rows go in by SQL, and the reset after them makes the next look
  // build it from the readings. The caller closes the app.
  await app.summary.ready();
  const insert = app.storage.db.prepare(
    `INSERT INTO readings (time, sezione, phone, invio, tipo, vm, vf, vt) VALUES (?, ?, ?, ?, 'E', '0', '0', ?)`,
  );
  app.storage.db.transaction(() => {
    for (let sezione = 1; sezione <= count; sezione += 1) {
      for (const invio of [1, 2]) {
        insert.run(
          '2026-06-07T08:00:00.000Z',
          sezione,
          generatedPhone(sezione),
          invio,
          `${sezione}`,
        );
      }
    }
  })();
  app.summary.reset();
  return app;
}

test('the view is built a range of sections at a time, and keeps what is stored meanwhile', async () => {
  const app = await regionWithReadings(1000);
  try {
    const records = app.storage.records as unknown as Record<string, unknown>;
    // Must come before `latest` is captured and replaced below: the test's own wrapper then calls
    // the watching one, and both see every call.
    const turns = watchTurns(records, 'latest');
    // Between two turns of the build, a reading of a section whose range was read already.
    const latest = records['latest'] as (...args: unknown[]) => unknown;
    let calls = 0;
    records['latest'] = (...args: unknown[]) => {
      calls += 1;
      // The third call comes after two reads have finished, the first of which covered section 1.
      // The record is emitted but not written to the table, so 999 can reach the view only through
      // this event.
      if (calls === 3) {
        const record: TurnoutReading = {
          id: 0,
          time: '2026-06-07T09:00:00.000Z',
          Sezione: 1,
          phone: generatedPhone(1),
          Invio: 1,
          Tipo: 'E',
          VM: '0',
          VF: '0',
          VT: '999',
        };
        app.events.emit('stored', { kind: 'reading', record });
      }
      return latest(...args);
    };
    const view = (await admin(app, '/__standin/overview')).json<{
      sections: Array<{ Sezione: number; readings: Array<{ E?: string }> }>;
    }>();
    assert.ok(turns.later.length >= 4);
    assert.deepEqual(
      turns.later,
      turns.later.map(() => true),
    );
    // Section 1 shows 999 for its first reading and the stored 1 for its second: the event
    // replaced a single reading, and the rest of the build did not overwrite it.
    assert.deepEqual(
      view.sections.slice(0, 3).map(({ readings }) => readings.slice(0, 2).map(({ E }) => E)),
      [
        ['999', '1'],
        ['2', '2'],
        ['3', '3'],
      ],
    );
  } finally {
    await app.close();
  }
});

test('a first look holds the first rows, and the pages after it every other row once, in order', async () => {
  const app = await regionWithReadings(2345);
  try {
    const key = { 'x-urnavox-admin-key': app.standIn.adminKey };
    const look = (await admin(app, '/__standin/overview')).json<{
      sections: Array<{ Sezione: number; readings: Array<{ E?: string }> }>;
      next: number | null;
      region: { sections: number };
    }>();
    assert.equal(look.sections.length, firstLookRows);
    assert.equal(look.region.sections, 2345);
    const seen = look.sections.map(({ Sezione }) => Sezione);
    const sizes = [];
    // `next` is the cursor for the following page, and null ends the walk. The first look hands
    // over the first cursor, so a gap or an overlap between it and the pages would show in `seen`.
    for (let after = look.next; after !== null;) {
      const reply = await app.inject({
        url: `/__standin/sezioni?after=${after}&limit=1000`,
        headers: key,
      });
      const page = reply.json<{
        sections: Array<{ Sezione: number; readings: Array<{ E?: string }> }>;
        next: number | null;
      }>();
      sizes.push(page.sections.length);
      seen.push(...page.sections.map(({ Sezione }) => Sezione));
      // Both readings of a section carry its own number as the total, so this ties the last row's
      // readings to the right section.
      assert.equal(page.sections.at(-1)!.readings[1]!.E, String(page.sections.at(-1)!.Sezione));
      after = page.next;
    }
    // The pages share what the first look left: with 50 first rows, 2,345 - 50 = 2,295, read as
    // 1,000, 1,000 and 295. Changing `firstLookRows` changes the last size.
    assert.deepEqual(sizes, [1000, 1000, 295]);
    assert.deepEqual(
      seen,
      Array.from({ length: 2345 }, (_, i) => i + 1),
    );
    // A page's limit out of its range is refused, in Italian.
    for (const query of ['limit=0', 'limit=1001', 'after=-1', 'after=x']) {
      const reply = await app.inject({ url: `/__standin/sezioni?${query}`, headers: key });
      assert.equal(reply.statusCode, 400, query);
      assert.match(reply.json<{ error: string }>().error, /un numero intero/, query);
    }
  } finally {
    await app.close();
  }
});

/** A refused reading of a section's phone, as the log takes it while a request is handled. */
const refusedEntry = (n: number, reason: string): NewRequest => ({
  time: new Date().toISOString(),
  method: 'GET',
  path: '/Urnavox/app/Invio.php',
  endpoint: 'Invio.php',
  query: '',
  params: [],
  fields: null,
  phone: phones[n % 8]!.phone,
  payload: null,
  status: 200,
  success: false,
  reason,
  fault: null,
  truncated: false,
});

/** Wraps the round change's write: `before` runs as the write begins, `inside` as the debrief is kept. */
function watchWrite(
  app: FastifyInstance,
  watch: { before?: () => void; inside?: (kept: FinishedRound) => void },
): void {
  const { storage } = app;
  const change = storage.changeRound.bind(storage);
  // `finished` makes the debrief when the original calls it, inside the write. Wrapping it lets
  // `inside` see the very object that is about to be kept, while `before` runs ahead of the
  // original.
  storage.changeRound = (round, finished) => {
    watch.before?.();
    return change(round, () => {
      const kept = finished();
      watch.inside?.(kept);
      return kept;
    });
  };
}

describe('a round change', () => {
  test('reads a long request log in pages, a turn between them, and in its write only what came since', () =>
    withStandIn(async (app) => {
      await app.ready();
      seed(app, longDay());
      const turns = watchTurns(
        app.storage.training as unknown as Record<string, unknown>,
        'requestPage',
      );
      let writing = false;
      let readInWrite = 0;
      const { training } = app.storage;
      const paged = training.requestPage.bind(training);
      training.requestPage = (filter) => {
        const page = paged(filter);
        // Counts rows, not calls: the write may ask for a further page as long as it comes back
        // empty, which it does here because nothing was logged since the paged reading.
        if (writing) readInWrite += page.length;
        return page;
      };
      watchWrite(app, { before: () => (writing = true), inside: () => (writing = false) });
      assert.equal((await admin(app, '/__standin/turno', 'POST')).statusCode, 200);
      // Not every call has to see a turn here, unlike in the tests above, because a read made
      // inside the synchronous write follows without one.
      assert.ok(turns.later.filter((turned) => turned).length >= 2);
      assert.equal(readInWrite, 0);
    }));

  // What happens at every turn of the event loop while the change reads the log.
  const turns: Array<[string, (app: FastifyInstance, turn: number) => void]> = [
    ['requests logged', (app, turn) => app.storage.log.add(refusedEntry(turn, `turno ${turn}`))],
    [
      'a reset, then requests logged',
      (app, turn) => {
        // Turn 0 only logs, so the reset falls in the middle of the change, after reading has
        // begun. Pages read before it must not end up in the debrief.
        if (turn === 1) assert.equal(app.storage.reset().ok, true);
        app.storage.log.add(refusedEntry(turn, `turno ${turn}`));
      },
    ],
  ];
  for (const [name, atTurn] of turns) {
    test(`keeps the debrief of every request up to its write, with ${name} while it reads`, () =>
      withStandIn(async (app) => {
        await get(app, 'Authenticate.php', `Token=${tokenOf(phone1)}`);
        await get(app, 'Insediamento.php', reportQuery(phone1, 1));
        await get(app, 'Invio.php', `${reportQuery(phone1, 1)}&Tipo=X&Invio=1&VM=0&VF=0&VT=7`);
        seed(app, longDay());
        let reading = true;
        let turn = 0;
        const tick = () => {
          // Stops the chain of immediates once the write begins; otherwise it would go on logging
          // into the new round.
          if (!reading) return;
          atTurn(app, turn);
          turn += 1;
          setImmediate(tick);
        };
        let expected: unknown;
        watchWrite(app, {
          // One more request as the write begins, after the last page read in turns.
          before: () => {
            reading = false;
            app.storage.log.add(refusedEntry(turn, 'dopo la lettura'));
          },
          // The debrief as made from the whole log inside the write, before the wipe.
          inside: (kept) => {
            // The kept debrief's own time is passed on, so the two can differ only in what they
            // read from the log.
            const { made } = JSON.parse(kept.debrief) as { made: string };
            const whole = debrief(app.scores.deck, app.storage.training, 1, new Date(made));
            // A round trip through JSON drops undefined properties and turns dates into text, as
            // happened to the kept debrief; the strict comparison would otherwise fail on those.
            expected = JSON.parse(JSON.stringify(whole));
          },
        });
        const changed = app.rounds.next();
        // Queued after the change has started and before it is awaited, so the ticks fall between
        // its pages.
        setImmediate(tick);
        assert.equal((await changed).ok, true);
        // `turn` stops rising when the write begins, so this proves that turns 0 and 1, and with
        // them the reset, came before it.
        assert.ok(turn >= 2);
        const kept = (await admin(app, '/__standin/turni/1/resoconto')).json<unknown>();
        assert.deepEqual(kept, expected);
      }));
  }
});
