import { ENDPOINT, enabledRows, phoneField, report } from './support/stage-helpers';
import { expectCountsAsTyped } from './support/recorded';
import {
  candidates,
  councillorLists,
  provincialLists,
  sections,
} from '../server/src/region/sample-data';
import { expect, phones, readStore, test } from './support/stand-in';
import { shown } from './support/screens';

/** Each list screen, and the texts it must show for the stand-in server's records. */
const LISTS: Array<[string, string, string[]]> = [
  ['Sezioni', 'ion-card', sections.map((s) => `${s.Sezione}${s.Luogo}Presidente ${s.Presidente}`)],
  [
    'Candidati Presidenti',
    'ion-card',
    candidates.map((c) => `Numero: ${c.Numero}${c.Nome}${c.Nato}`),
  ],
  [
    'Liste Provinciali',
    'ion-card',
    provincialLists.map((l) => `Numero: ${l.Numero}${l.Nome}lista per ${l.Presidente}`),
  ],
  [
    'Consiglieri per lista',
    'ion-item-divider, ion-item',
    councillorLists.flatMap((l) => [
      `${l.Numero}-${l.Nome}`,
      ...l.Consiglieri.map((c) => `${c.Numero}-${c.Nome}`),
    ]),
  ],
];

for (const [entry, selector, texts] of LISTS) {
  test(`"${entry}" shows the stand-in server's records in its order`, async ({ page, standIn }) => {
    await standIn.connect(page);
    await page.goto('/');
    await page.getByRole('button', { name: 'Apri il menu' }).click();
    await page.locator('ion-menu ion-item', { hasText: entry }).click();
    const items = shown(page).locator(selector);
    // This assertion retries until the list is rendered; evaluateAll below reads once without
    // waiting, so without it a half-filled list could be compared.
    await expect(items).toHaveCount(texts.length);
    const seen = await items.evaluateAll((els) =>
      els.map((el) => (el as HTMLElement).innerText.replace(/\s+/g, ' ').trim()),
    );
    // Spaces go from both sides because innerText separates fields by layout while the expected
    // texts join them directly: "Numero: 1" is compared as "Numero:1". Order still counts.
    expect(seen.map((t) => t.replace(/ /g, ''))).toEqual(texts.map((t) => t.replace(/ /g, '')));
  });
}

test('the home screen shows the stand-in server logo', async ({ page, standIn }) => {
  await standIn.connect(page);
  await page.goto('/');
  const logo = page.locator('#home-content img.logo');
  // A broken image also ends up complete, but with naturalWidth 0, so the width is what proves it
  // was decoded.
  await expect
    .poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(1);
  expect(standIn.app.standIn.requests().map((r) => r.endpoint)).toContain('LogoComune.gif');
});

test('stages 1 to 15 walked against the stand-in server, which records each as typed', async ({
  page,
  standIn,
}) => {
  // The phone whose token holds a literal "+": the server must read it as it is.
  const { phone, Sezione } = phones.find((p) => p.phone.includes('~'))!;
  await standIn.connect(page);
  await page.goto('/');
  await phoneField(page).fill(phone);
  for (let stage = 1; stage <= 15; stage++) {
    // Exactly one row may be enabled, the stage about to be reported.
    await expect.poll(() => enabledRows(page)).toEqual([stage]);
    await report(page, stage);
    if (stage === 1) {
      const ok = page.locator('ion-alert', { hasText: 'Autenticazioone effettuata!' });
      await ok.getByRole('button', { name: 'OK' }).click();
      await expect(page.getByText(`Sezione N. ${Sezione}`)).toBeVisible();
    }
    // The stored state is text naming the next stage: "2" after stage 1, "16" after stage 15.
    await expect.poll(async () => (await readStore(page))['Stato']).toBe(String(stage + 1));
  }
  await expect.poll(() => enabledRows(page)).toEqual([16]);

  const sent = standIn.app.standIn.requests().filter((r) => r.endpoint.endsWith('.php'));
  // Index 0 to 14 maps to ENDPOINT[1] to ENDPOINT[15]; a repeated, missing or reordered send fails
  // the comparison.
  expect(sent.map((r) => r.endpoint)).toEqual(
    Array.from({ length: 15 }, (_, i) => ENDPOINT[i + 1]),
  );
  expect(sent.every((r) => r.success === true && r.phone === phone)).toBe(true);

  const records = standIn.app.standIn.records();
  expect(records.reports.map((r) => r.endpoint)).toEqual([
    'Insediamento.php',
    'Regolarita.php',
    'Regolarita2.php',
    'Apertura.php',
    'Apertura2.php',
  ]);
  expectCountsAsTyped(records);
});
