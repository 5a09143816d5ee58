// The trainer's fault drills, as the operator sees them in the app: the app
// against the stand-in, a fault put on the operator's section from the
// trainer's side, and a stage report or a vote sheet sent under it.
import type { Page } from '@playwright/test';

import { answer, enabledRows, tapRow } from './support/stage-helpers';
import { shown } from './support/screens';
import { expect, phones, readStore, seedStore, test } from './support/stand-in';

const { phone, Sezione } = phones[0]!;
/** The app's request time limit, shortened so that a held request fails within the test. */
const TIME_LIMIT_MS = 1500;

async function putFault(
  standIn: { app: import('fastify').FastifyInstance },
  order: Record<string, unknown>,
): Promise<void> {
  const response = await standIn.app.inject({
    method: 'POST',
    url: '/__standin/guasti',
    headers: { 'x-urnavox-admin-key': standIn.app.standIn.adminKey },
    payload: { sezioni: [Sezione], ...order },
  });
  expect(response.statusCode, response.body).toBe(200);
}

/** The app at a stage, its phone and section in the store, the time limit shortened. */
async function openAt(page: Page, stage: number): Promise<string[]> {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  await page.addInitScript((ms) => {
    (window as unknown as Record<string, unknown>)['urnavoxTestTimeLimitMs'] = ms;
  }, TIME_LIMIT_MS);
  await seedStore(page, { Stato: String(stage), Telefono: phone, Sezione });
  await page.goto('/');
  await expect(page.getByText(`Sezione N. ${Sezione}`)).toBeVisible();
  await expect.poll(() => enabledRows(page)).toEqual([stage]);
  return lines;
}

const insediamenti = (standIn: { app: import('fastify').FastifyInstance }) =>
  standIn.app.standIn.records().reports.filter((r) => r.endpoint === 'Insediamento.php').length;

test.describe('a fault drill on the operator’s section, at "Insediamento"', () => {
  test('"lento": the row waits disabled, then the stage goes on', async ({ page, standIn }) => {
    await standIn.connect(page);
    await openAt(page, 2);
    await putFault(standIn, { guasto: 'lento', ms: 800 });
    await tapRow(page, 2);
    await answer(page, 'Si');
    expect(await enabledRows(page)).toEqual([]);
    await expect.poll(() => enabledRows(page)).toEqual([3]);
    expect(insediamenti(standIn)).toBe(1);
  });

  test('"rifiuta": the row is enabled again at once, with no message', async ({
    page,
    standIn,
  }) => {
    await standIn.connect(page);
    await openAt(page, 2);
    await putFault(standIn, { guasto: 'rifiuta' });
    await tapRow(page, 2);
    await answer(page, 'Si');
    await expect.poll(() => enabledRows(page)).toEqual([2]);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect((await readStore(page))['Stato']).toBe('2');
    expect(insediamenti(standIn)).toBe(0);
  });

  // The held request is answered 503 when the trainer clears "sospeso": the
  // router's own request to the stand-in never gives up, as the app does.
  for (const [guasto, stored, failure, status] of [
    ['interrotto', 0, 'Richiesta fallita: Insediamento.php', 0],
    [
      'sospeso',
      0,
      `Richiesta fallita: Insediamento.php (nessuna risposta entro ${TIME_LIMIT_MS} ms)`,
      503,
    ],
    ['perso', 1, 'Richiesta fallita: Insediamento.php', 0],
  ] as const) {
    test(`"${guasto}": no row is enabled and nothing is shown, until the home screen is entered again; ${stored} stored`, async ({
      page,
      standIn,
    }) => {
      await standIn.connect(page);
      const lines = await openAt(page, 2);
      await putFault(standIn, { guasto });
      await tapRow(page, 2);
      await answer(page, 'Si');
      await expect.poll(() => lines.some((line) => line.startsWith(failure))).toBe(true);
      expect(await enabledRows(page)).toEqual([]);
      await expect(page.locator('ion-alert')).toHaveCount(0);
      expect(insediamenti(standIn)).toBe(stored);
      expect((await readStore(page))['Stato']).toBe('2');

      // The trainer clears the fault; the operator reopens the app and sends again.
      await putFault(standIn, { guasto: 'nessuno' });
      await page.reload();
      await expect.poll(() => enabledRows(page)).toEqual([2]);
      await tapRow(page, 2);
      await answer(page, 'Si');
      await expect.poll(() => enabledRows(page)).toEqual([3]);
      // Under "perso" the first report was stored too: the server holds it twice.
      expect(insediamenti(standIn)).toBe(stored + 1);
      const faults = standIn.app.standIn
        .requests('Insediamento.php')
        .map(({ status, fault }) => ({ status, fault }));
      expect(faults).toEqual([
        { status, fault: guasto },
        { status: 200, fault: null },
      ]);
    });
  }
});

test('"rifiuta" on a vote sheet: "Ci sono stati problemi!" and the sheet stays open', async ({
  page,
  standIn,
}) => {
  await standIn.connect(page);
  await openAt(page, 16);
  await tapRow(page, 16);
  // The sheet arrives before the fault is put on; then the sheet sent is refused.
  await expect(shown(page).locator('.sheet-list').getByRole('textbox').first()).toBeVisible();
  await putFault(standIn, { guasto: 'rifiuta' });
  await shown(page).getByRole('button', { name: 'Invia' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Ci sono stati problemi!');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(shown(page).getByRole('button', { name: 'Invia' })).toBeVisible();
  expect(standIn.app.standIn.records().sheets).toEqual([]);
  expect((await readStore(page))['Stato']).toBe('16');
});
