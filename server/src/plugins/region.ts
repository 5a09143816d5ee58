// The region served: its sections, phones, candidates, lists and pictures.

import fp from 'fastify-plugin';

import type { Region } from '../wire/region.ts';

declare module 'fastify' {
  interface FastifyInstance {
    region: Region;
  }
}

export const regionPlugin = fp<{ region: Region }>(
  async (app, { region }) => {
    app.decorate('region', region);
  },
  { name: 'urnavox-region', fastify: '5.x' },
);
