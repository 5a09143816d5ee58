// The app's weight and start-up: transfer sizes of the build, and the time to an
// interactive home screen on a throttled CPU against a bare page with the same
// title and logo.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { readServerBase } from '../scripts/server-base.mjs';
import { launchBrowser, median, round } from './lib.mjs';

const DIST = 'dist/urnavox';
const BROWSER_DIR = join(DIST, 'browser');
const gz = (file) => gzipSync(readFileSync(join(BROWSER_DIR, file))).length;

/** Gzip sizes (kB) of what index.html loads up front, and of each screen's own chunk. */
export function buildSizes() {
  const html = readFileSync(join(BROWSER_DIR, 'index.html'), 'utf8');
  const initial = [
    ...new Set([...html.matchAll(/(?:src|href)="([^":]+\.(?:js|css))"/g)].map((m) => m[1])),
  ];
  const initialKb = initial.reduce((sum, file) => sum + gz(file), 0) / 1000;
  const stats = JSON.parse(readFileSync(join(DIST, 'stats.json'), 'utf8'));
  const screens = {};
  for (const [file, output] of Object.entries(stats.outputs)) {
    const entry = output.entryPoint ?? '';
    const match = entry.match(/src\/app\/([^/]+)\/[^/]+\.page\.ts$/);
    if (match && file.endsWith('.js'))
      screens[match[1]] = round(gz(file.replace(/^.*browser\//, '')) / 1000, 1);
  }
  // What the home screen needs: the initial files, the home chunk and every
  // chunk these import statically.
  const needed = new Set(initial.filter((f) => f.endsWith('.js')));
  const home = Object.keys(stats.outputs).find((f) =>
    /home\/home\.page\.ts$/.test(stats.outputs[f].entryPoint ?? ''),
  );
  const queue = [...needed]
    .map((f) => Object.keys(stats.outputs).find((o) => o.endsWith(f)))
    .concat(home ?? []);
  const seen = new Set();
  while (queue.length) {
    const file = queue.pop();
    if (!file || seen.has(file)) continue;
    seen.add(file);
    for (const imp of stats.outputs[file]?.imports ?? [])
      if (imp.kind === 'import-statement') queue.push(imp.path);
  }
  const css = initial.filter((f) => f.endsWith('.css'));
  const homeKb =
    ([...seen].reduce((sum, f) => sum + gz(f.replace(/^.*browser\//, '')), 0) +
      css.reduce((s2, f) => s2 + gz(f), 0)) /
    1000;
  const allJs = readdirSync(BROWSER_DIR).filter((f) => f.endsWith('.js'));
  return {
    initialKb: round(initialKb, 1),
    homeKb: round(homeKb, 1),
    initialFiles: initial.length,
    screens,
    jsFiles: allJs.length,
  };
}

const PIXEL = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');

async function timeOnce(browser, url, ready) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const serverBase = readServerBase();
  await page.route(`${serverBase}**`, (route) =>
    route.request().url().endsWith('.gif')
      ? route.fulfill({ body: PIXEL, contentType: 'image/gif' })
      : route.fulfill({ status: 404, body: '' }),
  );
  await page.route('**/__bare', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><html><head><title>Urnavox</title></head><body><h1>Urnavox</h1><img id="logo" src="${serverBase}app/LogoComune.gif" height="128"></body></html>`,
    }),
  );
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(url, { waitUntil: 'commit' });
  const ms = await page
    .waitForFunction(ready, undefined, { polling: 'raf', timeout: 60000 })
    .then(() => page.evaluate(() => performance.now()));
  await context.close();
  return ms;
}

const HOME_READY = () => {
  const label = document.querySelector('#home-content ion-item.stage.enabled ion-label');
  const input = document.querySelector('#home-content ion-input input');
  return !!label && !!input && label.getBoundingClientRect().height > 0;
};
const BARE_READY = () => {
  const logo = document.getElementById('logo');
  return !!logo && logo.complete;
};

/** Median time to an interactive home screen, as a ratio to the bare page. */
export async function startUp(base, runs = 7) {
  const browser = await launchBrowser();
  const app = [];
  const bare = [];
  for (let i = 0; i < runs; i++) {
    bare.push(await timeOnce(browser, `${base}/__bare`, BARE_READY));
    app.push(await timeOnce(browser, `${base}/`, HOME_READY));
  }
  await browser.close();
  const appMs = median(app);
  const bareMs = median(bare);
  return { appMs: round(appMs, 0), bareMs: round(bareMs, 0), ratio: round(appMs / bareMs), runs };
}
