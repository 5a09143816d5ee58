import type { Locator, Page } from '@playwright/test';

import { SERVER_BASE, type FakeServer } from './fake-server';
import { STORE_PREFIX, expect, seedStore, test } from './fixtures';
import { goHome, openFromMenu } from './screens';

export { test };

/** The phone number already in the store, and the one the operator types. */
export const OLD_PHONE = '3330000001';
export const NEW_PHONE = '3471234567';
export const NEW_TOKEN = 'MzQ3MTIzNDU2Nw==';

/** The stages answered with a yes/no question; the others open a count dialog. */
export const CONFIRMED_STAGES = new Set([1, 2, 3, 4, 5, 10]);

/** The endpoint that reports each stage. */
export const ENDPOINT: Readonly<Record<number, string>> = {
  1: 'Authenticate.php',
  2: 'Insediamento.php',
  3: 'Regolarita.php',
  4: 'Regolarita2.php',
  5: 'Apertura.php',
  6: 'Invio.php',
  7: 'Invio.php',
  8: 'Invio.php',
  9: 'Invio.php',
  10: 'Apertura2.php',
  11: 'Invio.php',
  12: 'Invio.php',
  13: 'Invio.php',
  14: 'VBNCR.php',
  15: 'VBNCE.php',
};

/** Figures typed into a count dialog: placeholder and text, in field order. */
export type Figures = ReadonlyArray<readonly [placeholder: string, text: string]>;

/** Figures that pass every test, per count stage. */
export const VALID: Readonly<Record<number, Figures>> = {
  6: [['Votanti Totali', '120']],
  7: [['Votanti Totali', '340']],
  8: [
    ['Votanti Maschi', '10'],
    ['Votanti Femmine', '5'],
    ['Votanti Totali', '15'],
  ],
  9: [
    ['Votanti Maschi', '11'],
    ['Votanti Femmine', '6'],
    ['Votanti Totali', '17'],
  ],
  11: [['Votanti Totali', '410']],
  12: [
    ['Votanti Maschi', '300'],
    ['Votanti Femmine', '320'],
    ['Votanti Totali', '620'],
  ],
  13: [
    ['Votanti Maschi', '301'],
    ['Votanti Femmine', '319'],
    ['Votanti Totali', '620'],
  ],
  14: [
    ['Voti SI', '400'],
    ['Voti NO', '200'],
    ['Bianche', '12'],
    ['Nulle', '7'],
    ['Contestate', '1'],
  ],
  15: [
    ['Voti', '590'],
    ['Bianche', '20'],
    ['Nulle', '9'],
    ['Contestate', '0'],
  ],
};

export type Seed = Partial<Record<'Telefono' | 'Sezione', string | number>>;

/** What the page wrote to the console and which store keys it wrote, in order. */
export interface Watch {
  readonly lines: string[];
  writes(): Promise<string[]>;
  /** How many dialogs were in the page each time one opened. */
  dialogsAtOpen(): Promise<number[]>;
}

interface Recorded {
  __writes: string[];
  __dialogsAtOpen: number[];
}

/** Installs the recorders; call after seeding so the seed is not recorded. */
export async function watch(page: Page): Promise<Watch> {
  const lines: string[] = [];
  page.on('console', (msg) => lines.push(msg.text()));
  await page.addInitScript((prefix) => {
    const w = window as unknown as Recorded;
    w.__writes = [];
    w.__dialogsAtOpen = [];
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
      if (key.startsWith(prefix)) w.__writes.push(key.slice(prefix.length));
      setItem.call(this, key, value);
    };
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes)
          if (node.nodeName === 'ION-ALERT')
            w.__dialogsAtOpen.push(document.querySelectorAll('ion-alert').length);
    }).observe(document, { childList: true, subtree: true });
  }, STORE_PREFIX);
  return {
    lines,
    writes: () => page.evaluate(() => (window as unknown as Recorded).__writes),
    dialogsAtOpen: () => page.evaluate(() => (window as unknown as Recorded).__dialogsAtOpen),
  };
}

/** Opens the app at a stage and waits until the load has applied the seed. */
export async function openAt(
  page: Page,
  stato: number,
  seed: Seed = { Telefono: OLD_PHONE, Sezione: 12 },
): Promise<Watch> {
  await seedStore(page, { Stato: String(stato), Sezione: 12, ...seed });
  const watched = await watch(page);
  await page.goto('/');
  // "Sezione" is answered last, so once it shows the load is complete.
  await expect(page.getByText(`Sezione N. ${seed.Sezione ?? 12}`)).toBeVisible();
  await expect(row(page, stato)).toHaveClass(/enabled/);
  return watched;
}

export function row(page: Page, numero: number): Locator {
  return page.locator('.stage').nth(numero - 1);
}

export function phoneField(page: Page): Locator {
  return page.getByRole('textbox', { name: 'Nr. Telefono' });
}

/** The stage numbers of the enabled rows. */
export function enabledRows(page: Page): Promise<number[]> {
  return page
    .locator('.stage')
    .evaluateAll((rows) =>
      rows.flatMap((r, i) => (r.classList.contains('enabled') ? [i + 1] : [])),
    );
}

export function dialog(page: Page, text: string): Locator {
  return page.locator('ion-alert').filter({ hasText: text });
}

export async function tapRow(page: Page, numero: number): Promise<void> {
  await row(page, numero).locator('.stage-label').click();
}

/** Answers the yes/no question and waits until it has closed. */
export async function answer(page: Page, button: 'Si' | 'No'): Promise<void> {
  const question = dialog(page, "Confermi L'invio?");
  await question.getByRole('button', { name: button, exact: true }).click();
  await expect(question).toHaveCount(0);
}

/** Types the figures into the open count dialog and presses a button. */
export async function fillAndPress(
  page: Page,
  figures: Figures,
  button: 'Invia' | 'Annulla' = 'Invia',
): Promise<void> {
  const open = page.locator('ion-alert');
  for (const [placeholder, text] of figures)
    await open.getByRole('spinbutton', { name: placeholder, exact: true }).fill(text);
  await open.getByRole('button', { name: button, exact: true }).click();
}

/** Taps the stage's row and sends it: "Si", or the figures and "Invia". */
export async function report(page: Page, numero: number, figures?: Figures): Promise<void> {
  await tapRow(page, numero);
  if (CONFIRMED_STAGES.has(numero)) await answer(page, 'Si');
  else await fillAndPress(page, figures ?? VALID[numero]);
}

/**
 * Waits until every request the page sent before now has reached the fake
 * server, by sending one more and waiting for its answer.
 */
export async function barrier(page: Page, server: FakeServer): Promise<void> {
  server.on('barrier', { json: null });
  await page.evaluate((url) => fetch(url).then(() => undefined), `${SERVER_BASE}app/barrier`);
}

/** Requests to the workflow's endpoints (pictures and the barrier left out). */
export function reports(server: FakeServer): string[] {
  const endpoints = new Set(Object.values(ENDPOINT));
  return server.requests.filter((r) => endpoints.has(r.endpoint)).map((r) => r.path);
}

/** Leaves the home screen for an information page and comes back: the screen loads again. */
export async function reenterHome(page: Page): Promise<void> {
  await openFromMenu(page, 'Il voto in emergenza covid-19');
  await expect(page).toHaveURL('/covid');
  await goHome(page);
}
