// The sections at a glance: one line per section (its number, a strip of the
// eighteen stages, its score, the stage that is due, the last report, a short
// place, the phones seen), sortable and filtered, drawn only where the table
// is scrolled to, so that a region of thousands of sections stays smooth.
// The rows come from the console's feed (see console.js): all of them at a
// whole new look, then those a report changed.

import {
  Virtualizer,
  elementScroll,
  observeElementOffset,
  observeElementRect,
} from './virtual-core/index.js';

const rowHeight = 30;
/** Room above the box for the page's title and the sections' heading. */
const boxTop = 140;
const stages = Array.from({ length: 18 }, (_, index) => index + 1);
/** How long a changed row stays marked as new. */
const freshMs = 4000;

const byId = (id) => document.getElementById(id);
const box = byId('righe-sezioni');
const table = byId('sezioni');
const body = table.tBodies[0];
const time = (iso) => (iso ? new Date(iso).toLocaleTimeString('it-IT') : '');

/** Every section by its number, as the feed last gave it. */
let sections = new Map();
/** The sections shown, filtered and in the chosen order. */
let shown = [];
const changedAt = new Map();
let order = { key: 'Sezione', descending: false };
/** Where each section stands among those shown. */
let positions = new Map();
let filter = '';

/** The faults on, as the fault drills' panel last told: the whole room, and by section. */
let faults = { tutte: null, sezioni: new Set() };

const faulted = (section) => faults.tutte !== null || faults.sezioni.has(section.Sezione);

function stageState(section, stage) {
  const outcome = section.score?.stages.find((score) => score.stage === stage)?.outcome;
  if (stage === section.due && faulted(section)) return 'guasto';
  if (outcome === 'sbagliato') return 'sbagliata';
  if (section.done.includes(stage)) return 'fatta';
  if (stage === section.due) return 'dovuta';
  return 'futura';
}

const stateWords = {
  fatta: 'fatta',
  sbagliata: 'con valori sbagliati',
  dovuta: 'da fare',
  guasto: 'da fare, con un guasto simulato',
  futura: 'non ancora',
};

/** The stages as words for a screen reader: runs of the same state joined. */
function stripWords(states) {
  const runs = [];
  for (const [index, state] of states.entries()) {
    const last = runs.at(-1);
    if (last !== undefined && last.state === state) last.to = index + 1;
    else runs.push({ state, from: index + 1, to: index + 1 });
  }
  return runs
    .map(
      ({ state, from, to }) =>
        `${from === to ? `fase ${from}` : `fasi ${from}–${to}`} ${stateWords[state]}`,
    )
    .join(', ');
}

const escapes = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
/** A text as it may stand in the page's markup. */
const escaped = (text) => String(text).replace(/[&<>"']/g, (char) => escapes[char]);

function strip(section) {
  const states = stages.map((stage) => stageState(section, stage));
  const marks = states
    .map((state, index) => `<i class="${state}" title="${index + 1}: ${stateWords[state]}"></i>`)
    .join('');
  return `<span class="striscia" role="img" aria-label="${escaped(stripWords(states))}">${marks}</span>`;
}

function scoreText(section) {
  const counts = section.score?.counts;
  return counts === undefined ? '' : `✓ ${counts.giusto} · ✗ ${counts.sbagliato}`;
}

const dueText = (section) =>
  section.due === 19 ? 'Concluso' : `${section.due}. ${section.dueLabel ?? ''}`.trim();

/** A section's row as markup: drawing the rows in view as one piece of markup is the fast way. */
function rowMarkup(section, index) {
  const fresh = Date.now() - (changedAt.get(section.Sezione) ?? 0) < freshMs;
  return (
    `<tr aria-rowindex="${index + 2}"${fresh ? ' class="nuova"' : ''}>` +
    `<td class="numero"><button type="button" class="apri" data-sezione="${section.Sezione}" aria-label="Sezione ${section.Sezione}: dettagli">${section.Sezione}</button></td>` +
    `<td class="fasi">${strip(section)}</td>` +
    `<td class="punteggio">${scoreText(section)}</td>` +
    `<td class="dovuta">${escaped(dueText(section))}</td>` +
    `<td class="ora">${time(section.lastReport)}</td>` +
    `<td class="luogo" title="${escaped(section.Luogo)}">${escaped(section.Luogo)}</td>` +
    `<td class="telefoni">${escaped(section.phones.join(', '))}</td></tr>`
  );
}

// The page's policy takes no style in markup: a spacer's height is set after it is drawn.
const spacerMarkup = (height) =>
  `<tr class="vuota" aria-hidden="true"><td colspan="7" data-height="${height}"></td></tr>`;

body.addEventListener('click', (event) => {
  const button = event.target.closest('button.apri');
  const section = button === null ? undefined : sections.get(Number(button.dataset.sezione));
  if (section !== undefined) {
    document.dispatchEvent(new window.CustomEvent('urnavox:dettaglio', { detail: section }));
  }
});

const virtualizer = new Virtualizer({
  count: 0,
  getScrollElement: () => box,
  estimateSize: () => rowHeight,
  overscan: 12,
  scrollToFn: elementScroll,
  observeElementRect,
  observeElementOffset,
  onChange: () => draw(),
});
virtualizer._didMount();

function draw() {
  const items = virtualizer.getVirtualItems();
  const first = items[0];
  const last = items.at(-1);
  const before = first === undefined ? 0 : first.start;
  const after = last === undefined ? 0 : virtualizer.getTotalSize() - last.end;
  body.innerHTML =
    (before > 0 ? spacerMarkup(before) : '') +
    items.map((item) => rowMarkup(shown[item.index], item.index)).join('') +
    (after > 0 ? spacerMarkup(after) : '');
  for (const spacer of body.querySelectorAll('td[data-height]')) {
    spacer.style.height = `${spacer.dataset.height}px`;
  }
  table.setAttribute('aria-rowcount', String(shown.length + 1));
  // The box is as tall as its rows, up to the window less the title above it.
  const fits = virtualizer.getTotalSize() + table.tHead.offsetHeight + 2;
  box.style.height = `${Math.max(Math.min(fits, window.innerHeight - boxTop), rowHeight * 4)}px`;
  byId('conta-sezioni').textContent =
    shown.length === sections.size
      ? `${sections.size} sezioni`
      : `${shown.length} di ${sections.size} sezioni`;
}

/** What each order sorts by; sections that tie stay in their numbers' order. */
const sortKeys = {
  Sezione: (section) => section.Sezione,
  due: (section) => section.due,
  score: (section) =>
    (section.score?.counts.giusto ?? 0) * 100 - (section.score?.counts.sbagliato ?? 0),
};

function matches(section) {
  if (filter === '') return true;
  return (
    String(section.Sezione) === filter ||
    section.Luogo.toLowerCase().includes(filter) ||
    section.phones.some((phone) => phone.includes(filter))
  );
}

/** Filters and orders the sections again, and redraws what is in view. */
function arrange() {
  const key = sortKeys[order.key];
  const sign = order.descending ? -1 : 1;
  shown = [...sections.values()]
    .filter(matches)
    .sort((a, b) => sign * (key(a) - key(b)) || a.Sezione - b.Sezione);
  positions = new Map(shown.map((section, index) => [section.Sezione, index]));
  virtualizer.setOptions({ ...virtualizer.options, count: shown.length });
  virtualizer._willUpdate();
  draw();
}

for (const button of table.tHead.querySelectorAll('button[data-ordine]')) {
  button.addEventListener('click', () => {
    const key = button.dataset.ordine;
    order = { key, descending: order.key === key ? !order.descending : false };
    for (const heading of table.tHead.querySelectorAll('th[aria-sort]'))
      heading.removeAttribute('aria-sort');
    button.closest('th').setAttribute('aria-sort', order.descending ? 'descending' : 'ascending');
    arrange();
  });
}
byId('filtro-sezioni').addEventListener('input', (event) => {
  filter = event.target.value.trim().toLowerCase();
  arrange();
});

document.addEventListener('urnavox:cambio', ({ detail: { whole, sections: rows } }) => {
  if (whole) {
    sections = new Map(rows.map((section) => [section.Sezione, section]));
    changedAt.clear();
    arrange();
    return;
  }
  const now = Date.now();
  for (const section of rows) {
    sections.set(section.Sezione, section);
    changedAt.set(section.Sezione, now);
  }
  // Sorted by stage or score, or filtered, the rows may move: arranged again.
  if (order.key !== 'Sezione' || filter !== '') {
    arrange();
    return;
  }
  // In the sections' own order a row stays where it is: drawn again only when in view.
  let inView = false;
  const items = virtualizer.getVirtualItems();
  const [first, last] = [items[0]?.index ?? 0, items.at(-1)?.index ?? -1];
  for (const section of rows) {
    const index = positions.get(section.Sezione);
    if (index === undefined) continue;
    shown[index] = section;
    if (index >= first && index <= last) inView = true;
  }
  if (inView) draw();
});
function takeFaults(on) {
  if (on === undefined) return;
  faults = { tutte: on.tutte, sezioni: new Set(on.sezioni.map((fault) => fault.Sezione)) };
  draw();
}
window.addEventListener('urnavox:vista', (event) => takeFaults(event.detail.faults));
window.addEventListener('urnavox:guasti', (event) => takeFaults(event.detail));

// The first look may have come before this module ran.
document.dispatchEvent(new window.Event('urnavox:pronto'));

// A section's details on demand: its figures against its card, and its requests.

const detail = byId('dettaglio');
const readingNames = ['I', 'II', 'III', 'IV', 'V'];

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

function figuresOf(section) {
  const readings = section.readings.flatMap((slot, index) =>
    Object.entries(slot).map(
      ([tipo, vt]) => `Invio ${readingNames[index]} (${tipo}): ${sentFigure(vt)}`,
    ),
  );
  const tallies = Object.entries(section.tallies).map(
    ([endpoint, figures]) =>
      `${endpoint === 'VBNCR.php' ? 'Scrutinio Referendum' : 'Scrutinio Elezioni'}: ${Object.entries(
        figures,
      )
        .map(([name, value]) => `${name} ${sentFigure(value)}`)
        .join(' · ')}`,
  );
  const sheets = Object.entries(section.sheets).map(
    ([kind, total]) =>
      `Schede ${kind === 'ListeC' ? 'Consiglieri' : kind}: ${total.toLocaleString('it-IT')} voti`,
  );
  return [...readings, ...tallies, ...sheets];
}

function againstCard(section) {
  return (section.score?.stages ?? [])
    .filter((score) => score.outcome !== 'mancante')
    .flatMap((score) =>
      score.wrong.length === 0
        ? [
            `Fase ${score.stage}: giusta${score.reports > 1 ? ` (inviata ${score.reports} volte)` : ''}`,
          ]
        : score.wrong.map(
            (wrong) =>
              `Fase ${score.stage}: ${wrong.item} ${wrong.sent || '(vuoto)'}, la scheda dice ${wrong.expected}`,
          ),
    );
}

async function requestsOf(section) {
  const lines = [];
  for (const phone of section.phones) {
    const page = await (await api(`/__standin/requests?phone=${encodeURIComponent(phone)}`)).json();
    for (const request of page.requests) {
      lines.push({
        id: request.id,
        text: `${time(request.time)} ${request.endpoint} ${request.success === true ? 'accettata' : `rifiutata${request.reason ? `: ${request.reason}` : ''}`}`,
      });
    }
  }
  return lines
    .sort((a, b) => b.id - a.id)
    .slice(0, 50)
    .map((line) => line.text);
}

document.addEventListener('urnavox:dettaglio', async ({ detail: section }) => {
  byId('titolo-dettaglio').textContent = `Sezione ${section.Sezione} · ${section.Luogo}`;
  const content = byId('contenuto-dettaglio');
  content.replaceChildren(
    list('Valori inviati', figuresOf(section)),
    list('Confronto con la scheda', againstCard(section)),
  );
  detail.showModal();
  try {
    content.append(list('Ultime richieste dei suoi telefoni', await requestsOf(section)));
  } catch {
    content.append(list('Ultime richieste dei suoi telefoni', ['Non è stato possibile leggerle.']));
  }
});
