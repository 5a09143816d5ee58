// Benchmark of the councillor vote sheet against a bare page with as many
// plain inputs, both in headless Chromium in the same run.
//
//   npm run build && node bench/sheet-bench.mjs        (PORT=4399 by default)
//
// Measured for 100, 1,000 and 5,000 councillors, median of several runs:
// - render: the fetch reply arriving to every row painted;
// - keystroke: one key to its value in the record and the next frame painted;
// - keystrokeCpu: the main thread's busy time for that key (CDP TaskDuration),
//   which frame alignment does not blur;
// - send: the tap on "Invia" to the request leaving (the whole sheet tested,
//   encoded and posted; the bench checks that the typed value is in it).
import { spawn } from 'node:child_process';
import { pathToFileURL } from 'node:url';

import { chromium } from '@playwright/test';

import { readServerBase } from '../scripts/server-base.mjs';

const SIZES = (process.env.BENCH_SIZES ?? '100,1000,5000').split(',').map(Number);
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const PER_LIST = 25;
const BARE_ORIGIN = 'http://bare.bench/';
const SERVER_BASE = readServerBase();

/** A section's lists, `n` councillors in all; the one at `typed` arrives empty. */
function councillorLists(n, typed) {
  const lists = [];
  for (let i = 0; i < n; i++) {
    if (i % PER_LIST === 0)
      lists.push({ Numero: lists.length + 1, Nome: `Lista ${lists.length + 1}`, Consiglieri: [] });
    lists.at(-1).Consiglieri.push({
      Numero: (i % PER_LIST) + 1,
      Nome: `Consigliere ${i + 1}`,
      Voti: i === typed ? null : 1,
    });
  }
  return lists;
}

/** Reads the ListeC field of the multipart body back into records. */
function sentLists(body) {
  const text = body.toString('latin1');
  const match = /name="ListeC"\r\n\r\n([^\r]*)\r\n/.exec(text);
  return match ? JSON.parse(Buffer.from(match[1], 'base64').toString('latin1')) : null;
}

/** Runs in the page: timestamps for the three measurements. */
function probe(rows) {
  const marks = {};
  window.__marks = marks;
  const fetch = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input.url;
    if (url.includes('PutConsiglieri.php') || url.includes('bare-send'))
      marks.sent = performance.now();
    const reply = fetch(input, init);
    if (url.includes('GetConsiglieri.php'))
      void reply.then(() => {
        marks.replied = performance.now();
        const check = () => {
          if (document.querySelectorAll(rows.selector).length >= rows.n)
            setTimeout(() => (marks.shown = performance.now()));
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      });
    return reply;
  };
  /** Resolves with the time after the next frame has been painted. */
  window.__afterPaint = () =>
    new Promise((done) => requestAnimationFrame(() => setTimeout(() => done(performance.now()))));
  /** Arms the timing of the next key: from going down to the frame after its input event. */
  window.__keystroke = () => {
    window.__keyTime = new Promise((done) => {
      let start = 0;
      document.addEventListener('keydown', () => (start = performance.now()), {
        capture: true,
        once: true,
      });
      window.addEventListener(
        'input',
        () => void window.__afterPaint().then((end) => done(end - start)),
        { once: true },
      );
    });
  };
}

const BARE_PAGE = `<!doctype html><meta name="viewport" content="width=device-width">
<body style="margin:0;font-family:sans-serif"><div id="rows"></div><button id="send">Invia</button>
<script>
  window.__render = (n) => {
    const start = performance.now();
    const rows = document.getElementById('rows');
    for (let i = 0; i < n; i++) {
      const input = document.createElement('input');
      input.type = 'number';
      input.value = i === Math.floor(n / 2) ? '' : '1';
      rows.appendChild(input);
    }
    return window.__afterPaint().then((end) => end - start);
  };
  document.getElementById('send').addEventListener('click', () => {
    const values = [...document.querySelectorAll('#rows input')].map((i, n) => ({
      Numero: n + 1,
      Voti: i.value === '' ? null : Number(i.value),
    }));
    const form = new FormData();
    form.append('ListeC', btoa(JSON.stringify(values)));
    void fetch('${BARE_ORIGIN}bare-send', { method: 'POST', body: form });
  });
</script>`;

async function appRun(browser, baseUrl, n) {
  const typed = Math.floor(n / 2);
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.addInitScript(probe, { selector: 'app-vote-field input', n });
  if (process.env.BENCH_DEBUG) page.on('console', (m) => console.error(m.text()));
  let sent = null;
  await page.route(`${SERVER_BASE}**`, async (route) => {
    const url = route.request().url();
    if (url.includes('GetConsiglieri.php'))
      return route.fulfill({ json: { Success: true, ListeC: councillorLists(n, typed) } });
    if (url.includes('PutConsiglieri.php')) sent = route.request().postDataBuffer();
    return route.abort();
  });
  await page.goto(`${baseUrl}/voti-consiglieri?Sezione=12&Telefono=3331234567`);
  await page.waitForFunction(() => window.__marks.shown !== undefined);
  const render = await page.evaluate(() => window.__marks.shown - window.__marks.replied);

  const field = page.locator('app-vote-field input').nth(typed);
  await field.focus();
  await settle(page);
  const { keystroke, keystrokeCpu } = await typeSeven(page);

  const start = await page.evaluate(() => {
    const start = performance.now();
    document.querySelector('ion-button[color="primary"]').click();
    return start;
  });
  await page.waitForFunction(() => window.__marks.sent !== undefined);
  const send = (await page.evaluate(() => window.__marks.sent)) - start;
  await expectSent(() => sent, typed);
  await page.close();
  return { render, keystroke, keystrokeCpu, send };
}

/** Lets the scroll and drawing that focusing caused finish before a key is timed. */
async function settle(page) {
  await page.evaluate(() => window.__afterPaint().then(() => window.__afterPaint()));
  await page.waitForTimeout(200);
}

/** Times one key ("7") into the focused field: to the next frame, and main-thread work. */
async function typeSeven(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const busy = async () =>
    (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration').value;
  await page.evaluate(() => window.__keystroke());
  const before = await busy();
  await page.keyboard.press('7');
  const keystroke = await page.evaluate(() => window.__keyTime);
  await page.evaluate(() => window.__afterPaint());
  const keystrokeCpu = ((await busy()) - before) * 1000;
  await cdp.detach();
  return { keystroke, keystrokeCpu };
}

/** The send must carry the typed value in the right councillor record. */
async function expectSent(body, typed) {
  for (let i = 0; i < 100 && body() === null; i++) await new Promise((r) => setTimeout(r, 20));
  const lists = body() && sentLists(body());
  const record = lists?.[Math.floor(typed / PER_LIST)]?.Consiglieri[typed % PER_LIST];
  if (record?.Voti !== 7) throw new Error('the typed value did not reach the sent sheet');
}

async function bareRun(browser, n) {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.addInitScript(probe, { selector: '#rows input', n });
  await page.route(`${BARE_ORIGIN}**`, (route) =>
    route.request().url().endsWith('bare-send')
      ? route.abort()
      : route.fulfill({ contentType: 'text/html', body: BARE_PAGE }),
  );
  await page.goto(BARE_ORIGIN);
  const render = await page.evaluate((n) => window.__render(n), n);
  await page
    .locator('#rows input')
    .nth(Math.floor(n / 2))
    .focus();
  await settle(page);
  const { keystroke, keystrokeCpu } = await typeSeven(page);
  const start = await page.evaluate(() => {
    const start = performance.now();
    document.getElementById('send').click();
    return start;
  });
  await page.waitForFunction(() => window.__marks.sent !== undefined);
  const send = (await page.evaluate(() => window.__marks.sent)) - start;
  await page.close();
  return { render, keystroke, keystrokeCpu, send };
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function medians(runs) {
  const out = {};
  for (const key of Object.keys(runs[0])) out[key] = round(median(runs.map((r) => r[key])));
  return out;
}

const round = (x) => Math.round(x * 100) / 100;

/**
 * Runs the benchmark against a served production build and returns, per
 * size, the medians (ms) of the sheet and of the bare page and their ratios.
 */
export async function benchSheet(baseUrl) {
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_BIN ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const sizes = [];
  try {
    for (const n of SIZES) {
      const app = [];
      const bare = [];
      for (let run = 0; run < RUNS; run++) {
        app.push(await appRun(browser, baseUrl.replace(/\/$/, ''), n));
        bare.push(await bareRun(browser, n));
      }
      const sheet = medians(app);
      const plain = medians(bare);
      const ratio = {};
      for (const key of Object.keys(sheet)) ratio[key] = round(sheet[key] / plain[key]);
      sizes.push({ councillors: n, sheet, bare: plain, ratio });
    }
  } finally {
    await browser.close();
  }
  // Growth: the render time per row at each size, relative to the smallest.
  const perRow = sizes.map((s) => s.sheet.render / s.councillors);
  return {
    benchmark: 'councillor vote sheet vs bare inputs (ms, median of ' + RUNS + ' runs)',
    sizes,
    renderPerRowGrowth: perRow.map((x) => round(x / perRow[0])),
  };
}

async function serve(port) {
  const server = spawn('node', ['e2e/support/static-server.mjs'], {
    env: { ...process.env, PORT: String(port) },
    stdio: 'ignore',
  });
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(url)).ok) return { url, stop: () => server.kill() };
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  server.kill();
  throw new Error(`the static server did not start on ${url}`);
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const server = await serve(Number(process.env.PORT ?? 4399));
  try {
    console.log(JSON.stringify(await benchSheet(server.url), null, 2));
  } finally {
    server.stop();
  }
}
