// Benchmark of the stand-in results server on loopback, against a bare Fastify
// route answering a constant JSON in the same run. Rounds are interleaved and
// each figure is the median of its rounds.
//
//   node --import tsx bench/server-bench.mjs     (writes its section of bench/results.md)
//
// Figures: requests/s and latency of a stage report, the councillor POST,
// a turnout reading and the turnout with 35,000 readings stored; the phones'
// request times at 5,000 sections with 0, 1 and 3 consoles open; the start
// against the readings stored; and the reads while another program holds the
// data file; rounds under fault drills and a server killed mid-stream
// (rounds-bench.mjs). Rates are autocannon's; latencies are the bench's own client's,
// timed to the microsecond.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import autocannon from 'autocannon';
import Fastify from 'fastify';

import Database from 'better-sqlite3';

import { createStandIn } from '../server/src/app.ts';
import { generatedPhone, generatedRegion } from '../server/src/region/generated-region.ts';
import { sampleRegion } from '../server/src/region/sample-data.ts';
import { sheetFor } from '../server/src/wire/sheets.ts';
import { PORTS, benchPort, median, ms, percentile, round, token } from './lib.mjs';
import { benchDrilledRounds, benchKilled } from './rounds-bench.mjs';
import { atRate, closedLoop } from './timed-client.mjs';

/**
 * With the defaults, the timed part takes about 30 s: 5 cases × 3 rounds × 2 s.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 2);
const CONNECTIONS = 10;
const READINGS = 35_000;
/**
 * Also the text writeSection searches for: after a change here, a section under the former heading
 * is no longer found and the new one is appended.
 */
export const HEADING = '## Stand-in server';

const query = `Token=${token('3331112221')}&Sezione=1`;

/**
 * Builds the multipart body by hand, once, so that every request of the case sends the same bytes
 * and encoding the sheet is not part of the timing.
 */
function councillorForm() {
  const boundary = '----UrnavoxBench';
  const payload = Buffer.from(
    JSON.stringify(sheetFor('ListeC', undefined, sampleRegion)),
    'latin1',
  ).toString('base64');
  const fields = [
    ['Token', token('3331112221')],
    ['Sezione', '1'],
    ['ListeC', payload],
  ];
  // Each part opens with two dashes and the boundary, and the last line adds two more to close the
  // form. The blank line between a part's header and its value is required by the format.
  const body = `${fields
    .map(([n, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${n}"\r\n\r\n${v}\r\n`)
    .join('')}--${boundary}--\r\n`;
  return { body, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** Requests per second from CONNECTIONS clients sending as fast as the replies come. */
function rate(url, options = {}) {
  return new Promise((resolve, reject) => {
    autocannon(
      { url, connections: CONNECTIONS, duration: SECONDS, ...options },
      (error, result) => {
        if (error) return reject(error);
        if (result.non2xx > 0 || result.errors > 0) {
          return reject(new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors`));
        }
        resolve(result.requests.average);
      },
    );
  });
}

/** Runs the rounds and returns the section's Markdown lines. */
export async function benchServer() {
  const folder = mkdtempSync(join(tmpdir(), 'urnavox-bench-'));
  const bare = Fastify();
  bare.get('/bare', () => ({ Success: true }));
  const standIn = createStandIn({ db: join(folder, 'bench.sqlite') });
  try {
    const bareBase = await bare.listen({ port: benchPort(PORTS.bareRoute), host: '127.0.0.1' });
    const base = await standIn.listen({ port: benchPort(PORTS.standIn), host: '127.0.0.1' });
    for (let i = 0; i < READINGS; i++) {
      const sezione = (i % 8) + 1;
      const reply = await standIn.inject(
        `/Urnavox/app/Invio.php?Token=${token(`333111222${sezione}`)}&Sezione=${sezione}&Invio=${(i % 5) + 1}&VM=0&VF=0&VT=${i % 900}&Tipo=X`,
      );
      if (!reply.json().Success) throw new Error('a seeded reading was refused');
    }
    const form = councillorForm();
    const cases = [
      ['bare Fastify route, constant JSON', `${bareBase}/bare`, {}],
      ['stage report (Insediamento.php)', `${base}/Urnavox/app/Insediamento.php?${query}`, {}],
      [
        'councillor POST (PutConsiglieri.php, multipart)',
        `${base}/Urnavox/app/PutConsiglieri.php`,
        { method: 'POST', body: form.body, headers: form.headers },
      ],
      [
        'turnout reading (Invio.php)',
        `${base}/Urnavox/app/Invio.php?${query}&Invio=2&VM=0&VF=0&VT=310&Tipo=X`,
        {},
      ],
      [
        `turnout (AffluenzaRef.php), ${READINGS.toLocaleString('en')}+ readings stored`,
        `${base}/Urnavox/app/AffluenzaRef.php`,
        {},
      ],
    ];
    // Each round measures every case in turn, its rate and then its latency;
    // a ratio is the median of the round's ratios, both figures of one round.
    const rounds = [];
    for (let r = 0; r < ROUNDS; r++) {
      const row = [];
      for (const [, url, options] of cases) {
        const rps = await rate(url, options);
        const times = await closedLoop(url, { seconds: SECONDS, ...options });
        row.push({
          rps,
          p50: percentile(times, 0.5),
          p99: percentile(times, 0.99),
          samples: times.length,
        });
      }
      rounds.push(row);
    }
    const figure = (i, key) => median(rounds.map((row) => row[i][key]));
    const ratio = (i, key, to = 0) => median(rounds.map((row) => row[i][key] / row[to][key]));
    return [
      HEADING,
      '',
      `Loopback, ${ROUNDS} interleaved rounds, medians; a ratio is the median of the rounds' ratios. ` +
        `Rate: autocannon, ${CONNECTIONS} connections for ${SECONDS} s. ` +
        `Latency: one request at a time for ${SECONDS} s (at least ${Math.min(...rounds.flat().map((f) => f.samples)).toLocaleString('en')} requests a round), timed to the microsecond. ` +
        'Data file on disk (WAL), request log on.',
      '',
      '| request | req/s | req/s ÷ bare | p50 | p99 | p99 ÷ bare p99 |',
      '|---|---|---|---|---|---|',
      ...cases.map(
        ([what], i) =>
          `| ${what} | ${Math.round(figure(i, 'rps'))} | ${round(ratio(i, 'rps'))} | ${ms(figure(i, 'p50'))} | ${ms(figure(i, 'p99'))} | ${round(ratio(i, 'p99'))} |`,
      ),
      '',
      `Turnout against a turnout reading: ${round(ratio(4, 'rps', 3))} × the rate (goal: at least 0.5).`,
      '',
      ...(await benchConsoles(bareBase)),
      ...(await benchStart()),
      ...(await benchLock()),
      ...(await benchDrilledRounds()),
      ...(await benchKilled()),
    ];
  } finally {
    await standIn.close();
    await bare.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

const CONSOLE_SECTIONS = 5_000;
const CONSOLE_READINGS = 100_000;
const REPORTS_PER_SECOND = 50;
const CONSOLE_SECONDS = Number(process.env.BENCH_CONSOLE_SECONDS ?? 10);
const CONSOLE_ROUNDS = Number(process.env.BENCH_CONSOLE_ROUNDS ?? 5);

/**
 * Fills a data file with readings spread over the sections, written straight
 * into it in one transaction, each round of five of every section of the next
 * of `types`; the stand-in fills its running turnout from them the first time
 * it opens the file.
 */
export async function seedReadings(file, readings, sections, types = ['X']) {
  // The stand-in makes its tables as its plugins load, which close() awaits.
  await createStandIn({ db: file }).close();
  const db = new Database(file);
  const insert = db.prepare(
    'INSERT INTO readings (time, sezione, phone, invio, tipo, vm, vf, vt) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  db.transaction(() => {
    for (let i = 0; i < readings; i++) {
      const sezione = (i % sections) + 1;
      const invio = (Math.floor(i / sections) % 5) + 1;
      const tipo = types[Math.floor(i / (sections * 5)) % types.length];
      const time = new Date(Date.UTC(2026, 5, 7, 8, 0, 0, i)).toISOString();
      insert.run(time, sezione, generatedPhone(sezione), invio, tipo, '0', '0', String(i % 900));
    }
  })();
  db.exec('DROP TABLE turnout_latest; DROP TABLE turnout_sums;');
  db.close();
  await createStandIn({ db: file }).close();
}

/** A console as the trainer's page is: one look at the overview, then the live feed, read to its end. */
async function openConsole(base, key) {
  const headers = { 'x-urnavox-admin-key': key };
  await (await fetch(`${base}/__standin/overview`, { headers })).arrayBuffer();
  const controller = new AbortController();
  const feed = await fetch(`${base}/__standin/events`, { headers, signal: controller.signal });
  const reader = feed.body.getReader();
  const reading = (async () => {
    try {
      for (;;) if ((await reader.read()).done) return;
    } catch {
      // Closed by the bench.
    }
  })();
  return async () => {
    controller.abort();
    await reading;
  };
}

/** The n-th report of the phones: a turnout reading of another section each time. */
export function reportPath(n, sections = CONSOLE_SECTIONS) {
  const sezione = ((n * 7919) % sections) + 1;
  const phone = Buffer.from(generatedPhone(sezione), 'latin1').toString('base64');
  return `/Urnavox/app/Invio.php?Token=${phone}&Sezione=${sezione}&Invio=${(n % 5) + 1}&VM=0&VF=0&VT=${n % 700}&Tipo=X`;
}

/** The phones' request times at 5,000 sections and 100,000 readings, with 0, 1 and 3 consoles open. */
export async function benchConsoles(bareBase) {
  const folder = mkdtempSync(join(tmpdir(), 'urnavox-bench-console-'));
  const file = join(folder, 'consoles.sqlite');
  await seedReadings(file, CONSOLE_READINGS, CONSOLE_SECTIONS);
  const standIn = createStandIn({ db: file, region: generatedRegion(CONSOLE_SECTIONS) });
  try {
    const base = await standIn.listen({ port: benchPort(PORTS.consoles), host: '127.0.0.1' });
    const load = { rate: REPORTS_PER_SECOND, seconds: CONSOLE_SECONDS, connections: 10 };
    const counts = [0, 1, 3];
    // Per round: the bare route at the same rate, then the reports with each count of consoles.
    const rounds = [];
    let sent = 0;
    for (let r = 0; r < CONSOLE_ROUNDS; r++) {
      const row = [await atRate(() => `${bareBase}/bare`, load)];
      for (const count of counts) {
        const closers = [];
        for (let c = 0; c < count; c++)
          closers.push(await openConsole(base, standIn.standIn.adminKey));
        row.push(await atRate((n) => `${base}${reportPath(sent + n)}`, load));
        sent += load.rate * load.seconds;
        for (const close of closers) await close();
      }
      rounds.push(
        row.map((times) => ({ p50: percentile(times, 0.5), p99: percentile(times, 0.99) })),
      );
    }
    // Column 0 of a round is the bare route, column i + 1 the reports with counts[i] consoles.
    const figure = (i, key) => median(rounds.map((row) => row[i + 1][key]));
    const ratio = (i, to) => median(rounds.map((row) => row[i + 1].p99 / row[to].p99));
    return [
      `### The phones' reports with consoles open`,
      '',
      `${CONSOLE_SECTIONS.toLocaleString('en')} sections, ${CONSOLE_READINGS.toLocaleString('en')} readings stored, ${REPORTS_PER_SECOND} turnout readings per second over at most ten connections for ${CONSOLE_SECONDS} s (${(REPORTS_PER_SECOND * CONSOLE_SECONDS).toLocaleString('en')} requests), each of another section; ${CONSOLE_ROUNDS} interleaved rounds, medians; a ratio is the median of the rounds' ratios. A request's time is counted from when it was due, timed to the microsecond. A console reads the overview once, then the live feed.`,
      '',
      "| consoles open | p50 | p99 | p99 ÷ p99 with no console | p99 ÷ bare route's p99 at the same rate |",
      '|---|---|---|---|---|',
      ...counts.map(
        (count, i) =>
          `| ${count} | ${ms(figure(i, 'p50'))} | ${ms(figure(i, 'p99'))} | ${round(ratio(i, 1))} | ${round(ratio(i, 0))} |`,
      ),
      '',
      `Goal: p99 with three consoles at most 1.5 × the p99 with none.`,
      '',
    ];
  } finally {
    await standIn.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

/** The time from creating the stand-in to its listening, against the readings stored. */
export async function benchStart() {
  const folder = mkdtempSync(join(tmpdir(), 'urnavox-bench-start-'));
  const sizes = [0, READINGS, CONSOLE_READINGS];
  try {
    const files = [];
    for (const [i, readings] of sizes.entries()) {
      const file = join(folder, `start-${i}.sqlite`);
      if (readings > 0) await seedReadings(file, readings, 8);
      files.push(file);
    }
    const times = sizes.map(() => []);
    for (let r = 0; r < 9; r++) {
      for (const [i, file] of files.entries()) {
        const started = performance.now();
        const app = createStandIn({ db: file });
        await app.listen({ port: benchPort(PORTS.start), host: '127.0.0.1' });
        times[i].push(performance.now() - started);
        await app.close();
      }
    }
    const medians = times.map(median);
    return [
      '### Start against the readings stored',
      '',
      'From creating the stand-in to its listening, data file on disk; 9 interleaved rounds, medians.',
      '',
      '| readings stored | ready in | ÷ empty |',
      '|---|---|---|',
      ...sizes.map(
        (readings, i) =>
          `| ${readings.toLocaleString('en')} | ${round(medians[i], 1)} ms | ${round(medians[i] / medians[0])} |`,
      ),
      '',
      'Goal: with 100,000 readings at most 2 × the empty start.',
      '',
    ];
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** Reads and a report while another program holds the data file for writing for 10 s. */
export async function benchLock() {
  const folder = mkdtempSync(join(tmpdir(), 'urnavox-bench-lock-'));
  const file = join(folder, 'lock.sqlite');
  const standIn = createStandIn({ db: file });
  const other = new Database(file);
  try {
    const base = await standIn.listen({ port: benchPort(PORTS.heldFile), host: '127.0.0.1' });
    other.exec('BEGIN IMMEDIATE');
    const locked = performance.now();
    const release = setTimeout(() => other.exec('ROLLBACK'), 10_000);
    const write = (async () => {
      const started = performance.now();
      const reply = await (await fetch(`${base}/Urnavox/app/Insediamento.php?${query}`)).json();
      return { reply, ms: performance.now() - started };
    })();
    const reads = [];
    for (const path of ['AffluenzaRef.php', `GetListe.php?${query}`, 'Sezioni.php']) {
      const times = await closedLoop(`${base}/Urnavox/app/${path}`, { seconds: 2, connections: 5 });
      reads.push({ p99: percentile(times, 0.99), max: Math.max(...times) });
    }
    const refused = await write;
    await new Promise((resolve) =>
      setTimeout(resolve, Math.max(0, 10_200 - (performance.now() - locked))),
    );
    clearTimeout(release);
    const after = await (await fetch(`${base}/Urnavox/app/Insediamento.php?${query}`)).json();
    return [
      '### A data file held by another program for 10 s',
      '',
      '| while held | figure |',
      '|---|---|',
      ...['AffluenzaRef.php', 'GetListe.php', 'Sezioni.php'].map(
        (name, i) =>
          `| ${name}, 5 connections for 2 s: p99 / max | ${ms(reads[i].p99)} / ${ms(reads[i].max)} |`,
      ),
      `| a stage report sent as the hold began | ${JSON.stringify(refused.reply)} after ${Math.round(refused.ms)} ms |`,
      `| the same report after the hold | ${JSON.stringify(after)} |`,
      '',
    ];
  } finally {
    other.close();
    await standIn.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

/** Puts the section into bench/results.md in place of its former one, or at the end. */
export function writeSection(lines, file = 'bench/results.md') {
  // The file must already exist, or the read throws.
  const text = readFileSync(file, 'utf8');
  const start = text.indexOf(HEADING);
  const section = lines.join('\n');
  if (start < 0) return writeFileSync(file, `${text.trimEnd()}\n\n${section}`);
  // The match begins at the newline before the next heading, so the slice from next + 1 keeps that
  // heading whole. With no later heading, everything from the section's start is replaced.
  const next = text.indexOf('\n## ', start + HEADING.length);
  writeFileSync(file, text.slice(0, start) + section + (next < 0 ? '' : text.slice(next + 1)));
}

// Holds only when run directly, so importing the module starts no benchmark.
if (process.argv[1]?.endsWith('server-bench.mjs')) {
  const lines = await benchServer();
  if (!process.argv.includes('--print')) writeSection(lines);
  console.log(lines.join('\n'));
}
