import { describe, expect, it } from 'vitest';

import {
  JsonRecord,
  passesValueTest,
  rowLabel,
  shownText,
  typedValue,
  withMember,
} from './vote-sheet';

describe('the value test', () => {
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
  it.each<[string, number | null]>([
    ['7', 7],
    ['-3', -3],
    ['12.5', 12.5],
    ['0', 0],
    ['', null],
    ['abc', null],
    ['1e400', null],
  ])('a field holding %j gives %j', (content, value) => {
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
    expect(shownText(value)).toBe(shown);
  });

  it('a typed member keeps its place and a lacking one is added after the others', () => {
    const record: JsonRecord = { Numero: 1, Voti: '0', Nome: 'Alfa' };
    const typed = withMember(withMember(record, 'Voti', 5), 'VotiSP', null);
    expect(JSON.stringify(typed)).toBe('{"Numero":1,"Voti":5,"Nome":"Alfa","VotiSP":null}');
    expect(record).toEqual({ Numero: 1, Voti: '0', Nome: 'Alfa' });
  });

  it('a row label is the number, a hyphen and the name', () => {
    expect(rowLabel({ Numero: 2, Nome: 'Alfa' })).toBe('2-Alfa');
    expect(rowLabel({ Numero: '10', Nome: 'Libertà' })).toBe('10-Libertà');
  });
});
