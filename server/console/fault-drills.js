// @ts-check
// The console's fault-drill panel: the trainer puts a fault on chosen sections
// or the whole room, sees which faults are on and the latest requests they
// touched, as the store tells them.

import { byId, fillTable } from './dom.js';
import { clockTime, figure } from './formats.js';
import { requestJson } from './server.js';
import { on } from './store.js';

/** @typedef {import('./types.js').Fault} Fault */
/** @typedef {import('./types.js').FaultName} FaultName */
/** @typedef {import('./types.js').FaultsOn} FaultsOn */
/** @typedef {import('./types.js').FaultsView} FaultsView */
/** @typedef {import('./types.js').TouchedRequest} TouchedRequest */
/** @typedef {{ sezioni: 'tutte' | number[], guasto: FaultName | 'nessuno', ms?: number }} FaultOrder */

/** @type {Record<string, string>} */
const faultLabels = {
  lento: 'Lento',
  sospeso: 'Sospeso',
  rifiuta: 'Rifiuta',
  interrotto: 'Interrotto',
  perso: 'Perso',
};

/** @param {Fault} fault */
const faultText = (fault) =>
  fault.guasto === 'lento'
    ? `${faultLabels.lento} (${figure(fault.ms)} ms)`
    : faultLabels[fault.guasto];

/**
 * "2, 5, 7-9" as [2, 5, 7, 8, 9]; null for a text that is no such list.
 * @param {string} text
 */
function readSectionList(text) {
  // Numbers are kept in the order typed, and a section named twice is listed twice.
  const numbers = [];
  // Separators at either end of the text leave empty parts, which the filter drops. "7 - 9" with
  // spaces gives a lone "-", which the pattern below refuses.
  for (const part of text.split(/[\s,;]+/).filter(Boolean)) {
    const range = /^(\d{1,5})(?:-(\d{1,5}))?$/.exec(part);
    if (range === null) return null;
    const from = Number(range[1]);
    const to = Number(range[2] ?? range[1]);
    // A reversed range such as "9-7" makes the whole text invalid, and so does one spanning more
    // than 10,000. The limit stops a mistyped bound from filling the list; it holds for each part,
    // not for their sum.
    if (to < from || to - from > 10_000) return null;
    for (let n = from; n <= to; n += 1) numbers.push(n);
  }
  // A text with no numbers gives null too, so the form asks for sections instead of sending an
  // order for none.
  return numbers.length > 0 ? numbers : null;
}

/**
 * What became of a touched request, as the trainer reads it.
 * @param {TouchedRequest} request
 */
function outcomeText(request) {
  // Status 0 stands for a request that got no answer. The success flag still tells whether its
  // data was kept, which is why it is read in both branches.
  if (request.status === 0) {
    return request.success === true ? 'salvata, risposta persa' : 'nessuna risposta';
  }
  return request.success === true ? 'riuscita' : 'rifiutata';
}

/** @param {FaultOrder} order */
async function orderFault(order) {
  renderFaultsOn(
    await requestJson('/__standin/guasti', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(order),
    }),
  );
}

/** @param {FaultsOn} on */
function renderFaultsOn(on) {
  /** @type {Array<[string, Fault, FaultOrder['sezioni']]>} */
  const items = [];
  if (on.tutte !== null) items.push(['Tutta la sala', on.tutte, 'tutte']);
  for (const fault of on.sezioni) items.push([`Sezione ${fault.Sezione}`, fault, [fault.Sezione]]);
  byId('guasti-attivi').replaceChildren(
    ...(items.length === 0
      ? [Object.assign(document.createElement('li'), { textContent: 'Nessun guasto attivo.' })]
      : items.map(([where, fault, sezioni]) => {
          const item = document.createElement('li');
          const text = document.createElement('span');
          text.textContent = `${where}: ${faultText(fault)}`;
          const clear = document.createElement('button');
          clear.type = 'button';
          clear.textContent = 'Togli';
          clear.setAttribute('aria-label', `Togli il guasto: ${where}`);
          clear.addEventListener('click', () =>
            orderFault({ sezioni, guasto: 'nessuno' }).catch(showFaultError),
          );
          item.append(text, clear);
          return item;
        })),
  );
  byId('togli-guasti').hidden = items.length === 0;
  byId('guasti').classList.toggle('acceso', items.length > 0);
}

/** @param {TouchedRequest[]} touched */
function renderTouched(touched) {
  fillTable(
    byId('toccate', HTMLTableElement),
    touched.map((r) => [
      clockTime(r.time),
      r.endpoint,
      r.phone ?? '',
      faultLabels[r.fault ?? ''] ?? r.fault ?? '',
      outcomeText(r),
    ]),
    'Nessuna richiesta toccata.',
  );
}

/** @param {unknown} error */
function showFaultError(error) {
  byId('guasto-errore').textContent = error instanceof Error ? error.message : String(error);
}

export function showFaultDrills() {
  const kind = byId('guasto-tipo', HTMLSelectElement);
  const showDelayField = () => {
    // Kept in its place, unseen, so that the form does not move as the fault changes.
    byId('guasto-ritardo').classList.toggle('nascosto', kind.value !== 'lento');
  };
  kind.addEventListener('change', showDelayField);
  const form = byId('guasto-ordine', HTMLFormElement);
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    byId('guasto-errore').textContent = '';
    const where = /** @type {RadioNodeList} */ (form.elements.namedItem('dove'));
    const sezioni =
      where.value === 'tutte'
        ? 'tutte'
        : readSectionList(byId('guasto-sezioni', HTMLInputElement).value);
    if (sezioni === null) {
      showFaultError(new Error('Scrivete i numeri delle sezioni, per esempio 2, 5, 7-9.'));
      return;
    }
    const guasto = /** @type {FaultName} */ (kind.value);
    /** @type {FaultOrder} */
    const order = { sezioni, guasto };
    if (guasto === 'lento') order.ms = Number(byId('guasto-ms', HTMLInputElement).value);
    orderFault(order).catch(showFaultError);
  });
  byId('togli-guasti').addEventListener('click', () =>
    orderFault({ sezioni: 'tutte', guasto: 'nessuno' }).catch(showFaultError),
  );
  on('faults', (/** @type {FaultsView} */ faults) => {
    renderFaultsOn(faults);
    renderTouched(faults.touched);
  });
  showDelayField();
}
