import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { parse } from 'csv-parse/sync';

import { localTime } from '../src/admin/exports.ts';
import { csv } from '../src/training/spreadsheet.ts';
import { createStandIn } from '../src/app.ts';
import { sampleRegion } from '../src/region/sample-data.ts';
import { regionOf } from '../src/wire/region.ts';
import { admin, get, payloadOf, phone1, reportQuery, tokenOf, withStandIn } from './helpers.ts';

// The trainer's clock: summer and winter time both show.
process.env['TZ'] = 'Europe/Rome';

describe('the CSV exports', () => {
  test('split fields by ";", start with a BOM and end each line with CR LF', () => {
    assert.equal(
      csv([
        ['a', 'b'],
        [1, 'c'],
      ]),
      '\ufeffa;b\r\n1;c\r\n',
    );
  });

  // The type decides how a leading minus is treated: the number -3 stays as it is, the text "-1+1"
  // gets an apostrophe. The apostrophe is added before the quoting, so in the HYPERLINK case it
  // stands inside the outer quotes, and the quotes around x are doubled.
  const fields: Array<[string, string | number | null | undefined, string]> = [
    ['a fraction gets a decimal comma', 12.5, '12,5'],
    ['a negative figure stays a figure', -3, '-3'],
    ['a missing value is an empty field', null, ''],
    ['a text with the separator is quoted', 'Municipio; piazza 1', '"Municipio; piazza 1"'],
    ['a text with a comma needs no quotes', 'Municipio, piazza 1', 'Municipio, piazza 1'],
    ['a quote is doubled', 'la "Mèra"', '"la ""Mèra"""'],
    ['a formula is made a text', '=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ['a text starting with a minus is made a text', '-1+1', "'-1+1"],
    ['a text starting with @ is made a text', '@SUM(A1)', "'@SUM(A1)"],
  ];
  for (const [what, value, written] of fields) {
    test(what, () => assert.equal(csv([[value]]), `\ufeff${written}\r\n`));
  }

  // June is two hours ahead of UTC, so 12:03:12 becomes 14:03:12. January is one hour ahead, so
  // 23:30:05 passes midnight and the date moves on to the 16th.
  for (const [iso, local] of [
    ['2024-06-09T12:03:12.000Z', '2024-06-09 14:03:12'],
    ['2024-01-15T23:30:05.000Z', '2024-01-16 00:30:05'],
    [null, ''],
  ] as const) {
    test(`give ${iso} as ${local || 'nothing'} in local time`, () =>
      assert.equal(localTime(iso), local));
  }

  test('give the sections with their figures as an Italian spreadsheet reads them', () =>
    withStandIn(async (app) => {
      // A fractional turnout that does not match VM plus VF is still stored as sent; it is used
      // here to see the decimal comma, 1200,5, in cell 6.
      await get(
        app,
        'Invio.php',
        reportQuery(phone1, 1, 'Invio=1', 'Tipo=X', 'VM=1', 'VF=2', 'VT=1200.5'),
      );
      await get(app, 'VBNCR.php', reportQuery(phone1, 1, 'SI=400', 'NO=', 'B=007', 'N=1', 'C=0'));
      const response = await admin(app, '/__standin/export/sezioni.csv');
      assert.equal(response.headers['content-type'], 'text/csv; charset=utf-8');
      // Plain splitting is enough because none of the cells compared holds a semicolon or a line
      // break. The BOM has to go first, or the first heading would not equal "Sezione".
      const [header, first] = response.body.replace(/^\ufeff/, '').split('\r\n');
      const headings = header!.split(';');
      assert.deepEqual(headings.slice(0, 7), [
        'Sezione',
        'Luogo',
        'Telefoni',
        'Fase',
        'Fase raggiunta',
        'Ultimo invio',
        'Domenica · I Invio (12.00)',
      ]);
      // A stage's column is named as the phone shows the stage; a reading no stage sends, by Invio and Tipo.
      assert.deepEqual(
        [15, 18, 19, 20, 21, 26, 30, 31, 32].map((at) => headings[at]),
        [
          'Lunedì · I Invio (12.00)',
          'Invio 5 X',
          'Lunedì · Invio Definitivo (Referendum)',
          'Lunedì · Invio Definitivo (Regionali)',
          'Lunedì · Voti - Bianche - Nulle - Contestate (Referendum): SI',
          'Lunedì · Voti - Bianche - Nulle - Contestate (Regionali): Voti',
          'Lunedì · Voti Presidenti',
          'Lunedì · Voti Liste (Provinciali)',
          'Lunedì · Voti Consiglieri (Regionali)',
        ],
      );
      const cells = first!.split(';');
      // Two reports, for stages 6 and 14, are enough to put the section at stage 14, although
      // nothing was sent for the stages between.
      assert.deepEqual(cells.slice(0, 5), [
        '1',
        'Municipio, piazza della Libertà 1',
        phone1,
        '14',
        'Lunedì · Voti - Bianche - Nulle - Contestate (Referendum)',
      ]);
      assert.match(cells[5]!, /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      assert.equal(cells[6], '1200,5');
      // The referendum's tally: SI, NO as sent empty, B sent as 007.
      assert.deepEqual(cells.slice(21, 24), ['400', '', '7']);
    }));

  test('give the request log with Italian headers and answers', () =>
    withStandIn(async (app) => {
      await get(app, 'Insediamento.php', reportQuery(phone1, 1));
      await get(app, 'Insediamento.php', reportQuery(phone1, 2));
      const response = await admin(app, '/__standin/export/richieste.csv');
      const lines = response.body.replace(/^\ufeff/, '').split('\r\n');
      assert.match(lines[0]!, /^N\.;Ora;Metodo;Indirizzo;Telefono;Stato HTTP;Riuscita;Motivo;/);
      assert.match(
        lines[1]!,
        /^1;\d{4}-\d\d-\d\d \d\d:\d\d:\d\d;GET;Insediamento\.php;3331112221;200;sì;;/,
      );
      // A refused request is still answered with HTTP 200, so the yes or no column and the reason
      // tell it apart, not the status.
      assert.match(lines[2]!, /;200;no;il telefono 3331112221 è della sezione 1, non della 2;/);
    }));
});

// What a spreadsheet makes of a CSV file: a row ends at CR LF, and at a lone
// CR or LF too, unless it is quoted.
function spreadsheetRows(text: string): string[][] {
  // Uneven rows are let through on purpose: a text that split its row then shows up below as a
  // wrong record count or width, instead of as an error from the parser.
  return parse(text, {
    bom: true,
    delimiter: ';',
    record_delimiter: ['\r\n', '\n', '\r'],
    relax_column_count: true,
  }) as string[][];
}

describe('every export and the debrief, given hostile texts', () => {
  // Texts an office's spreadsheet or a phone's odd request may hold: formulas a
  // spreadsheet would run, and line breaks that would split a row.
  const hostile = [
    "-1+cmd|' /C calc'!A0",
    '+1+1',
    '=HYPERLINK("x")',
    '@SUM(A1)',
    '\tcalc',
    '\rcalc',
    'via Roma\n2',
    'via Roma\r2',
  ];
  // The texts run forwards through Luogo and backwards through Presidente, so each can land in two
  // different columns. Section 0 of the array gets the first text as its place and the last as its
  // president.
  const region = regionOf({
    ...sampleRegion,
    sections: sampleRegion.sections.map((section, index) =>
      index < hostile.length
        ? { ...section, Luogo: hostile[index]!, Presidente: hostile[hostile.length - 1 - index]! }
        : section,
    ),
  });
  const exports = [
    '/__standin/export/sezioni.csv',
    '/__standin/export/richieste.csv',
    '/__standin/resoconto.csv',
    '/__standin/resoconto.csv?sezione=1',
  ];

  const app = createStandIn({ db: ':memory:', region });
  // Filled in the `before` hook, which runs after the tests are registered, so it may be read only
  // inside a test's body and not in the loop that declares the tests.
  const expectedRecords = new Map<string, number>();
  before(async () => {
    for (const text of hostile) {
      // A phone that is no section's: its text lands in the log's phone and reason.
      await get(app, 'Authenticate.php', `Token=${encodeURIComponent(tokenOf(text))}`);
      // A list payload that is no JSON: its text lands in the log's payload.
      await get(
        app,
        'PutListe.php',
        reportQuery(phone1, 1, `Liste=${encodeURIComponent(payloadOf(text))}`),
      );
    }
    await get(app, 'Insediamento.php', reportQuery(phone1, 1));
    await get(app, 'Insediamento.php', reportQuery(phone1, 2));
    // Counts that read as numbers once trimmed, stored as sent: the debrief's wrong values.
    await get(
      app,
      'Invio.php',
      reportQuery(phone1, 1, 'Invio=1', 'Tipo=X', 'VM=', 'VF=', 'VT=%0912'),
    );
    // The value starts with a carriage return here and with a tab above, the two whitespace
    // characters the cell check further down forbids at the start.
    await get(
      app,
      'Invio.php',
      reportQuery(phone1, 1, 'Invio=2', 'Tipo=X', 'VM=', 'VF=', 'VT=%0D40'),
    );
    // Read once all the phone requests are in. The tests that follow make admin reads alone, and
    // the log's length must still match this count then.
    const requests = (await admin(app, '/__standin/requests')).json<{ requests: unknown[] }>();
    const debrief = (await admin(app, '/__standin/resoconto?sezione=1')).json<{
      sections: Array<{ stages: Array<{ wrong: unknown[] }>; refused: unknown[] }>;
    }>();
    const [section] = debrief.sections;
    expectedRecords.set(exports[0]!, region.sections.length);
    expectedRecords.set(exports[1]!, requests.requests.length);
    expectedRecords.set(exports[2]!, region.sections.length);
    // One record to begin with, one for each stage plus one for each of its wrong values, and one
    // for each refused request. Three stages with two wrong values in all and one refusal would
    // make 1 + 5 + 1 = 7.
    expectedRecords.set(
      exports[3]!,
      1 +
        section!.stages.reduce((sum, stage) => sum + 1 + stage.wrong.length, 0) +
        section!.refused.length,
    );
  });
  after(() => app.close());

  for (const path of exports) {
    test(`${path} keeps one row per record and runs no formula`, async () => {
      const rows = spreadsheetRows((await admin(app, path)).body);
      const [header, ...records] = rows;
      assert.equal(records.length, expectedRecords.get(path), 'records');
      for (const record of records) {
        // A separator or line break that escaped its quotes would change the row's width, even
        // where the number of rows happened to agree.
        assert.equal(record.length, header!.length, JSON.stringify(record));
        for (const cell of record) {
          // A leading minus is accepted on a plain number alone: "-3,5" is skipped here, while
          // "-1+1" goes on to the check and fails it unless an apostrophe leads.
          if (/^-?\d+(?:,\d+)?$/.test(cell)) continue; // a figure of ours
          assert.doesNotMatch(cell, /^[=+\-@\t\r]/, JSON.stringify(cell));
        }
      }
      // The region's hostile texts are there, each led by a quote mark.
      if (path.includes('richieste') || path.includes('sezione=')) return;
      const cells = records.flat();
      // The first six texts begin with a character that needs the apostrophe. The last two merely
      // contain a line break, so they are kept whole by quoting and get no mark.
      for (const text of hostile.slice(0, 6)) {
        assert.ok(cells.includes(`'${text}`), JSON.stringify(text));
      }
    });
  }
});

test('the request log export gives every request once, in order, across its pages', () =>
  withStandIn(async (app) => {
    const count = 2500;
    for (let i = 0; i < count; i += 1) await get(app, 'Sezioni.php');
    const lines = (await admin(app, '/__standin/export/richieste.csv')).body.split('\r\n');
    assert.ok(lines[0]!.startsWith('\ufeffN.;Ora;'));
    assert.equal(lines.at(-1), '');
    // The first line is the header and the last is the empty text after the final CR LF; both are
    // dropped before the ids are read.
    const ids = lines.slice(1, -1).map((line) => Number(line.split(';')[0]));
    // Comparing with 1 to 2500 in order catches a request lost, repeated or moved where one page
    // meets the next.
    assert.deepEqual(
      ids,
      Array.from({ length: count }, (_, i) => i + 1),
    );
    // No BOM but the file's first.
    assert.equal(
      lines.slice(1).some((line) => line.includes('\ufeff')),
      false,
    );
  }));
