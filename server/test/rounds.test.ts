/*
 * Starts rounds through `/__standin/turno` and checks what a new one clears, keeps and serves. The
 * first test runs without web files, so its round has no address. The others use `listening`,
 * which binds a real port that `fetch` can reach, and read the ports with `portOf`. `allowedFrom`
 * then asks which page origins the server answers for. Each of these tests notes the first port
 * before it asks for another round, because the later checks compare the two.
 */
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { createStandIn, type StandInOptions } from '../src/app.ts';
import { admin, get, phone1, reportQuery, tokenOf, withFolder, withStandIn } from './helpers.ts';

/** A test in a folder of its own that holds the app's index.html. */
const withWebFolder = (run: (folder: string) => Promise<void>) =>
  withFolder(async (folder) => {
    writeFileSync(join(folder, 'index.html'), '<!doctype html><title>Urnavox</title>');
    await run(folder);
  });

/**
 * Port 0 lets the system pick a free port. The promise resolves once the socket is bound, and
 * `portOf` depends on that. The caller has to close the app.
 */
async function listening(options: StandInOptions): Promise<FastifyInstance> {
  const app = createStandIn(options);
  await app.listen({ port: 0, host: '127.0.0.1' });
  return app;
}

/**
 * `address()` is null until the server listens, so the cast holds only for an app that came from
 * `listening`.
 */
const portOf = (app: FastifyInstance) => (app.server.address() as { port: number }).port;

/** The Access-Control-Allow-Origin that a report sent from a page of this origin, to this host, gets. */
async function allowedFrom(
  app: FastifyInstance,
  origin: string,
  host = `127.0.0.1:${portOf(app)}`,
): Promise<string | undefined> {
  // `inject` opens no socket, so the `host` header can name an address this machine doesn't have,
  // as the LAN test does.
  const response = await app.inject({
    url: `/Urnavox/app/Authenticate.php?Token=${tokenOf(phone1)}`,
    headers: { origin, host },
  });
  // Undefined means the header is absent. The status of the answer plays no part.
  return response.headers['access-control-allow-origin'] as string | undefined;
}

describe('a new round', () => {
  test('clears the reports and the faults, keeps the region, and counts the round', () =>
    withStandIn(async (app) => {
      // A report and a fault go in first, so that the empty results below show clearing and not
      // just a fresh start.
      await get(app, 'Insediamento.php', reportQuery(phone1, 1));
      await app.inject({
        method: 'POST',
        url: '/__standin/guasti',
        headers: { 'x-urnavox-admin-key': app.standIn.adminKey },
        payload: { sezioni: 'tutte', guasto: 'rifiuta' },
      });
      const response = await admin(app, '/__standin/turno', 'POST');
      // Served without the app's web files, a round has no address of its own.
      assert.deepEqual(response.json(), { round: { number: 2, address: null }, app: null });
      assert.deepEqual(app.standIn.records().reports, []);
      const overview = (await admin(app, '/__standin/overview')).json<{
        faults: { tutte: unknown };
        round: unknown;
        sections: unknown[];
      }>();
      assert.equal(overview.faults.tutte, null);
      assert.deepEqual(overview.round, { number: 2, address: null });
      assert.equal(overview.sections.length, 8);
      assert.deepEqual((await get(app, 'Insediamento.php', reportQuery(phone1, 1))).json(), {
        Success: true,
      });
    }));

  test(
    'serves the app at an address of its own, which may call the server, and keeps it across a restart',
    withWebFolder(async (web) => {
      const db = join(web, 'urnavox.sqlite');
      // The data lives in a file, so the second start below can find the round again.
      let app = await listening({ db, webDir: web });
      const first = portOf(app);
      assert.deepEqual(app.standIn.round, { number: 1, address: `http://localhost:${first}/` });
      const { round } = (await admin(app, '/__standin/turno', 'POST')).json<{
        round: { number: number; address: string };
      }>();
      assert.equal(round.number, 2);
      const second = Number(new URL(round.address).port);
      // To a browser another port is another origin, so the page of round 2 sees none of the local
      // storage of round 1.
      assert.notEqual(second, first);
      // The folder has no `sezioni` file; a path of the app gets `index.html` all the same.
      const page = await fetch(`http://127.0.0.1:${second}/sezioni`);
      assert.match(await page.text(), /<title>Urnavox<\/title>/);

      // The app of the round, and the machine's other names for the first address, may call;
      // a page on the address it calls is its own origin, answered as ever; no other page may.
      assert.equal(
        await allowedFrom(app, `http://localhost:${second}`),
        `http://localhost:${second}`,
      );
      assert.equal(
        await allowedFrom(app, `http://localhost:${first}`),
        `http://localhost:${first}`,
      );
      assert.equal(await allowedFrom(app, `http://127.0.0.1:${first}`), undefined);
      assert.equal(await allowedFrom(app, 'http://localhost:4200'), undefined);

      await app.close();
      // `fetch` rejects only when no answer comes; an error status would resolve. So this proves
      // that the round's port is closed together with the app.
      await assert.rejects(fetch(`http://127.0.0.1:${second}/`));
      // The server itself takes a new free port here, but the round must come back on `second`.
      app = await listening({ db, webDir: web });
      assert.deepEqual(app.standIn.round, { number: 2, address: `http://localhost:${second}/` });
      assert.equal((await fetch(`http://127.0.0.1:${second}/`)).status, 200);

      // The next round's address replaces this one's.
      const next = (await admin(app, '/__standin/turno', 'POST')).json<{
        round: { address: string };
      }>();
      const third = Number(new URL(next.round.address).port);
      assert.equal((await fetch(`http://127.0.0.1:${third}/`)).status, 200);
      // The old round's listener has to stop, and its origin has to lose its permission as well.
      await assert.rejects(fetch(`http://127.0.0.1:${second}/`));
      assert.equal(await allowedFrom(app, `http://localhost:${second}`), undefined);
      await app.close();
    }),
  );

  test(
    'in LAN mode lets the laptop’s own localhost page call the LAN address, with the QR code of each round',
    withWebFolder(async (web) => {
      const app = await listening({
        webDir: web,
        appAddress: 'http://10.1.2.3:8100/',
      });
      // The real port differs from the 8100 in `appAddress`, so the `host` header is put together
      // from the LAN name and this port.
      const first = portOf(app);
      const lan = `10.1.2.3:${first}`;
      assert.equal(
        await allowedFrom(app, `http://localhost:${first}`, lan),
        `http://localhost:${first}`,
      );
      assert.equal(await allowedFrom(app, `http://10.1.2.3:${first}`, lan), undefined);
      const { app: shown, round } = (await admin(app, '/__standin/turno', 'POST')).json<{
        app: { address: string; svg: string };
        round: { address: string };
      }>();
      const second = Number(new URL(round.address).port);
      // The round takes its host name from `appAddress` and its port from its own listener.
      assert.equal(round.address, `http://10.1.2.3:${second}/`);
      assert.equal(shown.address, round.address);
      assert.match(shown.svg, /^<svg/);
      assert.equal(
        await allowedFrom(app, `http://10.1.2.3:${second}`, lan),
        `http://10.1.2.3:${second}`,
      );
      await app.close();
    }),
  );
});
