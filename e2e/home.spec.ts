import { expect, readStore, seedStore, test } from './support/fixtures';
import { goHome, openFromMenu, shown } from './support/screens';

const MARKS = 'ion-item.stage ion-icon';

async function stageStates(page: import('@playwright/test').Page) {
  return page.locator('ion-item.stage').evaluateAll((rows) =>
    rows.map((row) => ({
      enabled: row.classList.contains('enabled'),
      done: row.querySelector('ion-icon')?.classList.contains('ion-color-secondary') ?? false,
    })),
  );
}

test('first start shows stage 1 with every mark not done and stores "1"', async ({
  page,
  server,
}) => {
  await page.goto('/');
  await expect(page.locator('#home-content ion-toolbar ion-title').first()).toHaveText('Urnavox');
  await expect(page.getByText('Sezione N. 0')).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Nr. Telefono' })).toHaveValue('');
  await expect(page.locator(MARKS)).toHaveCount(18);
  const states = await stageStates(page);
  expect(states.filter((s) => s.enabled)).toHaveLength(1);
  expect(states[0].enabled).toBe(true);
  expect(states.every((s) => !s.done)).toBe(true);
  await expect.poll(() => readStore(page)).toEqual({ Stato: '1' });
  expect(server.sentTo('LogoComune.gif')).toHaveLength(1);
});

const STORED: Array<[string, string | number, number | null, number]> = [
  // stored Stato, enabled row (1-based, null = none), marks done
  ['text 7', '7', 7, 6],
  ['number 17 from a vote sheet', 17, 17, 16],
  ['text 19', '19', null, 18],
  ['blank, 12 and a letter', ' 12a', 12, 11],
  ['text 0', '0', null, 0],
  ['text 20', '20', null, 18],
];

for (const [name, stored, enabled, done] of STORED) {
  test(`stored Stato ${name} survives a reload`, async ({ page }) => {
    await seedStore(page, { Stato: stored, Telefono: '3331234567', Sezione: '12' });
    await page.goto('/');
    await expect(page.getByText('Sezione N. 12')).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Nr. Telefono' })).toHaveValue('3331234567');
    await page.reload();
    await expect(page.getByText('Sezione N. 12')).toBeVisible();
    const states = await stageStates(page);
    expect(states.findIndex((s) => s.enabled) + 1 || null).toBe(enabled);
    expect(states.filter((s) => s.done)).toHaveLength(done);
    expect(states.slice(0, done).every((s) => s.done)).toBe(true);
  });
}

test('a text without digits in Stato falls back to stage 1 and writes "1"', async ({ page }) => {
  await seedStore(page, { Stato: 'abc' });
  await page.goto('/');
  await expect(page.locator('ion-item.stage.enabled')).toHaveText('Autenticazione');
  await expect.poll(async () => (await readStore(page))['Stato']).toBe('1');
});

const MENU: Array<[string, string, string]> = [
  [
    'Il voto in emergenza covid-19',
    '/covid',
    "Elezioni 2020, l'attuazione delle misure normative per l'esercizio del voto in emergenza covid-19",
  ],
  ['Modalità Referendum', '/modalita-referendum', 'Modalità Referendum'],
  ['Sezioni', '/sezioni', 'Sezioni'],
  ['Candidati Presidenti', '/candidati-presidenti', 'Candidati Presidenti'],
  ['Liste Provinciali', '/liste-provinciali', 'Liste Provinciali'],
  ['Consiglieri per lista', '/consiglieri-per-liste', 'Consiglieri per Lista'],
  ['Grafico Affluenza', '/affluenza', 'Grafici'],
];

test('the menu opens every screen and each leads back to the same home screen, which loads again', async ({
  page,
}) => {
  await seedStore(page, { Stato: '3', Telefono: '3330000001', Sezione: 4 });
  await page.goto('/');
  const phone = page.getByRole('textbox', { name: 'Nr. Telefono' });
  await expect(phone).toHaveValue('3330000001');
  for (const [entry, path, title] of MENU) {
    await phone.fill('typed but not stored');
    await openFromMenu(page, entry);
    await expect(page).toHaveURL(path);
    await expect(shown(page).locator('ion-title').first()).toHaveText(title);
    await goHome(page);
    // The load ran again: the stored phone replaced what was typed.
    await expect(phone).toHaveValue('3330000001');
    await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
  }
});
