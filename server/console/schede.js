// @ts-check
// The printed exercise cards: one per section, one card per sheet of A6 or A4,
// each with the figures its operator is to type at every stage.

import { byId, element } from './dom.js';
import { plainFigure } from './formats.js';
import { failureText, Refusal, requestJson, takeKey } from './server.js';

/** @typedef {import('./types.js').PrintedCard} PrintedCard */

const options = takeKey();

/**
 * @param {PrintedCard} card
 * @param {number} series
 */
function heading(card, series) {
  const phones = card.phones.length === 0 ? 'nessuno' : card.phones.join(', ');
  return element(
    'header',
    null,
    element('h2', null, `Sezione ${card.Sezione}`, element('span', 'serie', `Serie ${series}`)),
    element('p', 'luogo', card.Luogo),
    element(
      'p',
      null,
      `Presidente: ${card.Presidente} · Telefono: ${phones} · Elettori: ${plainFigure(card.voters)}`,
    ),
  );
}

/** @param {PrintedCard} card */
function countsTable(card) {
  const rows = card.counts.map((stage) =>
    element(
      'tr',
      null,
      element('th', null, `${stage.stage}. ${stage.label}`),
      element(
        'td',
        null,
        ...stage.fields.map((field) =>
          element('span', 'campo', `${field.label} `, element('b', null, field.value)),
        ),
      ),
    ),
  );
  return element(
    'section',
    null,
    element('h3', null, 'Affluenza e scrutinio'),
    element('table', 'conteggi', element('tbody', null, ...rows)),
  );
}

/** @param {PrintedCard} card */
function presidentsTable(card) {
  const rows = card.presidents.map((president) =>
    element(
      'tr',
      null,
      element('th', null, `${president.Numero}-${president.Nome}`),
      element('td', null, 'Voti Totali ', element('b', null, String(president.Voti))),
      element('td', null, 'di cui solo Presidente ', element('b', null, String(president.VotiSP))),
    ),
  );
  return element(
    'section',
    null,
    element('h3', null, '16. Voti Presidenti'),
    element('table', 'fogli', element('tbody', null, ...rows)),
  );
}

/** @param {PrintedCard} card */
function listsBlock(card) {
  return element(
    'section',
    null,
    element('h3', null, '17. Voti Liste (Provinciali)'),
    element(
      'ul',
      'voti',
      ...card.lists.map((list) =>
        element('li', null, `${list.Numero}-${list.Nome} `, element('b', null, String(list.Voti))),
      ),
    ),
  );
}

/** @param {PrintedCard} card */
function councillorsBlock(card) {
  return element(
    'section',
    'consiglieri',
    element('h3', null, '18. Voti Consiglieri (Regionali)'),
    ...card.councillorLists.map((list) =>
      element(
        'div',
        'lista',
        element('h4', null, `${list.Numero}-${list.Nome}`),
        element(
          'ul',
          'voti',
          ...list.Consiglieri.map((councillor) =>
            element(
              'li',
              null,
              element(
                'span',
                null,
                String(councillor.Numero),
                element('span', 'nome', `-${councillor.Nome}`),
              ),
              element('b', null, String(councillor.Voti)),
            ),
          ),
        ),
      ),
    ),
  );
}

/**
 * @param {PrintedCard} card
 * @param {number} series
 */
function cardOf(card, series) {
  return element(
    'article',
    'scheda',
    heading(card, series),
    element(
      'p',
      'istruzioni',
      "Esercitazione: inviare dall'app, fase per fase, i numeri di questa scheda.",
    ),
    countsTable(card),
    presidentsTable(card),
    listsBlock(card),
    councillorsBlock(card),
  );
}

/** @param {string} format */
function useFormat(format) {
  document.body.className = format;
  options.set('formato', format);
  history.replaceState(null, '', `${location.pathname}#${options}`);
}

async function show() {
  const sezione = options.get('sezione');
  /** @type {{ series: number, cards: PrintedCard[] }} */
  const view = await requestJson(
    `/__standin/schede${sezione ? `?sezione=${encodeURIComponent(sezione)}` : ''}`,
  );
  byId('serie').textContent =
    `Serie ${view.series} · ${view.cards.length === 1 ? 'una scheda' : `${view.cards.length} schede`}`;
  byId('schede').replaceChildren(...view.cards.map((card) => cardOf(card, view.series)));
  byId('messaggio').textContent = 'Pronte per la stampa.';
}

const format = options.get('formato') === 'a4' ? 'a4' : 'a6';
for (const input of document.querySelectorAll('input[name="formato"]')) {
  if (!(input instanceof HTMLInputElement)) continue;
  if (input.value === format) input.checked = true;
  input.addEventListener('change', () => useFormat(input.value));
}
useFormat(format);
byId('stampa').addEventListener('click', () => window.print());
show().catch((error) => {
  byId('messaggio').textContent =
    error instanceof Refusal && error.status === 400 && !options.get('sezione')
      ? 'Le sezioni sono troppe per stamparle insieme: stampare le schede una sezione alla volta dalla console.'
      : failureText(error);
});
