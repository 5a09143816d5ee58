// The rounds of a training day, each after the first with a listener of its own.

import type { AddressInfo } from 'node:net';

import fp from 'fastify-plugin';

import { debrief, LogReading } from '../training/debrief.ts';
import { finishedRound } from '../training/past-rounds.ts';
import { Rounds, type RoundsOptions } from '../training/rounds.ts';

declare module 'fastify' {
  interface FastifyInstance {
    rounds: Rounds;
  }
}

export const rounds = fp<Omit<RoundsOptions, 'handler' | 'change' | 'told'>>(
  async (app, options) => {
    const { storage, events, scores } = app;
    const rounds: Rounds = new Rounds(storage.db, {
      ...options,
      handler: (request, response) => app.routing(request, response),
      // The finished round's debrief is made inside the change's write, from what it
      // wipes. The request log is read before, in turns; the write reads at once only
      // what was logged since, so that it holds no phone up for a long log.
      change: async (round) => {
        const epoch = storage.epoch;
        let reading = new LogReading(storage.training);
        await reading.inTurns();
        return storage.changeRound({ ...round, started: new Date().toISOString() }, () => {
          // A reset meanwhile forgot what was read: the log it left is read whole.
          if (storage.epoch !== epoch) reading = new LogReading(storage.training);
          reading.atOnce();
          return finishedRound(
            debrief(scores.deck, reading.source(), rounds.number),
            rounds.began(),
          );
        });
      },
      told: () => events.emit('recorded'),
    });
    app.decorate('rounds', rounds);
    app.addHook('onListen', async () => {
      const { address, port } = app.server.address() as AddressInfo;
      await rounds.started(address, port);
    });
    app.addHook('onClose', () => rounds.close());
  },
  {
    name: 'urnavox-rounds',
    fastify: '5.x',
    dependencies: ['urnavox-events', 'urnavox-storage', 'urnavox-scores'],
  },
);
