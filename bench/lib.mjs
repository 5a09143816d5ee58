// Shared pieces of the benchmarks: the built app on a local port, a browser, medians.
import { spawn } from 'node:child_process';
import { execSync } from 'node:child_process';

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
 * The port of a bench server: BENCH_PORT (and the ports after it, one per
 * server), or a free one, so that runs side by side on one machine never meet.
 */
export function benchPort(offset) {
  const first = Number(process.env.BENCH_PORT ?? 0);
  return first ? first + offset : 0;
}

/** Serves dist/ on a port; resolves with its base address and a stop function. */
export async function serveBuild(port = benchPort(0)) {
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

export const round = (n, digits = 2) => Math.round(n * 10 ** digits) / 10 ** digits;
