/*
 * Checks the low-level readers that turn a request's raw text into values: the query parser, the
 * Base64 decoder and the two number readers. Each group is a table of inputs and results, turned
 * into one test per row. The refused inputs matter as much as the accepted ones, because a lenient
 * reader would accept requests that these tests want turned away.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  decodeBase64Latin1,
  parseRawQuery,
  rawQueryOf,
  readCount,
  readDecimal,
} from '../src/wire/wire.ts';

describe('raw query', () => {
  // What the row shows, the raw query, and the pairs expected in order. Unlike form decoding, a
  // literal "+" does not become a blank, which would spoil a Base64 token.
  const cases: Array<[string, string, Array<[string, string]>]> = [
    [
      'a literal "+" stays a "+"',
      'Token=MzN+MzE=&Sezione=8',
      [
        ['Token', 'MzN+MzE='],
        ['Sezione', '8'],
      ],
    ],
    ['an escaped "+" becomes a "+"', 'Token=MzN%2BMzE%3D', [['Token', 'MzN+MzE=']]],
    ['an escaped "/" and a literal "/"', 'Liste=ab%2Fcd/e', [['Liste', 'ab/cd/e']]],
    [
      'only the first "=" splits',
      'Liste=QQ==&X=a=b',
      [
        ['Liste', 'QQ=='],
        ['X', 'a=b'],
      ],
    ],
    [
      'empty values keep their place',
      'Token=&Sezione=1&VT=&Tipo=X',
      [
        ['Token', ''],
        ['Sezione', '1'],
        ['VT', ''],
        ['Tipo', 'X'],
      ],
    ],
    ['a name without "=" has the empty value', 'Token', [['Token', '']]],
    ['empty pairs are skipped', '&&Sezione=3&', [['Sezione', '3']]],
    ['UTF-8 escapes are decoded', 'Nome=Citt%C3%A0%20Aperta', [['Nome', 'Città Aperta']]],
    ['the empty query', '', []],
  ];
  for (const [what, raw, expected] of cases) {
    test(what, () => {
      assert.deepEqual(parseRawQuery(raw), {
        ok: true,
        value: expected.map(([name, value]) => ({ name, value })),
      });
    });
  }

  // The first three escapes are cut short or not hexadecimal. "%E0" and "%FF" are well-formed
  // escapes whose bytes are not complete UTF-8, and the last shows that names are checked like
  // values.
  for (const raw of ['Token=%', 'Token=%2', 'Token=%zz', 'Nome=%E0', 'Nome%FF=1']) {
    test(`refuses the bad escape in ${raw}`, () => {
      assert.equal(parseRawQuery(raw).ok, false);
    });
  }

  test('takes the query from the request target', () => {
    assert.equal(rawQueryOf('/Urnavox/app/Invio.php?Token=QQ==&VT=#x'), 'Token=QQ==&VT=');
    assert.equal(rawQueryOf('/Urnavox/app/Sezioni.php'), '');
  });
});

describe('Base64 with ISO-8859-1 bytes', () => {
  // Each byte becomes one character: the bytes E0 and E8 read as "àè", though they would not be
  // valid UTF-8.
  const decoded: Array<[string, string]> = [
    ['MzMzMTExMjIyMQ==', '3331112221'],
    ['MzN+MzExMTIyMjk=', '33~31112229'],
    ['4Og=', 'àè'],
    ['', ''],
  ];
  for (const [text, expected] of decoded) {
    test(`reads ${JSON.stringify(text)}`, () => {
      assert.equal(decodeBase64Latin1(text), expected);
    });
  }

  const refusedTexts: Array<[string, string]> = [
    ['MzN MzE=', 'a blank where the "+" was'],
    ['MzN-MzE=', 'the URL-safe alphabet'],
    ['MzMz\nMTEx', 'a line break'],
    ['MzMzMQ', 'missing padding'],
    ['MzMzMQ=', 'short padding'],
    ['MzMzMR==', 'unused bits that are not zero'],
    ['=MzM', 'padding in front'],
  ];
  for (const [text, what] of refusedTexts) {
    test(`refuses ${what}`, () => {
      assert.equal(decodeBase64Latin1(text), undefined);
    });
  }
});

describe('decimal texts', () => {
  // The two readers part in two places: a blank text is no decimal but a count of 0, and a
  // negative number is a decimal but no count. A count may still have a fraction. "1e999"
  // overflows to infinity and is refused, as is "0x10", which Number would read as 16.
  const values: Array<[string, number | undefined, number | undefined]> = [
    // text, readDecimal, readCount
    ['', undefined, 0],
    ['  ', undefined, 0],
    ['007', 7, 7],
    ['10.9', 10.9, 10.9],
    ['.5', 0.5, 0.5],
    ['5.', 5, 5],
    [' 12 ', 12, 12],
    ['1e3', 1000, 1000],
    ['-3', -3, undefined],
    ['+4', 4, 4],
    ['12abc', undefined, undefined],
    ['abc', undefined, undefined],
    ['1e999', undefined, undefined],
    ['Infinity', undefined, undefined],
    ['0x10', undefined, undefined],
  ];
  for (const [text, decimal, count] of values) {
    test(`reads ${JSON.stringify(text)}`, () => {
      assert.equal(readDecimal(text), decimal);
      assert.equal(readCount(text), count);
    });
  }
});
