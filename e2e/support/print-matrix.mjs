// Prints the fault matrix that e2e/fault-matrix.spec.ts left behind, as a
// Markdown table (endpoint × fault → what was observed), and writes it beside
// the lines it was built from. Run after Playwright:
//   npx playwright test e2e/fault-matrix.spec.ts; node e2e/support/print-matrix.mjs
import { existsSync, readFileSync, writeFileSync } from 'node:fs';

/**
 * Must equal MATRIX_FILE in fault-helpers.ts; both paths are relative, so they resolve against the
 * working directory.
 */
const SOURCE = 'test-results/fault-matrix.jsonl';
const TARGET = 'test-results/fault-matrix.md';

if (!existsSync(SOURCE)) {
  console.error(`${SOURCE} is missing: run e2e/fault-matrix.spec.ts first.`);
  process.exit(1);
}

/**
 * Each record ends in a newline, so the split leaves an empty last piece, on which JSON.parse
 * would throw.
 */
const lines = readFileSync(SOURCE, 'utf8')
  .split('\n')
  .filter((l) => l.trim() !== '')
  .map((l) => JSON.parse(l));

/**
 * Keyed by number, not name, so two rows for the same endpoint stay apart.
 */
const rows = new Map();
const columns = new Map();
for (const l of lines) {
  rows.set(l.row, l.endpoint);
  columns.set(l.column, l.fault);
}
/**
 * Workers append lines as cases finish, so file order says nothing about table order; the numeric
 * keys restore it.
 */
const byIndex = (map) => [...map.entries()].sort(([a], [b]) => a - b);
/**
 * When a row and column occur twice, the later line fills the cell, though the summary counts
 * both.
 */
const cell = new Map(lines.map((l) => [`${l.row}/${l.column}`, l]));
/**
 * A bare "|" in an observation would end its Markdown cell early.
 */
const escape = (text) => text.replaceAll('|', '\\|');

const header = ['endpoint', ...byIndex(columns).map(([, name]) => name)];
const table = [
  `| ${header.join(' | ')} |`,
  `|${header.map(() => '---').join('|')}|`,
  ...byIndex(rows).map(([r, endpoint]) => {
    const cells = byIndex(columns).map(([c]) => {
      const l = cell.get(`${r}/${c}`);
      // A partial run leaves gaps; they count neither as cases nor as failures.
      if (!l) return '(not run)';
      return `${l.ok ? '✓' : '✗ FAILED'} ${escape(l.observed)}`;
    });
    return `| ${endpoint} | ${cells.join(' | ')} |`;
  }),
];
const failed = lines.filter((l) => !l.ok).length;
const summary = `${lines.length} cases, ${lines.length - failed} as expected, ${failed} not.`;
const legend = [
  'rows [..]: the enabled home rows; "after load": once home has been left and entered again;',
  'Stato: the stored stage (a text when home writes it, a number when a sheet does);',
  '"…": the one dialog that was open (closed with OK); ×n: requests sent (one per opening).',
  'hang: no answer yet, inside the time limit; hang past the time limit: the app gave up at',
  'its limit (shortened for the test), then the success that came late changed nothing.',
  'Every cell also passed: no other dialog or browser alert, no console error.',
].join('\n');
const text = `# Fault matrix\n\n${table.join('\n')}\n\n${legend}\n\n${summary}\n`;
writeFileSync(TARGET, text);
console.log(text);
// The exit status lets a calling script detect failed cases.
process.exit(failed === 0 ? 0 : 1);
