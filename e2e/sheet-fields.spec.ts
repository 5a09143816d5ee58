/*
 * Drives the sheets listed in TAP_SHEETS in a browser against a fake server, checking what
 * tapping, typing, sending and refusal do to their number fields. Each test opens a sheet with
 * openTapSheet and finds its parts through the small locator helpers. It then checks either the
 * requests the server recorded or the focus, colours and boxes on the page. A test that waits for
 * the failure message first makes the endpoint answer without success. An open alert must be
 * closed before role-based lookups can reach the sheet again.
 */
import type { Locator, Page } from '@playwright/test';

import { parseColour } from './support/contrast';
import { expect, test } from './support/fixtures';
import { shown } from './support/screens';
import {
  TAP_SHEETS,
  type TapSheet,
  firstSentValue,
  openTapSheet,
  sentList,
  tapAtLeftEdge,
  tapAtLeftEdgeAndType250,
} from './support/tap-and-type';

/**
 * Only the left-edge tap tests loop over these sizes; the layout groups further down set 360×640
 * themselves.
 */
const SIZES = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
];

/**
 * Depends on the order of TAP_SHEETS: reordering that list would hand the tests below another
 * sheet's records.
 */
const [PRESIDENTI, LISTE, CONSIGLIERI] = TAP_SHEETS;

const fields = (page: Page) => shown(page).getByRole('textbox');
/** The fields as elements: while a message is open the screen is hidden from the accessibility tree. */
const inputs = (page: Page) => shown(page).locator('.sheet-list input');
const invia = (page: Page) => shown(page).getByRole('button', { name: 'Invia' });
/**
 * Looked up from the page root, not inside the shown screen as the other locators are.
 */
const alert = (page: Page) => page.locator('ion-alert');

/**
 * Waits until the alert is gone, not just clicked. Otherwise a leftover alert could satisfy the
 * next check for the same text, and the fields behind it would still be hidden from role lookups.
 */
async function closeAlert(page: Page, text: string): Promise<void> {
  await expect(alert(page)).toContainText(text);
  await alert(page).getByRole('button', { name: 'OK' }).click();
  await expect(alert(page)).toHaveCount(0);
}

for (const size of SIZES) {
  test.describe(`at ${size.width}×${size.height}`, () => {
    test.use({ viewport: size });
    for (const sheet of TAP_SHEETS) {
      test(`${sheet.path}: a tap at the left edge of a field showing 0, then 250: 250 is sent`, ({
        page,
        server,
      }) => tapAtLeftEdgeAndType250(page, server, sheet));
    }
  });
}

test('a second tap places the caret; the next field, reached by Tab, is replaced whole', async ({
  page,
  server,
}) => {
  await openTapSheet(page, server, LISTE);
  const [first, second] = [fields(page).nth(0), fields(page).nth(1)];
  await tapAtLeftEdge(page, first);
  await page.keyboard.type('1');
  // Exactly 1, not 10 or 01: the first tap selected the old content, so typing replaced it.
  await expect(first).toHaveValue('1');
  // Later than a double tap, which would select the word.
  await page.waitForTimeout(700);
  await tapAtLeftEdge(page, first);
  await page.keyboard.type('2');
  // The second tap put the caret before the 1, hence 21. A caret at the end would give 12, and a
  // fresh selection would give 2.
  await expect(first).toHaveValue('21');
  await page.keyboard.press('Tab');
  await expect(second).toBeFocused();
  await page.keyboard.type('7');
  await expect(second).toHaveValue('7');
});

for (const sheet of TAP_SHEETS) {
  test(`${sheet.path}: text that no number field takes refuses the sheet; 1e3 goes as 1000`, async ({
    page,
    server,
  }) => {
    // An unsuccessful reply makes the app show a message, which gives the test something to wait
    // for before it reads the recorded request.
    server.on(sheet.send, { json: { Success: false } });
    await openTapSheet(page, server, sheet);
    // Number() would turn these into 16, Infinity, 5 and 5, so a bare conversion would accept text
    // that the sheet must refuse.
    for (const text of ['0x10', 'Infinity', ' 5', '5.']) {
      await fields(page).first().fill(text);
      await invia(page).click();
      await closeAlert(page, 'Dati non corretti!');
    }
    // The refusal comes before sending: after four presses the server has recorded nothing.
    expect(server.sentTo(sheet.send)).toHaveLength(0);
    await fields(page).first().fill('1e3');
    await invia(page).click();
    await closeAlert(page, 'Ci sono stati problemi!');
    // toBe is strict, so the value must arrive as the number 1000; the string "1e3" or "1000"
    // would fail.
    expect(firstSentValue(server, sheet)).toBe(1000);
  });
}

/** Records whose members have whole-number names, as the server's text has them, and what is typed. */
const ORDERED: ReadonlyArray<[TapSheet, string, string, string]> = [
  [
    PRESIDENTI,
    '[{"2020":"x","Numero":1,"Nome":"Alfa","Voti":0,"7":0,"VotiSP":1}]',
    '5',
    '[{"2020":"x","Numero":1,"Nome":"Alfa","Voti":5,"7":0,"VotiSP":3}]',
  ],
  [
    LISTE,
    '[{"Numero":1,"Nome":"Lista Uno","2020":"x","Voti":0,"7":0},{"0":1,"Numero":2,"Nome":"Due"}]',
    '12',
    '[{"Numero":1,"Nome":"Lista Uno","2020":"x","Voti":12,"7":0},' +
      '{"0":1,"Numero":2,"Nome":"Due","Voti":3}]',
  ],
  [
    CONSIGLIERI,
    '[{"0":"a","Numero":3,"Nome":"Alfa","Consiglieri":[{"Numero":1,"10":"b","Nome":"Anna","Voti":0,"2":"c"},' +
      '{"Numero":2,"Nome":"Bruno","1":"d"}],"9":1}]',
    '4',
    '[{"0":"a","Numero":3,"Nome":"Alfa","Consiglieri":[{"Numero":1,"10":"b","Nome":"Anna","Voti":4,"2":"c"},' +
      '{"Numero":2,"Nome":"Bruno","1":"d","Voti":3}],"9":1}]',
  ],
];

// Each entry holds the sheet, the reply's records as text, what is typed in the first field and
// the text expected back. JavaScript objects list whole-number names first, in ascending order, so
// a plain parse and stringify would move "7" and "2020" ahead of "Numero".
for (const [sheet, records, typed, sent] of ORDERED) {
  test(`${sheet.path}: members with whole-number names go back in the reply's order`, async ({
    page,
    server,
  }) => {
    server.on(sheet.send, { json: { Success: false } });
    // The reply as the server writes it, not as a JavaScript object would order it.
    await openTapSheet(page, server, sheet, {
      body: `{"Success":true,"${sheet.member}":${records}}`,
      contentType: 'application/json; charset=utf-8',
    });
    await expect(fields(page).first()).toHaveValue('0');
    await fields(page).first().fill(typed);
    // On the presidents' sheet the second field is the same record's "VotiSP". In the other two
    // entries it belongs to a second record that came without "Voti", which must be added as that
    // record's last member.
    await fields(page).nth(1).fill('3');
    await invia(page).click();
    await closeAlert(page, 'Ci sono stati problemi!');
    // Compared as text, because parsing both sides would hide a change of order.
    expect(sentList(server.sentTo(sheet.send)[0], sheet.member)).toBe(sent);
  });
}

/**
 * Parsed to channels, so that the hex form equals the computed "rgb(197, 34, 31)".
 */
const DANGER = parseColour('#c5221f');

/** The field's underline colour, and whether it is marked invalid. */
async function underline(field: Locator): Promise<{ colour: string; invalid: string | null }> {
  // The underline is the border of the input's parent, while the invalid mark sits on the input
  // itself.
  return field.evaluate((input) => ({
    colour: getComputedStyle(input.parentElement!).borderBottomColor,
    invalid: input.getAttribute('aria-invalid'),
  }));
}

/** The field's box against the sheet's scrolling area, below the title bar. */
async function placeInView(page: Page, field: Locator) {
  // Both distances are zero or more when the field lies wholly inside the area. With the area at y
  // 56 and 500 high, a box at y 56 and 40 high gives top 0 and bottom 460.
  const area = (await shown(page).locator('ion-content').boundingBox())!;
  const box = (await field.locator('xpath=..').boundingBox())!;
  return { top: box.y - area.y, bottom: area.y + area.height - (box.y + box.height) };
}

/** Taps "Invia" at the end of the sheet and closes the refusal. */
async function sendRefused(page: Page): Promise<void> {
  await invia(page).scrollIntoViewIfNeeded();
  await invia(page).click();
  await closeAlert(page, 'Dati non corretti!');
}

test.describe('the fields that failed the value test', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  // Indexes 2 and 35 ("Lista 3" and "Lista 36") have no votes and are refused, one far from
  // "Invia" and one near it.
  const LISTS = Array.from({ length: 40 }, (_, i) => ({
    Numero: i + 1,
    Nome: `Lista ${i + 1}`,
    Voti: i === 2 || i === 35 ? null : 1,
  }));

  test('are marked until edited; once the message is closed the first is brought into view and focused', async ({
    page,
    server,
  }) => {
    await openTapSheet(page, server, { ...LISTE, records: LISTS });
    const [third, later] = [inputs(page).nth(2), inputs(page).nth(35)];
    await invia(page).scrollIntoViewIfNeeded();
    await invia(page).click();
    await expect(alert(page)).toContainText('Dati non corretti!');
    // Marked while the message is shown: the two empty fields and no other.
    const marks = await inputs(page).evaluateAll((inputs) =>
      inputs.flatMap((input, i) => (input.getAttribute('aria-invalid') === 'true' ? [i] : [])),
    );
    expect(marks).toEqual([2, 35]);
    expect(parseColour((await underline(third)).colour)).toEqual(DANGER);
    // The neighbouring valid field is the control: the colour must belong to the refused fields
    // alone.
    expect(parseColour((await underline(inputs(page).nth(3))).colour)).not.toEqual(DANGER);
    // Needed for the checks that follow: since the field starts out of view, finding it at the top
    // proves that the sheet scrolled.
    await expect(third).not.toBeInViewport();

    await closeAlert(page, 'Dati non corretti!');
    await expect(third).toBeFocused();
    // Scrolled up to it by the least: its top edge at the top of the area, below the title bar.
    expect(Math.abs((await placeInView(page, third)).top)).toBeLessThan(1);
    await expect(third).toHaveAccessibleName('3-Lista 3');

    // Typed at the keyboard without a tap, so it reaches the field only through the focus just
    // given.
    await page.keyboard.type('5');
    expect(await underline(third)).toMatchObject({ invalid: null });
    expect(parseColour((await underline(third)).colour)).not.toEqual(DANGER);
    // Editing one field clears its own mark and leaves the other refused field marked.
    expect(await underline(later)).toMatchObject({ invalid: 'true' });

    // The one field still refused is in view beside "Invia": focused where it stands.
    await invia(page).scrollIntoViewIfNeeded();
    await expect(later).toBeInViewport();
    // Measured before sending, so that the equality below shows focusing did not scroll the sheet.
    const before = await placeInView(page, later);
    await invia(page).click();
    await closeAlert(page, 'Dati non corretti!');
    await expect(later).toBeFocused();
    expect(await placeInView(page, later)).toEqual(before);
    await page.keyboard.type('9');
    await invia(page).click();
    await expect(alert(page)).toHaveCount(0);
  });

  test("on the presidents' sheet the first shows with its candidate's name above it", async ({
    page,
    server,
  }) => {
    const presidenti = Array.from({ length: 12 }, (_, i) => ({
      Numero: i + 1,
      Nome: `Candidato ${i + 1}`,
      Voti: 10,
      VotiSP: i === 2 ? null : 1,
    }));
    await openTapSheet(page, server, { ...PRESIDENTI, records: presidenti });
    await sendRefused(page);
    // Each candidate has two fields, votes then president-only votes. The third candidate's second
    // field is therefore at 2 × 2 + 1 = 5.
    const refused = inputs(page).nth(2 * 2 + 1);
    await expect(refused).toBeFocused();
    await expect(refused).toHaveAccessibleName('Voti solo Presidente (di cui)');
    const name = shown(page).locator('.row-label', { hasText: /^3-Candidato 3$/ });
    // Scrolled up by the least that shows both: the name at the top of the area, below the title bar.
    const area = (await shown(page).locator('ion-content').boundingBox())!;
    const nameBox = (await name.boundingBox())!;
    expect(Math.abs(nameBox.y - area.y)).toBeLessThan(1);
    // A bottom distance of zero or more means the field is not cut off below while its name sits
    // at the top.
    expect((await placeInView(page, refused)).bottom).toBeGreaterThanOrEqual(0);
  });

  test('on the councillor sheet the first stops below the list header that sticks above it', async ({
    page,
    server,
  }) => {
    // Only the fifth councillor of the second list has an empty value; every other one has 2
    // votes.
    const listec = Array.from({ length: 3 }, (_, l) => ({
      Numero: l + 1,
      Nome: `Lista ${l + 1}`,
      Consiglieri: Array.from({ length: 12 }, (_, c) => ({
        Numero: c + 1,
        Nome: `Consigliere ${c + 1}`,
        Voti: l === 1 && c === 4 ? '' : 2,
      })),
    }));
    await openTapSheet(page, server, { ...CONSIGLIERI, records: listec });
    await sendRefused(page);
    // The twelve councillors of the first list come before it, so the field is at index 12 + 4 =
    // 16.
    const refused = inputs(page).nth(12 + 4);
    await expect(refused).toBeFocused();
    await expect(refused).toHaveAccessibleName('5-Consigliere 5');
    const header = shown(page).locator('.sheet-header', { hasText: '2-Lista 2' });
    const headerBox = (await header.boundingBox())!;
    const fieldBox = (await refused.locator('xpath=..').boundingBox())!;
    // Together these two checks keep the gap under the header between 0 and 16 px: the field is
    // neither covered nor scrolled much further than necessary.
    expect(fieldBox.y).toBeGreaterThanOrEqual(headerBox.y + headerBox.height);
    expect(fieldBox.y - (headerBox.y + headerBox.height)).toBeLessThan(16);
  });
});

test.describe('"Annulla" and "Invia"', () => {
  test.use({ viewport: { width: 360, height: 640 } });
  for (const sheet of TAP_SHEETS) {
    test(`${sheet.path}: 16 px apart at least, each 44 px high at least, as red and as blue as before`, async ({
      page,
      server,
    }) => {
      await openTapSheet(page, server, sheet);
      const annulla = shown(page).getByRole('button', { name: 'Annulla' });
      const [a, i] = [(await annulla.boundingBox())!, (await invia(page).boundingBox())!];
      expect(a.height).toBeGreaterThanOrEqual(44);
      expect(i.height).toBeGreaterThanOrEqual(44);
      // Measured from the bottom of "Annulla" to the top of "Invia", so the buttons must be
      // stacked: if "Annulla" ends at y 544, "Invia" starts at 560 or lower.
      expect(i.y - (a.y + a.height)).toBeGreaterThanOrEqual(16);
      const buttons = shown(page).locator('app-sheet-buttons ion-button');
      // Fixes the order that the list of looks below relies on.
      await expect(buttons).toHaveText(['Annulla', 'Invia']);
      const looks = await buttons.evaluateAll((buttons) =>
        buttons.map((b) => {
          // The visible button is drawn inside the component's shadow root, so the colours are
          // read there and not from the host element.
          const native = b.shadowRoot!.querySelector('.button-native')!;
          const style = getComputedStyle(native);
          return [style.backgroundColor, style.color, style.fontSize];
        }),
      );
      expect(looks).toEqual([
        ['rgb(197, 34, 31)', 'rgb(255, 255, 255)', '14px'],
        ['rgb(31, 95, 191)', 'rgb(255, 255, 255)', '14px'],
      ]);
    });
  }
});
