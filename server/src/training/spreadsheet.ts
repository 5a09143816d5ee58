// CSV for an Italian spreadsheet, one writer for every export and the debrief:
// fields split by ";", a byte order mark so that the text is read as UTF-8,
// CR LF at each line's end, figures with a decimal comma, every value holding
// a line break quoted (a lone CR or LF too, which a spreadsheet also reads as a
// row's end), and no text that a spreadsheet would run as a formula: one that
// begins with "=", "+", "-", "@", a tab or a CR gets a leading "'". Figures of
// our own (JavaScript numbers) stay figures, a negative one included.

import { stringify } from 'csv-stringify/sync';

export type Field = string | number | null | undefined;

/**
 * The rows as CSV: header first, each line ended by CR LF, the whole preceded
 * by a BOM (`bom: false` for the rows that follow a file's first part).
 */
export function csv(rows: ReadonlyArray<ReadonlyArray<Field>>, { bom = true } = {}): string {
  return stringify(rows as Field[][], {
    bom,
    delimiter: ';',
    record_delimiter: 'windows',
    quoted_match: /[\r\n]/,
    escape_formulas: true,
    cast: { number: (value) => String(value).replace('.', ',') },
  });
}
