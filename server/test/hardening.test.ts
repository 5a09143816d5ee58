import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { connect } from 'node:net';
import { join, resolve } from 'node:path';
import { describe, test } from 'node:test';

import Database from 'better-sqlite3';
import type { FastifyInstance, InjectOptions } from 'fastify';

import { createStandIn } from '../src/app.ts';
import {
  bodyLimit,
  fieldLimit,
  largestSheetCouncillors,
  logTextLimit,
  queryLimit,
  sheetLimits,
} from '../src/wire/limits.ts';
import { regionOf, type Region } from '../src/wire/region.ts';
import { councillorLists, sampleRegion } from '../src/region/sample-data.ts';
import { sheetFor } from '../src/wire/sheets.ts';
import {
  admin,
  eventually,
  formBody,
  get,
  json,
  payloadOf,
  phone1,
  rawRequest,
  refused,
  replyOf,
  reportQuery,
  tokenOf,
  withFolder,
  withStandIn,
} from './helpers.ts';

/**
 * Token and section belong together, so when the reply is a refusal the sheet is what caused it.
 */
const councillorPost = (app: FastifyInstance, sheet: unknown) =>
  app.inject({
    method: 'POST',
    url: '/Urnavox/app/PutConsiglieri.php',
    ...formBody([
      ['Token', tokenOf(phone1)],
      ['Sezione', '1'],
      ['ListeC', payloadOf(sheet)],
    ]),
  });

/** The section's councillor sheet with one vote replaced by the text given. */
function sheetWithVote(vote: string, region: Region = sampleRegion): unknown {
  const sheet = sheetFor('ListeC', undefined, region);
  // Alters the first councillor of the first list only; the rest of the sheet stays as the region
  // defines it.
  (sheet[0]!['Consiglieri'] as Array<Record<string, unknown>>)[0]!['Voti'] = vote;
  return sheet;
}

/**
 * Takes the newest entry of the log, so it has to be read right after the request concerned. With
 * an empty log it gives undefined.
 */
const lastReason = (app: FastifyInstance) => app.standIn.requests().at(-1)?.reason;

/**
 * Port 0 lets the system choose a free port, and the returned address holds the one chosen.
 * Closing the server is left to the caller.
 */
async function listening(app: FastifyInstance): Promise<string> {
  return app.listen({ port: 0, host: '127.0.0.1' });
}

/** The sample town with a first list of 5,000 councillors, the largest real sheet. */
const largestRegion = (() => {
  const councillors = Array.from({ length: largestSheetCouncillors }, (_, index) => ({
    Numero: index + 1,
    Nome: 'Maria Teresa Bianchi Castellani della Mèra di Sopra'.padEnd(60, 'à'),
  }));
  return regionOf({
    ...sampleRegion,
    councillorLists: [
      { ...councillorLists[0]!, Consiglieri: councillors },
      ...councillorLists.slice(1),
    ],
  });
})();

describe('a value of a megabyte', () => {
  // In a region whose sheets are that big, as only a region of thousands of councillors has.
  test('is refused while a valid report beside it is answered', async () => {
    // With the sample town the body would be refused for its size, and the value itself would
    // never be looked at.
    const app = createStandIn({ region: largestRegion });
    try {
      const base = await listening(app);
      // Only the very last character makes this no number, so the check cannot decide before it
      // has gone through the whole megabyte.
      const value = `${'1'.repeat(1024 * 1024)}x`;
      const { payload, headers } = formBody([
        ['Token', tokenOf(phone1)],
        ['Sezione', '1'],
        ['ListeC', payloadOf(sheetWithVote(value, largestRegion))],
      ]);
      // Not awaited yet: the small report has to be sent while this one is still under way.
      const big = fetch(`${base}/Urnavox/app/PutConsiglieri.php`, {
        method: 'POST',
        headers,
        body: payload,
      });
      const small = await fetch(`${base}/Urnavox/app/Insediamento.php?${reportQuery(phone1, 1)}`);
      assert.deepEqual(await small.json(), { Success: true });
      assert.deepEqual(await (await big).json(), { Success: false });
      // Relies on the big request's entry being the newest one in the log.
      assert.match(lastReason(app) ?? '', /Voti non è un numero/);
    } finally {
      await app.close();
    }
  });

  // Three more shapes that begin like a number: a long fraction, a long exponent form, and two
  // digits a megabyte of blanks apart. In each the fault shows only near the end.
  for (const [what, value] of [
    ['digits with a fraction', `1.${'1'.repeat(1024 * 1024)}x`],
    ['digits with an exponent', `${'1'.repeat(1024 * 1024)}e1x`],
    ['blanks', `1${' '.repeat(1024 * 1024)}1`],
  ]) {
    test(`of ${what} is no count`, async () => {
      const app = createStandIn({ region: largestRegion });
      try {
        const sheet = sheetWithVote(value!, largestRegion);
        assert.deepEqual(replyOf(await councillorPost(app, sheet)), refused);
        assert.match(lastReason(app) ?? '', /non è un numero/);
      } finally {
        await app.close();
      }
    });
  }
});

describe('size limits', () => {
  test('leave room for a sheet of 5,000 councillors, refused for its records only', async () => {
    const app = createStandIn({ region: largestRegion });
    try {
      const councillors = largestRegion.councillorLists[0]!.Consiglieri.map((c) => ({
        ...c,
        Voti: '12345',
      }));
      const sheet = [{ ...councillorLists[0], Consiglieri: councillors }];
      assert.deepEqual(replyOf(await councillorPost(app, sheet)), refused);
      // The reason proves the point. The sheet passed the size limits and was read in full, and
      // was refused only because it has one list where the region has nine.
      assert.match(lastReason(app) ?? '', /ListeC ha 1 record invece di 9/);
    } finally {
      await app.close();
    }
  });

  test("hold a body to the region's largest sheet, refused from its announced length", async () => {
    const sample = sheetLimits(sampleRegion);
    const largest = sheetLimits(largestRegion);
    // The limit follows the region: the sample town gets less than a tenth of the overall limit,
    // while the largest region needs over a million bytes and still stays within it.
    assert.ok(sample.body < bodyLimit / 10, `${sample.body}`);
    assert.ok(largest.body > 1_000_000 && largest.body <= bodyLimit, `${largest.body}`);
    // A client announcing more than the sample town's sheets need sends no more.
    const base = { url: '/Urnavox/app/PutConsiglieri.php', method: 'POST' as const };
    for (const [region, limit] of [
      [sampleRegion, sample.body],
      [largestRegion, largest.body],
    ] as const) {
      // Each region is tried against its own limit, so a limit that was the same for all regions
      // would fail one of the two rounds.
      const app = createStandIn({ region });
      try {
        const reply = await app.inject({
          ...base,
          headers: { 'content-type': 'multipart/form-data; boundary=B' },
          payload: Buffer.alloc(limit + 1, 'A'),
        });
        assert.deepEqual(replyOf(reply), refused);
        // The body is one byte too long and is no valid form either. The reason names the length,
        // so the size was judged before the content.
        assert.equal(lastReason(app), `il corpo di ${limit + 1} byte supera il limite di ${limit}`);
      } finally {
        await app.close();
      }
    }
  });

  test('keep about 8 kB at most of a refused request', () =>
    withStandIn(async (app) => {
      // Six hundred characters that take 1,500 bytes, since è needs two and € three.
      // Percent-encoded they become 4,500 characters, and the query carries twenty such values.
      const wide = 'è€'.repeat(300);
      // A query of many long parameters, each of two- and three-byte characters.
      const query = Array.from({ length: 20 }, (_, i) => `P${i}=${encodeURIComponent(wide)}`);
      await get(app, 'Invio.php', [reportQuery(phone1, 2), ...query].join('&'));
      // A form whose field is as long as the sample's limit lets it be.
      const field = 'A'.repeat(sheetLimits(sampleRegion).field - 100);
      await app.inject({
        method: 'POST',
        url: '/Urnavox/app/PutConsiglieri.php',
        ...formBody([
          ['Token', tokenOf(phone1)],
          ['Sezione', '1'],
          ['ListeC', field],
        ]),
      });
      const entries = app.standIn.requests();
      assert.equal(entries.length, 2);
      for (const entry of entries) {
        assert.notEqual(entry.reason, null);
        assert.equal(entry.truncated, true);
        // Measured in bytes of the whole entry, because a limit counted in characters would let
        // text like the one above take up several times as much room.
        assert.ok(Buffer.byteLength(JSON.stringify(entry)) < 8 * 1024, JSON.stringify(entry));
      }
    }));

  test('refuse a field, a body and a query over them with Success false', () =>
    withStandIn(async (app) => {
      // A single character over the general field limit, in a form that is otherwise complete.
      const longField = formBody([
        ['Token', tokenOf(phone1)],
        ['Sezione', '1'],
        ['ListeC', 'A'.repeat(fieldLimit + 1)],
      ]);
      // The name also labels a failing assertion, and the pattern makes sure that each request is
      // refused for its own limit and not for another. The query consists of Liste= and queryLimit
      // letters, which makes it six characters too long.
      const cases: Array<[string, InjectOptions, RegExp]> = [
        [
          'a field',
          { method: 'POST', url: '/Urnavox/app/PutConsiglieri.php', ...longField },
          /supera il limite/,
        ],
        [
          'a body',
          {
            method: 'POST',
            url: '/Urnavox/app/PutConsiglieri.php',
            headers: { 'content-type': 'multipart/form-data; boundary=B' },
            payload: Buffer.alloc(bodyLimit + 1, 'A'),
          },
          /il corpo di \d+ byte supera il limite/,
        ],
        [
          'a query',
          { method: 'GET', url: `/Urnavox/app/PutListe.php?Liste=${'A'.repeat(queryLimit)}` },
          /la query di \d+ caratteri supera il limite/,
        ],
      ];
      for (const [what, request, reason] of cases) {
        assert.deepEqual(replyOf(await app.inject(request)), refused, what);
        assert.match(lastReason(app) ?? '', reason, what);
      }
    }));

  test('keep the request log to a set amount per text', async () => {
    const app = createStandIn({ region: largestRegion });
    try {
      // Twice what the log keeps of one text, so the sheet is certain to be cut.
      const sheet = sheetWithVote('7'.repeat(2 * logTextLimit), largestRegion);
      await councillorPost(app, sheet);
      const [entry] = app.standIn.requests();
      assert.equal(entry?.truncated, true);
      // The 100 characters of slack allow for a short addition to the text that is kept.
      assert.ok(entry.payload!.length < logTextLimit + 100);
      // What is kept is the beginning of the sheet as JSON, not the encoded form in which it was
      // sent.
      assert.ok(entry.payload!.startsWith(JSON.stringify(sheet).slice(0, 100)));
      assert.ok(entry.params.every(({ value }) => value.length < logTextLimit + 100));
    } finally {
      await app.close();
    }
  });
});

describe('timeouts', () => {
  // All in milliseconds and far below the ten seconds each test may take, so a connection that is
  // never closed shows up as a test timeout.
  const short = { requestMs: 300, headersMs: 200, keepAliveMs: 200, checkMs: 50 };

  /** Opens a connection, writes the text and resolves with what came back once the server closed it. */
  function until(base: string, text: string): Promise<string> {
    const { port } = new URL(base);
    return new Promise((done, fail) => {
      const socket = connect(Number(port), '127.0.0.1', () => socket.write(text));
      let received = '';
      // Latin-1 turns every byte into one character, so a chunk that ends in the middle of a
      // longer character does no harm.
      socket.on('data', (chunk) => (received += chunk.toString('latin1')));
      socket.on('error', fail);
      // Resolves on the close and not on the first data: the point is that the server ends the
      // connection by itself. After an error the promise is already rejected, and this call has no
      // effect.
      socket.on('close', () => done(received));
    });
  }

  // The first request announces 1000 bytes and sends five; the second stops before the blank line
  // that ends the headers. The third is complete, so it gets its 200 and the connection is closed
  // only because nothing follows.
  const cases: Array<[string, string, RegExp]> = [
    [
      'a body that never finishes',
      'POST /Urnavox/app/PutConsiglieri.php HTTP/1.1\r\nHost: localhost\r\nContent-Type: multipart/form-data; boundary=B\r\nContent-Length: 1000\r\n\r\n--B\r\n',
      /^HTTP\/1\.1 408/,
    ],
    [
      'headers that never finish',
      'GET /Urnavox/app/Sezioni.php HTTP/1.1\r\nHost: local',
      /^HTTP\/1\.1 408/,
    ],
    [
      'a connection kept alive and left idle',
      'GET /Urnavox/app/Sezioni.php HTTP/1.1\r\nHost: localhost\r\n\r\n',
      /^HTTP\/1\.1 200[\s\S]*"Success":true/,
    ],
  ];
  for (const [what, text, reply] of cases) {
    test(`close ${what}`, { timeout: 10_000 }, async () => {
      const app = createStandIn({ timeouts: short });
      try {
        assert.match(await until(await listening(app), text), reply);
      } finally {
        await app.close();
      }
    });
  }
});

describe('addresses spelled in odd ways', () => {
  test('are answered as the route they name or as not found, never with a server error', async () => {
    const app = createStandIn();
    try {
      const base = await listening(app);
      const query = reportQuery(phone1, 1);
      const names = ['Authenticate.php', 'Insediamento.php', 'Sezioni.php', 'LogoComune.gif'];
      // Builds the variants for one endpoint. %55 is U and %61 is a; the third line encodes the
      // name's first letter, so Authenticate.php becomes %41uthenticate.php. The rest vary the
      // case, double the slashes, add dot segments or suffixes, or name no endpoint.
      const spellings = (name: string): string[] => [
        `/%55rnavox/app/${name}`,
        `/Urnavox/%61pp/${name}`,
        `/Urnavox/app/%${name.charCodeAt(0).toString(16)}${name.slice(1)}`,
        `http://localhost/Urnavox/app/${name}`,
        `HTTP://127.0.0.1:1/%55rnavox/app/${name}`,
        `/urnavox/app/${name}`,
        `//Urnavox/app/${name}`,
        `/Urnavox//app/${name}`,
        `/Urnavox/app/${name}/`,
        `/Urnavox/./app/${name}`,
        `/Urnavox/x/../app/${name}`,
        `/Urnavox/app/%2E%2E/app/${name}`,
        `/Urnavox/app/${name}%00`,
        `/Urnavox/app/${name}%`,
        `/Urnavox/app/${name};x`,
        `/Urnavox/app%2F${name}`,
        '/Urnavox',
        '/Urnavox/',
        '/Urnavox/app',
        '/Urnavox/images/',
        '*',
      ];
      let routed = 0;
      for (const name of names) {
        // The plainly spelled request is the yardstick for both status and body of the variants
        // that follow.
        const plain = await rawRequest(base, `GET /Urnavox/app/${name}?${query}`);
        for (const target of spellings(name)) {
          const { status, body } = await rawRequest(base, `GET ${target}?${query}`);
          assert.ok(
            status === plain.status || status === 404 || status === 400,
            `${target}: ${status}`,
          );
          // A variant with the same status must also have the same body. It either reaches the
          // endpoint fully or is turned away.
          if (status === plain.status) {
            assert.equal(body, plain.body, target);
            routed += 1;
          }
        }
      }
      // The encoded and absolute forms reach their endpoints.
      assert.ok(routed >= names.length * 4, `${routed} routed`);
      const logged = app.standIn.requests('Insediamento.php').map((request) => request.path);
      // The log files the request under its decoded endpoint but keeps the path as the client
      // spelled it.
      assert.ok(logged.includes('/%55rnavox/app/Insediamento.php'), logged.join(' '));
      assert.ok(logged.includes('/Urnavox/app/Insediamento.php'));
    } finally {
      await app.close();
    }
  });
});

describe('the admin routes', () => {
  // The reset stands last, so that when the list is run through with the key the other routes are
  // asked before the data is cleared.
  const routes: Array<['GET' | 'POST', string]> = [
    ['GET', '/__standin/requests'],
    ['GET', '/__standin/records'],
    ['GET', '/__standin/overview'],
    ['GET', '/__standin/sezioni'],
    ['GET', '/__standin/events'],
    ['GET', '/__standin/export/sezioni.csv'],
    ['GET', '/__standin/export/richieste.csv'],
    ['POST', '/__standin/reset'],
  ];

  test('answer only with the admin key in the header', () =>
    withStandIn(async (app) => {
      await get(app, 'Insediamento.php', reportQuery(phone1, 1));
      for (const [method, url] of routes) {
        // No key, the right key with a letter too many, and an empty key. Each request also
        // carries the right key in its query, which must not count.
        for (const headers of [
          {},
          { 'x-urnavox-admin-key': `${app.standIn.adminKey}x` },
          { 'x-urnavox-admin-key': '' },
        ]) {
          const reply = await app.inject({
            method,
            url: `${url}?chiave=${app.standIn.adminKey}`,
            headers,
          });
          assert.equal(reply.statusCode, 401, `${method} ${url} ${JSON.stringify(headers)}`);
        }
      }
      // The refused rounds included the reset, so the report still being there shows that it was
      // stopped before doing anything.
      assert.equal(app.standIn.records().reports.length, 1);
      for (const [method, url] of routes.filter(([, url]) => !url.endsWith('events'))) {
        assert.equal((await admin(app, url, method)).statusCode, 200, url);
      }
    }));

  test('meet the key check however their address is spelled, and do nothing without it', async () => {
    const app = createStandIn();
    try {
      // A real connection and hand-written request lines are needed, because a client that parses
      // addresses would resolve the dot segments before sending them.
      const base = await listening(app);
      await get(app, 'Insediamento.php', reportQuery(phone1, 1));
      // Encoded letters, absolute addresses, changed case, doubled slashes and paths that climb
      // out of another folder, for reading as well as for the reset.
      const spellings: Array<[string, string]> = [
        ['GET', '/%5F_standin/records'],
        ['GET', '/__st%61ndin/export/richieste.csv'],
        ['GET', '/%5f%5fstandin/requests'],
        ['GET', '/__standin/%72ecords'],
        ['GET', '/__standin/export%2Frichieste.csv'],
        ['GET', '/__standin/overview?x=/Urnavox/'],
        ['GET', '/__standin/%73ezioni?after=0'],
        ['GET', '/__standin/sezioni/../records'],
        ['GET', 'http://localhost/__standin/records'],
        ['GET', 'HTTP://LOCALHOST:8100/__standin/records'],
        ['GET', 'http://localhost/%5F_standin/records'],
        ['GET', '/__STANDIN/records'],
        ['GET', '//__standin/records'],
        ['GET', '/__standin//records'],
        ['GET', '/./__standin/records'],
        ['GET', '/Urnavox/../__standin/records'],
        ['GET', '/Urnavox/app/%2E%2E/%2E%2E/__standin/records'],
        ['GET', '/console/../__standin/records'],
        ['POST', '/%5F_standin/reset'],
        ['POST', '/__standin/rese%74'],
        ['POST', 'http://localhost:8100/__standin/reset'],
        ['POST', '/__standin/reset/'],
        ['POST', '/__Standin/reset'],
      ];
      for (const [method, target] of spellings) {
        const { status, body } = await rawRequest(base, `${method} ${target}`);
        // Reaching an admin route means meeting its check; any other spelling names nothing.
        assert.ok(status === 401 || status === 404, `${method} ${target}: ${status}`);
        // Whatever the status, the reply must reveal neither the stored report nor the outcome of
        // a reset.
        assert.doesNotMatch(body, /Insediamento|reset/, `${method} ${target}`);
      }
      // These two do name the route, so a 404 is not enough here: they must reach the key check
      // and fail it.
      for (const target of ['/%5F_standin/reset', 'http://localhost/__standin/reset']) {
        assert.equal((await rawRequest(base, `POST ${target}`)).status, 401, target);
      }
      // One report was stored at the start, and none of the resets above has removed it.
      assert.equal(app.standIn.records().reports.length, 1);
      // The counterpart with the key: the encoded spelling works, which shows that the 401 above
      // came from the key check alone.
      const honest = await rawRequest(base, 'GET /%5F_standin/records', {
        host: 'localhost',
        'x-urnavox-admin-key': app.standIn.adminKey,
      });
      assert.equal(honest.status, 200);
      assert.match(honest.body, /Insediamento\.php/);
    } finally {
      await app.close();
    }
  });

  test('refuse an absolute-form address naming a foreign host, whatever the Host header says', async () => {
    const app = createStandIn();
    try {
      const base = await listening(app);
      for (const target of [
        'http://evil.example/__standin/records',
        'http://evil.example/Urnavox/app/Sezioni.php',
      ]) {
        // 421 means that the request was directed to a server that does not answer for that host.
        // It applies to the admin routes and to the results site alike.
        assert.equal((await rawRequest(base, `GET ${target}`)).status, 421, target);
      }
    } finally {
      await app.close();
    }
  });

  test('take a key set from outside and give no page of another origin leave to call them', async () => {
    // The origin used below is one the server was told to admit, so the missing headers show that
    // this leave does not extend to the admin routes.
    const app = createStandIn({ adminKey: 'prova-di-sabato', origins: ['http://localhost:4200'] });
    try {
      const preflight = await app.inject({
        method: 'OPTIONS',
        url: '/__standin/reset',
        headers: {
          origin: 'http://localhost:4200',
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'x-urnavox-admin-key',
        },
      });
      // Without this header a browser does not go on to send the real request with its key header.
      assert.equal(preflight.headers['access-control-allow-origin'], undefined);
      const reset = await app.inject({
        method: 'POST',
        url: '/__standin/reset',
        headers: { 'x-urnavox-admin-key': 'prova-di-sabato', origin: 'http://localhost:4200' },
      });
      // The key alone decides whether the reset is carried out. The missing header only keeps a
      // browser from showing the reply to the page.
      assert.equal(reset.statusCode, 200);
      assert.equal(reset.headers['access-control-allow-origin'], undefined);
    } finally {
      await app.close();
    }
  });

  test('page the request log after an id and filter it by endpoint and by phone', () =>
    withStandIn(async (app) => {
      const other = '3331112222';
      await get(app, 'Authenticate.php', `Token=${tokenOf(phone1)}`);
      await get(app, 'Authenticate.php', `Token=${tokenOf(other)}`);
      await get(app, 'Insediamento.php', reportQuery(phone1, 1));
      await get(app, 'Insediamento.php', reportQuery(other, 2));
      await get(app, 'Sezioni.php');
      const page = async (query: string) => {
        const body = (await admin(app, `/__standin/requests?${query}`)).json() as {
          requests: Array<{ id: number; endpoint: string; phone: string | null }>;
          next: number | null;
        };
        // Shortens each entry to endpoint and phone, so that pages can be compared without ids and
        // times. A request without a phone ends in /null.
        return { seen: body.requests.map((r) => `${r.endpoint}/${r.phone}`), next: body.next };
      };
      const first = await page('limit=2');
      assert.deepEqual(first.seen, [`Authenticate.php/${phone1}`, `Authenticate.php/${other}`]);
      // The value of next is handed back as after. Five entries in pages of two give 2, 2 and 1,
      // and next is null once nothing follows.
      const second = await page(`limit=2&after=${first.next}`);
      assert.deepEqual(second.seen, [`Insediamento.php/${phone1}`, `Insediamento.php/${other}`]);
      assert.deepEqual(await page(`limit=2&after=${second.next}`), {
        seen: ['Sezioni.php/null'],
        next: null,
      });
      assert.deepEqual((await page(`phone=${other}`)).seen, [
        `Authenticate.php/${other}`,
        `Insediamento.php/${other}`,
      ]);
      assert.deepEqual((await page(`endpoint=Insediamento.php&phone=${phone1}`)).seen, [
        `Insediamento.php/${phone1}`,
      ]);
      // A page of no entries, one over a thousand, a negative id and a fraction are errors, not
      // values to be quietly adjusted.
      for (const bad of ['limit=0', 'limit=1001', 'after=-1', 'limit=2.5']) {
        assert.equal((await admin(app, `/__standin/requests?${bad}`)).statusCode, 400, bad);
      }
    }));
});

describe('the Host header', () => {
  // The given name matches whatever its case, and any full IP address will do. A name that merely
  // begins with localhost is refused, and so is 127.1, which is not a complete address.
  const cases: Array<[string, number]> = [
    ['localhost:8100', 200],
    ['127.0.0.1', 200],
    ['[::1]:8100', 200],
    ['AULA.local:8100', 200],
    ['10.0.2.2:8100', 200],
    ['evil.example:8100', 421],
    ['localhost.evil.example', 421],
    ['127.1:8100', 421],
  ];
  test('is an IP address or a name the server was given, or nothing is done', async () => {
    const app = createStandIn({ hosts: ['aula.local'] });
    try {
      for (const [host, status] of cases) {
        const reply = await app.inject({
          url: `/Urnavox/app/Insediamento.php?${reportQuery(phone1, 1)}`,
          headers: { host },
        });
        assert.equal(reply.statusCode, status, host);
        assert.deepEqual(reply.json(), { Success: status === 200 }, host);
      }
      // Five of the eight hosts are accepted, so there are five reports. The log also has five
      // entries: the three refused requests are not even recorded.
      assert.equal(app.standIn.records().reports.length, 5);
      assert.equal(app.standIn.requests().length, 5);
    } finally {
      await app.close();
    }
  });
});

describe('HEAD', () => {
  test('answers as GET would and stores nothing', () =>
    withStandIn(async (app) => {
      // A report that a GET would store, like the others in the list below; otherwise the empty
      // records at the end would prove nothing.
      const reading = reportQuery(phone1, 1, 'Invio=1', 'Tipo=X', 'VM=0', 'VF=0', 'VT=5');
      for (const [endpoint, query] of [
        ['Insediamento.php', reportQuery(phone1, 1)],
        ['Invio.php', reading],
        ['VBNCE.php', reportQuery(phone1, 1, 'Voti=1', 'B=0', 'N=0', 'C=0')],
        [
          'PutListe.php',
          reportQuery(phone1, 1, `Liste=${payloadOf(sheetFor('Liste', undefined, sampleRegion))}`),
        ],
      ]) {
        const reply = await app.inject({
          method: 'HEAD',
          url: `/Urnavox/app/${endpoint}?${query}`,
        });
        assert.equal(reply.statusCode, 200, endpoint);
        assert.equal(reply.body, '', endpoint);
      }
      assert.deepEqual(app.standIn.records(), {
        reports: [],
        readings: [],
        tallies: [],
        sheets: [],
      });
      // HEAD requests are not entered in the request log either.
      assert.deepEqual(app.standIn.requests(), []);
    }));
});

describe('the running turnout', () => {
  // The phone is made from the section number, so section 3 sends as 3331112223. That works for
  // single-digit sections only.
  const send = (app: FastifyInstance, sezione: number, invio: number, tipo: string, vt: string) =>
    get(
      app,
      'Invio.php',
      reportQuery(
        `333111222${sezione}`,
        sezione,
        `Invio=${invio}`,
        `Tipo=${tipo}`,
        'VM=0',
        'VF=0',
        `VT=${vt}`,
      ),
    );
  const turnout = async (app: FastifyInstance): Promise<unknown[]> => [
    (await get(app, 'AffluenzaRef.php')).json<unknown>(),
    (await get(app, 'AffluenzaEle.php')).json<unknown>(),
  ];
  // The position is the value of Invio less one. X counts in both lists: 80 for section 1 plus 50
  // for section 2 makes 130. R counts in the first and E in the second. 0.1 + 0.2 gives
  // 0.30000000000000004 in floating point, and the sum is expected exactly so.
  const expected = [
    { Success: true, AffluenzaRef: [130, 0, 0.30000000000000004, 0, 0] },
    { Success: true, AffluenzaEle: [130, 0, 7, 0, 0] },
  ];

  test(
    'counts the latest reading of each section once, and the same after a restart',
    withFolder(async (folder) => {
      const db = join(folder, 'urnavox.sqlite');
      const first = createStandIn({ db });
      for (const [sezione, invio, tipo, vt] of [
        [1, 1, 'X', '100'],
        [2, 1, 'X', '50'],
        [1, 1, 'X', '80'], // replaces the 100 of section 1
        [3, 3, 'R', '0.1'],
        [4, 3, 'R', '0.7'],
        [4, 3, 'R', '0.2'], // a fraction replaced: the sum is taken afresh
        [3, 3, 'E', '7'],
      ] as const) {
        assert.deepEqual(
          replyOf(await send(first, sezione, invio, tipo, vt)),
          json({ Success: true }),
        );
      }
      assert.deepEqual(await turnout(first), expected);
      await first.close();
      const second = createStandIn({ db });
      assert.deepEqual(await turnout(second), expected);
      await second.close();
      // A data file of a stand-in that rebuilt the turnout at each start has
      // the readings alone: the running turnout is filled from them once.
      const older = new Database(db);
      older.exec('DROP TABLE turnout_latest; DROP TABLE turnout_sums;');
      // Taken before figures were limited: it counts as none, so no sum becomes null.
      older.exec(
        `INSERT INTO readings (time, sezione, phone, invio, tipo, vm, vf, vt)
         VALUES ('2026-06-07T10:00:00.000Z', 5, '3331112225', 1, 'X', '0', '0', '1e308')`,
      );
      older.close();
      // The tables dropped above have to be filled again from the readings. The result is
      // unchanged, so the huge figure of section 5 was left out.
      const third = createStandIn({ db });
      assert.deepEqual(await turnout(third), expected);
      await third.close();
      // One more start on the refilled file. Were the readings added again at every start, the
      // sums would now be doubled.
      const fourth = createStandIn({ db });
      assert.deepEqual(await turnout(fourth), expected);
      fourth.standIn.reset();
      // The reset clears the running sums along with the readings they were made from.
      assert.deepEqual(await turnout(fourth), [
        { Success: true, AffluenzaRef: [0, 0, 0, 0, 0] },
        { Success: true, AffluenzaEle: [0, 0, 0, 0, 0] },
      ]);
      await fourth.close();
    }),
  );
});

describe('a data file that cannot be written', () => {
  test(
    'is found at start, with a clear message and exit code 3',
    withFolder(async (folder) => {
      // A folder is given where a file is expected, so opening the data fails at once and nothing
      // needs to be locked or protected for it.
      assert.throws(() => createStandIn({ db: folder }), /il file dei dati .* non si può scrivere/);
      // The same failure through the command line, in a process of its own, where the exit code
      // and the message can be seen.
      const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/cli.ts'], {
        cwd: resolve(__dirname, '..'),
        env: { ...process.env, URNAVOX_DB: folder, URNAVOX_PORT: '0' },
        encoding: 'utf8',
      });
      assert.equal(run.status, 3);
      assert.match(
        run.stderr,
        /Il server sostitutivo non è partito: il file dei dati .* non si può scrivere/,
      );
    }),
  );

  const reads = [
    ['Authenticate.php', `Token=${tokenOf(phone1)}`],
    ['AffluenzaRef.php', undefined],
    ['GetListe.php', reportQuery(phone1, 1)],
    ['Sezioni.php', undefined],
  ] as const;
  // A report that has to be written, unlike the requests in the list above, which only read.
  const reading = reportQuery(phone1, 1, 'Invio=1', 'Tipo=X', 'VM=0', 'VF=0', 'VT=5');

  test(
    'held by another program: reads answer at once, a report waits for it and is stored, the log misses nothing',
    withFolder(async (folder) => {
      const db = join(folder, 'urnavox.sqlite');
      const app = createStandIn({ db });
      const other = new Database(db);
      try {
        await get(app, 'Insediamento.php', reportQuery(phone1, 1));
        other.exec('BEGIN IMMEDIATE'); // another program holds the file for writing
        let written: unknown;
        // Deliberately not awaited. The variable stays undefined until the reply comes, which is
        // how the test can tell that the report is still waiting.
        const write = get(app, 'Invio.php', reading).then((reply) => (written = replyOf(reply)));
        for (const [endpoint, query] of reads) {
          // Awaited one after another, so the order of their log entries is known when it is
          // compared below.
          const reply = await get(app, endpoint, query);
          assert.equal(reply.json<{ Success: unknown }>().Success, true, endpoint);
        }
        // Every read was answered while the report still waits for the file.
        assert.equal(written, undefined);
        // Only the report sent before the lock is in the log so far. The entries for the four
        // reads wait for the file as well, and the reads were answered without them.
        assert.equal(app.standIn.requests().length, 1);
        other.exec('ROLLBACK');
        await write;
        assert.deepEqual(written, json({ Success: true }));
        assert.equal(app.standIn.records().readings.length, 1);
        // One report before the lock, four reads and the report that waited make six. The entries
        // are written some time after the lock is gone, hence the wait.
        await eventually(() => app.standIn.requests().length === 6);
        // The held report was sent before the reads but is logged after them, since it was
        // answered last.
        assert.deepEqual(
          app.standIn.requests().map((request) => request.endpoint),
          ['Insediamento.php', ...reads.map(([endpoint]) => endpoint), 'Invio.php'],
        );
        // Counts entries that could not be kept. Zero shows that the delayed ones were all written
        // in the end.
        assert.equal(app.standIn.unrecorded, 0);
      } finally {
        other.close();
        await app.close();
      }
    }),
  );

  test(
    'held past the wait: the report is refused and never stored, and the refusal says why',
    withFolder(async (folder) => {
      const db = join(folder, 'urnavox.sqlite');
      // The wait is cut to 100 ms, so the lock outlasts it without making the test slow.
      const app = createStandIn({ db, writeWaitMs: 100 });
      const other = new Database(db);
      try {
        other.exec('BEGIN IMMEDIATE');
        assert.deepEqual(replyOf(await get(app, 'Invio.php', reading)), refused);
        const reset = await admin(app, '/__standin/reset', 'POST');
        // A reset has to write too. It is answered with a conflict and not carried out while the
        // other program holds the file.
        assert.equal(reset.statusCode, 409);
        other.exec('ROLLBACK');
        // The entry about the refusal may still be written once the file is free, but the report
        // must not be: its phone has already been told that it failed.
        await eventually(() => app.standIn.requests().length === 1);
        assert.deepEqual(app.standIn.records().readings, []);
        const overview = (await admin(app, '/__standin/overview')).json() as {
          refused: Array<{ endpoint: string; reason: string }>;
        };
        // Spreading the entry itself into the expected value limits the comparison to the endpoint
        // and the reason.
        assert.deepEqual(overview.refused[0], {
          ...overview.refused[0],
          endpoint: 'Invio.php',
          reason: "l'archivio è bloccato da un altro programma",
        });
      } finally {
        other.close();
        await app.close();
      }
    }),
  );
});
