/*
 * Checks that `readJson` accepts, refuses and yields the same as JSON.parse, and that it also
 * remembers the order of members in the text. Order is invisible to an equality check on objects,
 * so those tests write the value back with `compactJson`, which asks `memberNames`, and compare
 * texts. The last group follows that remembered order through the copies `withMember` makes.
 */
import { describe, expect, it, vi } from 'vitest';

import { isArrayIndex, memberNames, readJson, withMember } from './json-reader';
import { compactJson } from './list-payload';

describe('reading JSON text', () => {
  // Only texts with a digits-only member name, such as "2020" or "08", or with an escaped digit
  // reach the hand-written reader; the others go straight to JSON.parse. That is why the
  // `__proto__` record appears a second time with a "7" beside it.
  it.each([
    '0',
    '-0',
    '12.5e-3',
    '1E+2',
    '123456789012345678901234567890',
    '1e400',
    ' \t\r\n[ 1 , -2.5 , true , false , null ] ',
    '"caf\\u00e9 \\"a\\" \\\\ \\/ \\b\\f\\n\\r\\t"',
    '"\\ud800 alone"',
    '"Città è già"',
    '{}',
    '[]',
    '{"a":{"b":[{"c":{}}]},"d":[[],[{}]]}',
    '{"Numero":1,"Nome":"Lista Uno","2020":"x","Voti":null,"7":0}',
    '{"a":1,"b":2,"a":{"x":3}}',
    '{"__proto__":{"Success":true},"x":1}',
    '{"__proto__":{"Success":true},"7":1}',
    '{"Nome":"a \\"5\\": b"}',
    '{"\\u0037":"x","a":[{"08":1,"8":2,"8":3}]}',
  ])('reads %s as JSON.parse does', (text) => {
    expect(readJson(text)).toStrictEqual(JSON.parse(text));
  });

  it('keeps a member named __proto__ as a member, not as the prototype', () => {
    const read = readJson('{"__proto__":{"Success":true}}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(read)).toBe(Object.prototype);
    expect(read['Success']).toBeUndefined();
    expect(Object.keys(read)).toEqual(['__proto__']);
  });

  // The entries with a member "1" are the ones that exercise the reader's own errors. In
  // '{"1":01}' the number pattern takes just the "0", so the closing brace is expected at position
  // 6 and "1" is found. In '{"1":1}}' the object ends well, and the leftover brace at position 7
  // is refused by `whole`.
  it.each([
    '',
    ' ',
    '01',
    '1.',
    '.5',
    '+1',
    '-',
    '1e',
    '0x10',
    'NaN',
    'Infinity',
    'tru',
    'nul',
    '1 2',
    "'a'",
    '"abc',
    '"\t"',
    '"\\x"',
    '"\\u12"',
    '[1,]',
    '[1 2]',
    '[',
    '{"a":1,}',
    '{"a"}',
    '{a:1}',
    '{"a":1',
    '\u00a01',
    '\ufeff1',
    '{"1":1,}',
    '{"1":01}',
    '{"1":1 "2":2}',
    '{"1":"\t"}',
    '[{"1":1}',
    '{"1":1}}',
  ])('refuses %j as JSON.parse does', (text) => {
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    expect(() => readJson(text)).toThrow(SyntaxError);
  });

  // The reader recurses for each level, so this depth ends in a RangeError and the fallback runs.
  // The name "1" has no escape, so the reader itself makes no JSON.parse call and the single
  // counted call is the fallback.
  it('reads nesting deeper than the call stack through JSON.parse', () => {
    const depth = 50_000;
    const parse = vi.spyOn(JSON, 'parse');
    try {
      let value = readJson('{"1":'.repeat(depth) + '0' + '}'.repeat(depth));
      expect(parse).toHaveBeenCalledTimes(1);
      // Walks down in a loop, because a recursive comparison could itself run out of stack at this
      // depth.
      let levels = 0;
      for (; typeof value === 'object' && value !== null; levels++)
        value = (value as Record<string, unknown>)['1'];
      expect([levels, value]).toEqual([depth, 0]);
    } finally {
      // Restored even when an expectation fails, so the later tests get the real JSON.parse.
      parse.mockRestore();
    }
  });
});

describe('members in the order of the text', () => {
  // The texts hold no blanks, since the result must match them character for character. By its own
  // order, the first object would list "0", "7", "2020" and then "Numero". In the fourth case no
  // name is an array index, so no order is stored and the object's own order already fits.
  it.each([
    ['whole-number names first', '{"2020":"x","7":0,"0":null,"Numero":1}'],
    ['whole-number names last', '{"Numero":1,"Nome":"Lista Uno","2020":"x","7":0}'],
    ['whole-number names between others', '{"Numero":1,"2020":"x","Voti":null,"7":0,"Nome":"A"}'],
    ['names that are no array index', '{"b":1,"007":2,"-1":3,"4294967295":4,"1.5":5,"a":6}'],
    [
      'at both levels of a councillor record',
      '[{"Numero":3,"10":"a","Consiglieri":[{"Voti":1,"2":"b","1":"c"}],"0":[]}]',
    ],
    ['a member named __proto__', '{"z":1,"__proto__":{"9":1,"y":2},"1":3}'],
  ])('%s are written back as they were read', (_case, text) => {
    expect(compactJson(readJson(text))).toBe(text);
  });

  it('a name that stands twice takes its last value, in the place of its first', () => {
    const read = readJson('{"a":1,"7":2,"b":3,"a":4,"7":{"x":5}}') as object;
    expect(memberNames(read)).toEqual(['a', '7', 'b']);
    expect(compactJson(read)).toBe('{"a":4,"7":{"x":5},"b":3}');
  });

  it('a whole-number name written with an escaped digit keeps its place too', () => {
    expect(compactJson(readJson('{"a":1,"\\u0037":2,"b":{"c":3,"1\\u0030":4}}'))).toBe(
      '{"a":1,"7":2,"b":{"c":3,"10":4}}',
    );
  });

  it('an object that came from no reply gives its own order', () => {
    expect(memberNames({ b: 1, 7: 2, a: 3 })).toEqual(['7', 'b', 'a']);
  });

  // The greatest array index is 4294967294 (2^32 - 2). The eleven-digit name already fails the
  // pattern, which allows ten digits at most.
  it.each<[string, boolean]>([
    ['0', true],
    ['7', true],
    ['2020', true],
    ['4294967294', true],
    ['4294967295', false],
    ['99999999999', false],
    ['007', false],
    ['-1', false],
    ['1.5', false],
    ['', false],
    ['Voti', false],
  ])('%j is an array index: %s', (name, index) => {
    expect(isArrayIndex(name)).toBe(index);
  });
});

describe('setting a member', () => {
  const RECORD = '{"Numero":1,"2020":"x","Voti":null,"7":0}';

  it('a member it had keeps its place; one it lacked goes after the others', () => {
    const record = readJson(RECORD) as Record<string, never>;
    // The outer call finds the order that the inner one stored for its copy; without that, "2020"
    // and "7" would move to the front here.
    const typed = withMember(withMember(record, 'Voti', 5), 'VotiSP', 12.5);
    expect(compactJson(typed)).toBe('{"Numero":1,"2020":"x","Voti":5,"7":0,"VotiSP":12.5}');
    expect(compactJson(record)).toBe(RECORD);
  });

  // The plain object has no stored order, but the index name "3" makes `withMember` store one for
  // the copy.
  it('a lacking member with a whole-number name goes after the others too', () => {
    expect(compactJson(withMember({ Numero: 1, Nome: 'A' }, '3', null))).toBe(
      '{"Numero":1,"Nome":"A","3":null}',
    );
    const record = readJson(RECORD) as Record<string, never>;
    expect(compactJson(withMember(record, '1', 4))).toBe(
      '{"Numero":1,"2020":"x","Voti":null,"7":0,"1":4}',
    );
  });

  // A computed key in an object literal defines an own member even for this name, so no prototype
  // is set.
  it('sets a member named __proto__ as a member', () => {
    const typed = withMember(readJson('{"a":1}') as Record<string, never>, '__proto__', 2);
    expect(Object.getPrototypeOf(typed)).toBe(Object.prototype);
    expect(compactJson(typed)).toBe('{"a":1,"__proto__":2}');
  });
});
