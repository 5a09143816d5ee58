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

function scoreText(section) {
  const counts = section.score?.counts;
  return counts === undefined ? '' : `✓ ${counts.giusto} · ✗ ${counts.sbagliato}`;
}

const dueText = (section) =>
  section.due === 19 ? 'Concluso' : `${section.due}. ${section.dueLabel ?? ''}`.trim();

/** The strip's classes, as the page's style paints them: fK the stage K done, sK done with wrong values. */
const fillClass = { fatta: 'f', sbagliata: 's' };

/** What a section's row shows, worked out once for each drawing. */
function rowView(section, index) {
  const states = stages.map((stage) => stageState(section, stage));
  let strip = 'striscia';
  for (const [at, state] of states.entries())
    if (state in fillClass) strip += ` ${fillClass[state]}${at + 1}`;
  // The due stage's mark is laid over the strip, where it stands.
  const due = states.findIndex((state) => state === 'dovuta' || state === 'guasto');
  return {
    index,
    Sezione: section.Sezione,
    fresh: Date.now() - (changedAt.get(section.Sezione) ?? 0) < freshMs,
    strip,
    words: stripWords(states),
    mark: due < 0 ? null : `${states[due]} a${due + 1}`,
    texts: [
      scoreText(section),
      dueText(section),
      time(section.lastReport),
      section.Luogo,
      section.phones.join(', '),
    ],
  };
}

const skeleton = document.createElement('template');
skeleton.innerHTML =
  '<table><tr><td class="numero"><button type="button" class="apri"></button></td>' +
  '<td class="fasi"><span class="striscia" role="img"><i></i></span></td>' +
  '<td class="punteggio"></td><td class="dovuta"></td><td class="ora"></td>' +
  '<td class="luogo"></td><td class="telefoni"></td></tr></table>';
const skeletonRow = skeleton.content.querySelector('tr');

/**
 * A row of the table, kept as the table scrolls and shown with one section
 * after another: only what differs from what it showed is written, so that
 * the browser lays out again just what changed.
 */
class DrawnRow {
  constructor() {
    this.element = skeletonRow.cloneNode(true);
    const cells = this.element.cells;
    this.button = cells[0].firstElementChild;
    this.strip = cells[1].firstElementChild;
    this.mark = this.strip.firstElementChild;
    this.texts = [...cells].slice(2);
    this.view = { texts: [] };
  }

  show(view) {
    const old = this.view;
    const row = this.element;
    if (old.index !== view.index) row.setAttribute('aria-rowindex', String(view.index + 2));
    if (old.fresh !== view.fresh) row.classList.toggle('nuova', view.fresh);
    if (old.Sezione !== view.Sezione) {
      // A button now standing for another section keeps no focus: it goes back to the table's box.
      if (row.contains(document.activeElement)) box.focus({ preventScroll: true });
      this.button.textContent = String(view.Sezione);
      this.button.dataset.sezione = String(view.Sezione);
      this.button.setAttribute('aria-label', `Sezione ${view.Sezione}: dettagli`);
    }
    if (old.strip !== view.strip) this.strip.className = view.strip;
    if (old.words !== view.words) {
      this.strip.setAttribute('aria-label', view.words);
      this.strip.title = view.words;
    }
    if (old.mark !== view.mark) {
      this.mark.hidden = view.mark === null;
      this.mark.className = view.mark ?? '';
    }
    for (const [at, text] of view.texts.entries())
      if (old.texts[at] !== text) this.texts[at].textContent = text;
    // The place may be cut short on screen: in full on hovering.
    if (old.texts[3] !== view.texts[3]) this.texts[3].title = view.texts[3];
    this.view = view;
  }
}

/** The room above and below the rows drawn, as tall as the rows it stands for. */
function spacerRow() {
  const row = body.insertRow();
  row.className = 'vuota';
  row.ariaHidden = 'true';
  row.insertCell().colSpan = 7;
  row.hidden = true;
  return row;
}
const topSpacer = spacerRow();
const bottomSpacer = spacerRow();

function setSpacer(spacer, height) {
  spacer.hidden = height <= 0;
  // The page's policy takes no style in markup: the height is set here.
  if (height > 0) spacer.cells[0].style.height = `${height}px`;
}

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
  overscan: 2,
  scrollToFn: elementScroll,
  observeElementRect,
  observeElementOffset,
  onChange: () => draw(),
});
virtualizer._didMount();

/** The rows drawn, in their order, and the first and last of the sections they show. */
let rows = [];
let range = { first: 0, last: -1 };

/** A row for the section at `index`: one that went out of view, or a new one. */
function rowFor(index, spare) {
  const row = spare.pop() ?? new DrawnRow();
  row.show(rowView(shown[index], index));
  return row;
}

/**
 * Draws the rows the table is scrolled to. As it scrolls, the rows still in
 * view stay as they are and those that left show the sections coming in;
 * after a jump, or when the sections themselves changed (`all`), every row
 * stays where it stands and shows its new section.
 */
function draw(all = false) {
  const items = virtualizer.getVirtualItems();
  const first = items[0]?.index ?? 0;
  const last = items.at(-1)?.index ?? -1;
  if (!all && first === range.first && last === range.last) return;
  if (!all && first <= range.last && last >= range.first) {
    const kept = rows.filter(({ view }) => view.index >= first && view.index <= last);
    const spare = rows.filter(({ view }) => view.index < first || view.index > last);
    const above = [];
    const below = [];
    for (let index = first; index < kept[0].view.index; index++) above.push(rowFor(index, spare));
    for (let index = kept.at(-1).view.index + 1; index <= last; index++)
      below.push(rowFor(index, spare));
    for (const row of spare) row.element.remove();
    kept[0].element.before(...above.map((row) => row.element));
    bottomSpacer.before(...below.map((row) => row.element));
    rows = [...above, ...kept, ...below];
  } else {
    const count = last - first + 1;
    while (rows.length > count) rows.pop().element.remove();
    while (rows.length < count) {
      const row = new DrawnRow();
      bottomSpacer.before(row.element);
      rows.push(row);
    }
    for (const [at, row] of rows.entries()) row.show(rowView(shown[first + at], first + at));
  }
  range = { first, last };
  setSpacer(topSpacer, items[0]?.start ?? 0);
  setSpacer(bottomSpacer, last < 0 ? 0 : virtualizer.getTotalSize() - items.at(-1).end);
}

/** Shows again the row of a section that changed, when it is drawn at all. */
function redrawRow(index) {
  rows[index - range.first]?.show(rowView(shown[index], index));
}

// A changed row stays marked as new for a while, then the mark goes.
window.setInterval(() => {
  for (const row of rows)
    if (row.view.fresh) row.show(rowView(shown[row.view.index], row.view.index));
}, 1000);

/** The heading row's height, measured once the table is on screen and again when the window changes. */
let headHeight = null;
window.addEventListener('resize', () => {
  headHeight = null;
  sizeBox();
});

/** The box as tall as its rows, up to the window less the title above it, and the count of the rows. */
function sizeBox() {
  // A page still hidden measures nothing: measured again once it shows.
  if (!headHeight) headHeight = table.tHead.offsetHeight;
  const fits = virtualizer.getTotalSize() + headHeight + 2;
  const height = `${Math.max(Math.min(fits, window.innerHeight - boxTop), rowHeight * 4)}px`;
  if (box.style.height !== height) box.style.height = height;
  table.setAttribute('aria-rowcount', String(shown.length + 1));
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
  draw(true);
  sizeBox();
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
  // In the sections' own order a row stays where it is: drawn again only when it is drawn at all.
  for (const section of rows) {
    const index = positions.get(section.Sezione);
    if (index === undefined) continue;
    shown[index] = section;
    redrawRow(index);
  }
});
function takeFaults(on) {
  if (on === undefined) return;
  faults = { tutte: on.tutte, sezioni: new Set(on.sezioni.map((fault) => fault.Sezione)) };
  draw(true);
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

/** How many of a section's latest requests its details list. */
const latestShown = 50;

/** A phone's latest requests: the log gives them oldest first, a page at a time, read to the end. */
async function latestOf(phone) {
  let latest = [];
  let after = 0;
  do {
    const page = await (
      await api(`/__standin/requests?phone=${encodeURIComponent(phone)}&after=${after}`)
    ).json();
    latest = [...latest, ...page.requests].slice(-latestShown);
    after = page.next;
  } while (after !== null);
  return latest;
}

async function requestsOf(section) {
  const lines = [];
  for (const phone of section.phones) {
    for (const request of await latestOf(phone)) {
      lines.push({
        id: request.id,
        text: `${time(request.time)} ${request.endpoint} ${request.success === true ? 'accettata' : `rifiutata${request.reason ? `: ${request.reason}` : ''}`}`,
      });
    }
  }
  return lines
    .sort((a, b) => b.id - a.id)
    .slice(0, latestShown)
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
