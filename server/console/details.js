// @ts-check
// A section's details on demand: its figures against its card, and the latest
// requests of its phones.

import { byId } from './dom.js';
import { clockTime, plainFigure, sentFigure } from './formats.js';
import { requestJson } from './server.js';
import { stageTable } from './store.js';

/** @typedef {import('./types.js').RecordedRequest} RecordedRequest */
/** @typedef {import('./types.js').RequestPage} RequestPage */
/** @typedef {import('./types.js').SectionRow} SectionRow */

/**
 * @param {string} title
 * @param {readonly string[]} lines
 */
function list(title, lines) {
  const part = document.createElement('section');
  const heading = document.createElement('h3');
  heading.textContent = title;
  const items = document.createElement('ul');
  for (const line of lines.length > 0 ? lines : ['Niente.']) {
    const item = document.createElement('li');
    item.textContent = line;
    items.append(item);
  }
  part.append(heading, items);
  return part;
}

/** @param {SectionRow} section */
function figuresOf(section) {
  const { names, readings: readingStage, tallies: tallyStage, sheets: sheetStage } = stageTable();
  /** A figure's stage as the phone names it, or the request's own words for one no stage sends. */
  const named = (/** @type {number | undefined} */ stage, /** @type {string} */ otherwise) =>
    (stage === undefined ? undefined : names[stage]) ?? otherwise;
  const readings = section.readings.flatMap((slot, index) =>
    Object.entries(slot).map(
      ([tipo, vt]) =>
        `${named(readingStage[`${index + 1}${tipo}`], `Invio ${index + 1} (${tipo})`)}: ${sentFigure(vt)}`,
    ),
  );
  const tallies = Object.entries(section.tallies).map(
    ([endpoint, figures]) =>
      `${named(tallyStage[endpoint], endpoint)}: ${Object.entries(figures)
        .map(([name, value]) => `${name} ${sentFigure(value)}`)
        .join(' · ')}`,
  );
  const sheets = Object.entries(section.sheets).map(
    ([kind, total]) => `${named(sheetStage[kind], kind)}: ${plainFigure(total)} voti`,
  );
  return [...readings, ...tallies, ...sheets];
}

/** @param {SectionRow} section */
function againstCard(section) {
  const { names } = stageTable();
  return (section.score?.stages ?? [])
    .filter((score) => score.outcome !== 'mancante')
    .flatMap((score) =>
      score.wrong.length === 0
        ? [
            `${names[score.stage]}: giusta${score.reports > 1 ? ` (inviata ${score.reports} volte)` : ''}`,
          ]
        : score.wrong.map(
            (wrong) =>
              `${names[score.stage]}: ${wrong.item} ${wrong.sent ? sentFigure(wrong.sent) : '(vuoto)'}, la scheda dice ${sentFigure(wrong.expected)}`,
          ),
    );
}

/** How many of a section's latest requests its details list. */
const latestShown = 50;

/**
 * A phone's latest requests: the log gives them oldest first, a page at a time, read to the end.
 * @param {string} phone
 */
async function latestOf(phone) {
  /** @type {RecordedRequest[]} */
  let latest = [];
  /** @type {number | null} */
  let after = 0;
  do {
    /** @type {RequestPage} */
    const page = await requestJson(
      `/__standin/requests?phone=${encodeURIComponent(phone)}&after=${after}`,
    );
    latest = [...latest, ...page.requests].slice(-latestShown);
    after = page.next;
  } while (after !== null);
  return latest;
}

/** @param {SectionRow} section */
async function requestsOf(section) {
  const lines = [];
  for (const phone of section.phones) {
    for (const request of await latestOf(phone)) {
      lines.push({
        id: request.id,
        text: `${clockTime(request.time)} ${request.endpoint} ${request.success === true ? 'accettata' : `rifiutata${request.reason ? `: ${request.reason}` : ''}`}`,
      });
    }
  }
  return lines
    .sort((a, b) => b.id - a.id)
    .slice(0, latestShown)
    .map((line) => line.text);
}

/** @param {SectionRow} section */
export async function showDetails(section) {
  byId('titolo-dettaglio').textContent = `Sezione ${section.Sezione} · ${section.Luogo}`;
  const content = byId('contenuto-dettaglio');
  content.replaceChildren(
    list('Valori inviati', figuresOf(section)),
    list('Confronto con la scheda', againstCard(section)),
  );
  byId('dettaglio', HTMLDialogElement).showModal();
  try {
    content.append(list('Ultime richieste dei suoi telefoni', await requestsOf(section)));
  } catch {
    content.append(list('Ultime richieste dei suoi telefoni', ['Non è stato possibile leggerle.']));
  }
}
