import { Readable } from 'node:stream';

import type { FastifyReply } from 'fastify';

/** A CSV file for the trainer's spreadsheet, downloaded under the name given; its parts may come one by one. */
export function sendCsv(
  reply: FastifyReply,
  name: string,
  content: string | AsyncIterable<string>,
): FastifyReply {
  const text = typeof content === 'string' ? content : Readable.from(content);
  return reply
    .type('text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="${name}"`)
    .send(text);
}
