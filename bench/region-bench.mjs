// Consoles at region scale: a generated region of 10,000 sections with
// 100,000 readings stored (every section all five readings, of the referendum
// and of the elections), against a room of 20 sections with 200, in the same run.
//
//   node --import tsx bench/region-bench.mjs     (prints its section of bench/results.md)
//
// Figures: the console's first view (the overview's time and bytes, and the
// whole table's); the stand-in's memory with three consoles open and none,
// idle and under saturating writes; the write rate and the longest request
// with three consoles and none. The stand-in runs in a process of its own
// (standin-process.mjs), each round on a fresh copy of the seeded data file,
// so that its memory is its own; the consoles run in a worker thread
// (console-worker.mjs), apart from the writers. Rounds are interleaved, the
// order turning round by round; figures are medians, ratios the medians of
// the rounds' ratios.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Agent } from 'node:http';
import { Worker } from 'node:worker_threads';

import autocannon from 'autocannon';

import { look } from './console-client.mjs';
import { PORTS, benchPort, median, round, startStandIn } from './lib.mjs';
import { reportPath, seedReadings } from './server-bench.mjs';

const ROUNDS = Number(process.env.BENCH_REGION_ROUNDS ?? 5);
const LOOKS = Number(process.env.BENCH_REGION_LOOKS ?? 5);
const SECONDS = Number(process.env.BENCH_REGION_SECONDS ?? 5);
/**
 * Enough writers to keep the stand-in busy all the time: the rate is the same
 * from 10 connections to 100, and more only lengthen the queue.
 */
const WRITERS = 20;
const CONSOLES = 3;
const REGION = { sections: 10_000, readings: 100_000 };
const ROOM = { sections: 20, readings: 200 };
export const HEADING = '## Consoles at region scale';

const MB = 2 ** 20;
const ms = (value, digits = 3) => `${value.toFixed(digits)} ms`;
const kb = (bytes) => `${round(bytes / 1024, 1).toLocaleString('en')} kB`;
const mb = (bytes) => `${round(bytes / MB, 1)} MB`;
const count = (n) => n.toLocaleString('en');

/**
 * Started and settled, as a trainer meets it: listening, the first overview
 * answered (the time from listening to it is kept), and then the event loop
 * idle for a while.
 */
async function settledStandIn(file, sections, port) {
  const standIn = await startStandIn(file, sections, port);
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const first = await look(standIn.base, standIn.key, agent);
  await standIn.ask('settle');
  return { ...standIn, agent, first };
}

/** The consoles, in a worker: `open(n)` and `close()`, each answered once done. */
function consoleWorker() {
  const worker = new Worker(new URL('./console-worker.mjs', import.meta.url));
  const told = (message) =>
    new Promise((resolve, reject) => {
      worker.once('message', (answer) =>
        answer.error ? reject(new Error(answer.error)) : resolve(answer),
      );
      worker.postMessage(message);
    });
  return {
    open: (n, { base, key }) => told({ open: n, base, key }),
    close: async () => (await told('close')).read,
    end: () => worker.terminate(),
  };
}

/** Turnout readings, each of another section, as fast as WRITERS connections get answers. */
function writes(base, seconds, from) {
  let n = from;
  let refused = 0;
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url: base,
        connections: WRITERS,
        duration: seconds,
        requests: [
          {
            setupRequest: (request) => ({ ...request, path: reportPath(n++, REGION.sections) }),
            onResponse: (_status, body) => {
              if (!body.includes('"Success":true')) refused += 1;
            },
          },
        ],
      },
      (error, result) => {
        if (error) return reject(error);
        if (result.non2xx > 0 || result.errors > 0 || refused > 0) {
          return reject(
            new Error(
              `writes: ${result.non2xx} non-2xx, ${result.errors} errors, ${refused} refused`,
            ),
          );
        }
        resolve({ rate: result.requests.average, max: result.latency.max, sent: n - from });
      },
    );
  });
}

/** The first view, ROUNDS rounds: a room and the region started fresh, then LOOKS looks at each. */
async function firstViews(files) {
  const rounds = [];
  for (let r = 0; r < ROUNDS; r++) {
    const room = await settledStandIn(files.room(), ROOM.sections, benchPort(PORTS.standIn));
    const region = await settledStandIn(files.region(), REGION.sections, benchPort(PORTS.consoles));
    try {
      const looks = { room: [], region: [] };
      for (let l = 0; l < LOOKS; l++) {
        const order = (r + l) % 2 === 0 ? ['room', 'region'] : ['region', 'room'];
        for (const which of order) {
          const standIn = which === 'room' ? room : region;
          looks[which].push(await look(standIn.base, standIn.key, standIn.agent));
        }
      }
      const of = (figures, key) => median(figures.map((f) => f[key]));
      const row = {};
      for (const which of ['room', 'region']) {
        const standIn = which === 'room' ? room : region;
        row[which] = {
          firstMs: standIn.first.tableMs,
          overviewMs: of(looks[which], 'overviewMs'),
          overviewBytes: of(looks[which], 'overviewBytes'),
          tableMs: of(looks[which], 'tableMs'),
          tableBytes: of(looks[which], 'tableBytes'),
          pages: of(looks[which], 'pages'),
        };
      }
      rounds.push(row);
    } finally {
      room.agent.destroy();
      region.agent.destroy();
      await room.stop();
      await region.stop();
    }
  }
  return rounds;
}

/**
 * One round's figures with `consoles` consoles open on a fresh region: its
 * memory idle and under writes (each after a full collection), the peak of
 * its resident memory while the rate is taken, and the rate.
 */
async function withConsoles(file, consoles, worker, sent) {
  const standIn = await settledStandIn(file, REGION.sections, benchPort(PORTS.consoles));
  try {
    standIn.agent.destroy();
    if (consoles > 0) await worker.open(consoles, standIn);
    await standIn.ask('settle');
    const idle = await standIn.ask('memory');
    // Memory under writes, in a run of its own: a full collection stalls the
    // server, and the rate's run must not pay for it.
    const loaded = writes(standIn.base, 2, sent);
    await new Promise((done) => setTimeout(done, 1500));
    const busy = await standIn.ask('memory');
    const warm = await loaded;
    let peak = 0;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        peak = Math.max(peak, (await standIn.ask('peek')).rss);
        await new Promise((done) => setTimeout(done, 250));
      }
    })();
    const run = await writes(standIn.base, SECONDS, sent + warm.sent);
    sampling = false;
    await sampler;
    const read = consoles > 0 ? await worker.close() : [];
    return { idle, busy, peak, ...run, sent: warm.sent + run.sent, read };
  } finally {
    await standIn.stop();
  }
}

/** Memory and writes, ROUNDS rounds, none and CONSOLES consoles in turn, the order turning. */
async function consolesAndWrites(files) {
  const worker = consoleWorker();
  const rounds = [];
  let sent = 0;
  try {
    for (let r = 0; r < ROUNDS; r++) {
      const row = {};
      for (const consoles of r % 2 === 0 ? [0, CONSOLES] : [CONSOLES, 0]) {
        row[consoles] = await withConsoles(files.region(), consoles, worker, sent);
        sent += row[consoles].sent;
      }
      rounds.push(row);
    }
  } finally {
    await worker.end();
  }
  return rounds;
}

/** Runs the rounds and returns the section's Markdown lines. */
export async function benchRegion() {
  const folder = mkdtempSync(join(tmpdir(), 'urnavox-bench-region-'));
  try {
    const seeded = {};
    for (const [name, { sections, readings }] of Object.entries({ room: ROOM, region: REGION })) {
      seeded[name] = join(folder, `${name}.sqlite`);
      await seedReadings(seeded[name], readings, sections, ['R', 'E']);
    }
    let copies = 0;
    const copy = (name) => () => {
      const file = join(folder, `${name}-${++copies}.sqlite`);
      copyFileSync(seeded[name], file);
      return file;
    };
    const files = { room: copy('room'), region: copy('region') };

    const views = await firstViews(files);
    const view = (which, key) => median(views.map((row) => row[which][key]));
    const viewRatio = (key) => median(views.map((row) => row.region[key] / row.room[key]));

    const loads = await consolesAndWrites(files);
    const load = (consoles, pick) => median(loads.map((row) => pick(row[consoles])));
    const added = (pick) => median(loads.map((row) => pick(row[CONSOLES]) - pick(row[0])));
    const rateRatio = median(loads.map((row) => row[CONSOLES].rate / row[0].rate));
    const reads = loads.flatMap((row) => row[CONSOLES].read);
    const fewest = (key) => count(Math.min(...reads.map((read) => read[key])));
    const memoryLine = (what, pick, goal = '') =>
      `| ${what} | ${mb(load(0, pick))} | ${mb(load(CONSOLES, pick))} | ${mb(added(pick))} | ${goal} |`;

    const region = `${count(REGION.sections)} sections`;
    const room = `${count(ROOM.sections)} sections`;
    return [
      HEADING,
      '',
      `A generated region of ${count(REGION.sections)} sections with ${count(REGION.readings)} readings stored against a room of ${count(ROOM.sections)} with ${count(ROOM.readings)}, the same density: every section all five readings, R and E. The stand-in runs in a process of its own, each round started afresh on a copy of the seeded data file (on disk, WAL); ${ROUNDS} interleaved rounds, the order turning, medians; a ratio is the median of the rounds' ratios.`,
      '',
      '### First view',
      '',
      `Each round starts both stand-ins and lets them settle: the first overview answered (and every page after it), then the event loop idle (${20} timers of 5 ms in a row, none 2 ms late). Then ${LOOKS} fresh looks at each, in turn, on a kept-alive connection, timed to the microsecond from the request to the reply's last byte; a round's figure is the median of its looks. The whole table is the overview and every page after it (\`/__standin/sezioni\`, 1,000 rows a page), its time the sum of the requests'.`,
      '',
      `| figure | ${region} | ${room} | ratio | goal |`,
      '|---|---|---|---|---|',
      `| \`GET /__standin/overview\`, time | ${ms(view('region', 'overviewMs'))} | ${ms(view('room', 'overviewMs'))} | ${round(viewRatio('overviewMs'))} | ≤ 5 |`,
      `| \`GET /__standin/overview\`, bytes | ${kb(view('region', 'overviewBytes'))} | ${kb(view('room', 'overviewBytes'))} | ${round(viewRatio('overviewBytes'))} | ≤ 5 |`,
      `| the whole table, time (${view('region', 'pages')} and ${view('room', 'pages')} requests) | ${ms(view('region', 'tableMs'))} | ${ms(view('room', 'tableMs'))} | ${round(viewRatio('tableMs'))} | |`,
      `| the whole table, bytes | ${kb(view('region', 'tableBytes'))} | ${kb(view('room', 'tableBytes'))} | ${round(viewRatio('tableBytes'))} | |`,
      `| the settling look, the first after listening: the whole table's time (not counted above) | ${ms(view('region', 'firstMs'), 1)} | ${ms(view('room', 'firstMs'), 1)} | ${round(viewRatio('firstMs'))} | |`,
      '',
      `### ${CONSOLES} consoles open and none, ${region}`,
      '',
      `A console reads the first view (the overview and its pages), holds the live feed, reads it to its end and takes a whole new look at each \`change\` it is sent, the one sent as it connects included; the ${CONSOLES} run in a worker thread of the bench. Each stand-in settles as in the first view, the one left without consoles too (its view is built). Writes: turnout readings (\`Invio.php\`), each of another section, from autocannon with ${WRITERS} connections, every reply checked for \`"Success":true\`. Memory is the stand-in's process alone (resident set and V8 heap used), read after a full collection: idle, and 1.5 s into a 2 s run of writes of its own; then the rate and the longest request are taken over ${SECONDS} s of writes, the resident set read every 250 ms meanwhile, no collection forced. An added figure is the median of the rounds' differences.`,
      '',
      `| the stand-in's memory | no console | ${CONSOLES} consoles | added by the consoles | goal |`,
      '|---|---|---|---|---|',
      memoryLine('idle, resident', (f) => f.idle.rss, '≤ 100 MB'),
      memoryLine('idle, heap used', (f) => f.idle.heapUsed),
      memoryLine('under writes, resident', (f) => f.busy.rss, '≤ 100 MB'),
      memoryLine('under writes, heap used', (f) => f.busy.heapUsed),
      memoryLine(`under writes, highest resident over the ${SECONDS} s`, (f) => f.peak, '≤ 100 MB'),
      '',
      `| writes | no console | ${CONSOLES} consoles | ratio |`,
      '|---|---|---|---|',
      `| turnout readings per second | ${Math.round(load(0, (f) => f.rate))} | ${Math.round(load(CONSOLES, (f) => f.rate))} | ${round(rateRatio)} |`,
      `| longest request (autocannon, whole ms) | ${load(0, (f) => f.max)} ms | ${load(CONSOLES, (f) => f.max)} ms | ${round(median(loads.map((row) => row[CONSOLES].max / row[0].max)))} |`,
      '',
      `Goal: the rate with ${CONSOLES} consoles at least 1/1.5 ≈ 0.67 × the rate with none. Each console read at least ${fewest('looks')} looks and ${fewest('deltas')} deltas (${fewest('feedBytes')} bytes of feed) in a round.`,
      '',
    ];
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

if (process.argv[1]?.endsWith('region-bench.mjs')) {
  console.log((await benchRegion()).join('\n'));
}
