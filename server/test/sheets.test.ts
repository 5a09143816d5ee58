/*
 * Follows vote sheets through the server: a section fetches its sheet, fills in votes, sends it
 * back and is handed the stored version from then on. `fetchSheet` does the fetching, `get` sends
 * the sheets of presidents and lists in the query, and `postForm` sends the councillors' sheet as
 * a form. Two tables, `cases` and `refusals`, hold the malformed variants, and each entry becomes
 * a test with a server of its own. Besides the reply, the tests read `app.standIn` to see what was
 * recorded.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { FastifyInstance, LightMyRequestResponse } from 'fastify';

import {
  formBody,
  get,
  json,
  payloadOf,
  phone1,
  refused,
  replyOf,
  reportQuery,
  tokenOf,
  withStandIn,
} from './helpers.ts';

/**
 * Values stay unknown because many tests put the wrong type in a field on purpose.
 */
type Row = Record<string, unknown>;

/**
 * Builds the phone from the section number, so section 1 asks as 3331112221. That fits sections of
 * one digit only.
 */
async function fetchSheet(
  app: FastifyInstance,
  endpoint: string,
  member: string,
  sezione = 1,
): Promise<Row[]> {
  const reply = (
    await get(app, endpoint, reportQuery(`333111222${sezione}`, sezione))
  ).json() as Record<string, unknown>;
  // Fails here with a clear cause instead of later on an undefined sheet.
  assert.equal(reply['Success'], true);
  return reply[member] as Row[];
}

/**
 * `query` lets a test place fields in the address while the body stays a form.
 */
function postForm(
  app: FastifyInstance,
  fields: ReadonlyArray<readonly [string, string]>,
  query = '',
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: `/Urnavox/app/PutConsiglieri.php${query}`,
    ...formBody(fields),
  });
}

describe('the sheets handed out', () => {
  test('carry every record with its votes at zero', () =>
    withStandIn(async (app) => {
      const presidenti = await fetchSheet(app, 'GetPresidenti.php', 'Presidenti');
      const liste = await fetchSheet(app, 'GetListe.php', 'Liste');
      const listeC = await fetchSheet(app, 'GetConsiglieri.php', 'ListeC');
      // The councillors' sheet must have as many lists as the sheet of lists.
      assert.ok(presidenti.length >= 3 && liste.length >= 8 && listeC.length === liste.length);
      // Key lists are compared in order, so this fixes the order of the members in the JSON as
      // well as their names.
      for (const record of presidenti)
        assert.deepEqual(Object.keys(record), ['Numero', 'Nome', 'Voti', 'VotiSP']);
      for (const record of liste) assert.deepEqual(Object.keys(record), ['Numero', 'Nome', 'Voti']);
      for (const list of listeC) {
        assert.deepEqual(Object.keys(list), ['Numero', 'Nome', 'Consiglieri']);
        for (const councillor of list['Consiglieri'] as Row[])
          assert.deepEqual(councillor['Voti'], 0);
      }
      assert.ok([...presidenti, ...liste].every((record) => record['Voti'] === 0));
    }));
});

/** An array inside an array, so many levels deep. */
function nested(levels: number): unknown {
  // `nested(2)` gives `[[0]]`. A loop builds it, so even 4,100 levels use no call stack here.
  let value: unknown = 0;
  for (let level = 0; level < levels; level += 1) value = [value];
  return value;
}

describe('PutPresidenti.php and PutListe.php', () => {
  test('store the sheet, which the section is handed from then on', () =>
    withStandIn(async (app) => {
      const presidenti = await fetchSheet(app, 'GetPresidenti.php', 'Presidenti');
      // Each record gets a different count, 100, 101 and so on, so votes stored with the wrong
      // record would show. The -3 and 12.5 in `VotiSP` must come back just as they were sent.
      const typed = presidenti.map((record, index) => ({
        ...record,
        Voti: 100 + index,
        VotiSP: index === 0 ? -3 : 12.5,
      }));
      const send = await get(
        app,
        'PutPresidenti.php',
        reportQuery(phone1, 1, `Presidenti=${payloadOf(typed)}`),
      );
      assert.deepEqual(replyOf(send), json({ Success: true }));
      assert.deepEqual(await fetchSheet(app, 'GetPresidenti.php', 'Presidenti'), typed);
      assert.deepEqual(
        await fetchSheet(app, 'GetPresidenti.php', 'Presidenti', 2),
        presidenti,
        'another section is untouched',
      );
      // Only one sheet has been sent, so the first entry is the one to check.
      const [sheet] = app.standIn.records().sheets;
      assert.deepEqual(
        { kind: sheet?.kind, Sezione: sheet?.Sezione, records: sheet?.records },
        { kind: 'Presidenti', Sezione: 1, records: typed },
      );
    }));

  test('take the payload with its "+" literal or escaped', () =>
    withStandIn(async (app) => {
      const liste = await fetchSheet(app, 'GetListe.php', 'Liste');
      const payload = payloadOf(liste);
      assert.match(payload, /\+/, 'the untouched sheet of lists has a "+" in its Base64');
      // Form rules would read the bare "+" as a space and spoil the Base64, while `%2B` decodes to
      // a "+". Both spellings have to reach the server as the same payload.
      for (const text of [
        payload,
        payload.replaceAll('+', '%2B').replaceAll('/', '%2F').replaceAll('=', '%3D'),
      ]) {
        assert.deepEqual(
          (await get(app, 'PutListe.php', reportQuery(phone1, 1, `Liste=${text}`))).json(),
          { Success: true },
        );
      }
      // A second send by the same section adds a record; the first one stays.
      assert.equal(app.standIn.records().sheets.length, 2);
    }));

  // Returns a function that still waits for the app, because the table of cases is built before
  // any server runs. The edit then works on the sheet of the very server that will receive it.
  const liste = (edit: (records: Row[]) => unknown) => async (app: FastifyInstance) =>
    edit(structuredClone(await fetchSheet(app, 'GetListe.php', 'Liste')));
  // Encodes the edited sheet with `payloadOf`, so that only the edit sets it apart from a sheet
  // the server takes.
  const asB64 =
    (make: (app: FastifyInstance) => Promise<unknown>) => async (app: FastifyInstance) =>
      payloadOf(await make(app));
  // In UTF-8 an `à` takes the two bytes C3 A0 instead of the single E0, so accented names no
  // longer match those handed out.
  const utf8 = (make: (app: FastifyInstance) => Promise<unknown>) => async (app: FastifyInstance) =>
    Buffer.from(JSON.stringify(await make(app)), 'utf8').toString('base64');

  // The last member says whether the server takes the sheet. Some entries come in pairs on either
  // side of a limit: a vote of 1e6 passes and '1000001' does not, 20 levels pass and 4,100 do not.
  // Several spoil one record further down, at index 1, 2 or 4, so a check of the first record
  // alone would fail the test.
  const cases: Array<[string, (app: FastifyInstance) => Promise<string>, boolean]> = [
    [
      'a text that reads as a number',
      asB64(liste((r) => r.map((x) => ({ ...x, Voti: '12' })))),
      true,
    ],
    [
      'a member added after the others',
      asB64(liste((r) => r.map((x) => ({ ...x, Nota: null })))),
      true,
    ],
    ['names sent as UTF-8 instead of one byte each', utf8(liste((r) => r)), false],
    ['a payload that is no Base64', async () => 'non-base64!', false],
    [
      'Base64 of no JSON',
      async () => Buffer.from('[{"Numero":1,', 'latin1').toString('base64'),
      false,
    ],
    ['an object instead of the array', asB64(liste((r) => ({ Liste: r }))), false],
    ['one record short', asB64(liste((r) => r.slice(1))), false],
    ['two records swapped', asB64(liste((r) => [r[1], r[0], ...r.slice(2)])), false],
    [
      'a name changed',
      asB64(liste((r) => r.map((x, i) => (i === 1 ? { ...x, Nome: 'Citta Aperta' } : x)))),
      false,
    ],
    [
      'a number sent as text',
      asB64(liste((r) => r.map((x) => ({ ...x, Numero: String(x['Numero']) })))),
      false,
    ],
    [
      'a vote left null',
      asB64(liste((r) => r.map((x, i) => (i === 4 ? { ...x, Voti: null } : x)))),
      false,
    ],
    [
      'a vote that reads as no number',
      asB64(liste((r) => r.map((x, i) => (i === 4 ? { ...x, Voti: '12abc' } : x)))),
      false,
    ],
    ['a record without Voti', asB64(liste((r) => r.map(({ Voti: _dropped, ...x }) => x))), false],
    ['a record that is no object', asB64(liste((r) => [0, ...r.slice(1)])), false],
    ['a vote of a million', asB64(liste((r) => r.map((x) => ({ ...x, Voti: 1e6 })))), true],
    [
      'a vote over a million',
      asB64(liste((r) => r.map((x, i) => (i === 2 ? { ...x, Voti: '1000001' } : x)))),
      false,
    ],
    [
      'a vote of 1e308',
      asB64(liste((r) => r.map((x, i) => (i === 2 ? { ...x, Voti: 1e308 } : x)))),
      false,
    ],
    [
      'a member nested 20 deep',
      asB64(liste((r) => r.map((x) => ({ ...x, Nota: nested(20) })))),
      true,
    ],
    [
      'a member nested 4,100 deep',
      asB64(liste((r) => r.map((x, i) => (i === 0 ? { ...x, Nota: nested(4100) } : x)))),
      false,
    ],
  ];
  // The loop registers the tests while the file loads; `payload(app)` runs later, inside each
  // test.
  for (const [what, payload, success] of cases) {
    test(`${success ? 'take' : 'refuse'} ${what}`, () =>
      withStandIn(async (app) => {
        const reply = await get(
          app,
          'PutListe.php',
          reportQuery(phone1, 1, `Liste=${await payload(app)}`),
        );
        assert.deepEqual(replyOf(reply), json({ Success: success }));
        // The reply alone would not show a refused sheet that had been stored anyway.
        assert.equal(app.standIn.records().sheets.length, success ? 1 : 0);
      }));
  }

  test('refuse a send without its payload', () =>
    withStandIn(async (app) => {
      assert.deepEqual(
        replyOf(await get(app, 'PutPresidenti.php', reportQuery(phone1, 1))),
        refused,
      );
      // Here a payload does arrive, but under the name `Liste`; this endpoint must treat that like
      // no payload.
      assert.deepEqual(
        replyOf(await get(app, 'PutPresidenti.php', reportQuery(phone1, 1, 'Liste=W10='))),
        refused,
      );
    }));
});

describe('PutConsiglieri.php', () => {
  // Votes go by position in the list, so the councillors of each list get 0, 3, 6 and so on, and
  // neighbours never share a number.
  async function typedListeC(app: FastifyInstance): Promise<Row[]> {
    const listeC = await fetchSheet(app, 'GetConsiglieri.php', 'ListeC');
    return listeC.map((list) => ({
      ...list,
      Consiglieri: (list['Consiglieri'] as Row[]).map((councillor, index) => ({
        ...councillor,
        Voti: index * 3,
      })),
    }));
  }

  test('stores the sheet sent as a form, and records the field order', () =>
    withStandIn(async (app) => {
      const typed = await typedListeC(app);
      // An array of pairs and not an object, because the order of the fields, and elsewhere a
      // repeated one, is part of what is tested.
      const fields = [
        ['Token', tokenOf(phone1)],
        ['Sezione', '1'],
        ['ListeC', payloadOf(typed)],
      ] as const;
      assert.deepEqual(replyOf(await postForm(app, fields)), json({ Success: true }));
      assert.deepEqual(await fetchSheet(app, 'GetConsiglieri.php', 'ListeC'), typed);
      const [request] = app.standIn.requests('PutConsiglieri.php');
      assert.deepEqual(request?.fields, ['Token', 'Sezione', 'ListeC']);
      assert.equal(request?.phone, phone1);
      // The record keeps the decoded JSON text, not the Base64 that was sent.
      assert.equal(request?.payload, JSON.stringify(typed));
    }));

  test('records fields in the order they arrive', () =>
    withStandIn(async (app) => {
      // The reverse of the order in the test above: the server accepts it too and records it as it
      // came.
      const fields = [
        ['ListeC', payloadOf(await typedListeC(app))],
        ['Sezione', '1'],
        ['Token', tokenOf(phone1)],
      ] as const;
      assert.deepEqual((await postForm(app, fields)).json(), { Success: true });
      assert.deepEqual(app.standIn.requests('PutConsiglieri.php')[0]?.fields, [
        'ListeC',
        'Sezione',
        'Token',
      ]);
    }));

  // What is refused, how it is sent, and the form fields the record shows.
  const refusals: Array<
    [string, (app: FastifyInstance) => Promise<LightMyRequestResponse>, string[] | null]
  > = [
    [
      'a form without ListeC',
      (app) =>
        postForm(app, [
          ['Token', tokenOf(phone1)],
          ['Sezione', '1'],
        ]),
      ['Token', 'Sezione'],
    ],
    [
      'the fields in the query instead of the body',
      (app) => postForm(app, [], `?Token=${tokenOf(phone1)}&Sezione=1&ListeC=W10=`),
      [],
    ],
    [
      'a field given twice',
      (app) =>
        postForm(app, [
          ['Token', tokenOf(phone1)],
          ['Sezione', '1'],
          ['Sezione', '1'],
          ['ListeC', 'W10='],
        ]),
      ['Token', 'Sezione', 'Sezione', 'ListeC'],
    ],
    [
      'a councillor without votes',
      async (app) => {
        // Starts from a complete sheet and clears one vote, of the second councillor in the third
        // list. Nothing else is wrong, so the refusal must come from that null.
        const listeC = await typedListeC(app);
        (listeC[2]!['Consiglieri'] as Row[])[1]!['Voti'] = null;
        return postForm(app, [
          ['Token', tokenOf(phone1)],
          ['Sezione', '1'],
          ['ListeC', payloadOf(listeC)],
        ]);
      },
      ['Token', 'Sezione', 'ListeC'],
    ],
    [
      'a form field sent as a file',
      (app) => {
        // The text has to match the boundary in the header below. In the body each separator
        // starts with two hyphens, and the closing one ends with two more.
        const boundary = 'XyZ';
        // Written out by hand because `filename` is what turns the ListeC part into a file for a
        // multipart parser. Its name must still show up among the recorded fields.
        const body = [
          `--${boundary}\r\nContent-Disposition: form-data; name="Token"\r\n\r\n${tokenOf(phone1)}\r\n`,
          `--${boundary}\r\nContent-Disposition: form-data; name="Sezione"\r\n\r\n1\r\n`,
          `--${boundary}\r\nContent-Disposition: form-data; name="ListeC"; filename="blob"\r\nContent-Type: application/octet-stream\r\n\r\nW10=\r\n`,
          `--${boundary}--\r\n`,
        ].join('');
        return app.inject({
          method: 'POST',
          url: '/Urnavox/app/PutConsiglieri.php',
          payload: body,
          headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
        });
      },
      ['Token', 'Sezione', 'ListeC'],
    ],
    [
      'a URL-encoded form',
      (app) =>
        app.inject({
          method: 'POST',
          url: '/Urnavox/app/PutConsiglieri.php',
          payload: `Token=${encodeURIComponent(tokenOf(phone1))}&Sezione=1&ListeC=W10%3D`,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        }),
      null,
    ],
    [
      'a multipart body that breaks off',
      (app) =>
        app.inject({
          method: 'POST',
          url: '/Urnavox/app/PutConsiglieri.php',
          payload: '--XyZ\r\nContent-Disposition: form-data; name="Token"\r\n\r\nMzMz',
          headers: { 'content-type': 'multipart/form-data; boundary=XyZ' },
        }),
      [],
    ],
    [
      'a multipart type without boundary',
      (app) =>
        app.inject({
          method: 'POST',
          url: '/Urnavox/app/PutConsiglieri.php',
          payload: 'whatever',
          headers: { 'content-type': 'multipart/form-data' },
        }),
      [],
    ],
    [
      'a GET with the fields in the query',
      (app) => get(app, 'PutConsiglieri.php', reportQuery(phone1, 1, 'ListeC=W10=')),
      null,
    ],
  ];
  // `fields` is null in the two cases that send no multipart body, the URL-encoded form and the
  // GET. It is an empty array where the type is multipart but no complete field arrived.
  for (const [what, send, fields] of refusals) {
    test(`refuses ${what}`, () =>
      withStandIn(async (app) => {
        assert.deepEqual(replyOf(await send(app)), refused);
        assert.deepEqual(app.standIn.records().sheets, []);
        // A refused request is still logged, with the fields that could be read.
        const [request] = app.standIn.requests('PutConsiglieri.php');
        assert.equal(request?.success, false);
        // Only the presence of a reason is checked, so its wording may change without breaking
        // these tests.
        assert.notEqual(request?.reason, null);
        assert.deepEqual(request?.fields, fields);
      }));
  }
});
