/*
 * Crosses a list of drivers with a list of faults and runs one test for each pair. A driver knows
 * how to bring the app to its request and, by the fault's class, what the operator must then see
 * and what must be stored; the loop at the end supplies the page, the server and the collected
 * console lines as a Case. Within a driver the order matters: the fault is set before the request
 * is made, and the reply must have been handled before anything is said to be absent. The notes
 * collected on the way become one line of the matrix.
 */
import { stripVTControlCharacters } from 'node:util';

import type { Page } from '@playwright/test';

import {
  applyTimeLimit,
  type Case,
  type Exchange,
  FAULTS,
  POLL,
  type Reply,
  closeOnlyMessage,
  expectNoMessage,
  expectSent,
  handled,
  isDrawn,
  recordMatrixLine,
  recordNativeDialogs,
  serve,
  settle,
} from './support/fault-helpers';
import {
  ENDPOINT,
  NEW_PHONE,
  OLD_PHONE,
  enabledRows,
  openAt,
  phoneField,
  reenterHome,
  report,
  row,
  tapRow,
  test,
} from './support/stage-helpers';
import { expect, readStore } from './support/fixtures';
import { shown } from './support/screens';

/**
 * Every endpoint the app calls, under every fault the results server can
 * produce, with the outcome each kind of caller owes the operator. Each case
 * appends what it observed to test-results/fault-matrix.jsonl;
 * `node e2e/support/print-matrix.mjs` prints the table after the run.
 */

/** The routed screen on show. */

interface Driver {
  /** The matrix row: the endpoint, with the stage where it is not plain. */
  readonly name: string;
  /**
   * The bare file name, as the fake server and the request checks take it; the name above may
   * carry a stage as well.
   */
  readonly endpoint: string;
  /** Reaches the request under the case's fault and checks what follows. */
  run(c: Case): Promise<void>;
}

// ---------------------------------------------------------------- navigation

async function openMenuScreen(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Apri il menu' }).click();
  await page.locator('ion-menu ion-item', { hasText: entry }).click();
  // Without this wait the old and the new page could both be on show during the transition, and a
  // locator under shown() could match either.
  await homeHidden(page);
}

/** Once home is hidden, the one routed page on show is the new screen. */
async function homeHidden(page: Page): Promise<void> {
  // Home is not removed when another screen opens; it stays in the outlet with this class, so its
  // state lives on while it is covered.
  await expect(page.locator('ion-router-outlet > app-home')).toHaveClass(/ion-page-hidden/);
}

async function backHome(page: Page): Promise<void> {
  await shown(page).getByRole('button', { name: 'Indietro' }).click();
  await expect(page).toHaveURL('/home');
  // The screen just left must be gone from the outlet, not merely covered, before a test opens it
  // again; one page left means home alone.
  await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
}

async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('#home-content')).toBeVisible();
}

/**
 * Returned as unknown because the type is part of what is checked: after a home stage the store
 * holds a string, after a vote sheet a number.
 */
async function storedStato(page: Page): Promise<unknown> {
  return (await readStore(page))['Stato'];
}

/** The enabled rows, checked against those expected and noted. */
async function expectRows(c: Case, expected: number[], when = ''): Promise<void> {
  // Only the first expected row is waited for; the full list is then read once. With an empty list
  // nothing is waited for, so the caller must first know that the reply has been handled, or the
  // check would pass too early.
  if (expected.length > 0) await expect(row(c.page, expected[0])).toHaveClass(/enabled/);
  const rows = await enabledRows(c.page);
  c.note(`${when}rows [${rows.join(',')}]`);
  expect(rows, `enabled rows${when ? ' ' + when : ''}`).toEqual(expected);
}

async function expectStato(c: Case, expected: string | number): Promise<void> {
  // toBe tells '17' from 17, so a stage stored with the wrong type never matches. The note goes
  // through JSON.stringify for the same reason: the quotes show in the matrix which of the two it
  // was.
  await expect.poll(() => storedStato(c.page), { message: 'stored Stato', ...POLL }).toBe(expected);
  c.note(`Stato ${JSON.stringify(await storedStato(c.page))}`);
}

// ----------------------------------------------------------- the home stages

/**
 * A stage reported from the home screen. The authentication's section is a
 * text with an "à", which the section label shows as received.
 */
function homeStage(stage: number): Driver {
  const endpoint = ENDPOINT[stage];
  const authenticates = stage === 1;
  const success: Reply = authenticates
    ? { Success: true, Sezione: '7 Località' }
    : { Success: true, Esito: 'Già registrato' };
  // Written to the store before the app opens. The old phone differs from the one typed later,
  // which shows whether a failed request changed the stored number.
  const seed = { Telefono: OLD_PHONE, Sezione: 12 };

  // The app logs one such line each time it advances a stage, so their number tells a single
  // advance from a double one, which the final stage alone might not.
  const updates = (c: Case) => c.lines.filter((l) => l.startsWith('Update Stato'));

  // The row, the log line and the store have to agree: from stage 5, row 6 is enabled, "Update
  // Stato: 5" is logged once and '6' is stored.
  async function expectAdvancedOnce(c: Case): Promise<void> {
    await expectRows(c, [stage + 1]);
    expect(updates(c)).toEqual([`Update Stato: ${stage}`]);
    await expectStato(c, String(stage + 1));
  }

  return {
    name: authenticates || endpoint !== 'Invio.php' ? endpoint : `${endpoint} (fase ${stage})`,
    endpoint,
    async run(c) {
      const { page } = c;
      const watched = await openAt(page, stage, seed);
      // A typed phone number is the one value on the home screen that a fault could lose.
      await phoneField(page).fill(NEW_PHONE);
      // The fault is set after the app has opened and before the stage is reported, so it falls on
      // this request.
      const exchange = await serve(c, endpoint, success);
      await report(page, stage);

      // What each class owes the operator: with no usable answer the rows stay disabled until home
      // is entered again; an answer of no success enables the same row at once; a late or accented
      // success advances the stage exactly once.
      switch (c.fault.cls) {
        case 'failed':
        case 'pending':
          // Comes before the checks that nothing happened. Until the outcome has been handled, an
          // empty row list or a missing message would prove nothing.
          await handled(c, endpoint, exchange);
          await expectRows(c, []);
          await expectNoMessage(c);
          await expect(phoneField(page)).toHaveValue(NEW_PHONE);
          expect(updates(c)).toEqual([]);
          expect(await watched.writes()).toEqual([]);
          // The stored phone is still the old one while the field holds the new one: typing alone
          // does not store it, and a failure leaves both as they were.
          expect(await readStore(page)).toEqual({ Stato: String(stage), ...seed });
          c.note('phone kept');
          // Entering home again reads the stage from the store, which is what enables the row
          // after a failure.
          await reenterHome(page);
          await expectRows(c, [stage], 'after load ');
          break;
        case 'unsuccessful':
          await handled(c, endpoint, exchange);
          await expectRows(c, [stage]);
          await expectNoMessage(c);
          await expect(phoneField(page)).toHaveValue(NEW_PHONE);
          expect(updates(c)).toEqual([]);
          expect(await readStore(page)).toEqual({ Stato: String(stage), ...seed });
          c.note('phone kept');
          break;
        case 'late':
          // The request must be waiting at the server before the operator leaves home; only then
          // does the reply arrive while another screen covers it.
          await exchange.held();
          await openMenuScreen(page, 'Il voto in emergenza covid-19');
          await exchange.release();
          await handled(c, endpoint, exchange);
          if (authenticates) await closeOnlyMessage(c, 'Autenticazioone effettuata!');
          else await expectNoMessage(c);
          await backHome(page);
          // Checked after going back, since the advance took place while home was hidden and its
          // rows must show it on return.
          await expectAdvancedOnce(c);
          break;
        case 'iso':
          await handled(c, endpoint, exchange);
          if (authenticates) {
            await expect(page.getByText('Sezione N. 7 Località')).toBeVisible();
            c.note('"7 Località" shown');
            await closeOnlyMessage(c, 'Autenticazioone effettuata!');
          } else await expectNoMessage(c);
          await expectAdvancedOnce(c);
          break;
      }
      await expectSent(c, endpoint, exchange);
    },
  };
}

// ------------------------------------------------------------ the vote sheets

interface Sheet {
  readonly stage: 16 | 17 | 18;
  readonly title: string;
  readonly fetch: string;
  readonly send: string;
  /**
   * The member of the reply that holds the records; it differs from sheet to sheet.
   */
  readonly member: string;
  /** Records whose first label holds an "à". */
  readonly records: readonly Reply[];
  /**
   * What the sheet shows for the first record: its number, a hyphen and its name, as in
   * "4-Libertà".
   */
  readonly label: string;
  /**
   * The number of text boxes the records produce: two for the single president (Voti and VotiSP),
   * one for each of the two lists, one for each of the two councillors.
   */
  readonly fields: number;
  /**
   * Null where success brings no message; the driver then checks that none appears.
   */
  readonly successMessage: string | null;
}

const SHEETS: readonly Sheet[] = [
  {
    stage: 16,
    title: 'Voti Presidenti',
    fetch: 'GetPresidenti.php',
    send: 'PutPresidenti.php',
    member: 'Presidenti',
    records: [{ Numero: 1, Nome: 'Città Aperta', Voti: null, VotiSP: null }],
    label: '1-Città Aperta',
    fields: 2,
    successMessage: null,
  },
  {
    stage: 17,
    title: 'Voti Liste',
    fetch: 'GetListe.php',
    send: 'PutListe.php',
    member: 'Liste',
    records: [
      { Numero: 4, Nome: 'Libertà', Voti: null },
      { Numero: 5, Nome: 'Beta', Voti: '0' },
    ],
    label: '4-Libertà',
    fields: 2,
    successMessage: 'Voti inviati!',
  },
  {
    stage: 18,
    title: 'Voti Consiglieri',
    fetch: 'GetConsiglieri.php',
    send: 'PutConsiglieri.php',
    member: 'ListeC',
    records: [
      {
        Numero: 3,
        Nome: 'Libertà',
        Consiglieri: [
          { Numero: 1, Nome: 'Anna', Voti: null },
          { Numero: 2, Nome: 'Nicola', Voti: null },
        ],
      },
    ],
    label: '3-Libertà',
    fields: 2,
    successMessage: 'Voti inviati!',
  },
];

// The sheet's own fields: while home is still leaving, its phone field is on show too.
const sheetFields = (page: Page) => shown(page).locator('.sheet-list').getByRole('textbox');
const invia = (page: Page) => shown(page).getByRole('button', { name: 'Invia' });

/** Opens the sheet from its home row, as the operator does. */
async function openSheet(page: Page, sheet: Sheet): Promise<void> {
  await tapRow(page, sheet.stage);
  // The sheet's title and fields are looked up under shown(), which points to the sheet alone only
  // after home is hidden.
  await homeHidden(page);
  await expect(shown(page).locator('ion-title')).toHaveText(sheet.title);
}

async function annulla(page: Page): Promise<void> {
  await shown(page).getByRole('button', { name: 'Annulla' }).click();
  await expect(page).toHaveURL('/home');
  await expect(page.locator('#home-content')).toBeVisible();
}

/** The rows the home screen enables once the sheet's stage has been reported. */
const afterSheet = (sheet: Sheet) => (sheet.stage < 18 ? [sheet.stage + 1] : []);

/**
 * Puts the fault on loading the sheet's records. Whatever happens, the stored stage must not move,
 * since nothing has been reported yet.
 */
function sheetFetch(sheet: Sheet): Driver {
  const success: Reply = { Success: true, [sheet.member]: sheet.records };
  return {
    name: sheet.fetch,
    endpoint: sheet.fetch,
    async run(c) {
      const { page } = c;
      await openAt(page, sheet.stage);
      // Has to come before the sheet is opened, because opening it is what sends the request.
      const exchange = await serve(c, sheet.fetch, success);
      await openSheet(page, sheet);

      switch (c.fault.cls) {
        case 'failed':
        case 'pending':
        case 'unsuccessful': {
          await handled(c, sheet.fetch, exchange);
          // The sheet still opens with its title and two buttons but without rows, so "Annulla"
          // remains as the way back.
          await expect(shown(page).locator('ion-list')).toHaveCount(0);
          await expect(sheetFields(page)).toHaveCount(0);
          expect(await shown(page).locator('ion-button').allTextContents()).toEqual([
            'Annulla',
            'Invia',
          ]);
          c.note('title + 2 buttons, no rows');
          await expectNoMessage(c);
          await expectStato(c, String(sheet.stage));
          break;
        }
        case 'late':
          // The sheet is cancelled while its records are on their way. The late reply then finds
          // no sheet and must neither bring it back nor disturb the home screen.
          await exchange.held();
          await annulla(page);
          await exchange.release();
          await handled(c, sheet.fetch, exchange);
          await expect(page).toHaveURL('/home');
          await expectRows(c, [sheet.stage], 'home ');
          await expectNoMessage(c);
          await expectStato(c, String(sheet.stage));
          break;
        case 'iso':
          await handled(c, sheet.fetch, exchange);
          await expect(sheetFields(page)).toHaveCount(sheet.fields);
          await expect(shown(page).getByText(sheet.label, { exact: true })).toBeVisible();
          c.note(`"${sheet.label}" shown`);
          await expectNoMessage(c);
          break;
      }
      await expectSent(c, sheet.fetch, exchange);
    },
  };
}

function sheetSend(sheet: Sheet): Driver {
  // A different number for each field, '21' and '22' for two, so that values kept in the wrong
  // place are noticed.
  const typed = Array.from({ length: sheet.fields }, (_, i) => String(21 + i));

  async function expectValuesKept(c: Case): Promise<void> {
    for (const [i, text] of typed.entries())
      await expect(sheetFields(c.page).nth(i)).toHaveValue(text);
    c.note('values kept');
  }

  // "Invia" tells the operator whether sending again is possible: on after an answer or a failure,
  // off while the request is still open.
  async function expectInvia(c: Case, usable: boolean): Promise<void> {
    if (usable) await expect(invia(c.page)).toBeEnabled();
    else await expect(invia(c.page)).toBeDisabled();
    c.note(usable ? 'Invia on' : 'Invia off');
  }

  /** The sheet's success: its message, if any, then the stored stage goes on by one. */
  async function expectAdvancedOnce(c: Case, exchange: Exchange): Promise<void> {
    await handled(c, sheet.send, exchange);
    if (sheet.successMessage) await closeOnlyMessage(c, sheet.successMessage);
    else await expectNoMessage(c);
    await expect(c.page).toHaveURL('/home');
    // A number here, where the home stages store a string; see the strict comparison in
    // expectStato.
    await expectStato(c, sheet.stage + 1);
    // After a fresh load the rows come from the store. Stage 16 leads to row 17, while 18 stores
    // 19 and leaves no row enabled.
    await reenterHome(c.page);
    await expectRows(c, afterSheet(sheet), 'after load ');
    await expectStato(c, sheet.stage + 1);
  }

  return {
    name: sheet.send,
    endpoint: sheet.send,
    async run(c) {
      const { page } = c;
      await openAt(page, sheet.stage);
      // The records are served without a fault, so that the case's fault falls on sending alone.
      c.server.on(sheet.fetch, { json: { Success: true, [sheet.member]: sheet.records } });
      const exchange = await serve(c, sheet.send, { Success: true, Esito: 'Già ricevuti' });
      await openSheet(page, sheet);
      // The boxes appear only once the records have arrived; typing must wait for them.
      await expect(sheetFields(page)).toHaveCount(sheet.fields);
      for (const [i, text] of typed.entries()) await sheetFields(page).nth(i).fill(text);
      await invia(page).click();

      switch (c.fault.cls) {
        case 'failed':
        case 'pending':
          await handled(c, sheet.send, exchange);
          await expectNoMessage(c);
          await expectValuesKept(c);
          // The two classes part here: after a failure the sheet can be sent again, while a
          // pending request keeps the button off so that it is not sent twice.
          await expectInvia(c, c.fault.cls === 'failed');
          await expectStato(c, String(sheet.stage));
          break;
        case 'unsuccessful':
          await handled(c, sheet.send, exchange);
          await closeOnlyMessage(c, 'Ci sono stati problemi!');
          await expectValuesKept(c);
          await expectInvia(c, true);
          await expectStato(c, String(sheet.stage));
          break;
        case 'late':
          await exchange.held();
          // Cancelling closes the sheet but does not withdraw the request: home still offers the
          // same stage, and when the success arrives the stage advances as if the sheet had stayed
          // open.
          await annulla(page);
          await expectRows(c, [sheet.stage], 'home ');
          await exchange.release();
          await expectAdvancedOnce(c, exchange);
          break;
        case 'iso':
          await expectAdvancedOnce(c, exchange);
          break;
      }
      await expectSent(c, sheet.send, exchange);
    },
  };
}

// ------------------------------------------------------ the reference screens

interface ListScreen {
  readonly entry: string;
  readonly endpoint: string;
  readonly member: string;
  /** One record whose shown text holds `text`. */
  readonly record: (text: string) => Reply;
}

const LISTS: readonly ListScreen[] = [
  {
    entry: 'Sezioni',
    endpoint: 'Sezioni.php',
    member: 'Sezioni',
    record: (text) => ({ Sezione: 12, Luogo: text, Presidente: 'Maria Rossi' }),
  },
  {
    entry: 'Candidati Presidenti',
    endpoint: 'CandidatiPresidenti.php',
    member: 'CandidatiPresidenti',
    record: (text) => ({ Numero: 1, Nome: text, Nato: 'nata a Torino il 12/07/1970' }),
  },
  {
    entry: 'Liste Provinciali',
    endpoint: 'ListeProvinciali.php',
    member: 'ListeProvinciali',
    record: (text) => ({ Numero: 7, Nome: text, Presidente: 'Anna Ferrari' }),
  },
  {
    entry: 'Consiglieri per lista',
    endpoint: 'ConsiglierixLista.php',
    member: 'ListeC',
    record: (text) => ({ Numero: 3, Nome: 'Alfa', Consiglieri: [{ Numero: 1, Nome: text }] }),
  },
];

/**
 * Serves for the four list screens, which only read. Their difference lies in the menu entry, the
 * endpoint, the reply's member and the shape of a record.
 */
function referenceList(screen: ListScreen): Driver {
  const ACCENTED = 'Università di Città';
  const reply = (text: string): Reply => ({
    Success: true,
    [screen.member]: [screen.record(text)],
  });
  const content = (page: Page) => shown(page).locator('ion-content');

  return {
    name: screen.endpoint,
    endpoint: screen.endpoint,
    async run(c) {
      const { page } = c;
      await openHome(page);
      const exchange = await serve(c, screen.endpoint, reply(ACCENTED));
      await openMenuScreen(page, screen.entry);

      switch (c.fault.cls) {
        case 'failed':
        case 'pending':
        case 'unsuccessful':
          await handled(c, screen.endpoint, exchange);
          // The button shows that the screen did open, so the empty content checked next means a
          // list without rows and not a missing page.
          await expect(shown(page).getByRole('button', { name: 'Indietro' })).toBeVisible();
          await expect(content(page)).toHaveText('');
          c.note('empty');
          await expectNoMessage(c);
          await expectSent(c, screen.endpoint, exchange);
          break;
        case 'late':
          // The reopened screen gets its own answer; the first one comes last.
          await exchange.held();
          await backHome(page);
          // Changes the answer for the second opening only; the first request stays held with its
          // accented reply, so the text on screen tells which of the two was used.
          c.server.on(screen.endpoint, { json: reply('Seconda apertura') });
          await openMenuScreen(page, screen.entry);
          await handled(c, screen.endpoint, exchange);
          await expect(content(page)).toContainText('Seconda apertura');
          await exchange.release();
          // The count of 2 takes in both requests. Only when the first has been handled as well
          // can its text be said not to replace the second's.
          await handled(c, screen.endpoint, exchange, 2);
          await expect(content(page)).toContainText('Seconda apertura');
          await expect(content(page)).not.toContainText(ACCENTED);
          c.note('own reply only');
          await expectNoMessage(c);
          await expectSent(c, screen.endpoint, exchange, 2);
          break;
        case 'iso':
          await handled(c, screen.endpoint, exchange);
          await expect(content(page)).toContainText(ACCENTED);
          c.note(`"${ACCENTED}" shown`);
          await expectNoMessage(c);
          await expectSent(c, screen.endpoint, exchange);
          break;
      }
    },
  };
}

interface Chart {
  readonly endpoint: string;
  readonly member: string;
  /**
   * The accessible name by which the canvas is found as an image, not an element id.
   */
  readonly canvas: string;
}

const REF: Chart = {
  endpoint: 'AffluenzaRef.php',
  member: 'AffluenzaRef',
  canvas: "Grafico dell'affluenza al referendum",
};
const ELE: Chart = {
  endpoint: 'AffluenzaEle.php',
  member: 'AffluenzaEle',
  canvas: "Grafico dell'affluenza alle elezioni",
};

/** One chart under the fault, the other answered with success: it must not be affected. */
function turnoutChart(chart: Chart, other: Chart): Driver {
  const canvas = (page: Page, of: Chart) => shown(page).getByRole('img', { name: of.canvas });
  // Nota puts an accented letter into a reply that otherwise holds only numbers, so the "iso" case
  // has one to read here too.
  const success: Reply = { Success: true, [chart.member]: [5, 4, 3, 2, 1], Nota: 'già rilevata' };

  async function expectDrawn(c: Case, of: Chart, drawn: boolean): Promise<void> {
    // A drawing is waited for, but a blank canvas is read once, so the caller must give the chart
    // time to appear before asking for a blank.
    if (drawn) await expect.poll(() => isDrawn(canvas(c.page, of)), POLL).toBe(true);
    else expect(await isDrawn(canvas(c.page, of)), `${of.endpoint} card blank`).toBe(false);
    // Both charts pass through here, but only the one under the fault belongs in this case's line
    // of the matrix.
    if (of === chart) c.note(drawn ? 'drawn' : 'blank');
  }

  return {
    name: chart.endpoint,
    endpoint: chart.endpoint,
    async run(c) {
      const { page } = c;
      await openHome(page);
      c.server.on(other.endpoint, { json: { Success: true, [other.member]: [1, 2, 3, 4, 5] } });
      const exchange = await serve(c, chart.endpoint, success);
      await openMenuScreen(page, 'Grafico Affluenza');

      switch (c.fault.cls) {
        case 'failed':
        case 'pending':
        case 'unsuccessful':
          await handled(c, chart.endpoint, exchange);
          // The other chart comes first: once it is drawn, the screen is known to be working, and
          // a blank next to it can be put down to the fault.
          await expectDrawn(c, other, true);
          await settle(page);
          await expectDrawn(c, chart, false);
          await expectNoMessage(c);
          await expectSent(c, chart.endpoint, exchange);
          break;
        case 'late':
          // The reopened screen's own request fails, so any drawing would be the late reply's.
          await exchange.held();
          await backHome(page);
          c.server.on(chart.endpoint, { json: { Success: false } });
          await openMenuScreen(page, 'Grafico Affluenza');
          await handled(c, chart.endpoint, exchange);
          await expectDrawn(c, other, true);
          await exchange.release();
          // Both replies are in by now, the refusal and the late success, and the reopened chart
          // must still be blank.
          await handled(c, chart.endpoint, exchange, 2);
          await expectDrawn(c, chart, false);
          await expectNoMessage(c);
          await expectSent(c, chart.endpoint, exchange, 2);
          break;
        case 'iso':
          await handled(c, chart.endpoint, exchange);
          await expectDrawn(c, chart, true);
          await expectDrawn(c, other, true);
          await expectNoMessage(c);
          await expectSent(c, chart.endpoint, exchange);
          break;
      }
    },
  };
}

// ------------------------------------------------------------------ the matrix

const DRIVERS: readonly Driver[] = [
  ...[1, 2, 3, 4, 5, 8, 10, 14, 15].map(homeStage),
  ...SHEETS.map(sheetFetch),
  ...SHEETS.map(sheetSend),
  ...LISTS.map(referenceList),
  turnoutChart(REF, ELE),
  turnoutChart(ELE, REF),
];

/** The first line of a failure, without colour codes, for the printed matrix. */
function failure(message: string | undefined): string[] {
  // A passing case has no message and adds nothing. Otherwise the first line is kept, cut to 120
  // characters, so that a failure stays on one line of the table.
  if (message === undefined) return [];
  return [stripVTControlCharacters(message).split('\n')[0].slice(0, 120)];
}

/** What the running case has observed, for the printed matrix. */
let observed: string[] = [];
/**
 * Set when a case starts and cleared once its line is written. It is shared by the tests of a
 * worker, which works because a worker runs them one after another.
 */
let current: { row: number; column: number } | null = null;

// eslint-disable-next-line no-empty-pattern
test.afterEach(({}, testInfo) => {
  if (current === null) return;
  // A failed case is recorded as well: the notes made up to the failure come first, then the
  // failure's first line, joined by "; ".
  recordMatrixLine({
    row: current.row,
    endpoint: DRIVERS[current.row].name,
    column: current.column,
    fault: FAULTS[current.column].name,
    observed: [...observed, ...failure(testInfo.error?.message)].join('; '),
    ok: testInfo.status === testInfo.expectedStatus,
  });
  current = null;
});

// The indexes are kept next to the names so that the matrix can be put in order by row and column,
// whatever order the cases finish in.
for (const [rowIndex, driver] of DRIVERS.entries()) {
  test.describe(driver.name, () => {
    for (const [column, fault] of FAULTS.entries()) {
      test(fault.name, async ({ page, server }) => {
        observed = [];
        // Set before anything that can fail, so that a case that breaks while being prepared still
        // gets its line.
        current = { row: rowIndex, column };
        const lines: string[] = [];
        const nativeDialogs: string[] = [];
        // Listening starts before the driver loads the app, so the lines logged during start-up
        // are caught too.
        page.on('console', (msg) => lines.push(msg.text()));
        recordNativeDialogs(page, nativeDialogs);
        await applyTimeLimit(page, fault);
        const c: Case = {
          page,
          server,
          fault,
          lines,
          nativeDialogs,
          note: (text) => observed.push(text),
        };
        await driver.run(c);
        // Nothing opens afterwards either (a second advance would bring its message).
        await settle(page);
        // Runs for each driver after its own checks and a pause, so a message that comes late
        // fails the case as well.
        await expectNoMessage(c);
      });
    }
  });
}
