import { type Locator, type Page, expect } from '@playwright/test';

import type { Answer, FakeServer, SentRequest } from './fake-server';
import { seedStore } from './fixtures';
import { shown } from './screens';

/** A vote sheet whose first field shows the number 0, and where its value travels. */
export interface TapSheet {
  readonly path: string;
  readonly stage: number;
  readonly fetch: string;
  readonly send: string;
  /** The reply member of the records, which is also the payload's name in the send. */
  readonly member: string;
  /** Every value already a number, the first field's 0. */
  readonly records: unknown[];
  /** Where the first field's value stands in the sent list. */
  readonly firstValue: (sent: unknown) => unknown;
}

export const TAP_SHEETS: readonly TapSheet[] = [
  {
    path: '/voti-presidenti',
    stage: 16,
    fetch: 'GetPresidenti.php',
    send: 'PutPresidenti.php',
    member: 'Presidenti',
    records: [{ Numero: 1, Nome: 'Alfa', Voti: 0, VotiSP: 0 }],
    firstValue: (sent) => (sent as Array<{ Voti: unknown }>)[0].Voti,
  },
  {
    path: '/voti-liste',
    stage: 17,
    fetch: 'GetListe.php',
    send: 'PutListe.php',
    member: 'Liste',
    records: [
      { Numero: 1, Nome: 'Alfa', Voti: 0 },
      { Numero: 2, Nome: 'Beta', Voti: 3 },
    ],
    firstValue: (sent) => (sent as Array<{ Voti: unknown }>)[0].Voti,
  },
  {
    path: '/voti-consiglieri',
    stage: 18,
    fetch: 'GetConsiglieri.php',
    send: 'PutConsiglieri.php',
    member: 'ListeC',
    records: [{ Numero: 1, Nome: 'Alfa', Consiglieri: [{ Numero: 1, Nome: 'Anna', Voti: 0 }] }],
    firstValue: (sent) =>
      (sent as Array<{ Consiglieri: Array<{ Voti: unknown }> }>)[0].Consiglieri[0].Voti,
  },
];

/**
 * As a finger does it: the operator taps a sheet field that shows "0" at its
 * left edge, before the right-aligned digit, and types 250. The first key
 * replaces what the field showed, so the field reads 250 and 250 is what the
 * server receives (not 2500).
 */
export async function tapAtLeftEdgeAndType250(
  page: Page,
  server: FakeServer,
  sheet: TapSheet,
): Promise<void> {
  server.on(sheet.send, { json: { Success: false } });
  await openTapSheet(page, server, sheet);

  const field = shown(page).getByRole('textbox').first();
  await expect(field).toHaveValue('0');
  await tapAtLeftEdge(page, field);
  await expect(field).toBeFocused();
  await page.keyboard.type('250');
  await expect(field).toHaveValue('250');

  await shown(page).getByRole('button', { name: 'Invia' }).click();
  await expect(page.locator('ion-alert')).toContainText('Ci sono stati problemi!');
  expect(firstSentValue(server, sheet)).toBe(250);
}

/**
 * Opens the sheet at its stage, its fetch answered with its records (or with
 * the reply given), and waits for its rows.
 */
export async function openTapSheet(
  page: Page,
  server: FakeServer,
  sheet: TapSheet,
  reply: Answer = { json: { Success: true, [sheet.member]: sheet.records } },
): Promise<void> {
  server.on(sheet.fetch, reply);
  await seedStore(page, { Stato: String(sheet.stage), Telefono: '3331234567', Sezione: 12 });
  await page.goto(`${sheet.path}?Sezione=12&Telefono=3331234567`);
  await expect(shown(page).getByRole('textbox').first()).toBeVisible();
}

/** A finger's tap a pixel or two inside the field's left edge, halfway down. */
export async function tapAtLeftEdge(page: Page, field: Locator): Promise<void> {
  await field.scrollIntoViewIfNeeded();
  const box = (await field.boundingBox())!;
  await page.touchscreen.tap(box.x + 2, box.y + box.height / 2);
}

/** The value the first field gave, in the first send of the sheet. */
export function firstSentValue(server: FakeServer, sheet: TapSheet): unknown {
  const [send] = server.sentTo(sheet.send);
  expect(send, `a send to ${sheet.send}`).toBeDefined();
  return sheet.firstValue(JSON.parse(sentList(send, sheet.member)));
}

/** The JSON text of a send's list payload: a GET parameter, or a field of the multipart form. */
export function sentList(send: SentRequest, member: string): string {
  let payload = send.params.find(([name]) => name === member)?.[1];
  if (payload === undefined && send.body) {
    const form = send.body.toString('latin1');
    payload = new RegExp(`name="${member}"\\r\\n\\r\\n([^\\r]*)\\r\\n`).exec(form)?.[1];
  }
  expect(payload, `the send carries ${member}`).toBeDefined();
  return Buffer.from(payload!, 'base64').toString('latin1');
}
