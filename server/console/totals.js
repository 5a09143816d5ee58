// @ts-check
// The region at a glance: the app's address for the phones, the totals, the
// turnout charts and the refused requests. The charts are drawn only while in
// sight, and at most every moment and a half while reports stream in.

import {
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  LinearScale,
  Tooltip,
} from './lib/chart.js';
import { byId, fillTable } from './dom.js';
import { clockTime, figure } from './formats.js';
import { on, region as regionNow } from './store.js';

/** @typedef {import('./types.js').Overview} Overview */
/** @typedef {import('./types.js').Region} Region */
/** @typedef {import('./types.js').RefusedRequest} RefusedRequest */

Chart.register(BarController, BarElement, CategoryScale, LinearScale, Tooltip);

const readings = ['I', 'II', 'III', 'IV', 'V'];
// The turnout bars as the app draws them: one colour per reading.
const barColours = ['#1f5fbf', '#1e8a4c', '#b07d00', '#c5221f', '#7b3fa8'];

/** @param {Region} region */
function renderTotals(region) {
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
      /** @type {const} */ (['Presidenti', 'Liste', 'ListeC'])
        .map((k) => figure(region.sheets[k] ?? 0))
        .join(' · '),
    ],
  ];
  byId('totali').replaceChildren(
    ...tiles.map(([label, value]) => {
      const tile = document.createElement('div');
      const strong = document.createElement('strong');
      strong.textContent = value;
      tile.append(strong, label);
      return tile;
    }),
  );
}

/** @param {HTMLCanvasElement} canvas */
function chartOn(canvas) {
  return new Chart(canvas, {
    type: 'bar',
    data: {
      labels: readings,
      datasets: [
        { label: 'Votanti', data: /** @type {number[]} */ ([]), backgroundColor: barColours },
      ],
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
/** @type {number | undefined} */
let chartLater;

/** Each chart's canvas and the region's figures it shows. */
const chartFigures = /** @type {const} */ ({
  'grafico-ref': 'AffluenzaRef',
  'grafico-ele': 'AffluenzaEle',
});
/** @typedef {keyof typeof chartFigures} ChartId */
const chartIds = /** @type {ChartId[]} */ (Object.keys(chartFigures));

/** The charts drawn so far, by their canvas. */
/** @type {Partial<Record<ChartId, Chart<'bar', number[], string>>>} */
const charts = {};
/** The charts in sight: one out of sight is drawn with the latest figures as it comes into view. */
const chartsInView = /** @type {Set<string>} */ (new Set());

/** @param {ChartId} id */
function drawChart(id) {
  const region = regionNow();
  if (region === null || !chartsInView.has(id)) return;
  const chart = (charts[id] ??= chartOn(byId(id, HTMLCanvasElement)));
  const figures = region[chartFigures[id]];
  // A chart is drawn again only when its figures changed.
  const dataset = chart.data.datasets[0];
  if (dataset.data.length === figures.length && dataset.data.every((n, i) => n === figures[i]))
    return;
  dataset.data = [...figures];
  chart.update();
}

function renderCharts() {
  chartDrawn = Date.now();
  // Each chart in a task of its own, so that no frame waits for both.
  for (const id of chartIds) setTimeout(() => drawChart(id), 0);
}

/** Draws the charts now, or, when they were drawn a moment ago, once that moment has passed. */
function renderChartsSoon() {
  const wait = chartDrawn + chartEveryMs - Date.now();
  window.clearTimeout(chartLater);
  if (wait <= 0) renderCharts();
  else chartLater = window.setTimeout(renderCharts, wait);
}

/** @param {RefusedRequest[]} refused */
function renderRefused(refused) {
  fillTable(
    byId('rifiutate', HTMLTableElement),
    refused.map((r) => [clockTime(r.time), r.endpoint, r.phone ?? '', r.reason ?? '']),
    'Nessuna richiesta rifiutata.',
  );
}

/** @param {Overview['app']} app */
function renderAddress(app) {
  byId('indirizzo').hidden = app === null;
  if (app === null) return;
  byId('qr', HTMLImageElement).src = `data:image/svg+xml,${encodeURIComponent(app.svg)}`;
  byId('indirizzo-app').textContent = app.address;
}

export function showTotals() {
  const chartWatch = new IntersectionObserver((entries) => {
    for (const { target, isIntersecting } of entries) {
      const id = /** @type {ChartId} */ (target.id);
      if (!isIntersecting) chartsInView.delete(id);
      else {
        chartsInView.add(id);
        drawChart(id);
      }
    }
  });
  for (const id of chartIds) chartWatch.observe(byId(id));

  on('view', (view) => {
    renderAddress(view.app);
    renderTotals(view.region);
    renderCharts();
    renderRefused(view.refused);
  });
  on('totals', (delta) => {
    renderTotals(delta.region);
    renderChartsSoon();
    if (delta.refused !== undefined) renderRefused(delta.refused);
  });
}
