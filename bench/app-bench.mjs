// The app's weight and start-up: transfer sizes of the build, and the time and
// bytes to an interactive home screen on a throttled CPU against a bare page with
// the same title and logo.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import { readServerBase } from '../scripts/server-base.mjs';
import { PORTS, benchPort, launchBrowser, median, round } from './lib.mjs';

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

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
};

/** Serves the build gzipped, as a web server would, with a fallback to index.html. */
function serveGzipped(port) {
  const root = resolve(BROWSER_DIR);
  const cache = new Map();
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    let file = join(root, path);
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory())
      file = join(root, 'index.html');
    if (!cache.has(file)) cache.set(file, gzipSync(readFileSync(file), { level: 9 }));
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Content-Encoding': 'gzip',
      'Cache-Control': 'no-store',
    });
    res.end(cache.get(file));
  });
  return new Promise((done) =>
    server.listen(port, '127.0.0.1', () =>
      done({ base: `http://127.0.0.1:${server.address().port}`, stop: () => server.close() }),
    ),
  );
}

/** The bare page: the app's title and logo, nothing else. */
const bareHtml = (serverBase) =>
  `<!doctype html><html><head><title>Urnavox</title></head><body><h1>Urnavox</h1><img id="logo" src="${serverBase}app/LogoComune.gif" height="128" onload="window.__ready = performance.now()"></body></html>`;

/** Every digit typed in the phone field, with the time its input event ran. */
function recordTyping() {
  window.__typed = [];
  document.addEventListener(
    'input',
    (event) => window.__typed.push({ at: performance.now(), value: event.target.value }),
    true,
  );
}

const PHONE = '#home-content input.telefono';

/** Until the home screen's first load has answered: it writes "1" under "Stato". */
const LOADED = () =>
  localStorage.getItem('CapacitorStorage.Stato') === '"1"' &&
  !!document.querySelector('#home-content .stage.enabled');

/**
 * Looks at the page every frame until the phone field is shown (laid out, not
 * hidden, not transparent), focuses it as a tap would, and resolves then.
 */
const FIELD_SHOWN = `new Promise((done) => {
  const look = () => {
    const field = document.querySelector(${JSON.stringify(PHONE)});
    if (field?.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
      field.focus();
      if (document.activeElement === field) return done();
    }
    requestAnimationFrame(look);
  };
  look();
})`;

/**
 * Types "3" the moment the phone field is shown: the key goes through the
 * browser's input pipeline as a real one does. Playwright's own typing is
 * not used for the figure: its locator looks for the field again only after
 * 20, 50, 100 and 100 ms and then every 500 ms, so a load would be timed on
 * that grid rather than when the field appears.
 */
async function typeOnceShown(cdp) {
  await cdp.send('Runtime.evaluate', { expression: FIELD_SHOWN, awaitPromise: true });
  const key = { key: '3', code: 'Digit3', windowsVirtualKeyCode: 51 };
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', text: '3', ...key });
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key });
}

/**
 * How a load is driven: `bare` waits for the bare page's logo; `app` types
 * the digit once the field is shown; `locator` types it through Playwright's
 * locator, the method of the earlier runs, kept for comparison.
 */
const KINDS = ['bare', 'app', 'locator'];

/**
 * One load, cache off and CPU throttled 4×: navigation → interactive (the
 * bare page's logo shown; the app's phone field shown and a typed digit still
 * in it once the home screen has loaded), bytes on the wire until then, and
 * first contentful paint.
 */
async function loadOnce(browser, url, kind) {
  const app = kind !== 'bare';
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const serverBase = readServerBase();
  await page.route(`${serverBase}**`, (route) =>
    route.request().url().endsWith('.gif')
      ? route.fulfill({ body: PIXEL, contentType: 'image/gif' })
      : route.fulfill({ status: 404, body: '' }),
  );
  await page.route('**/__bare', (route) =>
    route.fulfill({ contentType: 'text/html', body: bareHtml(serverBase) }),
  );
  if (app) await page.addInitScript(recordTyping);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  let origin;
  const finished = [];
  cdp.on('Network.requestWillBeSent', (e) => (origin ??= e.timestamp));
  cdp.on('Network.loadingFinished', (e) =>
    finished.push({ at: e.timestamp, bytes: e.encodedDataLength }),
  );

  await page.goto(url, { waitUntil: 'commit' });
  let ms;
  if (app) {
    const phone = page.locator(PHONE);
    for (let tries = 0; ms === undefined; tries++) {
      if (tries === 5) throw new Error('the typed digit never stayed in the phone field');
      if (kind === 'app') await typeOnceShown(cdp);
      else await phone.pressSequentially('3', { timeout: 60000 });
      await page.waitForFunction(LOADED, undefined, { polling: 'raf', timeout: 60000 });
      // A frame more: a late answer of the load would land by now.
      await page.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => setTimeout(done))),
      );
      const kept = await page.evaluate(() => {
        const typed = window.__typed.at(-1);
        const value = document.querySelector('#home-content input.telefono').value;
        return typed && value === typed.value ? typed.at : null;
      });
      if (kept !== null) ms = kept;
      else await phone.fill('');
    }
  } else {
    await page.waitForFunction(() => window.__ready !== undefined, undefined, { timeout: 60000 });
    ms = await page.evaluate(() => window.__ready);
  }
  // The paint entry can come a frame after the bare page's logo has loaded.
  const fcp = await page
    .waitForFunction(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime)
    .then((handle) => handle.jsonValue());
  const bytes = finished
    .filter((f) => (f.at - origin) * 1000 <= ms)
    .reduce((sum, f) => sum + f.bytes, 0);
  await context.close();
  return { ms, kb: bytes / 1000, fcp };
}

/**
 * Start-up against the bare page with the same title and logo, in the same
 * run: interleaved rounds whose order rotates, medians of the figures and of
 * the per-round ratios. The figures are noisy from load to load on a
 * throttled CPU (the bare page alone moves by ±25%), hence the rounds.
 */
export async function startUp(rounds = 21) {
  const server = await serveGzipped(benchPort(PORTS.gzippedBuild));
  const browser = await launchBrowser();
  const loads = Object.fromEntries(KINDS.map((kind) => [kind, []]));
  try {
    for (let i = 0; i < rounds; i++) {
      const order = KINDS.map((_, k) => KINDS[(k + i) % KINDS.length]);
      for (const kind of order) {
        const url = kind === 'bare' ? `${server.base}/__bare` : `${server.base}/`;
        loads[kind].push(await loadOnce(browser, url, kind));
      }
    }
  } finally {
    await browser.close();
    server.stop();
  }
  const figure = (kind, key, digits) => {
    const app = loads[kind];
    const bare = loads.bare;
    return {
      app: round(median(app.map((r) => r[key])), digits),
      bare: round(median(bare.map((r) => r[key])), digits),
      ratio: round(median(app.map((r, i) => r[key] / bare[i][key]))),
    };
  };
  return {
    rounds,
    interactive: figure('app', 'ms', 0),
    throughLocator: figure('locator', 'ms', 0),
    fcp: figure('app', 'fcp', 0),
    kb: figure('app', 'kb', 1),
  };
}
