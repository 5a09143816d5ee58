// The console as a trainer sees it: at 1280×800, at 150 % zoom, on the
// projector at 1920×1080 and on a phone; the cards and the debrief on paper.
// A room of 20 sections, one name 2,000 characters long, long wrong values.
import type { Locator, Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';

import { createStandIn } from '../server/src/app';
import { generatedPhone, generatedRegion } from '../server/src/region/generated-region';
import { regionOf } from '../server/src/wire/region';
import { expect, test } from './support/fixtures';
import { shot } from './support/shots';

/**
 * The phone travels as base64 of its single-byte characters. For a phone made of digits the result
 * never holds + or /, so it can stand in a query string unescaped; the = padding at its end does
 * no harm after the first =.
 */
const token = (phone: string) => Buffer.from(phone, 'latin1').toString('base64');
/**
 * 18 characters of opening and 105 times 19 make 2,013, which slice cuts to exactly 2,000. Fewer
 * repeats than 105 would leave the name short of the length the tests speak of.
 */
const longName = `Palestra comunale ${'della scuola media '.repeat(105)}`.slice(0, 2000);

/**
 * Both are set once in beforeAll and read by the tests below. Those tests open pages and measure
 * them without sending reports, so they can run in any order against the same records.
 */
let app: FastifyInstance;
let origin: string;

test.beforeAll(async () => {
  const room = generatedRegion(20);
  const region = regionOf({
    ...room,
    sections: room.sections.map((section) =>
      section.Sezione === 3 ? { ...section, Luogo: longName, Presidente: longName } : section,
    ),
  });
  // The app served, for the phones at a LAN address: the console and the cards show its QR code.
  app = createStandIn({
    region,
    db: ':memory:',
    webDir: 'dist/urnavox/browser',
    appAddress: 'http://192.0.2.10:8100/',
  });
  // Port 0 lets the system choose a free port, so workers running side by side do not collide;
  // listen returns the address with the port it got.
  origin = await app.listen({ port: 0, host: '127.0.0.1' });
  // One number gives both the phone and the section, so the two match. The body is read to its end
  // before the next request goes out, which keeps the reports in order; the reply itself is not
  // checked.
  const send = async (sezione: number, endpoint: string, query = '') => {
    const at = `Token=${token(generatedPhone(sezione))}&Sezione=${sezione}`;
    await (await fetch(`${origin}/Urnavox/app/${endpoint}?${at}${query}`)).arrayBuffer();
  };
  // Sections 1 to 5 get past the first two stages and the other fifteen stay untouched, so the
  // table shows both kinds of row. Section 3 also carries the long name.
  for (const sezione of [1, 2, 3, 4, 5]) {
    await send(sezione, 'Authenticate.php');
    await send(sezione, 'Insediamento.php');
  }
  // Wrong figures, long ones among them, and a repeat.
  await send(2, 'Invio.php', '&Invio=1&Tipo=X&VM=0&VF=0&VT=322.5');
  await send(2, 'Invio.php', '&Invio=1&Tipo=X&VM=0&VF=0&VT=123456789012.75');
  await send(3, 'Invio.php', '&Invio=1&Tipo=X&VM=0&VF=0&VT=99999999999');
});
test.afterAll(() => app.close());

/** Fails with the boxes that stand outside the viewport, or a page wider than its window. */
async function expectInView(page: Page, ...boxes: Locator[]) {
  // The size is null only for a page without a fixed viewport; each group of tests here that calls
  // this sets one.
  const viewport = page.viewportSize()!;
  for (const box of boxes) {
    // The box is measured from the viewport's corner, not the document's, so an element scrolled
    // away fails here although it exists. A hidden element has no box at all and gets its own
    // message.
    const rect = await box.boundingBox();
    if (rect === null) throw new Error(`${box} is not on the page`);
    expect(rect.x).toBeGreaterThanOrEqual(0);
    expect(rect.y).toBeGreaterThanOrEqual(0);
    // Half a pixel of tolerance lets fractional layout sizes pass, which matter most at a device
    // scale of 1.5.
    expect(rect.x + rect.width).toBeLessThanOrEqual(viewport.width + 0.5);
    expect(rect.y + rect.height).toBeLessThanOrEqual(viewport.height + 0.5);
  }
  expect(
    await page.evaluate(
      () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
    ),
  ).toBeLessThanOrEqual(0);
}

/** Fails when a box's content is wider than the box: something in it is cut or scrolls. */
async function expectNotCut(box: Locator) {
  // scrollWidth counts the content that overflows and clientWidth the room inside the box, so the
  // difference is 0 when everything fits. Only the width is tested: a box that scrolls downwards,
  // such as the table of sections, still passes.
  expect(
    await box.evaluate((element) => element.scrollWidth - element.clientWidth),
  ).toBeLessThanOrEqual(0);
}

/**
 * The key goes in the fragment, which a browser does not send with the request. Waiting for the
 * live state and for the full count matters, because a measure taken earlier would be of a
 * half-filled table.
 */
async function openConsole(page: Page) {
  await page.goto(`${origin}/console/#chiave=${app.standIn.adminKey}`);
  await expect(page.getByRole('status').first()).toHaveText('In diretta');
  await expect(page.locator('#conta-sezioni')).toHaveText('20 sezioni');
}

// Zoom is imitated by its effect on layout: 1280 / 1.5 is about 853 CSS pixels and 800 / 1.5 about
// 533, each drawn with 1.5 device pixels.
for (const view of [
  { name: '', viewport: { width: 1280, height: 800 }, scale: 1 },
  { name: '-zoom-150', viewport: { width: 853, height: 533 }, scale: 1.5 },
]) {
  test.describe(`at ${view.viewport.width}×${view.viewport.height}`, () => {
    test.use({
      viewport: view.viewport,
      deviceScaleFactor: view.scale,
      isMobile: false,
      hasTouch: false,
    });

    test('the totals and the QR code in view, nothing cut, the legend in words', async ({
      page,
    }) => {
      await openConsole(page);
      // This has to come before anything scrolls: the totals and the QR code must be visible on
      // the page as it opens.
      await expectInView(page, page.locator('#totali'), page.locator('#qr'));
      await expectNotCut(page.locator('#righe-sezioni'));
      const legend = page.locator('.legenda');
      await expect(legend).toContainText('appena cambiata');
      await expect(legend).toContainText('in attesa da N s');
      await page.screenshot({ path: shot(`console${view.name}.png`) });

      // The score table's last column, with long wrong values beside it, is still in its box.
      const score = page.locator('#punteggio');
      await score.scrollIntoViewIfNeeded();
      await expectNotCut(page.locator('#esercitazione .tabella'));
      const debrief = score.getByRole('button', { name: 'Resoconto' }).nth(1);
      await debrief.scrollIntoViewIfNeeded();
      await expect(debrief).toBeInViewport({ ratio: 1 });

      // The fault form keeps its place as the fault changes: the button does not move.
      const apply = page.getByRole('button', { name: 'Applica' });
      // Choosing «lento» shows the delay field and «rifiuta» hides it, so this pair would move the
      // button if the hidden field gave up its room. toEqual compares position and size together.
      const kind = page.getByRole('combobox', { name: 'Guasto' });
      await kind.selectOption('lento');
      const slow = (await apply.boundingBox())!;
      await kind.selectOption('rifiuta');
      expect(await apply.boundingBox()).toEqual(slow);
    });
  });
}

test.describe('on the projector at 1920×1080', () => {
  test.use({
    viewport: { width: 1920, height: 1080 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: false,
  });

  test('twenty rows fill the screen, in letters of 24 px at least, totals and QR code in view', async ({
    page,
  }) => {
    await openConsole(page);
    const projector = page.getByRole('button', { name: 'Vista per il proiettore' });
    await projector.click();
    await expect(projector).toHaveAttribute('aria-pressed', 'true');
    // Rows of class vuota are left out of the count, so that it gives the sections alone.
    const rows = page.locator('#sezioni tbody tr:not(.vuota)');
    await expect(rows).toHaveCount(20);
    await expectInView(page, rows.last(), page.locator('#totali'), page.locator('#qr'));
    await expectNotCut(page.locator('#righe-sezioni'));
    // One body cell and one heading stand for the table. The computed size comes as text such as
    // "24px", from which parseFloat takes the 24.
    for (const cell of [
      rows.first().locator('td.dovuta'),
      page.locator('#sezioni thead th').first(),
    ])
      expect(
        Number.parseFloat(await cell.evaluate((element) => getComputedStyle(element).fontSize)),
      ).toBeGreaterThanOrEqual(24);
    const strip = (await rows.first().locator('.striscia').boundingBox())!;
    expect(strip.height).toBeGreaterThanOrEqual(30);
    // The heading's sortable and plain columns stand on one baseline.
    const baselines = await page.locator('#sezioni thead th').evaluateAll((headings) =>
      headings.map((heading) => {
        // The boxes of cells in one row end at the same height whatever is in them, so the range
        // measures the text itself. Rounding hides differences below a pixel, and the set then
        // holds one value when all the headings agree.
        const range = document.createRange();
        range.selectNodeContents(heading);
        return Math.round(range.getClientRects()[0]!.bottom);
      }),
    );
    expect(new Set(baselines).size, String(baselines)).toBe(1);
    await page.screenshot({ path: shot('console-proiettore.png') });
    await projector.click();
    await expect(projector).toHaveAttribute('aria-pressed', 'false');
  });
});

test.describe('on a phone, 390×844', () => {
  test.use({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: false,
  });

  test('the page no wider than the phone', async ({ page }) => {
    await openConsole(page);
    await expectInView(page, page.locator('h1'));
    await page.screenshot({ path: shot('console-390.png') });
  });
});

test.describe('on paper', () => {
  test.use({
    viewport: { width: 1280, height: 900 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: false,
  });

  test('a card keeps its size with a name of 2,000 characters, in A6 and A4', async ({ page }) => {
    await page.goto(`${origin}/console/schede.html#sezione=3&chiave=${app.standIn.adminKey}`);
    await expect(page.getByRole('status')).toHaveText('Pronte per la stampa.');
    await expect(page.getByRole('img', { name: /Codice QR/ })).toBeVisible();
    // as const keeps each pair a tuple, so height is typed as a number and can be used in the sum
    // below. A6 allows 148 / 25.4 × 96, about 559 pixels, and A4 about 1,123, with one pixel to
    // spare in each case.
    for (const [format, height] of [
      ['A6', 148],
      ['A4', 297],
    ] as const) {
      await page.getByLabel(format).check();
      await page.screenshot({ path: shot(`scheda-${format.toLowerCase()}.png`), fullPage: true });
      const card = page.locator('.scheda');
      await expectNotCut(card);
      // One sheet of the format: 96 CSS pixels to the inch.
      expect((await card.boundingBox())!.height).toBeLessThanOrEqual((height / 25.4) * 96 + 1);
    }
  });

  test('the debrief keeps its room table and a 2,000-character name on its paper', async ({
    page,
  }) => {
    // The width of A4 inside the debrief's margins of 12 mm: 186 mm at 96 pixels to the inch.
    await page.setViewportSize({ width: 703, height: 1000 });
    await page.goto(`${origin}/console/resoconto.html#chiave=${app.standIn.adminKey}`);
    await expect(page.getByRole('status')).toContainText('La sala: 20 sezioni');
    // Print media switches the style rules but does not lay the page out on sheets, which is why
    // the window was first narrowed to the paper's width.
    await page.emulateMedia({ media: 'print' });
    // all() takes the sheets present at that moment without waiting, so the status text must have
    // been seen first. With no sheets the loop would check nothing; the next line asks for the
    // room's sheet by itself.
    for (const sheet of await page.locator('.resoconto').all()) await expectNotCut(sheet);
    await expectNotCut(page.locator('.resoconto.sala'));
    const room = (await page.locator('.resoconto.sala').boundingBox())!;
    const table = (await page.locator('.riepilogo').boundingBox())!;
    expect(table.x + table.width).toBeLessThanOrEqual(room.x + room.width + 0.5);
    expect(
      await page.evaluate(
        () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
      ),
    ).toBeLessThanOrEqual(0);
    await page.screenshot({ path: shot('resoconto.png') });
  });
});
