// The office's own region, read from the CSV files of one folder: the sections
// with their phones, the president candidates, the provincial lists with their
// symbols and the councillors, and the town's logo. A file left out keeps the
// sample town's records of that kind (its logo too). Every problem names its file, line and column, in Italian, and
// a folder with any problem gives no region at all.

import { readdirSync, statSync } from 'node:fs';
import { basename, resolve } from 'node:path';

import { CsvError, parse } from 'csv-parse/sync';

import { largestSheetCouncillors } from '../wire/limits.ts';
import type { Picture } from '../wire/pictures.ts';
import {
  regionOf,
  type AssignedPhone,
  type Candidate,
  type CouncillorList,
  type ProvincialList,
  type Region,
  type Section,
} from '../wire/region.ts';
import { changedSince, readFileOnce, type FileCopy } from './folder-files.ts';
import { largestGeneratedRegion } from './generated-region.ts';
import { sampleRegion } from './sample-data.ts';

/** Where a problem lies: a file, and where known its line (the header is line 1) and column. */
export interface Problem {
  readonly file: string;
  readonly line?: number;
  readonly column?: string;
  readonly message: string;
}

/** A folder that gives no region, with every problem found in it. */
export class RegionFolderError extends Error {
  constructor(
    readonly folder: string,
    readonly problems: readonly Problem[],
  ) {
    super(problemsText(folder, problems));
  }
}

export interface LoadedRegion {
  readonly region: Region;
  /** The files the region was read from; the records of the others are the sample town's. */
  readonly files: readonly string[];
  /** The logo's file, when the folder has one; else the sample town's logo is served. */
  readonly logo?: string;
}

export const regionFiles = [
  'sezioni.csv',
  'candidati.csv',
  'liste.csv',
  'consiglieri.csv',
] as const;
type RegionFile = (typeof regionFiles)[number];

const columnsOf: Readonly<Record<RegionFile, readonly string[]>> = {
  'sezioni.csv': ['Sezione', 'Luogo', 'Presidente', 'Telefoni'],
  'candidati.csv': ['Numero', 'Nome', 'Nato'],
  'liste.csv': ['Numero', 'Nome', 'Presidente', 'Simbolo'],
  'consiglieri.csv': ['Lista', 'Numero', 'Nome'],
};

/** The largest symbol file: nine of them reach every phone of the room over one Wi-Fi. */
export const largestSymbolBytes = 2 * 1024 * 1024;

/** The largest CSV file: a region of 10,000 sections takes about 1 MB. */
export const largestCsvBytes = 20 * 1024 * 1024;

/** The most sections a folder may hold: as many as the largest generated region. */
export const largestSections = largestGeneratedRegion;

/** The most councillors in all: the councillors' sheet carries them all to the server. */
export const largestCouncillors = largestSheetCouncillors;

/**
 * The names the town's logo may have, each with the picture kind it claims;
 * served to the app in place of the sample town's, at app/LogoComune.gif.
 */
export const logoFiles: ReadonlyArray<readonly [string, string]> = [
  ['logo.gif', 'image/gif'],
  ['logo.png', 'image/png'],
  ['logo.jpg', 'image/jpeg'],
  ['logo.jpeg', 'image/jpeg'],
];

/** The largest logo: the app loads it on every phone at its first start. */
export const largestLogoBytes = 2 * 1024 * 1024;

/** How many problems the message lists before it only counts the rest. */
const problemsShown = 50;

/** One problem as a line: "liste.csv, riga 4, colonna D (Simbolo): …". */
export function problemLine({ file, line, column, message }: Problem): string {
  const where = [file, line && `riga ${line}`, column && `colonna ${column}`].filter(Boolean);
  return `${where.join(', ')}: ${message}`;
}

function problemsText(folder: string, problems: readonly Problem[]): string {
  const count = problems.length === 1 ? 'un errore' : `${problems.length} errori`;
  const lines = problems.slice(0, problemsShown).map((problem) => `  ${problemLine(problem)}`);
  if (problems.length > problemsShown) {
    lines.push(`  … e altri ${problems.length - problemsShown} errori`);
  }
  return [`i dati della cartella ${folder} non sono stati caricati (${count}):`, ...lines].join(
    '\n',
  );
}

/** A cell of a data row, with the place to name in a problem about it. */
interface Cell {
  readonly text: string;
  readonly place: Omit<Problem, 'message'>;
}

interface Row {
  readonly line: number;
  cell(column: string): Cell;
}

/** What was found of one file: not there, there but unreadable, or its data rows. */
type Table = { readonly state: 'absent' | 'unreadable' } | { readonly state: 'read'; rows: Row[] };

/** Gathers the problems of a folder as they are found. */
class Problems {
  readonly list: Problem[] = [];
  add(place: Omit<Problem, 'message'>, message: string): void {
    this.list.push({ ...place, message });
  }
  /** Puts one problem in place of every problem of a file. */
  replaceOf(file: string, message: string): void {
    const others = this.list.filter((problem) => problem.file !== file);
    this.list.splice(0, this.list.length, ...others, { file, message });
  }
  /** The problems file by file, in the order the files are read, and line by line. */
  sorted(): Problem[] {
    // The logo's problems come after those of the CSV files.
    const rank = (file: string) =>
      logoFiles.some(([name]) => name === file)
        ? regionFiles.length
        : regionFiles.indexOf(file as RegionFile);
    return this.list
      .map((problem, order) => ({ problem, order }))
      .sort(
        (a, b) =>
          rank(a.problem.file) - rank(b.problem.file) ||
          (a.problem.line ?? 0) - (b.problem.line ?? 0) ||
          a.order - b.order,
      )
      .map(({ problem }) => problem);
  }
}

/** The column letter a spreadsheet shows: A to Z, then AA, AB, … */
export function columnLetter(index: number): string {
  let letters = '';
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26)) {
    letters = String.fromCharCode(65 + ((n - 1) % 26)) + letters;
  }
  return letters;
}

/** The first character of a text that the app cannot send as one byte, if any. */
function firstBeyondLatin1(text: string): string | undefined {
  return [...text].find((char) => char.codePointAt(0)! > 0xff);
}

function describeChar(char: string): string {
  const code = char.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0');
  return `«${char}» (U+${code})`;
}

/** Excel's first line naming the separator, "sep=;". */
const sepLine = /^sep=([^\n])[ \t]*(?=\n|$)/i;

/** The separator of a file: Excel's "sep=" line, else ";" when its header holds one, else ",". */
function separatorOf(text: string): string {
  const sep = sepLine.exec(text)?.[1];
  if (sep !== undefined) return sep;
  const header = text.slice(0, text.indexOf('\n') >>> 0);
  return header.includes(';') ? ';' : ',';
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The text of a file in UTF-8, its BOM and its line ends (CRLF, CR) made plain. */
function readText(bytes: Buffer, file: string, problems: Problems): string | undefined {
  let text: string;
  try {
    text = utf8.decode(bytes);
  } catch {
    // A byte that is no UTF-8: named by its line and column, as the lossy reading places it.
    const lossy = bytes
      .toString('utf8')
      .replace(/^\ufeff/, '')
      .replace(/\r\n?/g, '\n');
    const before = lossy.slice(0, lossy.indexOf('\ufffd'));
    const lineStart = before.lastIndexOf('\n') + 1;
    const separator = separatorOf(lossy);
    const fieldIndex = before.slice(lineStart).split(separator).length - 1;
    // The column's name, from the header (the line after Excel's "sep=" line, if any).
    const [first = '', second = ''] = lossy.split('\n', 2);
    const header = (sepLine.test(first) ? second : first).split(separator);
    const name = header[fieldIndex]?.trim().replace(/^"(.*)"$/, '$1');
    problems.add(
      {
        file,
        line: before.split('\n').length,
        column: `${columnLetter(fieldIndex)}${name ? ` (${name})` : ''}`,
      },
      'il testo non è in UTF-8: salvare il file come «CSV UTF-8»',
    );
    return undefined;
  }
  return text.replace(/^\ufeff/, '').replace(/\r\n?/g, '\n');
}

/** What csv-parse says of a text that is no CSV, in a trainer's words. */
function csvProblem(error: CsvError): string {
  switch (error.code) {
    case 'CSV_QUOTE_NOT_CLOSED':
      return 'le virgolette aperte qui non si chiudono più';
    case 'CSV_INVALID_CLOSING_QUOTE':
    case 'INVALID_OPENING_QUOTE':
      return 'virgolette fuori posto: un valore che contiene virgolette va scritto tutto tra virgolette, raddoppiando quelle interne';
    default:
      return `il file non si legge come CSV (${error.code})`;
  }
}

/** The first character no value may hold: a control character (a line break aside), U+0085 or a BOM. */
function firstForbidden(text: string): string | undefined {
  for (const char of text) {
    const code = char.codePointAt(0)!;
    if ((code < 0x20 && char !== '\n') || (code >= 0x7f && code <= 0x9f) || code === 0xfeff) {
      return char;
    }
  }
  return undefined;
}

function forbiddenProblem(char: string): string {
  const code = char.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0');
  const what =
    char === '\ufeff'
      ? 'un segno BOM, invisibile, di solito da un file incollato'
      : char === '\u0000'
        ? 'il carattere nullo'
        : 'un carattere di controllo, invisibile';
  return `il valore ha il carattere U+${code} (${what}), che non può stare in un valore: riscrivere il valore`;
}

interface Parsed {
  readonly line: number;
  readonly fields: string[];
}

/** The records of a CSV text with the line each one starts on. */
function parseRecords(text: string, file: string, problems: Problems): Parsed[] | undefined {
  let lastLine = 0;
  try {
    // With info, each record comes with where it was read.
    // Excel's "sep=" line is read as an empty line, so that the lines keep their numbers.
    const records = parse(text.replace(sepLine, ''), {
      delimiter: separatorOf(text),
      info: true,
      relax_column_count: true,
      skip_empty_lines: true,
      skip_records_with_empty_values: true,
      trim: true,
      on_record: (record, { lines }) => {
        lastLine = lines;
        return record;
      },
    }) as unknown as Array<{ record: string[]; info: { lines: number } }>;
    return records.map(({ record, info }) => ({
      // info.lines is the line a record ends on; a value may hold line breaks.
      line: info.lines - record.reduce((breaks, field) => breaks + field.split('\n').length - 1, 0),
      fields: record.map((field) => field.trim()),
    }));
  } catch (error) {
    if (!(error instanceof CsvError)) throw error;
    // The faulty record begins on the first line with text after the last good one.
    const lines = text.split('\n');
    let line = lastLine + 1;
    while (line < lines.length && lines[line - 1]!.trim() === '') line += 1;
    const { index: field } = error;
    problems.add(
      { file, line, ...(typeof field === 'number' ? { column: columnLetter(field) } : {}) },
      csvProblem(error),
    );
    return undefined;
  }
}

/** The data rows of one of the region's files, its header checked for the columns it must have. */
function readTable(
  folder: string,
  file: RegionFile,
  copies: FileCopy[],
  problems: Problems,
): Table {
  const read = readFileOnce(folder, file, largestCsvBytes);
  if (read.state === 'absent') return { state: 'absent' };
  if (read.state === 'refused') {
    problems.add({ file }, read.reason);
    return { state: 'unreadable' };
  }
  copies.push(read);
  const text = readText(read.bytes, file, problems);
  const records = text === undefined ? undefined : parseRecords(text, file, problems);
  if (records === undefined) return { state: 'unreadable' };
  const [header, ...data] = records;
  if (header === undefined) {
    problems.add({ file, line: 1 }, "il file è vuoto: serve almeno la riga d'intestazione");
    return { state: 'unreadable' };
  }

  const at = new Map<string, number>();
  let usable = true;
  for (const [index, name] of header.fields.entries()) {
    const wanted = columnsOf[file].find((column) => column.toLowerCase() === name.toLowerCase());
    if (wanted === undefined) continue;
    if (at.has(wanted)) {
      problems.add(
        { file, line: header.line, column: `${columnLetter(index)} (${name})` },
        `la colonna ${wanted} c'è già in ${columnLetter(at.get(wanted)!)}`,
      );
      usable = false;
    } else at.set(wanted, index);
  }
  for (const column of columnsOf[file]) {
    if (at.has(column)) continue;
    problems.add(
      { file, line: header.line, column },
      `manca la colonna (intestazione letta: ${header.fields.join(separatorOf(text!))}; servono ${columnsOf[file].join(', ')})`,
    );
    usable = false;
  }
  if (!usable) return { state: 'unreadable' };
  if (data.length === 0) {
    problems.add({ file, line: header.line + 1 }, "nessuna riga di dati dopo l'intestazione");
    return { state: 'unreadable' };
  }

  // The header's width, empty names at its end aside (a spreadsheet may write them).
  let width = header.fields.length;
  while (width > 0 && header.fields[width - 1] === '') width -= 1;
  const rows: Row[] = [];
  for (const { line, fields } of data) {
    const forbidden = fields.findIndex((field) => firstForbidden(field) !== undefined);
    if (forbidden >= 0) {
      const name = header.fields[forbidden];
      problems.add(
        { file, line, column: `${columnLetter(forbidden)}${name ? ` (${name})` : ''}` },
        forbiddenProblem(firstForbidden(fields[forbidden]!)!),
      );
      continue;
    }
    if (fields.length < width) {
      problems.add(
        { file, line, column: columnLetter(fields.length) },
        `la riga ha ${fields.length} ${fields.length === 1 ? 'valore' : 'valori'}, l'intestazione ${width}`,
      );
      continue;
    }
    // A value holding the separator without quotes splits into more fields than the header has.
    const extra = fields.findIndex((field, index) => index >= header.fields.length && field !== '');
    if (extra >= 0) {
      problems.add(
        { file, line, column: columnLetter(extra) },
        `la riga ha più valori delle ${header.fields.length} colonne dell'intestazione: un valore che contiene «${separatorOf(text!)}» va scritto tra virgolette`,
      );
      continue;
    }
    rows.push({
      line,
      cell: (column) => {
        const index = at.get(column)!;
        return {
          text: fields[index] ?? '',
          place: { file, line, column: `${columnLetter(index)} (${column})` },
        };
      },
    });
  }
  return { state: 'read', rows };
}

/** The value of a cell that must be a whole number from 1 to 999,999. */
function wholeNumber(cell: Cell, problems: Problems): number | undefined {
  if (/^\d{1,6}$/.test(cell.text) && Number(cell.text) >= 1) return Number(cell.text);
  problems.add(
    cell.place,
    cell.text === ''
      ? 'è vuota: serve un numero intero da 1 a 999999'
      : `«${cell.text}» non è un numero intero da 1 a 999999`,
  );
  return undefined;
}

/** The text of a cell that must not be empty. */
function filled(cell: Cell, problems: Problems): string | undefined {
  if (cell.text !== '') return cell.text;
  problems.add(cell.place, 'è vuota');
  return undefined;
}

/** A name that travels back in the app's vote sheets, where each character must be one byte. */
function sheetName(cell: Cell, problems: Problems): string | undefined {
  const name = filled(cell, problems);
  if (name === undefined) return undefined;
  const beyond = firstBeyondLatin1(name);
  if (beyond === undefined) return name;
  const hint = '‘’‚‛'.includes(beyond)
    ? ": usare l'apostrofo semplice '"
    : '“”„‟'.includes(beyond)
      ? ': usare le virgolette semplici "'
      : '–—‒―'.includes(beyond)
        ? ': usare il trattino semplice -'
        : beyond === '…'
          ? ': usare tre punti ...'
          : '';
  problems.add(
    cell.place,
    `il carattere ${describeChar(beyond)} non può viaggiare nei fogli di voto dell'app, che inviano un byte per carattere (ISO-8859-1)${hint}`,
  );
  return undefined;
}

/** Remembers the line where each key was first seen, to name it when it comes again. */
class FirstSeen<K> {
  private readonly lines = new Map<K, number>();
  /** The line the key was first seen on, if it was; otherwise notes this one. */
  seen(key: K, line: number): number | undefined {
    const first = this.lines.get(key);
    if (first === undefined) this.lines.set(key, line);
    return first;
  }
}

/** The whole numbers of a column that holds each once: one that comes again is named with its first line. */
class UniqueNumbers {
  private readonly lines = new FirstSeen<number>();
  constructor(private readonly again: (value: number, first: number) => string) {}

  read(cell: Cell, line: number, problems: Problems): number | undefined {
    const value = wholeNumber(cell, problems);
    const first = value === undefined ? undefined : this.lines.seen(value, line);
    if (first !== undefined) problems.add(cell.place, this.again(value!, first));
    return value;
  }
}

interface Sections {
  readonly sections: Section[];
  readonly phones: AssignedPhone[];
}

/** A number in Excel's scientific notation, "3,48E+09". */
const scientific = /^\d+(?:[.,]\d+)?e\+?\d+$/i;

/**
 * The phones of a Telefoni cell: blank-separated, each 6 to 15 digits. The
 * mistakes a spreadsheet makes of a phone are named with the way to write it.
 */
function phonesOf(given: Cell, problems: Problems): string[] {
  const pieces = given.text.split(/\s+/).filter((text) => text !== '');
  const phones: string[] = [];
  for (let index = 0; index < pieces.length; index += 1) {
    const phone = pieces[index]!;
    const beyond = firstBeyondLatin1(phone);
    if (beyond !== undefined) {
      problems.add(
        given.place,
        `il telefono «${phone}» ha il carattere ${describeChar(beyond)}, che l'app non può inviare`,
      );
    } else if (scientific.test(phone)) {
      problems.add(
        given.place,
        `«${phone}» è un numero in notazione scientifica, come Excel scrive i numeri lunghi: formattare la colonna come Testo e riscrivere i telefoni`,
      );
    } else if (phone.startsWith('+')) {
      // "+39 3475550004": the prefix and the number, taken together.
      const joined = /^\+\d{1,4}$/.test(phone) && /^\d+$/.test(pieces[index + 1] ?? '');
      const written = joined ? `${phone} ${pieces[(index += 1)]}` : phone;
      problems.add(
        given.place,
        `il telefono «${written}» ha il prefisso internazionale: scriverlo senza prefisso, come lo digita l'operatore`,
      );
    } else if (/^\d{1,5}$/.test(phone) && /^\d+$/.test(pieces[index + 1] ?? '')) {
      // "347 555 0003": one number written in pieces.
      let end = index + 1;
      while (/^\d{1,5}$/.test(pieces[end - 1]!) && /^\d+$/.test(pieces[end] ?? '')) end += 1;
      problems.add(
        given.place,
        `«${pieces.slice(index, end).join(' ')}» sembra un numero scritto con spazi: scrivere ogni numero senza spazi (i numeri di una sezione vanno separati da uno spazio)`,
      );
      index = end - 1;
    } else if (!/^\d{6,15}$/.test(phone)) {
      problems.add(
        given.place,
        `il telefono «${phone}» deve essere di 6-15 cifre, senza spazi né altri segni`,
      );
    } else phones.push(phone);
  }
  return phones;
}

function readSections(rows: readonly Row[], problems: Problems): Sections {
  const sections: Section[] = [];
  const phones: AssignedPhone[] = [];
  const numbers = new UniqueNumbers((n, first) => `la sezione ${n} è già alla riga ${first}`);
  const phoneLines = new FirstSeen<string>();
  const sectionOfPhone = new Map<string, number>();
  for (const row of rows) {
    if (sections.length === largestSections) {
      problems.add(
        { file: 'sezioni.csv', line: row.line },
        `più di ${largestSections} sezioni: il server ne serve al massimo ${largestSections}`,
      );
      break;
    }
    const Sezione = numbers.read(row.cell('Sezione'), row.line, problems);
    const given = row.cell('Telefoni');
    for (const phone of phonesOf(given, problems)) {
      const first = phoneLines.seen(phone, row.line);
      if (first !== undefined) {
        const owner = sectionOfPhone.get(phone);
        problems.add(
          given.place,
          first === row.line
            ? `il telefono ${phone} compare due volte`
            : `il telefono ${phone} è già ${owner === undefined ? '' : `della sezione ${owner} `}(riga ${first})`,
        );
        continue;
      }
      if (Sezione !== undefined) {
        sectionOfPhone.set(phone, Sezione);
        phones.push({ phone, Sezione });
      }
    }
    if (Sezione !== undefined) {
      sections.push({
        Sezione,
        Luogo: row.cell('Luogo').text,
        Presidente: row.cell('Presidente').text,
      });
    }
  }
  if (rows.length > 0 && rows.every((row) => row.cell('Telefoni').text === '')) {
    problems.add(
      { ...rows[0]!.cell('Telefoni').place, line: 1 },
      'nessuna sezione ha un telefono: nessuno potrebbe autenticarsi',
    );
  }
  return { sections, phones };
}

function readCandidates(rows: readonly Row[], problems: Problems): Candidate[] {
  const candidates: Candidate[] = [];
  const numbers = new UniqueNumbers((n, first) => `il candidato ${n} è già alla riga ${first}`);
  const names = new FirstSeen<string>();
  for (const row of rows) {
    const Numero = numbers.read(row.cell('Numero'), row.line, problems);
    const name = row.cell('Nome');
    const Nome = sheetName(name, problems);
    const firstName = Nome === undefined ? undefined : names.seen(Nome, row.line);
    if (firstName !== undefined) {
      problems.add(
        name.place,
        `«${Nome}» è già alla riga ${firstName}, e liste.csv nomina i candidati per nome`,
      );
    }
    if (Numero !== undefined && Nome !== undefined) {
      candidates.push({ Numero, Nome, Nato: row.cell('Nato').text });
    }
  }
  return candidates;
}

/** A text written the way a person would not tell apart: case and runs of blanks aside. */
const loosely = (text: string) => text.toLowerCase().replace(/\s+/g, ' ');

/** Checks that a list's Presidente names a candidate exactly, with a hint at a near miss. */
function presidentProblem(name: string, candidates: readonly Candidate[]): string | undefined {
  if (candidates.some((candidate) => candidate.Nome === name)) return undefined;
  const near = candidates.find((candidate) => loosely(candidate.Nome) === loosely(name));
  return `«${name}» non è il nome di nessun candidato${near === undefined ? '' : ` (forse «${near.Nome}», scritto così?)`}`;
}

const pictureTypes: ReadonlyArray<readonly [string, (bytes: Buffer) => boolean]> = [
  ['image/jpeg', (bytes) => bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff],
  ['image/png', (bytes) => bytes.subarray(0, 8).equals(Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'))],
  ['image/gif', (bytes) => /^GIF8[79]a/.test(bytes.subarray(0, 6).toString('latin1'))],
];

/** The kind of picture the first bytes of a file say it is, if any of the three. */
const pictureType = (bytes: Buffer) => pictureTypes.find(([, matches]) => matches(bytes))?.[0];

const kindNames: Readonly<Record<string, string>> = {
  'image/gif': 'GIF',
  'image/png': 'PNG',
  'image/jpeg': 'JPEG',
};

/** The town's logo, when the folder has one: a picture of the kind its name says. */
function readLogo(
  folder: string,
  present: readonly string[],
  copies: FileCopy[],
  problems: Problems,
): { file: string; picture: Picture } | undefined {
  const found = logoFiles.filter(([name]) => present.includes(name));
  if (found.length > 1) {
    problems.add(
      { file: found[0]![0] },
      `c'è più di un logo (${found.map(([name]) => name).join(', ')}): lasciarne uno solo`,
    );
    return undefined;
  }
  const [logo] = found;
  if (logo === undefined) return undefined;
  const [file, claimed] = logo;
  const read = readFileOnce(folder, file, largestLogoBytes);
  if (read.state === 'absent') return undefined;
  if (read.state === 'refused') {
    problems.add({ file }, read.reason.replace('un file può', 'il logo può'));
    return undefined;
  }
  copies.push(read);
  const type = pictureType(read.bytes);
  if (type !== claimed) {
    problems.add(
      { file },
      `non è un'immagine ${kindNames[claimed]}${type === undefined ? '' : ` (è un ${kindNames[type]}: cambiare il nome del file)`}`,
    );
    return undefined;
  }
  return { file, picture: { type, bytes: read.bytes } };
}

/** The symbol file a list names: a picture in the folder itself. */
function readSymbol(
  cell: Cell,
  folder: string,
  present: readonly string[],
  copies: FileCopy[],
  problems: Problems,
): Picture | undefined {
  const file = filled(cell, problems);
  if (file === undefined) return undefined;
  if (basename(file) !== file || file === '.' || file === '..' || file.includes('\\')) {
    problems.add(
      cell.place,
      `«${file}» deve essere il nome di un file della cartella, senza percorso`,
    );
    return undefined;
  }
  if (!present.includes(file)) {
    const near = present.find((name) => name.toLowerCase() === file.toLowerCase());
    problems.add(
      cell.place,
      `il file «${file}» non c'è nella cartella${near === undefined ? '' : ` (c'è «${near}»: maiuscole e minuscole contano)`}`,
    );
    return undefined;
  }
  const read = readFileOnce(folder, file, largestSymbolBytes);
  if (read.state !== 'read') {
    problems.add(
      cell.place,
      read.state === 'absent'
        ? `il file «${file}» non c'è nella cartella`
        : `«${file}» ${read.reason.replace('un file può', 'un simbolo può')}`,
    );
    return undefined;
  }
  copies.push(read);
  const { bytes } = read;
  const type = pictureType(bytes);
  if (type === undefined) {
    problems.add(cell.place, `«${file}» non è un'immagine JPEG, PNG o GIF`);
    return undefined;
  }
  return { type, bytes };
}

interface Lists {
  readonly lists: ProvincialList[];
  readonly symbols: Map<string, Picture>;
  /** The numbers of the file's lists, those refused for another mistake included. */
  readonly numbers: ReadonlySet<number>;
}

function readLists(
  rows: readonly Row[],
  folder: string,
  candidates: readonly Candidate[] | undefined,
  copies: FileCopy[],
  problems: Problems,
): Lists {
  const lists: ProvincialList[] = [];
  const named = new Set<number>();
  const symbols = new Map<string, Picture>();
  const numbers = new UniqueNumbers((n, first) => `la lista ${n} è già alla riga ${first}`);
  const present = readdirSync(folder);
  for (const row of rows) {
    const Numero = numbers.read(row.cell('Numero'), row.line, problems);
    if (Numero !== undefined) named.add(Numero);
    const Nome = sheetName(row.cell('Nome'), problems);
    const president = row.cell('Presidente');
    const Presidente = filled(president, problems);
    const unknown =
      Presidente === undefined || candidates === undefined
        ? undefined
        : presidentProblem(Presidente, candidates);
    if (unknown !== undefined) problems.add(president.place, unknown);
    const symbol = readSymbol(row.cell('Simbolo'), folder, present, copies, problems);
    if (Numero !== undefined && Nome !== undefined && Presidente !== undefined) {
      lists.push({ Numero, Nome, Presidente });
      if (symbol !== undefined) symbols.set(`${Numero}.jpg`, symbol);
    }
  }
  return { lists, symbols, numbers: named };
}

/**
 * The councillors of each list, by the list's Numero, in the order of the file.
 * `lists` holds the numbers of the lists (undefined when liste.csv could not be
 * read), `refused` those of lists refused for a mistake of their own, whose
 * councillors are not reported again.
 */
function readCouncillors(
  rows: readonly Row[],
  lists: ReadonlySet<number> | undefined,
  refused: ReadonlySet<number>,
  problems: Problems,
): Map<number, Array<{ Numero: number; Nome: string }>> {
  const byList = new Map<number, Array<{ Numero: number; Nome: string }>>();
  const numbers = new FirstSeen<string>();
  let count = 0;
  for (const row of rows) {
    if (count === largestCouncillors) {
      problems.add(
        { file: 'consiglieri.csv', line: row.line },
        `più di ${largestCouncillors} consiglieri: il foglio dei consiglieri dell'app ne porta al massimo ${largestCouncillors}`,
      );
      break;
    }
    count += 1;
    const list = row.cell('Lista');
    const Lista = wholeNumber(list, problems);
    if (Lista !== undefined && lists !== undefined && !lists.has(Lista) && !refused.has(Lista)) {
      problems.add(list.place, `la lista ${Lista} non è tra le liste`);
    }
    const number = row.cell('Numero');
    const Numero = wholeNumber(number, problems);
    const first =
      Lista === undefined || Numero === undefined
        ? undefined
        : numbers.seen(`${Lista}/${Numero}`, row.line);
    if (first !== undefined) {
      problems.add(
        number.place,
        `la lista ${Lista} ha già il consigliere ${Numero} (riga ${first})`,
      );
    }
    const Nome = sheetName(row.cell('Nome'), problems);
    if (Lista !== undefined && Numero !== undefined && Nome !== undefined) {
      const councillors = byList.get(Lista);
      if (councillors === undefined) byList.set(Lista, [{ Numero, Nome }]);
      else councillors.push({ Numero, Nome });
    }
  }
  return byList;
}

/** The sample town's councillors of each list, by the list's Numero. */
function sampleCouncillors(base: Region): Map<number, Array<{ Numero: number; Nome: string }>> {
  return new Map(
    base.councillorLists.map((list) => [
      list.Numero,
      list.Consiglieri.map(({ Numero, Nome }) => ({ Numero, Nome })),
    ]),
  );
}

/** A whole-folder problem: one that no line of a file holds. */
function checkFolder(folder: string, problems: Problems): readonly string[] | undefined {
  let present: string[];
  try {
    if (!statSync(folder).isDirectory()) {
      problems.add({ file: folder }, 'non è una cartella');
      return undefined;
    }
    present = readdirSync(folder);
  } catch {
    problems.add({ file: folder }, 'la cartella non esiste o non si può leggere');
    return undefined;
  }
  for (const name of present) {
    const meant = [...regionFiles, ...logoFiles.map(([file]) => file)].find(
      (file) => file === name.toLowerCase(),
    );
    if (meant !== undefined && meant !== name) {
      problems.add({ file: name }, `il nome dev'essere ${meant}, tutto in minuscolo`);
    }
  }
  if (!regionFiles.some((file) => present.includes(file)) && problems.list.length === 0) {
    const csvs = present.filter((name) => name.toLowerCase().endsWith('.csv'));
    problems.add(
      { file: folder },
      `non c'è nessuno dei file ${regionFiles.join(', ')}${csvs.length === 0 ? '' : ` (ci sono: ${csvs.join(', ')})`}`,
    );
  }
  return present;
}

/**
 * Reads the region of a folder of CSV files; the records of a file left out
 * are the sample town's. Throws a RegionFolderError naming every problem.
 */
export function loadRegionFolder(folder: string, base: Region = sampleRegion): LoadedRegion {
  const root = resolve(folder);
  const problems = new Problems();
  const present = checkFolder(root, problems);
  if (present === undefined || problems.list.length > 0) {
    throw new RegionFolderError(root, problems.list);
  }
  const copies: FileCopy[] = [];
  const tables = Object.fromEntries(
    regionFiles.map((file) => [file, readTable(root, file, copies, problems)]),
  ) as Record<RegionFile, Table>;
  const rowsOf = (file: RegionFile) => {
    const table = tables[file];
    return table.state === 'read' ? table.rows : undefined;
  };

  const sectionRows = rowsOf('sezioni.csv');
  const { sections, phones } =
    sectionRows === undefined ? base : readSections(sectionRows, problems);

  const candidateRows = rowsOf('candidati.csv');
  const candidates =
    tables['candidati.csv'].state === 'absent'
      ? base.candidates
      : candidateRows && readCandidates(candidateRows, problems);

  const listRows = rowsOf('liste.csv');
  let provincialLists: readonly ProvincialList[] | undefined = base.provincialLists;
  let images = base.images;
  let refusedLists: ReadonlySet<number> = new Set();
  if (listRows !== undefined) {
    const read = readLists(listRows, root, candidates, copies, problems);
    provincialLists = read.lists;
    const served = new Set(read.lists.map((list) => list.Numero));
    refusedLists = new Set([...read.numbers].filter((n) => !served.has(n)));
    images = new Map([
      ...read.symbols,
      ...[...base.images].filter(([name]) => name === 'referendum.jpg'),
    ]);
  } else if (tables['liste.csv'].state === 'unreadable') {
    provincialLists = undefined;
  } else if (candidates !== undefined && candidates !== base.candidates) {
    // The sample town's lists stay: each must still name a candidate.
    for (const list of base.provincialLists) {
      if (candidates.some((candidate) => candidate.Nome === list.Presidente)) continue;
      problems.add(
        { file: 'liste.csv' },
        `il file non c'è, e la lista di prova ${list.Numero}-${list.Nome} sostiene «${list.Presidente}», che non è in candidati.csv: aggiungere liste.csv`,
      );
    }
  }

  const councillorRows = rowsOf('consiglieri.csv');
  const councillors =
    councillorRows === undefined
      ? sampleCouncillors(base)
      : readCouncillors(
          councillorRows,
          provincialLists && new Set(provincialLists.map((list) => list.Numero)),
          refusedLists,
          problems,
        );

  const logo = readLogo(root, present, copies, problems);

  // A file changed while the folder was read is refused for that alone: what
  // was read of it may be half of it.
  for (const [file, reason] of changedSince(root, copies)) problems.replaceOf(file, reason);

  if (problems.list.length > 0) throw new RegionFolderError(root, problems.sorted());
  const lists = provincialLists!;
  const councillorLists: CouncillorList[] = lists.map((list) => ({
    Numero: list.Numero,
    Nome: list.Nome,
    Consiglieri: councillors.get(list.Numero) ?? [],
  }));
  return {
    region: regionOf({
      sections,
      phones,
      candidates: candidates!,
      provincialLists: lists,
      councillorLists,
      images,
      logo: logo?.picture ?? base.logo,
    }),
    files: regionFiles.filter((file) => tables[file].state === 'read'),
    ...(logo === undefined ? {} : { logo: logo.file }),
  };
}
