import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { csv, localTime } from '../src/admin/exports.ts';
import { admin, get, phone1, reportQuery, withStandIn } from './helpers.ts';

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
      await get(
        app,
        'Invio.php',
        reportQuery(phone1, 1, 'Invio=1', 'Tipo=X', 'VM=1', 'VF=2', 'VT=1200.5'),
      );
      await get(app, 'VBNCR.php', reportQuery(phone1, 1, 'SI=400', 'NO=', 'B=007', 'N=1', 'C=0'));
      const response = await admin(app, '/__standin/export/sezioni.csv');
      assert.equal(response.headers['content-type'], 'text/csv; charset=utf-8');
      const [header, first] = response.body.replace(/^\ufeff/, '').split('\r\n');
      assert.match(header!, /^Sezione;Luogo;Telefoni;Fase;Fase raggiunta;Ultimo invio;Invio 1 X;/);
      const cells = first!.split(';');
      assert.deepEqual(cells.slice(0, 4), ['1', 'Municipio, piazza della Libertà 1', phone1, '14']);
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
      assert.match(lines[2]!, /;200;no;il telefono 3331112221 è della sezione 1, non della 2;/);
    }));
});
