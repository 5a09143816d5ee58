/*
 * Drives the app in a browser and checks how it presents itself to assistive technology and to the
 * keyboard. A table describes the screens and how to bring each one up. One test is generated per
 * entry, which runs axe, counts the fields, checks their names and, where a due stage is given,
 * checks the stage buttons. The helpers give the fake server its reply before the request for it
 * can come, then wait until the screen is drawn. The tests after the table cover what axe's report
 * does not settle: grouping, key presses, colours at rest, day descriptions and focus marks.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { BAR_COLOURS } from '../src/app/affluenza/turnout-chart';
import { dialog, openAt, phoneField, row, tapRow } from './support/stage-helpers';
import { blend, contrast, parseColour } from './support/contrast';
import type { FakeServer } from './support/fake-server';
import { expect, seedStore, test } from './support/fixtures';
import { SHOWN } from './support/screens';

/** The routed screen on show. */

/** A rule that the look of the app breaks on purpose, on one element only. */
interface Exception {
  /**
   * The axe rule id, compared as a whole with the id in the report, so a partial name excepts
   * nothing.
   */
  readonly rule: string;
  /** The element's selector exactly as axe reports it. */
  readonly target: string;
  readonly reason: string;
}

/**
 * Applies to every screen. The stage rows' fixed look (black small text
 * dimmed to 0.8, the due row's blue label) passes the contrast rule as it
 * stands and needs no exception.
 */
const EVERYWHERE: Exception[] = [
  {
    rule: 'meta-viewport',
    target: 'meta[name="viewport"]',
    reason: 'the app fills the phone at a fixed scale that the operator cannot zoom',
  },
];

/**
 * One entry of the table, turned into one test. The field count is compared exactly, so adding or
 * removing a field on a screen means changing its number here.
 */
interface Screen {
  /**
   * Becomes part of the test's title, so it has to be unique: Playwright refuses two tests of the
   * same title in one file.
   */
  readonly name: string;
  /** Brings the screen up, fed by the fake server, and waits until it is drawn. */
  readonly open: (page: Page, server: FakeServer) => Promise<void>;
  /** The text and number fields the screen offers. */
  readonly fields: number;
  /** The due stage, on a home screen whose stage rows are exposed. */
  readonly due?: number;
  /** Exceptions beyond those that apply everywhere. */
  readonly exceptions?: Exception[];
}

/**
 * The entry is matched as a substring, ignoring case, so it must fit a single menu item or the
 * click fails for ambiguity.
 */
async function fromMenu(page: Page, entry: string): Promise<void> {
  await page.goto('/');
  await expect(page.locator('#home-content')).toBeVisible();
  await page.getByRole('button', { name: 'Apri il menu' }).click();
  await page.locator('ion-menu ion-item', { hasText: entry }).click();
  // Ionic keeps the page it leaves in the DOM and marks it hidden once the transition is over.
  // Waiting for the mark keeps later steps from acting on two half-shown pages.
  await expect(page.locator('ion-router-outlet > app-home')).toHaveClass(/ion-page-hidden/);
}

/** Resolves once an Ionic overlay or menu has finished opening. */
function opened(page: Page, event: 'ionAlertDidPresent' | 'ionDidOpen'): Promise<unknown> {
  return page.evaluate(
    (name) => new Promise((done) => document.addEventListener(name, done, { once: true })),
    event,
  );
}

async function openDialog(page: Page, stage: number): Promise<void> {
  await openAt(page, stage);
  // The listener has to be in place before the tap and awaited only after it. Awaited first, it
  // would wait for an event that nothing has caused; set up after the tap, it could miss the event
  // and hang until the test times out.
  const presented = opened(page, 'ionAlertDidPresent');
  await tapRow(page, stage);
  await presented;
}

/**
 * Opens a vote sheet directly by its path instead of through the menu. The section and phone
 * number in the query are the same as those put in the store.
 */
async function openSheet(
  page: Page,
  server: FakeServer,
  [path, endpoint, reply]: [string, string, object],
): Promise<void> {
  // The reply is spread last, so a caller can override Success by giving its own value.
  server.on(endpoint, { json: { Success: true, ...reply } });
  await seedStore(page, { Stato: '16', Telefono: '3331234567', Sezione: 12 });
  await page.goto(`${path}?Sezione=12&Telefono=3331234567`);
  // Takes the first text field as the sign that the reply has been rendered, so the reply must
  // yield at least one field.
  await expect(page.locator(SHOWN).getByRole('textbox').first()).toBeVisible();
}

/**
 * The last item of the tuple is a text that appears only once the reply is rendered. It must equal
 * an element's whole text and occur once on the screen shown.
 */
async function openList(
  page: Page,
  server: FakeServer,
  [entry, endpoint, reply, shows]: [string, string, object, string],
): Promise<void> {
  server.on(endpoint, { json: { Success: true, ...reply } });
  await fromMenu(page, entry);
  await expect(page.locator(SHOWN).getByText(shows, { exact: true })).toBeVisible();
}

/** Sections enough to make the list scroll. */
const SEZIONI = Array.from({ length: 8 }, (_, i) => ({
  Sezione: i + 1,
  Luogo: `Scuola ${i + 1}`,
  Presidente: 'Maria Rossi',
}));

/**
 * Two candidates with two vote fields each give the 4 fields expected of the sheet. Filled and
 * null counts are mixed, so both filled and empty fields are examined. The group test further down
 * relies on the same names and numbers.
 */
const PRESIDENTI: [string, string, object] = [
  '/voti-presidenti',
  'GetPresidenti.php',
  {
    Presidenti: [
      { Numero: 1, Nome: 'Anna Ferrari', Voti: '10', VotiSP: null },
      { Numero: 2, Nome: 'Carlo Neri', Voti: null, VotiSP: 2 },
    ],
  },
];

/**
 * Field counts cover only what assistive technology can reach. The yes/no question therefore
 * counts 0, although the home screen behind it has 1 field of its own.
 */
const SCREENS: Screen[] = [
  {
    name: 'home, first start',
    open: async (page) => {
      await page.goto('/');
      await expect(page.getByText('Sezione N. 0')).toBeVisible();
      await expect(row(page, 1)).toHaveClass(/enabled/);
    },
    fields: 1,
    due: 1,
  },
  { name: 'home, stage 7 due', open: (page) => openAt(page, 7).then(), fields: 1, due: 7 },
  {
    name: 'home, stage 14 due, its row brought into view',
    open: (page) => openAt(page, 14).then(),
    fields: 1,
    due: 14,
  },
  {
    name: 'home with the side menu open',
    open: async (page) => {
      await openAt(page, 7);
      const done = opened(page, 'ionDidOpen');
      await page.getByRole('button', { name: 'Apri il menu' }).click();
      await done;
    },
    // The screen behind the menu is hidden from assistive technology.
    fields: 0,
  },
  { name: 'the yes/no question', open: (page) => openDialog(page, 2), fields: 0 },
  { name: 'a count dialog with three fields', open: (page) => openDialog(page, 8), fields: 3 },
  {
    name: 'presidents’ vote sheet',
    open: (page, server) => openSheet(page, server, PRESIDENTI),
    fields: 4,
  },
  {
    name: 'list vote sheet',
    open: (page, server) =>
      openSheet(page, server, [
        '/voti-liste',
        'GetListe.php',
        {
          Liste: [
            { Numero: 4, Nome: 'Alfa', Voti: '0' },
            { Numero: 5, Nome: 'Beta', Voti: null },
          ],
        },
      ]),
    fields: 2,
  },
  {
    name: 'list vote sheet, a refused field marked and focused',
    open: async (page, server) => {
      await openSheet(page, server, [
        '/voti-liste',
        'GetListe.php',
        {
          Liste: [
            { Numero: 4, Nome: 'Alfa', Voti: '0' },
            { Numero: 5, Nome: 'Beta', Voti: null },
          ],
        },
      ]);
      // List 4 holds '0', which counts as an entered value, while list 5 holds null and stays
      // empty. Sending is therefore refused, and the focus lands on '5-Beta' once the message is
      // closed.
      await page.locator(SHOWN).getByRole('button', { name: 'Invia' }).click();
      await dialog(page, 'Dati non corretti!').getByRole('button', { name: 'OK' }).click();
      await expect(page.locator(SHOWN).getByRole('textbox', { name: '5-Beta' })).toBeFocused();
    },
    fields: 2,
  },
  {
    name: 'councillor vote sheet',
    // List 3 gives two councillors and so two fields; list 4 has none and adds nothing, which also
    // puts an empty list on the screen.
    open: (page, server) =>
      openSheet(page, server, [
        '/voti-consiglieri',
        'GetConsiglieri.php',
        {
          ListeC: [
            {
              Numero: 3,
              Nome: 'Alfa',
              Consiglieri: [
                { Numero: 1, Nome: 'Anna', Voti: '0' },
                { Numero: 2, Nome: 'Nicolò', Voti: null },
              ],
            },
            { Numero: 4, Nome: 'Beta', Consiglieri: [] },
          ],
        },
      ]),
    fields: 2,
  },
  {
    name: 'sections, a list long enough to scroll',
    open: (page, server) =>
      openList(page, server, ['Sezioni', 'Sezioni.php', { Sezioni: SEZIONI }, 'Scuola 1']),
    fields: 0,
  },
  {
    name: 'president candidates',
    open: (page, server) =>
      openList(page, server, [
        'Candidati Presidenti',
        'CandidatiPresidenti.php',
        { CandidatiPresidenti: [{ Numero: 2, Nome: 'Anna Ferrari', Nato: 'nata a Torino' }] },
        'Anna Ferrari',
      ]),
    fields: 0,
  },
  {
    name: 'provincial lists',
    open: (page, server) =>
      openList(page, server, [
        'Liste Provinciali',
        'ListeProvinciali.php',
        { ListeProvinciali: [{ Numero: 7, Nome: 'Alfa Civica', Presidente: 'Anna Ferrari' }] },
        'Alfa Civica',
      ]),
    fields: 0,
  },
  {
    name: 'councillors per list',
    // The awaited text is the councillor's number and name joined by a hyphen: 2 and 'Verdi Anna'
    // give '2-Verdi Anna'.
    open: (page, server) =>
      openList(page, server, [
        'Consiglieri per lista',
        'ConsiglierixLista.php',
        {
          ListeC: [
            { Numero: 3, Nome: 'Alfa', Consiglieri: [{ Numero: 2, Nome: 'Verdi Anna' }] },
            { Numero: 1, Nome: 'Beta', Consiglieri: [] },
          ],
        },
        '2-Verdi Anna',
      ]),
    fields: 0,
  },
  {
    name: 'turnout charts, drawn',
    open: async (page, server) => {
      server.on('AffluenzaRef.php', { json: { Success: true, AffluenzaRef: [1, 2, 3, 4, 5] } });
      server.on('AffluenzaEle.php', { json: { Success: true, AffluenzaEle: [5, 4, 3, 2, 1] } });
      await fromMenu(page, 'Grafico Affluenza');
      for (const chart of await page.locator(`${SHOWN} canvas`).all())
        await expect.poll(() => chart.evaluate(isDrawn)).toBe(true);
    },
    fields: 0,
  },
  {
    name: 'covid-19 information page',
    open: async (page) => {
      await fromMenu(page, 'Il voto in emergenza covid-19');
      await expect(page.locator(`${SHOWN} p`).first()).toBeVisible();
    },
    fields: 0,
  },
  {
    name: 'referendum information page',
    open: async (page) => {
      await fromMenu(page, 'Modalità Referendum');
      await expect(page.locator(`${SHOWN} p`).first()).toBeVisible();
    },
    fields: 0,
  },
];

/**
 * Runs inside the page, so it may use nothing defined outside its own body. Image data holds four
 * bytes per pixel, the fourth being alpha: indexes 3, 7, 11 and so on. An untouched canvas is
 * fully transparent, so one alpha above 0 means something has been painted.
 */
function isDrawn(canvas: HTMLCanvasElement | SVGElement): boolean {
  const c = canvas as HTMLCanvasElement;
  const { data } = c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
  return data.some((value, i) => i % 4 === 3 && value > 0);
}

/** Waits until no transition or animation runs, so that colours are read at rest. */
async function settled(page: Page): Promise<void> {
  // Paused and finished animations do not count. One that repeats without end would keep the
  // number above 0 and fail the test by timeout.
  await expect
    .poll(() =>
      page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length),
    )
    .toBe(0);
}

/** What axe finds, less the exceptions: rule, impact and the elements at fault. */
async function violations(page: Page, exceptions: Exception[]): Promise<string[]> {
  await settled(page);
  const { violations: found } = await new AxeBuilder({ page }).analyze();
  // A rule is dropped once all its elements are excepted. With 'meta-viewport' reported on the
  // viewport tag alone, the target list ends up empty and no line comes out; a second element
  // under that rule would still be reported.
  return found.flatMap((v) => {
    const targets = v.nodes
      .map((n) => n.target.join(' >> '))
      .filter((target) => !exceptions.some((e) => e.rule === v.id && e.target === target));
    return targets.length ? [`${v.id} (${v.impact}): ${targets.join(', ')}`] : [];
  });
}

test.use({ reducedMotion: 'reduce' });

for (const screen of SCREENS) {
  test(`${screen.name}: no accessibility violation, every field named`, async ({
    page,
    server,
  }) => {
    await screen.open(page, server);

    // Comparing the list with an empty one, instead of checking its length, makes a failure print
    // the rules and elements concerned.
    expect(await violations(page, [...EVERYWHERE, ...(screen.exceptions ?? [])])).toEqual([]);

    // Number inputs have the role spinbutton, not textbox, so both roles are needed to find them
    // all.
    const fields = page.getByRole('textbox').or(page.getByRole('spinbutton'));
    // This waits for the count to be right, whereas all() on the next line takes whatever is there
    // at that moment. The order matters.
    await expect(fields).toHaveCount(screen.fields);
    for (const field of await fields.all()) await expect(field).toHaveAccessibleName(/\S/);

    if (screen.due === undefined) return;
    for (let n = 1; n <= 18; n++) {
      const label = row(page, n).locator('.stage-label');
      await expect(label).toHaveRole('button');
      // The attribute must be written out on both kinds of row: with stage 7 due, row 7 carries
      // 'false' and the other seventeen 'true'.
      await expect(label).toHaveAttribute('aria-disabled', String(n !== screen.due));
    }
    // Exactly one stage button is offered, the due one, and the keyboard reaches it alone.
    const offered = page.locator('.stage').getByRole('button', { disabled: false });
    await expect(offered).toHaveCount(1);
    await expect(offered).toHaveAttribute('tabindex', '0');
    await expect(offered).toHaveText(
      await row(page, screen.due).locator('.stage-label').innerText(),
    );
    // Counts by attribute alone, whatever the disabled state, so a disabled row left in the tab
    // order is caught too.
    await expect(page.locator('.stage [role=button][tabindex="0"]')).toHaveCount(1);
  });
}

test('each candidate’s two fields form a group named after the candidate', async ({
  page,
  server,
}) => {
  await openSheet(page, server, PRESIDENTI);
  for (const candidate of ['1-Anna Ferrari', '2-Carlo Neri']) {
    const group = page.locator(SHOWN).getByRole('group', { name: candidate, exact: true });
    await expect(group.getByRole('textbox')).toHaveCount(2);
    // Both candidates have a field of this same name, so the group's name is what tells a listener
    // whose votes are meant.
    await expect(group.getByRole('textbox').first()).toHaveAccessibleName('Voti Totali');
  }
});

test('the due row answers Enter and Space like a button', async ({ page }) => {
  await openAt(page, 2);
  const question = dialog(page, "Confermi L'invio?");
  for (const key of ['Enter', ' ']) {
    await row(page, 2).locator('.stage-label').focus();
    await page.keyboard.press(key);
    await expect(question).toBeVisible();
    // Answering No leaves stage 2 due, so the second key starts from the same state as the first.
    await question.getByRole('button', { name: 'No', exact: true }).click();
    await expect(question).toHaveCount(0);
    await expect(row(page, 2)).toHaveClass(/enabled/);
  }
});

test('check marks stand out from their rows, dimmed or not, in two distinct colours', async ({
  page,
}) => {
  await openAt(page, 7);
  const marks = await page.locator('.stage').evaluateAll((rows) =>
    rows.map((r) => ({
      mark: getComputedStyle(r.querySelector('.mark')!).color,
      opacity: Number(getComputedStyle(r).opacity),
      back: getComputedStyle(r).backgroundColor,
    })),
  );
  const white = parseColour('#ffffff');
  for (const [i, { mark, opacity, back }] of marks.entries()) {
    // An element with no background of its own reports transparent black. Such a row is taken to
    // lie on white.
    const behind = back === 'rgba(0, 0, 0, 0)' ? white : parseColour(back);
    // The computed colour ignores the row's opacity, so it is mixed with the background first.
    // Black at 0.8 over white, for example, is seen as a grey of 51, with less contrast than the
    // plain black.
    const seen = blend(parseColour(mark), behind, opacity);
    expect(contrast(seen, behind), `row ${i + 1}`).toBeGreaterThanOrEqual(3);
  }
  // With stage 7 due, rows 1 to 6 are done and sit at indexes 0 to 5; the due row itself belongs
  // to the rest. The two slices must follow the stage opened above.
  const done = new Set(marks.slice(0, 6).map((m) => m.mark));
  const notDone = new Set(marks.slice(6).map((m) => m.mark));
  expect(done.size).toBe(1);
  expect(notDone.size).toBe(1);
  expect([...done][0]).not.toBe([...notDone][0]);
  // The day labels are written in the not-done colour.
  const days = await page
    .locator('.divider .day')
    .evaluateAll((labels) => labels.map((l) => getComputedStyle(l).color));
  expect(new Set(days)).toEqual(notDone);
});

test('every turnout bar stands out from its card', async ({ page }) => {
  await fromMenu(page, 'Grafico Affluenza');
  const card = await page
    .locator(`${SHOWN} ion-card`)
    .first()
    .evaluate((c) => getComputedStyle(c).backgroundColor);
  // The bars are painted on a canvas, where no element carries their colours, so the chart's own
  // list is compared with the card instead.
  for (const colour of BAR_COLOURS)
    expect(contrast(parseColour(colour), parseColour(card)), colour).toBeGreaterThanOrEqual(3);
});

test('each stage row is announced with the day of the divider above it', async ({ page }) => {
  await openAt(page, 10);
  // Row 1 stands above the first divider and must have an empty description. 'Apertura' and 'I
  // Invio (12.00)' each occur under both Domenica and Lunedì, so only the description tells those
  // rows apart.
  const days: Array<[number, string, string]> = [
    [1, 'Autenticazione', ''],
    [2, 'Insediamento', 'Sabato'],
    [4, 'Regolarità schede (Elezioni)', 'Sabato'],
    [5, 'Apertura', 'Domenica'],
    [6, 'I Invio (12.00)', 'Domenica'],
    [9, 'III Invio (23.00) (Regionali)', 'Domenica'],
    [10, 'Apertura', 'Lunedì'],
    [11, 'I Invio (12.00)', 'Lunedì'],
    [15, 'Voti - Bianche - Nulle - Contestate (Regionali)', 'Lunedì'],
    [16, 'Voti Presidenti', 'Lunedì'],
    [18, 'Voti Consiglieri (Regionali)', 'Lunedì'],
  ];
  for (const [numero, name, day] of days) {
    const label = row(page, numero).getByRole('button');
    await expect(label, `row ${numero}`).toHaveAccessibleName(name);
    await expect(label, `row ${numero}`).toHaveAccessibleDescription(day);
  }
  // What the eye sees is as it was: the day stands once, on its divider.
  await expect(page.locator('.divider')).toHaveText(['Sabato', 'Domenica', 'Lunedì']);
  await expect(page.locator('.stage').filter({ hasText: 'Domenica' })).toHaveCount(0);
});

test('the phone field and the menu button show the keyboard focus at 3:1 or more', async ({
  page,
}) => {
  await openAt(page, 7);
  const white = parseColour('#ffffff');
  // Tab from the top of the page: first the menu button, then the phone field.
  await page.keyboard.press('Tab');
  const button = page.getByRole('button', { name: 'Apri il menu' });
  await expect(button).toBeFocused();
  // Read while the button holds the focus, because the outline under test is the one shown in that
  // state.
  const ring = await button.evaluate((b) => {
    const style = getComputedStyle(b);
    return { colour: style.outlineColor, style: style.outlineStyle, width: style.outlineWidth };
  });
  expect(ring).toMatchObject({ style: 'solid', width: '2px' });
  expect(contrast(parseColour(ring.colour), white)).toBeGreaterThanOrEqual(3);

  await page.keyboard.press('Tab');
  const phone = phoneField(page);
  await expect(phone).toBeFocused();
  // The computed shadow begins with its colour, so building the expected text from the border
  // colour also proves that line and shadow match.
  const line = await phone.evaluate((f) => {
    const style = getComputedStyle(f);
    return { colour: style.borderBottomColor, shadow: style.boxShadow };
  });
  expect(contrast(parseColour(line.colour), white)).toBeGreaterThanOrEqual(3);
  // The 1-pixel line and the 1-pixel shadow over it make the toolkit's 2-pixel highlight.
  expect(line.shadow).toBe(`${line.colour} 0px -1px 0px 0px inset`);
});
