import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, mock, test } from 'node:test';

import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';

import { createStandIn } from '../src/app.ts';
import { generatedRegion } from '../src/region/generated-region.ts';
import { sameValue } from '../src/training/scoring.ts';
import { sheetFor, type JsonObject } from '../src/wire/sheets.ts';
import { sampleRegion } from '../src/region/sample-data.ts';
import {
  admin,
  formBody,
  get,
  payloadOf,
  phone1,
  reportQuery,
  tokenOf,
  withStandIn,
} from './helpers.ts';

/**
 * Stage number first, then item. For a reading the items are figures such as "VT"; for stages 16
 * to 18 they are candidate or list numbers holding a further object, hence the casts where they
 * are read.
 */
type SectionCard = Record<string, Record<string, unknown>>;
/**
 * Section number to that section's card, the shape in which the exercise route answers.
 */
type Card = Record<string, SectionCard>;
type Figures = Record<string, string>;

/**
 * The reply is keyed by section even when one section is asked for, so the card is unwrapped here.
 * A section absent from the reply gives undefined despite the "!", and shows up only at the first
 * use.
 */
const cardOf = async (app: FastifyInstance, sezione: number) =>
  ((await admin(app, `/__standin/esercizio?sezione=${sezione}`)).json() as Card)[String(sezione)]!;

/**
 * Joins the values as they are, without percent-encoding. A value holding "&", "%" or "#" would
 * change the query, so only plain figures belong here; Base64 sheets go through payloadOf instead.
 */
const query = (figures: Figures) =>
  Object.entries(figures)
    .map(([name, value]) => `${name}=${value}`)
    .join('&');

/** The sheet the app sends back with the card's votes in place, or changed by a hook. */
function filledSheet(
  kind: 'Presidenti' | 'Liste' | 'ListeC',
  card: SectionCard,
  change: (records: JsonObject[]) => void = () => undefined,
): JsonObject[] {
  const records = sheetFor(kind, undefined, sampleRegion);
  for (const record of records) {
    const numero = String(record['Numero'] as number);
    // Stages 16 and 17 are keyed by the record's own "Numero", so the match does not depend on the
    // order of the sheet. Object.assign overwrites the fields the card names and leaves the others
    // as the sheet had them.
    if (kind === 'Presidenti') Object.assign(record, card['16']![numero]);
    if (kind === 'Liste') Object.assign(record, card['17']![numero]);
    // Council votes sit one level deeper: stage 18 is keyed by list number, then by councillor
    // number, because the votes belong to the councillors inside each list record.
    if (kind === 'ListeC') {
      for (const councillor of record['Consiglieri'] as JsonObject[]) {
        Object.assign(
          councillor,
          (card['18']![numero] as SectionCard)[String(councillor['Numero'] as number)],
        );
      }
    }
  }
  // The hook comes last, so that what it writes wins over the card's votes; run earlier, it would
  // be overwritten by the assignments above.
  change(records);
  return records;
}

describe('the score against the exercise cards', () => {
  test('reads every report as right, wrong or missing, the last of a stage counting', () =>
    withStandIn(async (app) => {
      const card = await cardOf(app, 1);
      const at = reportQuery(phone1, 1);
      // VM and VF default to "0" and come before the spread, so a call that gives only VT still
      // sends all three fields, while a whole card stage replaces the defaults.
      const reading = (invio: number, tipo: string, figures: Figures) =>
        get(
          app,
          'Invio.php',
          `${at}&Tipo=${tipo}&Invio=${invio}&${query({ VM: '0', VF: '0', ...figures })}`,
        );
      const vt = (stage: string) => card[stage]!['VT'] as string;
      const listVotes = (numero: string) => (card['17']![numero] as { Voti: number }).Voti;

      // With 120 on the card this sends "0120".
      await reading(1, 'X', { VT: `0${vt('6')}` }); // leading zero: the same number
      // One vote too many. Alone it would make stage 7 wrong; the resend below must replace it,
      // and the detail must still count two reports.
      await reading(2, 'X', { VT: String(Number(vt('7')) + 1) });
      await reading(2, 'X', { VT: `${vt('7')}.0` }); // sent again, right this time
      // The third reading is sent twice with different types, "R" and "E", and the two are scored
      // apart as stages 8 and 9.
      await reading(3, 'R', card['8'] as Figures);
      const night = card['9'] as Figures;
      // Men and women are swapped while the total stays right, so exactly two items must come out
      // wrong. This relies on the card having different values for the two.
      await reading(3, 'E', { ...night, VM: night['VF']!, VF: night['VM']! });
      await reading(4, 'X', { VT: String(Number(vt('11')) + 5) });
      // Stage 11 first gets a total off by five, then this empty one. The detail must show the
      // empty text as sent, which proves that the last report is judged even when it holds no
      // figure.
      await reading(4, 'X', { VT: '' }); // an empty field is no zero and no figure of the card
      await get(app, 'VBNCR.php', `${at}&${query(card['14'] as Figures)}`);
      // Blanks around the value and a leading zero together: 7 would go out as " 07 ", and the
      // stage must still be right.
      await get(
        app,
        'VBNCE.php',
        `${at}&${query({ ...(card['15'] as Figures), C: ` 0${(card['15'] as Figures)['C']!} ` })}`,
      );
      const presidents = filledSheet('Presidenti', card, (records) => {
        records[1]!['VotiSP'] = String(records[1]!['VotiSP'] as number); // a text that reads as the number
      });
      await get(app, 'PutPresidenti.php', `${at}&Presidenti=${payloadOf(presidents)}`);
      // Two separate changes: the third list gets three votes too many, which stays in to the end,
      // and the ninth gets null, which is corrected before the second send.
      const lists = filledSheet('Liste', card, (records) => {
        records[2]!['Voti'] = Number(records[2]!['Voti']) + 3;
        records[8]!['Voti'] = null as unknown as number;
      });
      // null is no vote the server takes: the second send, corrected, counts.
      await get(app, 'PutListe.php', `${at}&Liste=${payloadOf(lists)}`);
      // Only the ninth list is put right. The third keeps its three extra votes, so stage 17 is
      // accepted by the server and yet scored as wrong.
      lists[8]!['Voti'] = listVotes('9');
      await get(app, 'PutListe.php', `${at}&Liste=${payloadOf(lists)}`);
      // The councillors' sheet travels as a form body by POST, unlike the other reports, which are
      // GET queries. The token and section therefore go in the body too.
      const form = formBody([
        ['Token', tokenOf(phone1)],
        ['Sezione', '1'],
        ['ListeC', payloadOf(filledSheet('ListeC', card))],
      ]);
      await app.inject({ method: 'POST', url: '/Urnavox/app/PutConsiglieri.php', ...form });

      const score = (await admin(app, '/__standin/punteggio')).json() as Record<
        string,
        Record<string, string>
      >;
      // Stages 12 and 13 are missing because nothing was sent for them. Stages 1 to 5 and 10 do
      // not appear in the score at all, which the exact comparison also checks.
      assert.deepEqual(score['1'], {
        '6': 'giusto',
        '7': 'giusto',
        '8': 'giusto',
        '9': 'sbagliato',
        '11': 'sbagliato',
        '12': 'mancante',
        '13': 'mancante',
        '14': 'giusto',
        '15': 'giusto',
        '16': 'giusto',
        '17': 'sbagliato',
        '18': 'giusto',
      });
      // Sections that sent nothing are listed too, with their stages as missing, rather than left
      // out.
      assert.deepEqual(Object.keys(score), ['1', '2', '3', '4', '5', '6', '7', '8']);
      assert.ok(Object.values(score['2']!).every((outcome) => outcome === 'mancante'));

      const detail = (await admin(app, '/__standin/punteggio/dettaglio')).json() as {
        series: number;
        sections: Array<{
          Sezione: number;
          stages: Array<{ stage: number; outcome: string; reports: number; wrong: unknown[] }>;
          counts: Record<string, number>;
        }>;
      };
      const stages = new Map(detail.sections[0]!.stages.map((line) => [line.stage, line]));
      assert.equal(detail.series, 1);
      // The twelve scored stages add up: 6, 7, 8, 14, 15, 16 and 18 are right, 9, 11 and 17 wrong,
      // 12 and 13 missing.
      assert.deepEqual(detail.sections[0]!.counts, { giusto: 7, sbagliato: 3, mancante: 2 });
      assert.equal(stages.get(7)!.reports, 2);
      // Only the items that differ are listed. The total of stage 9 matched, so it must not appear
      // here.
      assert.deepEqual(stages.get(9)!.wrong, [
        { item: 'Votanti Maschi', sent: night['VF'], expected: night['VM'] },
        { item: 'Votanti Femmine', sent: night['VM'], expected: night['VF'] },
      ]);
      assert.deepEqual(stages.get(11)!.wrong, [
        { item: 'Votanti Totali', sent: '', expected: vt('11') },
      ]);
      assert.equal(stages.get(11)!.reports, 2);
      // Numbers sent in a sheet are shown as text, like those of the queries. With 40 on the card
      // the line would read sent "43", expected "40".
      assert.deepEqual(stages.get(17)!.wrong, [
        {
          item: '3-Valle Verde e Solidale',
          sent: String(listVotes('3') + 3),
          expected: String(listVotes('3')),
        },
      ]);
      // Two sends went out, but the one with null was refused and must not count as a report.
      assert.equal(stages.get(17)!.reports, 1);
    }));

  // Sent text, card text, and whether they count as equal. Texts that read as numbers compare by
  // value, so "1.2e2" is 120; others must match as text, so "12 a" equals itself but not "12". The
  // empty text is kept apart from "0", although Number('') is 0 in JavaScript.
  const comparisons: Array<[string, string, boolean]> = [
    ['0120', '120', true],
    ['120.0', '120', true],
    [' 120 ', '120', true],
    ['1.2e2', '120', true],
    ['-0', '0', true],
    ['121', '120', false],
    ['', '0', false],
    ['12 a', '12 a', true],
    ['12 a', '12', false],
  ];
  for (const [sent, expected, same] of comparisons) {
    test(`takes "${sent}" ${same ? 'as' : 'for other than'} the card's "${expected}"`, () => {
      assert.equal(sameValue(sent, expected), same);
    });
  }
});

describe('the series of exercise cards', () => {
  test('stays across starts and resets, and changes only when the trainer asks', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'urnavox-serie-'));
    const db = join(folder, 'data.sqlite');
    // Opens the same database file with the same key each time, so that whatever a second start
    // finds again must have come from the file.
    const start = () => createStandIn({ db, adminKey: 'chiave-della-prova' });
    try {
      let app = start();
      const first = await cardOf(app, 2);
      // A reset starts the round over but must leave the cards alone, since the trainees may
      // already hold them on paper.
      await admin(app, '/__standin/reset', 'POST');
      assert.deepEqual(await cardOf(app, 2), first);
      await app.close();

      app = start();
      assert.deepEqual(await cardOf(app, 2), first);
      const renewed = await admin(app, '/__standin/esercizio/nuove', 'POST');
      const { series } = renewed.json() as { series: number };
      // A fresh store starts at series 1, so a renewed one must have a greater number, and one
      // that JSON carries without loss.
      assert.ok(Number.isSafeInteger(series) && series > 1);
      const second = await cardOf(app, 2);
      assert.notDeepEqual(second, first);
      await app.close();

      // A third start shows that the renewed series was stored too, and not only held in memory by
      // the app that made it.
      app = createStandIn({ db, adminKey: 'chiave-della-prova' });
      assert.deepEqual(await cardOf(app, 2), second);
      const other = new Database(db);
      // BEGIN IMMEDIATE takes SQLite's write lock at once, without waiting for a first write, so
      // the server's own write in the next request meets a locked file.
      other.exec('BEGIN IMMEDIATE'); // another program holds the file for writing
      const held = await admin(app, '/__standin/esercizio/nuove', 'POST');
      // The lock is let go before the assertions, so a failing one cannot leave the file locked
      // behind it.
      other.exec('ROLLBACK');
      other.close();
      assert.equal(held.statusCode, 409);
      assert.match((held.json() as { error: string }).error, /l'archivio è bloccato/);
      // After the refused renewal the old series number must still be in force: the change happens
      // whole or not at all.
      assert.equal(
        ((await admin(app, '/__standin/schede?sezione=2')).json() as { series: number }).series,
        series,
      );
      await app.close();
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  test('and every training route ask for the admin key, and for a section that is one', () =>
    withStandIn(async (app) => {
      // These requests go through app.inject without the key. The last one spells the "e" of
      // "esercizio" as "%65", so the key must be asked for on the decoded path as well.
      for (const [method, url] of [
        ['GET', '/__standin/esercizio'],
        ['POST', '/__standin/esercizio/nuove'],
        ['GET', '/__standin/schede'],
        ['GET', '/__standin/punteggio'],
        ['GET', '/__standin/punteggio/dettaglio'],
        ['GET', '/__standin/resoconto'],
        ['GET', '/__standin/resoconto.csv'],
        ['GET', '/__standin/%65sercizio'],
      ] as const) {
        assert.equal((await app.inject({ method, url })).statusCode, 401, url);
      }
      // With the key in place the section itself is judged: 9 and 0 lie outside the eight
      // sections, "1a" is not a number, and a repeated parameter is refused instead of taking one
      // of its values.
      for (const [url, error] of [
        ['/__standin/esercizio?sezione=9', 'la sezione 9 non esiste'],
        ['/__standin/schede?sezione=1a', '"sezione" deve essere un numero di sezione'],
        ['/__standin/resoconto.csv?sezione=0', 'la sezione 0 non esiste'],
        ['/__standin/resoconto?sezione=1&sezione=2', '"sezione" deve essere un numero di sezione'],
      ]) {
        const reply = await admin(app, url!);
        assert.deepEqual([reply.statusCode, reply.json()], [400, { error }], url);
      }
      const one = (await admin(app, '/__standin/esercizio?sezione=8')).json() as Card;
      assert.deepEqual(Object.keys(one), ['8']);
    }));

  test('print section by section in a region too large for one print run', async () => {
    const app = createStandIn({ region: generatedRegion(201) });
    try {
      // Without a section the route would have to print all 201 cards, and that is refused; the
      // same route answers when one section is named.
      assert.equal((await admin(app, '/__standin/schede')).statusCode, 400);
      const {
        round,
        app: served,
        cards,
      } = (await admin(app, '/__standin/schede?sezione=201')).json() as {
        round: number;
        app: unknown;
        cards: Array<{ Sezione: number; phones: string[]; stages: unknown[] }>;
      };
      // No app is served to the phones: the card names its round, with no address or QR code.
      assert.deepEqual({ round, served }, { round: 1, served: null });
      assert.deepEqual(
        cards.map(({ Sezione, phones, stages }) => ({ Sezione, phones, stages: stages.length })),
        [{ Sezione: 201, phones: ['3300000201'], stages: 18 }],
      );
    } finally {
      await app.close();
    }
  });
});

describe('the debrief of a round', () => {
  test('times every stage, lists wrong values, refusals and repeats, as JSON and CSV', async (t) => {
    const zone = process.env['TZ'];
    process.env['TZ'] = 'Europe/Rome';
    t.after(() => {
      // Assigning undefined to an entry of process.env would store the text "undefined", so a
      // variable that was not set before has to be deleted.
      if (zone === undefined) delete process.env['TZ'];
      else process.env['TZ'] = zone;
    });
    // Only Date is mocked. Real timers keep running, so requests complete as usual while the
    // recorded times move only by tick. The start, 07:00 UTC, is 09:00 in Rome in May, which is
    // what the CSV must show.
    mock.timers.enable({ apis: ['Date'], now: Date.parse('2025-05-04T07:00:00.000Z') });
    t.after(() => mock.timers.reset());

    await withStandIn(async (app) => {
      const card = await cardOf(app, 1);
      const at = reportQuery(phone1, 1);
      // Moves the clock on first, then sends, so the seconds are the gap since the previous step.
      // The calls below fall at 65, 70, 100 and 110 seconds after the start.
      const after = async (seconds: number, endpoint: string, rest = '') => {
        mock.timers.tick(seconds * 1000);
        await get(app, endpoint, rest === '' ? at : `${at}&${rest}`);
      };
      mock.timers.tick(0);
      await get(app, 'Authenticate.php', `Token=${tokenOf(phone1)}`);
      await after(65, 'Insediamento.php');
      await after(5, 'Insediamento.php');
      await after(30, 'Invio.php', 'Tipo=X&Invio=1&VM=0&VF=0&VT=1');
      await after(10, 'Invio.php', `Tipo=X&Invio=9&VM=0&VF=0&VT=1`); // refused: no reading 9
      mock.timers.tick(1000);
      await get(app, 'Insediamento.php', `Token=${tokenOf('3331119999')}&Sezione=1`); // no section's phone
      // The name begins with "=", as a spreadsheet formula does, to test how the CSV writes such a
      // cell. The valid token makes it a refusal of section 1 instead of an unattributed request.
      await get(app, '=HYPERLINK("x")', at); // no such endpoint, with the section's token

      const view = (await admin(app, '/__standin/resoconto')).json() as {
        series: number;
        sections: Array<{
          Sezione: number;
          start: string | null;
          end: string | null;
          durationMs: number | null;
          reached: number;
          stages: Array<{
            stage: number;
            first: string | null;
            reports: number;
            tookMs: number | null;
            outcome: string | null;
          }>;
          refused: Array<{ endpoint: string; reason: string }>;
          repeated: number[];
          counts: Record<string, number>;
        }>;
        unattributed: Array<{ phone: string; reason: string }>;
      };
      const section = view.sections[0]!;
      assert.equal(view.sections.length, 8);
      // The end is the last accepted report, at 65 + 5 + 30 = 100 seconds; the refusals at 110 and
      // 111 seconds do not lengthen the round. Eleven of the twelve scored stages are missing, as
      // only stage 6 was sent.
      assert.deepEqual(
        {
          start: section.start,
          end: section.end,
          durationMs: section.durationMs,
          reached: section.reached,
          repeated: section.repeated,
          counts: section.counts,
        },
        {
          start: '2025-05-04T07:00:00.000Z',
          end: '2025-05-04T07:01:40.000Z',
          durationMs: 100_000,
          reached: 6,
          repeated: [2],
          counts: { giusto: 0, sbagliato: 1, mancante: 11 },
        },
      );
      // A stage's time runs from the first report of the last stage sent before it: stage 6 took
      // 100 - 65 = 35 seconds, not 30 from the repeat at 70. The first stage has nothing to
      // measure from, and stages without card figures have no outcome.
      assert.deepEqual(
        section.stages.slice(0, 6).map(({ stage, first, reports, tookMs, outcome }) => ({
          stage,
          first,
          reports,
          tookMs,
          outcome,
        })),
        [
          { stage: 1, first: '2025-05-04T07:00:00.000Z', reports: 1, tookMs: null, outcome: null },
          {
            stage: 2,
            first: '2025-05-04T07:01:05.000Z',
            reports: 2,
            tookMs: 65_000,
            outcome: null,
          },
          { stage: 3, first: null, reports: 0, tookMs: null, outcome: null },
          { stage: 4, first: null, reports: 0, tookMs: null, outcome: null },
          { stage: 5, first: null, reports: 0, tookMs: null, outcome: null },
          {
            stage: 6,
            first: '2025-05-04T07:01:40.000Z',
            reports: 1,
            tookMs: 35_000,
            outcome: 'sbagliato',
          },
        ],
      );
      assert.deepEqual(
        section.refused.map(({ endpoint, reason }) => ({ endpoint, reason })),
        [
          { endpoint: 'Invio.php', reason: 'Invio "9" non è una rilevazione da 1 a 5' },
          { endpoint: '=HYPERLINK("x")', reason: 'nessun servizio o immagine a questo indirizzo' },
        ],
      );
      assert.deepEqual(
        view.unattributed.map(({ phone }) => phone),
        ['3331119999'],
      );
      assert.equal(view.sections[1]!.start, null);

      const sectionCsv = (await admin(app, '/__standin/resoconto.csv?sezione=1')).body;
      const lines = sectionCsv.split('\r\n');
      // The byte order mark lets spreadsheets recognise UTF-8.
      assert.equal(
        lines[0],
        '\ufeffSezione;Fase;Nome fase;Ora;Durata;Invii;Di cui dai guasti di prova;Esito;Voce;Inviato;Atteso;Motivo',
      );
      // The summary row comes before the stages, so stage n starts at index n + 1 until a row of
      // wrong values is added. Its four reports are one for stage 1, two for stage 2 and one for
      // stage 6.
      assert.equal(lines[1], "1;;Dalla prima all'ultima fase;2025-05-04 09:00:00;0:01:40;4;0;;;;;");
      assert.equal(
        lines[3],
        '1;2;Sabato · Insediamento;2025-05-04 09:01:05;0:01:05;2;0;inviata;;;;',
      );
      assert.equal(lines[4], '1;3;Sabato · Regolarità schede (Referendum);;;0;0;non inviata;;;;');
      assert.equal(
        lines[7],
        '1;6;Domenica · I Invio (12.00);2025-05-04 09:01:40;0:00:35;1;0;sbagliata;;;;',
      );
      // A wrong value gets its own row straight after its stage, with the time and count columns
      // empty.
      assert.equal(
        lines[8],
        `1;6;Domenica · I Invio (12.00);;;;;sbagliato;Votanti Totali;1;${card['6']!['VT'] as string};`,
      );
      // Cells holding quotation marks are quoted and the marks doubled. The cell starting with "="
      // also gets an apostrophe in front, so that it is read as text and not run as a formula. The
      // empty last entry comes from the closing line break.
      assert.deepEqual(lines.slice(-3), [
        '1;;Richiesta rifiutata;2025-05-04 09:01:50;;;;rifiutata;Invio.php;;;"Invio ""9"" non è una rilevazione da 1 a 5"',
        `1;;Richiesta rifiutata;2025-05-04 09:01:51;;;;rifiutata;"'=HYPERLINK(""x"")";;;nessun servizio o immagine a questo indirizzo`,
        '',
      ]);

      const room = await admin(app, '/__standin/resoconto.csv');
      assert.match(room.headers['content-type'] as string, /^text\/csv; charset=utf-8/);
      assert.equal(
        room.headers['content-disposition'],
        'attachment; filename="urnavox-resoconto.csv"',
      );
      const roomLines = room.body.split('\r\n');
      // One header, eight sections and the empty text after the final line break make ten.
      assert.equal(roomLines.length, 10);
      assert.equal(
        roomLines[1],
        '1;Municipio, piazza della Libertà 1;Marisa Colombàro;3331112221;2025-05-04 09:00:00;2025-05-04 09:01:40;0:01:40;6. Domenica · I Invio (12.00);0;1;11;2;fase 2: 2 invii;0',
      );
      // A section that never reported keeps its row: times and stage reached are empty, not zero,
      // while the counts show twelve missing.
      assert.equal(
        roomLines[2],
        '2;Scuola primaria Borgo Alto, via dei Tigli 4;Gianluca Ferretto;3331112222;;;;;0;0;12;0;;0',
      );
    });
  });
});
