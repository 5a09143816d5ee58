// @ts-check
// The rehearsal console: what every section of the room has sent, kept up to
// date from the server's live feed. The page's own part: the admin key, the
// status line, the exports and the reset; each panel shows its part of the
// store.

import { byId } from './dom.js';
import { figure } from './formats.js';
import { showExercise } from './esercitazione.js';
import { showFaultDrills } from './fault-drills.js';
import { renderBehind, showRounds } from './rounds.js';
import { showSections, useProjector } from './sezioni.js';
import {
  follow,
  forgetKey,
  heldKey,
  holdKey,
  onKeyRefused,
  Refusal,
  request,
  saveFile,
  takeKey,
} from './server.js';
import { on, refresh, takeDelta, takeFaults } from './store.js';
import { showTotals } from './totals.js';

/**
 * @param {string} text
 * @param {'vivo' | 'fermo'} kind
 */
function status(text, kind) {
  const line = byId('stato');
  line.textContent = text;
  line.className = kind;
}

/** @param {string} message */
function askKey(message) {
  forgetKey();
  byId('console').hidden = true;
  byId('accesso').hidden = false;
  byId('errore-chiave').textContent = message;
  status('Serve la chiave di amministrazione', 'fermo');
}

/** @param {{ unrecorded: number, log: import('./types.js').LogState }} state */
function renderUnrecorded({ unrecorded, log }) {
  if (log.unlogged > 0)
    status(
      `Registro delle richieste pieno (${figure(log.limit)} richieste): ${figure(log.unlogged)} richieste successive non registrate; i rapporti delle sezioni sono salvati comunque`,
      'fermo',
    );
  else if (unrecorded > 0)
    status(`Attenzione: ${unrecorded} richieste non registrate (archivio non scrivibile)`, 'fermo');
}

/** How long the console waits before it reads the room again after a look that failed. */
const lookAgainMs = 5000;
let live = false;
/** @type {number | undefined} */
let lookAgain;
let lookFailed = false;

/** Takes a whole new look; one that fails is said, and taken again a little later. */
function look() {
  window.clearTimeout(lookAgain);
  refresh().then(
    () => {
      if (lookFailed && live) status('In diretta', 'vivo');
      lookFailed = false;
    },
    (/** @type {unknown} */ error) => {
      // A refused key is asked for again; there is nothing to try meanwhile.
      if (error instanceof Refusal && error.status === 401) return;
      lookFailed = true;
      status('Sezioni non lette tutte: nuovo tentativo tra poco…', 'fermo');
      lookAgain = window.setTimeout(look, lookAgainMs);
    },
  );
}

function start() {
  byId('accesso').hidden = true;
  byId('console').hidden = false;
  void follow({
    change: look,
    delta: takeDelta,
    guasti: takeFaults,
    turno: ({ behind }) => renderBehind(behind),
    live: (now) => {
      live = now;
      if (now) status('In diretta', 'vivo');
      else status('Collegamento interrotto, nuovo tentativo…', 'fermo');
    },
  });
}

showSections();
showTotals();
showFaultDrills();
showExercise();
showRounds();
on('view', renderUnrecorded);
on('totals', renderUnrecorded);
onKeyRefused(() => askKey('Chiave non valida.'));

byId('accesso').addEventListener('submit', (event) => {
  event.preventDefault();
  holdKey(byId('chiave', HTMLInputElement).value.trim());
  start();
});
const projector = byId('proiettore', HTMLButtonElement);
projector.addEventListener('click', () => {
  const on = projector.getAttribute('aria-pressed') !== 'true';
  projector.setAttribute('aria-pressed', String(on));
  document.body.classList.toggle('proiettore', on);
  useProjector(on);
});
byId('esporta-sezioni').addEventListener('click', () =>
  saveFile('/__standin/export/sezioni.csv', 'urnavox-sezioni.csv').catch(() => undefined),
);
byId('esporta-richieste').addEventListener('click', () =>
  saveFile('/__standin/export/richieste.csv', 'urnavox-richieste.csv').catch(() => undefined),
);
const confirmReset = byId('conferma', HTMLDialogElement);
byId('azzera').addEventListener('click', () => confirmReset.showModal());
confirmReset.addEventListener('close', () => {
  if (confirmReset.returnValue !== 'si') return;
  request('/__standin/reset', { method: 'POST' }).catch(() => undefined);
});

takeKey();
if (heldKey() === null) askKey('');
else start();
