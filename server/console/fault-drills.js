// The console's fault-drill panel: the trainer puts a fault on chosen sections
// or the whole room, sees which faults are on and the latest requests they
// touched. It uses the console's own api() and follows its view and feed.
'use strict';

/**
 * Keyed by the fault kind as the server names it. The kind 'nessuno' has no label because it
 * appears only in orders, where it takes a fault away.
 */
const faultLabels = {
  lento: 'Lento',
  sospeso: 'Sospeso',
  rifiuta: 'Rifiuta',
  interrotto: 'Interrotto',
  perso: 'Perso',
};

const faultText = (fault) =>
  fault.guasto === 'lento'
    ? `${faultLabels.lento} (${figure(fault.ms)} ms)`
    : faultLabels[fault.guasto];

/** "2, 5, 7-9" as [2, 5, 7, 8, 9]; null for a text that is no such list. */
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

/** What became of a touched request, as the trainer reads it. */
function outcomeText(request) {
  // Status 0 stands for a request that got no answer. The success flag still tells whether its
  // data was kept, which is why it is read in both branches.
  if (request.status === 0) {
    return request.success === true ? 'salvata, risposta persa' : 'nessuna risposta';
  }
  return request.success === true ? 'riuscita' : 'rifiutata';
}

/**
 * Sends one order and redraws the list from the server's reply, so the panel shows what is really
 * on. Failures are left to the callers, which pass them to showFaultError.
 */
async function orderFault(order) {
  const response = await api('/__standin/guasti', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(order),
  });
  renderFaultsOn(await response.json());
}

function renderFaultsOn(on) {
  const items = [];
  if (on.tutte !== null) items.push(['Tutta la sala', on.tutte, 'tutte']);
  // The third item is what the "Togli" button sends back as `sezioni`: 'tutte' for the room, or a
  // list of one number.
  for (const fault of on.sezioni) items.push([`Sezione ${fault.Sezione}`, fault, [fault.Sezione]]);
  $('guasti-attivi').replaceChildren(
    ...(items.length === 0
      ? [Object.assign(document.createElement('li'), { textContent: 'Nessun guasto attivo.' })]
      : items.map(([where, fault, sezioni]) => {
          const item = document.createElement('li');
          const text = document.createElement('span');
          text.textContent = `${where}: ${faultText(fault)}`;
          const clear = document.createElement('button');
          clear.type = 'button';
          clear.textContent = 'Togli';
          // All these buttons read the same on screen, so the label adds which fault each one
          // removes.
          clear.setAttribute('aria-label', `Togli il guasto: ${where}`);
          clear.addEventListener('click', () =>
            orderFault({ sezioni, guasto: 'nessuno' }).catch(showFaultError),
          );
          item.append(text, clear);
          return item;
        })),
  );
  $('togli-guasti').hidden = items.length === 0;
  $('guasti').classList.toggle('acceso', items.length > 0);
}

function renderTouched(touched) {
  fillTable(
    $('toccate'),
    touched.map((r) => [
      time(r.time),
      r.endpoint,
      r.phone ?? '',
      faultLabels[r.fault] ?? r.fault,
      outcomeText(r),
    ]),
    'Nessuna richiesta toccata.',
  );
}

function renderFaults(view) {
  renderFaultsOn(view);
  renderTouched(view.touched);
}

function showFaultError(error) {
  $('guasto-errore').textContent = error.message;
}

function showDelayField() {
  $('guasto-ritardo').hidden = $('guasto-tipo').value !== 'lento';
}

$('guasto-tipo').addEventListener('change', showDelayField);
$('guasto-ordine').addEventListener('submit', (event) => {
  event.preventDefault();
  $('guasto-errore').textContent = '';
  const whole = $('guasto-ordine').elements.dove.value === 'tutte';
  const sezioni = whole ? 'tutte' : readSectionList($('guasto-sezioni').value);
  if (sezioni === null) {
    showFaultError(new Error('Scrivete i numeri delle sezioni, per esempio 2, 5, 7-9.'));
    return;
  }
  const guasto = $('guasto-tipo').value;
  const order = { sezioni, guasto };
  if (guasto === 'lento') order.ms = Number($('guasto-ms').value);
  orderFault(order).catch(showFaultError);
});
$('togli-guasti').addEventListener('click', () =>
  orderFault({ sezioni: 'tutte', guasto: 'nessuno' }).catch(showFaultError),
);
// Both listeners must be in place before 'urnavox:pronto' is dispatched below, since dispatching
// runs its handlers at once.
window.addEventListener('urnavox:vista', (event) => renderFaults(event.detail.faults));
window.addEventListener('urnavox:guasti', (event) => renderFaults(event.detail));
// The first look may have come before this script ran.
document.dispatchEvent(new window.Event('urnavox:pronto'));
// No change event fires at load, so the delay field is matched to the starting choice here.
showDelayField();
