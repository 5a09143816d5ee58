// @ts-check
// The console's rounds panel: which round is on, where its app is served, and
// a new round after a confirmation. The new round's address (with its QR code
// in LAN mode) gives every trainee's browser an app with an empty store. Above
// every panel, a notice of the phones still on an earlier round's page, whose
// reports the server refuses, and what to tell them. Below, the rounds that
// ended, each with the debrief it left: to see, print and export.

import { byId, element } from './dom.js';
import { dayAndTime } from './formats.js';
import { openPage, requestJson, saveFile } from './server.js';
import { on } from './store.js';

/** @typedef {import('./types.js').RoundView} RoundView */
/** @typedef {import('./types.js').PastRound} PastRound */

/** The round on now, whose address the notice of the phones behind it names. */
/** @type {RoundView | null} */
let shown = null;

/**
 * How many phones were last seen on a page of an earlier round.
 * @param {number} phones
 */
export function renderBehind(phones) {
  const notice = byId('turno-indietro');
  notice.hidden = phones === 0;
  if (phones === 0) return;
  const where =
    shown === null || shown.address === null
      ? 'l’indirizzo del turno attuale'
      : `l’indirizzo del turno attuale, ${shown.address}`;
  notice.textContent =
    phones === 1
      ? `1 telefono è ancora su un turno precedente: i suoi invii non vengono salvati. Dite al tirocinante di aprire ${where} (ricaricare la pagina vecchia non basta).`
      : `${phones} telefoni sono ancora su un turno precedente: i loro invii non vengono salvati. Dite ai tirocinanti di aprire ${where} (ricaricare la pagina vecchia non basta).`;
}

/** @param {RoundView} round */
function renderRound(round) {
  shown = round;
  byId('turno-attuale').textContent = `Turno ${round.number}`;
  byId('turno-indirizzo').hidden = round.address === null;
  if (round.address !== null) {
    const link = byId('turno-link', HTMLAnchorElement);
    link.href = round.address;
    link.textContent = round.address;
  }
  byId('turno-spiegazione').textContent =
    round.address === null
      ? 'Questo server non serve l’app: le app dei telefoni restano alla loro fase.'
      : 'L’app del nuovo turno avrà un indirizzo nuovo, con il suo codice QR: i tirocinanti lo aprono e ripartono dalla prima fase.';
}

/**
 * @param {string} text
 * @param {() => void} action
 */
function smallButton(text, action) {
  const button = element('button', 'piccolo', text);
  button.type = 'button';
  button.addEventListener('click', action);
  return button;
}

/** @param {PastRound} round */
function pastRow(round) {
  const { number, counts } = round;
  const pages = round.kept
    ? [
        smallButton('Vedi e stampa', () => openPage('resoconto.html', { turno: String(number) })),
        smallButton('Esporta (CSV)', () => {
          saveFile(
            `/__standin/turni/${number}/resoconto.csv`,
            `urnavox-resoconto-turno-${number}.csv`,
          ).catch((error) => (byId('turno-errore').textContent = error.message));
        }),
      ]
    : ['troppo grande per essere conservato'];
  return element(
    'tr',
    null,
    element('td', 'numero', String(number)),
    element('td', null, round.started === null ? '' : dayAndTime(round.started)),
    element('td', null, dayAndTime(round.ended)),
    element('td', 'numero', `${round.reporting} di ${round.sections}`),
    element('td', 'numero', String(counts.giusto)),
    element('td', 'numero', String(counts.sbagliato)),
    element('td', 'numero', String(counts.mancante)),
    element('td', 'numero', String(round.refused)),
    element('td', 'pagine', ...pages),
  );
}

/** @param {PastRound[]} rounds */
function renderPast(rounds) {
  const table = byId('turni-finiti', HTMLTableElement);
  table.hidden = rounds.length === 0;
  byId('turni-finiti-nessuno').hidden = rounds.length > 0;
  table.tBodies[0].replaceChildren(...rounds.map(pastRow));
}

/** The past rounds change only with a whole new look (a new round, a reset): asked for then. */
function loadPast() {
  requestJson('/__standin/turni')
    .then((/** @type {{ rounds: PastRound[] }} */ { rounds }) => renderPast(rounds))
    .catch((error) => (byId('turno-errore').textContent = error.message));
}

export function showRounds() {
  const confirm = byId('conferma-turno', HTMLDialogElement);
  byId('nuovo-turno').addEventListener('click', () => confirm.showModal());
  confirm.addEventListener('close', () => {
    if (confirm.returnValue !== 'si') return;
    byId('turno-errore').textContent = '';
    requestJson('/__standin/turno', { method: 'POST' })
      .then((/** @type {{ round: RoundView }} */ { round }) => {
        renderRound(round);
        renderBehind(0);
      })
      .catch((error) => (byId('turno-errore').textContent = error.message));
  });
  on('view', (view) => {
    renderRound(view.round);
    renderBehind(view.behind);
    loadPast();
  });
}
