// The app's own web files at "/": each file at its own address, and every
// other page address of the app answered with its index.html, so that a
// reload on one of its screens opens the app there.

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { targetPath } from '../records/request-record.ts';

export interface WebAppOptions {
  /** The folder of the built app, holding its index.html. */
  readonly root: string;
}

/** A page of the app's own: its routes fall back to index.html. */
function isPageRequest(request: FastifyRequest): boolean {
  const path = targetPath(request.raw.url ?? request.url);
  return (request.method === 'GET' || request.method === 'HEAD') && !path.startsWith('/console/');
}

// Its not-found answer is the server's own for every address outside the
// other plugins' prefixes, so it is registered on the server itself.
export const webApp = fp(async (app: FastifyInstance, { root }: WebAppOptions) => {
  // Each file gets its own route, so an unknown address under another prefix
  // meets that prefix's own not-found answer.
  await app.register(fastifyStatic, { root, prefix: '/', wildcard: false });
  app.setNotFoundHandler((request, reply) =>
    isPageRequest(request)
      ? reply.type('text/html; charset=utf-8').sendFile('index.html')
      : reply.code(404).send({ error: 'non trovato' }),
  );
});
