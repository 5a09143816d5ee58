// @ts-check
// The sections at a glance: one line per section (its number, a strip of the
// eighteen stages, its score, the stage that is due and how long a report of
// it has waited for its answer, the last report, a short place, the phones seen), sortable and filtered, drawn only where the table
// is scrolled to, so that a region of thousands of sections stays smooth.
// The rows are the store's: all of them at a whole new look, then those a
// report changed.

import { showDetails } from './details.js';
import { byId } from './dom.js';
import { clockTime } from './formats.js';
import { on, region, sections } from './store.js';
import { VirtualRows } from './virtual-rows.js';

/** @typedef {import('./types.js').FaultsOn} FaultsOn */
/** @typedef {import('./types.js').SectionRow} SectionRow */
/** @typedef {'fatta' | 'sbagliata' | 'dovuta' | 'guasto' | 'futura'} StageState */

/** Every row's height: taller in the projector's view, whose letters are larger. */
const rowHeights = { screen: 30, projector: 36 };
let rowHeight = rowHeights.screen;
const stages = Array.from({ length: 18 }, (_, index) => index + 1);
/** How long a changed row stays marked as new. */
const freshMs = 4000;

/** The sections shown, filtered and in the chosen order. */
/** @type {SectionRow[]} */
let shown = [];
/** When each section last changed. */
const changedAt = /** @type {Map<number, number>} */ (new Map());
/** @typedef {'Sezione' | 'due' | 'score'} OrderKey */
/** @type {{ key: OrderKey, descending: boolean }} */
let order = { key: 'Sezione', descending: false };
/** Where each section stands among those shown. */
let positions = /** @type {Map<number, number>} */ (new Map());
let filter = '';

/** The faults on, as the store last told: the whole room's, and the sections with one. */
/** @type {{ tutte: FaultsOn['tutte'], sezioni: Set<number> }} */
let faults = { tutte: null, sezioni: new Set() };

/** @param {SectionRow} section */
const faulted = (section) => faults.tutte !== null || faults.sezioni.has(section.Sezione);

/** Since when each section's oldest request a fault keeps waiting has waited, in ms since 1970. */
let waitingSince = /** @type {Map<number, number>} */ (new Map());

/**
 * How long the section's report has waited for its answer: "in attesa da 40 s"; empty when none waits.
 * @param {SectionRow} section
 */
function waitText(section) {
  const since = waitingSince.get(section.Sezione);
  if (since === undefined) return '';
  return `in attesa da ${Math.max(0, Math.floor((Date.now() - since) / 1000))} s`;
}

/**
 * @param {SectionRow} section
 * @param {number} stage
 * @returns {StageState}
 */
function stageState(section, stage) {
  const outcome = section.score?.stages.find((score) => score.stage === stage)?.outcome;
  if (stage === section.due && faulted(section)) return 'guasto';
  if (outcome === 'sbagliato') return 'sbagliata';
  if (section.done.includes(stage)) return 'fatta';
  if (stage === section.due) return 'dovuta';
  return 'futura';
}

/** Each state in words, for one stage and for several ("fase 3 fatta", "fasi 1–2 fatte"). */
/** @type {Record<StageState, [one: string, several: string]>} */
const stateWords = {
  fatta: ['fatta', 'fatte'],
  sbagliata: ['con valori sbagliati', 'con valori sbagliati'],
  dovuta: ['da fare', 'da fare'],
  guasto: ['da fare, con un guasto simulato', 'da fare, con un guasto simulato'],
  futura: ['non ancora', 'non ancora'],
};

/**
 * The stages as words for a screen reader: runs of the same state joined.
 * @param {StageState[]} states
 */
function stripWords(states) {
  /** @type {Array<{ state: StageState, from: number, to: number }>} */
  const runs = [];
  for (const [index, state] of states.entries()) {
    const last = runs.at(-1);
    if (last !== undefined && last.state === state) last.to = index + 1;
    else runs.push({ state, from: index + 1, to: index + 1 });
  }
  return runs
    .map(
      ({ state, from, to }) =>
        `${from === to ? `fase ${from} ${stateWords[state][0]}` : `fasi ${from}–${to} ${stateWords[state][1]}`}`,
    )
    .join(', ');
}

/** @param {SectionRow} section */
function scoreText(section) {
  const counts = section.score?.counts;
  return counts === undefined ? '' : `✓ ${counts.giusto} · ✗ ${counts.sbagliato}`;
}

/** @param {SectionRow} section */
function dueText(section) {
  const due = section.due === 19 ? 'Concluso' : `${section.due}. ${section.dueLabel ?? ''}`.trim();
  const waited = waitText(section);
  return waited === '' ? due : `${due} · ${waited}`;
}

/** The strip's classes, as the page's style paints them: fK the stage K done, sK done with wrong values. */
/** @type {Partial<Record<StageState, string>>} */
const fillClass = { fatta: 'f', sbagliata: 's' };

/**
 * What a section's row shows, worked out once for each drawing.
 * @typedef {object} RowView
 * @property {number} index
 * @property {number} Sezione
 * @property {boolean} fresh
 * @property {string} strip
 * @property {string} words
 * @property {string | null} mark
 * @property {string[]} texts
 */

/**
 * @param {SectionRow} section
 * @param {number} index
 * @returns {RowView}
 */
function rowView(section, index) {
  const states = stages.map((stage) => stageState(section, stage));
  let strip = 'striscia';
  for (const [at, state] of states.entries())
    if (state in fillClass) strip += ` ${fillClass[state]}${at + 1}`;
  // The due stage's mark is laid over the strip, where it stands.
  const due = states.findIndex((state) => state === 'dovuta' || state === 'guasto');
  return {
    index,
    Sezione: section.Sezione,
    fresh: Date.now() - (changedAt.get(section.Sezione) ?? 0) < freshMs,
    strip,
    words: stripWords(states),
    mark: due < 0 ? null : `${states[due]} a${due + 1}`,
    texts: [
      scoreText(section),
      dueText(section),
      clockTime(section.lastReport),
      section.Luogo,
      section.phones.join(', '),
    ],
  };
}

const skeleton = document.createElement('template');
skeleton.innerHTML =
  '<table><tr><td class="numero"><button type="button" class="apri"></button></td>' +
  '<td class="fasi"><span class="striscia" role="img"><i></i></span></td>' +
  '<td class="punteggio"></td><td class="dovuta"></td><td class="ora"></td>' +
  '<td class="luogo"></td><td class="telefoni"></td></tr></table>';
const skeletonRow = /** @type {HTMLTableRowElement} */ (skeleton.content.querySelector('tr'));

/** @type {HTMLElement} */
let box;
/** @type {HTMLTableElement} */
let table;
/** @type {HTMLTableSectionElement} */
let body;

/**
 * A row of the table, kept as the table scrolls and shown with one section
 * after another: only what differs from what it showed is written, so that
 * the browser lays out again just what changed.
 */
class DrawnRow {
  constructor() {
    this.element = /** @type {HTMLTableRowElement} */ (skeletonRow.cloneNode(true));
    const cells = this.element.cells;
    this.button = /** @type {HTMLButtonElement} */ (cells[0].firstElementChild);
    this.strip = /** @type {HTMLElement} */ (cells[1].firstElementChild);
    this.mark = /** @type {HTMLElement} */ (this.strip.firstElementChild);
    this.texts = [...cells].slice(2);
    /** @type {Partial<RowView> & { texts: string[] }} */
    this.view = { texts: [] };
  }

  /** @param {RowView} view */
  show(view) {
    const old = this.view;
    const row = this.element;
    if (old.index !== view.index) row.setAttribute('aria-rowindex', String(view.index + 2));
    if (old.fresh !== view.fresh) row.classList.toggle('nuova', view.fresh);
    if (old.Sezione !== view.Sezione) {
      // A button now standing for another section keeps no focus: it goes back to the table's box.
      if (row.contains(document.activeElement)) box.focus({ preventScroll: true });
      this.button.textContent = String(view.Sezione);
      this.button.dataset.sezione = String(view.Sezione);
      this.button.setAttribute('aria-label', `Sezione ${view.Sezione}: dettagli`);
    }
    if (old.strip !== view.strip) this.strip.className = view.strip;
    if (old.words !== view.words) {
      this.strip.setAttribute('aria-label', view.words);
      this.strip.title = view.words;
    }
    if (old.mark !== view.mark) {
      this.mark.hidden = view.mark === null;
      this.mark.className = view.mark ?? '';
    }
    for (const [at, text] of view.texts.entries())
      if (old.texts[at] !== text) this.texts[at].textContent = text;
    // The stage due and the place may be cut short on screen: in full on hovering.
    if (old.texts[1] !== view.texts[1]) this.texts[1].title = view.texts[1];
    if (old.texts[3] !== view.texts[3]) this.texts[3].title = view.texts[3];
    this.view = view;
  }

  /** The index of the section shown; every row drawn shows one. */
  get index() {
    return /** @type {number} */ (this.view.index);
  }
}

/** The room above and below the rows drawn, as tall as the rows it stands for. */
function spacerRow() {
  const row = body.insertRow();
  row.className = 'vuota';
  row.ariaHidden = 'true';
  row.insertCell().colSpan = 7;
  row.hidden = true;
  return row;
}
/** @type {HTMLTableRowElement} */
let topSpacer;
/** @type {HTMLTableRowElement} */
let bottomSpacer;

/**
 * @param {HTMLTableRowElement} spacer
 * @param {number} height
 */
function setSpacer(spacer, height) {
  spacer.hidden = height <= 0;
  // The page's policy takes no style in markup: the height is set here.
  if (height > 0) spacer.cells[0].style.height = `${height}px`;
}

/** @type {VirtualRows} */
let virtual;

/** The rows drawn, in their order, and the first and last of the sections they show. */
/** @type {DrawnRow[]} */
let rows = [];
let range = { first: 0, last: -1 };

/**
 * A row for the section at `index`: one that went out of view, or a new one.
 * @param {number} index
 * @param {DrawnRow[]} spare
 */
function rowFor(index, spare) {
  const row = spare.pop() ?? new DrawnRow();
  row.show(rowView(shown[index], index));
  return row;
}

/**
 * Draws the rows the table is scrolled to. As it scrolls, the rows still in
 * view stay as they are and those that left show the sections coming in;
 * after a jump, or when the sections themselves changed (`all`), every row
 * stays where it stands and shows its new section.
 */
function draw(all = false) {
  const items = virtual.items();
  const first = items[0]?.index ?? 0;
  const last = items.at(-1)?.index ?? -1;
  if (!all && first === range.first && last === range.last) return;
  if (!all && first <= range.last && last >= range.first) {
    const kept = rows.filter(({ index }) => index >= first && index <= last);
    const spare = rows.filter(({ index }) => index < first || index > last);
    const above = [];
    const below = [];
    for (let index = first; index < kept[0].index; index++) above.push(rowFor(index, spare));
    for (let index = /** @type {DrawnRow} */ (kept.at(-1)).index + 1; index <= last; index++)
      below.push(rowFor(index, spare));
    for (const row of spare) row.element.remove();
    kept[0].element.before(...above.map((row) => row.element));
    bottomSpacer.before(...below.map((row) => row.element));
    rows = [...above, ...kept, ...below];
  } else {
    const count = last - first + 1;
    while (rows.length > count) /** @type {DrawnRow} */ (rows.pop()).element.remove();
    while (rows.length < count) {
      const row = new DrawnRow();
      bottomSpacer.before(row.element);
      rows.push(row);
    }
    for (const [at, row] of rows.entries()) row.show(rowView(shown[first + at], first + at));
  }
  range = { first, last };
  setSpacer(topSpacer, items[0]?.start ?? 0);
  setSpacer(bottomSpacer, last < 0 ? 0 : virtual.totalSize() - (items.at(-1)?.end ?? 0));
}

/**
 * Shows again the row of a section that changed, when it is drawn at all.
 * @param {number} index
 */
function redrawRow(index) {
  rows[index - range.first]?.show(rowView(shown[index], index));
}

/** The heading row's height, measured once the table is on screen and again when the window changes. */
let headHeight = 0;

/** The box as tall as its rows, up to the window less the title above it, and the count of the rows. */
function sizeBox() {
  // A page still hidden measures nothing: measured again once it shows.
  if (!headHeight) headHeight = table.tHead?.offsetHeight ?? 0;
  const fits = virtual.totalSize() + headHeight + 2;
  // As tall as the window below the box's top, which the page above it sets.
  const top = box.getBoundingClientRect().top + window.scrollY;
  const height = `${Math.max(Math.min(fits, window.innerHeight - top), rowHeight * 4)}px`;
  if (box.style.height !== height) box.style.height = height;
  table.setAttribute('aria-rowcount', String(shown.length + 1));
  const total = region()?.sections ?? sections.size;
  byId('conta-sezioni').textContent =
    sections.size < total
      ? `${sections.size} di ${total} sezioni lette`
      : shown.length === sections.size
        ? `${sections.size} sezioni`
        : `${shown.length} di ${sections.size} sezioni`;
}

/** What each order sorts by; sections that tie stay in their numbers' order. */
/** @type {Record<OrderKey, (section: SectionRow) => number>} */
const sortKeys = {
  Sezione: (section) => section.Sezione,
  due: (section) => section.due,
  score: (section) =>
    (section.score?.counts.giusto ?? 0) * 100 - (section.score?.counts.sbagliato ?? 0),
};

/** @param {SectionRow} section */
function matches(section) {
  if (filter === '') return true;
  return (
    String(section.Sezione) === filter ||
    section.Luogo.toLowerCase().includes(filter) ||
    section.phones.some((phone) => phone.includes(filter))
  );
}

/** Filters and orders the sections again, and redraws what is in view. */
function arrange() {
  const key = sortKeys[order.key];
  const sign = order.descending ? -1 : 1;
  shown = [...sections.values()]
    .filter(matches)
    .sort((a, b) => sign * (key(a) - key(b)) || a.Sezione - b.Sezione);
  positions = new Map(shown.map((section, index) => [section.Sezione, index]));
  virtual.setCount(shown.length);
  draw(true);
  sizeBox();
}

/**
 * @param {boolean} whole
 * @param {readonly SectionRow[]} changed
 */
function takeRows(whole, changed) {
  if (whole) {
    changedAt.clear();
    arrange();
    return;
  }
  const now = Date.now();
  for (const section of changed) changedAt.set(section.Sezione, now);
  // Sorted by stage or score, or filtered, the rows may move: arranged again.
  if (order.key !== 'Sezione' || filter !== '') {
    arrange();
    return;
  }
  // In the sections' own order a row stays where it is: drawn again only when it is drawn at all.
  for (const section of changed) {
    const index = positions.get(section.Sezione);
    if (index === undefined) continue;
    shown[index] = section;
    redrawRow(index);
  }
}

/**
 * The projector's view, larger rows for the back of a room, or the screen's.
 * @param {boolean} projector
 */
export function useProjector(projector) {
  rowHeight = projector ? rowHeights.projector : rowHeights.screen;
  virtual.setRowHeight(rowHeight);
  headHeight = 0;
  arrange();
}

export function showSections() {
  box = byId('righe-sezioni');
  table = byId('sezioni', HTMLTableElement);
  body = table.tBodies[0];
  topSpacer = spacerRow();
  bottomSpacer = spacerRow();
  virtual = new VirtualRows(box, { rowHeight, overscan: 2, onChange: () => draw() });

  body.addEventListener('click', (event) => {
    const button = /** @type {Element} */ (event.target).closest('button.apri');
    const section =
      button instanceof HTMLButtonElement
        ? sections.get(Number(button.dataset.sezione))
        : undefined;
    if (section !== undefined) void showDetails(section);
  });

  // A changed row stays marked as new for a while, then the mark goes; a wait counts on.
  window.setInterval(() => {
    for (const row of rows)
      if (row.view.fresh || waitingSince.has(/** @type {number} */ (row.view.Sezione)))
        row.show(rowView(shown[row.index], row.index));
  }, 1000);

  window.addEventListener('resize', () => {
    headHeight = 0;
    sizeBox();
  });

  for (const button of table.querySelectorAll('thead button[data-ordine]')) {
    if (!(button instanceof HTMLButtonElement)) continue;
    button.addEventListener('click', () => {
      const key = /** @type {OrderKey} */ (button.dataset.ordine);
      order = { key, descending: order.key === key ? !order.descending : false };
      for (const heading of table.querySelectorAll('thead th[aria-sort]'))
        heading.removeAttribute('aria-sort');
      button
        .closest('th')
        ?.setAttribute('aria-sort', order.descending ? 'descending' : 'ascending');
      arrange();
    });
  }
  const filterBox = byId('filtro-sezioni', HTMLInputElement);
  filterBox.addEventListener('input', () => {
    filter = filterBox.value.trim().toLowerCase();
    arrange();
  });

  on('rows', ({ whole, sections: changed }) => takeRows(whole, changed));
  on('faults', (on) => {
    faults = { tutte: on.tutte, sezioni: new Set(on.sezioni.map((fault) => fault.Sezione)) };
    waitingSince = new Map();
    for (const { Sezione, since } of on.waiting) {
      const at = Date.parse(since);
      waitingSince.set(Sezione, Math.min(at, waitingSince.get(Sezione) ?? at));
    }
    draw(true);
  });
}
