// Benchmark of the stand-in holding many connections open, on loopback: a
// phone's stage report against the same report on the idle server, in the same
// run, while 10,000 consoles' live feeds read what they are sent, and while
// 5,000 slow clients hold requests half sent; and how many of the feeds
// received the delta of the reports.
//
//   node --import tsx bench/held-bench.mjs     (prints its section of bench/results.md)
//
// The held connections are opened by a child process (held-clients.mjs), with
// descriptors of its own: 10,000 sockets on each end in one process would pass
// its limit. The stand-in and the reports' client share this process, as in the
// other sections. Rounds are interleaved, idle then held, on one stand-in.
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createStandIn } from '../server/src/app.ts';
import { PORTS, benchPort, median, ms, percentile, reportUrl, round } from './lib.mjs';
import { atRate, settled } from './timed-client.mjs';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
/** Kept well inside the headers' 10 s, so that no slow client is closed while measured. */
const SECONDS = Number(process.env.BENCH_HELD_SECONDS ?? 3);
const FEEDS = 10_000;
const SLOW = 5_000;
/** How often each slow client sends its next byte. */
const SLOW_BYTE_MS = 500;
const LOAD = { rate: 100, seconds: SECONDS, connections: 10 };
/** The held connections are opened `batch` at a time, `pauseMs` apart, so that the listen backlog never overflows. */
const PACE = { batch: 100, pauseMs: 20 };
export const HEADING = '## Stand-in holding connections open';

const count = (n) => n.toLocaleString('en');
const pause = (wait) => new Promise((done) => setTimeout(done, wait));

/** The child process of the held connections; ask() sends it a message and resolves with its answer. */
function heldClients() {
  const child = fork(new URL('./held-clients.mjs', import.meta.url), { execArgv: [] });
  const ask = (message) =>
    new Promise((done, fail) => {
      const ended = (code) => fail(new Error(`the held connections' process ended (${code})`));
      child.once('exit', ended);
      child.once('message', (answer) => {
        child.off('exit', ended);
        done(answer);
      });
      child.send(message);
    });
  return { ask, stop: () => child.kill() };
}

/** Resolves once the server's count of open connections passes `test`. */
async function connections(server, test) {
  for (;;) {
    const open = await new Promise((done, fail) =>
      server.getConnections((error, n) => (error ? fail(error) : done(n))),
    );
    if (test(open)) return;
    await pause(20);
  }
}

/**
 * Resolves once this process's event loop has gone half a second without a
 * timer 5 ms late (or after 10 s): the stand-in is done with what the
 * connections just opened or closed left it (the requests cut off mid-body,
 * recorded as refused; the collection of 10,000 sockets), so that a round
 * measures the state, not the change into it.
 */
const quiet = () => settled({ ticks: 25, tickMs: 20, lateMs: 5, atMostMs: 10_000 });

/**
 * ROUNDS interleaved rounds on a quiet server: the reports' times idle, then
 * while `hold()` holds its connections; `hold` resolves with a function that
 * closes them and gives what they saw. Each round leaves the server quiet again,
 * with no connection open.
 */
async function idleAgainstHeld(standIn, hold) {
  const base = `http://127.0.0.1:${standIn.server.address().port}`;
  const rounds = [];
  for (let r = 0; r < ROUNDS; r++) {
    const idle = await atRate(() => reportUrl(base), LOAD);
    const release = await hold();
    await quiet();
    const held = await atRate(() => reportUrl(base), LOAD);
    rounds.push({ idle, held, ...(await release()) });
    await connections(standIn.server, (open) => open === 0);
    await quiet();
  }
  const figure = (p) => {
    const at = (times) => percentile(times, p);
    return {
      idle: median(rounds.map(({ idle }) => at(idle))),
      held: median(rounds.map(({ held }) => at(held))),
      ratio: round(median(rounds.map(({ idle, held }) => at(held) / at(idle)))),
    };
  };
  return { p50: figure(0.5), p99: figure(0.99), rounds };
}

const row = (what, { p50, p99 }) =>
  `| ${what} | ${ms(p50.idle)} | ${ms(p50.held)} | ${p50.ratio} | ${ms(p99.idle)} | ${ms(p99.held)} | ${p99.ratio} |`;
const seconds = (values) => `${(median(values) / 1000).toFixed(1)} s`;

/** Runs the rounds and returns the section's Markdown lines. */
export async function benchHeld() {
  const folder = mkdtempSync(join(tmpdir(), 'urnavox-bench-held-'));
  const standIn = createStandIn({ db: join(folder, 'held.sqlite') });
  const clients = heldClients();
  try {
    const base = await standIn.listen({ port: benchPort(PORTS.standIn), host: '127.0.0.1' });
    const port = Number(new URL(base).port);
    const key = standIn.standIn.adminKey;
    // A second of reports first, so that the first idle round is not the one that warms up.
    await atRate(() => reportUrl(base), { ...LOAD, seconds: 1 });
    await quiet();

    const feeds = await idleAgainstHeld(standIn, async () => {
      const { openMs, opened } = await clients.ask({ feeds: FEEDS, port, key, ...PACE });
      if (opened !== FEEDS) throw new Error(`${opened} of ${FEEDS} live feeds opened`);
      return async () => {
        const seen = await clients.ask({ tally: true, waitMs: 5000 });
        await clients.ask({ close: true });
        return { openMs, ...seen };
      };
    });
    const slow = await idleAgainstHeld(standIn, async () => {
      const { openMs } = await clients.ask({ slow: SLOW, port, byteMs: SLOW_BYTE_MS, ...PACE });
      await connections(standIn.server, (open) => open >= SLOW);
      return async () => {
        const seen = await clients.ask({ tally: true });
        await clients.ask({ close: true });
        return { openMs, ...seen };
      };
    });
    const each = (rounds, pick) => rounds.map(pick).map(count).join(', ');
    return [
      HEADING,
      '',
      `| a stage report (Insediamento.php), 100/s for ${SECONDS} s | p50 idle | p50 held | ratio | p99 idle | p99 held | ratio |`,
      '|---|---|---|---|---|---|---|',
      row(
        `with ${count(FEEDS)} live feeds open that read what they are sent (opened in ${seconds(feeds.rounds.map(({ openMs }) => openMs))})`,
        feeds,
      ),
      row(
        `with ${count(SLOW)} slow clients holding requests half sent (opened in ${seconds(slow.rounds.map(({ openMs }) => openMs))})`,
        slow,
      ),
      '',
      '| held connections, each round | counted | goal |',
      '|---|---|---|',
      `| live feeds that received a delta of the reports (\`event: delta\`), of ${count(FEEDS)} | ${each(feeds.rounds, ({ delta }) => delta)} | all |`,
      `| live feeds the server closed | ${each(feeds.rounds, ({ closed }) => closed)} | 0 |`,
      `| slow clients the server still held when the reports ended, of ${count(SLOW)} | ${each(slow.rounds, ({ stillOpen }) => stillOpen)} | all |`,
      '',
      `p50 and p99 of a stage report sent at 100/s for ${SECONDS} s by the bench's own client, on the idle server and with the connections held, ${ROUNDS} interleaved rounds after a second of reports to warm up; the figures are medians, the ratios the medians of the rounds' ratios. The held connections come from a process of their own, opened ${PACE.batch} every ${PACE.pauseMs} ms, and each round is measured once this process's event loop has been quiet for half a second. Every other slow client sends its headers a byte at a time and never ends them, the others their headers whole and then a body a byte at a time, each a byte every ${SLOW_BYTE_MS} ms; the server closes such requests after 10 s (headers) and 30 s (the whole request), after the reports have ended.`,
      '',
    ];
  } finally {
    clients.stop();
    await standIn.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

if (process.argv[1]?.endsWith('held-bench.mjs')) {
  console.log((await benchHeld()).join('\n'));
}
