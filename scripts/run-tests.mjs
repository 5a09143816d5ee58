#!/usr/bin/env node
// Runs every suite in turn (unit, stand-in server, end-to-end), shows their
// output as it comes, and closes with one line: "N passed, N failed".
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
    command: [
      'sh',
      [
        '-c',
        'node scripts/ensure-chromium.mjs && node scripts/ng.mjs build && { npx playwright test; status=$?; node e2e/support/print-matrix.mjs || status=1; exit $status; }',
      ],
    ],
    tally: () => {
      if (!existsSync('test-results/e2e.json')) return { passed: 0, failed: 1 };
      const { stats } = JSON.parse(readFileSync('test-results/e2e.json', 'utf8'));
      return { passed: stats.expected + stats.flaky, failed: stats.unexpected };
    },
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
  const result = await run(...suite.command);
  const tally = suite.tally(result);
  passed += tally.passed;
  failed += tally.failed;
  if (result.code !== 0) broken = true;
  console.log(
    `=== ${suite.name}: ${tally.passed} passed, ${tally.failed} failed (exit ${result.code}) ===`,
  );
}
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(broken || failed > 0 ? 1 : 0);
