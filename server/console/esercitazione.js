// @ts-check
// The console's exercise section: the series of the cards, the score of every
// section against its card, which comes with the store's rows (whole, then
// the rows a report changed), and the ways to the printed cards and the debrief.

import { byId, element } from './dom.js';
import { sentFigure } from './formats.js';
import { openPage, request, saveFile } from './server.js';
import { on, region } from './store.js';

/** @typedef {import('./types.js').Outcome} Outcome */
/** @typedef {import('./types.js').SectionRow} SectionRow */
/** @typedef {import('./types.js').SectionScore} SectionScore */
/** @typedef {import('./types.js').StageScore} StageScore */
/** @typedef {SectionRow & { score: SectionScore }} ScoredRow */

/** @type {Record<Outcome, string>} */
const marks = { giusto: '✓', sbagliato: '✗', mancante: '–' };
/** @type {Record<Outcome, string>} */
const words = { giusto: 'giusta', sbagliato: 'sbagliata', mancante: 'mancante' };

/**
 * Writes a text or a class into the page only when it differs, so that unchanged cells cost nothing.
 * @param {HTMLElement} cell
 * @param {string} text
 * @param {string} className
 */
function write(cell, text, className) {
  if (cell.textContent !== text) cell.textContent = text;
  if (cell.className !== className) cell.className = className;
}

/**
 * @param {HTMLElement} cell
 * @param {StageScore} score
 */
function showStage(cell, score) {
  const repeated = score.reports > 1 ? ` ×${score.reports}` : '';
  write(cell, `${marks[score.outcome]}${repeated}`, `voto ${score.outcome}`);
  const details = score.wrong.map(
    (wrong) =>
      `${wrong.item}: ${wrong.sent ? sentFigure(wrong.sent) : '(vuoto)'} invece di ${sentFigure(wrong.expected)}`,
  );
  const title = [`Fase ${score.stage}: ${words[score.outcome]}`, ...details].join('\n');
  if (cell.title !== title) cell.title = title;
}

/** @param {SectionScore} section */
function wrongText(section) {
  return section.stages
    .flatMap((score) =>
      score.wrong.map(
        (wrong) =>
          `${score.stage} · ${wrong.item}: ${wrong.sent ? sentFigure(wrong.sent) : '(vuoto)'} (scheda ${sentFigure(wrong.expected)})`,
      ),
    )
    .join('; ');
}

/**
 * @param {string} text
 * @param {string} page
 * @param {number} Sezione
 */
function pageButton(text, page, Sezione) {
  const button = element('button', 'piccolo', text);
  button.type = 'button';
  button.addEventListener('click', () => openPage(page, { sezione: String(Sezione) }));
  return button;
}

const headings = [
  'Sez.',
  ...[6, 7, 8, 9, 11, 12, 13, 14, 15, 16, 17, 18].map(String),
  'Giuste',
  'Sbagliate',
  'Mancanti',
  'Valori sbagliati',
  'Stampa',
];

/**
 * A section's row: built once, then its cells written again as its score changes.
 * @param {HTMLTableRowElement} row
 * @param {ScoredRow} section
 */
function fillRow(row, { Sezione, score }) {
  if (row.cells.length === 0) {
    row.append(
      element('td', 'numero', String(Sezione)),
      ...score.stages.map(() => element('td', null)),
      element('td', 'numero'),
      element('td', 'numero'),
      element('td', 'numero'),
      element('td', 'sbagliati'),
      element(
        'td',
        'pagine',
        pageButton('Scheda', 'schede.html', Sezione),
        pageButton('Resoconto', 'resoconto.html', Sezione),
      ),
    );
  }
  const cells = [...row.cells];
  for (const [at, stage] of score.stages.entries()) showStage(cells[1 + at], stage);
  const after = 1 + score.stages.length;
  write(cells[after], String(score.counts.giusto), 'numero');
  write(cells[after + 1], String(score.counts.sbagliato), 'numero');
  write(cells[after + 2], String(score.counts.mancante), 'numero');
  write(cells[after + 3], wrongText(score), 'sbagliati');
}

/** The most sections whose scores are shown stage by stage here. */
const largestScoreTable = 60;
/** The least time between two drawings of the table while reports stream in. */
const scoresEveryMs = 1000;

/** The row of each section's score, by its number, and the score each row shows. */
let rows = /** @type {Map<number, HTMLTableRowElement>} */ (new Map());
const drawnScores = /** @type {WeakMap<HTMLTableRowElement, string>} */ (new WeakMap());
/** The sections whose score changed since the table was last drawn. */
const undrawn = /** @type {Map<number, ScoredRow>} */ (new Map());
let drawnAt = 0;
/** @type {number | null} */
let later = null;
let inView = false;

function drawSoon() {
  if (!inView || undrawn.size === 0 || later !== null) return;
  later = window.setTimeout(drawScores, Math.max(0, drawnAt + scoresEveryMs - Date.now()));
}

function drawScores() {
  later = null;
  if (!inView) return;
  drawnAt = Date.now();
  for (const section of undrawn.values()) {
    const row = rows.get(section.Sezione);
    if (row === undefined) continue;
    // Most reports leave a section's score as it was: its row is written again only when it changed.
    const shown = JSON.stringify(section.score);
    if (drawnScores.get(row) === shown) continue;
    drawnScores.set(row, shown);
    fillRow(row, section);
  }
  undrawn.clear();
}

/**
 * The scores come with the store's rows: all of them at a whole new look, then those that changed.
 * @param {import('./store.js').RowsChange} change
 */
function render({ whole, series, sections }) {
  byId('serie-schede').textContent =
    `Schede della serie ${series}: il punteggio confronta ogni invio con la scheda della sua sezione.`;
  const table = byId('punteggio', HTMLTableElement);
  const scored = sections.filter(
    /** @returns {section is ScoredRow} */ (section) => section.score !== undefined,
  );
  if (whole) {
    undrawn.clear();
    // A region of more than a room shows each score in its row of the sections' table,
    // from its first rows on, while the others are still on their way.
    const tooMany = Math.max(scored.length, region()?.sections ?? 0) > largestScoreTable;
    table.hidden = tooMany;
    byId('punteggio-altrove').hidden = !tooMany;
    rows = new Map();
    if (tooMany) {
      table.tBodies[0].replaceChildren();
      return;
    }
    table.tBodies[0].replaceChildren(
      ...scored.map((section) => {
        const row = element('tr', null);
        rows.set(section.Sezione, row);
        fillRow(row, section);
        drawnScores.set(row, JSON.stringify(section.score));
        return row;
      }),
    );
    return;
  }
  if (table.hidden) return;
  for (const section of scored) undrawn.set(section.Sezione, section);
  drawSoon();
}

export function showExercise() {
  const table = byId('punteggio', HTMLTableElement);
  table.tHead?.append(
    element(
      'tr',
      null,
      ...headings.map((text) => {
        const heading = element('th', null, text);
        heading.scope = 'col';
        return heading;
      }),
    ),
  );
  // The table is laid out anew as a whole at each change: it is drawn only while in sight, at
  // most once a second, so that the table of the sections above it stays smooth.
  new IntersectionObserver(([entry]) => {
    inView = entry.isIntersecting;
    drawSoon();
  }).observe(table);

  on('rows', render);
  byId('stampa-schede').addEventListener('click', () => openPage('schede.html'));
  byId('apri-resoconto').addEventListener('click', () => openPage('resoconto.html'));
  byId('esporta-resoconto').addEventListener('click', () =>
    saveFile('/__standin/resoconto.csv', 'urnavox-resoconto.csv').catch(() => undefined),
  );
  const confirm = byId('conferma-schede', HTMLDialogElement);
  byId('nuove-schede').addEventListener('click', () => confirm.showModal());
  confirm.addEventListener('close', () => {
    if (confirm.returnValue !== 'si') return;
    request('/__standin/esercizio/nuove', { method: 'POST' }).catch(() => undefined);
  });
}
