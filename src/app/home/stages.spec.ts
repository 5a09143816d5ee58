/*
 * Tests the pure rules of the stage table: which row is enabled, which rows count as done and
 * which day each row falls under. Stored values pass through `wholeNumber` first, and the
 * resulting stage number feeds both `flagsFor` and `isDone`.
 */
import { DAY_ROWS, STAGES, flagsFor, isDone } from './stages';
import { wholeNumber } from '../workflow/whole-number';

describe('stage table', () => {
  it('enables, at each due stage, its own row and no other', () => {
    for (let stato = 1; stato <= 18; stato++) {
      const flags = flagsFor(stato);
      // A flag is true while its row is disabled, hence the negation.
      const enabled = STAGES.filter((s) => !flags[s.flag]).map((s) => s.numero);
      expect(enabled).toEqual([stato]);
    }
  });
});

describe('enabling and check-mark rules over stored values', () => {
  // stored "Stato" → the stage it gives (1 for nothing or no digits), the enabled row, rows done
  const cases: Array<[unknown, number | null, number]> = [
    [null, 1, 0],
    ['7', 7, 6],
    [17, 17, 16],
    ['19', null, 18],
    [' 12a', 12, 11],
    ['0', null, 0],
    ['20', null, 18],
    ['nessuna cifra', 1, 0],
  ];
  it.each(cases)('Stato %j → enabled row %j, %i marks done', (stored, enabled, done) => {
    // Only null falls back to stage 1. '0' reads as 0, which `??` keeps, so no row is enabled and
    // none is done.
    const stato = wholeNumber(stored) ?? 1;
    const flags = flagsFor(stato);
    const enabledRows = STAGES.filter((s) => !flags[s.flag]).map((s) => s.numero);
    expect(enabledRows).toEqual(enabled === null ? [] : [enabled]);
    expect(STAGES.filter((s) => isDone(stato, s.numero)).map((s) => s.numero)).toEqual(
      Array.from({ length: done }, (_, i) => i + 1),
    );
  });
});

describe('the day of each row', () => {
  it('is the day divider nearest above it: none for row 1, Monday down to the last row', () => {
    const dayOf = (numero: number) => {
      const row = DAY_ROWS.get(numero);
      // Stage numbers start at 1 and array places at 0: row 7 has its divider at row 5, found in
      // `STAGES[4]`.
      const above = row ? STAGES[row - 1].above : null;
      return above !== null && above !== 'rule' ? above.day : null;
    };
    expect(STAGES.map((s) => dayOf(s.numero))).toEqual([
      null,
      ...Array(3).fill('Sabato'),
      ...Array(5).fill('Domenica'),
      ...Array(9).fill('Lunedì'),
    ]);
  });
});
