// @ts-check
// The console's rounds panel: which round is on, where its app is served, and
// a new round after a confirmation. The new round's address (with its QR code
// in LAN mode) gives every trainee's browser an app with an empty store.

import { byId } from './dom.js';
import { requestJson } from './server.js';
import { on } from './store.js';

/** @typedef {import('./types.js').RoundView} RoundView */

/** @param {RoundView} round */
function renderRound(round) {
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

export function showRounds() {
  const confirm = byId('conferma-turno', HTMLDialogElement);
  byId('nuovo-turno').addEventListener('click', () => confirm.showModal());
  confirm.addEventListener('close', () => {
    if (confirm.returnValue !== 'si') return;
    byId('turno-errore').textContent = '';
    requestJson('/__standin/turno', { method: 'POST' })
      .then((/** @type {{ round: RoundView }} */ { round }) => renderRound(round))
      .catch((error) => (byId('turno-errore').textContent = error.message));
  });
  on('view', (view) => renderRound(view.round));
}
