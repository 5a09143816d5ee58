/*
 * Sends malformed requests to the addresses under /__standin/ and checks that each is refused with
 * its own status and an Italian message. A table pairs a request with the status and text
 * expected, and the loop at the end turns each row into a test of its own, which injects the
 * request into an app handed over by withStandIn.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { InjectOptions } from 'fastify';

import { withStandIn } from './helpers.ts';

describe('the admin side refuses a malformed request', () => {
  // The payload is given as raw text, so that a row can hold a body no serialiser would write,
  // such as JSON cut short after a colon.
  const guasti = (payload: string, type = 'application/json'): InjectOptions => ({
    method: 'POST',
    url: '/__standin/guasti',
    payload,
    headers: { 'content-type': type },
  });
  const cases: Array<[string, InjectOptions, number, string]> = [
    ['a body that is no JSON', guasti('{"sezioni":'), 400, 'il corpo dichiarato JSON non è JSON'],
    ['an empty JSON body', guasti(''), 400, 'il corpo dichiarato JSON è vuoto'],
    [
      'a body of another type',
      guasti('<guasto/>', 'application/xml'),
      415,
      'questo tipo di contenuto non è accettato',
    ],
    [
      'a body that is no object',
      guasti('[2]'),
      400,
      'il corpo deve essere un oggetto JSON con "sezioni" e "guasto"',
    ],
    ['a body without its fault', guasti('{"sezioni":"tutte"}'), 400, 'manca "guasto"'],
    [
      'a page size past the largest',
      { method: 'GET', url: '/__standin/requests?limit=1001' },
      400,
      '"limit" deve essere un numero intero da 1 a 1000',
    ],
    [
      'a page after no number',
      { method: 'GET', url: '/__standin/requests?after=dieci' },
      400,
      '"after" deve essere un numero intero da 0 in su',
    ],
    ['an address of no route', { method: 'GET', url: '/__standin/nulla' }, 404, 'non trovato'],
    [
      'an address that cannot be decoded',
      { method: 'GET', url: '/__standin/%E0' },
      400,
      "l'indirizzo non si può leggere",
    ],
  ];
  for (const [what, request, status, error] of cases) {
    test(`${what}, in Italian`, () =>
      withStandIn(async (app) => {
        // The key goes with every request, so that a refusal is down to the malformed request and
        // not to a lacking key. The GET rows have no headers, and spreading undefined adds
        // nothing.
        const headers = { ...request.headers, 'x-urnavox-admin-key': app.standIn.adminKey };
        const reply = await app.inject({ ...request, headers });
        assert.deepEqual([reply.statusCode, reply.json()], [status, { error }]);
      }));
  }
});
