/*
 * Runs one set of tests over the three vote entry sheets, which differ here just in the data of
 * SHEETS. A test sets the fake server's replies first, then openSheet seeds the store and opens
 * the address, and typing, sending and leaving go through the small helpers below. What the app
 * sent is read back from the recorded requests by sentPayload, which undoes the Base64 and
 * compares the list as exact text. The stored Stato and the enabled home row then tell whether the
 * stage advanced.
 */
import type { Page, Route } from '@playwright/test';

import type { SentRequest } from './support/fake-server';
import { expect, readStore, seedStore, test } from './support/fixtures';
import { shown } from './support/screens';

const TELEFONO = '3331234567';
const TOKEN = Buffer.from(TELEFONO, 'latin1').toString('base64'); // "MzMzMTIzNDU2Nw=="

/**
 * One sheet as the tests see it: where it opens, what the server gives, what is typed, and what
 * must come out. The values depend on one another, so a change in records usually means changing
 * typing, sent and fieldCount too.
 */
interface Sheet {
  readonly path: string;
  readonly title: string;
  /**
   * The stage at which the sheet is due. Stage 16 is seeded as the text '16', and a successful
   * send must store the number 17.
   */
  readonly stage: number;
  readonly fetch: string;
  readonly send: string;
  /**
   * The name of the list both in the fetch reply and in the send.
   */
  readonly member: string;
  readonly records: unknown[];
  /** Field index and what the operator types there. */
  readonly typing: Array<[number, string]>;
  /** The list as the server must receive it. */
  readonly sent: string;
  /** The label of the second field, as the operator reads it. */
  readonly secondLabel: string;
  /**
   * Text boxes on the whole sheet, not records: two presidents with two boxes each give 4, while
   * three lists with 2, 0 and 1 councillors give 3.
   */
  readonly fieldCount: number;
  /**
   * Null where a successful send goes home without an alert; otherwise the alert's OK has to be
   * tapped before the stage advances.
   */
  readonly successMessage: string | null;
  /**
   * The home row enabled after a successful send, or null where the test makes no check of it.
   */
  readonly nextRow: string | null;
  /** The home row that opens the sheet. */
  readonly row: string;
}

/**
 * The shared tests rely on a pattern in these records: field 0 holds the text '0', field 1 starts
 * as null, and typing covers fields 1 and 2. In sent, the untouched '0' therefore stays a quoted
 * text while the typed values become the bare numbers -3 and 12.5. The accented letters all fit in
 * one Latin-1 byte, as the encoding needs.
 */
const SHEETS: Sheet[] = [
  {
    path: '/voti-presidenti',
    title: 'Voti Presidenti',
    stage: 16,
    fetch: 'GetPresidenti.php',
    send: 'PutPresidenti.php',
    member: 'Presidenti',
    records: [
      { Numero: 1, Nome: 'Città', Voti: '0', VotiSP: null },
      { Numero: 2, Nome: 'Sì?', Voti: null, VotiSP: 4 },
    ],
    typing: [
      [1, '-3'],
      [2, '12.5'],
    ],
    sent:
      '[{"Numero":1,"Nome":"Città","Voti":"0","VotiSP":-3},' +
      '{"Numero":2,"Nome":"Sì?","Voti":12.5,"VotiSP":4}]',
    secondLabel: 'Voti solo Presidente (di cui)',
    fieldCount: 4,
    successMessage: null,
    nextRow: 'Voti Liste (Provinciali)',
    row: 'Voti Presidenti',
  },
  {
    path: '/voti-liste',
    title: 'Voti Liste',
    stage: 17,
    fetch: 'GetListe.php',
    send: 'PutListe.php',
    member: 'Liste',
    records: [
      { Numero: 4, Nome: 'Alfa', Voti: '0' },
      { Numero: 5, Nome: '?û', Voti: null },
      { Numero: 6, Nome: 'Beta', Voti: null },
    ],
    typing: [
      [1, '-3'],
      [2, '12.5'],
    ],
    sent:
      '[{"Numero":4,"Nome":"Alfa","Voti":"0"},{"Numero":5,"Nome":"?û","Voti":-3},' +
      '{"Numero":6,"Nome":"Beta","Voti":12.5}]',
    secondLabel: '5-?û',
    fieldCount: 3,
    successMessage: 'Voti inviati!',
    nextRow: 'Voti Consiglieri (Regionali)',
    row: 'Voti Liste (Provinciali)',
  },
  {
    path: '/voti-consiglieri',
    title: 'Voti Consiglieri',
    stage: 18,
    fetch: 'GetConsiglieri.php',
    send: 'PutConsiglieri.php',
    member: 'ListeC',
    records: [
      {
        Numero: 3,
        Nome: 'Alfa',
        Consiglieri: [
          { Numero: 1, Nome: 'Anna', Voti: '0' },
          { Numero: 2, Nome: 'Nicolò', Voti: null },
        ],
      },
      { Numero: 4, Nome: 'Beta', Consiglieri: [] },
      { Numero: 5, Nome: 'Gamma', Consiglieri: [{ Numero: 1, Nome: 'Elena', Voti: null }] },
    ],
    typing: [
      [1, '-3'],
      [2, '12.5'],
    ],
    sent:
      '[{"Numero":3,"Nome":"Alfa","Consiglieri":[{"Numero":1,"Nome":"Anna","Voti":"0"},' +
      '{"Numero":2,"Nome":"Nicolò","Voti":-3}]},{"Numero":4,"Nome":"Beta","Consiglieri":[]},' +
      '{"Numero":5,"Nome":"Gamma","Consiglieri":[{"Numero":1,"Nome":"Elena","Voti":12.5}]}]',
    secondLabel: '2-Nicolò',
    fieldCount: 3,
    successMessage: 'Voti inviati!',
    nextRow: null,
    row: 'Voti Consiglieri (Regionali)',
  },
];

/**
 * Limited to the screen on show, because home has a text box of its own and the indexes in typing
 * count from the sheet's first box. The locator is looked up anew at each use, so it also fits a
 * reopened sheet.
 */
const fields = (page: Page) => shown(page).getByRole('textbox');
const invia = (page: Page) => shown(page).getByRole('button', { name: 'Invia' });

/** Opens the sheet at its stage; resolves once the fetch reply has been handled. */
async function openSheet(page: Page, sheet: Sheet): Promise<void> {
  // The store must be filled before the page loads, since the app starts from it.
  await seedStore(page, { Stato: String(sheet.stage), Telefono: TELEFONO, Sezione: 12 });
  // The wait is set up before the navigation: a reply logged during the load would otherwise be
  // missed and the test would hang. The reply for sheet.fetch must already be set on the server by
  // then.
  const replyLogged = page.waitForEvent('console', (m) => m.text().startsWith(sheet.fetch));
  await page.goto(`${sheet.path}?Sezione=12&Telefono=${TELEFONO}`);
  await replyLogged;
}

/** Taps "Annulla" and waits for home: every tap before it has been handled. */
async function leave(page: Page): Promise<void> {
  // The taps are handled in order, so once home shows, an earlier "Invia" has had its effect.
  // Tests that expect no send count the requests after this.
  await shown(page).getByRole('button', { name: 'Annulla' }).click();
  await expect(page.locator('#home-content')).toBeVisible();
}

/**
 * Fills fields 1 and 2 and leaves field 0 alone, so each send mixes typed numbers with a value
 * still as the server gave it.
 */
async function typeAll(page: Page, sheet: Sheet): Promise<void> {
  for (const [n, text] of sheet.typing) await fields(page).nth(n).fill(text);
}

/** The list payload of a send, as the text whose bytes it encodes, and its raw Base64. */
function sentPayload(request: SentRequest, member: string): { raw: string; text: string } {
  // Stays undefined when the list is absent, which the check below reports by the member's name
  // instead of failing later in the decoding.
  let raw: string | undefined;
  if (request.method === 'POST') {
    raw = formFields(request).find(([name]) => name === member)?.[1];
  } else {
    raw = request.params.find(([name]) => name === member)?.[1];
  }
  expect(raw, `the send carries ${member}`).toBeDefined();
  // Latin-1 turns each byte into one character, so "à" must have been sent as the single byte E0;
  // UTF-8 bytes would show as two characters and differ from sheet.sent.
  return { raw: raw!, text: Buffer.from(raw!, 'base64').toString('latin1') };
}

/** The text fields of a multipart body, in order. */
function formFields(request: SentRequest): Array<[string, string]> {
  // The boundary is chosen anew by the browser for a form, so it has to be read from the content
  // type.
  const boundary = /boundary=(.+)$/.exec(request.contentType ?? '')?.[1];
  expect(boundary).toBeTruthy();
  // The split leaves an empty piece before the first boundary and the closing "--" after the last;
  // slice drops both. Latin-1 keeps the bytes one to one.
  const parts = request.body!.toString('latin1').split(`--${boundary}`).slice(1, -1);
  return parts.map((part) => {
    // A blank line parts the headers from the value. A part with name="Liste" and the value W10=
    // becomes ['Liste', 'W10=']; the line break before the next boundary belongs to the format and
    // is cut off.
    const [head, value] = part.replace(/^\r\n/, '').split('\r\n\r\n');
    return [/name="([^"]*)"/.exec(head)![1], value.replace(/\r\n$/, '')];
  });
}

// A test added in this loop runs for all the sheets, so it has to hold for both GET and POST sends
// and with or without a success message.
for (const sheet of SHEETS) {
  test.describe(sheet.title, () => {
    test('fetches with the token and the section at once', async ({ page, server }) => {
      server.on(sheet.fetch, { json: { Success: true, [sheet.member]: sheet.records } });
      await openSheet(page, sheet);
      await expect(fields(page)).toHaveCount(sheet.fieldCount);
      const [fetch] = server.sentTo(sheet.fetch);
      expect(fetch.method).toBe('GET');
      expect(fetch.path).toBe(`app/${sheet.fetch}?Token=${TOKEN}&Sezione=12`);
      await expect(fields(page).nth(1)).toHaveAccessibleName(sheet.secondLabel);
      await expect(fields(page).nth(0)).toHaveValue('0');
      await expect(fields(page).nth(1)).toHaveValue('');
      // Text fields, so that a text from the server shows; the phone offers its number keys.
      for (const field of await fields(page).all())
        await expect(field).toHaveAttribute('inputmode', 'decimal');
    });

    test('a text that came from the server is shown as it is and goes back unchanged', async ({
      page,
      server,
    }) => {
      // Changes the first "Voti":"0", which is field 0. The same change is made to the reply and
      // to the expected text, so the two cannot drift apart.
      const asText = (json: string) => json.replace('"Voti":"0"', '"Voti":"12abc"');
      const records = JSON.parse(asText(JSON.stringify(sheet.records)));
      server.on(sheet.fetch, { json: { Success: true, [sheet.member]: records } });
      // A refusal keeps the sheet open and gives an alert to wait for, after which the send is
      // sure to have been recorded.
      server.on(sheet.send, { json: { Success: false } });
      await openSheet(page, sheet);
      await expect(fields(page).nth(0)).toHaveValue('12abc');
      await typeAll(page, sheet);
      await invia(page).click();
      await expect(page.locator('ion-alert')).toContainText('Ci sono stati problemi!');
      expect(sentPayload(server.sentTo(sheet.send)[0], sheet.member).text).toBe(asText(sheet.sent));
    });

    test('"Annulla" loses what was typed; reopened, the sheet fetches afresh and a late reply changes nothing', async ({
      page,
      server,
    }) => {
      server.on(sheet.fetch, { json: { Success: true, [sheet.member]: sheet.records } });
      server.on(sheet.send, { json: { Success: false } });
      await openSheet(page, sheet);
      // The 7 must not come back: the third opening has to show '0' in this field.
      await fields(page).nth(0).fill('7');
      await leave(page);

      // The second opening's reply is kept back until the third opening has been typed in.
      const late: Route[] = [];
      const fetchAddress = (url: URL) => url.pathname.endsWith(`/${sheet.fetch}`);
      // The newest matching route is asked first, so this one takes the fetch before the fake
      // server sees it. Keeping the route without answering leaves the request pending.
      await page.route(fetchAddress, (route) => void late.push(route));
      await page.getByRole('button', { name: sheet.row, exact: true }).click();
      await expect.poll(() => late.length).toBe(1);
      await leave(page);
      // From here fetches reach the fake server again, while the route already kept can still be
      // answered.
      await page.unroute(fetchAddress);
      await page.getByRole('button', { name: sheet.row, exact: true }).click();
      await expect(fields(page)).toHaveCount(sheet.fieldCount);
      await expect(fields(page).nth(0)).toHaveValue('0');
      await typeAll(page, sheet);

      const lateLogged = page.waitForEvent('console', (m) => m.text().startsWith(sheet.fetch));
      // Gives every Voti the value 99 and moves the old value to "X", so "Voti":"0" becomes
      // "Voti":99,"X":"0". Had the late reply been applied, the fields would show 99.
      const other = JSON.parse(
        JSON.stringify(sheet.records).replaceAll('"Voti":', '"Voti":99,"X":'),
      );
      await late[0].fulfill({ json: { Success: true, [sheet.member]: other } });
      await lateLogged;
      await expect(fields(page)).toHaveCount(sheet.fieldCount);
      for (const [n, text] of [[0, '0'], ...sheet.typing] as const)
        await expect(fields(page).nth(n)).toHaveValue(text);
      await invia(page).click();
      await expect(page.locator('ion-alert')).toContainText('Ci sono stati problemi!');
      expect(sentPayload(server.sentTo(sheet.send)[0], sheet.member).text).toBe(sheet.sent);
      // Three openings but two fetches here: the second was held by the test's own route and never
      // reached the fake server.
      expect(server.sentTo(sheet.fetch)).toHaveLength(2);
    });

    test('a fetch without success leaves title and buttons; "Invia" does nothing', async ({
      page,
      server,
    }) => {
      // The text 'true' is not the boolean true, and the sheet must not take it as success even
      // though the records are there.
      server.on(sheet.fetch, { json: { Success: 'true', [sheet.member]: sheet.records } });
      await openSheet(page, sheet);
      await expect(shown(page).locator('ion-title')).toHaveText(sheet.title);
      await expect(fields(page)).toHaveCount(0);
      await invia(page).click();
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await leave(page);
      expect(server.sentTo(sheet.send)).toHaveLength(0);
      await expect(page.locator('.stage.enabled')).toHaveText(sheet.row);
    });

    test('an empty field fails the whole sheet with "Dati non corretti!"', async ({
      page,
      server,
    }) => {
      server.on(sheet.fetch, { json: { Success: true, [sheet.member]: sheet.records } });
      await openSheet(page, sheet);
      await typeAll(page, sheet);
      // Field 0 is emptied after the others are filled validly, so this one field alone is what
      // stops the send.
      await fields(page).nth(0).fill('');
      await invia(page).click();
      const alert = page.locator('ion-alert');
      await expect(alert).toContainText('Dati non corretti!');
      await expect(alert.locator('.alert-title, .alert-sub-title')).toHaveCount(0);
      await expect(alert.getByRole('button')).toHaveText(['OK']);
      await alert.getByRole('button', { name: 'OK' }).click();
      await expect(alert).toHaveCount(0);
      expect(server.sentTo(sheet.send)).toHaveLength(0);
      await expect(fields(page).nth(1)).toHaveValue('-3');
    });

    test('typed -3 and 12.5 and an untouched text go as they are; one advance for two taps', async ({
      page,
      server,
    }) => {
      server.on(sheet.fetch, { json: { Success: true, [sheet.member]: sheet.records } });
      server.on(sheet.send, { json: { Success: true } });
      // Holds the reply until release is called, which keeps the first send under way while the
      // second tap lands.
      const release = server.hold(sheet.send);
      await openSheet(page, sheet);
      await typeAll(page, sheet);
      // Two taps before the reply: the second lands while the send is under way.
      await invia(page).evaluate((button: HTMLElement) => {
        button.click();
        button.click();
      });
      await expect.poll(() => server.sentTo(sheet.send).length).toBe(1);
      release();
      if (sheet.successMessage) {
        const alert = page.locator('ion-alert');
        await expect(alert).toContainText(sheet.successMessage);
        // With the message still open the stage is the seeded text; it moves on after OK.
        expect((await readStore(page))['Stato']).toBe(String(sheet.stage));
        await alert.getByRole('button', { name: 'OK' }).click();
      }
      await expect(page.locator('#home-content')).toBeVisible();
      // The advance is stored as a number, while the seed was a text, so this strict comparison
      // also tells a fresh write from the seeded value.
      await expect.poll(async () => (await readStore(page))['Stato']).toBe(sheet.stage + 1);
      if (sheet.nextRow) await expect(page.locator('.stage.enabled')).toHaveText(sheet.nextRow);

      const sends = server.sentTo(sheet.send);
      expect(sends).toHaveLength(1);
      const payload = sentPayload(sends[0], sheet.member);
      expect(payload.text).toBe(sheet.sent);
      // Decoding is lenient about missing padding and the URL-safe alphabet, so the raw text is
      // compared as well to fix the exact encoding.
      expect(payload.raw).toBe(Buffer.from(sheet.sent, 'latin1').toString('base64'));
      // A GET carries the list in its address, where escaping matters; a POST carries it in the
      // body. The pattern checks make sure the sample really contains these characters, without
      // which the address comparison would prove nothing about them.
      if (sends[0].method === 'GET') {
        // "+", "/" and "=" of the Base64 text stand in the address unescaped.
        expect(payload.raw).toMatch(/\//);
        expect(payload.raw).toMatch(/\+/);
        expect(payload.raw).toMatch(/=$/);
        expect(sends[0].path).toBe(
          `app/${sheet.send}?Token=${TOKEN}&Sezione=12&${sheet.member}=${payload.raw}`,
        );
      }
    });

    test('a send without success keeps the values and "Invia" sends the whole sheet again', async ({
      page,
      server,
    }) => {
      server.on(sheet.fetch, { json: { Success: true, [sheet.member]: sheet.records } });
      server.on(sheet.send, { json: { Success: false } });
      await openSheet(page, sheet);
      await typeAll(page, sheet);
      await invia(page).click();
      const alert = page.locator('ion-alert');
      await expect(alert).toContainText('Ci sono stati problemi!');
      await alert.getByRole('button', { name: 'OK' }).click();
      await expect(fields(page).nth(1)).toHaveValue('-3');
      await expect(fields(page).nth(2)).toHaveValue('12.5');

      // A null reply, then a body that is no JSON: nothing shown, the sheet kept.
      server.on(sheet.send, { body: '' });
      await invia(page).click();
      await expect.poll(() => server.sentTo(sheet.send).length).toBe(2);
      server.on(sheet.send, { body: '<html>errore</html>', contentType: 'text/html' });
      // A tap during a send is ignored, as the two-tap test shows, so the button must be enabled
      // again before the next tap counts.
      await expect(invia(page)).toBeEnabled();
      await invia(page).click();
      await expect.poll(() => server.sentTo(sheet.send).length).toBe(3);
      await expect(invia(page)).toBeEnabled();

      // The later sends are compared with the first in both forms, raw and decoded, so a refused
      // or unreadable reply must not have altered the records.
      const [first, ...again] = server.sentTo(sheet.send);
      for (const request of again)
        expect(sentPayload(request, sheet.member)).toEqual(sentPayload(first, sheet.member));
      expect(sentPayload(first, sheet.member).text).toBe(sheet.sent);
      await expect(page.locator('ion-alert')).toHaveCount(0);
      expect((await readStore(page))['Stato']).toBe(String(sheet.stage));
      await expect(shown(page).locator('ion-title')).toHaveText(sheet.title);
    });

    test('an empty record array gives no rows and sends the empty list', async ({
      page,
      server,
    }) => {
      // An empty list still counts as a successful fetch. The sheet shows no fields, just as after
      // a failed one, but here "Invia" does send.
      server.on(sheet.fetch, { json: { Success: true, [sheet.member]: [] } });
      server.on(sheet.send, { json: { Success: true } });
      await openSheet(page, sheet);
      await expect(fields(page)).toHaveCount(0);
      await invia(page).click();
      if (sheet.successMessage)
        await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
      await expect.poll(async () => (await readStore(page))['Stato']).toBe(sheet.stage + 1);
      // W10= is the Base64 of the two characters [].
      expect(sentPayload(server.sentTo(sheet.send)[0], sheet.member).raw).toBe('W10=');
    });

    test('a name with a character above U+00FF sends nothing', async ({ page, server }) => {
      // A typographic apostrophe (U+2019) in the first name.
      const records = JSON.parse(
        JSON.stringify(sheet.records).replace('"Nome":"', '"Nome":"L\u2019'),
      );
      // U+2019 is 8217, above the 255 that one byte can hold, so the list has no Latin-1 form and
      // cannot be encoded. The change touches the first name alone: one such character stops the
      // whole sheet.
      server.on(sheet.fetch, { json: { Success: true, [sheet.member]: records } });
      server.on(sheet.send, { json: { Success: true } });
      await openSheet(page, sheet);
      await typeAll(page, sheet);
      await invia(page).click();
      // The second tap checks that a failed encoding does not let a later one through either.
      await invia(page).click();
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await expect(fields(page).nth(1)).toHaveValue('-3');
      await leave(page);
      expect(server.sentTo(sheet.send)).toHaveLength(0);
      // Still the seeded text, so nothing was advanced although the server would have answered
      // with success.
      expect((await readStore(page))['Stato']).toBe(String(sheet.stage));
    });
  });
}
