/*
 * Runs wholeNumber over a table of inputs and the exact result expected for each, null marking an
 * input that does not read.
 */
import { wholeNumber } from './whole-number';

describe('whole-number reading', () => {
  // Text stops at its first non-digit, so '1e3' gives 1, while the number 1e21 is truncated as a
  // value and stays whole.
  const cases: Array<[unknown, number | null]> = [
    ['7', 7],
    [7, 7],
    [17, 17],
    [' 7a', 7],
    [' 12a', 12],
    ['+3', 3],
    ['-1', -1],
    ['007', 7],
    ['10.9', 10],
    [10.9, 10],
    [-2.5, -2],
    [1e21, 1e21],
    [0.000001, 0],
    [Infinity, null],
    [NaN, null],
    ['1e3', 1],
    ['\t 42x', 42],
    ['5.', 5],
    ['12abc', 12],
    ['1.2.3', 1],
    ['.5', null],
    ['+-3', null],
    ['0', 0],
    ['', null],
    ['   ', null],
    ['a7', null],
    ['abc', null],
    ['+', null],
    ['- 3', null],
    [null, null],
    [undefined, null],
    [true, null],
  ];
  it.each(cases)('%j reads as %j', (value, expected) => {
    expect(wholeNumber(value)).toBe(expected);
  });
});
