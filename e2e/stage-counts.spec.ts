/*
 * Checks what the count dialogs do with typed figures: which are sent just as typed, which are
 * refused and with what message, and what a cancelled dialog leaves behind. Three tables generate
 * most of the tests, each opening the app at a stage, tapping its row and acting on the dialog.
 * The outcome is read from the enabled rows, the reports received and, where it matters, the store
 * writes. The last test types through real taps and keys to see that a new figure replaces the old
 * one.
 */
import {
  ENDPOINT,
  type Figures,
  VALID,
  barrier,
  dialog,
  enabledRows,
  fillAndPress,
  openAt,
  phoneField,
  reports,
  row,
  tapRow,
  test,
} from './support/stage-helpers';
import { expect, readStore } from './support/fixtures';
import { tapAtLeftEdge } from './support/tap-and-type';

const SUM = 'Votanti Maschi + Votanti Femmine diverso da Votanti Totali';
const T = 'MzMzMDAwMDAwMQ=='; // token of the stored phone

/**
 * The labels are the accessible names of the dialog's fields, so they must match the screen
 * exactly.
 */
const bySex = (m: string, f: string, t: string): Figures => [
  ['Votanti Maschi', m],
  ['Votanti Femmine', f],
  ['Votanti Totali', t],
];

interface SentCase {
  readonly name: string;
  readonly numero: number;
  readonly figures: Figures;
  readonly path: string;
  /**
   * Left out, the phone field keeps the stored number. An empty string is a real value that clears
   * the field, so the test compares with undefined and not for truth.
   */
  readonly phone?: string;
}

/**
 * Tests and sending treat a figure differently: the text goes out untouched even where the test
 * reads it as a number. With 10.9, 5.9 and 15 the sum passes because whole parts are added, 10 + 5
 * = 15, while the decimals would give 16.8. In the same way 007 + 3 makes 10, yet VM=007 is sent.
 * Empty fields pass where no sum is tested. An empty phone does not stop a count report either: it
 * goes out with an empty token.
 */
const SENT_AS_TYPED: readonly SentCase[] = [
  {
    name: 'stage 6 with the field empty',
    numero: 6,
    figures: [['Votanti Totali', '']],
    path: `app/Invio.php?Token=${T}&Sezione=12&Tipo=X&Invio=1&VM=0&VF=0&VT=`,
  },
  {
    name: 'stage 11 with the field empty',
    numero: 11,
    figures: [['Votanti Totali', '']],
    path: `app/Invio.php?Token=${T}&Sezione=12&Invio=4&VM=0&VF=0&VT=&Tipo=X`,
  },
  {
    name: 'stage 8 with 10.9, 5.9 and 15',
    numero: 8,
    figures: bySex('10.9', '5.9', '15'),
    path: `app/Invio.php?Token=${T}&Sezione=12&Invio=3&VM=10.9&VF=5.9&VT=15&Tipo=R`,
  },
  {
    name: 'stage 8 with 007, 3 and 10',
    numero: 8,
    figures: bySex('007', '3', '10'),
    path: `app/Invio.php?Token=${T}&Sezione=12&Invio=3&VM=007&VF=3&VT=10&Tipo=R`,
  },
  {
    name: 'stage 14 with decimal figures',
    numero: 14,
    figures: [
      ['Voti SI', '10.5'],
      ['Voti NO', '2.25'],
      ['Bianche', '0'],
      ['Nulle', '1e1'],
      ['Contestate', ''],
    ],
    path: `app/VBNCR.php?Token=${T}&Sezione=12&SI=10.5&NO=2.25&B=0&N=1e1&C=`,
  },
  {
    name: 'stage 7 with an empty phone field',
    numero: 7,
    figures: VALID[7],
    phone: '',
    path: `app/Invio.php?Token=&Sezione=12&Tipo=X&Invio=2&VM=0&VF=0&VT=340`,
  },
];

for (const { name, numero, figures, path, phone } of SENT_AS_TYPED) {
  test(`sent as typed: ${name}`, async ({ page, server }) => {
    await openAt(page, numero);
    server.on(ENDPOINT[numero], { json: { Success: true } });
    if (phone !== undefined) await phoneField(page).fill(phone);
    await tapRow(page, numero);
    await fillAndPress(page, figures);
    await expect(row(page, numero + 1)).toHaveClass(/enabled/);
    expect(reports(server)).toEqual([path]);
    // The emptied phone is also stored, replacing the number the stage was opened with.
    if (phone !== undefined)
      await expect.poll(async () => (await readStore(page))['Telefono']).toBe(phone);
  });
}

interface RefusedCase {
  readonly numero: number;
  readonly header: string;
  readonly subHeader: string;
  readonly figures: Figures;
  readonly message: string;
}

/**
 * The sign is tested before the sum: -1, 5 and 4 add up, since -1 + 5 = 4, and are still refused
 * as incorrect data. The sign test sees fractions, as -0.5 is refused although its whole part is
 * not below zero. Three empty fields fail the sum test, not the sign test. In stages 14 and 15 one
 * negative field is enough, with the others left blank. The wording for a single negative count
 * also varies: stages 6 and 7 name the number of voters, stage 11 uses the general message.
 */
const REFUSED: readonly RefusedCase[] = [
  {
    numero: 6,
    header: 'I Invio',
    subHeader: 'Inserire numero votanti:',
    figures: [['Votanti Totali', '-3']],
    message: 'Numero Votanti non corretto!',
  },
  {
    numero: 7,
    header: 'II Invio',
    subHeader: 'Inserire numero votanti:',
    figures: [['Votanti Totali', '-0.5']],
    message: 'Numero Votanti non corretto!',
  },
  {
    numero: 8,
    header: 'III Invio (Referendum)',
    subHeader: 'Inserire numero votanti:',
    figures: bySex('-1', '5', '4'),
    message: 'Dati non corretti!',
  },
  {
    numero: 8,
    header: 'III Invio (Referendum)',
    subHeader: 'Inserire numero votanti:',
    figures: bySex('10', '5', '16'),
    message: SUM,
  },
  {
    numero: 8,
    header: 'III Invio (Referendum)',
    subHeader: 'Inserire numero votanti:',
    figures: bySex('', '', ''),
    message: SUM,
  },
  {
    numero: 9,
    header: 'III Invio (Elezioni)',
    subHeader: 'Inserire numero votanti:',
    figures: bySex('1', '1', '3'),
    message: SUM,
  },
  {
    numero: 11,
    header: 'I Invio',
    subHeader: 'Inserire numero votanti:',
    figures: [['Votanti Totali', '-5']],
    message: 'Dati non corretti!',
  },
  {
    numero: 12,
    header: 'Invio Definitivo (Referendum)',
    subHeader: 'Inserire numero votanti:',
    figures: bySex('5', '-1e1', '-5'),
    message: 'Dati non corretti!',
  },
  {
    numero: 13,
    header: 'Invio Definitivo (Elezioni)',
    subHeader: 'Inserire numero votanti:',
    figures: bySex('2', '2', '5'),
    message: SUM,
  },
  {
    numero: 14,
    header: 'V - B - N - C / Ref.',
    subHeader: 'Inserire:',
    figures: [['Voti SI', '-1']],
    message: 'Dati non corretti!',
  },
  {
    numero: 15,
    header: 'V - B - N - C / Ele.',
    subHeader: 'Inserire:',
    figures: [['Contestate', '-2']],
    message: 'Dati non corretti!',
  },
];

for (const { numero, header, subHeader, figures, message } of REFUSED) {
  // Quoting the figures keeps the titles distinct, which Playwright requires within a file: stage
  // 8 appears three times, and three empty fields show as "", "", "".
  const typed = figures.map(([, text]) => JSON.stringify(text)).join(', ');
  test(`stage ${numero} refuses ${typed} with "${message}"`, async ({ page, server }) => {
    const watched = await openAt(page, numero);
    await tapRow(page, numero);
    const count = dialog(page, header);
    await expect(count.locator('.alert-title')).toHaveText(header);
    await expect(count.locator('.alert-sub-title')).toHaveText(subHeader);
    await expect(count.locator('button')).toHaveText(['Annulla', 'Invia']);
    // No row can be tapped behind the open count dialog.
    expect(await enabledRows(page)).toEqual([]);
    await fillAndPress(page, figures);

    const shown = dialog(page, message);
    await expect(shown.locator('.alert-title')).toHaveText('Avviso');
    // The message opened once the count dialog had gone.
    expect(await watched.dialogsAtOpen()).toEqual([1, 1]);
    // The row is already enabled again while the refusal message is still open, before "OK" is
    // pressed.
    expect(await enabledRows(page)).toEqual([numero]);
    await barrier(page, server);
    expect(reports(server)).toEqual([]);
    await shown.getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);

    // A new tap opens a new dialog with empty fields.
    await tapRow(page, numero);
    for (const field of await dialog(page, header).getByRole('spinbutton').all())
      await expect(field).toHaveValue('');
  });
}

/**
 * The first way types valid figures before cancelling, so it also shows that a complete input is
 * dropped. The other two go through the backdrop and the Escape key, which do close a count
 * dialog.
 */
const CLOSES: ReadonlyArray<[string, (page: import('@playwright/test').Page) => Promise<void>]> = [
  ['"Annulla"', (page) => fillAndPress(page, VALID[9], 'Annulla')],
  [
    'a tap beside the dialog',
    (page) => page.locator('ion-alert ion-backdrop').click({ position: { x: 5, y: 5 } }),
  ],
  ['the back key', (page) => page.keyboard.press('Escape')],
];

for (const [name, close] of CLOSES) {
  test(`a count dialog closed with ${name} is cancelled`, async ({ page, server }) => {
    const watched = await openAt(page, 9);
    await tapRow(page, 9);
    await expect(dialog(page, 'III Invio (Elezioni)')).toBeVisible();
    await close(page);
    // The log line proves that the cancel handler ran for this way of closing, and not just that
    // the dialog went away.
    await expect.poll(() => watched.lines).toContain('Confirm Cancel');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(await enabledRows(page)).toEqual([9]);
    await barrier(page, server);
    expect(reports(server)).toEqual([]);
    expect(await watched.writes()).toEqual([]);
  });
}

test('a tap on a count field that holds a figure, then a key: the key replaces the figure', async ({
  page,
  server,
}) => {
  await openAt(page, 8);
  server.on(ENDPOINT[8], { json: { Success: true } });
  await tapRow(page, 8);
  const open = dialog(page, 'III Invio (Referendum)');
  const field = (name: string) => open.getByRole('spinbutton', { name, exact: true });
  // The first round only fills the fields with a set that adds up, 10 + 5 = 15, giving the later
  // keys something to replace.
  for (const [name, text] of bySex('10', '5', '15')) {
    await tapAtLeftEdge(page, field(name));
    await page.keyboard.type(text);
  }
  // Back to the first field, tapped before its figure: 12 replaces 10, and 3 replaces 5.
  await tapAtLeftEdge(page, field('Votanti Maschi'));
  await page.keyboard.type('12');
  await expect(field('Votanti Maschi')).toHaveValue('12');
  // The second field is reached by Tab this time, so replacing its figure does not depend on a
  // tap.
  await page.keyboard.press('Tab');
  await page.keyboard.type('3');
  await expect(field('Votanti Femmine')).toHaveValue('3');
  await open.getByRole('button', { name: 'Invia', exact: true }).click();
  await expect(row(page, 9)).toHaveClass(/enabled/);
  // The total was left at 15 and still fits, because 12 + 3 = 15. Had the keys been inserted at
  // the left edge, the first field would hold 1210 and the sum test would have refused the report.
  expect(reports(server)).toEqual([
    `app/Invio.php?Token=${T}&Sezione=12&Invio=3&VM=12&VF=3&VT=15&Tipo=R`,
  ]);
});
