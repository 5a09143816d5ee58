/*
 * Checks that a stage is reported once and that the stored stage moves only after a successful
 * answer. The first tests hold the server's reply open, tap again at each point where a second tap
 * is possible, then release it and count the requests. The other two leave a request unanswered
 * and load the app again, which must come back at the stage in the store.
 */
import { ENDPOINT, VALID, openAt, phoneField, row, tapRow } from './support/stage-helpers';
import { expect, readStore, test } from './support/fixtures';
import { shown } from './support/screens';

/** A stage of each kind: a confirmed stage, a count stage with one field, one with three. */
const STAGES = [2, 6, 8] as const;

for (const stage of STAGES) {
  test(`stage ${stage}: a second tap while its first action is under way changes nothing`, async ({
    page,
    server,
  }) => {
    server.on(ENDPOINT[stage], { json: { Success: true } });
    // From here the endpoint's reply waits until release() is called, which keeps the action under
    // way for as long as the extra taps need.
    const release = server.hold(ENDPOINT[stage]);
    await openAt(page, stage);
    // Two taps on the row: one question or dialog only.
    await row(page, stage).locator('.stage-label').dblclick();
    await expect(page.locator('ion-alert')).toHaveCount(1);
    const dialog = page.locator('ion-alert');
    if (stage === 2) {
      await dialog.getByRole('button', { name: 'Si', exact: true }).dblclick();
    } else {
      // VALID gives the fields of the stage's dialog as pairs of placeholder and text, so one loop
      // fills one field or three.
      for (const [placeholder, text] of VALID[stage])
        await dialog.getByRole('spinbutton', { name: placeholder, exact: true }).fill(text);
      await dialog.getByRole('button', { name: 'Invia', exact: true }).dblclick();
    }
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // The row is disabled while the request is under way: further taps do nothing.
    await row(page, stage).locator('.stage-label').click({ force: true });
    await expect(page.locator('ion-alert')).toHaveCount(0);
    release();
    await expect(row(page, stage + 1)).toHaveClass(/enabled/);
    // Despite the double taps on the row and on the button, a single request went out.
    expect(server.sentTo(ENDPOINT[stage])).toHaveLength(1);
    expect((await readStore(page))['Stato']).toBe(String(stage + 1));
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });
}

test('a reload while a stage request is under way brings back the stored stage, phone and section', async ({
  page,
  server,
}) => {
  server.on('Invio.php', 'hang');
  await openAt(page, 7);
  await tapRow(page, 7);
  const dialog = page.locator('ion-alert');
  await dialog.getByRole('spinbutton', { name: 'Votanti Totali', exact: true }).fill('340');
  await dialog.getByRole('button', { name: 'Invia', exact: true }).click();
  // The reload must wait until the request has reached the server; otherwise it could cancel the
  // tap before anything was sent.
  await expect.poll(() => server.sentTo('Invio.php').length).toBe(1);
  await page.reload();
  await expect(page.getByText('Sezione N. 12')).toBeVisible();
  await expect(phoneField(page)).toHaveValue('3330000001');
  await expect(row(page, 7)).toHaveClass(/enabled/);
  expect((await readStore(page))['Stato']).toBe('7');
});

test('a reload while a vote sheet is being sent brings back stage 16, never 17', async ({
  page,
  server,
}) => {
  // One record makes two text boxes, for Voti and VotiSP, which is the count awaited below before
  // sending.
  server.on('GetPresidenti.php', {
    json: { Success: true, Presidenti: [{ Numero: 1, Nome: 'Alfa', Voti: 3, VotiSP: 1 }] },
  });
  server.on('PutPresidenti.php', 'hang');
  await openAt(page, 16);
  await tapRow(page, 16);
  await expect(shown(page).getByRole('textbox')).toHaveCount(2);
  await shown(page).getByRole('button', { name: 'Invia' }).dblclick();
  await expect.poll(() => server.sentTo('PutPresidenti.php').length).toBe(1);
  await page.goto('/');
  await expect(page.getByText('Sezione N. 12')).toBeVisible();
  await expect(row(page, 16)).toHaveClass(/enabled/);
  expect((await readStore(page))['Stato']).toBe('16');
  // The double tap on "Invia" sent the sheet once, and loading the app again did not repeat it.
  expect(server.sentTo('PutPresidenti.php')).toHaveLength(1);
});
