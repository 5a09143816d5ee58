// The rehearsal console that the stand-in serves to the trainer: live rows per
// section, the region's totals and charts, refused requests, CSV and reset.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Page } from '@playwright/test';

import { createStandIn } from '../server/src/app';
import { generatedPhone, generatedRegion } from '../server/src/region/generated-region';
import { shot } from './support/shots';
import { expect, phones, test } from './support/stand-in';

/**
 * For example "3331112299" becomes "MzMzMTExMjI5OQ==": three digits make four characters, and the
 * digit left over is padded with two equals signs.
 */
const token = (phone: string) => Buffer.from(phone, 'latin1').toString('base64');
const phone1 = phones[0]!.phone;

// The console is tested at a desktop's size and with a mouse. Touch and mobile emulation are
// switched off here so that a phone profile set elsewhere would not carry over.
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

/**
 * Accepted and refused requests both answer with JSON, so the caller compares the body and the
 * status is not looked at. The promise rejects if the connection drops, which a caller that holds
 * a request open must handle. The query is sent as it is given.
 */
async function send(origin: string, endpoint: string, query: string): Promise<unknown> {
  return (await fetch(`${origin}/Urnavox/app/${endpoint}?${query}`)).json();
}

/**
 * A row is found by its details button and not by its position, so the locator still means the
 * same section after sorting, filtering or a redraw. In a large region only the rows near the view
 * exist, so a section scrolled far away is not found.
 */
const row = (page: Page, sezione: number) =>
  page.locator('#sezioni tbody tr').filter({
    has: page.getByRole('button', { name: `Sezione ${sezione}: dettagli`, exact: true }),
  });

/** The figures, labels and axis of a chart as chart.js holds them. */
const chartOf = (page: Page, id: string) =>
  page.evaluate(async (canvasId) => {
    // The types describe only the parts read here. They can stand inside the function sent to the
    // page because they vanish on compiling; the canvas id, by contrast, must be passed in, since
    // the function cannot see variables of the test.
    interface Drawn {
      data: { labels: string[]; datasets: Array<{ label: string; data: number[] }> };
      scales: { y: { min: number; ticks: Array<{ label: string }> } };
    }
    // The page's own instance of the library: a module imported again is the same module.
    const library = '/console/lib/chart.js';
    // The address is in a variable, so TypeScript does not try to resolve a module that exists
    // only on the server. What goes back to the test is a plain copy of the chart's values, the
    // figures being those of the first series.
    const { Chart } = (await import(library)) as { Chart: { getChart(id: string): Drawn } };
    const chart = Chart.getChart(canvasId);
    return {
      labels: chart.data.labels,
      series: chart.data.datasets.map((set) => set.label),
      data: chart.data.datasets[0]!.data,
      min: chart.scales.y.min,
      ticks: chart.scales.y.ticks.map((tick) => tick.label),
    };
  }, id);

test('follows the sections live, shows refusals, exports CSV and resets on confirmation', async ({
  page,
  standIn,
}) => {
  const { origin } = standIn;
  await page.goto(`${origin}/console/#chiave=${standIn.app.standIn.adminKey}`);
  await expect(page.getByRole('status')).toHaveText('In diretta');
  expect(page.url()).not.toContain('chiave');
  await expect(page.locator('#sezioni tbody tr:not(.vuota)')).toHaveCount(8);
  await expect(row(page, 1)).toContainText('1. Autenticazione');
  await expect(row(page, 1).getByRole('img')).toHaveAccessibleName(
    'fase 1 da fare, fasi 2–18 non ancora',
  );

  const query = `Token=${token(phone1)}&Sezione=1`;
  // Signing in needs the phone alone: the reply tells which section it belongs to, and the later
  // requests send that number along.
  expect(await send(origin, 'Authenticate.php', `Token=${token(phone1)}`)).toEqual({
    Success: true,
    Sezione: 1,
  });
  expect(await send(origin, 'Insediamento.php', query)).toEqual({ Success: true });
  // The row shows the stage that is due next.
  await expect(row(page, 1)).toContainText('3. Regolarità schede (Referendum)', { timeout: 1000 });
  await expect(row(page, 1)).toContainText(phone1);
  await expect(row(page, 1).getByRole('img')).toHaveAccessibleName(
    'fasi 1–2 fatte, fase 3 da fare, fasi 4–18 non ancora',
  );

  // Type X feeds both charts, while the third reading is sent twice, as R for the referendum and E
  // for the regional vote. The charts therefore agree on 120 and 1200.5 and part at the third
  // point, 300 against 290.
  for (const [invio, tipo, vt] of [
    ['1', 'X', '120'],
    ['2', 'X', '1200.5'],
    ['3', 'R', '300'],
    ['3', 'E', '290'],
  ]) {
    await send(origin, 'Invio.php', `${query}&Invio=${invio}&VM=0&VF=0&VT=${vt}&Tipo=${tipo}`);
  }
  await send(origin, 'VBNCR.php', `${query}&SI=400&NO=200&B=12&N=7&C=1`);
  // The stage due is the one after the furthest reached, not the first gap. Stages 3 and 4 were
  // never sent, yet the vote counts of stage 14 move the row to 15.
  await expect(row(page, 1)).toContainText('15. Voti - Bianche - Nulle - Contestate (Regionali)', {
    timeout: 1000,
  });
  await row(page, 1).getByRole('button', { name: 'Sezione 1: dettagli' }).click();
  const details = page.getByRole('dialog', { name: /^Sezione 1 · / });
  await expect(details).toContainText('Domenica · III Invio (23.00) (Referendum): 300');
  await expect(details).toContainText('Domenica · III Invio (23.00) (Regionali): 290');
  // Figures in Italian form.
  await expect(details).toContainText('Domenica · II Invio (19.00): 1.200,5');
  await expect(details).toContainText(
    'Lunedì · Voti - Bianche - Nulle - Contestate (Referendum): SI 400 · NO 200 · B 12 · N 7 · C 1',
  );
  await expect(details).toContainText('VBNCR.php accettata');
  await details.getByRole('button', { name: 'Chiudi' }).click();
  await expect(page.locator('#totali')).toContainText('400 / 200');
  // The charts are drawn when they are in view, so the lower one is brought up before its data is
  // read. The poll then gives the drawing time to catch up with the reports.
  await page.locator('#grafico-ele').scrollIntoViewIfNeeded();
  await expect
    .poll(() => chartOf(page, 'grafico-ref'))
    .toMatchObject({
      labels: ['I', 'II', 'III', 'IV', 'V'],
      series: ['Votanti'],
      data: [120, 1200.5, 300, 0, 0],
      min: 0,
    });
  // With 1200.5 as the highest value the axis passes a thousand. The pattern accepts "0", "200" or
  // "1.000" and fails on a decimal or on a thousand written without its point.
  const { ticks } = await chartOf(page, 'grafico-ref');
  expect(ticks).toContain('1.000');
  for (const tick of ticks) expect(tick).toMatch(/^\d{1,3}(\.\d{3})*$/);
  expect((await chartOf(page, 'grafico-ele')).data).toEqual([120, 1200.5, 290, 0, 0]);

  // A trainee who typed the wrong phone sees why here.
  await send(origin, 'Insediamento.php', `Token=${token('3331112299')}&Sezione=1`);
  await expect(page.locator('#rifiutate tbody tr').first()).toContainText(
    'nessuna sezione è assegnata al telefono "3331112299"',
    { timeout: 1000 },
  );

  // The wait for the download starts before the click and is awaited after it; started later, it
  // could miss an event that had already fired.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Esporta sezioni (CSV)' }).click();
  const file = await (await download).path();
  // The byte order mark is taken off because the pattern for the first line is anchored at its
  // start and would otherwise not match.
  const lines = readFileSync(file, 'utf8')
    .replace(/^\ufeff/, '')
    .split('\r\n');
  expect(lines[0]).toMatch(
    /^Sezione;Luogo;Telefoni;Fase;Fase raggiunta;Ultimo invio;Domenica · I Invio \(12\.00\);/,
  );
  // The export gives the furthest stage reached, 14, where the row on the page shows 15, the stage
  // still to do.
  expect(lines[1]).toMatch(new RegExp(`^1;Municipio, piazza della Libertà 1;${phone1};14;`));
  expect(lines).toHaveLength(10); // header, 8 sections, the closing line break

  // The first round through the dialog is cancelled, and the tally must still be there; only then
  // does the confirmed reset count as proof that the confirmation makes the difference.
  await page.getByRole('button', { name: 'Azzera tutti i dati…' }).click();
  await page.getByRole('button', { name: 'Annulla' }).click();
  await expect(row(page, 1)).toContainText('15. Voti');
  expect(standIn.app.standIn.records().tallies).toHaveLength(1);

  await page.getByRole('button', { name: 'Azzera tutti i dati…' }).click();
  // The search is limited to the dialog because names match by part: the page's own button,
  // «Azzera tutti i dati…», contains the same word.
  await page.getByRole('dialog').getByRole('button', { name: 'Azzera' }).click();
  await expect(row(page, 1)).toContainText('1. Autenticazione', { timeout: 1000 });
  expect(standIn.app.standIn.records()).toEqual({
    reports: [],
    readings: [],
    tallies: [],
    sheets: [],
  });
});

test('a report that comes in while the whole look is on its way is shown once the look is in', async ({
  page,
  standIn,
}) => {
  const { origin } = standIn;
  // The first look is taken from the server, then held back until the feed has told of a report.
  await page.route(
    '**/__standin/overview',
    async (route) => {
      // The request is made here and its reply kept, so the reply describes the section before the
      // report that follows. Sending the report first would put it into the look, and the test
      // would prove nothing.
      const response = await route.fetch();
      expect(await send(origin, 'Authenticate.php', `Token=${token(phone1)}`)).toMatchObject({
        Success: true,
      });
      // The feed gathers a burst for 150 ms before it tells the console.
      await new Promise((resolve) => setTimeout(resolve, 600));
      // The page now receives a look that is older than what the feed has told it. If the look
      // simply replaced the page's state, section 1 would fall back to stage 1 and the check on
      // «2. Insediamento» would fail.
      await route.fulfill({ response });
    },
    { times: 1 },
  );
  await page.goto(`${origin}/console/#chiave=${standIn.app.standIn.adminKey}`);
  await expect(page.getByRole('status')).toHaveText('In diretta');
  await expect(row(page, 1)).toContainText('2. Insediamento');
  await expect(row(page, 1)).toContainText(phone1);
});

test('asks for the admin key and refuses a wrong one', async ({ page, standIn, consoleErrors }) => {
  await page.goto(`${standIn.origin}/console/`);
  await expect(page.getByRole('status')).toHaveText('Serve la chiave di amministrazione');
  await page.getByLabel('Chiave di amministrazione').fill('sbagliata-sbagliata');
  await page.getByRole('button', { name: 'Entra' }).click();
  await expect(page.getByRole('alert')).toHaveText('Chiave non valida.');
  // Chromium's own line for the refused request is the one expected.
  expect(consoleErrors.splice(0)).toEqual([expect.stringContaining('status of 401')]);
  // The same page accepts the right key after the refusal without being loaded again. The list of
  // console errors was emptied with splice, so the line about the 401 is not counted a second
  // time.
  await page.getByLabel('Chiave di amministrazione').fill(standIn.app.standIn.adminKey);
  await page.getByRole('button', { name: 'Entra' }).click();
  await expect(page.getByRole('status')).toHaveText('In diretta');
});

test('a page of another site cannot wipe or read the records, however it spells the address', async ({
  page,
  standIn,
  consoleErrors,
}) => {
  const { origin } = standIn;
  // One report is recorded first, so that there is something a reset would remove and a reading
  // would reveal.
  await send(origin, 'Insediamento.php', `Token=${token(phone1)}&Sezione=1`);
  // Percent-decoding turns %5F into _, %61 into a and %74 into t, so all three spellings name
  // /__standin/reset. A check that compared the undecoded address would not recognise them.
  const spellings = ['/%5F_standin/reset', '/__st%61ndin/reset', '/__standin/rese%74'];
  // A plain form post is sent to another origin without a preflight question, so the server itself
  // has to refuse it. Each form answers into its own frame; otherwise the first submission would
  // replace the page and the other two could not follow.
  const forms = spellings
    .map(
      (path, index) =>
        `<form id="f${index}" method="post" target="i${index}" action="${origin}${path}">` +
        `<input name="a" value="1"></form><iframe name="i${index}"></iframe>`,
    )
    .join('');
  // Another site on the same network: a page of its own origin.
  const hostile = createServer((_request, response) =>
    response.writeHead(200, { 'content-type': 'text/html' }).end(`<!doctype html>${forms}`),
  );
  await new Promise<void>((done) => hostile.listen(0, '127.0.0.1', done));
  try {
    const { port } = hostile.address() as AddressInfo;
    await page.goto(`http://localhost:${port}/`);
    // The waits are set up before the forms are submitted. They compare the address as spelled,
    // which works because the browser leaves percent codes in a path as they are.
    const answered = spellings.map((path) =>
      page.waitForResponse((response) => response.url() === `${origin}${path}`),
    );
    await page.evaluate((count) => {
      for (let index = 0; index < count; index += 1) {
        (document.getElementById(`f${index}`) as HTMLFormElement).submit();
      }
    }, spellings.length);
    for (const response of await Promise.all(answered)) expect(response.status()).toBe(401);
    // The script may be stopped by the browser, which ends in 'refused', or get the text of a
    // refusal. Either is accepted, as long as the recorded stage is not in it.
    const read = await page.evaluate(
      (address) =>
        fetch(address).then(
          (response) => response.text(),
          () => 'refused',
        ),
      `${origin}/%5F_standin/records`,
    );
    expect(read).not.toContain('Insediamento');
    // The server's own records settle the matter: the single report is still there after all three
    // posts.
    expect(standIn.app.standIn.records().reports).toHaveLength(1);
    // Chromium's own lines for the refused requests are the ones expected.
    for (const line of consoleErrors.splice(0)) {
      expect(line).toMatch(/status of 401|blocked by CORS policy|net::ERR_FAILED/);
    }
  } finally {
    // Closed in finally, so a failed check does not leave the extra server listening.
    hostile.close();
  }
});

test('scores every report against the exercise cards, live, and prints cards and the debrief', async ({
  page,
  standIn,
}) => {
  const { origin } = standIn;
  const key = standIn.app.standIn.adminKey;
  // Reads a section's card as the server holds it, with the key in a header. The result maps a
  // stage to its fields: card['6']['VT'] is the figure, as text, to type at stage 6. Expected
  // values are taken from here because the cards are generated.
  const cardOf = async (sezione: number) =>
    (
      (await (
        await fetch(`${origin}/__standin/esercizio?sezione=${sezione}`, {
          headers: { 'X-Urnavox-Admin-Key': key },
        })
      ).json()) as Record<string, Record<string, Record<string, string>>>
    )[String(sezione)]!;
  // The page's timers run on a clock the test can move on, so "not yet drawn"
  // is checked after the very time a drawing would have taken, not a guess.
  await page.clock.install();
  // The clock was installed before this load, so the page's timers are created on it. It goes on
  // running by itself, and runFor jumps it ahead.
  await page.goto(`${origin}/console/#chiave=${key}`);
  await expect(page.getByRole('status').first()).toHaveText('In diretta');
  const score = page.locator('#punteggio tbody tr').first();
  await expect(page.locator('#serie-schede')).toContainText('Schede della serie 1');
  // Twelve columns, one for each stage that is scored, all still without an answer.
  await expect(score.locator('td.voto')).toHaveText(Array(12).fill('–'));

  const card = await cardOf(1);
  const query = `Token=${token(phone1)}&Sezione=1&Tipo=X&VM=0&VF=0`;
  // Out of sight the table waits; in sight it shows the latest scores within a second.
  await page.setViewportSize({ width: 1280, height: 300 });
  await send(origin, 'Invio.php', `${query}&Invio=1&VT=${card['6']!['VT']}`);
  // The row of the section shows the score first. This proves that the console already has the
  // result, so the dash found below in the score table comes from its not being drawn and not from
  // a slow feed.
  await expect(row(page, 1)).toContainText('✓ 1 · ✗ 0');
  // Past the table's least time between two drawings: in sight it would be drawn.
  await page.clock.runFor(1200);
  await expect(score.locator('td.voto').nth(0)).toHaveText('–');
  await score.scrollIntoViewIfNeeded();
  await expect(score.locator('td.voto').nth(0)).toHaveText('✓', { timeout: 1000 });
  // Two reports for stage 7 with different values: the cell counts both sendings, while the column
  // of wrong figures keeps the later one, 8, beside the figure of the card.
  await send(origin, 'Invio.php', `${query}&Invio=2&VT=7`);
  await send(origin, 'Invio.php', `${query}&Invio=2&VT=8`);
  await expect(score.locator('td.voto').nth(1)).toHaveText('✗ ×2', { timeout: 2000 });
  await expect(score.locator('td.sbagliati')).toHaveText(
    `7 · Votanti Totali: 8 (scheda ${card['7']!['VT']})`,
  );

  // The card opens in a window of its own, so the wait for it is set up before the click that
  // causes it.
  const cardPage = page.waitForEvent('popup');
  await score.getByRole('button', { name: 'Scheda' }).click();
  const printed = await cardPage;
  await expect(printed.getByRole('status')).toHaveText('Pronte per la stampa.');
  expect(printed.url()).not.toContain('chiave');
  // The heading's parts are joined without a space because their texts are read one after another;
  // the same holds for the table rows compared below.
  await expect(printed.getByRole('heading', { level: 2 })).toHaveText('Sezione 1Turno 1 · Serie 1');
  // Every stage the phone lists, in its order and words: answered «Si», or with the figures to type.
  await expect(printed.locator('.conteggi tr').nth(1)).toHaveText(
    'Sabato · Insediamentorispondere «Si»',
  );
  await expect(printed.locator('.conteggi tr').nth(5)).toHaveText(
    `Domenica · I Invio (12.00)Votanti Totali ${card['6']!['VT']}`,
  );
  // These 15 rows and the three headings below account for all 18 stages.
  await expect(printed.locator('.conteggi tr')).toHaveCount(15);
  // The vote sheets' stages follow, in order, as the headings of their blocks.
  await expect(printed.getByRole('heading', { level: 3 })).toHaveText([
    'Lunedì · Voti Presidenti',
    'Lunedì · Voti Liste (Provinciali)',
    'Lunedì · Voti Consiglieri (Regionali)',
  ]);
  // The chosen format is written into the page's address as well as applied to the cards.
  await printed.getByLabel('A4').check();
  expect(printed.url()).toContain('formato=a4');
  await printed.close();

  const debriefPage = page.waitForEvent('popup');
  await score.getByRole('button', { name: 'Resoconto' }).click();
  const debrief = await debriefPage;
  await expect(debrief.getByRole('heading', { level: 2 })).toHaveText(
    'Sezione 1 · Municipio, piazza della Libertà 1',
  );
  // The cells are stage, field, sent value and card value run together: with 640 on the card the
  // row would read "7Votanti Totali8640".
  await expect(debrief.locator('table.sbagliati tbody tr')).toHaveText([
    `7Votanti Totali8${card['7']!['VT']}`,
  ]);
  await expect(debrief.getByText('Fasi inviate più volte: fase 7: 2 invii.')).toBeVisible();
  await debrief.close();

  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Esporta resoconto (CSV)' }).click();
  const lines = readFileSync(await (await download).path(), 'utf8').split('\r\n');
  // Here the byte order mark is left on and expected, so this line also checks that the file
  // begins with it.
  expect(lines[0]).toBe(
    '\ufeffSezione;Luogo;Presidente;Telefoni;Inizio;Fine;Durata;Fase raggiunta;Giuste;Sbagliate;Mancanti;Richieste rifiutate;Fasi inviate più volte;Invii causati dai guasti di prova',
  );
  // One right, one wrong and ten missing make the twelve scored stages. Stage 7 was sent twice but
  // counts as a single wrong answer; the repeat has its own column. The part matched by .* covers
  // the fields from the president to the duration.
  expect(lines[1]).toMatch(
    /^1;Municipio, piazza della Libertà 1;.*;7\. Domenica · II Invio \(19\.00\);1;1;10;0;fase 7: 2 invii;0$/,
  );

  await page.getByRole('button', { name: 'Nuove schede…' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Annulla' }).click();
  // After the cancelled dialog the server must still give the old figures; after the confirmed one
  // the whole card is compared, since a single new figure could happen to equal the old.
  expect((await cardOf(1))['6']).toEqual(card['6']);
  await page.getByRole('button', { name: 'Nuove schede…' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Nuove schede' }).click();
  await expect(page.locator('#serie-schede')).not.toContainText('serie 1:', { timeout: 1000 });
  expect(await cardOf(1)).not.toEqual(card);
});

test('a section’s details list the newest requests of its phones, however many they sent', async ({
  page,
  standIn,
}) => {
  const { app, origin } = standIn;
  // More requests than one page of the request log holds, the newest of them last.
  for (let sent = 0; sent < 1020; sent += 1) {
    // inject hands the request to the server without a network connection, which keeps over a
    // thousand of them quick. Each is awaited, so they enter the log in the order sent.
    await app.inject(`/Urnavox/app/Authenticate.php?Token=${token(phone1)}`);
  }
  await app.inject(`/Urnavox/app/Insediamento.php?Token=${token(phone1)}&Sezione=1`);
  await page.goto(`${origin}/console/#chiave=${app.standIn.adminKey}`);
  await row(page, 1).getByRole('button', { name: 'Sezione 1: dettagli' }).click();
  // The dialog has several sections, so the list is picked by its heading.
  const latest = page
    .getByRole('dialog', { name: /^Sezione 1 · / })
    .locator('section')
    .filter({ has: page.getByRole('heading', { name: 'Ultime richieste dei suoi telefoni' }) })
    .getByRole('listitem');
  await expect(latest).toHaveCount(50);
  // The list shows 50 entries, newest first. The report sent last must lead it; if only the oldest
  // page of the log had been read, it would be missing and sign-ins alone would be shown.
  await expect(latest.first()).toContainText('Insediamento.php accettata');
  await expect(latest.nth(1)).toContainText('Authenticate.php accettata');
});

test('a page of sections that fails is said, and read again a little later', async ({
  page,
  consoleErrors,
}) => {
  const app = createStandIn({ region: generatedRegion(120) });
  const origin = await app.listen({ port: 0, host: '127.0.0.1' });
  try {
    await page.clock.install();
    // The route answers once and then steps aside, so the first request for further sections fails
    // and the repeated one reaches the server.
    await page.route(
      '**/__standin/sezioni?*',
      (route) => route.fulfill({ status: 500, body: '{}' }),
      {
        times: 1,
      },
    );
    await page.goto(`${origin}/console/#chiave=${app.standIn.adminKey}`);
    await expect(page.getByRole('status')).toHaveText(
      'Sezioni non lette tutte: nuovo tentativo tra poco…',
    );
    // The 50 sections of the first look stay on show while the other 70 are still to be read.
    await expect(page.locator('#conta-sezioni')).toHaveText('50 di 120 sezioni lette');
    // The browser's own line for the failed load, and nothing else.
    await expect.poll(() => consoleErrors.length).toBe(1);
    expect(consoleErrors.splice(0)).toEqual([expect.stringContaining('status of 500')]);
    // Moves the page's clock past the delay before the new attempt, so the test does not have to
    // sit through it.
    await page.clock.runFor(5000);
    await expect(page.locator('#conta-sezioni')).toHaveText('120 sezioni');
    await expect(page.getByRole('status')).toHaveText('In diretta');
  } finally {
    await app.close();
  }
});

test('a region of thousands of sections: rows drawn as they scroll into view, sorted and filtered', async ({
  page,
}) => {
  // Reading 3,000 sections and scrolling through them takes longer than a short test, so the limit
  // is raised to 90 seconds for this one.
  test.setTimeout(90_000);
  const app = createStandIn({ region: generatedRegion(3000) });
  const origin = await app.listen({ port: 0, host: '127.0.0.1' });
  try {
    const phone = (sezione: number) => token(generatedPhone(sezione));
    // Two sections far apart are brought to stage 3 before the page opens. They stand out later,
    // when the rows are sorted by the stage due.
    for (const sezione of [2999, 1500]) {
      await send(origin, 'Authenticate.php', `Token=${phone(sezione)}`);
      await send(origin, 'Insediamento.php', `Token=${phone(sezione)}&Sezione=${sezione}`);
    }
    await page.clock.install();
    // The first look brings the first rows; the others follow a page at a time.
    const pages: string[] = [];
    // The listener is in place before the page is loaded, so it sees the very first of these
    // requests.
    page.on('request', (request) => {
      const { pathname, search } = new URL(request.url());
      if (pathname === '/__standin/sezioni') pages.push(search);
    });
    await page.goto(`${origin}/console/#chiave=${app.standIn.adminKey}`);
    await expect(page.locator('#conta-sezioni')).toHaveText('3000 sezioni');
    // The first look brings 50 sections, then two pages of 1,000 follow and a last one with the
    // remaining 950. The exact list also shows that nothing is asked twice and that no empty page
    // is requested at the end.
    expect(pages).toEqual([
      '?after=50&limit=1000',
      '?after=1050&limit=1000',
      '?after=2050&limit=1000',
    ]);
    const drawn = page.locator('#sezioni tbody tr:not(.vuota)');
    // Fewer than 80 of the 3,000 rows exist in the page at once. The row count told to assistive
    // technology is the full one, 3,000 and the heading.
    expect(await drawn.count()).toBeLessThan(80);
    await expect(page.locator('#sezioni')).toHaveAttribute('aria-rowcount', '3001');

    // The charts below the fold wait to be seen, then show the latest figures.
    await send(
      origin,
      'Invio.php',
      `Token=${phone(1500)}&Sezione=1500&Invio=1&VM=0&VF=0&VT=77&Tipo=X`,
    );
    // Once the console holds the reading, and past the charts' least time
    // between two drawings: a chart in view would show it by now.
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const store = (await import(
            // The page's own store: the same module the panels import.
            '/console/store.js' as string
          )) as { region(): { AffluenzaRef: number[] } | null };
          // The region is null until the first look is in; the poll then sees undefined and tries
          // again.
          return store.region()?.AffluenzaRef;
        }),
      )
      .toEqual([77, 0, 0, 0, 0]);
    await page.clock.runFor(1600);
    // The value is in the store and the drawing interval has passed, so a chart without 77 is one
    // that waits because it is out of sight.
    expect((await chartOf(page, 'grafico-ref')).data).not.toContain(77);
    await page.locator('#grafico-ref').scrollIntoViewIfNeeded();
    await expect
      .poll(() => chartOf(page, 'grafico-ref').then((chart) => chart.data))
      .toEqual([77, 0, 0, 0, 0]);
    // Back to the top, since the steps that follow work on the table of sections.
    await page.evaluate(() => window.scrollTo(0, 0));

    // Rows are kept as the table scrolls and show one section after another:
    // after small steps and after jumps each shows the section of its place.
    const rowsShown = () =>
      drawn.evaluateAll((rows) =>
        rows.map((tr) => [
          Number(tr.getAttribute('aria-rowindex')) - 1,
          Number(tr.querySelector('button')!.textContent),
          tr.querySelector('td.dovuta')!.textContent,
        ]),
      );
    const box = page.locator('#righe-sezioni');
    // Rows are 30 pixels high, so 45 stops in the middle of a row, 30,000 is a thousand rows down
    // and 44,970 is the top of section 1500. The heading is row 1 for assistive technology, so a
    // row's index less 1 is its place, which equals the section number in the starting order.
    for (const top of [45, 90, 135, 30_000, 30_090, 29_900, 44_970, 0]) {
      await box.evaluate((element, to) => (element.scrollTop = to), top);
      await expect
        .poll(async () => (await rowsShown()).every(([place, sezione]) => place === sezione))
        .toBe(true);
    }
    // The focus stays with no button that now stands for another section.
    await box.evaluate((element) => (element.scrollTop = 0));
    // The focused button belongs to a row that the jump takes out of view: 60,000 pixels are 2,000
    // rows. If the row's element were used again with its focus, the Enter key would open another
    // section's details, so the focus has to pass to the scrolling box.
    await row(page, 3).getByRole('button').focus();
    await box.evaluate((element) => (element.scrollTop = 60_000));
    await expect(row(page, 2000)).toBeVisible();
    await expect(box).toBeFocused();
    // The rows drawn anew leave the box where it was scrolled to, not where the focus was.
    expect(await box.evaluate((element) => element.scrollTop)).toBe(60_000);

    // 1,499 rows come before section 1500, so its top is at 44,970; stopping 60 pixels short
    // leaves two rows above it.
    await box.evaluate((element) => (element.scrollTop = 1499 * 30 - 60));
    // The section settled at stage 2 and then sent the reading of stage 6, so 7 is due.
    await expect(row(page, 1500)).toContainText('7. II Invio (19.00)');
    const around = (await rowsShown()).filter(([sezione]) => sezione !== 1500);
    // More than ten neighbours must be drawn, so that the loop after this has rows to look at.
    // Each of them still has stage 1 due; another value would mean that text of a reused row had
    // been left behind.
    expect(around.length).toBeGreaterThan(10);
    for (const [, , due] of around) expect(due).toBe('1. Autenticazione');

    // The browser limits scrollTop to its greatest value, so the full height takes the box to the
    // last row.
    await box.evaluate((element) => (element.scrollTop = element.scrollHeight));
    await expect(row(page, 3000)).toBeVisible();

    // The first click sorts upwards and the second turns the order round, as aria-sort then
    // confirms.
    await page.getByRole('button', { name: 'Fase da fare' }).click();
    await page.getByRole('button', { name: 'Fase da fare' }).click();
    await expect(page.locator('#sezioni th[aria-sort]')).toHaveAttribute('aria-sort', 'descending');
    // The drawn rows follow the scroll position, so the first drawn row is the first of the order
    // only with the box at the top. Stage 7 puts 1500 ahead of 2999 with stage 3, and the rest
    // have stage 1.
    await page.locator('#righe-sezioni').evaluate((box) => (box.scrollTop = 0));
    await expect(drawn.nth(0).getByRole('button')).toHaveText('1500');
    await expect(drawn.nth(1).getByRole('button')).toHaveText('2999');

    // The search takes a phone as well as a section: this is the generated phone of section 2999,
    // and no other row matches it. The filter stays on while the next report arrives.
    await page.getByLabel('Cerca').fill('3300002999');
    await expect(page.locator('#conta-sezioni')).toHaveText('1 di 3000 sezioni');
    await expect(drawn).toHaveCount(1);
    await expect(row(page, 2999)).toContainText('3. Regolarità schede (Referendum)');

    // A report arriving changes its row where it stands.
    await send(origin, 'Regolarita.php', `Token=${phone(2999)}&Sezione=2999`);
    await expect(row(page, 2999)).toContainText('4. Regolarità schede (Elezioni)', {
      timeout: 1000,
    });
  } finally {
    await app.close();
  }
});

test('puts a fault on from its panel, shows it and the requests it touched, and clears it', async ({
  page,
  standIn,
  consoleErrors,
}) => {
  const { origin } = standIn;
  await page.goto(`${origin}/console/#chiave=${standIn.app.standIn.adminKey}`);
  await expect(page.getByRole('status')).toHaveText('In diretta');
  const panel = page.getByRole('region', { name: 'Guasti di prova' });
  // The note that no fault is active is itself an item of the list, so the empty state counts one
  // entry and not none.
  await expect(panel.getByRole('listitem')).toHaveText(['Nessun guasto attivo.']);

  // The range 3-4 is spread out and the form sets one fault for each section, three in all.
  await panel.getByRole('textbox', { name: 'Numeri delle sezioni' }).fill('1, 3-4');
  await panel.getByRole('combobox', { name: 'Guasto' }).selectOption('lento');
  await panel.getByRole('spinbutton', { name: 'Ritardo (ms)' }).fill('1500');
  await panel.getByRole('button', { name: 'Applica' }).click();
  await expect(panel.getByRole('listitem')).toHaveText([
    /Sezione 1: Lento \(1\.500 ms\)/,
    /Sezione 3: Lento/,
    /Sezione 4: Lento/,
  ]);
  // A report kept waiting by the drill: its row says how long, counting on, until it is answered.
  const slow = send(origin, 'Authenticate.php', `Token=${token(phone1)}`);
  // The request was started without awaiting it, so the row can be observed while the server holds
  // the reply. With a delay of 1.5 seconds the count can show only 0 or 1.
  await expect(row(page, 1)).toContainText(/1\. Autenticazione · in attesa da [01] s/);
  // A slow fault changes when the answer comes and not what it says.
  expect(await slow).toEqual({ Success: true, Sezione: 1 });
  await expect(row(page, 1)).toContainText('2. Insediamento');
  await expect(row(page, 1)).not.toContainText('in attesa');
  // A new fault on section 1 takes the place of its slow one; the other two sections keep theirs.
  await panel.getByRole('textbox', { name: 'Numeri delle sezioni' }).fill('1');
  await panel.getByRole('combobox', { name: 'Guasto' }).selectOption('sospeso');
  await panel.getByRole('button', { name: 'Applica' }).click();
  await expect(panel.getByRole('listitem').first()).toContainText(/Sezione 1: Sospeso/);
  // The reply is awaited much later, so a handler is attached at once; a connection dropped in the
  // meantime would otherwise surface as an unhandled rejection.
  const held = send(origin, 'Insediamento.php', `Token=${token(phone1)}&Sezione=1`).catch(
    () => 'dropped',
  );
  // Seen at 0 and then at 2, the count is proved to go on by itself, with no new event from the
  // server.
  await expect(row(page, 1)).toContainText('2. Insediamento · in attesa da 0 s');
  await expect(row(page, 1)).toContainText('2. Insediamento · in attesa da 2 s', { timeout: 4000 });
  await panel.getByRole('radio', { name: 'Tutta la sala' }).check();
  await panel.getByRole('combobox', { name: 'Guasto' }).selectOption('rifiuta');
  await expect(panel.getByRole('spinbutton', { name: 'Ritardo (ms)' })).toBeHidden();
  await panel.getByRole('button', { name: 'Applica' }).click();
  // One entry is left, so the fault for the whole room has also removed those of sections 1, 3 and
  // 4.
  await expect(panel.getByRole('listitem')).toHaveText([/Tutta la sala: Rifiuta/]);
  // The room's fault replaced the section's: what it held is answered as a failure, and the row waits no more.
  expect(await held).toEqual({ Success: false });
  // The held report was answered as a failure and is not recorded: the section still has stage 2
  // to do.
  await expect(row(page, 1)).toContainText('2. Insediamento');
  await expect(row(page, 1)).not.toContainText('in attesa');

  // The same request succeeds at the end of this test, once the fault is gone, so it is the fault
  // that refuses it here.
  expect(await send(origin, 'Sezioni.php', '')).toEqual({ Success: false });
  const touched = panel.getByRole('table', { name: 'Ultime richieste toccate dai guasti' });
  await expect(touched.locator('tbody tr').first()).toContainText('Sezioni.php');
  await expect(touched.locator('tbody tr').first()).toContainText('Rifiuta');
  await expect(touched.locator('tbody tr').first()).toContainText('rifiutata');
  // A request refused by a fault appears in the general table of refusals too, with the fault as
  // its reason, so it can be told from a trainee's mistake.
  await expect(page.locator('#rifiutate tbody tr').first()).toContainText(
    'guasto di prova «rifiuta»',
  );

  // Two kinds of wrong input: text that is not a number is turned down by the form itself, while
  // section 99 is well formed and only the server can say that it does not exist. That is why a
  // single line about a 400 is expected in the browser's console.
  await panel.getByRole('radio', { name: 'Sezioni' }).check();
  await panel.getByRole('textbox', { name: 'Numeri delle sezioni' }).fill('2, nove');
  await panel.getByRole('button', { name: 'Applica' }).click();
  await expect(panel.locator('#guasto-errore')).toHaveText(/per esempio 2, 5, 7-9/);
  await panel.getByRole('textbox', { name: 'Numeri delle sezioni' }).fill('99');
  await panel.getByRole('button', { name: 'Applica' }).click();
  await expect(panel.locator('#guasto-errore')).toHaveText('la sezione 99 non esiste');
  // Chromium's own line for the refused order is the one expected.
  expect(consoleErrors.splice(0)).toEqual([expect.stringContaining('status of 400')]);

  // Once the room's fault is lifted nothing is left: the faults it replaced do not come back.
  await panel.getByRole('button', { name: 'Togli il guasto: Tutta la sala' }).click();
  await expect(panel.getByRole('listitem')).toHaveText(['Nessun guasto attivo.']);
  expect(await send(origin, 'Sezioni.php', '')).toMatchObject({ Success: true });
});

test('starts a new round after a confirmation, keeping the sections', async ({ page, standIn }) => {
  const { origin } = standIn;
  // The section reports without having signed in first, and the stage due is still the one after
  // the report, 3.
  await send(origin, 'Insediamento.php', `Token=${token(phone1)}&Sezione=1`);
  await page.goto(`${origin}/console/#chiave=${standIn.app.standIn.adminKey}`);
  const rounds = page.getByRole('region', { name: 'Turni della prova' });
  await expect(rounds).toContainText('Turno 1');
  await expect(row(page, 1)).toContainText('3. Regolarità schede (Referendum)');
  // Cancelling must leave the round at 1, so that the change to 2 further down can only come from
  // the confirmation.
  await rounds.getByRole('button', { name: 'Nuovo turno…' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Annulla' }).click();
  await expect(rounds).toContainText('Turno 1');
  await rounds.getByRole('button', { name: 'Nuovo turno…' }).click();
  // This stand-in serves no app: the dialog says the phones keep their stage.
  await expect(page.getByRole('dialog')).toContainText('le app dei telefoni restano');
  await page.getByRole('dialog').getByRole('button', { name: 'Nuovo turno' }).click();
  await expect(rounds).toContainText('Turno 2');
  await expect(row(page, 1)).toContainText('1. Autenticazione');
  // A new round empties the reports but keeps the region: the eight rows are all there, back at
  // stage 1.
  await expect(page.locator('#sezioni tbody tr:not(.vuota)')).toHaveCount(8);
  expect(standIn.app.standIn.records().reports).toEqual([]);
});

test('keeps each finished round’s debrief, to see, print and export, until the reset', async ({
  page,
  standIn,
}) => {
  const { origin } = standIn;
  const at = `Token=${token(phone1)}&Sezione=1`;
  await send(origin, 'Insediamento.php', at);
  // This one figure is scored as wrong and appears again in the export and, with a decimal comma,
  // in the printed debrief.
  await send(origin, 'Invio.php', `${at}&Tipo=X&Invio=1&VM=0&VF=0&VT=322.5`);
  // The worker's stand-in may have had rounds before this test: the round on now ends.
  const round = standIn.app.standIn.round.number;
  await page.goto(`${origin}/console/#chiave=${standIn.app.standIn.adminKey}`);
  const rounds = page.getByRole('region', { name: 'Turni della prova' });
  const past = rounds.getByRole('table', { name: 'Turni finiti' });
  await expect(rounds).toContainText('Nessun turno finito.');
  await expect(past).toBeHidden();
  await rounds.getByRole('button', { name: 'Nuovo turno…' }).click();
  await expect(page.getByRole('dialog')).toContainText('resta tra i turni finiti');
  await page.getByRole('dialog').getByRole('button', { name: 'Nuovo turno' }).click();
  await expect(rounds).toContainText(`Turno ${round + 1}`);
  // The new round's first report is the new round's own: the past one stays as it ended.
  await send(origin, 'Insediamento.php', `Token=${token(phones[1]!.phone)}&Sezione=2`);
  // The report for section 2 was sent after the change of round, so the finished round must still
  // speak of one section out of eight.
  await expect(past.locator('tbody tr')).toHaveCount(1);
  await expect(past.locator('tbody tr td').first()).toHaveText(String(round));
  await expect(past.locator('tbody tr td').nth(3)).toHaveText('1 di 8');
  await expect(past.locator('tbody tr td').nth(5)).toHaveText('1');
  await expect(rounds.getByText('Nessun turno finito.')).toBeHidden();
  await past.scrollIntoViewIfNeeded();
  await page.screenshot({ path: shot('turni-finiti.png') });

  const download = page.waitForEvent('download');
  await past.getByRole('button', { name: 'Esporta (CSV)' }).click();
  const room = await download;
  // The file name carries the number of the finished round, not of the one now running.
  expect(room.suggestedFilename()).toBe(`urnavox-resoconto-turno-${round}.csv`);
  const lines = readFileSync(await room.path(), 'utf8').split('\r\n');
  // None right, one wrong and eleven missing, twelve in all; the empty field before the last says
  // that no stage was sent twice.
  expect(lines[1]).toMatch(/^1;Municipio, piazza della Libertà 1;.*;0;1;11;0;;0$/);
  // Section 2 has no stage reached and twelve missing, although it has reported by now: that
  // report belongs to the new round.
  expect(lines[2]).toMatch(/^2;.*;;0;0;12;0;;0$/);

  const opened = page.waitForEvent('popup');
  await past.getByRole('button', { name: 'Vedi e stampa' }).click();
  const debrief = await opened;
  // Errors thrown in the opened window do not reach listeners on the console's page, so they are
  // gathered here and checked before the window is closed.
  const errors: string[] = [];
  debrief.on('pageerror', (error) => errors.push(error.message));
  await expect(debrief.getByRole('status')).toHaveText(
    new RegExp(`^Turno ${round}, finito\\. La sala: 8 sezioni, serie \\d+\\.$`),
  );
  await expect(debrief).toHaveTitle(`Urnavox · Resoconto del turno ${round}`);
  await expect(debrief.locator('.sala h2')).toHaveText(
    new RegExp(`^La sala · turno ${round} · serie \\d+$`),
  );
  await expect(debrief.locator('.sala')).toContainText('Turno finito il');
  await expect(debrief.locator('table.sbagliati tbody tr').first()).toContainText('322,5');
  await expect(debrief.getByRole('button', { name: 'Stampa' })).toBeVisible();
  await debrief.emulateMedia({ media: 'print' });
  await debrief.screenshot({ path: shot('resoconto-archiviato.png') });
  // Back to the screen's styles before the button is used, since the page was put into print media
  // just for the picture.
  await debrief.emulateMedia({ media: 'screen' });
  const saved = debrief.waitForEvent('download');
  await debrief.getByRole('button', { name: 'Esporta (CSV)' }).click();
  expect((await saved).suggestedFilename()).toBe(`urnavox-resoconto-turno-${round}.csv`);
  expect(errors).toEqual([]);
  await debrief.close();

  // A new round adds to the finished ones, while the reset removes them along with the records.
  await page.getByRole('button', { name: 'Azzera tutti i dati…' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Azzera' }).click();
  await expect(rounds).toContainText('Nessun turno finito.');
  await expect(past).toBeHidden();
});
