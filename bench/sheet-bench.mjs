// Benchmark of the councillor vote sheet against a bare page that fetches the
// same reply and draws the same rows (list headers, then a label holding an
// input and its floating label per councillor, element for element and
// attribute for attribute) with plain DOM calls and the sheet's styles. Both
// run in headless Chromium in the same run, CPU throttled 4× as on a
// mid-range phone.
//
//   npm run build && node bench/sheet-bench.mjs           (prints the figures)
//   npm run build && node bench/sheet-bench.mjs --write   (and rewrites the sheet
//                                                          section of bench/results.md)
//   BENCH_PORT (default: a free port), BENCH_SIZES (100,1000,5000), BENCH_ROUNDS (21)
//
// Per size, the rounds are interleaved (the sheet and the bare page in turn,
// the order swapped every round, after one warm-up round of each) and every
// figure is the median of the per-round values; each ratio is the median of
// the per-round ratios sheet / bare page. Each page is opened afresh, its
// fetch reply held until it has started, been given a first key (which ends
// the app's start), loaded what it loads and gone idle, and its garbage
// collected. Figures:
// - render: the fetch reply arriving to every row in the page and laid out
//   (taken when the page's tree holds every row, its layout forced there);
// - renderCpu: the main thread's CPU time over the same span (CDP ThreadTime);
// - keystroke: one key to its value in the record and the next frame painted;
// - keystrokeCpu: the main thread's busy time for that key (CDP TaskDuration);
// - send: the tap on "Invia" to the request leaving (the whole sheet tested,
//   encoded and posted; the bench checks that the typed value is in it);
// - heap: the JS heap after garbage collection, the rows shown.
import { readFileSync, writeFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

import { readServerBase } from '../scripts/server-base.mjs';
import { launchBrowser, median, round, serveBuild } from './lib.mjs';

const SIZES = (process.env.BENCH_SIZES ?? '100,1000,5000').split(',').map(Number);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 21);
const CPU_SLOWDOWN = 4;
const PER_LIST = 25;
const BARE_ORIGIN = 'http://bare.bench/';
const SERVER_BASE = readServerBase();
const FIGURES = ['render', 'renderCpu', 'keystroke', 'keystrokeCpu', 'send', 'heap'];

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

/** Runs in both pages: the same marks, taken the same way. */
function probe(rows) {
  const marks = {};
  window.__marks = marks;
  let shown;
  window.__shown = new Promise((resolve) => (shown = resolve));
  const fetch = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input.url;
    if (url.includes('PutConsiglieri.php')) marks.sent = performance.now();
    const reply = fetch(input, init);
    if (url.includes('GetConsiglieri.php'))
      void reply.then(() => {
        marks.replied = performance.now();
        // Checked as soon as the page's tree changes; once every row is in
        // it, the layout they need is done at once and the mark taken.
        const observer = new MutationObserver(() => {
          if (document.querySelectorAll(rows.selector).length < rows.n) return;
          observer.disconnect();
          void document.body.offsetHeight;
          marks.shown = performance.now();
          shown();
        });
        observer.observe(document, { childList: true, subtree: true });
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

// The rows as the sheet draws them, element for element and attribute for
// attribute (list headers, then a label holding an input and its floating
// label per councillor), with the sheet's own layout and drawing styles; no
// framework. The records are held whole and the typed values written into
// them, as the sheet does.
const BARE_PAGE = `<!doctype html><meta name="viewport" content="width=device-width">
<style>
  body { margin: 0; font-family: sans-serif; }
  .sheet-list { display: block; contain: content; background: #fff; padding: 8px 0; }
  .sheet-header { position: sticky; top: 0; z-index: 1; padding: 10px 16px; background: #f4f5f8;
    color: #3880ff; font-size: 15px; font-weight: 600; }
  .vote-field { position: relative; display: block; margin-inline-start: 16px; padding-inline-end: 16px;
    border-bottom: 1px solid #dedede; cursor: text; content-visibility: auto;
    contain-intrinsic-size: auto 57px; }
  .vote-field:focus-within { border-bottom-color: #3880ff; box-shadow: inset 0 -1px 0 #3880ff; }
  .vote-field input { display: block; box-sizing: border-box; width: 100%; margin: 0; padding: 26px 0 8px;
    border: 0; outline: none; background: transparent; color: #000; font: inherit; font-size: 16px;
    text-align: end; }
  .vote-field input::placeholder { color: #999; }
  .vote-field input:not(:focus)::placeholder { color: transparent; }
  .vote-field .label { position: absolute; inset-inline-start: 0; top: 18px; max-width: calc(100% - 16px);
    overflow: hidden; color: #666; font-size: 16px; white-space: nowrap; text-overflow: ellipsis;
    transform-origin: left top; transition: transform 150ms, color 150ms; pointer-events: none; }
  .vote-field input:focus + .label, .vote-field input:not(:placeholder-shown) + .label {
    transform: translateY(-12px) scale(0.75); max-width: calc((100% - 16px) / 0.75); }
  .vote-field input:focus + .label { color: #3880ff; }
</style>
<body><div id="rows" class="sheet-list"></div><button id="send">Invia</button>
<script>
  let lists = [];
  const rows = document.getElementById('rows');
  const shown = (v) => (typeof v === 'number' ? String(v) : typeof v === 'string' ? v : '');
  void fetch('${BARE_ORIGIN}GetConsiglieri.php').then((r) => r.json()).then((reply) => {
    lists = reply.ListeC;
    lists.forEach((l, li) => {
      const header = document.createElement('div');
      header.className = 'sheet-header';
      header.setAttribute('role', 'heading');
      header.setAttribute('aria-level', '2');
      header.textContent = shown(l.Numero) + '-' + shown(l.Nome);
      rows.appendChild(header);
      l.Consiglieri.forEach((c, ci) => {
        const label = shown(c.Numero) + '-' + shown(c.Nome);
        const field = document.createElement('label');
        field.className = 'vote-field';
        const input = document.createElement('input');
        input.setAttribute('inputmode', 'decimal');
        input.setAttribute('autocomplete', 'off');
        input.setAttribute('spellcheck', 'false');
        input.setAttribute('placeholder', ' ');
        input.setAttribute('data-member', 'Voti');
        input.setAttribute('data-row', String(li));
        input.setAttribute('data-item', String(ci));
        input.setAttribute('value', shown(c.Voti));
        input.setAttribute('aria-label', label);
        const span = document.createElement('span');
        span.className = 'label';
        span.setAttribute('aria-hidden', 'true');
        span.textContent = label;
        field.append(input, span);
        rows.appendChild(field);
      });
    });
  });
  rows.addEventListener('input', (event) => {
    const { row, item } = event.target.dataset;
    const text = event.target.value.trim();
    const n = Number(text);
    lists[row].Consiglieri[item].Voti = text === '' || !Number.isFinite(n) ? null : n;
  });
  document.getElementById('send').addEventListener('click', () => {
    const form = new FormData();
    form.append('ListeC', btoa(JSON.stringify(lists)));
    void fetch('${SERVER_BASE}app/PutConsiglieri.php', { method: 'POST', body: form });
  });
</script>`;

/** One page, either the sheet or the bare page, measured from load to send. */
async function measure(browser, n, target) {
  const typed = Math.floor(n / 2);
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript(probe, { selector: target.fields, n });
  if (process.env.BENCH_DEBUG) page.on('console', (m) => console.error(m.text()));
  let sent = null;
  const reply = JSON.stringify({ Success: true, ListeC: councillorLists(n, typed) });
  let fetched;
  const fetchHeld = new Promise((resolve) => (fetched = resolve));
  const answer = async (route) => {
    const url = route.request().url();
    if (url.includes('GetConsiglieri.php')) return fetched(route);
    if (url.includes('PutConsiglieri.php')) sent = route.request().postDataBuffer();
    return route.abort();
  };
  await page.route(`${SERVER_BASE}**`, answer);
  await page.route(`${BARE_ORIGIN}**`, (route) =>
    route.request().url() === BARE_ORIGIN
      ? route.fulfill({ contentType: 'text/html', body: BARE_PAGE })
      : answer(route),
  );
  await page.goto(target.url);
  // The reply is held until the page has started and gone quiet, as over a
  // slow network: the render figure is the drawing of the rows alone.
  const fetch = await fetchHeld;
  await page.locator(target.ready).waitFor({ state: 'attached' });
  // The operator's first key ends the app's start at once (the work it
  // leaves for later then runs, and is waited out), rather than at an idle
  // moment that could fall while the rows are drawn. Nothing on either page
  // takes the key.
  await page.keyboard.press('Shift');
  await quiet(page);
  // Garbage from the start is collected now rather than while the rows are drawn.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Performance.enable');
  const threadTime = await metric(cdp, 'ThreadTime');
  await fetch.fulfill({ contentType: 'application/json', body: reply });
  const render = await page.evaluate(() =>
    window.__shown.then(() => window.__marks.shown - window.__marks.replied),
  );
  const renderCpu = ((await metric(cdp, 'ThreadTime')) - threadTime) * 1000;
  const heap = await heapAfterGc(cdp);

  await page.locator(target.fields).nth(typed).focus();
  await settle(page);
  const { keystroke, keystrokeCpu } = await typeSeven(page, cdp);

  const start = await page.evaluate((send) => {
    const start = performance.now();
    document.querySelector(send).click();
    return start;
  }, target.send);
  await page.waitForFunction(() => window.__marks.sent !== undefined);
  const send = (await page.evaluate(() => window.__marks.sent)) - start;
  await expectSent(() => sent, typed);
  await context.close();
  return { render, renderCpu, keystroke, keystrokeCpu, send, heap };
}

/** One of the page's performance metrics (times in seconds). */
async function metric(cdp, name) {
  return (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === name).value;
}

/** The JS heap in use (bytes) once garbage has been collected. */
async function heapAfterGc(cdp) {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/**
 * Waits until the page has gone quiet: nothing loaded for a while (the app
 * fetches the other screens' code once its start is over) and the main thread
 * idle, so that the rows are timed alone.
 */
async function quiet(page) {
  await page.evaluate(async () => {
    // How late a 50 ms timer fires: the main thread's own backlog. (Headless
    // Chromium at times delivers no idle callbacks at all to an idle page, so
    // idleness is read off a timer instead.)
    const lag = () =>
      new Promise((done) => {
        const start = performance.now();
        setTimeout(() => done(performance.now() - start - 50), 50);
      });
    const loaded = () => performance.getEntriesByType('resource').length;
    for (let before = -1, calm = 0; calm < 3;) {
      const late = await lag();
      await new Promise((done) => setTimeout(done, 100));
      const now = loaded();
      calm = now === before && late < 10 ? calm + 1 : 0;
      before = now;
    }
  });
}

/** Lets the scroll and drawing that focusing caused finish before a key is timed. */
async function settle(page) {
  await page.evaluate(() => window.__afterPaint().then(() => window.__afterPaint()));
  await page.waitForTimeout(200);
}

/** Times one key ("7") into the focused field: to the next frame, and main-thread work. */
async function typeSeven(page, cdp) {
  await page.evaluate(() => window.__keystroke());
  const before = await metric(cdp, 'TaskDuration');
  await page.keyboard.press('7');
  const keystroke = await page.evaluate(() => window.__keyTime);
  await page.evaluate(() => window.__afterPaint());
  const keystrokeCpu = ((await metric(cdp, 'TaskDuration')) - before) * 1000;
  return { keystroke, keystrokeCpu };
}

/** The send must carry the typed value in the right councillor record. */
async function expectSent(body, typed) {
  for (let i = 0; i < 100 && body() === null; i++) await new Promise((r) => setTimeout(r, 20));
  const lists = body() && sentLists(body());
  const record = lists?.[Math.floor(typed / PER_LIST)]?.Consiglieri[typed % PER_LIST];
  if (record?.Voti !== 7) throw new Error('the typed value did not reach the sent sheet');
}

const pick = (runs, key) => round(median(runs.map((r) => r[key])));

/**
 * Runs the benchmark against a served production build and returns, per size,
 * the medians of the sheet and of the bare page and the medians of their
 * per-round ratios (times in ms, heap in bytes).
 */
export async function benchSheet(baseUrl) {
  const targets = {
    sheet: {
      url: `${baseUrl.replace(/\/$/, '')}/voti-consiglieri?Sezione=12&Telefono=3331234567`,
      fields: 'app-voti-consiglieri .sheet-list input',
      send: 'app-voti-consiglieri ion-button[color="primary"]',
      ready: 'app-voti-consiglieri ion-button[color="primary"].hydrated',
    },
    bare: { url: BARE_ORIGIN, fields: '#rows input', send: '#send', ready: '#send' },
  };
  const browser = await launchBrowser();
  const sizes = [];
  try {
    for (const n of SIZES) {
      const runs = { sheet: [], bare: [] };
      for (let r = -1; r < ROUNDS; r++) {
        const order = r % 2 ? ['sheet', 'bare'] : ['bare', 'sheet'];
        const round = {};
        for (const name of order) round[name] = await measure(browser, n, targets[name]);
        // The first round warms the browser up and is not counted.
        if (r >= 0) for (const name of order) runs[name].push(round[name]);
        if (process.env.BENCH_DEBUG)
          console.error(
            n,
            r,
            order.map((name) => `${name} ${round[name].render.toFixed(0)}`),
          );
      }
      const ratios = runs.sheet.map((s, i) =>
        Object.fromEntries(FIGURES.map((key) => [key, s[key] / runs.bare[i][key]])),
      );
      const of = (list) => Object.fromEntries(FIGURES.map((key) => [key, pick(list, key)]));
      sizes.push({ councillors: n, sheet: of(runs.sheet), bare: of(runs.bare), ratio: of(ratios) });
    }
  } finally {
    await browser.close();
  }
  // Growth: the render time per row at each size, relative to the smallest;
  // heap per row: the slope of the heap between the smallest and largest size.
  const first = sizes[0];
  const last = sizes.at(-1);
  const perRow = (name) =>
    round((last[name].heap - first[name].heap) / (last.councillors - first.councillors), 0);
  return {
    rounds: ROUNDS,
    sizes,
    renderPerRowGrowth: sizes.map((s) =>
      round(s.sheet.render / s.councillors / (first.sheet.render / first.councillors)),
    ),
    heapPerRow: { sheet: perRow('sheet'), bare: perRow('bare') },
  };
}

const mb = (bytes) => `${(bytes / 1e6).toFixed(1)} MB`;

/** The sheet's section of bench/results.md. */
export function sheetSection({ rounds, sizes, renderPerRowGrowth, heapPerRow }) {
  const rows = [];
  for (const { councillors, sheet, bare, ratio } of sizes) {
    for (const [key, what, goal] of [
      [
        'render',
        'fetch reply → every row in the page, laid out',
        councillors === 1000 ? '≤ 1.30' : '',
      ],
      ['renderCpu', 'the same, main-thread CPU time', ''],
      ['keystroke', 'keystroke → value in the record (next frame)', ''],
      ['keystrokeCpu', 'keystroke, main-thread busy time', ''],
      ['send', '"Invia" → request leaving', ''],
    ])
      rows.push(
        `| ${councillors} | ${what} | ${sheet[key]} ms | ${bare[key]} ms | ${ratio[key]} | ${goal} |`,
      );
    rows.push(
      `| ${councillors} | JS heap after garbage collection | ${mb(sheet.heap)} | ${mb(bare.heap)} | ${ratio.heap} | ${councillors === 5000 ? '≤ 8 MB' : ''} |`,
    );
  }
  return [
    '## Councillor vote sheet',
    '',
    `Headless Chromium, 390×844, CPU throttled ${CPU_SLOWDOWN}×; ${rounds} interleaved rounds per size after a warm-up, the order swapped each round; medians of the figures and of the per-round ratios; garbage collected before the reply and before the heap is read. The bare page fetches the same reply and draws the same rows (list headers; a label, an input and its floating label per councillor, with the same attributes) with plain DOM calls and the sheet's styles. Render: the reply arriving to every row in the page and laid out.`,
    '',
    '| councillors | figure | sheet | bare page, the same rows | ratio | goal |',
    '|---|---|---|---|---|---|',
    ...rows,
    '',
    `Render time per row against the smallest sheet: ${renderPerRowGrowth.join(' → ')} (goal: no more than 1, that is no worse than linear growth).`,
    '',
    `JS heap per row (slope from ${sizes[0].councillors} to ${sizes.at(-1).councillors} rows): sheet ${heapPerRow.sheet} bytes, bare page ${heapPerRow.bare} bytes.`,
    '',
    '![Render time against the number of councillors](sheet-cost.svg)',
    '',
  ];
}

/** A small line plot of render time against rows, the sheet beside the bare page. */
export function sheetPlot(sizes) {
  const W = 420,
    H = 240,
    L = 50,
    B = 30,
    T = 20,
    R = 20;
  const maxX = Math.max(...sizes.map((s) => s.councillors));
  const maxY = Math.max(...sizes.flatMap((s) => [s.sheet.render, s.bare.render]));
  const x = (v) => L + (v / maxX) * (W - L - R);
  const y = (v) => H - B - (v / maxY) * (H - B - T);
  const line = (key, colour) =>
    `<polyline fill="none" stroke="${colour}" stroke-width="2" points="${sizes
      .map((s) => `${x(s.councillors).toFixed(1)},${y(s[key].render).toFixed(1)}`)
      .join(' ')}"/>`;
  const ticks = sizes
    .map(
      (s) =>
        `<text x="${x(s.councillors)}" y="${H - 10}" font-size="10" text-anchor="middle">${s.councillors}</text>`,
    )
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" font-family="sans-serif">
<rect width="100%" height="100%" fill="white"/>
<line x1="${L}" y1="${H - B}" x2="${W - R}" y2="${H - B}" stroke="#888"/><line x1="${L}" y1="${T}" x2="${L}" y2="${H - B}" stroke="#888"/>
<text x="${L - 6}" y="${y(maxY) + 4}" font-size="10" text-anchor="end">${Math.round(maxY)} ms</text>
<text x="${L - 6}" y="${H - B + 4}" font-size="10" text-anchor="end">0</text>${ticks}
${line('sheet', '#1f5fbf')}${line('bare', '#999')}
<text x="${L + 8}" y="${T + 10}" font-size="11" fill="#1f5fbf">councillor sheet</text>
<text x="${L + 8}" y="${T + 24}" font-size="11" fill="#777">bare page, the same rows</text>
</svg>
`;
}

/** Puts the sheet's section in place of the one in bench/results.md, leaving the rest. */
function writeSection(figures) {
  const file = 'bench/results.md';
  const report = readFileSync(file, 'utf8');
  const at = report.indexOf('## Councillor vote sheet');
  const next = at < 0 ? -1 : report.indexOf('\n## ', at + 1);
  const section = sheetSection(figures).join('\n');
  const updated =
    at < 0
      ? `${report.trimEnd()}\n\n${section}`
      : report.slice(0, at) + section + (next < 0 ? '' : report.slice(next + 1));
  writeFileSync(file, updated);
  writeFileSync('bench/sheet-cost.svg', sheetPlot(figures.sizes));
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const server = await serveBuild();
  try {
    const figures = await benchSheet(server.base);
    console.log(JSON.stringify(figures, null, 2));
    if (process.argv.includes('--write')) writeSection(figures);
  } finally {
    server.stop();
  }
}
