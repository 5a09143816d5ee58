// The rehearsal console that the stand-in serves to the trainer: live rows per
// section, the region's totals and charts, refused requests, CSV and reset.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Page } from '@playwright/test';

import { expect, phones, test } from './support/stand-in';

const token = (phone: string) => Buffer.from(phone, 'latin1').toString('base64');
const phone1 = phones[0]!.phone;

test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

async function send(origin: string, endpoint: string, query: string): Promise<unknown> {
  return (await fetch(`${origin}/Urnavox/app/${endpoint}?${query}`)).json();
}

const row = (page: Page, sezione: number) =>
  page
    .locator('#sezioni tbody tr')
    .filter({ has: page.getByRole('cell', { name: String(sezione), exact: true }) });

/** The figures, labels and axis of a chart as chart.js holds them. */
const chartOf = (page: Page, id: string) =>
  page.evaluate((canvasId) => {
    interface Drawn {
      data: { labels: string[]; datasets: Array<{ label: string; data: number[] }> };
      scales: { y: { min: number; ticks: Array<{ label: string }> } };
    }
    const { Chart } = window as unknown as { Chart: { getChart(id: string): Drawn } };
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
  await expect(page.locator('#sezioni tbody tr')).toHaveCount(8);
  await expect(row(page, 1)).toContainText('Nessun invio');

  const query = `Token=${token(phone1)}&Sezione=1`;
  expect(await send(origin, 'Authenticate.php', `Token=${token(phone1)}`)).toEqual({
    Success: true,
    Sezione: 1,
  });
  expect(await send(origin, 'Insediamento.php', query)).toEqual({ Success: true });
  await expect(row(page, 1)).toContainText('2. Insediamento', { timeout: 1000 });
  await expect(row(page, 1)).toContainText(phone1);

  for (const [invio, tipo, vt] of [
    ['1', 'X', '120'],
    ['2', 'X', '1200.5'],
    ['3', 'R', '300'],
    ['3', 'E', '290'],
  ]) {
    await send(origin, 'Invio.php', `${query}&Invio=${invio}&VM=0&VF=0&VT=${vt}&Tipo=${tipo}`);
  }
  await send(origin, 'VBNCR.php', `${query}&SI=400&NO=200&B=12&N=7&C=1`);
  await expect(row(page, 1)).toContainText('14. Voti - Bianche - Nulle - Contestate (Referendum)', {
    timeout: 1000,
  });
  await expect(row(page, 1)).toContainText('R 300 / E 290');
  // Figures in Italian form, on the charts' axes too.
  await expect(row(page, 1)).toContainText('1.200,5');
  await expect(row(page, 1)).toContainText('SI 400 · NO 200 · B 12 · N 7 · C 1');
  await expect(page.locator('#totali')).toContainText('400 / 200');
  await expect
    .poll(() => chartOf(page, 'grafico-ref'))
    .toMatchObject({
      labels: ['I', 'II', 'III', 'IV', 'V'],
      series: ['Votanti'],
      data: [120, 1200.5, 300, 0, 0],
      min: 0,
    });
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

  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Esporta sezioni (CSV)' }).click();
  const file = await (await download).path();
  const lines = readFileSync(file, 'utf8')
    .replace(/^\ufeff/, '')
    .split('\r\n');
  expect(lines[0]).toMatch(/^Sezione;Luogo;Telefoni;Fase;Fase raggiunta;Ultimo invio;Invio 1 X/);
  expect(lines[1]).toMatch(new RegExp(`^1;Municipio, piazza della Libertà 1;${phone1};14;`));
  expect(lines).toHaveLength(10); // header, 8 sections, the closing line break

  await page.getByRole('button', { name: 'Azzera tutti i dati…' }).click();
  await page.getByRole('button', { name: 'Annulla' }).click();
  await expect(row(page, 1)).toContainText('14. Voti');
  expect(standIn.app.standIn.records().tallies).toHaveLength(1);

  await page.getByRole('button', { name: 'Azzera tutti i dati…' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Azzera' }).click();
  await expect(row(page, 1)).toContainText('Nessun invio', { timeout: 1000 });
  expect(standIn.app.standIn.records()).toEqual({
    reports: [],
    readings: [],
    tallies: [],
    sheets: [],
  });
});

test('asks for the admin key and refuses a wrong one', async ({ page, standIn, consoleErrors }) => {
  await page.goto(`${standIn.origin}/console/`);
  await expect(page.getByRole('status')).toHaveText('Serve la chiave di amministrazione');
  await page.getByLabel('Chiave di amministrazione').fill('sbagliata-sbagliata');
  await page.getByRole('button', { name: 'Entra' }).click();
  await expect(page.getByRole('alert')).toHaveText('Chiave non valida.');
  // Chromium's own line for the refused request is the one expected.
  expect(consoleErrors.splice(0)).toEqual([expect.stringContaining('status of 401')]);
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
  await send(origin, 'Insediamento.php', `Token=${token(phone1)}&Sezione=1`);
  const spellings = ['/%5F_standin/reset', '/__st%61ndin/reset', '/__standin/rese%74'];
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
    const answered = spellings.map((path) =>
      page.waitForResponse((response) => response.url() === `${origin}${path}`),
    );
    await page.evaluate((count) => {
      for (let index = 0; index < count; index += 1) {
        (document.getElementById(`f${index}`) as HTMLFormElement).submit();
      }
    }, spellings.length);
    for (const response of await Promise.all(answered)) expect(response.status()).toBe(401);
    const read = await page.evaluate(
      (address) =>
        fetch(address).then(
          (response) => response.text(),
          () => 'refused',
        ),
      `${origin}/%5F_standin/records`,
    );
    expect(read).not.toContain('Insediamento');
    expect(standIn.app.standIn.records().reports).toHaveLength(1);
    // Chromium's own lines for the refused requests are the ones expected.
    for (const line of consoleErrors.splice(0)) {
      expect(line).toMatch(/status of 401|blocked by CORS policy|net::ERR_FAILED/);
    }
  } finally {
    hostile.close();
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
  await expect(panel.getByRole('listitem')).toHaveText(['Nessun guasto attivo.']);

  await panel.getByRole('textbox', { name: 'Numeri delle sezioni' }).fill('1, 3-4');
  await panel.getByRole('combobox', { name: 'Guasto' }).selectOption('lento');
  await panel.getByRole('spinbutton', { name: 'Ritardo (ms)' }).fill('1500');
  await panel.getByRole('button', { name: 'Applica' }).click();
  await expect(panel.getByRole('listitem')).toHaveText([
    /Sezione 1: Lento \(1\.500 ms\)/,
    /Sezione 3: Lento/,
    /Sezione 4: Lento/,
  ]);
  await panel.getByRole('radio', { name: 'Tutta la sala' }).check();
  await panel.getByRole('combobox', { name: 'Guasto' }).selectOption('rifiuta');
  await expect(panel.getByRole('spinbutton', { name: 'Ritardo (ms)' })).toBeHidden();
  await panel.getByRole('button', { name: 'Applica' }).click();
  await expect(panel.getByRole('listitem')).toHaveText([/Tutta la sala: Rifiuta/]);

  expect(await send(origin, 'Sezioni.php', '')).toEqual({ Success: false });
  const touched = panel.getByRole('table', { name: 'Ultime richieste toccate dai guasti' });
  await expect(touched.locator('tbody tr').first()).toContainText('Sezioni.php');
  await expect(touched.locator('tbody tr').first()).toContainText('Rifiuta');
  await expect(touched.locator('tbody tr').first()).toContainText('rifiutata');
  await expect(page.locator('#rifiutate tbody tr').first()).toContainText(
    'guasto di prova «rifiuta»',
  );

  await panel.getByRole('radio', { name: 'Sezioni' }).check();
  await panel.getByRole('textbox', { name: 'Numeri delle sezioni' }).fill('2, nove');
  await panel.getByRole('button', { name: 'Applica' }).click();
  await expect(panel.locator('#guasto-errore')).toHaveText(/per esempio 2, 5, 7-9/);
  await panel.getByRole('textbox', { name: 'Numeri delle sezioni' }).fill('99');
  await panel.getByRole('button', { name: 'Applica' }).click();
  await expect(panel.locator('#guasto-errore')).toHaveText('la sezione 99 non esiste');
  // Chromium's own line for the refused order is the one expected.
  expect(consoleErrors.splice(0)).toEqual([expect.stringContaining('status of 400')]);

  await panel.getByRole('button', { name: 'Togli il guasto: Tutta la sala' }).click();
  await expect(panel.getByRole('listitem')).toHaveText(['Nessun guasto attivo.']);
  expect(await send(origin, 'Sezioni.php', '')).toMatchObject({ Success: true });
});

test('starts a new round after a confirmation, keeping the sections', async ({ page, standIn }) => {
  const { origin } = standIn;
  await send(origin, 'Insediamento.php', `Token=${token(phone1)}&Sezione=1`);
  await page.goto(`${origin}/console/#chiave=${standIn.app.standIn.adminKey}`);
  const rounds = page.getByRole('region', { name: 'Turni della prova' });
  await expect(rounds).toContainText('Turno 1');
  await expect(row(page, 1)).toContainText('2. Insediamento');
  await rounds.getByRole('button', { name: 'Nuovo turno…' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Annulla' }).click();
  await expect(rounds).toContainText('Turno 1');
  await rounds.getByRole('button', { name: 'Nuovo turno…' }).click();
  // This stand-in serves no app: the dialog says the phones keep their stage.
  await expect(page.getByRole('dialog')).toContainText('le app dei telefoni restano');
  await page.getByRole('dialog').getByRole('button', { name: 'Nuovo turno' }).click();
  await expect(rounds).toContainText('Turno 2');
  await expect(row(page, 1)).toContainText('Nessun invio');
  await expect(page.locator('#sezioni tbody tr')).toHaveCount(8);
  expect(standIn.app.standIn.records().reports).toEqual([]);
});
