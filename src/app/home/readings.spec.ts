/*
 * Runs `numericReading` over a table of texts and expected numbers: blanks, signs, exponents and
 * malformed input.
 */
import { describe, expect, it } from 'vitest';

import { numericReading } from './readings';

describe('numericReading', () => {
  const cases: Array<[string, number]> = [
    ['', 0],
    ['   ', 0],
    [' 7', 7],
    ['7 ', 7],
    ['007', 7],
    ['10.9', 10.9],
    ['1e3', 1000],
    ['1E-2', 0.01],
    ['2.5e+1', 25],
    ['-1', -1],
    ['+3', 3],
    ['.5', 0.5],
    ['5.', 5],
    ['-.5', -0.5],
    ['-0', -0],
    ['abc', NaN],
    ['12abc', NaN],
    ['1.2.3', NaN],
    ['.', NaN],
    ['-', NaN],
    ['e3', NaN],
    ['1e', NaN],
    ['1e+', NaN],
    // Texts that Number() would accept but that are not decimals written in full.
    ['0x10', NaN],
    ['0b1', NaN],
    ['Infinity', NaN],
    ['1_000', NaN],
    ['1 000', NaN],
    ['1,5', NaN],
    ['+-1', NaN],
    ['--1', NaN],
  ];

  // `toBe` compares as `Object.is` does, so NaN matches NaN, and '-0' has to give negative zero: a
  // plain 0 would fail.
  it.each(cases)('reads %j as %s', (text, expected) => {
    expect(numericReading(text)).toBe(expected);
  });
});
