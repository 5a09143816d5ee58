// @ts-check
// The printed exercise cards: one per section, one card per sheet of A6 or A4,
// each with every stage the phone lists, in its order and words, and what to
// do there: answer «Si», or type the figures given.

import { byId, element } from './dom.js';
import { plainFigure } from './formats.js';
import { failureText, Refusal, requestJson, takeKey } from './server.js';

/** @typedef {import('./types.js').PrintedCard} PrintedCard */
/** @typedef {import('./types.js').CardsView} CardsView */

const options = takeKey();

/** The longest name a card prints in full: a longer one is cut, so that the card keeps its size. */
const longestName = 60;

/** @param {string} name */
const cut = (name) =>
  name.length <= longestName ? name : `${name.slice(0, longestName - 1).trimEnd()}…`;

/**
 * @param {PrintedCard} card
 * @param {CardsView} view
 */
function heading(card, view) {
  const phones = card.phones.length === 0 ? 'nessuno' : card.phones.join(', ');
  return element(
    'header',
    null,
    element(
      'h2',
      null,
      `Sezione ${card.Sezione}`,
      element('span', 'serie', `Turno ${view.round} · Serie ${view.series}`),
    ),
    ...(view.app === null ? [] : [appBlock(view.app)]),
    element('p', 'luogo', cut(card.Luogo)),
    element(
      'p',
      null,
      `Presidente: ${cut(card.Presidente)} · Telefono: ${phones} · Elettori: ${plainFigure(card.voters)}`,
    ),
  );
}

/**
 * Where this round's phones open the app, to type or to scan.
 * @param {{ address: string, svg: string }} app
 */
function appBlock(app) {
  const code = element('img', 'qr');
  code.src = `data:image/svg+xml,${encodeURIComponent(app.svg)}`;
  code.alt = `Codice QR dell'indirizzo dell'app: ${app.address}`;
  return element(
    'div',
    'app',
    code,
    element('p', null, "L'app: ", element('b', null, app.address)),
  );
}

/** @type {Record<import('./types.js').StageAction, string>} */
const actionWords = {
  conferma: 'rispondere «Si»',
  valori: '',
  foglio: 'i voti qui sotto',
};

/** @param {PrintedCard['stages'][number]} stage */
function whatToDo(stage) {
  if (stage.action !== 'valori') {
    // Authentication is the one confirmed stage that needs the phone number typed first.
    const first = stage.stage === 1 ? 'scrivere il telefono, poi ' : '';
    return [`${first}${actionWords[stage.action]}`];
  }
  return stage.fields.map((field) =>
    element('span', 'campo', `${field.label} `, element('b', null, field.value)),
  );
}

/** @param {PrintedCard} card */
function stagesTable(card) {
  // The vote sheets' stages follow the table, each as the heading of its own block.
  const rows = card.stages
    .filter((stage) => stage.action !== 'foglio')
    .map((stage) =>
      element(
        'tr',
        stage.action === 'valori' ? 'valori' : null,
        element('th', null, stage.name),
        element('td', null, ...whatToDo(stage)),
      ),
    );
  return element(
    'section',
    'fasi',
    element('h3', null, 'Le fasi, come le mostra il telefono'),
    element('table', 'conteggi', element('tbody', null, ...rows)),
  );
}

/**
 * The name of a sheet's stage, as the phone lists it.
 * @param {PrintedCard} card
 * @param {number} stage
 */
const stageName = (card, stage) => card.stages[stage - 1]?.name ?? '';

/** @param {PrintedCard} card */
function presidentsTable(card) {
  const rows = card.presidents.map((president) =>
    element(
      'tr',
      null,
      element('th', null, `${president.Numero}-${cut(president.Nome)}`),
      element('td', null, 'Voti Totali ', element('b', null, String(president.Voti))),
      element('td', null, 'di cui solo Presidente ', element('b', null, String(president.VotiSP))),
    ),
  );
  return element(
    'section',
    null,
    element('h3', null, stageName(card, 16)),
    element('table', 'fogli', element('tbody', null, ...rows)),
  );
}

/** @param {PrintedCard} card */
function listsBlock(card) {
  return element(
    'section',
    null,
    element('h3', null, stageName(card, 17)),
    element(
      'ul',
      'voti',
      ...card.lists.map((list) =>
        element(
          'li',
          null,
          `${list.Numero}-${cut(list.Nome)} `,
          element('b', null, String(list.Voti)),
        ),
      ),
    ),
  );
}

/** @param {PrintedCard} card */
function councillorsBlock(card) {
  return element(
    'section',
    'consiglieri',
    element('h3', null, stageName(card, 18)),
    ...card.councillorLists.map((list) =>
      element(
        'div',
        'lista',
        element('h4', null, `${list.Numero}-${cut(list.Nome)}`),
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
                element('span', 'nome', `-${cut(councillor.Nome)}`),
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
 * @param {CardsView} view
 */
function cardOf(card, view) {
  return element(
    'article',
    'scheda',
    heading(card, view),
    element(
      'p',
      'istruzioni',
      "Esercitazione: inviare dall'app, fase per fase, i numeri di questa scheda.",
    ),
    stagesTable(card),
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
  /** @type {CardsView} */
  const view = await requestJson(
    `/__standin/schede${sezione ? `?sezione=${encodeURIComponent(sezione)}` : ''}`,
  );
  byId('serie').textContent =
    `Serie ${view.series} · ${view.cards.length === 1 ? 'una scheda' : `${view.cards.length} schede`}`;
  byId('schede').replaceChildren(...view.cards.map((card) => cardOf(card, view)));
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
