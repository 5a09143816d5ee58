// Benchmark of the stand-in under a flood, on loopback: a phone's stage report
// against the same report on an idle server, in the same run, while 100
// clients send 2 MB bodies, while the trainer downloads the request log's
// export and the debrief of 150,000 logged requests, and while a stand-in
// just started builds the console's view of them; and the server's memory while 2,000
// console feeds never read what they are sent, the stand-in in a process of
// its own (standin-process.mjs) so that its memory is weighed alone.
//
//   node --import tsx bench/flood-bench.mjs     (prints its section of bench/results.md)
//
// The flooding clients run in a worker thread of their own (flood-worker.mjs),
// so that the reports' client and the stand-in share this thread's event loop
// only with each other, as in the other sections. Rounds are interleaved, idle then
// loaded; each ratio is the median of the per-round ratios of the p99s.
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

import Database from 'better-sqlite3';

import { createStandIn } from '../server/src/app.ts';
import {
  PORTS,
  benchPort,
  median,
  ms,
  percentile,
  reportUrl,
  round,
  startStandIn,
  token,
} from './lib.mjs';
import { atRate } from './timed-client.mjs';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const SECONDS = Number(process.env.BENCH_FLOOD_SECONDS ?? 3);
const FLOODERS = 100;
const BODY_BYTES = 2 * 1024 * 1024;
const LOGGED = 150_000;
const FEEDS = 2_000;
/** The feeds' window, shortened from minutes 1 and 5 so that the bench stays short. */
const FEED_FIRST_S = Number(process.env.BENCH_FEED_FIRST_S ?? 15);
const FEED_LAST_S = Number(process.env.BENCH_FEED_LAST_S ?? 60);
const LOAD = { rate: 100, seconds: SECONDS, connections: 10 };
export const HEADING = '## Stand-in under a flood';

const p99 = (times) => percentile(times, 0.99);

/** Starts the flood in a worker; resolves with a function that stops it and gives the bodies sent. */
async function startFlood(url) {
  const worker = new Worker(new URL('./flood-worker.mjs', import.meta.url), {
    workerData: { url, clients: FLOODERS, bytes: BODY_BYTES },
  });
  await new Promise((done) => setTimeout(done, 300));
  return async () => {
    const ended = new Promise((done, fail) => {
      worker.once('message', done);
      worker.once('error', fail);
    });
    worker.postMessage('stop');
    const { sent } = await ended;
    await worker.terminate();
    return sent;
  };
}

/** The reports' times, idle and under `load`, ROUNDS interleaved rounds: p99s and their ratio. */
async function idleAgainst(base, load) {
  const ratios = [];
  const idle = [];
  const loaded = [];
  for (let r = 0; r < ROUNDS; r++) {
    const quiet = p99(await atRate(() => reportUrl(base), LOAD));
    const stop = await load();
    let busy;
    try {
      busy = p99(await atRate(() => reportUrl(base), LOAD));
    } finally {
      await stop();
    }
    idle.push(quiet);
    loaded.push(busy);
    ratios.push(busy / quiet);
  }
  return { idle: median(idle), loaded: median(loaded), ratio: round(median(ratios)) };
}

/** Fills the request log with LOGGED requests from the sample's phones, one in ten refused. */
async function seedLog(file) {
  await createStandIn({ db: file }).close();
  const db = new Database(file);
  const insert = db.prepare(
    `INSERT INTO requests (time, method, path, endpoint, query, params, fields, phone, payload, status, success, reason, fault, truncated)
     VALUES (?, 'GET', ?, ?, ?, '[]', NULL, ?, NULL, 200, ?, ?, NULL, 0)`,
  );
  db.transaction(() => {
    for (let i = 0; i < LOGGED; i++) {
      const sezione = (i % 8) + 1;
      const endpoint = i % 50 === 0 ? 'Authenticate.php' : 'Invio.php';
      const refused = i % 10 === 9;
      const time = new Date(Date.UTC(2026, 5, 7, 8, 0, 0, i)).toISOString();
      insert.run(
        time,
        `/Urnavox/app/${endpoint}`,
        endpoint,
        `Token=${token(`333111222${sezione}`)}&Sezione=${sezione}&Invio=1&VT=${i % 900}`,
        `333111222${sezione}`,
        refused ? 0 : 1,
        refused ? 'VT "tanti" non è un conteggio' : null,
      );
    }
  })();
  db.close();
}

/** A trainer downloading an export again and again, each read to its end. */
function exporting(base, path, key) {
  return async () => {
    let stopping = false;
    let downloads = 0;
    const loop = (async () => {
      while (!stopping) {
        const reply = await fetch(`${base}${path}`, { headers: { 'x-urnavox-admin-key': key } });
        if (!reply.ok) throw new Error(`${path}: ${reply.status}`);
        await reply.arrayBuffer();
        downloads += 1;
      }
    })();
    await new Promise((done) => setTimeout(done, 100));
    return async () => {
      stopping = true;
      await loop;
      return downloads;
    };
  };
}

/** Opens FEEDS live feeds that never read a byte: resolves with a function that closes them. */
async function deafFeeds(port, key) {
  const sockets = [];
  for (let i = 0; i < FEEDS; i++) {
    const socket = connect(port, '127.0.0.1');
    socket.on('error', () => undefined);
    socket.write(
      `GET /__standin/events HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nx-urnavox-admin-key: ${key}\r\n\r\n`,
    );
    socket.pause();
    sockets.push(socket);
    if (i % 200 === 199) await new Promise((done) => setTimeout(done, 20));
  }
  return () => {
    for (const socket of sockets) socket.destroy();
  };
}

/**
 * The console's view, built as a stand-in starts on `file`, each round on a
 * new one: the reports' p99 while it is built, from the listening on, and
 * once it is built.
 */
async function viewAtStart(file) {
  const idle = [];
  const loaded = [];
  const ratios = [];
  const builds = [];
  for (let r = 0; r < ROUNDS; r++) {
    const began = performance.now();
    const standIn = createStandIn({ db: file });
    try {
      const base = await standIn.listen({ port: benchPort(PORTS.standIn), host: '127.0.0.1' });
      const reports = atRate(() => reportUrl(base), LOAD);
      await standIn.summary.ready();
      builds.push(performance.now() - began);
      const busy = p99(await reports);
      const quiet = p99(await atRate(() => reportUrl(base), LOAD));
      idle.push(quiet);
      loaded.push(busy);
      ratios.push(busy / quiet);
    } finally {
      await standIn.close();
    }
  }
  return {
    idle: median(idle),
    loaded: median(loaded),
    ratio: round(median(ratios)),
    buildMs: median(builds),
  };
}

const mb = (bytes) => `${(bytes / 2 ** 20).toFixed(1)} MB`;
const kb = (bytes) => `${Math.round(bytes / 1024).toLocaleString('en')} KB`;
/** The feeds at a reading: how many are open, what each was sent, what waits unsent. */
const fed = ({ open, sent, waiting }) =>
  `${open.toLocaleString('en')}; ${kb(open === 0 ? 0 : sent / open)}; ${kb(waiting)}`;

/**
 * The young generation held at its largest size (16 MB semi-spaces, as it
 * grows under this load): left to itself, V8 shrinks and grows it at will,
 * and its pages, empty after a full collection, move the figure by up to 24 MB.
 */
const FIXED_YOUNG = ['--min-semi-space-size=16', '--max-semi-space-size=16'];

/**
 * FEEDS live feeds that never read, opened from this process on a stand-in of
 * the sample town in a process of its own, the phones reporting meanwhile so
 * that each feed is sent deltas: the stand-in's memory after a full garbage
 * collection and its feeds, as the feeds opened, at FEED_FIRST_S and at FEED_LAST_S.
 */
async function deafFeedsMemory(file) {
  const standIn = await startStandIn(file, 0, benchPort(PORTS.standIn), FIXED_YOUNG);
  try {
    const close = await deafFeeds(Number(new URL(standIn.base).port), standIn.key);
    try {
      const reading = async () => ({
        ...(await standIn.ask('memory')),
        ...(await standIn.ask('feeds')),
      });
      const opened = await reading();
      const reports = atRate(() => reportUrl(standIn.base), { rate: 50, seconds: FEED_LAST_S });
      await new Promise((done) => setTimeout(done, FEED_FIRST_S * 1000));
      const first = await reading();
      await reports;
      const last = await reading();
      return { opened, first, last };
    } finally {
      close();
    }
  } finally {
    await standIn.stop();
  }
}

/** Runs the rounds and returns the section's Markdown lines. */
export async function benchFlood() {
  const folder = mkdtempSync(join(tmpdir(), 'urnavox-bench-flood-'));
  const file = join(folder, 'flood.sqlite');
  const lines = [HEADING, ''];
  try {
    const feeds = await deafFeedsMemory(join(folder, 'feeds.sqlite'));
    lines.push(
      `| ${FEEDS.toLocaleString('en')} live feeds that never read, reports at 50/s | at ${FEED_FIRST_S} s | at ${FEED_LAST_S} s | ratio | goal |`,
      '|---|---|---|---|---|',
      `| the stand-in's resident memory, in a process of its own, after a full garbage collection (${mb(feeds.opened.rss)} as the feeds opened) | ${mb(feeds.first.rss)} | ${mb(feeds.last.rss)} | ${round(feeds.last.rss / feeds.first.rss)} | within 10 % (≤ 1.10) |`,
      `| of it, the JavaScript heap in use | ${mb(feeds.first.heapUsed)} | ${mb(feeds.last.heapUsed)} | ${round(feeds.last.heapUsed / feeds.first.heapUsed)} | |`,
      `| feeds open; sent to each, none of it read; waiting in the server's own buffers | ${fed(feeds.first)} | ${fed(feeds.last)} | | |`,
      '',
    );
    // Bodies: a stand-in with an empty log, its data file of its own.
    {
      const standIn = createStandIn({ db: join(folder, 'bodies.sqlite') });
      try {
        const base = await standIn.listen({ port: benchPort(PORTS.standIn), host: '127.0.0.1' });
        let sent = 0;
        const bodies = await idleAgainst(base, async () => {
          const stop = await startFlood(`${base}/Urnavox/app/PutConsiglieri.php`);
          return async () => {
            sent += await stop();
          };
        });
        lines.push(
          '| a stage report (Insediamento.php), 100/s for ' +
            `${SECONDS} s, p99 | idle | loaded | ratio | goal |`,
          '|---|---|---|---|---|',
          `| while ${FLOODERS} clients send 2 MB bodies in a loop (${sent.toLocaleString('en')} sent) | ${ms(bodies.idle)} | ${ms(bodies.loaded)} | ${bodies.ratio} | ≤ 50 |`,
        );
      } finally {
        await standIn.close();
      }
    }
    // Exports: a stand-in whose log holds LOGGED requests.
    await seedLog(file);
    {
      const standIn = createStandIn({ db: file });
      try {
        const base = await standIn.listen({ port: benchPort(PORTS.standIn), host: '127.0.0.1' });
        const key = standIn.standIn.adminKey;
        for (const [name, path] of [
          ['the request log export (richieste.csv)', '/__standin/export/richieste.csv'],
          ['the debrief (resoconto.csv)', '/__standin/resoconto.csv'],
        ]) {
          let downloads = 0;
          const start = exporting(base, path, key);
          const figure = await idleAgainst(base, async () => {
            const stop = await start();
            return async () => {
              downloads += await stop();
            };
          });
          lines.push(
            `| during ${name} of ${LOGGED.toLocaleString('en')} logged requests, again and again (${downloads} downloads) | ${ms(figure.idle)} | ${ms(figure.loaded)} | ${figure.ratio} | ≤ 50 |`,
          );
        }
      } finally {
        await standIn.close();
      }
    }
    const first = await viewAtStart(file);
    lines.push(
      `| while the console's view of ${LOGGED.toLocaleString('en')} logged requests is built, from a stand-in's listening on (built ${Math.round(first.buildMs)} ms after its start) | ${ms(first.idle)} | ${ms(first.loaded)} | ${first.ratio} | ≤ 50 |`,
    );
    lines.push(
      '',
      `p99 of a stage report sent at 100/s for ${SECONDS} s by the bench's own client, on an idle server and loaded, ${ROUNDS} interleaved rounds; the figures are medians, the ratio the median of the rounds' ratios. The 2 MB bodies are refused from their Content-Length. The feeds' window is ${FEED_FIRST_S} s to ${FEED_LAST_S} s instead of minutes 1 to 5, to keep the bench short. The memory is the stand-in's alone: it runs in a process of its own (standin-process.mjs, with --expose-gc and its young generation held at 16 MB semi-spaces) and collects its garbage before each reading; the feeds' sockets and the reports' client are the bench's, not counted. What the feeds leave unread sits in the kernel's socket buffers until those are full, and only then in the server's own, which close a feed past 8 MB or 30 s.`,
      '',
    );
    return lines;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

if (process.argv[1]?.endsWith('flood-bench.mjs')) {
  console.log((await benchFlood()).join('\n'));
}
