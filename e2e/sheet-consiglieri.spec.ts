/*
 * Tests what is particular to the councillor sheet, where the fields come in groups under list
 * headers. The sheet is opened by its home row at stage 18, with LISTEC as the server's reply. The
 * tests cover the order of the rows, the refusal caused by one empty field, and the form that a
 * complete sheet posts, after which the stage moves on to 19.
 */
import type { Page } from '@playwright/test';

import { expect, readStore, seedStore, test } from './support/fixtures';

const TELEFONO = '3331234567';
/**
 * Covers four shapes: a list with votes, one with an empty array, one without the Consiglieri
 * member and one whose vote is null. Elena's is the one empty field; Nicolò's 0 counts as filled.
 */
const LISTEC = [
  {
    Numero: 3,
    Nome: 'Alfa',
    Consiglieri: [
      { Numero: 1, Nome: 'Anna', Voti: 2 },
      { Numero: 2, Nome: 'Nicolò', Voti: 0 },
    ],
  },
  { Numero: 4, Nome: 'Beta', Consiglieri: [] },
  { Numero: 5, Nome: 'Gamma' },
  { Numero: 6, Nome: 'Delta', Consiglieri: [{ Numero: 1, Nome: 'Elena', Voti: null }] },
];

const sheet = (page: Page) => page.locator('app-voti-consiglieri');

/** Opens the sheet from its home row, as the operator does. */
async function openFromHome(page: Page): Promise<void> {
  await seedStore(page, { Stato: '18', Telefono: TELEFONO, Sezione: 12 });
  await page.goto('/');
  await page.getByText('Voti Consiglieri (Regionali)').click();
  await expect(sheet(page).locator('ion-title')).toHaveText('Voti Consiglieri');
}

test('groups the councillors under their list headers, lists without councillors alone', async ({
  page,
  server,
}) => {
  server.on('GetConsiglieri.php', { json: { Success: true, ListeC: LISTEC } });
  await openFromHome(page);
  const content = sheet(page).locator('.sheet-list');
  // Headers and fields are matched by one locator, so the array also fixes their order on the
  // page. A missing Consiglieri member (Gamma) gives the same as an empty array (Beta): a header
  // and no fields.
  await expect(content.locator('.sheet-header, .vote-field')).toHaveText([
    '3-Alfa',
    '1-Anna',
    '2-Nicolò',
    '4-Beta',
    '5-Gamma',
    '6-Delta',
    '1-Elena',
  ]);
  await expect(sheet(page).getByRole('heading')).toHaveCount(4);
});

test('one empty field in the last group fails the whole sheet', async ({ page, server }) => {
  server.on('GetConsiglieri.php', { json: { Success: true, ListeC: LISTEC } });
  await openFromHome(page);
  // Elena's null shows as an empty field, and nothing is typed before the tap.
  await sheet(page).getByRole('button', { name: 'Invia' }).click();
  await expect(page.locator('ion-alert')).toContainText('Dati non corretti!');
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  expect(server.sentTo('PutConsiglieri.php')).toHaveLength(0);
});

test('sends one multipart POST with Token, Sezione and ListeC in order; home shows every stage done', async ({
  page,
  server,
}) => {
  server.on('GetConsiglieri.php', { json: { Success: true, ListeC: LISTEC } });
  server.on('PutConsiglieri.php', { json: { Success: true } });
  await openFromHome(page);
  await sheet(page).getByRole('textbox', { name: '1-Elena' }).fill('7');
  await sheet(page).getByRole('button', { name: 'Invia' }).click();
  await expect(page.locator('ion-alert')).toContainText('Voti inviati!');
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('#home-content')).toBeVisible();

  const [post] = server.sentTo('PutConsiglieri.php');
  expect(post.method).toBe('POST');
  expect(post.path).toBe('app/PutConsiglieri.php');
  expect(post.contentType).toMatch(/^multipart\/form-data; boundary=/);
  const boundary = post.contentType!.split('boundary=')[1];
  const parts = post.body!.toString('latin1').split(`--${boundary}`);
  // The closing boundary leaves "--" and a line break as the last piece. Popping it here, and
  // skipping the text before the first boundary below, leaves the three fields.
  expect(parts.pop()).toBe('--\r\n');
  const fields = parts.slice(1).map((part) => part.split('\r\n\r\n'));
  // Plain text fields: a name each, no file name, no content type of their own.
  expect(fields.map(([head]) => head)).toEqual([
    '\r\nContent-Disposition: form-data; name="Token"',
    '\r\nContent-Disposition: form-data; name="Sezione"',
    '\r\nContent-Disposition: form-data; name="ListeC"',
  ]);
  const [token, sezione, listec] = fields.map(([, value]) => value.replace(/\r\n$/, ''));
  expect(token).toBe(Buffer.from(TELEFONO).toString('base64'));
  expect(sezione).toBe('12');
  const sent = JSON.parse(Buffer.from(listec, 'base64').toString('latin1'));
  // Index 3 is Delta; the typed 7 goes as a number, not as text.
  expect(sent[3].Consiglieri[0]).toEqual({ Numero: 1, Nome: 'Elena', Voti: 7 });
  // The other lists go back as they came: Beta keeps its empty array and Gamma gets no Consiglieri
  // member.
  expect(sent.slice(0, 3)).toEqual(LISTEC.slice(0, 3));

  // 18 was the last stage, so 19 leaves no row enabled and all 18 marks done.
  await expect.poll(async () => (await readStore(page))['Stato']).toBe(19);
  await expect(page.locator('.stage.enabled')).toHaveCount(0);
  const marks = page.locator('.stage .mark');
  await expect(marks).toHaveCount(18);
  for (const mark of await marks.all()) await expect(mark).toHaveClass(/\bdone\b/);
});
