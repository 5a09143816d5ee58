// @ts-check
// The debrief of a round, to print: the room, then a page for each section
// (or the one section asked for after "#"): when each stage came and how long
// it took, the wrong values beside the card's, refused requests, repeats. The
// round on now, or a finished one ("#turno=N") as it was at its end.

import { byId, element } from './dom.js';
import { clockTime, dayAndTime, hoursMinutes, sentFigure } from './formats.js';
import { failureText, requestJson, saveFile, takeKey } from './server.js';

/** @typedef {import('./types.js').Debrief} Debrief */
/** @typedef {import('./types.js').SectionDebrief} SectionDebrief */
/** @typedef {import('./types.js').StageLine} StageLine */
/** @typedef {[text: string, className: string]} Classed */

const options = takeKey();
/** @type {Record<import('./types.js').Outcome, string>} */
const stageOutcome = { giusto: 'giusta', sbagliato: 'sbagliata', mancante: 'mancante' };

/**
 * @param {string} className
 * @param {Array<[string, string?]>} headings
 * @param {HTMLTableRowElement[]} rows
 * @param {string} empty
 */
function table(className, headings, rows, empty) {
  // With no rows the caller's sentence stands in for the whole table, headings included, so a
  // printed page shows "Nessuna." rather than a bare heading row.
  if (rows.length === 0) return element('p', null, empty);
  return element(
    'table',
    className,
    element(
      'thead',
      null,
      element('tr', null, ...headings.map(([text, cls]) => element('th', cls, text))),
    ),
    element('tbody', null, ...rows),
  );
}

/** @param {...(string | Classed)} values */
const cells = (...values) =>
  element(
    'tr',
    null,
    ...values.map((value) =>
      Array.isArray(value) ? element('td', value[1], value[0]) : element('td', null, value),
    ),
  );

/**
 * The stages the trainee sent more than once, each with its count: "fase 4: 3 invii".
 * @param {SectionDebrief} section
 */
const repeatsText = (section) =>
  section.repeated
    .map((stage) => {
      // Stages count from 1 and the array from 0, so stage 4 is read at index 3; this holds only
      // while the section lists its stages in order with no gaps. Sends a drill caused are taken
      // off the count: 5 reports with 2 from a drill read "fase 4: 3 invii".
      const line = section.stages[stage - 1];
      return `fase ${stage}: ${line.reports - line.drillSends} invii`;
    })
    .join(', ');

/**
 * A stage's sends, those a drill caused told apart: "3 (1 dal guasto)".
 * @param {StageLine} line
 */
const sendsText = (line) =>
  line.drillSends === 0 ? String(line.reports) : `${line.reports} (${line.drillSends} dal guasto)`;

/** @param {SectionDebrief} section */
const reachedText = (section) =>
  section.reached === 0
    ? 'nessuna'
    : `${section.reached}. ${section.stages[section.reached - 1].label}`;

/**
 * @param {StageLine} line
 * @returns {Classed}
 */
function outcomeCell(line) {
  // The outcome serves twice: it picks the word to print and is itself the cell's class, so
  // "sbagliato" gives the text "sbagliata" in a cell of class "sbagliato".
  if (line.outcome !== null) return [stageOutcome[line.outcome], line.outcome];
  // Without an outcome the cell tells only whether the stage was sent, borrowing the classes of
  // right and missing values. A send caused by a drill counts here too.
  return line.reports > 0 ? ['inviata', 'giusto'] : ['non inviata', 'mancante'];
}

/**
 * @param {Debrief} view
 * @param {boolean} past
 */
function roomPage(view, past) {
  // The cells must keep the order of the headings given to the table below, as nothing else ties a
  // figure to its column. A pair is text and class, a bare string a cell without a class. The
  // wrong count takes its marking class only above zero.
  const rows = view.sections.map((section) =>
    cells(
      [String(section.Sezione), 'numero'],
      section.Luogo,
      clockTime(section.start),
      clockTime(section.end),
      [hoursMinutes(section.durationMs), 'numero'],
      reachedText(section),
      [String(section.counts.giusto), 'numero giusto'],
      [
        String(section.counts.sbagliato),
        section.counts.sbagliato > 0 ? 'numero sbagliato' : 'numero',
      ],
      [String(section.counts.mancante), 'numero'],
      [String(section.refused.length), 'numero'],
      repeatsText(section),
      [String(section.drillSends), 'numero'],
    ),
  );
  // A finished round and the one on now share this layout; only the sentence around the time the
  // debrief was made differs. The second table holds the refusals that belong to no section, with
  // a blank cell where no phone is known.
  return element(
    'section',
    'resoconto sala',
    element('h2', null, `La sala · turno ${view.round} · serie ${view.series}`),
    element(
      'p',
      null,
      past
        ? `Turno finito il ${dayAndTime(view.made)}.`
        : `Resoconto preparato il ${dayAndTime(view.made)}.`,
    ),
    table(
      'riepilogo',
      [
        ['Sez.', 'numero'],
        ['Luogo'],
        ['Inizio'],
        ['Fine'],
        ['Durata', 'numero'],
        ['Fase raggiunta'],
        ['Giuste', 'numero'],
        ['Sbagliate', 'numero'],
        ['Mancanti', 'numero'],
        ['Rifiutate', 'numero'],
        ['Inviate più volte'],
        ['Invii dai guasti', 'numero'],
      ],
      rows,
      'Nessuna sezione.',
    ),
    element('h3', null, 'Richieste rifiutate di telefoni che non sono di nessuna sezione'),
    table(
      'rifiutate',
      [['Ora'], ['Indirizzo'], ['Telefono'], ['Motivo']],
      view.unattributed.map((line) =>
        cells(clockTime(line.time), line.endpoint, line.phone ?? '', line.reason),
      ),
      'Nessuna.',
    ),
  );
}

/** @param {SectionDebrief} section */
function sectionPage(section) {
  // A null start means that no stage was sent, so there are no times or duration to print.
  const span =
    section.start === null
      ? 'Nessuna fase inviata.'
      : `Dalla prima all'ultima fase: ${clockTime(section.start)} – ${clockTime(section.end)} (${hoursMinutes(section.durationMs)}).`;
  // One row for each wrong value, not for each stage: a stage with three gives three rows, and one
  // with none gives no row. An empty value sent is spelled out as "(vuoto)", since a blank cell
  // would look like missing data.
  const wrong = section.stages.flatMap((line) =>
    line.wrong.map((value) =>
      cells(
        [String(line.stage), 'numero'],
        value.item,
        [value.sent === '' ? '(vuoto)' : sentFigure(value.sent), 'numero sbagliato'],
        [sentFigure(value.expected), 'numero'],
      ),
    ),
  );
  // In the stages table the sends are marked only when more than one is the trainee's own: 3
  // reports with 2 from a drill stay plain, 3 with 1 from a drill are marked.
  return element(
    'section',
    'resoconto',
    element('h2', null, `Sezione ${section.Sezione} · ${section.Luogo}`),
    element(
      'p',
      null,
      `Presidente: ${section.Presidente} · Telefoni: ${section.phones.join(', ') || 'nessuno'}`,
    ),
    element('p', null, span),
    element(
      'p',
      null,
      `Fasi con valori: giuste ${section.counts.giusto}, sbagliate ${section.counts.sbagliato}, mancanti ${section.counts.mancante}.`,
    ),
    element('h3', null, 'Fasi'),
    table(
      'fasi',
      [['Fase'], ['Ora'], ['Durata', 'numero'], ['Invii', 'numero'], ['Esito']],
      section.stages.map((line) =>
        cells(
          `${line.stage}. ${line.label}`,
          clockTime(line.first),
          [hoursMinutes(line.tookMs), 'numero'],
          [sendsText(line), line.reports - line.drillSends > 1 ? 'numero sbagliato' : 'numero'],
          outcomeCell(line),
        ),
      ),
      '',
    ),
    element('h3', null, 'Valori sbagliati'),
    table(
      'sbagliati',
      [['Fase', 'numero'], ['Voce'], ['Inviato', 'numero'], ['Sulla scheda', 'numero']],
      wrong,
      'Nessuno.',
    ),
    element('h3', null, 'Richieste rifiutate'),
    table(
      'rifiutate',
      [['Ora'], ['Indirizzo'], ['Motivo']],
      section.refused.map((line) => cells(clockTime(line.time), line.endpoint, line.reason)),
      'Nessuna.',
    ),
    element(
      'p',
      null,
      `Fasi inviate più volte: ${section.repeated.length === 0 ? 'nessuna' : repeatsText(section)}.`,
    ),
    element(
      'p',
      null,
      section.drillSends === 0
        ? 'Invii causati dai guasti di prova: nessuno.'
        : `Invii causati dai guasti di prova (il telefono ha ripetuto da sé una richiesta rimasta senza risposta): ${section.drillSends}.`,
    ),
  );
}

async function show() {
  const sezione = options.get('sezione');
  const turno = options.get('turno');
  // The same query goes to the debrief and to its CSV, so the file saved covers the section on
  // screen, or the whole room when none was asked for.
  const query = sezione ? `?sezione=${encodeURIComponent(sezione)}` : '';
  const path = turno
    ? `/__standin/turni/${encodeURIComponent(turno)}/resoconto`
    : '/__standin/resoconto';
  /** @type {Debrief} */
  const view = await requestJson(`${path}${query}`);
  // The room's page is left out when one section was asked for. Replacing the children happens
  // only after the answer has come, so a failed request leaves the page as it was.
  byId('resoconto').replaceChildren(
    ...(sezione ? [] : [roomPage(view, turno !== null)]),
    ...view.sections.map(sectionPage),
  );
  const which = turno ? `Turno ${view.round}, finito. ` : '';
  byId('messaggio').textContent = sezione
    ? `${which}Sezione ${sezione}, serie ${view.series}.`
    : `${which}La sala: ${view.sections.length} sezioni, serie ${view.series}.`;
  if (turno) document.title = `Urnavox · Resoconto del turno ${view.round}`;
  const name = `urnavox-resoconto${turno ? `-turno-${view.round}` : ''}`;
  // Set here because the path and file name depend on the options and the answer: round 3, section
  // 12 is saved as "urnavox-resoconto-turno-3-sezione-12.csv". The CSV is requested at each click,
  // and its failure needs its own catch, since show() has finished by then.
  byId('esporta').onclick = () =>
    saveFile(
      `${path}.csv${query}`,
      sezione ? `${name}-sezione-${sezione}.csv` : `${name}.csv`,
    ).catch((error) => (byId('messaggio').textContent = failureText(error)));
}

byId('stampa').addEventListener('click', () => window.print());
// A missing key, a refusal or a lost connection all end here as a message in the page. Nothing
// tries again, so the page has to be reloaded.
show().catch((error) => {
  byId('messaggio').textContent = failureText(error);
});
