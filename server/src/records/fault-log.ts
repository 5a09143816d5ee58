// A fault of the server, logged as one line through Fastify's logger.

import type { FastifyRequest } from 'fastify';

import { targetPath } from './request-record.ts';

/** One line at error level: the method and path asked for, never the query, a header or the key. */
export function logFault(request: FastifyRequest, error: unknown): void {
  const path = targetPath(request.raw.url ?? request.url);
  request.log.error({ method: request.method, path, err: error }, 'errore del server');
}
