/*
 * Covers the stages that ask a yes/no question between the tap on a row and the report. A missing
 * phone stops the tap before the question, "Si" sends the report, and "No" gives the row back. The
 * tests open the app at a stage, tap, answer, and then compare the enabled rows, the reports
 * received by the server and the store. The last one follows a section from the authentication
 * reply through a reload.
 */
import type { Page } from '@playwright/test';

import {
  ENDPOINT,
  OLD_PHONE,
  answer,
  barrier,
  dialog,
  enabledRows,
  openAt,
  phoneField,
  reports,
  row,
  tapRow,
  test,
} from './support/stage-helpers';
import { expect, readStore } from './support/fixtures';

const PHONE_MISSING = 'Inserire il numero di telefono!';
const QUESTION = "Confermi L'invio?";

/**
 * Two ways to reach an empty phone field: nothing was ever stored, or the field was cleared on the
 * screen. Each entry holds the test's name, the stage to tap and the steps that lead there.
 */
const NO_PHONE: Array<[string, number, (page: Page) => Promise<void>]> = [
  [
    'first start, nothing stored and the field untouched',
    1,
    async (page) => {
      await page.goto('/');
      // Waits until the first start has written its stage, and nothing else, before the row is
      // tapped.
      await expect.poll(() => readStore(page)).toEqual({ Stato: '1' });
    },
  ],
  [
    'stage 3 with the field emptied',
    3,
    async (page) => {
      await openAt(page, 3);
      await phoneField(page).fill('');
    },
  ],
];

for (const [name, numero, arrange] of NO_PHONE) {
  test(`no phone number: ${name}`, async ({ page, server }) => {
    await arrange(page);
    await tapRow(page, numero);
    const message = dialog(page, PHONE_MISSING);
    await expect(message.locator('.alert-title')).toHaveText('Avviso');
    await expect(dialog(page, QUESTION)).toHaveCount(0);
    // Unlike the question, this message leaves the row enabled while it is open.
    expect(await enabledRows(page)).toEqual([numero]);
    // A request that never comes cannot be waited for, so the barrier goes before the check for an
    // empty list.
    await barrier(page, server);
    expect(reports(server)).toEqual([]);
    await message.getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(await enabledRows(page)).toEqual([numero]);
  });
}

test('the question shows header, message and "Si" before "No"', async ({ page }) => {
  await openAt(page, 2);
  await tapRow(page, 2);
  const question = dialog(page, QUESTION);
  await expect(question.locator('.alert-title')).toHaveText('Avviso');
  await expect(question.locator('.alert-message')).toHaveText(QUESTION);
  await expect(question.locator('button')).toHaveText(['Si', 'No']);
  // While the question is open no row is enabled.
  expect(await enabledRows(page)).toEqual([]);
});

test('a phone number of blanks passes and its token is sent', async ({ page, server }) => {
  await openAt(page, 2);
  server.on(ENDPOINT[2], { json: { Success: true } });
  await phoneField(page).fill('   ');
  await tapRow(page, 2);
  await answer(page, 'Si');
  await expect(row(page, 3)).toHaveClass(/enabled/);
  // Only an empty field counts as missing. The three blanks are neither trimmed nor refused: they
  // give a token of their own and are stored as typed.
  expect(reports(server)).toEqual(['app/Insediamento.php?Token=ICAg&Sezione=12']);
  await expect.poll(async () => (await readStore(page))['Telefono']).toBe('   ');
});

test('the question closes only through its buttons', async ({ page, server }) => {
  await openAt(page, 3);
  server.on(ENDPOINT[3], { json: { Success: true } });
  await tapRow(page, 3);
  const question = dialog(page, QUESTION);
  // The click lands near the corner of the backdrop, away from the dialog's box and its buttons.
  await question.locator('ion-backdrop').click({ position: { x: 5, y: 5 } });
  await page.keyboard.press('Escape');
  await expect(question).toBeVisible();
  // The answer still arrives, so the report goes out.
  await answer(page, 'Si');
  await expect(row(page, 4)).toHaveClass(/enabled/);
  expect(reports(server)).toEqual([`app/Regolarita.php?Token=MzMzMDAwMDAwMQ==&Sezione=12`]);
});

test('"No" enables the row again and sends and stores nothing', async ({ page, server }) => {
  const watched = await openAt(page, 3);
  await tapRow(page, 3);
  await answer(page, 'No');
  await expect(row(page, 3)).toHaveClass(/enabled/);
  expect(await enabledRows(page)).toEqual([3]);
  await barrier(page, server);
  expect(reports(server)).toEqual([]);
  expect(await watched.writes()).toEqual([]);
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

test('authentication keeps the section as received until the next load reads it', async ({
  page,
  server,
}) => {
  await openAt(page, 1, { Sezione: 0 });
  // The section comes as text with a leading zero, next to a key the app does not use. The store
  // check below expects "07" unchanged and no Altro.
  server.on(ENDPOINT[1], { json: { Success: true, Sezione: '07', Altro: 'ignorato' } });
  await phoneField(page).fill(OLD_PHONE);
  await tapRow(page, 1);
  await answer(page, 'Si');
  await expect(dialog(page, 'Autenticazioone effettuata!')).toBeVisible();
  await expect(page.getByText('Sezione N. 07')).toBeVisible();
  await expect
    .poll(() => readStore(page))
    .toEqual({ Stato: '2', Sezione: '07', Telefono: OLD_PHONE });
  await page.reload();
  // The load turns the stored "07" into 7. The exact match matters, since a plain one would also
  // accept a section such as 70.
  await expect(page.getByText('Sezione N. 7', { exact: true })).toBeVisible();
  await expect(row(page, 2)).toHaveClass(/enabled/);
});
