import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { createStandIn } from '../src/app.ts';
import {
  admin,
  get,
  json,
  payloadOf,
  phone1,
  phone8Plus,
  refused,
  replyOf,
  reportQuery,
  tokenOf,
  withStandIn,
} from './helpers.ts';

describe('requests that no endpoint takes', () => {
  // Each case gives a description, method, target and expected status. A known endpoint called
  // with the wrong method still answers 200, and a name the server does not know answers 404.
  // Names are case-sensitive, so `sezioni.php` counts as unknown. `%E0` opens a multi-byte UTF-8
  // sequence that the following dot cannot continue, so decoding the path fails.
  const cases: Array<[string, 'GET' | 'POST' | 'PUT' | 'DELETE', string, number]> = [
    ['a POST to a GET endpoint', 'POST', `Authenticate.php?Token=${tokenOf(phone1)}`, 200],
    ['a PUT', 'PUT', `Insediamento.php?${reportQuery(phone1, 1)}`, 200],
    ['a DELETE', 'DELETE', 'Sezioni.php', 200],
    ['an endpoint name in the wrong case', 'GET', 'sezioni.php', 404],
    ['an unknown endpoint', 'GET', 'Risultati.php', 404],
    ['a path that cannot be decoded', 'GET', `%E0.php?Token=${tokenOf(phone1)}`, 404],
  ];
  for (const [what, method, target, status] of cases) {
    test(`${what} gets Success false with status ${status}`, () =>
      withStandIn(async (app) => {
        const response = await app.inject({ method, url: `/Urnavox/app/${target}` });
        // Only the status may differ from `refused`: a 404 must carry the same JSON body and
        // content type as a 200.
        assert.deepEqual(replyOf(response), { ...refused, status });
        // The PUT case carries a complete query for `Insediamento.php`, so an empty list proves
        // that the method is checked before anything is stored.
        assert.deepEqual(app.standIn.records().reports, []);
        const recorded = app.standIn
          .requests()
          .map(({ method, status, success }) => ({ method, status, success }));
        // The log separates two outcomes: `false` when a known endpoint refused with 200, and
        // `null` when the answer was a 404, even though that body also says Success false.
        assert.deepEqual(recorded, [{ method, status, success: status === 200 ? false : null }]);
      }));
  }

  test('a JSON body that is no JSON gets Success false with status 200', () =>
    withStandIn(async (app) => {
      // The object is cut off after its first key, so parsing fails before an endpoint could see
      // any fields. Fastify's own answer to this would be a 400; the app has to turn it into the
      // usual refusal.
      const response = await app.inject({
        method: 'POST',
        url: '/Urnavox/app/PutConsiglieri.php',
        payload: '{"Token":',
        headers: { 'content-type': 'application/json' },
      });
      assert.deepEqual(replyOf(response), refused);
    }));

  test('a body over the size limit gets Success false with status 200', () =>
    withStandIn(async (app) => {
      // The payload is 2,097,152 one-byte characters. It has to stay above the app's body limit,
      // or the request would no longer exercise the size check.
      const response = await app.inject({
        method: 'POST',
        url: '/Urnavox/app/PutConsiglieri.php',
        payload: 'x'.repeat(2 * 1024 * 1024),
        headers: { 'content-type': 'text/plain' },
      });
      assert.deepEqual(replyOf(response), refused);
    }));
});

describe('a body that cannot be read', () => {
  // Each case gives a description, content type, body and the expected end of the logged reason.
  // The last body has a well-formed part header but stops inside the value, with no closing
  // `--B--`.
  const cases: Array<[string, string, string, RegExp]> = [
    [
      'JSON that is no JSON',
      'application/json',
      '{"Token":',
      /il corpo dichiarato JSON non è JSON$/,
    ],
    [
      'a form without its boundary',
      'multipart/form-data',
      'x',
      /non ha il separatore delle parti$/,
    ],
    [
      'a form cut short',
      'multipart/form-data; boundary=B',
      '--B\r\nContent-Disposition: form-data; name="Token"\r\n\r\nMzMz',
      /il modulo multipart finisce a metà$/,
    ],
  ];
  for (const [what, type, payload, reason] of cases) {
    test(`is refused with its reason in Italian: ${what}`, () =>
      withStandIn(async (app) => {
        const response = await app.inject({
          method: 'POST',
          url: '/Urnavox/app/PutConsiglieri.php',
          payload,
          headers: { 'content-type': type },
        });
        assert.deepEqual(replyOf(response), refused);
        // The reply is exactly `refused`, so the reason reaches the log only. It is checked in two
        // halves: this shared prefix, then the ending particular to the case.
        assert.match(app.standIn.requests().at(-1)!.reason!, /^richiesta illeggibile: /);
        assert.match(app.standIn.requests().at(-1)!.reason!, reason);
      }));
  }
});

describe('reference endpoints', () => {
  const members: Array<[string, string, string[]]> = [
    ['Sezioni.php', 'Sezioni', ['Sezione', 'Luogo', 'Presidente']],
    ['CandidatiPresidenti.php', 'CandidatiPresidenti', ['Numero', 'Nome', 'Nato']],
    ['ListeProvinciali.php', 'ListeProvinciali', ['Numero', 'Nome', 'Presidente']],
    ['ConsiglierixLista.php', 'ListeC', ['Numero', 'Nome', 'Consiglieri']],
  ];
  for (const [endpoint, member, keys] of members) {
    test(`${endpoint} answers ${member} records with ${keys.join(', ')}`, () =>
      withStandIn(async (app) => {
        const reply = replyOf(await get(app, endpoint));
        assert.equal(reply.type, 'application/json; charset=utf-8');
        const body = reply.body as Record<string, Array<Record<string, unknown>>>;
        // Comparing key arrays checks order as well as presence: Success comes first, then the one
        // data member. The records below are held to their key order in the same way.
        assert.deepEqual(Object.keys(body), ['Success', member]);
        assert.equal(body['Success'], true);
        // Without this check an empty list would pass, because the loop below would have nothing
        // to look at.
        assert.ok(body[member]!.length > 0);
        for (const record of body[member]!) assert.deepEqual(Object.keys(record), keys);
      }));
  }

  test('ConsiglierixLista.php carries the councillors of GetConsiglieri.php, without votes', () =>
    withStandIn(async (app) => {
      const reference = (await get(app, 'ConsiglierixLista.php')).json() as { ListeC: unknown };
      const sheet = (await get(app, 'GetConsiglieri.php', reportQuery(phone1, 1))).json() as {
        ListeC: Array<Record<string, unknown>>;
      };
      // Removes `Voti` from each councillor and keeps every other field of the list and the
      // councillor. The comparison therefore fails on any other difference between the two
      // endpoints, including the order of lists or councillors.
      const withoutVotes = sheet.ListeC.map((list) => ({
        ...list,
        Consiglieri: (list['Consiglieri'] as Array<Record<string, unknown>>).map(
          ({ Voti: _votes, ...councillor }) => councillor,
        ),
      }));
      assert.deepEqual(reference.ListeC, withoutVotes);
    }));
});

describe('pictures', () => {
  test('the logo is a GIF and every list symbol and the referendum picture are JPEGs', () =>
    withStandIn(async (app) => {
      const logo = await app.inject('/Urnavox/app/LogoComune.gif');
      assert.equal(logo.headers['content-type'], 'image/gif');
      assert.equal(logo.rawPayload.subarray(0, 6).toString('latin1'), 'GIF89a');
      const lists = (await get(app, 'ListeProvinciali.php')).json() as {
        ListeProvinciali: Array<{ Numero: number }>;
      };
      // The symbol names come from the list numbers the server itself reports, so a list added
      // without its picture fails here.
      for (const name of [
        ...lists.ListeProvinciali.map((list) => `${list.Numero}.jpg`),
        'referendum.jpg',
      ]) {
        const picture = await app.inject(`/Urnavox/images/${name}`);
        assert.equal(picture.statusCode, 200, name);
        assert.equal(picture.headers['content-type'], 'image/jpeg', name);
        // FF D8 is the start-of-image marker that opens every JPEG, so the content type is backed
        // by the actual bytes.
        assert.deepEqual([...picture.rawPayload.subarray(0, 2)], [0xff, 0xd8], name);
      }
    }));

  test('are drawn large enough for a 2x phone screen', () =>
    withStandIn(async (app) => {
      const logo = (await app.inject('/Urnavox/app/LogoComune.gif')).rawPayload;
      // In a GIF the six signature bytes are followed by the width at offset 6 and the height at
      // offset 8, both 16-bit little-endian.
      assert.ok(logo.readUInt16LE(8) >= 256, `logo ${logo.readUInt16LE(8)} px high`);
      for (const name of ['1.jpg', '9.jpg']) {
        const { width, height } = jpegSize(
          (await app.inject(`/Urnavox/images/${name}`)).rawPayload,
        );
        assert.deepEqual([width, height], [192, 192], name);
      }
    }));

  test('an unknown picture is not found', () =>
    withStandIn(async (app) => {
      // `07.jpg` shows that a number with a leading zero is not accepted as another spelling of a
      // list's picture.
      for (const url of [
        '/Urnavox/images/99.jpg',
        '/Urnavox/images/07.jpg',
        '/Urnavox/app/Logo.gif',
      ]) {
        assert.equal((await app.inject(url)).statusCode, 404, url);
      }
    }));
});

describe('the record of requests', () => {
  test('shows what the app sent, the token read as the phone and the payload as text', () =>
    withStandIn(async (app) => {
      // This phone is chosen because its token contains a plus: the characters `33~` encode to
      // `MzN+`. A plus in a query is easily misread as a space.
      const token = tokenOf(phone8Plus);
      const sheet = [{ Numero: 1, Nome: 'Città', Voti: 3 }];
      // Here the plus travels as `%2B`, and the next request sends it bare. Both must be logged
      // with the same token value and the same phone.
      await get(
        app,
        'PutListe.php',
        `Token=${token.replace('+', '%2B')}&Sezione=8&Liste=${payloadOf(sheet)}`,
      );
      await get(app, 'Insediamento.php', `Token=${token}&Sezione=7&Extra=1`);
      const response = await admin(app, '/__standin/requests');
      assert.equal(response.headers['content-type'], 'application/json; charset=utf-8');
      const { requests } = response.json() as { requests: Array<Record<string, unknown>> };
      // The id and time differ from run to run, so the id is dropped and the time only has to
      // parse as a date. Everything else is compared exactly, so a field added to the log entries
      // must be added below too.
      const seen = requests.map(({ id: _id, time, ...rest }) => {
        assert.ok(!Number.isNaN(Date.parse(time as string)));
        return rest;
      });
      // Entries come oldest first. `query` keeps the text as sent, `%2B` included, while `params`
      // holds decoded values in their order, with the unused `Extra` among them. The payload is
      // read back one byte per character, which is what keeps the à of `Città` intact.
      assert.deepEqual(seen, [
        {
          method: 'GET',
          path: '/Urnavox/app/PutListe.php',
          endpoint: 'PutListe.php',
          query: `Token=${token.replace('+', '%2B')}&Sezione=8&Liste=${payloadOf(sheet)}`,
          params: [
            { name: 'Token', value: token },
            { name: 'Sezione', value: '8' },
            { name: 'Liste', value: payloadOf(sheet) },
          ],
          fields: null,
          phone: phone8Plus,
          payload: '[{"Numero":1,"Nome":"Città","Voti":3}]',
          status: 200,
          success: false,
          reason: 'Liste ha 1 record invece di 9',
          fault: null,
          truncated: false,
        },
        {
          method: 'GET',
          path: '/Urnavox/app/Insediamento.php',
          endpoint: 'Insediamento.php',
          query: `Token=${token}&Sezione=7&Extra=1`,
          params: [
            { name: 'Token', value: token },
            { name: 'Sezione', value: '7' },
            { name: 'Extra', value: '1' },
          ],
          fields: null,
          phone: phone8Plus,
          payload: null,
          status: 200,
          success: false,
          reason: `il telefono ${phone8Plus} è della sezione 8, non della 7`,
          fault: null,
          truncated: false,
        },
      ]);
    }));

  test('records pictures and unknown addresses too, but not its own views', () =>
    withStandIn(async (app) => {
      await app.inject('/Urnavox/app/LogoComune.gif');
      await app.inject('/Urnavox/nowhere');
      await admin(app, '/__standin/records');
      const seen = app.standIn
        .requests()
        .map(({ endpoint, status, success }) => ({ endpoint, status, success }));
      // Two entries for three requests: the admin view left none. The logo has `success` null
      // despite its 200, since a picture carries no Success member.
      assert.deepEqual(seen, [
        { endpoint: 'LogoComune.gif', status: 200, success: null },
        { endpoint: 'nowhere', status: 404, success: null },
      ]);
    }));

  test('is filtered by endpoint and emptied, with the records, by a reset', () =>
    withStandIn(async (app) => {
      await get(app, 'Authenticate.php', `Token=${tokenOf(phone1)}`);
      await get(app, 'Insediamento.php', reportQuery(phone1, 1));
      const filtered = (
        await admin(app, '/__standin/requests?endpoint=Insediamento.php')
      ).json() as { requests: unknown[] };
      // Two requests were logged, and the filter leaves the one for `Insediamento.php`.
      assert.equal(filtered.requests.length, 1);
      const records = (await admin(app, '/__standin/records')).json() as Record<string, unknown[]>;
      assert.deepEqual(Object.keys(records), ['reports', 'readings', 'tallies', 'sheets']);
      // Only the `Insediamento.php` call made a report; `Authenticate.php` was logged as a request
      // but stored nothing here.
      assert.equal(records['reports']!.length, 1);

      assert.deepEqual((await admin(app, '/__standin/reset', 'POST')).json(), {
        reset: true,
      });
      // Read directly from the app rather than through an admin route. The empty log also shows
      // that the reset request does not record itself.
      assert.deepEqual(app.standIn.requests(), []);
      assert.deepEqual(app.standIn.records(), {
        reports: [],
        readings: [],
        tallies: [],
        sheets: [],
      });
    }));
});

describe('the data file', () => {
  test('keeps requests and sheets across a restart', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'urnavox-'));
    const db = join(folder, 'urnavox.sqlite');
    try {
      const first = createStandIn({ db });
      await get(first, 'Insediamento.php', reportQuery(phone1, 1));
      // The first app is closed before the second opens the same file, so what the second one
      // reads must have come from disk.
      await first.close();
      const second = createStandIn({ db });
      // `inject` would start the app by itself, but no request is sent to this one, so it has to
      // be made ready explicitly before its log is read.
      await second.ready();
      assert.equal(second.standIn.requests().length, 1);
      assert.equal(second.standIn.records().reports[0]?.endpoint, 'Insediamento.php');
      await second.close();
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('web files and origins', () => {
  test('serve the app at "/", falling back to index.html for its own paths only', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'urnavox-web-'));
    writeFileSync(join(folder, 'index.html'), '<title>Urnavox</title>');
    writeFileSync(join(folder, 'main.js'), 'console.log(1)');
    const app = createStandIn({ webDir: folder });
    try {
      // `/home` and `/voti-liste` are not files in the folder, so they receive the index page, and
      // a query string makes no difference. A file that does exist, such as `main.js`, is served
      // as itself.
      for (const path of ['/', '/home', '/voti-liste?x=1']) {
        const page = await app.inject(path);
        assert.equal(page.statusCode, 200, path);
        assert.equal(page.body, '<title>Urnavox</title>', path);
      }
      assert.equal((await app.inject('/main.js')).body, 'console.log(1)');
      // Unknown addresses under `/Urnavox/` keep their JSON 404. With the fallback applied here, a
      // client would receive an HTML page where it expects JSON.
      assert.deepEqual(replyOf(await app.inject('/Urnavox/app/Nothing.php')), {
        ...refused,
        status: 404,
      });
      // Unknown admin addresses meet the admin key first.
      assert.equal((await app.inject('/__standin/nothing')).statusCode, 401);
    } finally {
      await app.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });

  test('refuse a web folder without index.html', () => {
    const folder = mkdtempSync(join(tmpdir(), 'urnavox-web-'));
    try {
      // The error is thrown by `createStandIn` itself, not later at startup, so there is no app to
      // close.
      assert.throws(() => createStandIn({ webDir: folder }), /has no index\.html/);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  test('let only the allowed origins read the replies', async () => {
    const app = createStandIn({ origins: ['http://localhost:4200'] });
    try {
      // The two origins differ only in port, which is enough to make them different origins. The
      // refused one must get no header at all.
      const cases: Array<[string, string | undefined]> = [
        ['http://localhost:4200', 'http://localhost:4200'],
        ['http://localhost:4300', undefined],
      ];
      for (const [origin, allowed] of cases) {
        const reply = await app.inject({ url: '/Urnavox/app/Sezioni.php', headers: { origin } });
        assert.equal(reply.headers['access-control-allow-origin'], allowed, origin);
      }
      // The body is only the closing delimiter, a form with no fields. The refusal must still
      // carry the CORS header, or a browser would hide the reply from the page that sent it.
      const post = await app.inject({
        method: 'POST',
        url: '/Urnavox/app/PutConsiglieri.php',
        headers: {
          origin: 'http://localhost:4200',
          'content-type': 'multipart/form-data; boundary=B',
        },
        payload: '--B--\r\n',
      });
      assert.deepEqual(replyOf(post), json({ Success: false }));
      assert.equal(post.headers['access-control-allow-origin'], 'http://localhost:4200');
    } finally {
      await app.close();
    }
  });
});

/** The size in the first start-of-frame segment of a JPEG. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  // Starts after the two-byte start-of-image marker. From there each segment is FF, a marker byte,
  // and a big-endian length.
  let at = 2;
  while (at < bytes.length) {
    const marker = bytes[at + 1]!;
    // C0 to C3 are start-of-frame markers. The range stops there because C4 introduces Huffman
    // tables, whose bytes would be misread as a size.
    if (marker >= 0xc0 && marker <= 0xc3) {
      // After the marker (2 bytes), the length (2) and the sample precision (1) come the height at
      // offset 5 and the width at offset 7.
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    // The stored length counts its own two bytes but not the marker's, hence the extra 2. A
    // segment at 2 with length 16 leads to the next one at 20.
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  throw new Error('no frame in the JPEG');
}

describe('the security headers and CORS', () => {
  test('stay each in its own scope: the console page, and the results site', async () => {
    const app = createStandIn({ origins: ['http://localhost:4200'] });
    try {
      const origin = 'http://localhost:4200';
      // Every request names the allowed origin, so a missing CORS header below is due to the path
      // and not to the origin.
      const headersOf = async (url: string, extra: Record<string, string> = {}) =>
        (await app.inject({ method: 'GET', url, headers: { origin, ...extra } })).headers;
      // The status is not checked: the headers must be there whatever the reply, also for
      // `/console` without its slash and for a name that does not exist.
      for (const url of ['/console/', '/console/console.js', '/console', '/console/nulla']) {
        const headers = await headersOf(url);
        assert.match(String(headers['content-security-policy']), /frame-ancestors 'none'/, url);
        assert.equal(headers['x-frame-options'], 'DENY', url);
        assert.equal(headers['access-control-allow-origin'], undefined, url);
      }
      const key = { 'x-urnavox-admin-key': app.standIn.adminKey };
      for (const url of [
        '/Urnavox/app/Sezioni.php',
        '/Urnavox/images/nessuna.png',
        '/__standin/overview',
      ]) {
        // The admin key goes only to the `/__standin` address, which would otherwise answer 401
        // instead of reaching its route.
        const headers = await headersOf(url, url.startsWith('/__') ? key : {});
        assert.equal(headers['content-security-policy'], undefined, url);
        assert.equal(headers['x-frame-options'], undefined, url);
        // Even with the key and an allowed origin, the admin route gets no CORS header, so a page
        // of the results site cannot read its reply. The missing picture under `/Urnavox/` does
        // get one.
        const allowed = url.startsWith('/Urnavox/') ? origin : undefined;
        assert.equal(headers['access-control-allow-origin'], allowed, url);
      }
    } finally {
      await app.close();
    }
  });
});
