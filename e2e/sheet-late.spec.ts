/*
 * A sheet's figures are sent, its reply is held back, the sheet is cancelled and then the success
 * arrives, which must move the stored stage from 16 to 17 exactly once.
 */
import { expect, readStore, seedStore, test } from './support/fixtures';
import { shown } from './support/screens';

test('a send whose success comes after "Annulla" advances the stage once, and home shows it', async ({
  page,
  server,
}) => {
  await seedStore(page, { Stato: '16', Telefono: '3331234567', Sezione: 12 });
  server.on('GetPresidenti.php', {
    json: { Success: true, Presidenti: [{ Numero: 1, Nome: 'Alfa', Voti: 3, VotiSP: 1 }] },
  });
  server.on('PutPresidenti.php', { json: { Success: true } });
  const release = server.hold('PutPresidenti.php');
  await page.goto('/');
  await expect(page.locator('.stage.enabled')).toHaveText('Voti Presidenti');
  await page.getByRole('button', { name: 'Voti Presidenti' }).click();
  await expect(shown(page).getByRole('textbox')).toHaveCount(2);
  await shown(page).getByRole('button', { name: 'Invia' }).click();
  await shown(page).getByRole('button', { name: 'Annulla' }).click();
  await expect(page.locator('.stage.enabled')).toHaveText('Voti Presidenti');
  expect(server.sentTo('PutPresidenti.php')).toHaveLength(1);

  // Released only after the cancel was seen to leave the same row enabled, so the step to 17 can
  // come only from this late reply.
  release();
  await expect.poll(async () => (await readStore(page))['Stato']).toBe(17);
  await expect(page.locator('.stage.enabled')).toHaveText('Voti Liste (Provinciali)');
  // Read again once home has moved on: a success applied twice would have gone past 17 here.
  expect((await readStore(page))['Stato']).toBe(17);
  expect(server.sentTo('PutPresidenti.php')).toHaveLength(1);
  await expect(page.locator('ion-alert')).toHaveCount(0);
});
