import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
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
const folders: string[] = [];
after(() => folders.forEach((folder) => rmSync(folder, { recursive: true, force: true })));

/** A folder holding these files, texts in UTF-8 unless given as bytes. */
function folderWith(files: Readonly<Record<string, string | Buffer>>): string {
  const folder = mkdtempSync(join(tmpdir(), 'urnavox-dati-'));
  folders.push(folder);
  for (const [name, content] of Object.entries(files)) writeFileSync(join(folder, name), content);
  return folder;
}

const symbol = readFileSync(join(pictures, '1.jpg'));

/** The problem lines a folder gives, or none when it loads. */
function problemsOf(folder: string): string[] {
  try {
    loadRegionFolder(folder);
    return [];
  } catch (error) {
    if (!(error instanceof RegionFolderError)) throw error;
    return error.problems.map(problemLine);
  }
}

const sezioni = 'Sezione;Luogo;Presidente;Telefoni\n1;Municipio;Anna Rossi;3401000001\n';
const candidati = 'Numero;Nome;Nato\n1;Lorenza Bellandi;nata nel 1966\n';
const liste = 'Numero;Nome;Presidente;Simbolo\n1;Castelrupe Futura;Lorenza Bellandi;quercia.jpg\n';
const whole = { 'candidati.csv': candidati, 'liste.csv': liste, 'quercia.jpg': symbol };

describe('the office region from CSV files', () => {
  test('of the sample town, written as CSV, is served exactly as the sample town', async () => {
    // Written as a spreadsheet would: a BOM on some files, ";" or "," as separator, CRLF.
    const table = (rows: unknown[][], delimiter: string, bom: boolean) =>
      stringify(rows, { delimiter, bom, record_delimiter: 'windows' });
    const folder = folderWith({
      'sezioni.csv': table(
        [
          ['Sezione', 'Luogo', 'Presidente', 'Telefoni'],
          ...sampleRegion.sections.map((s) => [
            s.Sezione,
            s.Luogo,
            s.Presidente,
            sampleRegion.phones
              .filter((p) => p.Sezione === s.Sezione)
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
    for (const list of sampleRegion.provincialLists) {
      copyFileSync(
        join(pictures, `${list.Numero}.jpg`),
        join(folder, `simbolo ${list.Numero}.jpg`),
      );
    }
    const loaded = loadRegionFolder(folder);
    assert.deepEqual(loaded.files, [
      'sezioni.csv',
      'candidati.csv',
      'liste.csv',
      'consiglieri.csv',
    ]);

    const sample = createStandIn();
    const office = createStandIn({ region: loaded.region });
    try {
      const token = `Token=${tokenOf('33~31112229')}`;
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
        const [ours, theirs] = await Promise.all(
          [sample, office].map((app) => app.inject(`/Urnavox/${address}`)),
        );
        assert.equal(theirs!.statusCode, 200, address);
        assert.equal(theirs!.headers['content-type'], ours!.headers['content-type'], address);
        assert.ok(theirs!.rawPayload.equals(ours!.rawPayload), address);
      }
    } finally {
      await Promise.all([sample.close(), office.close()]);
    }
  });

  test('in the sample folder answers to its own phones, and no more to the sample town’s', async () => {
    const { region, files } = loadRegionFolder(sampleFolder);
    assert.equal(files.length, 4);
    assert.deepEqual(
      region.sections.map((s) => s.Sezione),
      [1, 2, 3, 4, 5, 6],
    );
    assert.equal(region.provincialLists[1]!.Nome, 'Lavoro, Ambiente e Comunità');
    const app = createStandIn({ region });
    try {
      const authenticate = async (phone: string) =>
        replyOf(await get(app, 'Authenticate.php', `Token=${tokenOf(phone)}`));
      assert.deepEqual(await authenticate('3401000013'), json({ Success: true, Sezione: 3 }));
      assert.deepEqual(await authenticate('3331112221'), refused);
      const symbol = await app.inject('/Urnavox/images/5.jpg');
      assert.ok(symbol.rawPayload.equals(readFileSync(join(sampleFolder, 'stella.jpg'))));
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
    assert.equal(sectionsOnly.region.candidates, sampleRegion.candidates);
    assert.equal(sectionsOnly.region.councillorLists.length, 9);
    assert.equal(sectionsOnly.region.images, sampleRegion.images);

    // Without consiglieri.csv the lists take the sample councillors of their number.
    const lists = loadRegionFolder(folderWith(whole)).region;
    assert.deepEqual(lists.sections, sampleRegion.sections);
    assert.deepEqual(lists.councillorLists, [
      {
        Numero: 1,
        Nome: 'Castelrupe Futura',
        Consiglieri: sampleRegion.councillorLists[0]!.Consiglieri,
      },
    ]);
    assert.deepEqual([...lists.images.keys()], ['1.jpg', 'referendum.jpg']);
  });

  test('reads the line a record starts on, values with line breaks, quotes and the other separator', () => {
    const folder = folderWith({
      ...whole,
      'sezioni.csv':
        'Sezione;Luogo;Presidente;Telefoni\n\n1;"Municipio,\npiazza ""Grande""";Anna Rossi;  3401000001   3401000011 \n;;;\n2;Scuola, via Roma 4;Bruno Neri;\n3;x;y;340 1000003\n',
    });
    const { region } = loadRegionFolder(folder);
    assert.deepEqual(region.sections, [
      { Sezione: 1, Luogo: 'Municipio,\npiazza "Grande"', Presidente: 'Anna Rossi' },
      { Sezione: 2, Luogo: 'Scuola, via Roma 4', Presidente: 'Bruno Neri' },
      { Sezione: 3, Luogo: 'x', Presidente: 'y' },
    ]);
    assert.deepEqual(
      region.phones.map((p) => `${p.phone}:${p.Sezione}`),
      ['3401000001:1', '3401000011:1', '340:3', '1000003:3'],
    );
    const broken = folderWith({
      'sezioni.csv': 'Sezione;Luogo;Presidente;Telefoni\n1;"a\nb";c;3401\n2;x;y;3401\n',
    });
    assert.deepEqual(problemsOf(broken), [
      'sezioni.csv, riga 4, colonna D (Telefoni): il telefono 3401 è già della sezione 1 (riga 2)',
    ]);
  });

  const cp1252 = Buffer.from('Sezione;Luogo;Presidente;Telefoni\n1;Città;Anna;3401\n', 'latin1');
  const cases: Array<[string, Record<string, string | Buffer>, string[]]> = [
    [
      'a missing column',
      { 'sezioni.csv': 'Sezione;Luogo;Telefoni\n1;x;3401\n' },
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
      { 'sezioni.csv': 'Sezione;Luogo;Presidente;Telefoni\n4;x;y;3401\n4;z;w;3402\n' },
      ['sezioni.csv, riga 3, colonna A (Sezione): la sezione 4 è già alla riga 2'],
    ],
    [
      'a duplicate phone',
      {
        'sezioni.csv':
          'Sezione;Luogo;Presidente;Telefoni\n1;x;y;3401 3402\n2;z;w;3403 3402\n3;a;b;3404 3404\n',
      },
      [
        'sezioni.csv, riga 3, colonna D (Telefoni): il telefono 3402 è già della sezione 1 (riga 2)',
        'sezioni.csv, riga 4, colonna D (Telefoni): il telefono 3404 compare due volte',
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
      ['sezioni.csv, riga 2, colonna B: il testo non è in UTF-8: salvare il file come «CSV UTF-8»'],
    ],
    [
      'quotes that never close, or stand inside a value',
      {
        'sezioni.csv':
          'Sezione;Luogo;Presidente;Telefoni\n1;a;b;3400\n\n2;"Municipio;x;3401\n3;y;z;3402\n',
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
          'Sezione,Luogo,Presidente,Telefoni\n1,Municipio, piazza Grande 1,Anna,3401\n2,x,y,3402,,\n',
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
  for (const [what, files, expected] of cases) {
    test(`refuses ${what}, naming file, line and column`, () => {
      const folder = folderWith(files);
      assert.deepEqual(
        problemsOf(folder),
        expected.map((line) => line.replace('FOLDER', folder)),
      );
    });
  }

  test('refuses a folder that is not there, or no folder', () => {
    const missing = join(tmpdir(), 'urnavox-dati-che-non-ci-sono');
    assert.deepEqual(problemsOf(missing), [
      `${missing}: la cartella non esiste o non si può leggere`,
    ]);
    const file = join(folderWith({ 'sezioni.csv': sezioni }), 'sezioni.csv');
    assert.deepEqual(problemsOf(file), [`${file}: non è una cartella`]);
  });

  test('lists the problems of every file at once, the first fifty in full', () => {
    const rows = Array.from({ length: 60 }, (_, i) => `x${i};a;b;34${i}`).join('\n');
    const folder = folderWith({
      'sezioni.csv': `Sezione;Luogo;Presidente;Telefoni\n${rows}\n`,
      'candidati.csv': 'Numero;Nome\n1;A\n',
    });
    const error = (() => {
      try {
        loadRegionFolder(folder);
      } catch (thrown) {
        return thrown as RegionFolderError;
      }
      assert.fail('the folder loaded');
    })();
    assert.equal(error.problems.length, 61);
    const lines = error.message.split('\n');
    assert.equal(lines[0], `i dati della cartella ${folder} non sono stati caricati (61 errori):`);
    assert.equal(
      lines[1],
      '  sezioni.csv, riga 2, colonna A (Sezione): «x0» non è un numero intero da 1 a 999999',
    );
    assert.equal(lines.length, 52);
    assert.equal(lines[51], '  … e altri 11 errori');
  });

  test('stops npm start with the problems, and with a region chosen twice', () => {
    const cli = (env: Record<string, string>) =>
      spawnSync(process.execPath, ['--import', 'tsx', 'src/cli.ts'], {
        cwd: resolve(__dirname, '..'),
        env: { ...process.env, URNAVOX_DB: ':memory:', URNAVOX_PORT: '0', ...env },
        encoding: 'utf8',
      });
    const broken = folderWith({
      'sezioni.csv': 'Sezione;Luogo;Presidente;Telefoni\n1;x;y;3401\n1;x;y;3402\n',
    });
    const refusedFolder = cli({ URNAVOX_DATI: broken });
    assert.equal(refusedFolder.status, 1);
    assert.equal(
      refusedFolder.stderr,
      `The stand-in could not start: i dati della cartella ${broken} non sono stati caricati (un errore):\n` +
        '  sezioni.csv, riga 3, colonna A (Sezione): la sezione 1 è già alla riga 2\n',
    );
    const twice = cli({ URNAVOX_DATI: sampleFolder, URNAVOX_SEZIONI: '20' });
    assert.equal(twice.status, 1);
    assert.match(
      twice.stderr,
      /URNAVOX_DATI and URNAVOX_SEZIONI each choose the region: choose one/,
    );
  });
});
