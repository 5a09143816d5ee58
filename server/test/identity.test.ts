/*
 * Checks how a phone is recognised from its token and tied to one section. The first group sends
 * tokens in various spellings to Authenticate.php. The other two send reports for a right or wrong
 * section, then look into app.standIn.records() to see that a refused request has stored nothing.
 * Queries go out exactly as written, so each escape in a row is what the server receives.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  get,
  json,
  phone1,
  phone8Plus,
  refused,
  replyOf,
  reportQuery,
  tokenOf,
  withStandIn,
} from './helpers.ts';

/**
 * The "~" in this phone is what brings a "+" into the token: the bytes of "33~" are 33 33 7E, and
 * the last six bits of 7E are 62, which Base64 writes as "+". The token holds one "+" and one "=",
 * so replacing the first match is enough.
 */
const plusToken = tokenOf(phone8Plus);

describe('Authenticate.php', () => {
  // Each row is a description, a query and the expected body. An undefined query sends no "?" at
  // all, unlike "Token=", which sends an empty value.
  const cases: Array<[string, string | undefined, unknown]> = [
    [
      'an assigned phone gets its section',
      `Token=${tokenOf(phone1)}`,
      { Success: true, Sezione: 1 },
    ],
    ['a token with a literal "+"', `Token=${plusToken}`, { Success: true, Sezione: 8 }],
    [
      'a token with "+" escaped as %2B',
      `Token=${plusToken.replace('+', '%2B')}`,
      { Success: true, Sezione: 8 },
    ],
    [
      'a token with "=" escaped as %3D too',
      `Token=${plusToken.replace('+', '%2B').replace('=', '%3D')}`,
      { Success: true, Sezione: 8 },
    ],
    ['a "+" that arrives as a blank', `Token=${plusToken.replace('+', '%20')}`, { Success: false }],
    ['a phone assigned to no section', `Token=${tokenOf('3339990000')}`, { Success: false }],
    ['a phone with a letter à, as one byte', `Token=${tokenOf('333111222à')}`, { Success: false }],
    ['the empty token', 'Token=', { Success: false }],
    ['no token at all', undefined, { Success: false }],
    ['a token that is no Base64', 'Token=3331112221', { Success: false }],
    [
      'the token given twice',
      `Token=${tokenOf(phone1)}&Token=${tokenOf(phone1)}`,
      { Success: false },
    ],
    ['a broken escape', `Token=${tokenOf(phone1)}%`, { Success: false }],
  ];
  for (const [what, query, body] of cases) {
    test(what, () =>
      withStandIn(async (app) => {
        const reply = replyOf(await get(app, 'Authenticate.php', query));
        assert.deepEqual(reply, json(body));
      }),
    );
  }
});

const stageEndpoints = [
  'Insediamento.php',
  'Regolarita.php',
  'Regolarita2.php',
  'Apertura.php',
  'Apertura2.php',
];

describe('stage reports check the section of the token', () => {
  // The rows run in order against one app, and just the two marked true may leave a report.
  const cases: Array<[string, string, boolean]> = [
    ["the phone's own section", reportQuery(phone1, 1), true],
    ['the "+" phone, "+" escaped', reportQuery(phone8Plus, 8).replace('+', '%2B'), true],
    ['another existing section', reportQuery(phone1, 2), false],
    ['a section that does not exist', reportQuery(phone1, 99), false],
    ['a section that is no number', reportQuery(phone1, 'uno'), false],
    ['a section with a blank', reportQuery(phone1, '1%20'), false],
    ['the empty section', reportQuery(phone1, ''), false],
    ['no section', `Token=${tokenOf(phone1)}`, false],
    ['no token', 'Sezione=1', false],
    ['an unassigned phone', reportQuery('3339990000', 1), false],
  ];
  for (const endpoint of stageEndpoints) {
    test(endpoint, () =>
      withStandIn(async (app) => {
        for (const [what, query, success] of cases) {
          const reply = replyOf(await get(app, endpoint, query));
          assert.deepEqual(reply, json({ Success: success }), what);
        }
        const reports = app.standIn
          .records()
          .reports.map(({ endpoint, Sezione, phone }) => ({ endpoint, Sezione, phone }));
        // Two reports from ten requests, in the order sent: an accepted row is stored once and a
        // refused one not at all.
        assert.deepEqual(reports, [
          { endpoint, Sezione: 1, phone: phone1 },
          { endpoint, Sezione: 8, phone: phone8Plus },
        ]);
      }),
    );
  }
});

describe("every report endpoint refuses a section other than the token's", () => {
  // The further parameters each endpoint gets beside Token and Sezione. Endpoints with an empty
  // string get none.
  const queries: Record<string, string> = {
    'Invio.php': 'Invio=1&Tipo=X&VM=0&VF=0&VT=10',
    'VBNCR.php': 'SI=1&NO=1&B=0&N=0&C=0',
    'VBNCE.php': 'Voti=1&B=0&N=0&C=0',
    'GetPresidenti.php': '',
    'GetListe.php': '',
    'GetConsiglieri.php': '',
    'PutPresidenti.php': 'Presidenti=W10=',
    'PutListe.php': 'Liste=W10=',
  };
  for (const [endpoint, rest] of Object.entries(queries)) {
    test(endpoint, () =>
      withStandIn(async (app) => {
        // phone1 belongs to section 1, so 3 is the wrong one. filter(Boolean) drops an empty rest,
        // which would otherwise leave a trailing "&".
        const query = [reportQuery(phone1, 3), rest].filter(Boolean).join('&');
        assert.deepEqual(replyOf(await get(app, endpoint, query)), refused);
        const { reports, readings, tallies, sheets } = app.standIn.records();
        // Lengths cannot be negative, so a sum of 0 proves all four lists empty.
        assert.equal(reports.length + readings.length + tallies.length + sheets.length, 0);
      }),
    );
  }
});
