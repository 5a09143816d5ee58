// The fault drills the trainer puts on, following the request log.

import fp from 'fastify-plugin';

import { FaultDrills } from '../training/fault-drills.ts';

declare module 'fastify' {
  interface FastifyInstance {
    drills: FaultDrills;
  }
}

export const drills = fp(
  async (app) => {
    const { events } = app;
    const drills = new FaultDrills(app.region, () => events.emit('recorded'));
    events.on('logged', (entries) => drills.logged(entries));
    events.on('wiped', () => drills.clear());
    app.decorate('drills', drills);
    // The waits and holds under way end before the server waits for their connections.
    app.addHook('preClose', async () => drills.close());
  },
  { name: 'urnavox-drills', fastify: '5.x', dependencies: ['urnavox-events', 'urnavox-region'] },
);
