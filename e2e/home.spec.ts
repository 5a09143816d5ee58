/*
 * Tests the home screen in a browser: how the stored Stato becomes an enabled row and done marks,
 * how the phone field is loaded, when the side menu opens, and where the list is scrolled to. Most
 * tests seed the store before the first page load, because the app reads it as home is entered;
 * coming back to home reads it again. The scroll tests at the end share a small viewport and
 * measure the due row against the title bar and the bottom of the screen.
 */
import type { Page } from '@playwright/test';

import { MENU_SCREENS } from './flows/steps';
import {
  ENDPOINT,
  OLD_PHONE,
  dialog,
  enabledRows,
  openAt,
  phoneField,
  reenterHome,
  report,
  row,
  tapRow,
} from './support/stage-helpers';
import { expect, readStore, seedStore, test } from './support/fixtures';
import { goHome, openFromMenu, shown } from './support/screens';

/** The routed screen on show. */
const SHOWN = 'ion-router-outlet > .ion-page:not(.ion-page-hidden)';

const MARKS = '.stage .mark';

/**
 * Reads the rows in one pass without waiting, so callers first await something that shows the
 * screen has loaded. A row without a mark counts as not done.
 */
async function stageStates(page: import('@playwright/test').Page) {
  return page.locator('.stage').evaluateAll((rows) =>
    rows.map((row) => ({
      enabled: row.classList.contains('enabled'),
      done: row.querySelector('.mark')?.classList.contains('done') ?? false,
    })),
  );
}

test('first start shows stage 1 with every mark not done and stores "1"', async ({
  page,
  server,
}) => {
  await page.goto('/');
  await expect(page.locator('#home-content .title')).toHaveText('Urnavox');
  await expect(page.getByText('Sezione N. 0')).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Nr. Telefono' })).toHaveValue('');
  await expect(page.locator(MARKS)).toHaveCount(18);
  const states = await stageStates(page);
  expect(states.filter((s) => s.enabled)).toHaveLength(1);
  expect(states[0].enabled).toBe(true);
  expect(states.every((s) => !s.done)).toBe(true);
  // The whole store is compared: a first start writes Stato and no phone or section.
  await expect.poll(() => readStore(page)).toEqual({ Stato: '1' });
  expect(server.sentTo('LogoComune.gif')).toHaveLength(1);
});

/**
 * Covers both forms Stato is stored in, text and number, and values outside 1 to 18: "0" enables
 * nothing with no mark done, while "19" and "20" enable nothing with all 18 done.
 */
const STORED: Array<[string, string | number, number | null, number]> = [
  // stored Stato, enabled row (1-based, null = none), marks done
  ['text 7', '7', 7, 6],
  ['number 17 from a vote sheet', 17, 17, 16],
  ['text 19', '19', null, 18],
  ['blank, 12 and a letter', ' 12a', 12, 11],
  ['text 0', '0', null, 0],
  ['text 20', '20', null, 18],
];

for (const [name, stored, enabled, done] of STORED) {
  test(`stored Stato ${name} survives a reload`, async ({ page }) => {
    await seedStore(page, { Stato: stored, Telefono: '3331234567', Sezione: '12' });
    await page.goto('/');
    await expect(page.getByText('Sezione N. 12')).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Nr. Telefono' })).toHaveValue('3331234567');
    // The rows are read only after this second load, so whatever the first one wrote back must
    // still give the same stage.
    await page.reload();
    await expect(page.getByText('Sezione N. 12')).toBeVisible();
    const states = await stageStates(page);
    // `findIndex` gives -1 when no row is enabled; adding 1 makes 0, which `||` turns into null.
    // Row 7 is index 6 and gives 7.
    expect(states.findIndex((s) => s.enabled) + 1 || null).toBe(enabled);
    expect(states.filter((s) => s.done)).toHaveLength(done);
    // Together with the count above, this proves that the done marks are the first ones, without a
    // gap.
    expect(states.slice(0, done).every((s) => s.done)).toBe(true);
  });
}

test('a text without digits in Stato falls back to stage 1 and writes "1"', async ({ page }) => {
  await seedStore(page, { Stato: 'abc' });
  await page.goto('/');
  await expect(page.locator('.stage.enabled')).toHaveText('Autenticazione');
  await expect.poll(async () => (await readStore(page))['Stato']).toBe('1');
});

test('the menu opens every screen and each leads back to the same home screen, which loads again', async ({
  page,
}) => {
  await seedStore(page, { Stato: '3', Telefono: '3330000001', Sezione: 4 });
  await page.goto('/');
  const phone = page.getByRole('textbox', { name: 'Nr. Telefono' });
  await expect(phone).toHaveValue('3330000001');
  for (const [entry, path, title] of MENU_SCREENS) {
    // Leaves a text in the field that is not in the store, so that a load on return can be told
    // from a field that was merely kept.
    await phone.fill('typed but not stored');
    await openFromMenu(page, entry);
    await expect(page).toHaveURL(path);
    await expect(shown(page).locator('ion-title').first()).toHaveText(title);
    await goHome(page);
    // The load ran again: the stored phone replaced what was typed.
    await expect(phone).toHaveValue('3330000001');
    await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
  }
});

test('digits typed before the stored phone arrives stay in the field; the next entry loads it', async ({
  page,
}) => {
  await seedStore(page, { Stato: '3', Telefono: OLD_PHONE, Sezione: 4 });
  // The store's web code (its group "CapacitorStorage") comes late, as on a
  // slow phone: the field takes
  // input before the load has answered.
  let release = () => {};
  // The executor runs at once, so `release` is already the real resolver when the first script is
  // held back.
  const held = new Promise<void>((done) => (release = done));
  await page.route('**/*.js', async (route) => {
    const response = await route.fetch();
    const body = await response.text();
    // Only scripts containing the store's code wait; the others pass, so the home screen is drawn
    // and takes input in the meantime.
    if (body.includes('"CapacitorStorage"')) await held;
    await route.fulfill({ response, body });
  });
  await page.goto('/');
  const phone = phoneField(page);
  await phone.pressSequentially('39');
  // Section 0 shows that the stored 4 has not been loaded yet, so the digits were typed ahead of
  // the load.
  await expect(page.getByText('Sezione N. 0')).toBeVisible();
  release();
  // Section 4 and row 3 prove that the load is over; only then does "39" in the field mean that
  // the load left it alone.
  await expect(page.getByText('Sezione N. 4')).toBeVisible();
  await expect(row(page, 3)).toHaveClass(/enabled/);
  await expect(phone).toHaveValue('39');

  await reenterHome(page);
  await expect(phone).toHaveValue(OLD_PHONE);
});

/** A swipe from the left edge, the gesture that opens the side menu. */
async function swipeFromLeftEdge(page: Page): Promise<void> {
  await page.mouse.move(3, 420);
  await page.mouse.down();
  // Sixteen moves of 20 px, from 20 to 320, make a drag out of it; a single jump would give the
  // gesture no path to follow.
  for (let x = 20; x <= 320; x += 20) await page.mouse.move(x, 420);
  await page.mouse.up();
}

const menu = (page: Page) => page.locator('ion-menu');

test('the side menu opens by a swipe on the home screen only, and shows closed on return', async ({
  page,
  server,
}) => {
  // The second round below opens the presidents' sheet, which gets an empty but successful reply.
  server.on('GetPresidenti.php', { json: { Success: true, Presidenti: [] } });
  await openAt(page, 16);
  // The menu is created once the start is over; a swipe needs it there.
  await expect(menu(page)).toHaveCount(1);
  await swipeFromLeftEdge(page);
  await expect(menu(page)).toHaveClass(/show-menu/);
  await expect(page.locator('ion-menu ion-item')).toHaveCount(7);
  // The menu must have stopped moving before the pause and the tap beside it.
  await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0);
  // The menu takes no tap on its backdrop in the 100 ms after a swipe ends
  // (the swipe's own release); an operator's tap comes later than that.
  await page.waitForTimeout(150);
  await page.mouse.click(370, 420); // beside the menu, on its backdrop
  await expect(menu(page)).not.toHaveClass(/show-menu/);

  // Each entry holds the path, the way out of home and the way back. One screen is reached through
  // the menu and the other through a stage row, so both kinds of leaving are covered.
  const away: Array<[string, () => Promise<void>, () => Promise<void>]> = [
    [
      '/sezioni',
      async () => {
        await page.getByRole('button', { name: 'Apri il menu' }).click();
        await page.locator('ion-menu ion-item', { hasText: 'Sezioni' }).click();
      },
      () => page.locator(SHOWN).getByRole('button', { name: 'Indietro' }).click(),
    ],
    [
      '/voti-presidenti',
      () => tapRow(page, 16),
      () => page.locator(SHOWN).getByRole('button', { name: 'Annulla' }).click(),
    ],
  ];
  for (const [path, leave, back] of away) {
    await leave();
    // The path must stand before any "?", so a query may follow it but can't itself satisfy the
    // match.
    await expect(page).toHaveURL(new RegExp(`^[^?]*${path}`));
    // Home stays in the page, hidden, while the other screen is on top, so the swipe is tried with
    // the menu's own screen still there.
    await expect(page.locator('ion-router-outlet > app-home')).toHaveClass(/ion-page-hidden/);
    await swipeFromLeftEdge(page);
    await expect(menu(page)).not.toHaveClass(/show-menu/);
    await back();
    await expect(page).toHaveURL('/home');
    // The screen that was left must be gone from the page before the next round starts.
    await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
    await expect(menu(page)).not.toHaveClass(/show-menu/);
  }
  // Home again: the menu opens as before.
  await swipeFromLeftEdge(page);
  await expect(menu(page)).toHaveClass(/show-menu/);
});

test('the phone field offers the phone keys and the phone number to fill in, and stays a text field', async ({
  page,
}) => {
  await page.goto('/');
  const phone = phoneField(page);
  await expect(phone).toHaveAttribute('inputmode', 'tel');
  await expect(phone).toHaveAttribute('autocomplete', 'tel');
  await expect(phone).toHaveAttribute('type', 'text');
  await phone.fill('+39 333-12');
  await expect(phone).toHaveValue('+39 333-12');
});

test.describe('the due row, each time home is shown, at 360×640', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  const scrollArea = (page: Page) => page.locator('#home-content .scroll');
  const scrollTop = (page: Page) => scrollArea(page).evaluate((area) => area.scrollTop);

  /** The row's top below the title bar's bottom, and its bottom above the screen's. */
  async function margins(page: Page, numero: number) {
    // A margin of 0 means that the row touches that edge, and a negative one that it is partly out
    // of view. At a height of 640, a row from 600 to 640 has a bottom margin of 0.
    const bar = (await page.locator('#home-content .bar').boundingBox())!;
    const box = (await row(page, numero).boundingBox())!;
    return {
      top: box.y - (bar.y + bar.height),
      bottom: page.viewportSize()!.height - (box.y + box.height),
    };
  }

  test('stage 14 far down the list: brought into view by the least scroll, also after a reload', async ({
    page,
  }) => {
    await openAt(page, 14);
    for (const reload of [false, true]) {
      if (reload) {
        await page.reload();
        await expect(page.getByText('Sezione N. 12')).toBeVisible();
      }
      // From the top of the list down to it: it stops at the bottom edge.
      await expect.poll(async () => Math.round((await margins(page, 14)).bottom)).toBe(0);
      // The row rests at the lower edge with room above it, which a scroll that put it at the top
      // would not leave.
      expect((await margins(page, 14)).top).toBeGreaterThan(0);
    }

    // Left with the row in view: back, nothing moves.
    const brought = await scrollTop(page);
    await scrollArea(page).evaluate((area) => (area.scrollTop += 100));
    const before = await scrollTop(page);
    // The browser limits `scrollTop` to the end of the list, so this makes sure that the list
    // really moved and the later comparison means something.
    expect(before).toBeGreaterThan(brought);
    await expect(row(page, 14)).toBeInViewport({ ratio: 1 });
    await reenterHome(page);
    await expect(row(page, 14)).toHaveClass(/enabled/);
    // Gives a scroll one frame to happen; without the wait, an unchanged position could be read
    // too early.
    await page.evaluate(() => new Promise(requestAnimationFrame));
    expect(await scrollTop(page)).toBe(before);
  });

  /** One frame drawn, and the layout changes it brought handled. */
  const nextFrame = (page: Page) =>
    page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

  test('walked through the screens to stage 14 and reloaded: in view, and still once the menu is made', async ({
    page,
    server,
  }) => {
    // The set registers an endpoint once even if several stages use it. The replies carry section
    // 12, which is what the reloaded screen has to show.
    for (const endpoint of new Set(Object.values(ENDPOINT)))
      server.on(endpoint, { json: { Success: true, Sezione: 12 } });
    await page.goto('/');
    await phoneField(page).fill(OLD_PHONE);
    for (let stage = 1; stage <= 13; stage++) {
      // A report starts only once its row is enabled, which means that the reply to the one before
      // has been handled.
      await expect.poll(() => enabledRows(page)).toEqual([stage]);
      await report(page, stage);
      if (stage === 1) {
        await dialog(page, 'Autenticazioone effettuata!')
          .getByRole('button', { name: 'OK' })
          .click();
      }
      // Two detours through another screen make home be entered again in the middle of the walk.
      if (stage === 5 || stage === 10) await reenterHome(page);
    }
    await expect.poll(() => enabledRows(page)).toEqual([14]);

    await page.reload();
    await expect(page.getByText('Sezione N. 12')).toBeVisible();
    await expect.poll(async () => Math.round((await margins(page, 14)).bottom)).toBe(0);
    // The side menu, made once the start is over, lays the screen out again.
    await expect(page.locator('ion-menu')).toBeAttached({ timeout: 10_000 });
    await nextFrame(page);
    // Read once and not polled: after the menu's layout change the row must already be in place,
    // not on its way there.
    expect(Math.round((await margins(page, 14)).bottom)).toBe(0);
  });

  test("brought back at a change of the content's layout, never against a scroll of the operator's own", async ({
    page,
  }) => {
    await openAt(page, 14);
    await expect(row(page, 14)).toBeInViewport({ ratio: 1 });
    // A bar comes to stand above the content, as late code may add one: the
    // scrolling area gets shorter from below the title bar.
    const grow = (px: number) =>
      page.locator('#home-content').evaluate((frame, height) => {
        // The second call finds the bar of the first and resizes it, so 120 and then 240 are
        // heights of one bar, not a sum.
        const bar = frame.querySelector<HTMLElement>('.late') ?? document.createElement('div');
        bar.className = 'late';
        bar.style.cssText = `flex: none; height: ${height}px`;
        frame.prepend(bar);
      }, px);
    await grow(120);
    await nextFrame(page);
    // The shorter area would have cut the row off at the bottom; 0 shows that it was brought back
    // to the edge.
    expect(Math.round((await margins(page, 14)).bottom)).toBe(0);

    // The operator scrolls up, away from the row: nothing brings it back.
    await page.mouse.move(180, 400);
    await page.mouse.wheel(0, -500);
    await expect(row(page, 14)).not.toBeInViewport();
    // The same kind of layout change that brought the row back before must now leave the list
    // where the operator put it.
    await grow(240);
    await nextFrame(page);
    await expect(row(page, 14)).not.toBeInViewport();
  });

  test('stage 2, left with the list scrolled to its end: back, the row stops below the title bar', async ({
    page,
  }) => {
    await openAt(page, 2);
    // A value beyond the end is cut to the furthest possible position, which leaves row 2 above
    // the visible part.
    await scrollArea(page).evaluate((area) => (area.scrollTop = area.scrollHeight));
    await expect(row(page, 2)).not.toBeInViewport();
    await reenterHome(page);
    // Coming from below, the least scroll stops as soon as the row clears the title bar, so here
    // it is the top margin that becomes 0.
    await expect.poll(async () => Math.round((await margins(page, 2)).top)).toBe(0);
  });

  test('a due row in view at the start is not scrolled to', async ({ page }) => {
    await openAt(page, 3);
    await page.evaluate(() => new Promise(requestAnimationFrame));
    // Row 3 fits on the screen without scrolling, so the list has to stay at its very top.
    expect(await scrollTop(page)).toBe(0);
  });
});
