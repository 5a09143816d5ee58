/*
 * Pins the vote sheet's pure helpers with tables of cases, so no component or fake is needed. A
 * received value is judged by `passesValueTest` and displayed by `shownText`, while typed text
 * goes through the stricter `typedValue`: "12abc" passes as a received text but would give null if
 * typed.
 */
import { describe, expect, it } from 'vitest';

import { passesValueTest, rowLabel, shownText, typedValue } from './vote-sheet';

describe('the value test', () => {
  // Numbers pass by being finite, so -0.5 and 1e21 are accepted. Texts need a whole-number
  // reading, which leading digits are enough to give.
  const cases: Array<[string, unknown, boolean]> = [
    ['a whole number', 12, true],
    ['zero', 0, true],
    ['a negative number', -3, true],
    ['a fraction', 12.5, true],
    ['a negative fraction above -1', -0.5, true],
    ['a huge number', 1e21, true],
    ['a text of digits', '0', true],
    ['a text starting with digits', '12abc', true],
    ['a text with a blank before the digits', ' 7', true],
    ['a signed text', '+4', true],
    ['the empty text', '', false],
    ['blanks only', '  ', false],
    ['a sign alone', '-', false],
    ['a text starting with a letter', 'a12', false],
    ['null', null, false],
    ['a missing member', undefined, false],
    ['a boolean', true, false],
  ];
  it.each(cases)('%s (%j) passes: %s', (_name, value, passes) => {
    expect(passesValueTest(value)).toBe(passes);
  });
});

describe('the value forms', () => {
  // A number field takes a number in these forms only: an optional "-",
  // digits with an optional fraction, an optional exponent; finite.
  it.each<[string, number | null]>([
    ['7', 7],
    ['-3', -3],
    ['12.5', 12.5],
    ['0', 0],
    ['-0', -0],
    ['007', 7],
    ['.5', 0.5],
    ['-.5', -0.5],
    ['1e3', 1000],
    ['1E-2', 0.01],
    ['2.5e+1', 25],
    ['1e-400', 0],
    ['', null],
    ['abc', null],
    ['0x10', null],
    ['0b11', null],
    ['0o7', null],
    ['Infinity', null],
    ['-Infinity', null],
    ['1e400', null],
    ['1_000', null],
    [' 5', null],
    ['5 ', null],
    ['5.', null],
    ['+5', null],
    ['-', null],
    ['.', null],
    ['1e', null],
    ['1,5', null],
    ['\u0663', null],
  ])('a field holding %j gives %j', (content, value) => {
    // `toBe` compares with Object.is, so the "-0" case demands negative zero, not 0. "1e400"
    // matches the accepted forms but overflows to Infinity and gives null, whereas "1e-400"
    // underflows to a valid 0.
    expect(typedValue(content)).toBe(value);
  });

  it.each<[unknown, string]>([
    [12, '12'],
    [-3, '-3'],
    [12.5, '12.5'],
    [-0, '0'],
    [1e-7, '0.0000001'],
    [1e21, '1000000000000000000000'],
    ['0', '0'],
    ['12abc', '12abc'],
    [' 7 ', ' 7 '],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('a received %j is shown as %j', (value, shown) => {
    // Texts are shown untrimmed, so " 7 " keeps both blanks.
    expect(shownText(value)).toBe(shown);
  });

  it('a row label is the number, a hyphen and the name', () => {
    expect(rowLabel({ Numero: 2, Nome: 'Alfa' })).toBe('2-Alfa');
    expect(rowLabel({ Numero: '10', Nome: 'Libertà' })).toBe('10-Libertà');
  });
});
