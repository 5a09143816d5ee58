// Shared pieces of the benchmarks: the built app on a local port, a browser, medians,
// a stand-in in a process of its own.
import { execSync, fork, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

import { chromium } from '@playwright/test';

export const BROWSER_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function chromiumPath() {
  if (process.env.CHROME_BIN) return process.env.CHROME_BIN;
  try {
    return execSync('command -v chromium', { encoding: 'utf8' }).trim();
  } catch {
    return '/usr/bin/chromium';
  }
}

export function launchBrowser() {
  return chromium.launch({ executablePath: chromiumPath(), args: BROWSER_ARGS });
}

/**
 * The port of a bench server: BENCH_PORT plus its offset in `PORTS`, so that
 * runs side by side on one machine never meet; without BENCH_PORT, a free one.
 */
export function benchPort(offset) {
  const first = Number(process.env.BENCH_PORT ?? 0);
  return first ? first + offset : 0;
}

/** Each server the bench starts, at its own offset from BENCH_PORT. */
export const PORTS = {
  build: 0,
  gzippedBuild: 1,
  bareRoute: 2,
  standIn: 3,
  consoles: 4,
  start: 5,
  heldFile: 6,
  consoleFrames: 7,
};

/** Serves dist/ on a port; resolves with its base address and a stop function. */
export async function serveBuild(port = benchPort(PORTS.build)) {
  const child = spawn('node', ['e2e/support/static-server.mjs'], {
    env: { ...process.env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const line = await new Promise((resolve) => child.stdout.once('data', resolve));
  const base = String(line).match(/http:\/\/[\d.]+:\d+/)[0];
  return { base, stop: () => child.kill() };
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The value at fraction `p` (0.99: the p99) of the values, nearest rank. */
export function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))];
}

export const round = (n, digits = 2) => Math.round(n * 10 ** digits) / 10 ** digits;

/** A latency in ms, to the microsecond. */
export const ms = (value) => `${value.toFixed(3)} ms`;

/** A phone's token as the app sends it: its number in Base64. */
export const token = (phone) => Buffer.from(phone, 'latin1').toString('base64');

/** A stage report (Insediamento.php) of the sample town's first section, from its phone. */
export const reportUrl = (base) =>
  `${base}/Urnavox/app/Insediamento.php?Token=${token('3331112221')}&Sezione=1`;

/**
 * Starts a stand-in of `sections` sections on `file` in a process of its own
 * (standin-process.mjs), with Node's options `options` besides its own: its
 * base address, admin key, `ask` and `stop`.
 */
export async function startStandIn(file, sections, port, options = []) {
  const child = fork(
    fileURLToPath(new URL('./standin-process.mjs', import.meta.url)),
    [file, sections, port],
    {
      execArgv: ['--import', 'tsx', '--expose-gc', ...options],
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    },
  );
  const exited = new Promise((done) => child.once('exit', done));
  const { base, key } = await new Promise((resolve, reject) => {
    child.once('message', resolve);
    child.once('exit', (code) => reject(new Error(`the stand-in ended with ${code}`)));
  });
  let asked = 0;
  const ask = (what) =>
    new Promise((resolve) => {
      const id = ++asked;
      const answer = (message) => {
        if (message.id !== id) return;
        child.off('message', answer);
        resolve(message);
      };
      child.on('message', answer);
      child.send({ id, ask: what });
    });
  const stop = async () => {
    await ask('stop');
    await exited;
  };
  return { base, key, ask, stop };
}
