// The rehearsal console's frames while a room reports: 5,000 sections, fifty
// reports a second for ten seconds, the trainer scrolling the table meanwhile;
// headless Chromium at 1280×800 with the CPU slowed four times. The same with
// 20 sections is the baseline of the run.
//
//   node --import tsx bench/console-bench.mjs     (prints its section of bench/results.md)
import { createStandIn } from '../server/src/app.ts';
import { generatedPhone, generatedRegion } from '../server/src/region/generated-region.ts';
import { PORTS, benchPort, launchBrowser, median, round, token } from './lib.mjs';

const SECONDS = Number(process.env.BENCH_CONSOLE_FRAME_SECONDS ?? 10);
const REPORTS_PER_SECOND = 50;
const ROUNDS = Number(process.env.BENCH_CONSOLE_FRAME_ROUNDS ?? 3);
export const HEADING = "### The console's frames while the room reports";

/** Reports at a steady rate, each a reading of another section, until the time is up. */
async function streamReports(base, sections) {
  const end = Date.now() + SECONDS * 1000;
  let sent = 0;
  while (Date.now() < end) {
    const due = sent * (1000 / REPORTS_PER_SECOND);
    const wait = due - (SECONDS * 1000 - (end - Date.now()));
    if (wait > 0) await new Promise((done) => setTimeout(done, wait));
    sent += 1;
    const sezione = ((sent * 7919) % sections) + 1;
    void fetch(
      `${base}/Urnavox/app/Invio.php?Token=${token(generatedPhone(sezione))}&Sezione=${sezione}&Invio=${(sent % 5) + 1}&VM=0&VF=0&VT=${sent % 700}&Tipo=X`,
    ).then((reply) => reply.arrayBuffer());
  }
  return sent;
}

/** The longest frames of the console while reports stream in and the table scrolls. */
async function frames(browser, sections) {
  const app = createStandIn({ region: generatedRegion(sections) });
  const base = await app.listen({ port: benchPort(PORTS.consoleFrames), host: '127.0.0.1' });
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  try {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(`${base}/console/#chiave=${app.standIn.adminKey}`);
    await page.getByText('In diretta').waitFor();
    await page.locator('#sezioni tbody tr:not(.vuota)').first().waitFor();
    await page.evaluate(() => {
      window.benchFrames = [];

      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) window.benchFrames.push(entry.duration);
      }).observe({ type: 'long-animation-frame', buffered: false });
      // The trainer scrolls the table up and down while the room reports.
      const box = document.getElementById('righe-sezioni');
      let down = true;
      window.benchScroll = setInterval(() => {
        box.scrollTop = down ? box.scrollTop + 900 : Math.max(0, box.scrollTop - 900);
        if (box.scrollTop + box.clientHeight >= box.scrollHeight || box.scrollTop === 0)
          down = !down;
      }, 250);
    });
    const sent = await streamReports(base, sections);
    await page.waitForTimeout(500);
    const long = await page.evaluate(() => {
      clearInterval(window.benchScroll);
      return window.benchFrames;
    });
    return {
      sent,
      longest: long.length === 0 ? 0 : Math.max(...long),
      over100: long.filter((d) => d > 100).length,
    };
  } finally {
    await page.close();
    await app.close();
  }
}

export async function benchConsoleFrames() {
  const browser = await launchBrowser();
  try {
    const runs = { small: [], large: [] };
    for (let r = 0; r < ROUNDS; r++) {
      runs.small.push(await frames(browser, 20));
      runs.large.push(await frames(browser, 5000));
    }
    const longest = (figures) => median(figures.map((f) => f.longest));
    const over = (figures) => Math.max(...figures.map((f) => f.over100));
    // The browser reports only the frames over 50 ms: none at all reads as "under 50 ms".
    const frame = (ms) => (ms === 0 ? 'under 50 ms' : `${round(ms, 0)} ms`);
    const ratio =
      longest(runs.small) > 0 && longest(runs.large) > 0
        ? String(round(longest(runs.large) / longest(runs.small)))
        : '–';
    return [
      HEADING,
      '',
      `Headless Chromium, 1280×800, CPU 4×; ${REPORTS_PER_SECOND} turnout readings per second for ${SECONDS} s, each of another section, the table scrolled every 250 ms; long animation frames (over 50 ms) as the browser reports them; ${ROUNDS} interleaved rounds, medians.`,
      '',
      '| sections | longest frame | frames over 100 ms (worst round) | longest ÷ 20 sections |',
      '|---|---|---|---|',
      `| 20 | ${frame(longest(runs.small))} | ${over(runs.small)} | 1 |`,
      `| 5,000 | ${frame(longest(runs.large))} | ${over(runs.large)} | ${ratio} |`,
      '',
      'Goal: no frame longer than 100 ms at 5,000 sections.',
      '',
    ];
  } finally {
    await browser.close();
  }
}

if (process.argv[1]?.endsWith('console-bench.mjs')) {
  console.log((await benchConsoleFrames()).join('\n'));
}
