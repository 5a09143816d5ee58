// The rounds of a training day, each after the first with a listener of its own.

import type { AddressInfo } from 'node:net';

import fp from 'fastify-plugin';

import { Rounds, type RoundsOptions } from '../training/rounds.ts';

declare module 'fastify' {
  interface FastifyInstance {
    rounds: Rounds;
  }
}

export const rounds = fp<Omit<RoundsOptions, 'handler' | 'change' | 'told'>>(
  async (app, options) => {
    const { storage, events } = app;
    const rounds = new Rounds(storage.db, {
      ...options,
      handler: (request, response) => app.routing(request, response),
      change: (round) => storage.changeRound(round),
      told: () => events.emit('recorded'),
    });
    app.decorate('rounds', rounds);
    app.addHook('onListen', async () => {
      const { address, port } = app.server.address() as AddressInfo;
      await rounds.started(address, port);
    });
    app.addHook('onClose', () => rounds.close());
  },
  { name: 'urnavox-rounds', fastify: '5.x', dependencies: ['urnavox-events', 'urnavox-storage'] },
);
