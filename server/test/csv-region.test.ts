/*
 * Exercises the loading of a region from a folder of CSV files, list symbols and a logo, and what
 * the server makes of the result. A typical test writes a temporary folder with folderWith, then
 * compares either the region from loadRegionFolder or the problem lines problemsOf takes from a
 * RegionFolderError. Those lines are compared whole and in order, so wording, row numbers and the
 * sequence of checks are part of the contract. Some tests go further and query an app built by
 * createStandIn, or run src/cli.ts as a process. Temporary folders are remembered in one shared
 * array and deleted when the tests end.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, describe, test } from 'node:test';

import { stringify } from 'csv-stringify/sync';

import { createStandIn } from '../src/app.ts';
import { loadRegionFolder, problemLine, RegionFolderError } from '../src/region/csv-region.ts';
import { sampleRegion } from '../src/region/sample-data.ts';
import { get, json, refused, replyOf, tokenOf } from './helpers.ts';

const pictures = resolve(__dirname, '../pictures');
const sampleFolder = resolve(__dirname, '../dati-di-esempio');
/**
 * folderWith adds each path as soon as the folder exists, so the hook also clears folders of tests
 * that failed halfway. With force, a path already gone raises no error.
 */
const folders: string[] = [];
after(() => folders.forEach((folder) => rmSync(folder, { recursive: true, force: true })));

/** A folder holding these files, texts in UTF-8 unless given as bytes. */
function folderWith(files: Readonly<Record<string, string | Buffer>>): string {
  // mkdtempSync adds random characters to the prefix, so each call gets a folder of its own and
  // one test cannot meet the files of another.
  const folder = mkdtempSync(join(tmpdir(), 'urnavox-dati-'));
  folders.push(folder);
  for (const [name, content] of Object.entries(files)) writeFileSync(join(folder, name), content);
  return folder;
}

/**
 * A real JPEG, because the loader looks at the content of a symbol and not only at its name. The
 * logo tests also use it as a picture of the wrong kind.
 */
const symbol = readFileSync(join(pictures, '1.jpg'));

/** The problem lines a folder gives, or none when it loads. */
function problemsOf(folder: string): string[] {
  // Only a RegionFolderError counts as a refusal. Anything else is thrown again, so a crash inside
  // the loader fails the test with its own stack instead of passing for a problem line.
  try {
    loadRegionFolder(folder);
    return [];
  } catch (error) {
    if (!(error instanceof RegionFolderError)) throw error;
    return error.problems.map(problemLine);
  }
}

/**
 * These texts are valid and agree with one another: the list names the one candidate exactly as
 * candidati.csv spells it, and its symbol is the picture in the folder. A case can therefore
 * spread "whole" and replace a single file, knowing that the problems reported come from the
 * replacement.
 */
const sezioni = 'Sezione;Luogo;Presidente;Telefoni\n1;Municipio;Anna Rossi;3401000001\n';
const candidati = 'Numero;Nome;Nato\n1;Lorenza Bellandi;nata nel 1966\n';
const liste = 'Numero;Nome;Presidente;Simbolo\n1;Castelrupe Futura;Lorenza Bellandi;quercia.jpg\n';
const whole = { 'candidati.csv': candidati, 'liste.csv': liste, 'quercia.jpg': symbol };

describe('the office region from CSV files', () => {
  test('of the sample town, written as CSV, is served exactly as the sample town', async () => {
    // Written as a spreadsheet would: a BOM on some files, ";" or "," as separator, CRLF.
    const table = (rows: unknown[][], delimiter: string, bom: boolean) =>
      stringify(rows, { delimiter, bom, record_delimiter: 'windows' });
    // Besides separators and BOMs, two tolerances are covered here. liste.csv has an extra column,
    // Note, which must be ignored, and consiglieri.csv has its headings in lower case, which must
    // still be recognised.
    const folder = folderWith({
      'sezioni.csv': table(
        [
          ['Sezione', 'Luogo', 'Presidente', 'Telefoni'],
          ...sampleRegion.sections.map((s) => [
            s.Sezione,
            s.Luogo,
            s.Presidente,
            sampleRegion.phones
              // The sample's phone with a tilde is the wire tests' own: a phone is digits.
              .filter((p) => p.Sezione === s.Sezione && /^\d+$/.test(p.phone))
              .map((p) => p.phone)
              .join(' '),
          ]),
        ],
        ';',
        true,
      ),
      'candidati.csv': table(
        [
          ['Numero', 'Nome', 'Nato'],
          ...sampleRegion.candidates.map((c) => [c.Numero, c.Nome, c.Nato]),
        ],
        ',',
        false,
      ),
      'liste.csv': table(
        [
          ['Numero', 'Nome', 'Presidente', 'Simbolo', 'Note'],
          ...sampleRegion.provincialLists.map((l) => [
            l.Numero,
            l.Nome,
            l.Presidente,
            `simbolo ${l.Numero}.jpg`,
            'x',
          ]),
        ],
        ';',
        true,
      ),
      'consiglieri.csv': table(
        [
          ['lista', 'numero', 'nome'],
          ...sampleRegion.councillorLists.flatMap((l) =>
            l.Consiglieri.map((c) => [l.Numero, c.Numero, c.Nome]),
          ),
        ],
        ';',
        false,
      ),
    });
    // The files are named as the Simbolo column writes them, spaces included. The server still has
    // to offer them by list number, so "simbolo 1.jpg" is fetched below as images/1.jpg.
    for (const list of sampleRegion.provincialLists) {
      copyFileSync(
        join(pictures, `${list.Numero}.jpg`),
        join(folder, `simbolo ${list.Numero}.jpg`),
      );
    }
    const loaded = loadRegionFolder(folder);
    // The order is that of sections, candidates, lists and councillors, not the alphabetical one a
    // directory listing might give.
    assert.deepEqual(loaded.files, [
      'sezioni.csv',
      'candidati.csv',
      'liste.csv',
      'consiglieri.csv',
    ]);

    // Two servers answer the same requests, one with the built-in region and one with the region
    // read back from CSV. Any value lost or altered on the way through the files shows up as a
    // difference in the replies.
    const sample = createStandIn();
    const office = createStandIn({ region: loaded.region });
    try {
      const token = `Token=${tokenOf('3331112228')}`;
      for (const address of [
        'app/Sezioni.php',
        'app/CandidatiPresidenti.php',
        'app/ListeProvinciali.php',
        'app/ConsiglierixLista.php',
        `app/Authenticate.php?${token}`,
        `app/GetPresidenti.php?${token}&Sezione=8`,
        `app/GetListe.php?${token}&Sezione=8`,
        `app/GetConsiglieri.php?${token}&Sezione=8`,
        'app/LogoComune.gif',
        'images/1.jpg',
        'images/9.jpg',
        'images/referendum.jpg',
      ]) {
        // The sample server comes first in the array, so "ours" is its reply and "theirs" is the
        // reply of the server fed from the folder.
        const [ours, theirs] = await Promise.all(
          [sample, office].map((app) => app.inject(`/Urnavox/${address}`)),
        );
        // The status needs its own check: two identical error replies would satisfy both
        // comparisons that follow.
        assert.equal(theirs!.statusCode, 200, address);
        assert.equal(theirs!.headers['content-type'], ours!.headers['content-type'], address);
        // Comparing raw bytes rather than decoded text also catches a change of encoding or of
        // line endings.
        assert.ok(theirs!.rawPayload.equals(ours!.rawPayload), address);
      }
    } finally {
      await Promise.all([sample.close(), office.close()]);
    }
  });

  test('in the sample folder answers to its own phones, and no more to the sample town’s', async () => {
    // This folder is kept beside the server's sources, so these values must change together with
    // its files. It is not added to the array of folders to delete.
    const { region, files } = loadRegionFolder(sampleFolder);
    assert.equal(files.length, 4);
    assert.deepEqual(
      region.sections.map((s) => s.Sezione),
      [1, 2, 3, 4, 5, 6],
    );
    // The comma belongs to the name: it must not split the value in two.
    assert.equal(region.provincialLists[1]!.Nome, 'Lavoro, Ambiente e Comunità');
    const app = createStandIn({ region });
    try {
      const authenticate = async (phone: string) =>
        replyOf(await get(app, 'Authenticate.php', `Token=${tokenOf(phone)}`));
      assert.deepEqual(await authenticate('3401000013'), json({ Success: true, Sezione: 3 }));
      // This number is not in the folder's sezioni.csv, so it must be refused: phones read from a
      // folder replace the sample ones and are not added to them.
      assert.deepEqual(await authenticate('3331112221'), refused);
      const symbol = await app.inject('/Urnavox/images/5.jpg');
      assert.ok(symbol.rawPayload.equals(readFileSync(join(sampleFolder, 'stella.jpg'))));
      // The sample town has pictures up to 9.jpg, but this folder has no list 6. A 404 shows that
      // loading liste.csv drops the sample symbols instead of leaving them behind the new ones.
      assert.equal((await app.inject('/Urnavox/images/6.jpg')).statusCode, 404);
    } finally {
      await app.close();
    }
  });

  test('keeps the sample town’s records of every kind whose file is left out', () => {
    const sectionsOnly = loadRegionFolder(folderWith({ 'sezioni.csv': sezioni }));
    assert.deepEqual(sectionsOnly.files, ['sezioni.csv']);
    assert.deepEqual(sectionsOnly.region.sections, [
      { Sezione: 1, Luogo: 'Municipio', Presidente: 'Anna Rossi' },
    ]);
    assert.deepEqual(sectionsOnly.region.phones, [{ phone: '3401000001', Sezione: 1 }]);
    // Strict equal compares identity here: the loader hands on the sample's own array, and below
    // its own map of images, not copies. Changing either in place through a loaded region would
    // change the sample for later tests too.
    assert.equal(sectionsOnly.region.candidates, sampleRegion.candidates);
    assert.equal(sectionsOnly.region.councillorLists.length, 9);
    assert.equal(sectionsOnly.region.images, sampleRegion.images);

    // Without consiglieri.csv the lists take the sample councillors of their number.
    const lists = loadRegionFolder(folderWith(whole)).region;
    assert.deepEqual(lists.sections, sampleRegion.sections);
    // The name comes from liste.csv, the councillors from the sample list with the same number.
    // Lists 2 to 9 of the sample disappear because the file does not name them.
    assert.deepEqual(lists.councillorLists, [
      {
        Numero: 1,
        Nome: 'Castelrupe Futura',
        Consiglieri: sampleRegion.councillorLists[0]!.Consiglieri,
      },
    ]);
    // quercia.jpg is stored under its list's number, as 1.jpg. The referendum picture belongs to
    // no list, so it survives the replacement of the symbols.
    assert.deepEqual([...lists.images.keys()], ['1.jpg', 'referendum.jpg']);
  });

  test('reads the line a record starts on, values with line breaks, quotes and the other separator', () => {
    // The text packs several tolerances together: a blank line after the header, a quoted value
    // with a line break and doubled quotes, spaces around and between phones, and a row of
    // separators alone, which is skipped. Section 2 has no phone, which is allowed as long as some
    // other section has one.
    const folder = folderWith({
      ...whole,
      'sezioni.csv':
        'Sezione;Luogo;Presidente;Telefoni\n\n1;"Municipio,\npiazza ""Grande""";Anna Rossi;  3401000001   3401000011 \n;;;\n2;Scuola, via Roma 4;Bruno Neri;\n3;x;y;3401000003\n',
    });
    const { region } = loadRegionFolder(folder);
    assert.deepEqual(region.sections, [
      { Sezione: 1, Luogo: 'Municipio,\npiazza "Grande"', Presidente: 'Anna Rossi' },
      { Sezione: 2, Luogo: 'Scuola, via Roma 4', Presidente: 'Bruno Neri' },
      { Sezione: 3, Luogo: 'x', Presidente: 'y' },
    ]);
    assert.deepEqual(
      region.phones.map((p) => `${p.phone}:${p.Sezione}`),
      ['3401000001:1', '3401000011:1', '3401000003:3'],
    );
    const broken = folderWith({
      'sezioni.csv': 'Sezione;Luogo;Presidente;Telefoni\n1;"a\nb";c;3401000000\n2;x;y;3401000000\n',
    });
    assert.deepEqual(problemsOf(broken), [
      'sezioni.csv, riga 4, colonna D (Telefoni): il telefono 3401000000 è già della sezione 1 (riga 2)',
    ]);
  });

  // In latin1 the letter "à" is one byte, 0xE0, the same as in Windows-1252. Followed by ";" it is
  // not valid UTF-8, so the loader can tell that the file was saved in the wrong encoding.
  const cp1252 = Buffer.from(
    'Sezione;Luogo;Presidente;Telefoni\n1;Città;Anna;3401000000\n',
    'latin1',
  );
  // Each entry gives the test's title, the files of the folder and the exact lines expected. Row
  // numbers count the header as 1. Some entries also hold rows that must pass: in the one about
  // separators without quotes, the row "2,x,y,3402000000,," has too many values but only empty
  // ones at its end, so it earns no line, while the row before it has a fifth value with text and
  // is refused at column E.
  const cases: Array<[string, Record<string, string | Buffer>, string[]]> = [
    [
      'a missing column',
      { 'sezioni.csv': 'Sezione;Luogo;Telefoni\n1;x;3401000000\n' },
      [
        'sezioni.csv, riga 1, colonna Presidente: manca la colonna (intestazione letta: Sezione;Luogo;Telefoni; servono Sezione, Luogo, Presidente, Telefoni)',
      ],
    ],
    [
      'a column given twice',
      { 'candidati.csv': 'Numero,Nome,Nato,nome\n1,A,B,C\n' },
      ["candidati.csv, riga 1, colonna D (nome): la colonna Nome c'è già in B"],
    ],
    [
      'a duplicate section',
      { 'sezioni.csv': 'Sezione;Luogo;Presidente;Telefoni\n4;x;y;3401000000\n4;z;w;3402000000\n' },
      ['sezioni.csv, riga 3, colonna A (Sezione): la sezione 4 è già alla riga 2'],
    ],
    [
      'a duplicate phone',
      {
        'sezioni.csv':
          'Sezione;Luogo;Presidente;Telefoni\n1;x;y;3401000000 3402000000\n2;z;w;3403000000 3402000000\n3;a;b;3404000000 3404000000\n',
      },
      [
        'sezioni.csv, riga 3, colonna D (Telefoni): il telefono 3402000000 è già della sezione 1 (riga 2)',
        'sezioni.csv, riga 4, colonna D (Telefoni): il telefono 3404000000 compare due volte',
      ],
    ],
    [
      'no phone at all',
      { 'sezioni.csv': 'Sezione;Luogo;Presidente;Telefoni\n1;x;y;\n' },
      [
        'sezioni.csv, riga 1, colonna D (Telefoni): nessuna sezione ha un telefono: nessuno potrebbe autenticarsi',
      ],
    ],
    [
      'a phone the app cannot send',
      { 'sezioni.csv': 'Sezione;Luogo;Presidente;Telefoni\n1;x;y;340€1\n' },
      [
        "sezioni.csv, riga 2, colonna D (Telefoni): il telefono «340€1» ha il carattere «€» (U+20AC), che l'app non può inviare",
      ],
    ],
    [
      'numbers that are none',
      {
        ...whole,
        'consiglieri.csv': 'Lista;Numero;Nome\n1;2a;A\n;1;B\n1.0;0;C\n',
      },
      [
        'consiglieri.csv, riga 2, colonna B (Numero): «2a» non è un numero intero da 1 a 999999',
        'consiglieri.csv, riga 3, colonna A (Lista): è vuota: serve un numero intero da 1 a 999999',
        'consiglieri.csv, riga 4, colonna A (Lista): «1.0» non è un numero intero da 1 a 999999',
        'consiglieri.csv, riga 4, colonna B (Numero): «0» non è un numero intero da 1 a 999999',
      ],
    ],
    [
      'a list naming no candidate',
      {
        ...whole,
        'liste.csv':
          'Numero;Nome;Presidente;Simbolo\n1;A;lorenza  bellandi;quercia.jpg\n2;B;Mario Bianchi;quercia.jpg\n',
      },
      [
        'liste.csv, riga 2, colonna C (Presidente): «lorenza  bellandi» non è il nome di nessun candidato (forse «Lorenza Bellandi», scritto così?)',
        'liste.csv, riga 3, colonna C (Presidente): «Mario Bianchi» non è il nome di nessun candidato',
      ],
    ],
    [
      'a list naming a sample candidate left out by candidati.csv',
      { 'candidati.csv': candidati },
      [
        "liste.csv: il file non c'è, e la lista di prova 1-Montevalle Domani sostiene «Ernesto Vallardi», che non è in candidati.csv: aggiungere liste.csv",
        "liste.csv: il file non c'è, e la lista di prova 2-Città Aperta sostiene «Ernesto Vallardi», che non è in candidati.csv: aggiungere liste.csv",
        "liste.csv: il file non c'è, e la lista di prova 3-Valle Verde e Solidale sostiene «Noè Sarandi», che non è in candidati.csv: aggiungere liste.csv",
        "liste.csv: il file non c'è, e la lista di prova 4-Popolari per Sarandi sostiene «Noè Sarandi», che non è in candidati.csv: aggiungere liste.csv",
        "liste.csv: il file non c'è, e la lista di prova 5-Più Borghi sostiene «Agnese Morlacchi», che non è in candidati.csv: aggiungere liste.csv",
        "liste.csv: il file non c'è, e la lista di prova 6-Libertà e Virtù sostiene «Agnese Morlacchi», che non è in candidati.csv: aggiungere liste.csv",
        "liste.csv: il file non c'è, e la lista di prova 7-Insieme si può sostiene «Mosè D'Altavilla», che non è in candidati.csv: aggiungere liste.csv",
        "liste.csv: il file non c'è, e la lista di prova 8-Nuove Radici sostiene «Mosè D'Altavilla», che non è in candidati.csv: aggiungere liste.csv",
        "liste.csv: il file non c'è, e la lista di prova 9-Gioventù Civica sostiene «Agnese Morlacchi», che non è in candidati.csv: aggiungere liste.csv",
      ],
    ],
    [
      'symbols missing, misspelt, out of the folder, too big or no picture',
      {
        'candidati.csv': candidati,
        'liste.csv':
          'Numero;Nome;Presidente;Simbolo\n1;A;Lorenza Bellandi;rosa.jpg\n2;B;Lorenza Bellandi;Quercia.JPG\n3;C;Lorenza Bellandi;../quercia.jpg\n4;D;Lorenza Bellandi;testo.jpg\n5;E;Lorenza Bellandi;grande.jpg\n6;F;Lorenza Bellandi;\n',
        'quercia.jpg': symbol,
        'testo.jpg': 'not a picture',
        'grande.jpg': Buffer.concat([symbol.subarray(0, 3), Buffer.alloc(3 * 1024 * 1024)]),
      },
      [
        "liste.csv, riga 2, colonna D (Simbolo): il file «rosa.jpg» non c'è nella cartella",
        "liste.csv, riga 3, colonna D (Simbolo): il file «Quercia.JPG» non c'è nella cartella (c'è «quercia.jpg»: maiuscole e minuscole contano)",
        'liste.csv, riga 4, colonna D (Simbolo): «../quercia.jpg» deve essere il nome di un file della cartella, senza percorso',
        "liste.csv, riga 5, colonna D (Simbolo): «testo.jpg» non è un'immagine JPEG, PNG o GIF",
        'liste.csv, riga 6, colonna D (Simbolo): «grande.jpg» è di 3,0 MB: un simbolo può essere al massimo di 2 MB',
        'liste.csv, riga 7, colonna D (Simbolo): è vuota',
      ],
    ],
    [
      'a councillor of no list, twice in a list, or with a typographic apostrophe',
      {
        ...whole,
        'consiglieri.csv': 'Lista;Numero;Nome\n1;1;A\n2;1;B\n1;1;C\n1;2;Anna D’Angelo\n1;3;\n',
      },
      [
        'consiglieri.csv, riga 3, colonna A (Lista): la lista 2 non è tra le liste',
        'consiglieri.csv, riga 4, colonna B (Numero): la lista 1 ha già il consigliere 1 (riga 2)',
        "consiglieri.csv, riga 5, colonna C (Nome): il carattere «’» (U+2019) non può viaggiare nei fogli di voto dell'app, che inviano un byte per carattere (ISO-8859-1): usare l'apostrofo semplice '",
        'consiglieri.csv, riga 6, colonna C (Nome): è vuota',
      ],
    ],
    [
      'candidates given twice by number or name',
      {
        ...whole,
        'candidati.csv': 'Numero;Nome;Nato\n1;Lorenza Bellandi;x\n1;B;y\n2;Lorenza Bellandi;z\n',
      },
      [
        'candidati.csv, riga 3, colonna A (Numero): il candidato 1 è già alla riga 2',
        'candidati.csv, riga 4, colonna B (Nome): «Lorenza Bellandi» è già alla riga 2, e liste.csv nomina i candidati per nome',
      ],
    ],
    [
      'a file saved in Windows-1252, not UTF-8',
      { 'sezioni.csv': cp1252 },
      [
        'sezioni.csv, riga 2, colonna B (Luogo): il testo non è in UTF-8: salvare il file come «CSV UTF-8»',
      ],
    ],
    [
      'quotes that never close, or stand inside a value',
      {
        'sezioni.csv':
          'Sezione;Luogo;Presidente;Telefoni\n1;a;b;3400000000\n\n2;"Municipio;x;3401000000\n3;y;z;3402000000\n',
        'candidati.csv': 'Numero;Nome;Nato\n1;Anna "la" Rossi;x\n',
      },
      [
        'sezioni.csv, riga 4, colonna B: le virgolette aperte qui non si chiudono più',
        'candidati.csv, riga 2, colonna B: virgolette fuori posto: un valore che contiene virgolette va scritto tutto tra virgolette, raddoppiando quelle interne',
      ],
    ],
    [
      'a value holding the separator without quotes',
      {
        'sezioni.csv':
          'Sezione,Luogo,Presidente,Telefoni\n1,Municipio, piazza Grande 1,Anna,3401000000\n2,x,y,3402000000,,\n',
      },
      [
        "sezioni.csv, riga 2, colonna E: la riga ha più valori delle 4 colonne dell'intestazione: un valore che contiene «,» va scritto tra virgolette",
      ],
    ],
    [
      'an empty file and one with a header alone',
      { 'sezioni.csv': '\ufeff\n', 'liste.csv': 'Numero;Nome;Presidente;Simbolo\n;;;\n' },
      [
        "sezioni.csv, riga 1: il file è vuoto: serve almeno la riga d'intestazione",
        "liste.csv, riga 2: nessuna riga di dati dopo l'intestazione",
      ],
    ],
    [
      'a file name in capitals',
      { 'Sezioni.csv': sezioni, 'liste.csv': liste },
      ["Sezioni.csv: il nome dev'essere sezioni.csv, tutto in minuscolo"],
    ],
    [
      'a folder with none of the files',
      { 'elenco.csv': sezioni, 'note.txt': '' },
      [
        "FOLDER: non c'è nessuno dei file sezioni.csv, candidati.csv, liste.csv, consiglieri.csv (ci sono: elenco.csv)",
      ],
    ],
  ];
  // A file name in the wrong case is reported alone: in that entry liste.csv also asks for a
  // symbol the folder lacks, yet no line about it is expected. Mistakes inside correctly named
  // files are instead gathered across files, as the entry about quotes shows with one line for
  // each of its two files.
  for (const [what, files, expected] of cases) {
    test(`refuses ${what}, naming file, line and column`, () => {
      const folder = folderWith(files);
      // The temporary path is known only once the folder exists, so an expected line writes FOLDER
      // and receives the path here. Lines without that word pass through unchanged.
      assert.deepEqual(
        problemsOf(folder),
        expected.map((line) => line.replace('FOLDER', folder)),
      );
    });
  }

  test('refuses a folder that is not there, or no folder', () => {
    // Nothing creates this path, and the test relies on its being absent from the temporary
    // directory.
    const missing = join(tmpdir(), 'urnavox-dati-che-non-ci-sono');
    assert.deepEqual(problemsOf(missing), [
      `${missing}: la cartella non esiste o non si può leggere`,
    ]);
    // The path of a valid CSV file is passed where a folder is expected, so the refusal can only
    // concern the kind of thing the path points to.
    const file = join(folderWith({ 'sezioni.csv': sezioni }), 'sezioni.csv');
    assert.deepEqual(problemsOf(file), [`${file}: non è una cartella`]);
  });

  test('lists the problems of every file at once, the first fifty in full', () => {
    // The section number is the only mistake in each row: the phones are valid and distinct, "34"
    // plus the index padded to eight digits, such as 3400000007 for index 7. Sixty rows therefore
    // give exactly sixty problems, and the column Nato missing from candidati.csv adds one more.
    const rows = Array.from(
      { length: 60 },
      (_, i) => `x${i};a;b;34${String(i).padStart(8, '0')}`,
    ).join('\n');
    const folder = folderWith({
      'sezioni.csv': `Sezione;Luogo;Presidente;Telefoni\n${rows}\n`,
      'candidati.csv': 'Numero;Nome\n1;A\n',
    });
    // The error itself is needed, since both its list and its message are examined. assert.fail
    // stands outside the try block: inside it, its own error would be caught and returned as if
    // the loader had thrown it.
    const error = (() => {
      try {
        loadRegionFolder(folder);
      } catch (thrown) {
        return thrown as RegionFolderError;
      }
      assert.fail('the folder loaded');
    })();
    // The list keeps all 61 problems; only the message is shortened.
    assert.equal(error.problems.length, 61);
    const lines = error.message.split('\n');
    assert.equal(lines[0], `i dati della cartella ${folder} non sono stati caricati (61 errori):`);
    assert.equal(
      lines[1],
      '  sezioni.csv, riga 2, colonna A (Sezione): «x0» non è un numero intero da 1 a 999999',
    );
    // One heading, fifty problems and one closing line make 52. The closing line, at index 51,
    // counts the rest: 61 - 50 = 11.
    assert.equal(lines.length, 52);
    assert.equal(lines[51], '  … e altri 11 errori');
  });

  test('stops npm start with the problems, and with a region chosen twice', () => {
    // The variables passed in come last, so they win over the inherited ones and over the defaults
    // set here. spawnSync returns only when the process ends, which makes this helper fit for
    // starts that are refused, not for a server that keeps running.
    const cli = (env: Record<string, string>) =>
      spawnSync(process.execPath, ['--import', 'tsx', 'src/cli.ts'], {
        cwd: resolve(__dirname, '..'),
        env: { ...process.env, URNAVOX_DB: ':memory:', URNAVOX_PORT: '0', ...env },
        encoding: 'utf8',
      });
    const broken = folderWith({
      'sezioni.csv': 'Sezione;Luogo;Presidente;Telefoni\n1;x;y;3401000000\n1;x;y;3402000000\n',
    });
    const refusedFolder = cli({ URNAVOX_DATI: broken });
    assert.equal(refusedFolder.status, 1);
    // The whole of stderr is compared, so a stack trace or an extra line would fail the test. A
    // single problem is announced as "un errore", where several are counted in figures.
    assert.equal(
      refusedFolder.stderr,
      `Il server sostitutivo non è partito: i dati della cartella ${broken} non sono stati caricati (un errore):\n` +
        '  sezioni.csv, riga 3, colonna A (Sezione): la sezione 1 è già alla riga 2\n',
    );
    // The folder is one that loads by itself, as an earlier test shows, so the refusal comes from
    // choosing the region in two ways at once.
    const twice = cli({ URNAVOX_DATI: sampleFolder, URNAVOX_SEZIONI: '20' });
    assert.equal(twice.status, 1);
    assert.match(
      twice.stderr,
      /URNAVOX_DATI e URNAVOX_SEZIONI scelgono entrambi la regione: sceglierne uno/,
    );
  });
});

describe('the office region from a folder a spreadsheet or a prankster made', () => {
  const header = 'Sezione;Luogo;Presidente;Telefoni\n';
  // A short row is reported at its first absent column: three values point to D, two to C. Phones
  // are separated by spaces, so "3401000005 3401000006" passes as two numbers, while "347 555
  // 0003" is taken for one number written in groups. Councillors of a list that was itself refused
  // are not reported: list 6 is present but has a bad name, so its three rows stay silent, and
  // only the one naming list 7, absent from liste.csv, gets a line.
  const cases: Array<[string, Record<string, string | Buffer>, string[]]> = [
    [
      'a row with a value missing',
      { 'sezioni.csv': `${header}1;x;y;3401000001\n2;A;3401000002\n3;Palestra\n` },
      [
        "sezioni.csv, riga 3, colonna D: la riga ha 3 valori, l'intestazione 4",
        "sezioni.csv, riga 4, colonna C: la riga ha 2 valori, l'intestazione 4",
      ],
    ],
    [
      'NUL, other control characters, U+0085 and a BOM inside a value',
      {
        'sezioni.csv': `${header}1;a\u0000b;y;3401000001\n2;a\u0085b;y;3401000002\n3;x;a\ufeffb;3401000003\n4;x;a\u0007b;3401000004\n`,
      },
      [
        'sezioni.csv, riga 2, colonna B (Luogo): il valore ha il carattere U+0000 (il carattere nullo), che non può stare in un valore: riscrivere il valore',
        'sezioni.csv, riga 3, colonna B (Luogo): il valore ha il carattere U+0085 (un carattere di controllo, invisibile), che non può stare in un valore: riscrivere il valore',
        'sezioni.csv, riga 4, colonna C (Presidente): il valore ha il carattere U+FEFF (un segno BOM, invisibile, di solito da un file incollato), che non può stare in un valore: riscrivere il valore',
        'sezioni.csv, riga 5, colonna C (Presidente): il valore ha il carattere U+0007 (un carattere di controllo, invisibile), che non può stare in un valore: riscrivere il valore',
      ],
    ],
    [
      'phones as a spreadsheet writes them',
      {
        'sezioni.csv': `${header}1;x;y;347 555 0003\n2;x;y;+39 3475550004\n3;x;y;3,48E+09\n4;x;y;3401000004 34010\n5;x;y;3401000005 3401000006\n`,
      },
      [
        'sezioni.csv, riga 2, colonna D (Telefoni): «347 555 0003» sembra un numero scritto con spazi: scrivere ogni numero senza spazi (i numeri di una sezione vanno separati da uno spazio)',
        "sezioni.csv, riga 3, colonna D (Telefoni): il telefono «+39 3475550004» ha il prefisso internazionale: scriverlo senza prefisso, come lo digita l'operatore",
        'sezioni.csv, riga 4, colonna D (Telefoni): «3,48E+09» è un numero in notazione scientifica, come Excel scrive i numeri lunghi: formattare la colonna come Testo e riscrivere i telefoni',
        'sezioni.csv, riga 5, colonna D (Telefoni): il telefono «34010» deve essere di 6-15 cifre, senza spazi né altri segni',
      ],
    ],
    [
      "Excel's sep= line, and a mistake after it named at its own line",
      { 'sezioni.csv': `sep=;\n${header}1;x;y;3401000001\n1;x;y;3401000002\n` },
      ['sezioni.csv, riga 4, colonna A (Sezione): la sezione 1 è già alla riga 3'],
    ],
    [
      'a list refused, its councillors not reported again',
      {
        'candidati.csv': candidati,
        'liste.csv':
          'Numero;Nome;Presidente;Simbolo\n1;A;Lorenza Bellandi;quercia.jpg\n6;B – C;Lorenza Bellandi;quercia.jpg\n',
        'quercia.jpg': symbol,
        'consiglieri.csv': 'Lista;Numero;Nome\n1;1;Uno\n6;1;Uno\n6;2;Due\n6;3;Tre\n7;1;Sette\n',
      },
      [
        "liste.csv, riga 3, colonna B (Nome): il carattere «–» (U+2013) non può viaggiare nei fogli di voto dell'app, che inviano un byte per carattere (ISO-8859-1): usare il trattino semplice -",
        'consiglieri.csv, riga 6, colonna A (Lista): la lista 7 non è tra le liste',
      ],
    ],
    [
      'the characters autocorrect puts in, each with its plain one',
      {
        'consiglieri.csv':
          'Lista;Numero;Nome\n1;1;Anna “la” Rossi\n1;2;Bruno — Neri\n1;3;Carla…\n1;4;D’Arco\n',
      },
      [
        'consiglieri.csv, riga 2, colonna C (Nome): il carattere «“» (U+201C) non può viaggiare nei fogli di voto dell\'app, che inviano un byte per carattere (ISO-8859-1): usare le virgolette semplici "',
        "consiglieri.csv, riga 3, colonna C (Nome): il carattere «—» (U+2014) non può viaggiare nei fogli di voto dell'app, che inviano un byte per carattere (ISO-8859-1): usare il trattino semplice -",
        "consiglieri.csv, riga 4, colonna C (Nome): il carattere «…» (U+2026) non può viaggiare nei fogli di voto dell'app, che inviano un byte per carattere (ISO-8859-1): usare tre punti ...",
        "consiglieri.csv, riga 5, colonna C (Nome): il carattere «’» (U+2019) non può viaggiare nei fogli di voto dell'app, che inviano un byte per carattere (ISO-8859-1): usare l'apostrofo semplice '",
      ],
    ],
    [
      'a file in Windows-1252 after a sep= line, by its column name',
      {
        'sezioni.csv': Buffer.from(`sep=;\n${header}1;x;Nicolò;3401000001\n`, 'latin1'),
      },
      [
        'sezioni.csv, riga 3, colonna C (Presidente): il testo non è in UTF-8: salvare il file come «CSV UTF-8»',
      ],
    ],
  ];
  for (const [what, files, expected] of cases) {
    // None of these messages names the folder, so the expected lines are compared as they stand.
    test(`refuses ${what}`, () => assert.deepEqual(problemsOf(folderWith(files)), expected));
  }

  test('loads a file behind sep= with its values', () => {
    // The declared comma has to win over the semicolon inside the quoted value, and the sep= line
    // must not be taken for the header. The line endings are CRLF, so a carriage return left in
    // place would spoil the separator or the last value of a row.
    const { region } = loadRegionFolder(
      folderWith({
        'sezioni.csv': `sep=,\r\nSezione,Luogo,Presidente,Telefoni\r\n1,"a; b",c,3401000001\r\n`,
      }),
    );
    assert.deepEqual(region.sections, [{ Sezione: 1, Luogo: 'a; b', Presidente: 'c' }]);
  });

  test('reads only regular files directly inside the folder', { timeout: 20_000 }, () => {
    // The link targets here are valid files, which leaves being a link as the only reason to
    // refuse them.
    const outside = folderWith({ 'sezioni.csv': sezioni, 'quercia.jpg': symbol });
    const folder = folderWith({ 'candidati.csv': candidati });
    symlinkSync(join(outside, 'sezioni.csv'), join(folder, 'sezioni.csv'));
    symlinkSync('/etc/passwd', join(folder, 'consiglieri.csv'));
    // A linked symbol is reported at the row of liste.csv that names it. Its line therefore falls
    // between those of sezioni.csv and consiglieri.csv, following the order in which the files are
    // treated.
    symlinkSync(join(outside, 'quercia.jpg'), join(folder, 'quercia.jpg'));
    writeFileSync(join(folder, 'liste.csv'), liste);
    const link = 'è un collegamento: mettere nella cartella il file stesso';
    assert.deepEqual(problemsOf(folder), [
      `sezioni.csv: ${link}`,
      `liste.csv, riga 2, colonna D (Simbolo): «quercia.jpg» ${link}`,
      `consiglieri.csv: ${link}`,
    ]);

    // A FIFO would hold the start for ever; a device, a folder.
    const odd = folderWith({});
    // Checking the status makes a system without the mkfifo command fail here, rather than later
    // with a confusing list of problems.
    assert.equal(spawnSync('mkfifo', [join(odd, 'sezioni.csv')]).status, 0);
    // This device yields zeros without end, so a loader that followed the link and read to the end
    // would never finish.
    symlinkSync('/dev/zero', join(odd, 'candidati.csv'));
    mkdirSync(join(odd, 'liste.csv'));
    assert.deepEqual(problemsOf(odd), [
      'sezioni.csv: è una FIFO, non un file: mettere nella cartella il file stesso',
      `candidati.csv: ${link}`,
      'liste.csv: è una cartella, non un file',
    ]);
  });

  test('refuses a file over its cap without reading it, and a region over its sizes', () => {
    const folder = folderWith({ 'candidati.csv': candidati, 'liste.csv': liste });
    // 400 MB of NULs, as a sparse file.
    writeFileSync(join(folder, 'sezioni.csv'), '');
    // truncateSync can also lengthen a file: the added part reads as zeros.
    truncateSync(join(folder, 'sezioni.csv'), 400 * 1024 * 1024);
    writeFileSync(join(folder, 'quercia.jpg'), '');
    truncateSync(join(folder, 'quercia.jpg'), 5 * 1024 * 1024);
    // Resident memory is measured around the load. Reading the 400 MB file whole would raise it
    // far beyond the 100 MB allowed below, which leaves room for the ordinary growth of the
    // process.
    const before = process.memoryUsage().rss;
    assert.deepEqual(problemsOf(folder), [
      'sezioni.csv: è di 400,0 MB: un file può essere al massimo di 20 MB',
      'liste.csv, riga 2, colonna D (Simbolo): «quercia.jpg» è di 5,0 MB: un simbolo può essere al massimo di 2 MB',
    ]);
    assert.ok(process.memoryUsage().rss - before < 100 * 1024 * 1024);

    const sections = Array.from(
      { length: 10_001 },
      (_, i) => `${i + 1};x;y;33${String(i + 1).padStart(8, '0')}`,
    );
    const councillors = Array.from({ length: 5_001 }, (_, i) => `1;${i + 1};Consigliere ${i + 1}`);
    assert.deepEqual(
      problemsOf(
        folderWith({
          ...whole,
          'sezioni.csv': `${header}${sections.join('\n')}\n`,
          'consiglieri.csv': `Lista;Numero;Nome\n${councillors.join('\n')}\n`,
        }),
      ),
      [
        'sezioni.csv, riga 10002: più di 10000 sezioni: il server ne serve al massimo 10000',
        "consiglieri.csv, riga 5002: più di 5000 consiglieri: il foglio dei consiglieri dell'app ne porta al massimo 5000",
      ],
    );
    // The same rows cut to exactly 10000 and 5000 must load: both limits are inclusive.
    const atCaps = loadRegionFolder(
      folderWith({
        ...whole,
        'sezioni.csv': `${header}${sections.slice(0, 10_000).join('\n')}\n`,
        'consiglieri.csv': `Lista;Numero;Nome\n${councillors.slice(0, 5_000).join('\n')}\n`,
      }),
    );
    assert.equal(atCaps.region.sections.length, 10_000);
    assert.equal(atCaps.region.councillorLists[0]!.Consiglieri.length, 5_000);
  });

  test(
    'loads a file rewritten while it loads whole, or refuses it',
    { timeout: 30_000 },
    async () => {
      const folder = folderWith({ ...whole, 'sezioni.csv': sezioni });
      const path = join(folder, 'sezioni.csv');
      // Another program saving the file again and again, each time in two writes 2 ms apart.
      const writer = spawn(
        process.execPath,
        [
          '-e',
          `const fs = require('node:fs');
         const [path, text] = [process.argv[1], process.argv[2]];
         const cut = text.length - 7;
         const end = Date.now() + 3000;
         while (Date.now() < end) {
           const fd = fs.openSync(path, 'w');
           fs.writeSync(fd, text.slice(0, cut));
           const pause = Date.now() + 2;
           while (Date.now() < pause);
           fs.writeSync(fd, text.slice(cut));
           fs.closeSync(fd);
         }`,
          path,
          sezioni,
        ],
        { stdio: 'ignore' },
      );
      // The listener is attached before any waiting, because a writer that ended during the loads
      // would otherwise emit its exit unheard, and the wait in the finally block would never end.
      const exited = new Promise((done) => writer.once('exit', done));
      try {
        // Gives the new process time to start writing; without the pause the first loads might
        // find the file still untouched.
        await new Promise((done) => setTimeout(done, 100));
        // A set, since only the distinct results matter: eight loads may well end in the same way.
        const outcomes = new Set<string>();
        for (let tries = 0; tries < 8; tries += 1) {
          try {
            const { region } = loadRegionFolder(folder);
            outcomes.add(region.phones.map((p) => p.phone).join(' '));
          } catch (error) {
            if (!(error instanceof RegionFolderError)) throw error;
            outcomes.add(error.problems.map(problemLine).join('\n'));
          }
        }
        // Which of the two outcomes appears depends on timing, so neither is required. What must
        // not appear is a third, such as a complaint that the phone "3401" is too short, which
        // would mean that a half-written file had been taken for the finished one.
        for (const outcome of outcomes) {
          assert.ok(
            outcome === '3401000001' ||
              outcome ===
                'sezioni.csv: il file è cambiato mentre veniva letto: salvarlo, chiuderlo e riavviare',
            outcome,
          );
        }
      } finally {
        // Waiting for the exit after the kill ensures that nothing still writes into the folder
        // when the hook at the top deletes it.
        writer.kill();
        await exited;
      }
    },
  );
});

describe('the town’s logo from the folder', () => {
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    'base64',
  );
  // This picture plays two parts: it is written as logo.gif in one case, and it is the sample
  // town's logo expected when the folder has none.
  const gif = readFileSync(join(pictures, 'LogoComune.gif'));

  test('is served to the app in place of the sample town’s, of the kind its name says', async () => {
    // The last entry writes no logo at all: loaded.logo must then be undefined, and the sample's
    // picture is served.
    for (const [file, bytes, type] of [
      ['logo.gif', gif, 'image/gif'],
      ['logo.png', png, 'image/png'],
      ['logo.jpg', symbol, 'image/jpeg'],
      ['logo.jpeg', symbol, 'image/jpeg'],
      [undefined, gif, 'image/gif'],
    ] as const) {
      const loaded = loadRegionFolder(
        folderWith({ 'sezioni.csv': sezioni, ...(file === undefined ? {} : { [file]: bytes }) }),
      );
      assert.equal(loaded.logo, file);
      const app = createStandIn({ region: loaded.region });
      try {
        // The address the app asks for ends in .gif whatever the folder holds. The content type
        // must follow the file that was found, so logo.png is sent from this same address as
        // image/png.
        const logo = await app.inject('/Urnavox/app/LogoComune.gif');
        assert.equal(logo.statusCode, 200, file);
        assert.equal(logo.headers['content-type'], type, file);
        assert.ok(logo.rawPayload.equals(bytes), file);
      } finally {
        await app.close();
      }
    }
  });

  test('refuses a logo that is no picture of its kind, a link, a FIFO, a folder, one too large or two', () => {
    const link = 'è un collegamento: mettere nella cartella il file stesso';
    // Each entry spoils a valid folder through a function, because links, FIFOs, folders and files
    // lengthened without writing cannot be expressed as the names and contents folderWith accepts.
    const cases: ReadonlyArray<readonly [string, (folder: string) => void, string[]]> = [
      [
        'a JPEG named .png',
        (folder) => writeFileSync(join(folder, 'logo.png'), symbol),
        ["logo.png: non è un'immagine PNG (è un JPEG: cambiare il nome del file)"],
      ],
      [
        'a page named .gif',
        (folder) => writeFileSync(join(folder, 'logo.gif'), '<html>stemma</html>'),
        ["logo.gif: non è un'immagine GIF"],
      ],
      [
        'an empty file',
        (folder) => writeFileSync(join(folder, 'logo.jpg'), ''),
        ["logo.jpg: non è un'immagine JPEG"],
      ],
      [
        'a link to a picture',
        (folder) => symlinkSync(join(pictures, 'LogoComune.gif'), join(folder, 'logo.gif')),
        [`logo.gif: ${link}`],
      ],
      [
        'a FIFO',
        (folder) => assert.equal(spawnSync('mkfifo', [join(folder, 'logo.png')]).status, 0),
        ['logo.png: è una FIFO, non un file: mettere nella cartella il file stesso'],
      ],
      [
        'a folder',
        (folder) => mkdirSync(join(folder, 'logo.jpeg')),
        ['logo.jpeg: è una cartella, non un file'],
      ],
      [
        'a file of 3 MB',
        (folder) => {
          writeFileSync(join(folder, 'logo.gif'), '');
          // The zeros are no GIF either, yet only the size is reported: a logo over 2 MB is
          // refused before its content is judged.
          truncateSync(join(folder, 'logo.gif'), 3 * 1024 * 1024);
        },
        ['logo.gif: è di 3,0 MB: il logo può essere al massimo di 2 MB'],
      ],
      [
        'two logos',
        (folder) => {
          // Both pictures are valid, so having two is the only mistake. It gives a single line,
          // headed by logo.gif and naming both, not one line for each file.
          writeFileSync(join(folder, 'logo.gif'), gif);
          writeFileSync(join(folder, 'logo.png'), png);
        },
        ["logo.gif: c'è più di un logo (logo.gif, logo.png): lasciarne uno solo"],
      ],
      [
        'a name in capitals',
        (folder) => writeFileSync(join(folder, 'Logo.PNG'), png),
        ["Logo.PNG: il nome dev'essere logo.png, tutto in minuscolo"],
      ],
    ];
    // These cases share one test, so the first failure stops the ones after it; the name passed to
    // deepEqual tells which case it was.
    for (const [name, make, problems] of cases) {
      const folder = folderWith({ 'sezioni.csv': sezioni });
      make(folder);
      assert.deepEqual(problemsOf(folder), problems, name);
    }
    // The logo's problem comes after the files' own.
    const both = folderWith({ 'sezioni.csv': 'Sezione\n', 'logo.png': symbol });
    // sezioni.csv lacks three of its columns, so its own problems come first. Only the last line
    // is compared, which fixes the logo's place without repeating the messages about the columns.
    assert.deepEqual(
      problemsOf(both).at(-1),
      "logo.png: non è un'immagine PNG (è un JPEG: cambiare il nome del file)",
    );
  });
});
