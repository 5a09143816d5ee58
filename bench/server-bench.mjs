// Benchmark of the stand-in results server on loopback, against a bare Fastify
// route answering a constant JSON in the same run. Rounds are interleaved and
// each figure is the median of its rounds.
//
//   node --import tsx bench/server-bench.mjs     (writes its section of bench/results.md)
//
// Figures: requests/s and p99 latency of a stage report, the councillor POST,
// a turnout reading and the turnout with 35,000 readings stored.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import autocannon from 'autocannon';
import Fastify from 'fastify';

import { createStandIn } from '../server/src/app.ts';
import { sampleRegion } from '../server/src/sample-data.ts';
import { sheetFor } from '../server/src/sheets.ts';
import { median, round } from './lib.mjs';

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

/**
 * Base64 of plain digits never holds "+" or "/", so the token can go into a query unescaped. Ten
 * digits give 16 characters, the last two "==".
 */
const token = (phone) => Buffer.from(phone, 'latin1').toString('base64');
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

function measure(url, options = {}) {
  return new Promise((resolve, reject) => {
    autocannon(
      { url, connections: CONNECTIONS, duration: SECONDS, ...options },
      (error, result) => {
        if (error) return reject(error);
        // One failed request rejects the whole run, since quick error replies would otherwise pass
        // for a high rate.
        if (result.non2xx > 0 || result.errors > 0) {
          return reject(new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors`));
        }
        resolve({ rps: result.requests.average, p99: result.latency.p99 });
      },
    );
  });
}

/** Runs the rounds and returns the section's Markdown lines. */
export async function benchServer() {
  // A new folder for each run, so the readings of an earlier run are not in the data file.
  const folder = mkdtempSync(join(tmpdir(), 'urnavox-bench-'));
  const bare = Fastify();
  bare.get('/bare', () => ({ Success: true }));
  const standIn = createStandIn({ db: join(folder, 'bench.sqlite') });
  try {
    const bareBase = await bare.listen({ port: 0, host: '127.0.0.1' });
    const base = await standIn.listen({ port: 0, host: '127.0.0.1' });
    // Fills the store through inject, without the network, before any timing. Sections 1 to 8 take
    // turns, each with its own phone: i = 9 gives section 2, phone 3331112222, Invio 5 and VT 9.
    for (let i = 0; i < READINGS; i++) {
      const sezione = (i % 8) + 1;
      const reply = await standIn.inject(
        `/Urnavox/app/Invio.php?Token=${token(`333111222${sezione}`)}&Sezione=${sezione}&Invio=${(i % 5) + 1}&VM=0&VF=0&VT=${i % 900}&Tipo=X`,
      );
      if (!reply.json().Success) throw new Error('a seeded reading was refused');
    }
    const form = councillorForm();
    // The order matters: the results are picked by position below, the bare route at 0, the
    // turnout reading at 3 and the turnout at 4.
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
    const figures = cases.map(() => []);
    for (let r = 0; r < ROUNDS; r++) {
      for (const [i, [, url, options]] of cases.entries()) {
        figures[i].push(await measure(url, options));
      }
    }
    // The two medians are taken apart, so a row's rate and p99 may come from different rounds.
    const medians = figures.map((runs) => ({
      rps: median(runs.map((f) => f.rps)),
      p99: median(runs.map((f) => f.p99)),
    }));
    const [baseline] = medians;
    const invio = medians[3];
    const turnout = medians[4];
    // The p99 ratio divides by at least 1 ms, because a fast bare route can show a p99 of 0: 3 ms
    // against 0 gives 3.
    return [
      HEADING,
      '',
      `Loopback, ${CONNECTIONS} connections, ${ROUNDS} interleaved rounds of ${SECONDS} s each, medians; ` +
        'data file on disk (WAL), request log on.',
      '',
      '| request | req/s | p99 | req/s ÷ bare | p99 ÷ bare |',
      '|---|---|---|---|---|',
      ...cases.map(
        ([what], i) =>
          `| ${what} | ${Math.round(medians[i].rps)} | ${medians[i].p99} ms | ${round(medians[i].rps / baseline.rps)} | ${round(medians[i].p99 / Math.max(baseline.p99, 1))} |`,
      ),
      '',
      `Turnout against a turnout reading: ${round(turnout.rps / invio.rps)} × the rate (goal: at least 0.5).`,
      '',
    ];
  } finally {
    // Closed before the folder is deleted, as the data file lies in it.
    await standIn.close();
    await bare.close();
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
