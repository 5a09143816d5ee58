/*
 * Opens the screen with the two turnout charts and reads the pixels of its canvases back, since
 * the drawn bars are not elements a locator could find. A test prepares the replies of
 * AffluenzaRef.php and AffluenzaEle.php, opens the screen from the menu, polls `drawing` until the
 * awaited chart has pixels, then compares bar heights with the figures sent. Replies and console
 * waits have to be in place before `openCharts`, because opening the screen is what sends the
 * requests. Tests that compare proportions run with reduced motion, so bars are not measured while
 * still growing.
 */
import type { Locator, Page, Route } from '@playwright/test';

import { BAR_COLOURS } from '../src/app/affluenza/turnout-chart';
import { expect, test } from './support/fixtures';
import type { Answer } from './support/fake-server';
import { SHOWN, goHome } from './support/screens';

const REF = "Grafico dell'affluenza al referendum";
const ELE = "Grafico dell'affluenza alle elezioni";

/** What a canvas holds: whether anything is drawn, and each bar colour's height in pixels (0 = no bar). */
interface Drawing {
  /**
   * One pixel with any opacity is enough, so a chart without a single bar can still count as
   * drawn.
   */
  readonly drawn: boolean;
  /**
   * Same order and length as BAR_COLOURS.
   */
  readonly bars: number[];
}

/**
 * The callback runs inside the browser and cannot see this module's variables, which is why the
 * colours travel as an argument and only plain data comes back.
 */
function drawing(canvas: Locator): Promise<Drawing> {
  return canvas.evaluate(
    (el, colours) => {
      const c = el as HTMLCanvasElement;
      const { data, width, height } = c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
      // Expects a hash and six hex digits: '#3366cc' is cut at 1, 3 and 5 into 33, 66 and cc,
      // giving [51, 102, 204].
      const rgb = colours.map((hex) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)));
      // Starting values lie outside the canvas on opposite sides, so the first matching pixel sets
      // both ends; a `bottom` still at -1 means the colour was never met.
      const top = rgb.map(() => height);
      const bottom = rgb.map(() => -1);
      let drawn = false;
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          // Four bytes per pixel, row after row: on a canvas 300 wide, x = 2 and y = 1 start at
          // (300 + 2) * 4 = 1208, with the opacity three bytes further on.
          const p = (y * width + x) * 4;
          if (data[p + 3] === 0) continue;
          drawn = true;
          // Half-transparent pixels, such as smoothed edges, prove that something is drawn but are
          // left out of the bar heights.
          if (data[p + 3] !== 255) continue;
          rgb.forEach(([r, g, b], i) => {
            if (data[p] === r && data[p + 1] === g && data[p + 2] === b) {
              top[i] = Math.min(top[i], y);
              bottom[i] = Math.max(bottom[i], y);
            }
          });
        }
      }
      // Both end rows belong to the bar, hence the + 1: rows 40 to 139 make 100 pixels.
      return { drawn, bars: rgb.map((_, i) => (bottom[i] < 0 ? 0 : bottom[i] - top[i] + 1)) };
    },
    BAR_COLOURS as readonly string[],
  );
}

/**
 * A locator is looked up afresh on each use, so a poll reads the canvas present at that moment and
 * not one kept from an earlier opening.
 */
const canvas = (page: Page, name: string) => page.locator(SHOWN).getByRole('img', { name });

/** Resolves once the app has logged the reply (or the failure) of an endpoint. */
function replyLogged(page: Page, endpoint: string): Promise<unknown> {
  // Hears only messages logged after the call. Start it before the step that triggers the reply
  // and await it afterwards.
  return page.waitForEvent('console', (msg) => msg.text().includes(endpoint));
}

/**
 * The first frame callback runs before that frame is painted; the second comes one frame later,
 * when changes already pending have been rendered.
 */
async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
}

async function openCharts(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Apri il menu' }).click();
  await page.locator('ion-menu ion-item', { hasText: 'Grafico Affluenza' }).click();
  // The home page gets this class once it is covered, so waiting for it keeps later steps from
  // acting in the middle of the page change.
  await expect(page.locator('ion-router-outlet > app-home')).toHaveClass(/ion-page-hidden/);
}

/** The bars of the figures drawn in their colours, heights in proportion, the rest with none. */
function expectBarsFor(d: Drawing, figures: number[]): void {
  expect(d.drawn).toBe(true);
  // Heights are compared as shares of the tallest bar, which makes the check independent of canvas
  // size and axis scale. For [10, 20, 30], bars of 100, 200 and 300 pixels give 0.33, 0.67 and 1
  // on both sides; 0.02 absorbs rounding to whole pixels.
  const tallest = Math.max(...d.bars);
  const most = Math.max(...figures);
  d.bars.forEach((h, i) => {
    if (i >= figures.length) expect(h, `bar ${i + 1} has no value`).toBe(0);
    else expect(Math.abs(h / tallest - figures[i] / most), `bar ${i + 1}`).toBeLessThan(0.02);
  });
}

/**
 * Compared with toEqual, so it needs one zero for each entry of BAR_COLOURS.
 */
const blank: Drawing = { drawn: false, bars: [0, 0, 0, 0, 0] };

test.beforeEach(async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('#home-content')).toBeVisible();
});

test('both cards draw their own chart, animated, as their replies come', async ({
  page,
  server,
}) => {
  server.on('AffluenzaRef.php', {
    json: { Success: true, AffluenzaRef: [120, 340, 560, 610, 700] },
  });
  server.on('AffluenzaEle.php', {
    json: { Success: true, AffluenzaEle: [100, 300, 520, 540, 600] },
  });
  await openCharts(page);
  await expect(page.locator(`${SHOWN} ion-card-title`)).toHaveText([
    'Affluenza Referendum',
    'Affluenza Elezioni',
  ]);
  for (const name of [REF, ELE]) {
    // Asks only for some height in each bar, because with animation on a reading may fall while
    // the bars are still growing.
    await expect
      .poll(async () => (await drawing(canvas(page, name))).bars.every((h) => h > 0))
      .toBe(true);
  }
  // Other requests of the session are filtered out; what remains proves one request per card, the
  // referendum first.
  expect(
    server.requests.filter((r) => r.endpoint.startsWith('Affluenza')).map((r) => r.path),
  ).toEqual(['app/AffluenzaRef.php', 'app/AffluenzaEle.php']);
});

test.describe('without animation', () => {
  test.use({ reducedMotion: 'reduce' });

  test('bars stand from zero in proportion to the figures, fewer than five leaving the rest empty', async ({
    page,
    server,
  }) => {
    server.on('AffluenzaRef.php', { json: { Success: true, AffluenzaRef: [10, 20, 30] } });
    server.on('AffluenzaEle.php', { json: { Success: true, AffluenzaEle: [50, 40, 30, 20, 10] } });
    await openCharts(page);
    await expect.poll(async () => (await drawing(canvas(page, REF))).drawn).toBe(true);
    await expect.poll(async () => (await drawing(canvas(page, ELE))).drawn).toBe(true);
    // Bars four and five have no figure here and must measure exactly 0.
    expectBarsFor(await drawing(canvas(page, REF)), [10, 20, 30]);
    expectBarsFor(await drawing(canvas(page, ELE)), [50, 40, 30, 20, 10]);
  });

  test('the elections reply first: the second card is drawn first, then the first', async ({
    page,
  }) => {
    let held: Route | undefined;
    // Storing the route without answering leaves the request pending until the test fulfils it;
    // `void` keeps the handler from returning the route.
    await page.route('**/app/AffluenzaRef.php', (route) => void (held = route));
    await page.route('**/app/AffluenzaEle.php', (route) =>
      route.fulfill({ json: { Success: true, AffluenzaEle: [5, 4, 3, 2, 1] } }),
    );
    await openCharts(page);
    await expect.poll(async () => (await drawing(canvas(page, ELE))).drawn).toBe(true);
    expectBarsFor(await drawing(canvas(page, ELE)), [5, 4, 3, 2, 1]);
    // Checked while the referendum request is still pending, so one card's reply must not draw on
    // the other.
    expect(await drawing(canvas(page, REF))).toEqual(blank);

    // These figures rise while those of the elections fall, so charts swapped between the cards
    // would not pass.
    await held!.fulfill({ json: { Success: true, AffluenzaRef: [1, 2, 3, 4, 5] } });
    await expect.poll(async () => (await drawing(canvas(page, REF))).drawn).toBe(true);
    expectBarsFor(await drawing(canvas(page, REF)), [1, 2, 3, 4, 5]);
    expectBarsFor(await drawing(canvas(page, ELE)), [5, 4, 3, 2, 1]);
  });

  // Holds both members, so one answer serves whichever endpoint is meant to succeed.
  const GOOD = {
    json: { Success: true, AffluenzaRef: [1, 2, 3, 4, 5], AffluenzaEle: [1, 2, 3, 4, 5] },
  };
  // [case, failing endpoint, its answer, failed loads the browser itself reports]
  const ONE_FAILS: Array<[string, 'AffluenzaRef.php' | 'AffluenzaEle.php', Answer, number]> = [
    [
      'referendum without success',
      'AffluenzaRef.php',
      { json: { Success: false, AffluenzaRef: [1] } },
      0,
    ],
    [
      'elections with Success as a text',
      'AffluenzaEle.php',
      { json: { Success: 'true', AffluenzaEle: [1] } },
      0,
    ],
    [
      'referendum answered with 500',
      'AffluenzaRef.php',
      { status: 500, json: { Success: true } },
      1,
    ],
    ['elections connection dropped', 'AffluenzaEle.php', 'abort', 1],
    ['referendum with an empty body', 'AffluenzaRef.php', { body: '' }, 0],
  ];
  for (const [name, failing, answer, browserFailures] of ONE_FAILS) {
    test(`${name}: that card stays blank, the other is drawn`, async ({
      page,
      server,
      failedLoads,
    }) => {
      server.on('AffluenzaRef.php', failing === 'AffluenzaRef.php' ? answer : GOOD);
      server.on('AffluenzaEle.php', failing === 'AffluenzaEle.php' ? answer : GOOD);
      const logged = replyLogged(page, failing);
      await openCharts(page);
      const [blankName, drawnName] = failing === 'AffluenzaRef.php' ? [REF, ELE] : [ELE, REF];
      await expect.poll(async () => (await drawing(canvas(page, drawnName))).drawn).toBe(true);
      // A blank card proves nothing until its reply has been handled, since it is blank beforehand
      // too.
      await logged;
      await settle(page);
      expectBarsFor(await drawing(canvas(page, drawnName)), [1, 2, 3, 4, 5]);
      expect(await drawing(canvas(page, blankName))).toEqual(blank);
      await expect(page.locator('ion-alert, ion-toast')).toHaveCount(0);
      expect(failedLoads).toHaveLength(browserFailures);
    });
  }

  test.describe('a successful reply without bars to show draws the chart alone', () => {
    // Either way something is drawn although each bar measures 0, unlike a failed reply, which
    // leaves the canvas wholly empty.
    for (const [name, reply] of [
      ['without its array', { Success: true }],
      ['with five zeros', { Success: true, AffluenzaRef: [0, 0, 0, 0, 0] }],
    ] as const) {
      test(name, async ({ page, server }) => {
        server.on('AffluenzaRef.php', { json: reply });
        server.on('AffluenzaEle.php', { json: { Success: false } });
        const logged = replyLogged(page, 'AffluenzaRef.php');
        await openCharts(page);
        await logged;
        await expect.poll(async () => (await drawing(canvas(page, REF))).drawn).toBe(true);
        expect((await drawing(canvas(page, REF))).bars).toEqual([0, 0, 0, 0, 0]);
      });
    }
  });

  test('each opening sends both requests again; a late reply leaves the new screen as it is', async ({
    page,
  }) => {
    const held: Route[] = [];
    let calls = 0;
    await page.route(/\/app\/Affluenza(Ref|Ele)\.php$/, (route) => {
      calls += 1;
      // The two requests of the first opening are kept waiting; later ones are answered at once
      // with [3, 2, 1].
      if (calls <= 2) {
        held.push(route);
        return;
      }
      const member = route.request().url().includes('Ref') ? 'AffluenzaRef' : 'AffluenzaEle';
      return route.fulfill({ json: { Success: true, [member]: [3, 2, 1] } });
    });
    await openCharts(page);
    // Both must be caught before leaving, otherwise a request of the second opening could be the
    // one held.
    await expect.poll(() => held.length).toBe(2);
    await goHome(page);
    await openCharts(page);
    for (const name of [REF, ELE]) {
      await expect.poll(async () => (await drawing(canvas(page, name))).drawn).toBe(true);
    }
    expect(calls).toBe(4);

    for (const route of held) {
      const member = route.request().url().includes('Ref') ? 'AffluenzaRef' : 'AffluenzaEle';
      const logged = replyLogged(page, `${member}.php`);
      // Five rising figures against the three falling ones on show: a late reply reaching the new
      // screen would change both the order and the empty bars.
      await route.fulfill({ json: { Success: true, [member]: [10, 20, 30, 40, 50] } });
      await logged;
    }
    await settle(page);
    expectBarsFor(await drawing(canvas(page, REF)), [3, 2, 1]);
    expectBarsFor(await drawing(canvas(page, ELE)), [3, 2, 1]);
    // Two canvases in all, so the late replies added no further chart.
    await expect(page.locator(`${SHOWN} canvas`)).toHaveCount(2);
  });
});

test('a screen reader reads a drawn chart as its title and each bar with its figure in Italian; none of it shows', async ({
  page,
  server,
}) => {
  // Mixes a number without separator, thousands, a decimal and a numeric text, and leaves the
  // fifth bar without a figure.
  server.on('AffluenzaRef.php', {
    json: { Success: true, AffluenzaRef: [980, 12345, 23456.5, '700'] },
  });
  server.on('AffluenzaEle.php', { json: { Success: false, AffluenzaEle: [1, 2, 3, 4, 5] } });
  const logged = replyLogged(page, 'AffluenzaEle.php');
  await openCharts(page);
  const table = page.locator(SHOWN).getByRole('table', { name: 'Affluenza Referendum' });
  const cells = await table
    .getByRole('row')
    .evaluateAll((rows) =>
      rows.map((row) => [...row.children].map((cell) => cell.textContent!.trim())),
    );
  // Italian style puts a point between thousands and a comma before decimals, so 23456.5 reads
  // 23.456,5. The missing fifth figure keeps its row with an empty cell.
  expect(cells).toEqual([
    ['', 'Votanti'],
    ['I', '980'],
    ['II', '12.345'],
    ['III', '23.456,5'],
    ['IV', '700'],
    ['V', ''],
  ]);
  // Without `exact`, 'II' would match the header 'III' as well.
  await expect(table.getByRole('rowheader', { name: 'II', exact: true })).toHaveCount(1);
  await expect(table.getByRole('columnheader', { name: 'Votanti' })).toHaveCount(1);
  // Kept off the screen in a box of one pixel that clips it.
  const box = (await table.locator('xpath=..').boundingBox())!;
  // Measured on the table's parent, as that is the element doing the clipping.
  expect([box.width, box.height]).toEqual([1, 1]);
  expect(await table.locator('xpath=..').evaluate((wrap) => getComputedStyle(wrap).overflow)).toBe(
    'hidden',
  );
  // The chart that is not drawn has nothing to read.
  await logged;
  await expect(page.locator(SHOWN).getByRole('table')).toHaveCount(1);
});
