#!/usr/bin/env node
// npm run bench: builds the production app, measures it, and writes bench/results.md.
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';

import { buildSizes, startUp } from './app-bench.mjs';
import { serveBuild } from './lib.mjs';
import { benchSheet } from './sheet-bench.mjs';

const build = spawnSync('node', ['scripts/ng.mjs', 'build', '--stats-json'], {
  encoding: 'utf8',
  env: { ...process.env, NO_COLOR: '1' },
});
process.stdout.write(build.stdout);
if (build.status !== 0) {
  process.stderr.write(build.stderr);
  process.exit(build.status ?? 1);
}
// The build's own estimate, the measure the starter anchors were taken with.
const estimate = Number(build.stdout.match(/Initial total\s*\|[^|]*\|\s*([\d.]+) kB/)?.[1] ?? NaN);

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
    `| bytes on the wire until interactive | ${start.kb.app} kB | bare page ${start.kb.bare} kB | ${start.kb.ratio} | ≤ 190 kB |`,
    `| first contentful paint | ${start.fcp.app} ms | bare page ${start.fcp.bare} ms | ${start.fcp.ratio} | |`,
    '',
    `Median of ${start.rounds} interleaved rounds, the order alternating; ratios are medians of the per-round ratios.`,
    '',
    '| screen | own lazy chunk (gzip) |',
    '|---|---|',
    ...Object.entries(sizes.screens)
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([screen, kb]) => `| ${screen} | ${kb} kB |`),
    '',
  );
  const figures = await benchSheet(server.base);
  writeFileSync('bench/sheet-cost.svg', sheetPlot(figures.sizes));
  sections.push(...sheetSection(figures));
} finally {
  server.stop();
}

// The stand-in server's section, measured in a process of its own (its modules are TypeScript).
const serverBench = spawnSync('node', ['--import', 'tsx', 'bench/server-bench.mjs', '--print'], {
  encoding: 'utf8',
});
if (serverBench.status !== 0) {
  process.stderr.write(serverBench.stderr);
  process.exitCode = 1;
} else sections.push(serverBench.stdout.trimEnd(), '');

const report = [
  '# Benchmark results',
  '',
  `Measured ${new Date().toISOString()} in headless Chromium on this machine; every ratio is against a baseline measured in the same run.`,
  '',
  ...sections,
].join('\n');
writeFileSync('bench/results.md', report);
console.log(report);

/** The councillor sheet's figures as a table, each against the bare page of as many inputs. */
function sheetSection({ sizes, renderPerRowGrowth }) {
  const rows = [];
  for (const { councillors, sheet, bare, ratio } of sizes) {
    for (const [key, what] of [
      ['render', 'fetch reply → every row shown'],
      ['keystroke', 'keystroke → value in the record (next frame)'],
      ['send', '"Invia" → request leaving'],
    ]) {
      const goal = key === 'render' && councillors === 1000 ? '≤ 2.00' : '';
      rows.push(
        `| ${councillors} | ${what} | ${sheet[key]} ms | ${bare[key]} ms | ${ratio[key]} | ${goal} |`,
      );
    }
  }
  return [
    '## Councillor vote sheet',
    '',
    '| councillors | figure | sheet | bare page, as many plain inputs | ratio | goal |',
    '|---|---|---|---|---|---|',
    ...rows,
    '',
    `Render time per row against the smallest sheet: ${renderPerRowGrowth.join(' → ')} (goal: no more than 1, that is no faster than linear growth).`,
    '',
    '![Render time against the number of councillors](sheet-cost.svg)',
    '',
  ];
}

/** A small line plot of render time against rows, the sheet beside the bare page. */
function sheetPlot(sizes) {
  const W = 420,
    H = 240,
    L = 50,
    B = 30,
    T = 20,
    R = 20;
  const maxX = Math.max(...sizes.map((s) => s.councillors));
  const maxY = Math.max(...sizes.flatMap((s) => [s.sheet.render, s.bare.render]));
  const x = (v) => L + (v / maxX) * (W - L - R);
  const y = (v) => H - B - (v / maxY) * (H - B - T);
  const line = (key, colour) =>
    `<polyline fill="none" stroke="${colour}" stroke-width="2" points="${sizes
      .map((s) => `${x(s.councillors).toFixed(1)},${y(s[key].render).toFixed(1)}`)
      .join(' ')}"/>`;
  const ticks = sizes
    .map(
      (s) =>
        `<text x="${x(s.councillors)}" y="${H - 10}" font-size="10" text-anchor="middle">${s.councillors}</text>`,
    )
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" font-family="sans-serif">
<rect width="100%" height="100%" fill="white"/>
<line x1="${L}" y1="${H - B}" x2="${W - R}" y2="${H - B}" stroke="#888"/><line x1="${L}" y1="${T}" x2="${L}" y2="${H - B}" stroke="#888"/>
<text x="${L - 6}" y="${y(maxY) + 4}" font-size="10" text-anchor="end">${Math.round(maxY)} ms</text>
<text x="${L - 6}" y="${H - B + 4}" font-size="10" text-anchor="end">0</text>${ticks}
${line('sheet', '#1f5fbf')}${line('bare', '#999')}
<text x="${L + 8}" y="${T + 10}" font-size="11" fill="#1f5fbf">councillor sheet</text>
<text x="${L + 8}" y="${T + 24}" font-size="11" fill="#777">bare page of plain inputs</text>
</svg>
`;
}
