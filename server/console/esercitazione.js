// The console's exercise section: the series of the cards, the score of every
// section against its card, kept up to date as the console's feed tells of
// changes, and the ways to the printed cards and the debrief.
'use strict';
/* global adminFetch, saveFile, element, openPage */

(() => {
  const marks = { giusto: '✓', sbagliato: '✗', mancante: '–' };
  const words = { giusto: 'giusta', sbagliato: 'sbagliata', mancante: 'mancante' };
  const byId = (id) => document.getElementById(id);

  function stageCell(score) {
    const repeated = score.reports > 1 ? ` ×${score.reports}` : '';
    const cell = element('td', `voto ${score.outcome}`, `${marks[score.outcome]}${repeated}`);
    const details = score.wrong.map(
      (wrong) => `${wrong.item}: ${wrong.sent || '(vuoto)'} invece di ${wrong.expected}`,
    );
    cell.title = [`Fase ${score.stage}: ${words[score.outcome]}`, ...details].join('\n');
    return cell;
  }

  function wrongText(section) {
    return section.stages
      .flatMap((score) =>
        score.wrong.map(
          (wrong) =>
            `${score.stage} · ${wrong.item}: ${wrong.sent || '(vuoto)'} (scheda ${wrong.expected})`,
        ),
      )
      .join('; ');
  }

  function pageButton(text, page, Sezione) {
    const button = element('button', 'piccolo', text);
    button.type = 'button';
    button.addEventListener('click', () => openPage(page, { sezione: Sezione }));
    return button;
  }

  const headings = [
    'Sez.',
    ...[6, 7, 8, 9, 11, 12, 13, 14, 15, 16, 17, 18].map(String),
    'Giuste',
    'Sbagliate',
    'Mancanti',
    'Valori sbagliati',
    'Stampa',
  ];
  byId('punteggio').tHead.append(
    element(
      'tr',
      null,
      ...headings.map((text) => {
        const heading = element('th', null, text);
        heading.scope = 'col';
        return heading;
      }),
    ),
  );

  function render(view) {
    byId('serie-schede').textContent =
      `Schede della serie ${view.series}: il punteggio confronta ogni invio con la scheda della sua sezione.`;
    byId('punteggio').tBodies[0].replaceChildren(
      ...view.sections.map((section) =>
        element(
          'tr',
          null,
          element('td', 'numero', String(section.Sezione)),
          ...section.stages.map(stageCell),
          element('td', 'numero', String(section.counts.giusto)),
          element('td', 'numero', String(section.counts.sbagliato)),
          element('td', 'numero', String(section.counts.mancante)),
          element('td', 'sbagliati', wrongText(section)),
          element(
            'td',
            'pagine',
            pageButton('Scheda', 'schede.html', section.Sezione),
            pageButton('Resoconto', 'resoconto.html', section.Sezione),
          ),
        ),
      ),
    );
  }

  let running = null;
  let pending = false;
  async function refreshScores() {
    if (running) {
      pending = true;
      return;
    }
    running = (async () => {
      do {
        pending = false;
        render(await (await adminFetch('/__standin/punteggio/dettaglio')).json());
      } while (pending);
    })()
      .catch(() => undefined)
      .finally(() => (running = null));
  }

  document.addEventListener('urnavox:cambio', refreshScores);
  byId('stampa-schede').addEventListener('click', () => openPage('schede.html'));
  byId('apri-resoconto').addEventListener('click', () => openPage('resoconto.html'));
  byId('esporta-resoconto').addEventListener('click', () =>
    saveFile('/__standin/resoconto.csv', 'urnavox-resoconto.csv').catch(() => undefined),
  );
  byId('nuove-schede').addEventListener('click', () => byId('conferma-schede').showModal());
  byId('conferma-schede').addEventListener('close', () => {
    if (byId('conferma-schede').returnValue !== 'si') return;
    adminFetch('/__standin/esercizio/nuove', { method: 'POST' }).catch(() => undefined);
  });
})();
