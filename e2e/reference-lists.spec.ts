/*
 * Puts four list screens through the same tests, driven by SCREENS: each entry names the endpoint
 * to answer, the records to send and the text the screen must then read. A test prepares its
 * answer, opens the screen from the menu and reads it back through the entry's `read` function.
 * Where the list has to stay empty, the test first waits for the app's console line and two
 * frames, since an empty list is also what shows before any reply. The last group checks the
 * pictures of the lists and takes its records from SCREENS[2], so the position of that entry
 * matters.
 */
import type { Page, Route } from '@playwright/test';

import { expect, test } from './support/fixtures';
import type { Answer } from './support/fake-server';
import { SHOWN, goHome, openFromMenu } from './support/screens';

/** The routed screen on show. */

/** What each entry of a list reads, in the order on screen. */
type Entries = string[][];

/**
 * `entry` is the menu text and `title` the heading; they may differ, as in 'Consiglieri per lista'
 * and 'Consiglieri per Lista'.
 */
interface ListScreen {
  readonly entry: string;
  readonly title: string;
  readonly endpoint: string;
  /**
   * Key of the reply that holds the array. It cannot be derived from the endpoint:
   * ConsiglierixLista.php uses 'ListeC'.
   */
  readonly member: string;
  /** Records in the order of the reply, numbers deliberately out of order. */
  readonly records: unknown[];
  /**
   * Rows as `read` returns them: one per card, but for councillors one per header and one per
   * line.
   */
  readonly shown: Entries;
  /** Records lacking members, and what they read. */
  readonly partial: unknown[];
  readonly partialShown: Entries;
  /**
   * Takes a single reading without waiting, so callers poll it or first make sure the reply has
   * been handled.
   */
  readonly read: (page: Page) => Promise<Entries>;
}

/** Subtitle, title and text of every card, exactly as rendered. */
function readCards(page: Page): Promise<Entries> {
  // textContent is left untrimmed on purpose of comparison: 'Presidente ' with its trailing space
  // is what a record without a president must read. '(none)' marks an absent element, as opposed
  // to an empty one.
  return page
    .locator(`${SHOWN} app-reference-card`)
    .evaluateAll((cards) =>
      cards.map((card) =>
        ['ion-card-subtitle', 'ion-card-title', 'ion-card-content'].map(
          (part) => card.querySelector(part)?.textContent ?? '(none)',
        ),
      ),
    );
}

/** Highlighted list headers and councillor lines, in order. */
function readHeadersAndLines(page: Page): Promise<Entries> {
  // A combined selector returns matches in document order, so each header is followed by its own
  // lines and a line under the wrong list would show.
  return page
    .locator(`${SHOWN} ion-item-divider, ${SHOWN} ion-item`)
    .evaluateAll((rows) =>
      rows.map((row) => [
        row.tagName === 'ION-ITEM-DIVIDER' ? 'header' : 'line',
        row.querySelector('ion-label')?.textContent ?? '(none)',
      ]),
    );
}

/**
 * Numbers such as 12, 3, '7 bis' are unsorted so that any sorting by the screen would fail.
 * Members like Telefono and Voti are sent but must not appear. In the partial records null and
 * absent members both read as empty text, a null record still gives a card, and a list whose
 * Consiglieri is null or absent keeps its header alone. Councillor labels join number and name
 * with a hyphen, so { Numero: 2, Nome: null } reads '2-'.
 */
const SCREENS: ListScreen[] = [
  {
    entry: 'Sezioni',
    title: 'Sezioni',
    endpoint: 'Sezioni.php',
    member: 'Sezioni',
    records: [
      { Sezione: 12, Luogo: 'Scuola "G. Pascoli"', Presidente: 'Maria Rossi', Telefono: '333' },
      { Sezione: 3, Luogo: 'Palestra comunale', Presidente: 'Luca Dell’Acqua' },
      { Sezione: '7 bis', Luogo: 'Municipio', Presidente: 'Anna Bianchi' },
    ],
    shown: [
      ['12', 'Scuola "G. Pascoli"', 'Presidente Maria Rossi'],
      ['3', 'Palestra comunale', 'Presidente Luca Dell’Acqua'],
      ['7 bis', 'Municipio', 'Presidente Anna Bianchi'],
    ],
    partial: [{ Luogo: 'Biblioteca', Presidente: null }, null],
    partialShown: [
      ['', 'Biblioteca', 'Presidente '],
      ['', '', 'Presidente '],
    ],
    read: readCards,
  },
  {
    entry: 'Candidati Presidenti',
    title: 'Candidati Presidenti',
    endpoint: 'CandidatiPresidenti.php',
    member: 'CandidatiPresidenti',
    records: [
      { Numero: 2, Nome: 'Anna Ferrari', Nato: 'nata a Torino il 12/07/1970' },
      { Numero: 1, Nome: 'Giovanni Esposito', Nato: 'nato a Napoli il 3 marzo 1962', Voti: 5 },
    ],
    shown: [
      ['Numero: 2', 'Anna Ferrari', 'nata a Torino il 12/07/1970'],
      ['Numero: 1', 'Giovanni Esposito', 'nato a Napoli il 3 marzo 1962'],
    ],
    partial: [{ Nome: 'Carlo Neri', Numero: null }],
    partialShown: [['Numero: ', 'Carlo Neri', '']],
    read: readCards,
  },
  {
    entry: 'Liste Provinciali',
    title: 'Liste Provinciali',
    endpoint: 'ListeProvinciali.php',
    member: 'ListeProvinciali',
    records: [
      { Numero: 7, Nome: 'Alfa Civica', Presidente: 'Giovanni Esposito' },
      { Numero: 2, Nome: 'Beta', Presidente: 'Anna Ferrari' },
    ],
    shown: [
      ['Numero: 7', 'Alfa Civica', 'lista per Giovanni Esposito'],
      ['Numero: 2', 'Beta', 'lista per Anna Ferrari'],
    ],
    partial: [{ Numero: 4, Presidente: null }],
    partialShown: [['Numero: 4', '', 'lista per ']],
    read: readCards,
  },
  {
    entry: 'Consiglieri per lista',
    title: 'Consiglieri per Lista',
    endpoint: 'ConsiglierixLista.php',
    member: 'ListeC',
    records: [
      {
        Numero: 3,
        Nome: 'Alfa',
        Consiglieri: [
          { Numero: 2, Nome: 'Verdi Anna' },
          { Numero: 1, Nome: 'Rossi Mario' },
        ],
      },
      { Numero: 1, Nome: 'Beta', Consiglieri: [] },
      { Numero: 2, Nome: 'Gamma', Consiglieri: [{ Numero: 1, Nome: 'Neri Carlo' }] },
    ],
    shown: [
      ['header', '3-Alfa'],
      ['line', '2-Verdi Anna'],
      ['line', '1-Rossi Mario'],
      ['header', '1-Beta'],
      ['header', '2-Gamma'],
      ['line', '1-Neri Carlo'],
    ],
    partial: [
      { Nome: 'Delta', Consiglieri: [{ Nome: 'Neri' }, { Numero: 2, Nome: null }] },
      { Numero: 5, Nome: 'Epsilon', Consiglieri: null },
      { Numero: 6, Nome: 'Zeta' },
    ],
    partialShown: [
      ['header', '-Delta'],
      ['line', '-Neri'],
      ['line', '2-'],
      ['header', '5-Epsilon'],
      ['header', '6-Zeta'],
    ],
    read: readHeadersAndLines,
  },
];

/** Resolves once the app has logged the reply (or the failure) of an endpoint. */
function replyLogged(page: Page, endpoint: string): Promise<unknown> {
  // Matches any message containing the endpoint's name, so with several requests to one endpoint
  // the moment of calling decides which reply is caught.
  return page.waitForEvent('console', (msg) => msg.text().includes(endpoint));
}

/** Lets the app finish what the last reply set off and draw it. */
async function settle(page: Page): Promise<void> {
  // Two nested frames: the inner callback cannot run before the frame requested by the outer one
  // has been rendered.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
}

/** The screen shows its title bar and back button over an empty list, with no message. */
async function expectEmpty(page: Page, screen: ListScreen): Promise<void> {
  // The title goes first to make sure the right screen is on show before its emptiness is judged.
  await expect(page.locator(`${SHOWN} ion-title`)).toHaveText(screen.title);
  await expect(page.locator(SHOWN).getByRole('button', { name: 'Indietro' })).toBeVisible();
  await expect(page.locator(`${SHOWN} ion-content`)).toHaveText('');
  // Read once, without polling. A list filled later would go unnoticed, so callers must have
  // awaited the logged reply and `settle`.
  expect(await screen.read(page)).toEqual([]);
  // Searched in the whole page, not just within the screen on show.
  await expect(page.locator('ion-alert, ion-toast')).toHaveCount(0);
}

test.beforeEach(async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('#home-content')).toBeVisible();
});

for (const screen of SCREENS) {
  test.describe(screen.title, () => {
    test('shows the records in the order of the reply, with their card texts', async ({
      page,
      server,
    }) => {
      // The unrelated member Altro carries a record of its own, which must not reach the list.
      server.on(screen.endpoint, {
        json: { Success: true, [screen.member]: screen.records, Altro: [{ Nome: 'ignorato' }] },
      });
      await openFromMenu(page, screen.entry);
      await expect(page.locator(`${SHOWN} ion-title`)).toHaveText(screen.title);
      // Polled because the title is there before the records arrive.
      await expect.poll(() => screen.read(page)).toEqual(screen.shown);
      const sent = server.sentTo(screen.endpoint);
      // Comparing the whole array also proves that a single request was sent.
      expect(sent.map((r) => [r.method, r.path])).toEqual([['GET', `app/${screen.endpoint}`]]);
    });

    test('a record lacking members keeps the fixed words', async ({ page, server }) => {
      server.on(screen.endpoint, { json: { Success: true, [screen.member]: screen.partial } });
      await openFromMenu(page, screen.entry);
      // Labels such as 'Numero: ' and 'lista per ' stay even when the value after them is lacking.
      await expect.poll(() => screen.read(page)).toEqual(screen.partialShown);
    });

    // Each case with the number of failed loads the browser itself reports.
    const EMPTY: Array<[string, Answer, number]> = [
      ['a reply without success', { json: { Success: false, [screen.member]: screen.records } }, 0],
      [
        'a Success given as a text',
        { json: { Success: 'true', [screen.member]: screen.records } },
        0,
      ],
      [
        'a Success given as the number 1',
        { json: { Success: 1, [screen.member]: screen.records } },
        0,
      ],
      ['a success with an empty array', { json: { Success: true, [screen.member]: [] } }, 0],
      ['a success without the member', { json: { Success: true } }, 0],
      ['a success whose member is null', { json: { Success: true, [screen.member]: null } }, 0],
      ['a success whose member is a text', { json: { Success: true, [screen.member]: 'x' } }, 0],
      ['a reply that is a JSON array', { json: [{ Success: true, [screen.member]: [1] }] }, 0],
      ['an empty body', { body: '' }, 0],
      ['a body that is not JSON', { body: '<html>errore</html>', contentType: 'text/html' }, 0],
      [
        'a success answered with 500',
        { status: 500, json: { Success: true, [screen.member]: [1] } },
        1,
      ],
      ['a dropped connection', 'abort', 1],
    ];
    // Several refused replies carry the full records, so an empty list there shows that Success
    // was checked: 'true' and 1 are not accepted in place of the boolean. Only the 500 and the
    // dropped connection count as failed loads; the remaining replies arrive and are turned down
    // by their content.
    for (const [name, answer, browserFailures] of EMPTY) {
      test(`${name} leaves the list empty with no message`, async ({
        page,
        server,
        failedLoads,
      }) => {
        server.on(screen.endpoint, answer);
        // Has to be started before the screen opens, or the message could pass unheard and the
        // wait would never end well.
        const logged = replyLogged(page, screen.endpoint);
        await openFromMenu(page, screen.entry);
        await logged;
        await settle(page);
        await expectEmpty(page, screen);
        expect(failedLoads).toHaveLength(browserFailures);
      });
    }

    test('each opening sends its own request and shows its own reply', async ({ page, server }) => {
      let calls = 0;
      server.on(screen.endpoint, () => {
        calls += 1;
        // The second reply is shorter than the first, so records kept or added to from the earlier
        // opening would be noticed.
        const records = calls === 1 ? screen.records : screen.records.slice(0, 1);
        return { json: { Success: true, [screen.member]: records } };
      });
      await openFromMenu(page, screen.entry);
      await expect.poll(() => screen.read(page)).toEqual(screen.shown);
      await goHome(page);
      await openFromMenu(page, screen.entry);
      // Derived from `shown`: one row for a card screen, three rows for the councillors, whose
      // first list has two lines.
      const firstOnly = await firstRecordShown(page, screen);
      await expect.poll(() => screen.read(page)).toEqual(firstOnly);
      // Two entries prove one request per opening, and the empty strings that neither carries a
      // query.
      expect(server.sentTo(screen.endpoint).map((r) => r.query)).toEqual(['', '']);
    });

    test('a reply that comes after the screen was left has no visible effect', async ({ page }) => {
      let held: Route | undefined;
      await page.route(`**/app/${screen.endpoint}`, async (route) => {
        // Only the first request is held; the one from the second opening finds `held` set and is
        // answered at once with the partial records.
        if (held === undefined) {
          held = route;
          return;
        }
        await route.fulfill({ json: { Success: true, [screen.member]: screen.partial } });
      });
      await openFromMenu(page, screen.entry);
      // The first request must be caught before leaving, otherwise the second opening's request
      // might be held in its place.
      await expect.poll(() => held !== undefined).toBe(true);
      await goHome(page);
      await openFromMenu(page, screen.entry);
      await expect.poll(() => screen.read(page)).toEqual(screen.partialShown);

      // Started here and not earlier, because the second opening logs the same endpoint name and
      // could end the wait too soon.
      const logged = replyLogged(page, screen.endpoint);
      await held!.fulfill({ json: { Success: true, [screen.member]: screen.records } });
      await logged;
      await settle(page);
      // The late reply carries the full records while the screen shows the partial ones, so any
      // effect would alter the text.
      expect(await screen.read(page)).toEqual(screen.partialShown);
      // Two pages remain in the outlet, home and the current screen, so the one left earlier is
      // gone.
      await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(2);
    });
  });
}

/** What the screen reads for a reply holding only the first of the screen's records. */
async function firstRecordShown(page: Page, screen: ListScreen): Promise<Entries> {
  // Compares the functions themselves: a card screen has one row per record, so its first row is
  // the answer.
  if (screen.read === readCards) return screen.shown.slice(0, 1);
  // The first councillor list: its header and the lines under it.
  const next = screen.shown.findIndex(([kind], i) => i > 0 && kind === 'header');
  return screen.shown.slice(0, next);
}

test.describe('list symbols', () => {
  test('each list shows the picture named after its number between title and text', async ({
    page,
    server,
  }) => {
    // These are the records of Liste Provinciali, with Numero 7 and then 2, which decide the
    // picture names expected below.
    server.on('ListeProvinciali.php', {
      json: { Success: true, ListeProvinciali: SCREENS[2].records },
    });
    await openFromMenu(page, 'Liste Provinciali');
    const cards = page.locator(`${SHOWN} app-reference-card`);
    await expect(cards).toHaveCount(2);
    const order = await cards
      .first()
      .evaluate((card) =>
        Array.from(card.querySelector('ion-card')!.children, (el) => el.tagName.toLowerCase()),
      );
    // Lists every direct child of the card, so an extra element or a changed order fails.
    expect(order).toEqual(['ion-card-header', 'app-list-symbol', 'ion-card-content']);
    await expect(cards.locator('img')).toHaveCount(2);
    // Pictures are requested only once the cards are rendered, so the count is polled; exactly one
    // request is expected for the first list.
    await expect.poll(() => server.sentTo('7.jpg').length).toBe(1);
    expect(server.sentTo('7.jpg')[0].path).toBe('images/7.jpg');
    expect(server.sentTo('2.jpg')[0].path).toBe('images/2.jpg');
  });

  test('a picture that cannot load leaves a placeholder of the same size', async ({
    page,
    server,
    failedLoads,
  }) => {
    server.on('ListeProvinciali.php', {
      json: { Success: true, ListeProvinciali: SCREENS[2].records },
    });
    // Only the second picture fails. The first still loads and provides the size to compare with.
    server.on('2.jpg', { status: 404, body: '' });
    await openFromMenu(page, 'Liste Provinciali');
    const cards = page.locator(`${SHOWN} app-reference-card`);
    // Cards follow the reply, so Alfa Civica is first. The accessible name contains the list's
    // name and stays on the image that failed.
    const loaded = cards.nth(0).getByRole('img', { name: 'Simbolo della lista Alfa Civica' });
    const missing = cards.nth(1).getByRole('img', { name: 'Simbolo della lista Beta' });
    // Awaited before measuring, so the box read is that of the placeholder and not of an image
    // still loading.
    await expect(missing).toHaveClass(/missing/);
    await expect(loaded).toBeVisible();
    const [a, b] = [await loaded.boundingBox(), await missing.boundingBox()];
    expect(b!.width).toBe(a!.width);
    expect(b!.height).toBe(a!.height);
    // Equal sizes alone would also hold for two collapsed boxes; a minimum height rules that out.
    expect(b!.height).toBeGreaterThan(40);
    // The failed picture must leave the texts of both cards unchanged.
    expect(await readCards(page)).toEqual(SCREENS[2].shown);
    expect(failedLoads).toHaveLength(1);
  });
});
