/*
 * Plays one voting day through the browser: fifteen reports from home, then three vote sheets,
 * against a server that records what it receives. After a stage is sent, the test waits for the
 * stored Stato to move on, then reloads and checks that home offers the next stage. The numbers
 * typed into the sheets are kept and compared at the end with the server's records. The stages
 * build on one another's stored state, so their order is fixed.
 */
import type { Page } from '@playwright/test';

import { enabledRows, phoneField, report } from './support/stage-helpers';
import { expectCountsAsTyped } from './support/recorded';
import { expect, phones, readStore, test } from './support/stand-in';
import { shown } from './support/screens';

/** The menu screens, opened one after another between the stages. */
const MENU = [
  ['Sezioni', 'ion-card'],
  ['Candidati Presidenti', 'ion-card'],
  ['Liste Provinciali', 'ion-card'],
  ['Consiglieri per lista', 'ion-item-divider, ion-list-header, .header'],
  ['Grafico Affluenza', 'canvas'],
  ['Il voto in emergenza covid-19', 'p'],
  ['Modalità Referendum', 'p'],
] as const;

/**
 * The index wraps round the seven entries: stage 8 passes 7, and 7 % 7 = 0 opens Sezioni again. It
 * must be called with home on show, and it ends there.
 */
async function visitMenuScreen(page: Page, index: number): Promise<void> {
  const [entry, content] = MENU[index % MENU.length];
  await page.getByRole('button', { name: 'Apri il menu' }).click();
  await page.locator('ion-menu ion-item', { hasText: entry }).click();
  await expect(shown(page).locator(content).first()).toBeVisible();
  await shown(page).getByRole('button', { name: 'Indietro' }).click();
  await expect(page).toHaveURL('/home');
}

/** Reloads the app and checks that stage, phone and section came back. */
async function reloadAndCheck(page: Page, stage: number, phone: string, sezione: number) {
  await page.reload();
  await expect(page.getByText(`Sezione N. ${sezione}`)).toBeVisible();
  await expect(phoneField(page)).toHaveValue(phone);
  // Stage 5 must give exactly [5]. After the last sheet the stage is 19, which has no row, so the
  // list must be empty.
  await expect.poll(() => enabledRows(page)).toEqual(stage <= 18 ? [stage] : []);
}

/** Fills every field of the open sheet with 1, 2, 3 … and sends it; returns what was typed. */
async function fillSheet(page: Page, closeMessage: boolean): Promise<number[]> {
  // The sheet's own fields: while home is still leaving, its phone field is on show too.
  const fields = shown(page).locator('.sheet-list').getByRole('textbox');
  await expect(fields.first()).toBeVisible();
  // count() does not wait, so the check above has to come first; otherwise a sheet still opening
  // could count as 0 fields.
  const count = await fields.count();
  const typed: number[] = [];
  for (let i = 0; i < count; i++) {
    // No two fields of a sheet get the same number, so swapped or shifted values show up in the
    // final comparison.
    typed.push(i + 1);
    await fields.nth(i).fill(String(i + 1));
  }
  await shown(page).getByRole('button', { name: 'Invia' }).click();
  if (closeMessage) {
    const message = page.locator('ion-alert', { hasText: 'Voti inviati!' });
    await message.getByRole('button', { name: 'OK' }).click();
  }
  await expect(page.locator('#home-content')).toBeVisible();
  return typed;
}

test('a whole voting day against the stand-in server, with reloads and a server restart', async ({
  page,
  standIn,
}) => {
  test.setTimeout(180_000);
  const { phone, Sezione } = phones.find((p) => p.phone.includes('~'))!;
  await standIn.connect(page);
  await page.goto('/');
  await phoneField(page).fill(phone);

  for (let stage = 1; stage <= 15; stage++) {
    await report(page, stage);
    if (stage === 1) {
      await page
        .locator('ion-alert', { hasText: 'Autenticazioone effettuata!' })
        .getByRole('button', { name: 'OK' })
        .click();
    }
    // Reports leave Stato as text ("2" after stage 1), while the sheets further down leave a
    // number (17 after stage 16). Reloading before this write is done would bring back the old
    // stage.
    await expect.poll(async () => (await readStore(page))['Stato']).toBe(String(stage + 1));
    await visitMenuScreen(page, stage - 1);
    await reloadAndCheck(page, stage + 1, phone, Sezione);
    // Stage 9 is the first report to reach the restarted server.
    if (stage === 8) await standIn.restart();
  }

  const sheets: Record<string, number[]> = {};
  for (const [stage, kind, closeMessage] of [
    [16, 'Presidenti', false],
    [17, 'Liste', true],
    [18, 'ListeC', true],
  ] as const) {
    await page.locator('.stage.enabled .stage-label').click();
    sheets[kind] = await fillSheet(page, closeMessage);
    await expect.poll(async () => (await readStore(page))['Stato']).toBe(stage + 1);
    await reloadAndCheck(page, stage + 1, phone, Sezione);
  }
  await expect(page.locator('.stage .mark.done')).toHaveCount(18);

  // What the server stored equals what was typed, stage by stage.
  const records = standIn.app.standIn.records();
  expectCountsAsTyped(records);
  // Keyed by kind: if a kind were recorded twice, the later sheet would replace the earlier one
  // here.
  const byKind = Object.fromEntries(records.sheets.map((s) => [s.kind, s.records]));
  type Rec = { Voti?: unknown; VotiSP?: unknown; Consiglieri?: Rec[] };
  const presidenti = byKind['Presidenti'] as Rec[];
  // A president has two neighbouring fields, Voti and VotiSP: the first record holds 1 and 2, the
  // second 3 and 4, and flattening restores the typing order.
  expect(presidenti.flatMap((p) => [p.Voti, p.VotiSP])).toEqual(sheets['Presidenti']);
  expect((byKind['Liste'] as Rec[]).map((l) => l.Voti)).toEqual(sheets['Liste']);
  expect((byKind['ListeC'] as Rec[]).flatMap((l) => l.Consiglieri!.map((c) => c.Voti))).toEqual(
    sheets['ListeC'],
  );

  // The charts show the readings that were sent (readings of no vote count for both).
  const turnout = async (endpoint: string) =>
    (await standIn.app.inject(`/Urnavox/app/${endpoint}`)).json() as Record<string, unknown>;
  // The two series differ only in the third reading, 15 here and 17 below, so mixing them up would
  // fail.
  expect((await turnout('AffluenzaRef.php'))['AffluenzaRef']).toEqual([120, 340, 15, 410, 620]);
  expect((await turnout('AffluenzaEle.php'))['AffluenzaEle']).toEqual([120, 340, 17, 410, 620]);
  await page.getByRole('button', { name: 'Apri il menu' }).click();
  await page.locator('ion-menu ion-item', { hasText: 'Grafico Affluenza' }).click();
  for (const canvas of await shown(page).locator('canvas').all()) {
    await expect
      .poll(() =>
        canvas.evaluate((c: HTMLCanvasElement) => {
          const { data } = c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
          // Pixels are four bytes, the last being opacity, so indexes 3, 7, 11 … are tested. An
          // undrawn canvas has 0 in all of them; polling leaves time for the chart to appear.
          return data.some((v, i) => i % 4 === 3 && v > 0);
        }),
      )
      .toBe(true);
  }
});
