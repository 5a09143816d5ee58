/*
 * Checks the rule that picks the tappable row from the due stage and the reports under way, and
 * the table that places rows under day dividers. The calls need no Angular setup.
 */
import { DAY_ROWS, STAGES, SetStato } from './stages';

/**
 * A true flag means disabled, hence the negation.
 */
const enabledRows = (flags: ReturnType<typeof SetStato>) =>
  STAGES.filter((s) => !flags[s.flag]).map((s) => s.numero);

describe('the enabling rule', () => {
  it('enables, at each due stage, its own row and no other', () => {
    for (let stato = 1; stato <= 18; stato++) expect(enabledRows(SetStato(stato))).toEqual([stato]);
  });

  it.each([0, 19, 20, -1])('enables no row at stage %i', (stato) => {
    expect(enabledRows(SetStato(stato))).toEqual([]);
  });

  it('keeps the due row disabled while a report of its stage is under way, and only then', () => {
    expect(enabledRows(SetStato(7, new Set([7])))).toEqual([]);
    // A report of an earlier stage, left under way when that stage succeeded, does not count.
    expect(enabledRows(SetStato(8, new Set([7])))).toEqual([8]);
  });
});

describe('the day of each row', () => {
  it('is the day divider nearest above it: none for row 1, Monday down to the last row', () => {
    const dayOf = (numero: number) => {
      const row = DAY_ROWS.get(numero);
      // Row numbers start at 1, array positions at 0.
      const above = row ? STAGES[row - 1].above : null;
      return above !== null && above !== 'rule' ? above.day : null;
    };
    // Row 1 has no day, then come rows 2 to 4, 5 to 9 and 10 to 18: 1 + 3 + 5 + 9 = 18.
    expect(STAGES.map((s) => dayOf(s.numero))).toEqual([
      null,
      ...Array(3).fill('Sabato'),
      ...Array(5).fill('Domenica'),
      ...Array(9).fill('Lunedì'),
    ]);
  });
});
