/*
 * Deals with reports that do not end in a plain success: useless or failed replies, replies that
 * come too late, and phones from which no token can be made. Some replies come from the prepared
 * server, while for the late ones a page route keeps the request in an array until the test
 * fulfils it. The tests check that a stage advances only on a valid success for the stage still
 * due. Re-entering the home screen is the recurring way to get a disabled row back.
 */
import type { Page, Route } from '@playwright/test';

import {
  ENDPOINT,
  OLD_PHONE,
  answer,
  barrier,
  dialog,
  enabledRows,
  fillAndPress,
  openAt,
  phoneField,
  reenterHome,
  report,
  reports,
  row,
  tapRow,
  test,
} from './support/stage-helpers';
import type { Answer } from './support/fake-server';
import { expect, readStore } from './support/fixtures';

interface ReplyCase {
  readonly name: string;
  readonly numero: number;
  readonly answer: Answer;
  /** "enabled": a reply without success; otherwise the log line of a reply that is no use. */
  readonly then: 'enabled' | { readonly log: string };
}

/**
 * Two outcomes are told apart. A reply that can be read but lacks what success needs enables the
 * row again: Success must be the boolean true, so "true" and 1 do not count, an array has no
 * Success of its own, and authentication also needs a section. A failed request, a status 500, a
 * body that is not JSON or a null result only writes a log line and leaves the rows disabled. An
 * empty body is logged just like the JSON null.
 */
const NOT_ADVANCING: readonly ReplyCase[] = [
  {
    name: 'Success as the text "true"',
    numero: 10,
    answer: { json: { Success: 'true' } },
    then: 'enabled',
  },
  {
    name: 'Success as the number 1',
    numero: 10,
    answer: { json: { Success: 1 } },
    then: 'enabled',
  },
  { name: 'Success missing', numero: 10, answer: { json: { Sezione: 12 } }, then: 'enabled' },
  { name: 'Success false', numero: 10, answer: { json: { Success: false } }, then: 'enabled' },
  { name: 'an array', numero: 10, answer: { json: [{ Success: true }] }, then: 'enabled' },
  {
    name: 'authentication with success but no section',
    numero: 1,
    answer: { json: { Success: true } },
    then: 'enabled',
  },
  {
    name: 'a count report with Success false',
    numero: 12,
    answer: { json: { Success: false } },
    then: 'enabled',
  },
  {
    name: 'status 500 with success',
    numero: 10,
    answer: { status: 500, json: { Success: true } },
    then: { log: 'Richiesta fallita: Apertura2.php (stato 500)' },
  },
  { name: 'an empty body', numero: 10, answer: { body: '' }, then: { log: 'Apertura2.php null' } },
  {
    name: 'the JSON null',
    numero: 10,
    answer: { json: null },
    then: { log: 'Apertura2.php null' },
  },
  {
    name: 'a body that is not JSON',
    numero: 10,
    answer: { body: '<html>Errore</html>', contentType: 'text/html' },
    then: { log: 'Richiesta fallita: Apertura2.php (stato 200, risposta non JSON)' },
  },
  {
    name: 'no connection',
    numero: 10,
    answer: 'abort',
    then: { log: 'Richiesta fallita: Apertura2.php' },
  },
  {
    name: 'a count report answered with status 500',
    numero: 14,
    answer: { status: 500, json: { Success: true } },
    then: { log: 'Richiesta fallita: VBNCR.php (stato 500)' },
  },
];

// Inside this loop the name answer is the prepared reply and hides the imported helper that
// presses a dialog's button.
for (const { name, numero, answer, then } of NOT_ADVANCING) {
  test(`stage ${numero}, ${name}: the stage does not advance`, async ({ page, server }) => {
    const seed = { Telefono: OLD_PHONE, Sezione: numero === 1 ? 5 : 12 };
    const watched = await openAt(page, numero, seed);
    server.on(ENDPOINT[numero], answer);

    await report(page, numero);

    if (then === 'enabled') {
      await expect(row(page, numero)).toHaveClass(/enabled/);
      expect(await enabledRows(page)).toEqual([numero]);
    } else {
      // Only the start of the line is compared, because what follows it may vary, for instance
      // with the browser's own error text.
      await expect.poll(() => watched.lines.some((l) => l.startsWith(then.log))).toBe(true);
      expect(await enabledRows(page)).toEqual([]);
    }
    // Exactly one request: a failed report is not repeated by itself.
    expect(server.sentTo(ENDPOINT[numero])).toHaveLength(1);
    expect(watched.lines.filter((l) => l.startsWith('Update Stato'))).toEqual([]);
    expect(await watched.writes()).toEqual([]);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // The whole store is compared, so neither a changed value nor an added key would go unnoticed.
    expect(await readStore(page)).toEqual({ Stato: String(numero), ...seed });

    // Entering the home screen again enables the due row, whatever happened.
    await reenterHome(page);
    await expect(row(page, numero)).toHaveClass(/enabled/);
    expect(await enabledRows(page)).toEqual([numero]);
  });
}

test('while a request is under way every row stays disabled', async ({ page, server }) => {
  await openAt(page, 10);
  server.on(ENDPOINT[10], 'hang');
  await report(page, 10);
  // Waits until the request has reached the server, so that the rows are checked while it is
  // really pending.
  await expect.poll(() => server.sentTo(ENDPOINT[10]).length).toBe(1);
  expect(await enabledRows(page)).toEqual([]);
});

const LATE: ReadonlyArray<[number, string, object]> = [
  [3, 'a late success', { Success: true }],
  [3, 'a late reply without success', { Success: false }],
  [8, 'a late success of a count report', { Success: true }],
];

for (const [numero, name, late] of LATE) {
  test(`stage ${numero} sent twice after a reload: ${name} changes nothing`, async ({
    page,
    server,
  }) => {
    const watched = await openAt(page, numero);
    server.on(ENDPOINT[numero], { json: { Success: true } });
    const held: Route[] = [];
    await page.route(
      (url) => url.pathname.endsWith(`/app/${ENDPOINT[numero]}`),
      async (route) => {
        // Only the first request is parked. The second falls through to the prepared success,
        // which lets the later report overtake the earlier one.
        if (held.length === 0) held.push(route);
        else await route.fallback();
      },
    );

    await report(page, numero);
    await expect.poll(() => held.length).toBe(1);
    // The first report is still unanswered here. Entering home again enables the row all the same,
    // and that is what makes a second report possible.
    await reenterHome(page);
    await expect(row(page, numero)).toHaveClass(/enabled/);
    await report(page, numero);
    await expect(row(page, numero + 1)).toHaveClass(/enabled/);

    // The stage has moved on by now: for stage 3 the row due is 4, so a reply about 3 must be
    // ignored whether it reports success or not.
    await held[0].fulfill({ json: late });
    await expect
      .poll(() => watched.lines)
      .toContain(`Risposta ignorata: la fase ${numero} non è più quella dovuta`);
    expect(await enabledRows(page)).toEqual([numero + 1]);
    // Two reports were sent, but one update line is allowed, since a second would mean the late
    // reply had advanced the stage too.
    expect(watched.lines.filter((l) => l.startsWith('Update Stato'))).toEqual([
      `Update Stato: ${numero}`,
    ]);
    expect((await readStore(page))['Stato']).toBe(String(numero + 1));
  });
}

const BAD_PHONE: ReadonlyArray<[string, number]> = [
  ['after "Si" of a confirmed stage', 3],
  // "-3" would be refused: with no token no test runs and no message shows.
  ['after "Invia" of a count dialog, before any test', 6],
];

for (const [name, numero] of BAD_PHONE) {
  test(`a phone with a character above U+00FF sends nothing ${name}`, async ({ page, server }) => {
    const watched = await openAt(page, numero);
    // The euro sign is U+20AC, above the U+00FF limit named in the log line, so no token can be
    // formed.
    await phoneField(page).fill('333€');
    await report(page, numero, [['Votanti Totali', '-3']]);
    await expect
      .poll(() => watched.lines)
      .toContain('Numero di telefono non codificabile: carattere oltre U+00FF');
    await barrier(page, server);
    expect(reports(server)).toEqual([]);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // The row stays disabled after this failure, although nothing was sent, until home is entered
    // again.
    expect(await enabledRows(page)).toEqual([]);
    await reenterHome(page);
    await expect(row(page, numero)).toHaveClass(/enabled/);
  });
}

/**
 * Each entry gives the stage, a name, the way the reopened dialog is closed and the message that
 * this leaves on the screen, or null when no dialog should remain.
 */
const CLOSED_AFTER_LATE: ReadonlyArray<
  [number, string, (page: Page) => Promise<void>, message: string | null]
> = [
  [3, '"No"', (page) => answer(page, 'No'), null],
  [8, '"Annulla"', (page) => fillAndPress(page, [], 'Annulla'), null],
  [
    8,
    'a refused input',
    (page) => fillAndPress(page, [['Votanti Maschi', '-1']]),
    'Dati non corretti!',
  ],
];

for (const [numero, name, close, message] of CLOSED_AFTER_LATE) {
  test(`stage ${numero}: a late success while its dialog is open again, then ${name}, leaves only the next row enabled`, async ({
    page,
  }) => {
    await openAt(page, numero);
    const held: Route[] = [];
    // This route keeps each matching request and lets none through, so the array also counts the
    // reports sent.
    await page.route(
      (url) => url.pathname.endsWith(`/app/${ENDPOINT[numero]}`),
      (route) => {
        held.push(route);
      },
    );
    await report(page, numero);
    await expect.poll(() => held.length).toBe(1);
    await reenterHome(page);
    await tapRow(page, numero);
    // The dialog must be open before the held reply is released, otherwise the two would not
    // overlap.
    await expect(page.locator('ion-alert')).toHaveCount(1);

    await held[0].fulfill({ json: { Success: true } });
    await expect(row(page, numero + 1)).toHaveClass(/enabled/);
    // Closing a dialog in any of these ways normally enables its own row again. Here the stage has
    // already advanced, so closing the one for stage 3 must leave row 4 enabled and not bring row
    // 3 back.
    await close(page);
    if (message === null) await expect(page.locator('ion-alert')).toHaveCount(0);
    else await expect(dialog(page, message)).toBeVisible();
    expect(await enabledRows(page)).toEqual([numero + 1]);
    // Still the first request alone: the reopened dialog has sent nothing.
    expect(held).toHaveLength(1);
  });
}
