/*
 * Checks what a round change does to stored reports, faults, web addresses and held requests, and
 * which pages may store a report in which round. The tests start the app on a free loopback port,
 * move it to another round by a POST to the admin route, and then look at its records, its log and
 * its replies. Most requests are injected with chosen Host, Origin or Referer headers, so a page
 * of any origin can be imitated without a browser. Where the tests compare rounds, the addresses
 * are told apart by port: the app's own port serves round 1, and later rounds get a port of their
 * own.
 */
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';

import { createStandIn, type StandInOptions } from '../src/app.ts';
import { admin, get, phone1, reportQuery, tokenOf, withFolder, withStandIn } from './helpers.ts';

/** A test in a folder of its own that holds the app's index.html. */
const withWebFolder = (run: (folder: string) => Promise<void>) =>
  withFolder(async (folder) => {
    // A minimal page is enough: its title is what a test looks for to know that this file was
    // served.
    writeFileSync(join(folder, 'index.html'), '<!doctype html><title>Urnavox</title>');
    await run(folder);
  });

async function listening(options: StandInOptions): Promise<FastifyInstance> {
  // The caller must close the app. Port 0 lets the system pick a free port, so the number is known
  // only once listen has resolved.
  const app = createStandIn(options);
  await app.listen({ port: 0, host: '127.0.0.1' });
  return app;
}

/**
 * The address is an object with a port only while the server listens on TCP; before that it is
 * null, and this would throw.
 */
const portOf = (app: FastifyInstance) => (app.server.address() as { port: number }).port;

/** The Access-Control-Allow-Origin that a report sent from a page of this origin, to this host, gets. */
async function allowedFrom(
  app: FastifyInstance,
  origin: string,
  host = `127.0.0.1:${portOf(app)}`,
): Promise<string | undefined> {
  // An injected request carries whatever Host it is given, so the same server can be asked as if
  // under another name. The result is undefined when the reply has no such header, which makes a
  // browser keep the reply from a page of another origin.
  const response = await app.inject({
    url: `/Urnavox/app/Authenticate.php?Token=${tokenOf(phone1)}`,
    headers: { origin, host },
  });
  return response.headers['access-control-allow-origin'] as string | undefined;
}

describe('a new round', () => {
  test('clears the reports and the faults, keeps the region, and counts the round', () =>
    withStandIn(async (app) => {
      // A report and a fault are both in place before the round changes, so the empty values
      // checked afterwards show that something was really cleared.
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
      // The eight sections are still there: the region is not part of what a round clears.
      assert.equal(overview.sections.length, 8);
      assert.deepEqual((await get(app, 'Insediamento.php', reportQuery(phone1, 1))).json(), {
        Success: true,
      });
    }));

  test(
    'serves the app at an address of its own, which may call the server, and keeps it across a restart',
    withWebFolder(async (web) => {
      const db = join(web, 'urnavox.sqlite');
      let app = await listening({ db, webDir: web });
      // The first port is chosen by the system, so the expected addresses are built from it and
      // not from a fixed number.
      const first = portOf(app);
      assert.deepEqual(app.standIn.round, { number: 1, address: `http://localhost:${first}/` });
      const { round } = (await admin(app, '/__standin/turno', 'POST')).json<{
        round: { number: number; address: string };
      }>();
      assert.equal(round.number, 2);
      const second = Number(new URL(round.address).port);
      assert.notEqual(second, first);
      // The folder holds no file called sezioni, so this also shows that a path inside the app is
      // answered with index.html.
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
      // Here origin and host are the same, so a browser does not need the header and none is sent.
      assert.equal(await allowedFrom(app, `http://127.0.0.1:${first}`), undefined);
      assert.equal(await allowedFrom(app, 'http://localhost:4200'), undefined);

      await app.close();
      // Closing the app must close the round's address as well; fetch rejects when nothing accepts
      // the connection.
      await assert.rejects(fetch(`http://127.0.0.1:${second}/`));
      // The same data file is opened by a new app. Its own port is picked afresh, but the round's
      // number and its port come back as they were, so pages already open at that address go on
      // working.
      app = await listening({ db, webDir: web });
      assert.deepEqual(app.standIn.round, { number: 2, address: `http://localhost:${second}/` });
      assert.equal((await fetch(`http://127.0.0.1:${second}/`)).status, 200);

      // The next round's address replaces this one's.
      const next = (await admin(app, '/__standin/turno', 'POST')).json<{
        round: { address: string };
      }>();
      const third = Number(new URL(next.round.address).port);
      assert.equal((await fetch(`http://127.0.0.1:${third}/`)).status, 200);
      await assert.rejects(fetch(`http://127.0.0.1:${second}/`));
      // The old address loses its permission to call as well as its listener, so a page of round 2
      // still open in a browser cannot read replies.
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
      const first = portOf(app);
      const lan = `10.1.2.3:${first}`;
      assert.equal(
        await allowedFrom(app, `http://localhost:${first}`, lan),
        `http://localhost:${first}`,
      );
      assert.equal(await allowedFrom(app, `http://10.1.2.3:${first}`, lan), undefined);
      // Sends the same report under a given origin, always to the LAN host, so a difference
      // between the answers can come only from the origin or from the round.
      const report = async (origin: string) =>
        (
          await app.inject({
            url: `/Urnavox/app/Insediamento.php?${reportQuery(phone1, 1)}`,
            headers: { origin, host: lan },
          })
        ).json<unknown>();
      // The laptop's own page, and the phones' at the LAN address, store.
      assert.deepEqual(await report(`http://localhost:${first}`), { Success: true });
      assert.deepEqual(await report(`http://10.1.2.3:${first}`), { Success: true });
      const { app: shown, round } = (await admin(app, '/__standin/turno', 'POST')).json<{
        app: { address: string; svg: string };
        round: { address: string };
      }>();
      const second = Number(new URL(round.address).port);
      // The new address keeps the host of appAddress and changes the port alone, so phones on the
      // LAN can reach it. The address shown with the QR code must be this one too.
      assert.equal(round.address, `http://10.1.2.3:${second}/`);
      assert.equal(shown.address, round.address);
      assert.match(shown.svg, /^<svg/);
      assert.equal(
        await allowedFrom(app, `http://10.1.2.3:${second}`, lan),
        `http://10.1.2.3:${second}`,
      );
      assert.deepEqual(await report(`http://10.1.2.3:${second}`), { Success: true });
      // The laptop's localhost name is accepted on the new round's port as well, not just the LAN
      // address.
      assert.deepEqual(await report(`http://localhost:${second}`), { Success: true });
      // This origin stored a report a moment ago. Its page belongs to round 1, which is now over,
      // so the same request is refused.
      assert.deepEqual(await report(`http://10.1.2.3:${first}`), { Success: false });
      await app.close();
    }),
  );
});

/** Starts the next round, and the port of its own address. */
async function nextRound(app: FastifyInstance): Promise<number> {
  // A round has an address only when the app serves web files; otherwise it is null and new URL
  // would throw. Use this only with an app that was given a webDir.
  const { round } = (await admin(app, '/__standin/turno', 'POST')).json<{
    round: { address: string };
  }>();
  return Number(new URL(round.address).port);
}

describe('a report belongs to the round of the page that sent it', () => {
  test(
    'only the current round’s pages, the app’s shells, allowed origins and no page at all store',
    withWebFolder(async (web) => {
      const app = await listening({ webDir: web, origins: ['http://localhost:4200'] });
      const first = portOf(app);
      // Two changes give three ports: first for round 1, second for round 2 and third for round 3,
      // the current one. Two closed rounds are needed to show that a refusal names the right one.
      const second = await nextRound(app);
      const third = await nextRound(app);
      const closed = (n: number) => `turno ${n} chiuso`;
      const other = /^richiesta da una pagina di un altro sito/;
      // Each case is a label, the headers sent and the expected refusal. Null means that the
      // report is stored, a string must be the whole logged reason, and a pattern has to match
      // only its start, since the rest of the reason can name the site.
      const cases: Array<[string, Record<string, string>, string | RegExp | null]> = [
        ['no page: the installed app’s native requests, a script', {}, null],
        ['the current round’s page', { origin: `http://localhost:${third}` }, null],
        [
          'the current round’s page, by its Referer',
          { referer: `http://localhost:${third}/sezioni` },
          null,
        ],
        [
          'the current round’s page, by another name of the machine',
          { origin: `http://127.0.0.1:${third}` },
          null,
        ],
        ['an allowed origin (ng serve)', { origin: 'http://localhost:4200' }, null],
        ['the Android shell', { origin: 'https://localhost' }, null],
        ['the Android shell, by its Referer', { referer: 'https://localhost/home' }, null],
        ['the iOS shell', { origin: 'capacitor://localhost' }, null],
        ['the web view’s cleartext shell', { origin: 'http://localhost' }, null],
        [
          'round 1’s page, at the first address',
          { origin: `http://localhost:${first}` },
          closed(1),
        ],
        [
          'round 1’s page, by its Referer',
          { referer: `http://127.0.0.1:${first}/sezioni` },
          closed(1),
        ],
        [
          'round 2’s app from the browser’s cache',
          { origin: `http://localhost:${second}` },
          closed(2),
        ],
        [
          'an earlier round’s page, its Origin winning over a Referer',
          { origin: `http://localhost:${second}`, referer: `http://localhost:${third}/` },
          closed(2),
        ],
        ['another site', { origin: 'http://evil.example' }, other],
        ['another site, by its Referer', { referer: 'http://evil.example/pagina' }, other],
        ['another site on the round’s port', { origin: `http://evil.example:${third}` }, other],
        ['another scheme on the round’s port', { origin: `https://localhost:${third}` }, other],
        ['a sandboxed page', { origin: 'null' }, other],
        ['a Referer that is no address', { referer: 'qualcosa' }, other],
        ['another site’s page holding back its Referer', { 'sec-fetch-site': 'cross-site' }, other],
        ['another port’s page holding back its Referer', { 'sec-fetch-site': 'same-site' }, other],
        ['an address typed in the browser', { 'sec-fetch-site': 'none' }, null],
        [
          'the first address’s own page, by Sec-Fetch-Site alone',
          { 'sec-fetch-site': 'same-origin' },
          null,
        ],
      ];
      for (const [label, headers, refusal] of cases) {
        // The cases share one app and send the same report, so the count is compared with the one
        // just before: plus 1 when stored, unchanged when refused.
        const before = app.standIn.records().reports.length;
        const reply = await app.inject({
          url: `/Urnavox/app/Insediamento.php?${reportQuery(phone1, 1)}`,
          headers: { host: `127.0.0.1:${first}`, ...headers },
        });
        // The page itself learns only Success true or false. Why a report was refused is found in
        // the request log, checked below.
        assert.deepEqual(reply.json(), { Success: refusal === null }, label);
        assert.equal(
          app.standIn.records().reports.length,
          before + (refusal === null ? 1 : 0),
          label,
        );
        // Refused requests are logged too, so the last entry for this endpoint is the one just
        // sent. A stored report has null as its reason.
        const reason = app.standIn.requests('Insediamento.php').at(-1)!.reason;
        if (refusal === null) assert.equal(reason, null, label);
        else
          assert.match(
            reason ?? '',
            typeof refusal === 'string' ? new RegExp(`^${refusal}$`) : refusal,
            label,
          );
      }
      await app.close();
    }),
  );

  test('a page of another site stores nothing on the server alone either; reading is as ever', () =>
    withStandIn(async (app) => {
      // This app has no web files and so no round addresses; the refusal has to rest on the origin
      // alone.
      const from = (origin: string, endpoint: string, query: string) =>
        app.inject({ url: `/Urnavox/app/${endpoint}?${query}`, headers: { origin } });
      const stored = await from('http://evil.example', 'Insediamento.php', reportQuery(phone1, 1));
      assert.deepEqual(stored.json(), { Success: false });
      assert.deepEqual(app.standIn.records().reports, []);
      assert.match(
        app.standIn.requests('Insediamento.php')[0]!.reason!,
        /^richiesta da una pagina di un altro sito \(http:\/\/evil\.example\): nulla salvato$/,
      );
      // Reading changes nothing, so the same foreign origin gets a normal answer here. Only
      // endpoints that store are refused.
      const read = await from(
        'http://evil.example',
        'Authenticate.php',
        `Token=${tokenOf(phone1)}`,
      );
      assert.deepEqual(read.json(), { Success: true, Sezione: 1 });
      // Its reply is still withheld from that page.
      assert.equal(read.headers['access-control-allow-origin'], undefined);
    }));

  test(
    'an earlier round’s page still reads; the console counts its phones until they come to the current round',
    withWebFolder(async (web) => {
      const app = await listening({ webDir: web });
      const first = portOf(app);
      const second = await nextRound(app);
      // Reads the count afresh from the overview, so each check sees the effect of the request
      // just before it.
      const behind = async () =>
        (await admin(app, '/__standin/overview')).json<{ behind: number }>().behind;
      // The origin's port decides which round the page belongs to: first stands for round 1,
      // second for the current one.
      const from = (port: number, endpoint: string, query: string) =>
        app.inject({
          url: `/Urnavox/app/${endpoint}?${query}`,
          headers: { host: `127.0.0.1:${first}`, origin: `http://localhost:${port}` },
        });
      assert.equal(await behind(), 0);
      const read = await from(first, 'Authenticate.php', `Token=${tokenOf(phone1)}`);
      assert.deepEqual(read.json(), { Success: true, Sezione: 1 });
      // The report is refused, as its page is of round 1, yet its phone is still counted. Together
      // with the phone that only read, that makes 2.
      await from(first, 'Insediamento.php', reportQuery('3331112222', 2));
      assert.equal(await behind(), 2);
      // The phone that read from round 1 now calls from the current round's page and leaves the
      // count: 2 - 1 = 1.
      await from(second, 'Authenticate.php', `Token=${tokenOf(phone1)}`);
      assert.equal(await behind(), 1);
      // Every open console is told at once.
      const feed = await fetch(`http://127.0.0.1:${first}/__standin/events`, {
        headers: { 'x-urnavox-admin-key': app.standIn.adminKey },
      });
      const reader = feed.body!.pipeThrough(new TextDecoderStream()).getReader();
      // The same phone falls back to the old page, so the count rises from 1 to 2 and the open
      // feed must be told without asking.
      await from(first, 'Insediamento.php', reportQuery(phone1, 1));
      let text = '';
      // A chunk may end in the middle of a message, so chunks are joined until a whole turno
      // message, with its closing blank line, is there.
      while (!/event: turno\ndata: .*\n\n/.test(text)) text += (await reader.read()).value;
      assert.match(text, /event: turno\ndata: \{"behind":2\}\n\n/);
      await reader.cancel();
      // A new round starts the count again.
      await nextRound(app);
      assert.equal(await behind(), 0);
      await app.close();
    }),
  );
});

/** A GET on a connection of its own: its status, or "dropped" when the connection closes unanswered. */
function statusOf(url: string): Promise<number | 'dropped'> {
  return new Promise((done) => {
    // With agent false the request opens its own connection. A kept-alive one could hide that a
    // port no longer accepts new connections.
    const request = httpGet(url, { agent: false }, (response) => {
      // The body is not wanted but has to be drained, or the connection would stay busy.
      response.resume();
      done(response.statusCode ?? 0);
    });
    request.on('error', () => done('dropped'));
  });
}

describe('a request a drill holds', () => {
  // One complete reading for section 1, sent first while the fault holds it and once more after
  // the change, so that only the fault and the round differ.
  const reading = reportQuery(phone1, 1, 'Invio=1', 'Tipo=X', 'VM=0', 'VF=0', 'VT=5');
  // Each case gives the fault's name, its payload, the route that changes the round and the status
  // expected for the held request. The slowed request ends with 200 and the suspended one with
  // 503, whichever route is used.
  const cases: Array<[string, object, string, number]> = [
    ['"lento"', { guasto: 'lento', ms: 3000 }, '/__standin/turno', 200],
    ['"lento"', { guasto: 'lento', ms: 3000 }, '/__standin/reset', 200],
    ['"sospeso"', { guasto: 'sospeso' }, '/__standin/turno', 503],
    ['"sospeso"', { guasto: 'sospeso' }, '/__standin/reset', 503],
  ];
  for (const [name, fault, change, status] of cases) {
    test(`under ${name} across ${change} is answered as a failure, stored nowhere, logged in no round`, async () => {
      const app = createStandIn();
      try {
        const base = await app.listen({ port: 0, host: '127.0.0.1' });
        await app.inject({
          method: 'POST',
          url: '/__standin/guasti',
          headers: { 'x-urnavox-admin-key': app.standIn.adminKey },
          payload: { sezioni: [1], ...fault },
        });
        let body = '';
        // The promise is created without being awaited, because the request stays open while the
        // round changes. It settles when the reply ends, after body has been filled, or with
        // "dropped" if the connection fails.
        const held = new Promise<number | 'dropped'>((done) => {
          const request = httpGet(
            `${base}/Urnavox/app/Invio.php?${reading}`,
            { agent: false },
            (response) => {
              response.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
              response.on('end', () => done(response.statusCode ?? 0));
            },
          );
          request.on('error', () => done('dropped'));
        });
        // Gives the request time to reach the server and be held. 100 ms is well below the 3000 ms
        // of "lento", so the change falls inside the delay.
        await new Promise((done) => setTimeout(done, 100));
        assert.equal((await admin(app, change, 'POST')).statusCode, 200);
        assert.equal(await held, status);
        // The status differs between the two faults, but the body is a plain failure in both, so
        // the app will not take the reading as stored.
        assert.deepEqual(JSON.parse(body), { Success: false });
        assert.deepEqual(app.standIn.records().readings, []);
        // The held request began in the old round and ended in the new one; it must not show up in
        // the new round's log.
        assert.deepEqual(app.standIn.requests(), []);
        // The section's fault went with the round: the same reading is stored now.
        assert.deepEqual((await get(app, 'Invio.php', reading)).json(), { Success: true });
      } finally {
        await app.close();
      }
    });
  }
});

describe('a round change', () => {
  test(
    'that the data file refuses changes nothing: the reports stay, the round stays, its new address closes',
    withWebFolder(async (web) => {
      const db = join(web, 'urnavox.sqlite');
      const app = await listening({ db, webDir: web });
      const first = portOf(app);
      await get(app, 'Insediamento.php', reportQuery(phone1, 1));
      const other = new Database(db);
      // A trigger belongs to the database file, so it also acts on the app's own connection. It
      // makes the insert of the new round fail with this message, after the app has begun the
      // change.
      other.exec(
        "CREATE TRIGGER no_round BEFORE INSERT ON rounds BEGIN SELECT RAISE(ABORT, 'nessun turno'); END",
      );
      other.close();
      const refused = await admin(app, '/__standin/turno', 'POST');
      assert.equal(refused.statusCode, 409);
      // The database's own message is passed on, so whoever starts the round sees why it was
      // refused.
      assert.match(refused.json<{ error: string }>().error, /nessun turno/);
      // Both the report and its log entry must survive. Clearing them and recording the round have
      // to succeed or fail together, or a refused change would lose the day's data.
      assert.equal(app.standIn.records().reports.length, 1);
      assert.equal(app.standIn.requests().length, 1);
      assert.deepEqual(app.standIn.round, { number: 1, address: `http://localhost:${first}/` });
      assert.equal(await statusOf(`http://127.0.0.1:${first + 1}/`), 'dropped');
      await app.close();
    }),
  );
});
