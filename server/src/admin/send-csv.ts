import type { FastifyReply } from 'fastify';

/** A CSV file for the trainer's spreadsheet, downloaded under the name given. */
export function sendCsv(reply: FastifyReply, name: string, text: string): FastifyReply {
  return reply
    .type('text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="${name}"`)
    .send(text);
}
