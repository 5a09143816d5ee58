// The training day's admin routes: the exercise cards and their key, the
// score of every report against them, and the debrief of the round. Registered
// inside the admin routes, so the admin key's hook guards every one of them.

import { randomInt } from 'node:crypto';

import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import {
  debrief,
  roomCsv,
  sectionCsv,
  type Debrief,
  readInTurns,
  type PagedDebriefSource,
} from '../training/debrief.ts';
import { pastRound } from '../training/past-rounds.ts';
import { cardJson, ExerciseDeck, firstSeries, printedCard } from '../training/exercise-cards.ts';
import type { Region } from '../wire/region.ts';
import { scoreJson } from '../training/scoring.ts';
import { sendCsv } from './send-csv.ts';
import type { Saved } from '../records/section-records.ts';

/** What the training routes need of the store. */
export interface TrainingStore extends PagedDebriefSource {
  trainerValue(name: string): string | undefined;
  setTrainerValue(name: string, value: string): Saved;
}

/** The most cards one page prints at once; a larger region prints section by section. */
export const largestPrintRun = 200;

const seriesKey = 'serie';

/** The query of the routes that take one section or every one. */
const sectionQuery = {
  querystring: Type.Object({
    sezione: Type.Optional(
      Type.Integer({ minimum: 0, maximum: 999_999_999, description: 'un numero di sezione' }),
    ),
  }),
};

/** The query of a past round's routes: its number in the address, a section or none. */
const pastQuery = {
  params: Type.Object({
    numero: Type.Integer({ minimum: 1, maximum: 999_999_999, description: 'un numero di turno' }),
  }),
  ...sectionQuery,
};

/** The section a query names, checked against the region; an error text for one it lacks. */
function askedSection(sezione: number | undefined, region: Region): number | undefined | string {
  if (sezione === undefined) return undefined;
  return region.sectionExists(sezione) ? sezione : `la sezione ${sezione} non esiste`;
}

/** The exercise cards of the series the trainer chose last (kept in the data file). */
export function openDeck(region: Region, store: Pick<TrainingStore, 'trainerValue'>): ExerciseDeck {
  const stored = Number(store.trainerValue(seriesKey));
  return new ExerciseDeck(
    region,
    Number.isSafeInteger(stored) && stored > 0 ? stored : firstSeries,
  );
}

export interface TrainingOptions {
  /** Where the phones open the app, with its QR code; null when no app is served to them. */
  readonly appQr: () => Promise<{ address: string; svg: string } | null>;
}

export async function trainingRoutes(
  plain: FastifyInstance,
  options: TrainingOptions,
): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { region, events, scores } = app;
  const store = app.storage.training;
  const { deck } = scores;
  /** The sections a request asks for: the one it names, or every one. */
  const sections = (sezione: number | undefined): number[] | string => {
    const one = askedSection(sezione, region);
    if (typeof one === 'string') return one;
    return one === undefined ? region.sections.map(({ Sezione }) => Sezione) : [one];
  };

  app.get('/esercizio', { schema: sectionQuery }, (request, reply) => {
    const asked = sections(request.query.sezione);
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
  app.get('/schede', { schema: sectionQuery }, async (request, reply) => {
    const asked = sections(request.query.sezione);
    if (typeof asked === 'string') return reply.code(400).send({ error: asked });
    if (asked.length > largestPrintRun) {
      return reply.code(400).send({
        error: `la regione ha ${asked.length} sezioni: se ne stampano al più ${largestPrintRun} per volta (?sezione=N)`,
      });
    }
    // The round the cards are printed for, and where its phones open the app.
    return {
      series: deck.series,
      round: app.rounds.view().number,
      app: await options.appQr(),
      cards: asked.map((Sezione) => printedCard(deck.card(Sezione)!, region)),
    };
  });

  app.get('/punteggio', () => scoreJson(scores.all()));
  app.get('/punteggio/dettaglio', () => ({ series: deck.series, sections: scores.all() }));

  /** The debrief of the room, or of the one section a query names. */
  const debriefOf = (view: Debrief, sezione: number | undefined) => {
    if (sezione === undefined) return view;
    const sections = view.sections.filter(({ Sezione }) => Sezione === sezione);
    return sections.length === 0 ? `la sezione ${sezione} non esiste` : { ...view, sections };
  };
  /** The debrief as CSV, named after its round when it is a past one's. */
  const debriefCsv = (view: Debrief, sezione: number | undefined, past: boolean) => {
    const name = `urnavox-resoconto${past ? `-turno-${view.round}` : ''}`;
    return sezione === undefined
      ? { name: `${name}.csv`, text: roomCsv(view) }
      : { name: `${name}-sezione-${sezione}.csv`, text: sectionCsv(view.sections[0]!) };
  };
  const current = async (sezione: number | undefined) => {
    const one = askedSection(sezione, region);
    if (typeof one === 'string') return one;
    return debriefOf(debrief(deck, await readInTurns(store), app.rounds.number), one);
  };
  app.get('/resoconto', { schema: sectionQuery }, async (request, reply) => {
    const view = await current(request.query.sezione);
    return typeof view === 'string' ? reply.code(400).send({ error: view }) : view;
  });
  app.get('/resoconto.csv', { schema: sectionQuery }, async (request, reply) => {
    const { sezione } = request.query;
    const view = await current(sezione);
    if (typeof view === 'string') return reply.code(400).send({ error: view });
    const { name, text } = debriefCsv(view, sezione, false);
    return sendCsv(reply, name, text);
  });

  // The finished rounds, each with the debrief it left, until the reset.
  const { archive } = app.storage;
  app.get('/turni', () => ({ rounds: archive.rounds().map(pastRound) }));
  /** A past round's debrief, of the room or of one section; a code and a reason when there is none. */
  const past = (numero: number, sezione: number | undefined) => {
    const kept = archive.debrief(numero);
    if (kept === undefined) {
      return { code: 404, error: `il resoconto del turno ${numero} non è conservato` } as const;
    }
    const view = debriefOf(JSON.parse(kept) as Debrief, sezione);
    return typeof view === 'string' ? ({ code: 400, error: view } as const) : view;
  };
  app.get('/turni/:numero/resoconto', { schema: pastQuery }, (request, reply) => {
    const view = past(request.params.numero, request.query.sezione);
    return 'code' in view ? reply.code(view.code).send({ error: view.error }) : view;
  });
  app.get('/turni/:numero/resoconto.csv', { schema: pastQuery }, (request, reply) => {
    const { sezione } = request.query;
    const view = past(request.params.numero, sezione);
    if ('code' in view) return reply.code(view.code).send({ error: view.error });
    const { name, text } = debriefCsv(view, sezione, true);
    return sendCsv(reply, name, text);
  });
}
