// The event feed: one emitter that tells every part of the server what changed.

import { EventEmitter } from 'node:events';

import fp from 'fastify-plugin';

import type { StandInEvents } from '../training/events.ts';

declare module 'fastify' {
  interface FastifyInstance {
    events: EventEmitter<StandInEvents>;
  }
}

export const eventFeed = fp(
  async (app) => {
    app.decorate('events', new EventEmitter<StandInEvents>());
  },
  { name: 'urnavox-events', fastify: '5.x' },
);
