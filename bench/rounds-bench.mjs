// Rounds that hold, on loopback: phones reporting under fault drills while the
// trainer starts new rounds, and a server killed with SIGKILL while phones
// report, then started again on its data file. Counts, not times: each figure
// is one that must stay 0 (or all).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { createStandIn } from '../server/src/app.ts';
import { generatedPhone, generatedRegion } from '../server/src/region/generated-region.ts';
import { PORTS, benchPort, token } from './lib.mjs';

const PHONES = 200;
const CHANGES = 4;
const ROUND_MS = 700;
const LAST_ROUND_MS = 2000;
const KILLS = 5;
const KILL_AFTER_MS = 800;
const KILL_CLIENTS = 20;

/** The drills of the room: some sections slow, refused, held, dropped; the rest as always. */
const drills = [
  { from: 1, to: 20, order: { guasto: 'lento', ms: 400 } },
  { from: 21, to: 40, order: { guasto: 'rifiuta' } },
  { from: 41, to: 60, order: { guasto: 'sospeso' } },
  { from: 61, to: 70, order: { guasto: 'interrotto' } },
];
const heldSections = 60;

async function putDrills(base, key) {
  for (const { from, to, order } of drills) {
    const sezioni = Array.from({ length: to - from + 1 }, (_, i) => from + i);
    await fetch(`${base}/__standin/guasti`, {
      method: 'POST',
      headers: { 'x-urnavox-admin-key': key, 'content-type': 'application/json' },
      body: JSON.stringify({ sezioni, ...order }),
    });
  }
}

/**
 * 200 phones send turnout readings, each with a total of its own, under the
 * drills, while the trainer starts four new rounds; before each change the
 * round's readings and log are looked at. A reading answered Success:true
 * must be in its round; one answered as a failure (refused, 503, dropped) must
 * be nowhere; no reading or log entry may be in a round after the
 * one it arrived in.
 */
export async function benchDrilledRounds() {
  const folder = mkdtempSync(join(tmpdir(), 'urnavox-bench-rounds-'));
  const app = createStandIn({ db: join(folder, 'rounds.sqlite'), region: generatedRegion(PHONES) });
  const key = app.standIn.adminKey;
  try {
    const base = await app.listen({ port: benchPort(PORTS.heldFile), host: '127.0.0.1' });
    await putDrills(base, key);
    const answers = [];
    let total = 0;
    let running = true;
    const phone = async (sezione) => {
      const start = `${base}/Urnavox/app/Invio.php?Token=${token(generatedPhone(sezione))}&Sezione=${sezione}&Invio=1&Tipo=X&VM=0&VF=0&VT=`;
      // A held request is given up as the app would, only sooner.
      const patience = sezione > 40 && sezione <= heldSections ? 1000 : 10_000;
      while (running) {
        total += 1;
        const vt = String(total);
        let outcome = 'failed';
        try {
          const reply = await fetch(start + vt, { signal: AbortSignal.timeout(patience) });
          const ok = reply.status === 200 && (await reply.json()).Success === true;
          outcome = ok ? 'ok' : 'failed';
        } catch (error) {
          // Dropped is a failure the server answered; given up, the phone's own doing.
          outcome = error?.name === 'TimeoutError' ? 'given up' : 'failed';
        }
        answers.push({ vt, outcome, at: performance.now() });
      }
    };
    const looks = [];
    const look = (arrivedFrom, after) => {
      const { readings } = app.standIn.records();
      looks.push({
        at: performance.now(),
        after,
        stored: new Set(readings.map((reading) => reading.VT)),
        crossedRecords: readings.filter((reading) => reading.time < arrivedFrom).length,
        crossedLog: app.standIn.requests().filter((entry) => entry.time < arrivedFrom).length,
      });
    };
    const phones = Array.from({ length: PHONES }, (_, i) => phone(i + 1));
    let arrivedFrom = new Date().toISOString();
    let changed = 0;
    for (let round = 0; round < CHANGES; round += 1) {
      await new Promise((done) => setTimeout(done, ROUND_MS));
      look(arrivedFrom, changed);
      arrivedFrom = new Date().toISOString();
      await fetch(`${base}/__standin/turno`, {
        method: 'POST',
        headers: { 'x-urnavox-admin-key': key },
      });
      changed = performance.now();
      await putDrills(base, key);
    }
    await new Promise((done) => setTimeout(done, LAST_ROUND_MS));
    running = false;
    await Promise.all(phones);
    look(arrivedFrom, changed);
    const everStored = new Set(looks.flatMap((seen) => [...seen.stored]));
    const lost = answers.filter(
      ({ vt, outcome, at }) =>
        outcome === 'ok' &&
        looks.some((seen) => at > seen.after && at < seen.at && !seen.stored.has(vt)),
    ).length;
    return [
      '### Rounds under fault drills',
      '',
      `${PHONES} phones, each sending turnout readings one after the other (a total of its own each), sections 1–20 under "lento" 400 ms, 21–40 "rifiuta", 41–60 "sospeso" (given up after 1 s), 61–70 "interrotto"; ${CHANGES} new rounds ${ROUND_MS} ms apart, then ${LAST_ROUND_MS} ms more; each round's readings and request log looked at just before it ends.`,
      '',
      '| figure | measured | must be |',
      '|---|---|---|',
      `| requests | ${answers.length} | |`,
      `| given up by the phone (a held request, or a reply slower than the phone waits) | ${answers.filter(({ outcome }) => outcome === 'given up').length} | |`,
      `| answered Success:true, not stored in their round | ${lost} | 0 |`,
      `| stored, though answered as a failure (refused, 503, dropped) | ${answers.filter(({ vt, outcome }) => outcome === 'failed' && everStored.has(vt)).length} | 0 |`,
      `| readings in a round they did not arrive in | ${looks.reduce((sum, seen) => sum + seen.crossedRecords, 0)} | 0 |`,
      `| request log entries in a round they did not arrive in | ${looks.reduce((sum, seen) => sum + seen.crossedLog, 0)} | 0 |`,
      '',
    ];
  } finally {
    await app.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

/** `npm start` of the server alone on the data file; resolves with its address once it listens. */
function startServer(file) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/cli.ts'], {
    env: {
      ...process.env,
      URNAVOX_DB: file,
      URNAVOX_PORT: String(benchPort(PORTS.heldFile)),
      URNAVOX_ADMIN_KEY: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  return new Promise((done, fail) => {
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const port = /http:\/\/[^\s/]+:(\d+)\//.exec(out)?.[1];
      if (port !== undefined) done({ child, base: `http://127.0.0.1:${port}` });
    });
    child.stderr.on('data', (chunk) => (out += chunk));
    child.on('exit', () => fail(new Error(`the server did not start: ${out}`)));
  });
}

const reportsIn = (file) => {
  const db = new Database(file);
  try {
    return db.prepare('SELECT count(*) AS n FROM reports').get().n;
  } finally {
    db.close();
  }
};

/**
 * Five times: the server started on the data file, phones sending stage
 * reports, the server killed with SIGKILL mid-stream. Every report answered
 * Success:true must be in the file, and every start after a kill must take
 * the file (its lock went with the killed process).
 */
export async function benchKilled() {
  const folder = mkdtempSync(join(tmpdir(), 'urnavox-bench-kill-'));
  const file = join(folder, 'kill.sqlite');
  let acknowledged = 0;
  let lost = 0;
  let starts = 0;
  try {
    for (let round = 0; round < KILLS; round += 1) {
      const before = round === 0 ? 0 : reportsIn(file);
      const { child, base } = await startServer(file);
      starts += 1;
      let acked = 0;
      const exited = new Promise((done) => child.once('exit', done));
      let alive = true;
      void exited.then(() => (alive = false));
      const client = async (n) => {
        const sezione = (n % 8) + 1;
        const url = `${base}/Urnavox/app/Insediamento.php?Token=${token(`333111222${sezione}`)}&Sezione=${sezione}`;
        while (alive) {
          try {
            const reply = await (await fetch(url)).json();
            if (reply.Success === true) acked += 1;
          } catch {
            // The server is gone: that client is done.
            return;
          }
        }
      };
      const clients = Array.from({ length: KILL_CLIENTS }, (_, n) => client(n));
      await new Promise((done) => setTimeout(done, KILL_AFTER_MS));
      child.kill('SIGKILL');
      await exited;
      await Promise.all(clients);
      const stored = reportsIn(file) - before;
      acknowledged += acked;
      lost += Math.max(0, acked - stored);
    }
    return [
      '### A server killed while phones report',
      '',
      `${KILLS} times: the server started on one data file, ${KILL_CLIENTS} phones sending stage reports one after the other, the server killed with SIGKILL after ${KILL_AFTER_MS} ms and started again.`,
      '',
      '| figure | measured | must be |',
      '|---|---|---|',
      `| reports answered Success:true | ${acknowledged} | |`,
      `| of them, missing from the data file | ${lost} | 0 |`,
      `| starts that took the data file after a kill | ${starts - 1} of ${KILLS - 1} | all |`,
      '',
    ];
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

if (process.argv[1]?.endsWith('rounds-bench.mjs')) {
  console.log([...(await benchDrilledRounds()), ...(await benchKilled())].join('\n'));
}
