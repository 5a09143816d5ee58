#!/usr/bin/env node
// Runs every suite in turn (unit, scripts, stand-in server, end-to-end in
// Chromium, then in WebKit), shows their output as it comes, each suite's
// tally and time, and closes with one line: "N passed, N failed".
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { stripVTControlCharacters as plain } from 'node:util';

/** Runs a command, echoing its output; resolves with its exit code and output. */
function run(command, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, NO_COLOR: '1', FORCE_COLOR: '0' },
      ...options,
    });
    let output = '';
    for (const stream of [child.stdout, child.stderr]) {
      stream.on('data', (chunk) => {
        output += chunk;
        (stream === child.stdout ? process.stdout : process.stderr).write(chunk);
      });
    }
    child.on('close', (code) => resolve({ code: code ?? 1, output: plain(output) }));
  });
}

const count = (text, re) => Number(text.match(re)?.[1] ?? 0);

/** The tally of a Playwright run from its JSON report; a report missing is a failure. */
function playwrightTally(report) {
  if (!existsSync(report)) return { passed: 0, failed: 1 };
  const { stats } = JSON.parse(readFileSync(report, 'utf8'));
  return { passed: stats.expected + stats.flaky, failed: stats.unexpected };
}

/** The production build, made once in a run by whichever browser suite comes first. */
const BUILD = 'node scripts/ng.mjs build';
let built = false;

const suites = [
  {
    name: 'unit',
    command: ['npx', ['ng', 'test', '--watch=false']],
    tally: ({ output }) => {
      const line = output.match(/^\s*Tests\s+(.*)$/m)?.[1] ?? '';
      return { passed: count(line, /(\d+) passed/), failed: count(line, /(\d+) failed/) };
    },
  },
  {
    name: 'scripts',
    command: ['node', ['--test', 'scripts/']],
    tally: ({ output }) => ({
      passed: count(output, /^[#ℹ] pass (\d+)/m),
      failed: count(output, /^[#ℹ] fail (\d+)/m),
    }),
  },
  {
    name: 'stand-in server',
    command: ['npm', ['test', '--prefix', 'server']],
    tally: ({ output }) => ({
      passed: count(output, /^[#ℹ] pass (\d+)/m),
      failed: count(output, /^[#ℹ] fail (\d+)/m),
    }),
  },
  {
    name: 'end-to-end',
    before: () => rmSync('test-results/e2e.json', { force: true }),
    // The browser tests run against the production build, in Chromium (installed
    // first where it is missing and the run may install it).
    // The run ends by printing the fault matrix (endpoint × fault → outcome).
    command: () => [
      'sh',
      [
        '-c',
        `node scripts/ensure-chromium.mjs && ${BUILD} && { npx playwright test; status=$?; node e2e/support/print-matrix.mjs || status=1; exit $status; }`,
      ],
    ],
    // The report is written only when the build went well and the tests ran.
    after: () => (built = existsSync('test-results/e2e.json')),
    tally: () => playwrightTally('test-results/e2e.json'),
  },
  {
    name: 'webkit',
    before: () => rmSync('test-results/webkit.json', { force: true }),
    // The shared flows in WebKit (Debian's WebKitGTK, installed first where it
    // is missing and the run may install it), on the same production build.
    command: () => [
      'sh',
      [
        '-c',
        `node scripts/ensure-webkit.mjs && ${built ? 'true' : BUILD} && npx playwright test --config playwright.webkit.config.ts`,
      ],
    ],
    tally: () => playwrightTally('test-results/webkit.json'),
  },
];

const only = process.argv.slice(2);
let passed = 0;
let failed = 0;
let broken = false;
for (const suite of suites) {
  if (only.length && !only.includes(suite.name.split(' ')[0])) continue;
  console.log(`\n=== ${suite.name} ===`);
  suite.before?.();
  const started = Date.now();
  const command = typeof suite.command === 'function' ? suite.command() : suite.command;
  const result = await run(...command);
  const seconds = Math.round((Date.now() - started) / 1000);
  suite.after?.();
  const tally = suite.tally(result);
  passed += tally.passed;
  failed += tally.failed;
  if (result.code !== 0) broken = true;
  console.log(
    `=== ${suite.name}: ${tally.passed} passed, ${tally.failed} failed (exit ${result.code}, ${seconds} s) ===`,
  );
}
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(broken || failed > 0 ? 1 : 0);
