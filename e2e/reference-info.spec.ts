/*
 * Checks two information pages by their outline: block tags, rough word counts, key phrases,
 * emphasised passages and alignment, without holding a full copy of the text. `blocks` turns the
 * page on show into plain data, the `check` of each PAGES entry judges it, and a loop runs the
 * same test for both entries over two openings. Separate tests measure how the long title fits its
 * bar and which box the picture takes. Each test starts on the home page and reaches its screen
 * through the menu.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './support/fixtures';
import { SHOWN, goHome, openFromMenu } from './support/screens';

/** The text blocks of the page on show (the content also holds the toolkit's own parts). */
const BLOCKS = `${SHOWN} ion-content > :is(p, ul, ol, h1, h2, h3)`;
/**
 * Differs from the menu entry that opens the page, so the two are kept apart in PAGES.
 */
const COVID_TITLE =
  "Elezioni 2020, l'attuazione delle misure normative per l'esercizio del voto in emergenza covid-19";

/** One block of an information page as the operator sees it. */
interface Block {
  readonly tag: string;
  readonly text: string;
  readonly words: number;
  /**
   * Computed alignment, whichever style rule it comes from.
   */
  readonly align: string;
  readonly bold: string[];
  readonly italic: string[];
  /**
   * Word count of each `li` in order; empty for a block without any.
   */
  readonly items: number[];
}

/** The blocks of the page on show, in order, with their visible text. */
function blocks(page: Page): Promise<Block[]> {
  // Elements cannot leave the browser, so everything needed is reduced to strings and numbers
  // there.
  return page.locator(BLOCKS).evaluateAll((els) =>
    els.map((el) => {
      // innerText leaves out hidden text, and folding whitespace makes the result independent of
      // line wrapping.
      const text = (el as HTMLElement).innerText.replace(/\s+/g, ' ').trim();
      // A token counts only if it holds a letter or a digit: 'sì – no' gives 2, and an empty text,
      // which splits into one empty token, gives 0.
      const count = (t: string) => t.split(' ').filter((w) => /\p{L}|\d/u.test(w)).length;
      return {
        tag: el.tagName.toLowerCase(),
        text,
        words: count(text),
        align: getComputedStyle(el).textAlign,
        bold: Array.from(el.querySelectorAll('strong'), (b) => b.textContent!.replace(/\s+/g, ' ')),
        italic: Array.from(el.querySelectorAll('em'), (i) => i.textContent!.replace(/\s+/g, ' ')),
        items: Array.from(el.querySelectorAll('li'), (li) =>
          count((li as HTMLElement).innerText.replace(/\s+/g, ' ')),
        ),
      };
    }),
  );
}

/** About `n` words: within a fifth of it. */
const about = (n: number) => [Math.round(n * 0.8), Math.round(n * 1.2)] as const;

/**
 * Both limits are allowed: for 125 words anything from 100 to 150 passes, for 35 from 28 to 42.
 */
function expectAbout(words: number, n: number): void {
  const [low, high] = about(n);
  expect(words).toBeGreaterThanOrEqual(low);
  expect(words).toBeLessThanOrEqual(high);
}

interface InfoPage {
  readonly entry: string;
  readonly title: string;
  /** Requests the page may send, each opening. */
  readonly loads: string[];
  /**
   * Runs once per opening and reports by throwing from `expect`.
   */
  readonly check: (b: Block[]) => void;
}

const PAGES: InfoPage[] = [
  {
    entry: 'Il voto in emergenza covid-19',
    title: COVID_TITLE,
    loads: [],
    check: (b) => {
      // Comes first because the checks below index into `b`; a missing block fails here with a
      // clear difference.
      expect(b.map((x) => x.tag)).toEqual(['p', 'ul', 'p']);
      expectAbout(b[0].words, 125);
      // The dot in `.*` does not cross line breaks, so this relies on `blocks` having folded them
      // into spaces.
      expect(b[0].text).toMatch(/^Con una circolare inviata ai prefetti, .*:$/);
      expect(b[0].text).toContain('decreto-legge 14 agosto 2020, n. 103');
      expect(b[1].items).toHaveLength(2);
      expectAbout(b[1].items[0], 35);
      expectAbout(b[1].items[1], 65);
      expect(b[1].text).toContain('tagliando antifrode');
      expectAbout(b[2].words, 205);
      expect(b[2].text).toMatch(
        /^In questo secondo caso il presidente, .*fino alla sua conclusione\.$/,
      );
      expect([b[0].align, b[2].align]).toEqual(['justify', 'justify']);
    },
  },
  {
    entry: 'Modalità Referendum',
    title: 'Modalità Referendum',
    loads: ['images/referendum.jpg'],
    check: (b) => {
      expect(b.map((x) => x.tag)).toEqual(['p', 'h2', 'p', 'p']);
      expectAbout(b[0].words, 90);
      // Exact and in order, so any further bold passage in the paragraph fails too.
      expect(b[0].bold).toEqual([
        'referendum confermativo',
        'domenica 20 e lunedì 21 settembre 2020',
        'un documento di riconoscimento valido e la tessera elettorale',
      ]);
      expect(b[0].text).toMatch(/dalle ore 7 alle ore 23 .* dalle ore 7 alle ore 15\./);
      expect(b[1]).toMatchObject({
        text: 'Il quesito del referendum confermativo',
        align: 'center',
      });
      expectAbout(b[2].words, 95);
      expect(b[2].bold).toEqual(['quesito ufficiale']);
      expect(b[2].italic).toHaveLength(1);
      const question = b[2].italic[0];
      expect(question).toMatch(
        /^Approvate il testo della legge costituzionale concernente .*2019\?$/,
      );
      // Ties the italic passage to its place: the same words must stand in the paragraph directly
      // between typographic quotes.
      expect(b[2].text).toContain(`“${question}”`);
      expect(b[2].text).toMatch(/Chi vota sì .* chi vota no /);
      expect([b[0].align, b[2].align]).toEqual(['justify', 'justify']);
      // The closing paragraph has no visible text, yet it is a block and thus the one the
      // scrolling check goes to.
      expect(b[3].text).toBe('');
    },
  },
];

test.beforeEach(async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('#home-content')).toBeVisible();
});

for (const info of PAGES) {
  test(`${info.title}: the whole text shows with every request blocked, the same on each opening`, async ({
    page,
    server,
    failedLoads,
  }) => {
    server.on('referendum.jpg', 'abort');
    // Requests sent while the home page loaded are skipped by counting from here.
    const before = server.requests.length;
    const seen: Block[][] = [];
    for (let opening = 0; opening < 2; opening++) {
      await openFromMenu(page, info.entry);
      await expect(page.locator(`${SHOWN} ion-title`)).toHaveText(info.title);
      const shown = await blocks(page);
      info.check(shown);
      seen.push(shown);
      // The last block is reachable by scrolling and on screen once there.
      const last = page.locator(BLOCKS).last();
      await last.scrollIntoViewIfNeeded();
      await expect(last).toBeInViewport();
      // Returning home lets the second round open the page anew from the menu.
      await goHome(page);
    }
    expect(seen[1]).toEqual(seen[0]);
    const sent = server.requests.slice(before).map((r) => r.path);
    // One set of loads per opening: nothing at all for the covid page, the picture twice for the
    // referendum page.
    expect(sent).toEqual([...info.loads, ...info.loads]);
    expect(failedLoads).toHaveLength(info.loads.length * 2);
  });
}

test('the long covid title wraps in the title bar and is not cut off', async ({ page }) => {
  await openFromMenu(page, 'Il voto in emergenza covid-19');
  const title = page.locator(`${SHOWN} ion-title`);
  await expect(title).toHaveText(COVID_TITLE);
  const fit = await title.evaluate((el) => {
    // The toolkit's title box lives in the shadow root, out of reach of an ordinary query, while
    // the text span is a child of the element itself.
    const box = el.shadowRoot!.querySelector('.toolbar-title') as HTMLElement;
    const text = el.querySelector('span')!;
    // An inline element yields a rectangle for each line it wraps to, so distinct tops count the
    // lines: tops 10, 10 and 34 make two.
    const lines = new Set(Array.from(text.getClientRects(), (r) => Math.round(r.top))).size;
    const bar = el.closest('ion-toolbar')!.getBoundingClientRect();
    const span = text.getBoundingClientRect();
    return {
      lines,
      clippedAcross: box.scrollWidth > box.clientWidth,
      clippedDown: box.scrollHeight > box.clientHeight,
      insideBar: span.top >= bar.top && span.bottom <= bar.bottom && span.right <= bar.right,
      insideScreen: span.left >= 0 && span.right <= window.innerWidth,
    };
  });
  // The number of lines depends on the screen width, so any number passes here and the minimum is
  // checked separately.
  expect(fit).toEqual({
    lines: expect.any(Number),
    clippedAcross: false,
    clippedDown: false,
    insideBar: true,
    insideScreen: true,
  });
  expect(fit.lines).toBeGreaterThanOrEqual(2);
  // The back button stays in the bar, beside the title.
  await expect(page.locator(SHOWN).getByRole('button', { name: 'Indietro' })).toBeInViewport();
});

const PICTURE: Array<[string, 'served' | 'abort', number]> = [
  ['the referendum picture shows under the text', 'served', 0],
  ['a picture that cannot load leaves a placeholder of the same box', 'abort', 1],
];
for (const [name, answer, browserFailures] of PICTURE) {
  test(name, async ({ page, server, failedLoads }) => {
    if (answer === 'abort') server.on('referendum.jpg', 'abort');
    await openFromMenu(page, 'Modalità Referendum');
    const picture = page.locator(SHOWN).getByRole('img', { name: 'Scheda del referendum' });
    if (answer === 'served') {
      await expect(picture).toHaveAttribute('src', /\/Urnavox\/images\/referendum\.jpg$/);
      // `complete` also turns true after a failed load; the class check that follows tells the two
      // outcomes apart.
      await expect
        .poll(() => picture.evaluate((img) => (img as HTMLImageElement).complete))
        .toBe(true);
      await expect(picture).not.toHaveClass(/missing/);
    } else {
      await expect(picture).toHaveClass(/missing/);
    }
    const box = (await picture.boundingBox())!;
    const content = (await page.locator(`${SHOWN} ion-content > p`).first().boundingBox())!;
    expect(Math.round(box.width)).toBe(Math.round(content.width));
    // The box keeps a 3 to 2 shape: 360 pixels wide means 240 high, give or take less than one
    // pixel.
    expect(Math.abs(box.height - (box.width * 2) / 3)).toBeLessThan(1);
    // Exactly one request in both cases, so a failed picture is not asked for again.
    expect(server.sentTo('referendum.jpg').map((r) => r.path)).toEqual(['images/referendum.jpg']);
    expect(failedLoads).toHaveLength(browserFailures);
  });
}
