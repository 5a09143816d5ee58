// The results site's answers to the app, good requests and malformed ones,
// compared byte for byte with the answers recorded in fixtures/answers.json.
// After a deliberate change to what the site answers, record them again with
// URNAVOX_RECORD_ANSWERS=1 npm test --prefix server.

import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { test } from 'node:test';

import type { InjectOptions } from 'fastify';

import { createStandIn } from '../src/app.ts';
import { sampleRegion } from '../src/region/sample-data.ts';
import { sheetFor } from '../src/wire/sheets.ts';
import { formBody, payloadOf, phone1, reportQuery, tokenOf } from './helpers.ts';

const fixture = resolve(__dirname, 'fixtures/answers.json');

/**
 * One recorded answer. Members that may be lacking are null rather than undefined, because JSON
 * drops undefined members and the strict comparison would then find a difference.
 */
interface Answer {
  readonly request: string;
  readonly status: number;
  readonly type: string | null;
  /** The body as text, or the SHA-256 and length of a picture's bytes. */
  readonly body: string;
  /** The reason the request log gives for a refusal, when the request was logged. */
  readonly reason: string | null;
}

/**
 * The order matters: answers are compared by position, and all requests go to one app, so moving a
 * name calls for a new recording.
 */
const endpointNames = [
  'Authenticate.php',
  'Insediamento.php',
  'Regolarita.php',
  'Regolarita2.php',
  'Apertura.php',
  'Apertura2.php',
  'Invio.php',
  'VBNCR.php',
  'VBNCE.php',
  'GetPresidenti.php',
  'PutPresidenti.php',
  'GetListe.php',
  'PutListe.php',
  'GetConsiglieri.php',
  'PutConsiglieri.php',
  'Sezioni.php',
  'CandidatiPresidenti.php',
  'ListeProvinciali.php',
  'ConsiglierixLista.php',
  'AffluenzaRef.php',
  'AffluenzaEle.php',
];

const site = '/Urnavox/app/';
const other = '3331112222';

/** Each endpoint's good request first, then the malformed ones the app or a stranger may send. */
function corpus(): Array<[string, InjectOptions]> {
  const cases: Array<[string, InjectOptions]> = [];
  const getTo = (name: string, query: string): InjectOptions => ({
    method: 'GET',
    url: `${site}${name}?${query}`,
  });
  // Endpoints whose good request needs more, or less, than the fallback in the loop, which is
  // reportQuery with phone1 and section 1 alone. The values 80.5 and the blank B are edge cases of
  // a count: readCount gives 80.5 for the one and 0 for the other. The sheets come from sheetFor
  // with nothing stored, so their votes are zero and each Numero and Nome matches the region, as
  // checkSheet demands.
  const good: Record<string, string> = {
    'Authenticate.php': `Token=${tokenOf(phone1)}`,
    'Invio.php': reportQuery(phone1, 1, 'Invio=1', 'Tipo=X', 'VM=10', 'VF=12', 'VT=22'),
    'VBNCR.php': reportQuery(phone1, 1, 'SI=120', 'NO=80.5', 'B=', 'N=3', 'C=0'),
    'VBNCE.php': reportQuery(phone1, 1, 'Voti=190', 'B=4', 'N=2', 'C=1'),
    'PutPresidenti.php': reportQuery(
      phone1,
      1,
      `Presidenti=${payloadOf(sheetFor('Presidenti', undefined, sampleRegion))}`,
    ),
    'PutListe.php': reportQuery(
      phone1,
      1,
      `Liste=${payloadOf(sheetFor('Liste', undefined, sampleRegion))}`,
    ),
  };
  for (const name of endpointNames) {
    cases.push([`${name} good`, getTo(name, good[name] ?? reportQuery(phone1, 1))]);
    cases.push([`${name} no query`, { method: 'GET', url: `${site}${name}` }]);
    cases.push([`${name} token only`, getTo(name, `Token=${tokenOf(phone1)}`)]);
    cases.push([`${name} token not base64`, getTo(name, 'Token=%%%&Sezione=1')]);
    cases.push([`${name} unknown phone`, getTo(name, reportQuery('3339999999', 1))]);
    cases.push([`${name} another section`, getTo(name, reportQuery(other, 1))]);
    cases.push([`${name} section 99`, getTo(name, reportQuery(phone1, 99))]);
    cases.push([`${name} section not a number`, getTo(name, reportQuery(phone1, 'uno'))]);
    // The second Sezione has the same value as the first; indexInputs refuses a repeated name
    // without comparing values.
    cases.push([`${name} repeated`, getTo(name, `${reportQuery(phone1, 1)}&Sezione=1`)]);
    // "%ZZ" is no percent escape, so percentDecode gives undefined and parseRawQuery refuses the
    // whole query, the well-formed Sezione included.
    cases.push([`${name} bad escape`, getTo(name, `Token=${tokenOf(phone1)}%ZZ&Sezione=1`)]);
    // The 33,792 letters make 8,448 full groups of four, so the token still has a valid Base64
    // shape and only its length is out of the ordinary.
    cases.push([`${name} long query`, getTo(name, `Token=${'A'.repeat(33 * 1024)}`)]);
    cases.push([
      `${name} HEAD`,
      { method: 'HEAD', url: `${site}${name}?${reportQuery(phone1, 1)}` },
    ]);
    cases.push([`${name} PUT`, { method: 'PUT', url: `${site}${name}?${reportQuery(phone1, 1)}` }]);
    cases.push([`${name} DELETE`, { method: 'DELETE', url: `${site}${name}` }]);
    cases.push([
      `${name} POST form`,
      {
        method: 'POST',
        url: `${site}${name}`,
        ...formBody([
          ['Token', tokenOf(phone1)],
          ['Sezione', '1'],
        ]),
      },
    ]);
  }
  // PutConsiglieri.php has no entry in good, so the loop sends it no sheet. Its ListeC travels
  // here, in the body of a POST.
  const councillors = payloadOf(sheetFor('ListeC', undefined, sampleRegion));
  // Appends to the same cases array, so the calls below keep their order in the corpus.
  const post = (what: string, options: Omit<InjectOptions, 'method' | 'url'>): void => {
    cases.push([
      `PutConsiglieri.php ${what}`,
      { method: 'POST', url: `${site}PutConsiglieri.php`, ...options },
    ]);
  };
  post(
    'good',
    formBody([
      ['Token', tokenOf(phone1)],
      ['Sezione', '1'],
      ['ListeC', councillors],
    ]),
  );
  post(
    'payload not base64',
    formBody([
      ['Token', tokenOf(phone1)],
      ['Sezione', '1'],
      ['ListeC', '%%%'],
    ]),
  );
  // The text wrapped in Base64 opens a brace it never closes, so the payload can be decoded but
  // not parsed.
  post(
    'payload no JSON',
    formBody([
      ['Token', tokenOf(phone1)],
      ['Sezione', '1'],
      ['ListeC', tokenOf('{x')],
    ]),
  );
  post(
    'repeated field',
    formBody([
      ['Token', tokenOf(phone1)],
      ['Sezione', '1'],
      ['Sezione', '1'],
    ]),
  );
  // Twelve distinct names, f0 to f11, so that no name is repeated and only the number of fields
  // stands out. The as const keeps each pair a tuple instead of a string[].
  post('too many fields', formBody(Array.from({ length: 12 }, (_, i) => [`f${i}`, 'x'] as const)));
  // The closing "--b--" is left out, so the body ends in the middle of its only part.
  post('broken form', {
    payload: '--b\r\nContent-Disposition: form-data; name="Token"\r\n\r\nabc',
    headers: { 'content-type': 'multipart/form-data; boundary=b' },
  });
  post('no boundary', { payload: 'x', headers: { 'content-type': 'multipart/form-data' } });
  // The form is closed properly, but the part's one header line has no colon and so no name or
  // value.
  post('bad part header', {
    payload: '--b\r\nnonsense\r\n\r\nabc\r\n--b--\r\n',
    headers: { 'content-type': 'multipart/form-data; boundary=b' },
  });
  // The filename is what makes this part a file and not a plain field.
  post('file part', {
    payload:
      '--b\r\nContent-Disposition: form-data; name="ListeC"; filename="a.txt"\r\n' +
      'Content-Type: text/plain\r\n\r\nabc\r\n--b--\r\n',
    headers: { 'content-type': 'multipart/form-data; boundary=b' },
  });
  post('JSON no JSON', { payload: '{"Token":', headers: { 'content-type': 'application/json' } });
  post('JSON', { payload: '{"Token":"x"}', headers: { 'content-type': 'application/json' } });
  post('text', { payload: 'Token=x', headers: { 'content-type': 'text/plain' } });
  post('urlencoded', {
    payload: `Token=${tokenOf(phone1)}&Sezione=1`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  // 2 MiB and 100 KiB: 2,199,552 bytes, one for each letter.
  post('too large', {
    payload: 'x'.repeat(2 * 1024 * 1024 + 100 * 1024),
    headers: { 'content-type': 'text/plain' },
  });

  cases.push(['logo', { method: 'GET', url: `${site}LogoComune.gif` }]);
  cases.push(['logo HEAD', { method: 'HEAD', url: `${site}LogoComune.gif` }]);
  cases.push(['logo POST', { method: 'POST', url: `${site}LogoComune.gif` }]);
  // The names are taken from the region, so a picture added to the sample brings two new cases and
  // calls for a new recording.
  for (const name of sampleRegion.images.keys()) {
    cases.push([`image ${name}`, { method: 'GET', url: `/Urnavox/images/${name}` }]);
    cases.push([`image ${name} POST`, { method: 'POST', url: `/Urnavox/images/${name}` }]);
  }
  // The rows are inferred as string[], not as pairs, hence the "!" on both values in the loop
  // body. "%2E" is an escaped dot, so that path decodes to Sezioni.php, while "%E0" alone is no
  // complete UTF-8 character.
  for (const [what, url] of [
    ['unknown image', '/Urnavox/images/nessuna.png'],
    ['wrong case', `${site}sezioni.php`],
    ['unknown endpoint', `${site}Risultati.php`],
    ['undecodable path', `${site}%E0.php?Token=${tokenOf(phone1)}`],
    ['encoded name', `${site}Sezioni%2Ephp`],
    ['double slash', `/Urnavox//app/Sezioni.php`],
    ['dot segment', `/Urnavox/images/../app/Sezioni.php`],
    ['site root', '/Urnavox/'],
    ['site folder', '/Urnavox/app/'],
    ['deeper path', `${site}Sezioni.php/x`],
    ['absolute form', `http://localhost${site}Sezioni.php`],
  ]) {
    cases.push([what!, { method: 'GET', url: url! }]);
  }
  cases.push([
    'foreign host',
    { method: 'GET', url: `${site}Sezioni.php`, headers: { host: 'evil.example' } },
  ]);
  // An OPTIONS request with these two headers is what a browser sends to ask leave for a
  // cross-origin call.
  cases.push([
    'preflight',
    {
      method: 'OPTIONS',
      url: `${site}Sezioni.php`,
      headers: { origin: 'http://evil.example', 'access-control-request-method': 'GET' },
    },
  ]);
  return cases;
}

/**
 * Sends the corpus to one app with its data in memory, one request at a time. Waiting for each
 * response is what lets a new log entry be matched to its request.
 */
async function answers(): Promise<Answer[]> {
  const app = createStandIn({ db: ':memory:' });
  try {
    const found: Answer[] = [];
    let seen = 0;
    for (const [request, options] of corpus()) {
      const response = await app.inject(options);
      const type = (response.headers['content-type'] as string | undefined) ?? null;
      const bytes = response.rawPayload;
      // Pictures are kept as a digest and a length, since arbitrary bytes do not survive being
      // read as UTF-8 text. A response with no content type is taken as text.
      const body = type?.startsWith('image/')
        ? `sha256 ${createHash('sha256').update(bytes).digest('hex')}, ${bytes.length} bytes`
        : bytes.toString('utf8');
      const logged = app.standIn.requests();
      // The log's last entry belongs to this request only if the log has grown: from 5 entries to
      // 6, the sixth gives the reason; still at 5, the request was not logged and the reason is
      // null, not the one left by an earlier request.
      const reason = logged.length > seen ? (logged.at(-1)!.reason ?? null) : null;
      seen = logged.length;
      found.push({ request, status: response.statusCode, type, body, reason });
    }
    return found;
  } finally {
    await app.close();
  }
}

test('the results site answers every request of the corpus as recorded', async () => {
  const found = await answers();
  // When recording, the file is written before it is read back, so the comparison below then
  // passes on the new answers. The changes have to be judged from the fixture's own diff.
  if (process.env['URNAVOX_RECORD_ANSWERS'] === '1') {
    writeFileSync(fixture, `${JSON.stringify(found, null, 1)}\n`);
  }
  const recorded = JSON.parse(readFileSync(fixture, 'utf8')) as Answer[];
  assert.deepEqual(found, recorded);
});
