/*
 * Checks the page's Content Security Policy from several sides: its text, its refusal of forbidden
 * code and addresses, and the app's own screens and chart.js working under it. Blocked loads end
 * up in the shared consoleErrors list, which makes a test fail unless it empties the list itself.
 * The test that provokes refusals therefore counts them and then clears the list, while the tour
 * of the screens relies on it staying empty.
 */
import { readFileSync } from 'node:fs';

import { expect, seedStore, test } from './support/fixtures';
import { SERVER_BASE } from './support/fake-server';
import { SHOWN } from './support/screens';

const BLOCKED = 'Content Security Policy blocked';

test('the page carries the policy for the setting', async ({ page }) => {
  await page.goto('/');
  const policy = await page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .getAttribute('content');
  // The policy names the server by scheme, host and port only, so the path in SERVER_BASE is cut
  // off.
  const origin = new URL(SERVER_BASE).origin;
  expect(policy).toContain("script-src 'self';");
  // The closing semicolon is part of the check: a further source after the server's origin would
  // make it fail.
  expect(policy).toContain(`connect-src 'self' ${origin};`);
  expect(policy).toContain(`img-src 'self' ${origin};`);
  expect(policy).not.toContain('unsafe-eval');
});

test('the policy is in force: eval, an inline script and a foreign address are refused', async ({
  page,
  consoleErrors,
}) => {
  await page.goto('/');
  await expect(page.locator('#home-content')).toBeVisible();
  const outcome = await page.evaluate(async () => {
    const tried: string[] = [];
    // Code given as text (here a timer) is eval.
    window.setTimeout('window.evalRan = true', 0);
    // An inline script that is allowed runs during append, so the window can be checked on the
    // next line. The timer above runs later and is checked at the end through evalRan.
    const script = document.createElement('script');
    script.textContent = 'window.inlineRan = true;';
    document.head.append(script);
    tried.push('inlineRan' in window ? 'inline ran' : 'inline refused');
    try {
      await fetch('https://elsewhere.example.org/app/Sezioni.php');
      tried.push('fetch ran');
    } catch {
      tried.push('fetch refused');
    }
    return tried;
  });
  expect(outcome).toEqual(['inline refused', 'fetch refused']);
  // Each refusal reached the console through the shared listener, so any test
  // in which the policy blocks something fails.
  await expect.poll(() => consoleErrors.filter((e) => e.startsWith(BLOCKED)).length).toBe(3);
  expect(consoleErrors.some((e) => e.includes('elsewhere.example.org'))).toBe(true);
  expect(await page.evaluate(() => 'evalRan' in window)).toBe(false);
  // Emptied in place, because the fixture looks at this same array; the expected refusals would
  // otherwise fail the test.
  consoleErrors.splice(0, consoleErrors.length);
});

test('every screen opens and returns home with nothing blocked', async ({ page, server }) => {
  server.on('GetPresidenti.php', { json: { Success: true } });
  // Stage 16 makes the enabled row the one that opens Voti Presidenti, used after the menu tour.
  await seedStore(page, { Stato: '16', Telefono: '3331234567', Sezione: 12 });
  await page.goto('/');
  const entries = [
    'Il voto in emergenza covid-19',
    'Modalità Referendum',
    'Sezioni',
    'Candidati Presidenti',
    'Liste Provinciali',
    'Consiglieri per lista',
    'Grafico Affluenza',
  ];
  for (const entry of entries) {
    await page.getByRole('button', { name: 'Apri il menu' }).click();
    await page.locator('ion-menu ion-item', { hasText: entry }).click();
    // Home must have been left first; otherwise the check for /home at the end of the round could
    // pass on the old address.
    await expect(page).not.toHaveURL('/home');
    await page.locator(SHOWN).getByRole('button', { name: 'Indietro' }).click();
    await expect(page).toHaveURL('/home');
  }
  await page.locator('.stage.enabled').click();
  await expect(page).toHaveURL(/\/voti-presidenti\?/);
  await expect(page.locator(`${SHOWN} ion-title`).first()).toHaveText('Voti Presidenti');
  // The fixture fails the test on any blocked load or inline code.
});

test.describe('with chart.js served by the app', () => {
  // The probe file is served by interception, which a service worker would bypass.
  test.use({ serviceWorkers: 'block' });

  test('chart.js draws a bar chart under the policy', async ({ page }) => {
    // The path is relative to the working directory, so the tests have to run from the project's
    // root. This build puts Chart on window, where the code below picks it up.
    const chartJs = readFileSync('node_modules/chart.js/dist/chart.umd.js', 'utf8');
    await page.route('**/chart-probe.js', (route) =>
      route.fulfill({ contentType: 'text/javascript', body: chartJs }),
    );
    await page.goto('/');
    await expect(page.locator('#home-content')).toBeVisible();
    // Loaded by address from the app's own origin, which script-src 'self' permits; the same code
    // placed inline would be refused.
    await page.addScriptTag({ url: '/chart-probe.js' });
    const inked = await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 300;
      canvas.height = 200;
      const holder = document.createElement('div');
      holder.style.width = '300px';
      holder.style.height = '200px';
      holder.append(canvas);
      document.body.append(holder);
      const { Chart } = window as unknown as {
        Chart: new (c: HTMLCanvasElement, o: object) => unknown;
      };
      new Chart(canvas, {
        type: 'bar',
        data: { labels: ['12.00', '19.00'], datasets: [{ label: 'Votanti', data: [40, 75] }] },
        options: { animation: false, responsive: false, scales: { y: { beginAtZero: true } } },
      });
      const pixels = canvas.getContext('2d')!.getImageData(0, 0, 300, 200).data;
      let count = 0;
      // Counts pixels that are not fully transparent, by their opacity byte at 3, 7, 11 and so on.
      // The canvas has 300 × 200 = 60,000 pixels, and over 1000 must be inked, so a few stray dots
      // do not pass.
      for (let i = 3; i < pixels.length; i += 4) if (pixels[i] > 0) count++;
      return count;
    });
    expect(inked).toBeGreaterThan(1000);
  });
});
