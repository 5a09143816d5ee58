// @ts-check
// The console's one store: every section's row and the region's totals as the
// server last gave them, and the rest of its look at the room (the refused
// requests, the faults on, the round). A whole new look replaces everything;
// the feed's changes come in between, and are handed on together, once per
// frame of the screen. The panels read the store and are told of each change.

import { requestJson } from './server.js';

/** @typedef {import('./types.js').Delta} Delta */
/** @typedef {import('./types.js').FaultsView} FaultsView */
/** @typedef {import('./types.js').Overview} Overview */
/** @typedef {import('./types.js').Region} Region */
/** @typedef {import('./types.js').SectionPage} SectionPage */
/** @typedef {import('./types.js').SectionRow} SectionRow */

/**
 * The rows that changed: all of them at a whole new look (as its pages come, those so far),
 * else those a report changed.
 * @typedef {{ whole: boolean, series: number, sections: readonly SectionRow[] }} RowsChange
 */

/**
 * What each kind of change hands its listeners.
 * @typedef {object} Changes
 * @property {Overview} view  a whole new look at the room
 * @property {RowsChange} rows  sections' rows
 * @property {Delta} totals  the region's totals, in the latest of the changes drawn together
 * @property {FaultsView} faults  the faults on, and the requests they touched
 */

/** Every section's row by its number, as the server last gave it. */
export const sections = /** @type {Map<number, SectionRow>} */ (new Map());

/** @type {Region | null} */
let regionNow = null;

/** The region's totals as the server last gave them; null before the first look. */
export const region = () => regionNow;

/** @type {import('./types.js').StageTable} */
let stagesNow = { names: [], readings: {}, tallies: {}, sheets: {} };

/** The stages as the phone names them, and which stage each figure belongs to. */
export const stageTable = () => stagesNow;

/** @type {{ [K in keyof Changes]: Set<(change: Changes[K]) => void> }} */
const listeners = { view: new Set(), rows: new Set(), totals: new Set(), faults: new Set() };

/**
 * Tells the listener of every change of this kind.
 * @template {keyof Changes} K
 * @param {K} kind
 * @param {(change: Changes[K]) => void} listener
 */
export function on(kind, listener) {
  listeners[kind].add(listener);
}

/**
 * @template {keyof Changes} K
 * @param {K} kind
 * @param {Changes[K]} change
 */
function tell(kind, change) {
  for (const listener of listeners[kind]) listener(change);
}

/** @param {readonly SectionRow[]} rows */
function takeRows(rows) {
  for (const section of rows) sections.set(section.Sezione, section);
}

/** The version of the whole look in the store; a change it already holds is older. */
let version = -1;
/** Changes that arrived while a whole look was on its way. */
/** @type {Delta[]} */
let waiting = [];
/** @type {Promise<void> | null} */
let refreshing = null;
let again = false;

/** How many sections' rows each page after the first look brings. */
const pageRows = 1000;

/**
 * The rows after the first look's, a page at a time, each page handed on as it
 * comes: a region of thousands of sections is drawn from its first rows on.
 * @param {number | null} next
 * @param {number} series
 */
async function followPages(next, series) {
  // A whole new look asked for meanwhile starts again from its own first look.
  for (let after = next; after !== null && !again;) {
    /** @type {SectionPage} */
    const page = await requestJson(`/__standin/sezioni?after=${after}&limit=${pageRows}`);
    takeRows(page.sections);
    tell('rows', { whole: true, series, sections: [...sections.values()] });
    after = page.next;
  }
}

/** Takes a whole new look at the room; asked again while one is on its way, one more follows it. */
export async function refresh() {
  if (refreshing) {
    again = true;
    return refreshing;
  }
  refreshing = (async () => {
    do {
      again = false;
      /** @type {Overview} */
      const view = await requestJson('/__standin/overview');
      version = view.version;
      regionNow = view.region;
      stagesNow = view.stages;
      sections.clear();
      takeRows(view.sections);
      tell('view', view);
      tell('rows', { whole: true, series: view.series, sections: view.sections });
      tell('faults', view.faults);
      await followPages(view.next, view.series);
    } while (again);
  })().finally(() => {
    // The look is in: the changes held meanwhile go on as any other, those it holds dropped.
    refreshing = null;
    const held = waiting;
    waiting = [];
    for (const delta of held) takeDelta(delta);
  });
  return refreshing;
}

/** Changes not handed on yet: they go together, once per frame of the screen. */
/** @type {Delta[]} */
let undrawn = [];

/**
 * A change from the feed: the sections it touched and the region's totals.
 * @param {Delta} delta
 */
export function takeDelta(delta) {
  if (refreshing) {
    waiting.push(delta);
    return;
  }
  if (delta.version <= version) return;
  version = delta.version;
  if (undrawn.length === 0) window.requestAnimationFrame(handOn);
  undrawn.push(delta);
}

function handOn() {
  const deltas = undrawn;
  undrawn = [];
  const latest = deltas.at(-1);
  if (latest === undefined) return;
  const refused = deltas.findLast((delta) => delta.refused !== undefined)?.refused;
  const rows = {
    whole: false,
    series: latest.series,
    sections: deltas.flatMap((delta) => delta.sections),
  };
  takeRows(rows.sections);
  regionNow = latest.region;
  tell('totals', refused === undefined ? latest : { ...latest, refused });
  tell('rows', rows);
}

/**
 * The faults on now, as the feed tells them.
 * @param {FaultsView} faults
 */
export function takeFaults(faults) {
  tell('faults', faults);
}
