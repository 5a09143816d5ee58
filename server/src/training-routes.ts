// The training day's admin routes: the exercise cards and their key, the
// score of every report against them, and the debrief of the round. Registered
// inside the admin routes, so the admin key's hook guards every one of them.

import { randomInt } from 'node:crypto';
import type { EventEmitter } from 'node:events';

import type { FastifyInstance, FastifyReply } from 'fastify';

import { debrief, roomCsv, sectionCsv, type DebriefSource } from './debrief.ts';
import { cardJson, ExerciseDeck, firstSeries, printedCard } from './exercise-cards.ts';
import type { Region } from './region.ts';
import type { LiveScores } from './live-score.ts';
import { scoreJson } from './scoring.ts';
import type { StandInEvents } from './admin.ts';
import type { Saved } from './section-records.ts';

/** What the training routes need of the store. */
export interface TrainingStore extends DebriefSource {
  trainerValue(name: string): string | undefined;
  setTrainerValue(name: string, value: string): Saved;
}

export interface TrainingOptions {
  readonly store: TrainingStore;
  /** The cards and the live score of every section against them. */
  readonly scores: LiveScores;
  readonly region: Region;
  readonly events: EventEmitter<StandInEvents>;
}

/** The most cards one page prints at once; a larger region prints section by section. */
export const largestPrintRun = 200;

const seriesKey = 'serie';

/** The section a query names, if it names one: undefined for none, an error text for a bad one. */
function askedSection(query: unknown, region: Region): number | undefined | string {
  const text = (query as Record<string, unknown>)['sezione'];
  if (text === undefined) return undefined;
  if (typeof text !== 'string' || !/^\d{1,9}$/.test(text)) return 'sezione is no section number';
  const Sezione = Number(text);
  return region.sectionExists(Sezione) ? Sezione : `there is no section ${Sezione}`;
}

function sendCsv(reply: FastifyReply, name: string, text: string): FastifyReply {
  return reply
    .type('text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="${name}"`)
    .send(text);
}

/** The exercise cards of the series the trainer chose last (kept in the data file). */
export function openDeck(region: Region, store: Pick<TrainingStore, 'trainerValue'>): ExerciseDeck {
  const stored = Number(store.trainerValue(seriesKey));
  return new ExerciseDeck(
    region,
    Number.isSafeInteger(stored) && stored > 0 ? stored : firstSeries,
  );
}

export function trainingRoutes(
  app: FastifyInstance,
  options: TrainingOptions,
  done: (error?: Error) => void,
): void {
  const { store, region, events, scores } = options;
  const { deck } = scores;
  /** The sections a request asks for: the one it names, or every one. */
  const sections = (query: unknown): number[] | string => {
    const one = askedSection(query, region);
    if (typeof one === 'string') return one;
    return one === undefined ? region.sections.map(({ Sezione }) => Sezione) : [one];
  };

  app.get('/esercizio', (request, reply) => {
    const asked = sections(request.query);
    if (typeof asked === 'string') return reply.code(400).send({ error: asked });
    return Object.fromEntries(
      asked.map((Sezione) => [String(Sezione), cardJson(deck.card(Sezione)!)]),
    );
  });
  app.post('/esercizio/nuove', (_request, reply) => {
    let series = deck.series;
    while (series === deck.series) series = randomInt(2, 1_000_000);
    const saved = store.setTrainerValue(seriesKey, String(series));
    if (!saved.ok) return reply.code(409).send({ error: saved.reason });
    deck.renew(series);
    scores.renewed();
    // Every score changed: each console takes a whole new look.
    events.emit('renewed');
    return { series };
  });
  app.get('/schede', (request, reply) => {
    const asked = sections(request.query);
    if (typeof asked === 'string') return reply.code(400).send({ error: asked });
    if (asked.length > largestPrintRun) {
      return reply.code(400).send({
        error: `the region has ${asked.length} sections: print at most ${largestPrintRun} at once (?sezione=N)`,
      });
    }
    return {
      series: deck.series,
      cards: asked.map((Sezione) => printedCard(deck.card(Sezione)!, region)),
    };
  });

  app.get('/punteggio', () => scoreJson(scores.all()));
  app.get('/punteggio/dettaglio', () => ({ series: deck.series, sections: scores.all() }));

  /** The debrief of the room, or of the one section a query names. */
  const debriefOf = (query: unknown) => {
    const one = askedSection(query, region);
    if (typeof one === 'string') return one;
    const view = debrief(deck, store);
    if (one === undefined) return view;
    return { ...view, sections: view.sections.filter(({ Sezione }) => Sezione === one) };
  };
  app.get('/resoconto', (request, reply) => {
    const view = debriefOf(request.query);
    return typeof view === 'string' ? reply.code(400).send({ error: view }) : view;
  });
  app.get('/resoconto.csv', (request, reply) => {
    const view = debriefOf(request.query);
    if (typeof view === 'string') return reply.code(400).send({ error: view });
    const one = askedSection(request.query, region);
    return typeof one === 'number'
      ? sendCsv(reply, `urnavox-resoconto-sezione-${one}.csv`, sectionCsv(view.sections[0]!))
      : sendCsv(reply, 'urnavox-resoconto.csv', roomCsv(view));
  });
  done();
}
