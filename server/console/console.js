// The rehearsal console: what every section of the room has sent, kept up to
// date from the server's live feed. The admin key comes once in the address
// (#chiave=…), is held for this tab only and travels in a header.
'use strict';
/* global saveFile -- stampa.js, loaded with the page, saves an admin route's answer as a file */

const keyHeader = 'X-Urnavox-Admin-Key';
const keyStore = 'urnavox-admin-key';
const readings = ['I', 'II', 'III', 'IV', 'V'];
// The turnout bars as the app draws them: one colour per reading.
const barColours = ['#1f5fbf', '#1e8a4c', '#b07d00', '#c5221f', '#7b3fa8'];

const $ = (id) => document.getElementById(id);
let key = null;
/** The charts drawn so far, by their canvas. */
const charts = {};

function takeKey() {
  const given = new URLSearchParams(location.hash.slice(1)).get('chiave');
  if (given) {
    sessionStorage.setItem(keyStore, given);
    history.replaceState(null, '', location.pathname);
  }
  return sessionStorage.getItem(keyStore);
}

function askKey(message) {
  sessionStorage.removeItem(keyStore);
  key = null;
  $('console').hidden = true;
  $('accesso').hidden = false;
  $('errore-chiave').textContent = message;
  status('Serve la chiave di amministrazione', 'fermo');
}

function status(text, kind) {
  const line = $('stato');
  line.textContent = text;
  line.className = kind;
}

async function api(path, init = {}) {
  const response = await fetch(path, { ...init, headers: { ...init.headers, [keyHeader]: key } });
  if (response.status === 401) {
    askKey('Chiave non valida.');
    throw new Error('chiave non valida');
  }
  if (!response.ok) {
    const { error } = await response.json().catch(() => ({}));
    throw new Error(error ?? `risposta ${response.status}`);
  }
  return response;
}

function cell(row, text, className) {
  const td = row.insertCell();
  td.textContent = text;
  if (className) td.className = className;
  return td;
}

const time = (iso) => (iso ? new Date(iso).toLocaleTimeString('it-IT') : '');
// Thousands grouped always, so that 8.000 stands as 18.000 does on an axis.
const italianFigures = new Intl.NumberFormat('it-IT', { useGrouping: 'always' });
const figure = (n) => (typeof n === 'number' ? italianFigures.format(n) : '');
/** A figure as a section sent it, in Italian form when it reads as a number. */
/* exported sentFigure -- the sections' details show figures as sent, in Italian form */
const sentFigure = (text) =>
  /^\s*[+-]?(\d+(\.\d*)?|\.\d+)\s*$/.test(text) ? figure(Number(text)) : text;

function renderTotals({ region }) {
  const tiles = [
    ['Sezioni autenticate', `${region.authenticated} di ${region.sections}`],
    ['Sezioni concluse', `${region.finished} di ${region.sections}`],
    [
      'Referendum SI / NO',
      `${figure(region.tallies['VBNCR.php'].SI ?? 0)} / ${figure(region.tallies['VBNCR.php'].NO ?? 0)}`,
    ],
    [
      'Referendum bianche · nulle · contestate',
      ['B', 'N', 'C'].map((n) => figure(region.tallies['VBNCR.php'][n] ?? 0)).join(' · '),
    ],
    ['Elezioni voti validi', figure(region.tallies['VBNCE.php'].Voti ?? 0)],
    [
      'Voti presidenti · liste · consiglieri',
      ['Presidenti', 'Liste', 'ListeC'].map((k) => figure(region.sheets[k] ?? 0)).join(' · '),
    ],
  ];
  $('totali').replaceChildren(
    ...tiles.map(([label, value]) => {
      const tile = document.createElement('div');
      const strong = document.createElement('strong');
      strong.textContent = value;
      tile.append(strong, label);
      return tile;
    }),
  );
}

function chartOn(canvas) {
  return new Chart(canvas, {
    type: 'bar',
    data: {
      labels: readings,
      datasets: [{ label: 'Votanti', data: [], backgroundColor: barColours }],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: false,
      // Figures on the axis and in the tooltips in Italian form.
      locale: 'it-IT',
      plugins: { legend: { display: false } },
      scales: {
        x: { ticks: { font: { size: 16 } } },
        y: {
          beginAtZero: true,
          title: { display: true, text: 'Votanti', font: { size: 16 } },
          ticks: { font: { size: 14 }, format: { useGrouping: 'always' } },
        },
      },
    },
  });
}

/** The least time between two drawings of the charts while reports stream in. */
const chartEveryMs = 1500;
let chartDrawn = 0;
let chartLater = null;

/** Draws the charts now, or, when they were drawn a moment ago, once that moment has passed. */
function renderChartsSoon(view) {
  const wait = chartDrawn + chartEveryMs - Date.now();
  window.clearTimeout(chartLater);
  if (wait <= 0) renderCharts(view);
  else chartLater = setTimeout(() => renderCharts(view), wait);
}

/** Each chart's canvas and the region's figures it shows. */
const chartFigures = { 'grafico-ref': 'AffluenzaRef', 'grafico-ele': 'AffluenzaEle' };
/** The region's figures as the feed last gave them. */
let chartRegion = null;

// A chart out of sight is not drawn: it is drawn with the latest figures as it comes into view.
const chartsInView = new Set();
const chartWatch = new window.IntersectionObserver((entries) => {
  for (const { target, isIntersecting } of entries) {
    if (!isIntersecting) chartsInView.delete(target.id);
    else {
      chartsInView.add(target.id);
      drawChart(target.id);
    }
  }
});
for (const id of Object.keys(chartFigures)) chartWatch.observe($(id));

function drawChart(id) {
  if (chartRegion === null || !chartsInView.has(id)) return;
  charts[id] ??= chartOn($(id));
  const chart = charts[id];
  const figures = chartRegion[chartFigures[id]];
  // A chart is drawn again only when its figures changed.
  const dataset = chart.data.datasets[0];
  if (dataset.data.length === figures.length && dataset.data.every((n, i) => n === figures[i]))
    return;
  dataset.data = [...figures];
  chart.update();
}

function renderCharts({ region }) {
  chartDrawn = Date.now();
  chartRegion = region;
  // Each chart in a task of its own, so that no frame waits for both.
  for (const id of Object.keys(chartFigures)) setTimeout(() => drawChart(id), 0);
}

/** Fills a table's body with a row of texts per item, or with a line saying there are none. */
function fillTable(table, rows, none) {
  const body = table.tBodies[0];
  body.replaceChildren();
  if (rows.length === 0) cell(body.insertRow(), none).colSpan = table.tHead.rows[0].cells.length;
  for (const texts of rows) {
    const row = body.insertRow();
    for (const text of texts) cell(row, text);
  }
}

function renderRefused(refused) {
  fillTable(
    $('rifiutate'),
    refused.map((r) => [time(r.time), r.endpoint, r.phone ?? '', r.reason ?? '']),
    'Nessuna richiesta rifiutata.',
  );
}

function renderAddress(app) {
  $('indirizzo').hidden = app === null;
  if (app === null) return;
  $('qr').src = `data:image/svg+xml,${encodeURIComponent(app.svg)}`;
  $('indirizzo-app').textContent = app.address;
}

function renderUnrecorded(unrecorded) {
  if (unrecorded > 0)
    status(`Attenzione: ${unrecorded} richieste non registrate (archivio non scrivibile)`, 'fermo');
}

/** The version of the whole view on screen; a change it already holds is older. */
let shownVersion = -1;
/** Changes that arrived while a whole view was on its way. */
let waiting = [];

let refreshing = null;
let again = false;
async function refresh() {
  if (refreshing) {
    again = true;
    return refreshing;
  }
  refreshing = (async () => {
    do {
      again = false;
      const view = await (await api('/__standin/overview')).json();
      shownVersion = view.version;
      renderAddress(view.app);
      renderTotals(view);
      renderCharts(view);
      renderRefused(view.refused);
      renderUnrecorded(view.unrecorded);
      announce(true, view.series, view.sections);
      // The panels of their own (fault drills, rounds) take their part of the view.
      lastView = view;
      window.dispatchEvent(new CustomEvent('urnavox:vista', { detail: view }));
    } while (again);
    const held = waiting;
    waiting = [];
    for (const delta of held) applyDelta(delta);
  })().finally(() => (refreshing = null));
  return refreshing;
}

/** A change: the sections it touched, the region's totals, and the refused requests when they changed. */
/** Changes not drawn yet: they are drawn together, once per frame of the screen. */
let undrawn = [];

function applyDelta(delta) {
  if (refreshing) {
    waiting.push(delta);
    return;
  }
  if (delta.version <= shownVersion) return;
  shownVersion = delta.version;
  if (undrawn.length === 0) window.requestAnimationFrame(drawDeltas);
  undrawn.push(delta);
}

function drawDeltas() {
  const deltas = undrawn;
  undrawn = [];
  if (deltas.length === 0) return;
  const latest = deltas.at(-1);
  renderTotals(latest);
  renderChartsSoon(latest);
  const refused = deltas.findLast((delta) => delta.refused !== undefined);
  if (refused) renderRefused(refused.refused);
  renderUnrecorded(latest.unrecorded);
  announce(
    false,
    latest.series,
    deltas.flatMap((delta) => delta.sections),
  );
}

/** The rows of the sections as the feed last gave them, and the cards' series. */
const rowsNow = new Map();
let seriesNow = null;

/** Tells the page's other sections (the table, the scores) of the rows, all or those that changed. */
function announce(whole, series, sections) {
  if (whole) rowsNow.clear();
  for (const section of sections) rowsNow.set(section.Sezione, section);
  seriesNow = series;
  document.dispatchEvent(
    new window.CustomEvent('urnavox:cambio', { detail: { whole, series, sections } }),
  );
}

/** The last whole view, for the panels that start after it came. */
let lastView = null;

// A part of the page that starts after the first look asks for the rows as they stand.
document.addEventListener('urnavox:pronto', () => {
  if (seriesNow !== null) announce(true, seriesNow, [...rowsNow.values()]);
  if (lastView !== null)
    window.dispatchEvent(new CustomEvent('urnavox:vista', { detail: lastView }));
});

/**
 * Follows the server's feed: a "change" brings a whole new look at the
 * overview, a "delta" the sections that changed since the last one.
 */
async function follow() {
  while (key !== null) {
    try {
      const response = await api('/__standin/events');
      status('In diretta', 'vivo');
      const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
      let buffer = '';
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        buffer += value;
        let end;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const message = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          if (message.startsWith('event: change')) refresh().catch(() => undefined);
          else if (message.startsWith('event: delta\ndata: '))
            applyDelta(JSON.parse(message.slice('event: delta\ndata: '.length)));
          else if (message.startsWith('event: guasti\ndata: '))
            window.dispatchEvent(
              new CustomEvent('urnavox:guasti', {
                detail: JSON.parse(message.slice('event: guasti\ndata: '.length)),
              }),
            );
        }
      }
    } catch {
      // The server went away or the key was refused; askKey has said which.
    }
    if (key === null) return;
    status('Collegamento interrotto, nuovo tentativo…', 'fermo');
    await new Promise((resolve) => setTimeout(resolve, 2000));
  }
}

function start() {
  $('accesso').hidden = true;
  $('console').hidden = false;
  follow();
}

$('accesso').addEventListener('submit', (event) => {
  event.preventDefault();
  key = $('chiave').value.trim();
  sessionStorage.setItem(keyStore, key);
  start();
});
$('esporta-sezioni').addEventListener('click', () =>
  saveFile('/__standin/export/sezioni.csv', 'urnavox-sezioni.csv').catch(() => undefined),
);
$('esporta-richieste').addEventListener('click', () =>
  saveFile('/__standin/export/richieste.csv', 'urnavox-richieste.csv').catch(() => undefined),
);
$('azzera').addEventListener('click', () => $('conferma').showModal());
$('conferma').addEventListener('close', () => {
  if ($('conferma').returnValue !== 'si') return;
  api('/__standin/reset', { method: 'POST' }).catch(() => undefined);
});

key = takeKey();
if (key === null) askKey('');
else start();
