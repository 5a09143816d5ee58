import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { phones } from '../src/region/sample-data.ts';
import { admin, withStandIn } from './helpers.ts';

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
  app.storage.db.transaction(() => {
    rows.forEach(({ phone, endpoint, success, reason }, i) => {
      const time = new Date(Date.UTC(2026, 5, 7, 8, 0, 0, i)).toISOString();
      insert.run(time, `/Urnavox/app/${endpoint}`, endpoint, phone, Number(success), reason);
    });
  })();
}

/**
 * Wraps a page reader so that each call notes whether the event loop turned
 * since the one before: the calls after the first, and whether each saw a turn.
 */
function watchTurns<A extends unknown[], R>(
  owner: Record<string, unknown>,
  name: string,
): { later: boolean[] } {
  const read = owner[name] as (...args: A) => R;
  const seen = { later: [] as boolean[] };
  let turned: { value: boolean } | undefined;
  owner[name] = (...args: A): R => {
    if (turned !== undefined) seen.later.push(turned.value);
    const now = { value: false };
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
        const phone = i >= 10_500 ? phones[i % 9]!.phone : phones[i % 8]!.phone;
        const signIn = i === 11_002;
        return {
          phone: i % 7 === 0 ? null : phone,
          endpoint: signIn ? 'Authenticate.php' : 'Invio.php',
          success: true,
          reason: null,
        };
      }),
    );
    const turns = watchTurns(app.storage.log as unknown as Record<string, unknown>, 'phonePage');
    const view = (await admin(app, '/__standin/overview')).json<{
      sections: Array<{ Sezione: number; phones: string[]; stage: number; done: number[] }>;
      region: { authenticated: number };
    }>();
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
    const rows = Array.from({ length: 2_500 }, (_, i): Seeded => {
      const reason = i % 10 === 3 ? `rifiutata ${i}` : null;
      return {
        phone: i % 7 === 0 ? null : phones[i % 8]!.phone,
        endpoint: i % 100 === 1 ? 'Authenticate.php' : 'Invio.php',
        success: reason === null,
        reason,
      };
    });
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
    const sectionOf = (row: Seeded) => phones.find((p) => p.phone === row.phone)?.Sezione;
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
