#!/usr/bin/env node
// npm run bench: builds the production app, measures it, and writes bench/results.md.
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';

import { buildSizes, startUp } from './app-bench.mjs';
import { serveBuild } from './lib.mjs';
import { benchSheet, sheetPlot, sheetSection } from './sheet-bench.mjs';

/**
 * The stats.json written by this build is what buildSizes later follows from chunk to chunk.
 * NO_COLOR keeps colour codes out of the text that the "Initial total" pattern is matched against.
 */
const build = spawnSync('node', ['scripts/ng.mjs', 'build', '--stats-json'], {
  encoding: 'utf8',
  env: { ...process.env, NO_COLOR: '1' },
});
process.stdout.write(build.stdout);
// Stops before anything is measured, so a failed build leaves the former results.md as it was. The
// status is null when a signal ended the build, which then counts as 1.
if (build.status !== 0) {
  process.stderr.write(build.stderr);
  process.exit(build.status ?? 1);
}
// The build's own estimate, the measure the starter anchors were taken with.
const estimate = Number(build.stdout.match(/Initial total\s*\|[^|]*\|\s*([\d.]+) kB/)?.[1] ?? NaN);

/**
 * Reads the files just built, so it has to follow the build. The server started next is for the
 * sheet benchmark alone, since startUp opens a gzipping one of its own.
 */
const sizes = buildSizes();
const server = await serveBuild();
const sections = [];
try {
  const start = await startUp();
  sections.push(
    '## Start-up and size',
    '',
    '| figure | measured | baseline | ratio | goal |',
    '|---|---|---|---|---|',
    `| initial transfer, the build's estimate | ${estimate} kB | side-menu starter 150 kB | ${(estimate / 150).toFixed(2)} | ≤ 120 kB |`,
    `| initial transfer, gzip of every file index.html loads | ${sizes.initialKb} kB | | | |`,
    `| what the home screen needs (initial + home chunk and its imports), gzip | ${sizes.homeKb} kB | side-menu starter 150 kB | ${(sizes.homeKb / 150).toFixed(2)} | ≤ 1.00 (bar: 180 kB, 1.20) |`,
    `| navigation → interactive home (phone field shown, a typed digit kept), CPU 4×, gzip, cache off | ${start.interactive.app} ms | bare page with title and logo ${start.interactive.bare} ms | ${start.interactive.ratio} | ≤ 4.00 |`,
    `| the same, the digit typed through Playwright's locator (the earlier runs' method: it looks for the field on a 500 ms grid) | ${start.throughLocator.app} ms | bare page ${start.throughLocator.bare} ms | ${start.throughLocator.ratio} | |`,
    `| bytes on the wire until interactive | ${start.kb.app} kB | bare page ${start.kb.bare} kB | ${start.kb.ratio} | ≤ 190 kB |`,
    `| first contentful paint | ${start.fcp.app} ms | bare page ${start.fcp.bare} ms | ${start.fcp.ratio} | |`,
    '',
    `Median of ${start.rounds} interleaved rounds, the order rotating; ratios are medians of the per-round ratios. The digit is typed the frame the field is shown (the field focused, the key sent through the browser's input pipeline).`,
    '',
    '| screen | own lazy chunk (gzip) |',
    '|---|---|',
    ...Object.entries(sizes.screens)
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([screen, kb]) => `| ${screen} | ${kb} kB |`),
    '',
  );
  // Awaited after startUp has closed its browser, so the two measurements do not compete for the
  // CPU.
  const figures = await benchSheet(server.base);
  writeFileSync('bench/sheet-cost.svg', sheetPlot(figures.sizes));
  sections.push(...sheetSection(figures));
} finally {
  // Runs on a failed measurement too, so the child process does not outlive the run. The error
  // still goes up from here, and no report is written then.
  server.stop();
}

/** A section measured in a process of its own: the stand-in's modules are TypeScript. */
function inOwnProcess(...args) {
  const run = spawnSync('node', ['--import', 'tsx', ...args], { encoding: 'utf8' });
  if (run.status !== 0) {
    process.stderr.write(run.stderr);
    process.exitCode = 1;
  } else sections.push(run.stdout.trimEnd(), '');
}

// The stand-in server; the stand-in under a flood of bodies, exports and deaf
// feeds; the stand-in holding 10,000 live feeds and 5,000 slow clients; the
// console's frames; a room of 20 sections on the console; consoles on a region
// of 10,000 sections.
inOwnProcess('bench/server-bench.mjs', '--print');
inOwnProcess('bench/flood-bench.mjs');
inOwnProcess('bench/held-bench.mjs');
inOwnProcess('bench/console-bench.mjs');
inOwnProcess('bench/room-bench.mjs');
inOwnProcess('bench/region-bench.mjs');

/**
 * The empty string that closes each section becomes the blank line before the next heading.
 */
const report = [
  '# Benchmark results',
  '',
  `Measured ${new Date().toISOString()} in headless Chromium on this machine; every ratio is against a baseline measured in the same run.`,
  '',
  ...sections,
].join('\n');
// Replaces the whole file, so a section whose process failed is absent from it rather than left
// over from an earlier run.
writeFileSync('bench/results.md', report);
console.log(report);
