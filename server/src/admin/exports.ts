// The console's CSV exports, made for an Italian spreadsheet: fields split by
// ";", a byte order mark so that the text is read as UTF-8, times in the local
// time of this machine, figures with a decimal comma, and no text that a
// spreadsheet would run as a formula (see spreadsheet.ts).

import type { Overview } from '../training/overview.ts';
import type { RecordedRequest } from '../records/request-log.ts';
import { csv, type Field } from '../training/spreadsheet.ts';
import { readingStages, sheetStages, stageNames, tallyStages } from '../wire/stages.ts';
import { readDecimal } from '../wire/wire.ts';

const two = (n: number) => String(n).padStart(2, '0');

/** An ISO 8601 time as this machine's local date and time, "2024-06-09 14:03:12". */
export function localTime(iso: string | null): string {
  if (iso === null) return '';
  const time = new Date(iso);
  if (Number.isNaN(time.getTime())) return iso;
  const date = `${time.getFullYear()}-${two(time.getMonth() + 1)}-${two(time.getDate())}`;
  return `${date} ${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}`;
}

/** A figure as sent: a number when it reads as one, so that it gets a decimal comma; else the text. */
export function figure(text: string | undefined): Field {
  if (text === undefined) return undefined;
  return readDecimal(text) ?? text;
}

const tallyColumns = [
  ['VBNCR.php', 'SI'],
  ['VBNCR.php', 'NO'],
  ['VBNCR.php', 'B'],
  ['VBNCR.php', 'N'],
  ['VBNCR.php', 'C'],
  ['VBNCE.php', 'Voti'],
  ['VBNCE.php', 'B'],
  ['VBNCE.php', 'N'],
  ['VBNCE.php', 'C'],
] as const;
const readingColumns = [1, 2, 3, 4, 5].flatMap((invio) =>
  (['X', 'R', 'E'] as const).map((tipo) => [invio, tipo] as const),
);

/** A reading's column: the stage's name as the phone shows it, or Invio and Tipo for one no stage sends. */
function readingHeading(invio: number, tipo: string): string {
  const stage = readingStages[`${invio}${tipo}`];
  return stage === undefined ? `Invio ${invio} ${tipo}` : stageNames[stage]!;
}

/** The sections' rows as CSV, one line per section. */
export function sectionsCsv(view: Overview): string {
  return csv([
    [
      'Sezione',
      'Luogo',
      'Telefoni',
      'Fase',
      'Fase raggiunta',
      'Ultimo invio',
      ...readingColumns.map(([invio, tipo]) => readingHeading(invio, tipo)),
      ...tallyColumns.map(([endpoint, name]) => `${stageNames[tallyStages[endpoint]]}: ${name}`),
      ...Object.values(sheetStages).map((stage) => stageNames[stage]),
    ],
    ...view.sections.map((row) => [
      row.Sezione,
      row.Luogo,
      row.phones.join(' '),
      row.stage,
      stageNames[row.stage],
      localTime(row.lastReport),
      ...readingColumns.map(([invio, tipo]) => figure(row.readings[invio - 1]?.[tipo])),
      ...tallyColumns.map(([endpoint, name]) => figure(row.tallies[endpoint]?.[name])),
      row.sheets.Presidenti,
      row.sheets.Liste,
      row.sheets.ListeC,
    ]),
  ]);
}

const answered = (success: boolean | null) => (success === null ? '' : success ? 'sì' : 'no');

/** What the request log export reads: the log a page at a time, oldest first. */
export interface RequestPages {
  requestPage(filter: { after: number; limit: number }): RecordedRequest[];
}

const pageSize = 1000;

/**
 * Every recorded request as CSV, oldest first, a page at a time, with a turn
 * of the event loop between pages: a log of a whole day holds no phone up.
 */
export async function* requestsCsv(log: RequestPages): AsyncGenerator<string> {
  yield csv([requestsHeader]);
  for (let after = 0; ;) {
    const page = log.requestPage({ after, limit: pageSize });
    if (page.length === 0) return;
    yield csv(page.map(requestLine), { bom: false });
    after = page.at(-1)!.id;
    await new Promise((done) => setImmediate(done));
  }
}

const requestLine = (r: RecordedRequest): Field[] => [
  r.id,
  localTime(r.time),
  r.method,
  r.endpoint,
  r.phone,
  r.status,
  answered(r.success),
  r.reason,
  r.query,
  r.payload,
  r.fault,
];

const requestsHeader = [
  'N.',
  'Ora',
  'Metodo',
  'Indirizzo',
  'Telefono',
  'Stato HTTP',
  'Riuscita',
  'Motivo',
  'Query',
  'Contenuto',
  'Guasto di prova',
];
