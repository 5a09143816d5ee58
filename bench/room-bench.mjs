// A training room of 20 sections as the trainer's console sees it: the
// console's first draw, a report reaching its row, and a new round redrawn.
// Each is a ratio to a baseline of the same round: the browser fetching the
// console's own page from the same server (the median of 15 fetches).
//
//   node --import tsx bench/room-bench.mjs     (prints its section of bench/results.md)
import { createStandIn } from '../server/src/app.ts';
import { generatedPhone, generatedRegion } from '../server/src/region/generated-region.ts';
import { PORTS, benchPort, launchBrowser, median, round, token } from './lib.mjs';

const SECTIONS = 20;
const ROUNDS = Number(process.env.BENCH_ROOM_ROUNDS ?? 7);
export const HEADING = '### A room of 20 sections on the console';

/** One round of the three timings and their baseline, in ms, on a fresh stand-in and page. */
async function measure(browser, round) {
  const app = createStandIn({ region: generatedRegion(SECTIONS) });
  const base = await app.listen({ port: benchPort(PORTS.consoleFrames), host: '127.0.0.1' });
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  try {
    // Baseline: a request from this page to this server, answered with the console's own page.
    await page.goto(`${base}/console/`);
    const baseline = await page.evaluate(async () => {
      const times = [];
      for (let i = 0; i < 15; i++) {
        const start = performance.now();
        await (await fetch('/console/index.html', { cache: 'no-store' })).text();
        times.push(performance.now() - start);
      }
      return times.sort((a, b) => a - b)[7];
    });

    // Away and back: a new address, not a jump within the page.
    await page.goto('about:blank');
    const drawStart = Date.now();
    await page.goto(`${base}/console/#chiave=${app.standIn.adminKey}`);
    // The rows in view drawn, and the count of all of them beside the heading.
    await page.getByText(`${SECTIONS} sezioni`, { exact: true }).waitFor();
    await page.locator('#sezioni tbody tr:not(.vuota)').first().waitFor();
    const draw = Date.now() - drawStart;
    await page.getByText('In diretta').waitFor();

    // A report of another section each round, its row watched until it shows it.
    const sezione = (round % SECTIONS) + 1;
    const due = page
      .locator('#sezioni tbody tr')
      .filter({ has: page.getByRole('button', { name: `Sezione ${sezione}: dettagli` }) });
    const reportStart = Date.now();
    await fetch(
      `${base}/Urnavox/app/Authenticate.php?Token=${token(generatedPhone(sezione))}`,
    ).then((reply) => reply.arrayBuffer());
    await due.getByText('2. Insediamento').waitFor();
    const report = Date.now() - reportStart;

    // A new round, asked as the console's button asks it, until the row is back at the start.
    const roundStart = Date.now();
    await page.evaluate(async (key) => {
      const reply = await fetch('/__standin/turno', {
        method: 'POST',
        headers: { 'X-Urnavox-Admin-Key': key },
      });
      if (!reply.ok) throw new Error(`the new round was refused: ${reply.status}`);
    }, app.standIn.adminKey);
    await due.getByText('1. Autenticazione').waitFor();
    const next = Date.now() - roundStart;
    return { baseline, draw, report, next };
  } finally {
    await page.close();
    await app.close();
  }
}

export async function benchRoom() {
  const browser = await launchBrowser();
  try {
    // One round to warm the browser and the server's modules, not counted.
    await measure(browser, 0);
    const runs = [];
    for (let r = 1; r <= ROUNDS; r++) runs.push(await measure(browser, r));
    const ms = (key) => median(runs.map((run) => run[key]));
    const ratio = (key) => median(runs.map((run) => run[key] / run.baseline));
    const line = (what, key) => `| ${what} | ${round(ms(key), 0)} ms | ${round(ratio(key), 1)} |`;
    return [
      HEADING,
      '',
      `Headless Chromium, 1280×800, a generated region of ${SECTIONS} sections; each round on a fresh stand-in and page, ${ROUNDS} rounds after one to warm up, medians. Baseline of each round: the page fetching the console's own page from the same server, the median of 15 fetches (over the rounds, ${round(ms('baseline'), 1)} ms).`,
      '',
      '| timing | median | ÷ baseline |',
      '|---|---|---|',
      line('first draw: from opening the console to its rows in view', 'draw'),
      line('a report reaching its row (the feed gathers for 150 ms)', 'report'),
      line('a new round, until the row shows the first stage again', 'next'),
      '',
      'Goal: each ratio within 1.5× of the previous runs’ (the same bench, three runs).',
      '',
    ];
  } finally {
    await browser.close();
  }
}

if (process.argv[1]?.endsWith('room-bench.mjs')) {
  console.log((await benchRoom()).join('\n'));
}
