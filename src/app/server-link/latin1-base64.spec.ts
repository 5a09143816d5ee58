/*
 * Covers the way from a phone number or a vote list to the Base64 text sent to the server. Both
 * end in `latin1Base64`, which takes one byte per character and gives null above U+00FF. For
 * lists, `compactJson` writes the text first, so its escaping and number format are checked on
 * their own before the whole payload.
 */
import { B64Token, latin1Base64 } from './latin1-base64';
import { compactJson, jsonNumber, listPayload } from './list-payload';

/**
 * `atob` gives one character per byte, so the character codes are the encoded bytes.
 */
function bytesOf(base64: string): number[] {
  return Array.from(atob(base64), (ch) => ch.charCodeAt(0));
}

describe('identity token', () => {
  // The last pair yields both special characters: bytes FB FF split into the six-bit values 62, 63
  // and 60, which are "+", "/" and "8", with one "=" of padding.
  const cases: Array<[string, string]> = [
    ['', ''],
    ['3331234567', 'MzMzMTIzNDU2Nw=='],
    ['   ', 'ICAg'],
    ['\u00fb\u00ff', '+/8='],
  ];
  it.each(cases)('%j gives %j', (phone, token) => {
    expect(B64Token(phone)?.text).toBe(token);
  });

  it('is the empty token for a phone that holds no value', () => {
    expect(B64Token(null)?.text).toBe('');
  });

  it('fails on a character above U+00FF', () => {
    expect(B64Token('333\u2019')).toBeNull();
  });

  it('encodes à as the single byte E0', () => {
    expect(bytesOf(latin1Base64('à')!.text)).toEqual([0xe0]);
  });
});

describe('compact JSON', () => {
  it('keeps member order, writes no blanks and null for null', () => {
    expect(compactJson([{ Numero: 2, Nome: 'Alfa', Voti: null, Extra: 'x', VotiSP: 3 }])).toBe(
      '[{"Numero":2,"Nome":"Alfa","Voti":null,"Extra":"x","VotiSP":3}]',
    );
  });

  it('escapes only the quotation mark, the backslash and control characters', () => {
    expect(compactJson('"\\\b\f\n\r\t\u0001\u001f/à\u007f')).toBe(
      '"\\"\\\\\\b\\f\\n\\r\\t\\u0001\\u001f/à\u007f"',
    );
  });

  // For 1.5e-7 the digits are "15" and the decimal point falls at -6, so six zeros go in after
  // "0.". For 1e21 the point is at 22, so 21 zeros follow the "1".
  const numbers: Array<[number, string]> = [
    [12.5, '12.5'],
    [-3, '-3'],
    [0.1, '0.1'],
    [1e21, '1000000000000000000000'],
    [1.5e-7, '0.00000015'],
    [-0, '0'],
    [123456789012, '123456789012'],
  ];
  it.each(numbers)('writes %d as %s', (n, text) => {
    expect(jsonNumber(n)).toBe(text);
    // `toBe` tells -0 from 0, and -0 is written as "0", so the expected value is turned into plain
    // 0.
    expect(Number(text)).toBe(n === 0 ? 0 : n);
  });

  it('writes booleans and nested arrays', () => {
    expect(compactJson({ a: true, b: [false, [1]] })).toBe('{"a":true,"b":[false,[1]]}');
  });
});

describe('list payload', () => {
  it('is the Base64 of the JSON text taken one byte per character', () => {
    const payload = listPayload([{ Nome: 'Città', Voti: 1 }])!.text;
    expect(bytesOf(payload)).toEqual(
      Array.from('[{"Nome":"Citt\u00e0","Voti":1}]', (c) => c.charCodeAt(0)),
    );
    // UTF-8 would have given the two bytes C3 A0 for "à" instead.
    expect(bytesOf(payload)).toContain(0xe0);
  });

  it('fails on a typographic apostrophe in a name', () => {
    expect(listPayload([{ Nome: 'D\u2019Amico' }])).toBeNull();
  });

  // JSON.stringify would write a lone surrogate as the ASCII escape "\ud800",
  // which passes a Latin-1 check: the writer must keep the character itself.
  const beyondLatin1: Array<[string, unknown]> = [
    ['a lone high surrogate', { Nome: '\ud800' }],
    ['a lone low surrogate inside a name', { Nome: 'Ann\udc00a' }],
    ['a lone surrogate in a member name', { ['Voti\ud83d']: 1 }],
    ['a well-formed pair', { Nome: 'Anna \ud83d\uddf3' }],
  ];
  // The well-formed pair fails as well, because each of its two halves is a code unit above 0xff.
  it.each(beyondLatin1)('fails on %s', (_name, record) => {
    expect(listPayload([record])).toBeNull();
  });

  it('writes a lone surrogate as itself, not as an escape', () => {
    expect(compactJson({ ['\udc00']: '\ud800' })).toBe('{"\udc00":"\ud800"}');
  });

  // An empty list still has a payload; null is kept for text that cannot be encoded.
  it('of an empty list is the Base64 of []', () => {
    expect(listPayload([])!.text).toBe('W10=');
  });
});
