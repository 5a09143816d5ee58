// The training day's live scores against the exercise cards, and the
// console's summary of the room, both following every write.

import fp from 'fastify-plugin';

import { openDeck } from '../admin/training-routes.ts';
import { LiveScores } from '../training/live-score.ts';
import { ConsoleSummary } from '../training/summary.ts';

declare module 'fastify' {
  interface FastifyInstance {
    scores: LiveScores;
    summary: ConsoleSummary;
  }
}

export const scores = fp(
  async (app) => {
    const { events, region, storage } = app;
    const scores = new LiveScores(openDeck(region, storage.training), storage.records);
    const summary = new ConsoleSummary(region, storage.log, storage.records, scores);
    events.on('logged', (entries) => summary.logged(entries));
    events.on('stored', (what) => summary.stored(what));
    events.on('wiped', () => {
      scores.renewed();
      summary.reset();
    });
    app.decorate('scores', scores);
    app.decorate('summary', summary);
    // The console's view is built once the server listens, a part at a time
    // between the phones' requests, so that a console's first look finds it
    // ready and the start waits for none of it.
    app.addHook('onListen', async () => {
      setImmediate(() => {
        summary.ready().catch((error: unknown) => {
          app.log.error({ err: error }, 'vista della console non costruita');
        });
      });
    });
    app.addHook('preClose', async () => summary.stop());
  },
  {
    name: 'urnavox-scores',
    fastify: '5.x',
    dependencies: ['urnavox-events', 'urnavox-region', 'urnavox-storage'],
  },
);
